import { computed, reactive } from 'vue'
import { emptyResult, type ResultOf } from '@/core/endpoints'
import { routeUrl } from '@/core/pages'
import { useServices } from '@/core/services'
import { useTimer } from '@/core/timers'
import { useAction, useLoad } from '@/core/use-load'
import { HIDDEN_SERVICE_NAME, INVITE_PATH } from './member-shortcuts'

// The member centre's data, its service items and the share-poster dialog.

export const LOGIN_URL = routeUrl('pages/login/login')
export const REFUSED_MOVE_DELAY = 2000

export type MemberNavItem = ResultOf<'memberCentre'>['member_nav'][number]

/** The member centre's state; its load and its timer belong to the calling screen. */
export function useMember() {
  const { api, config, display, navigator, ui, clipboard, files } = useServices()
  const timers = useTimer()
  let cancelMove = () => {}
  let token = ''
  const none = emptyResult('memberCentre')
  const member = useLoad((call) => call('memberCentre', { token }), none)
  // Once a record came, a reload keeps it in sight instead of a skeleton.
  const loaded = computed(() => member.data.value !== none)
  const userinfo = computed(() => member.data.value.user_info)
  const services = computed(() => member.data.value.member_nav.filter((item) => item.name !== HIDDEN_SERVICE_NAME))
  /** What the data area shows: the load's own state until the first record, then the record. */
  const view = computed(() => (loaded.value ? 'ready' : member.state.value))

  async function load(t: string = token) {
    token = t
    const outcome = await member.run()
    if (!outcome) return
    if (outcome.status === 'ok') return
    if (outcome.status === 'failed') {
      // A failure is no sign-out: the user stays here, with the data shown so far or a retry.
      if (loaded.value) display.showToast({ title: outcome.reason })
      return
    }
    // Only the server's refusal (a token it no longer accepts) moves to sign-in.
    display.showToast({ title: outcome.message })
    cancelMove()
    cancelMove = timers.after(REFUSED_MOVE_DELAY, () => navigator.push(LOGIN_URL))
  }

  /** A closed member centre no longer moves the user anywhere. */
  function stop() {
    cancelMove()
  }

  function openService(item: MemberNavItem) {
    if (String(item.target_type).trim() === '1') navigator.switchTab(item.link)
    else navigator.push(item.link)
  }

  const poster = reactive({ show: false, image: '', loading: false })

  // One dialog per tap: a second tap while the membership call is out sends nothing.
  const posterAction = useAction(async () => {
    const vip = await api.call('getVip', { token })
    // Any answer opens the dialog; its content is not read. No answer opens nothing.
    if (vip.status === 'failed') {
      display.showToast({ title: vip.reason })
      return
    }
    poster.show = true
    poster.loading = true
    poster.image = ''
    const made = await api.call('createPoster', { token })
    poster.loading = false
    poster.image = made.status === 'ok' ? display.img(made.result.image_url) : ''
  })
  const openPoster = () => void posterAction.run()

  function inviteLink(): string {
    return `${config.url}${INVITE_PATH}${encodeURIComponent(userinfo.value.invite_code)}`
  }

  async function copyLink() {
    try {
      await clipboard.setText(inviteLink())
      ui.toast({ title: '复制成功', icon: 'none' })
    } catch {
      ui.toast({ title: '复制失败', icon: 'none' })
    }
  }

  async function savePoster() {
    if (!poster.image) return
    if (!(await ui.confirm({ title: '提示', content: '确定保存到相册吗' }))) return
    let path: string
    try {
      path = await files.download(poster.image)
    } catch {
      ui.toast({ title: '保存失败', icon: 'none' })
      return
    }
    try {
      await files.saveImageToAlbum(path)
      ui.toast({ title: '保存成功', icon: 'none' })
    } catch {
      ui.toast({ title: '保存失败', icon: 'none' })
    }
  }

  return { member, view, userinfo, services, loaded, load, stop, posterBusy: posterAction.busy, openService, poster, openPoster, inviteLink, copyLink, savePoster }
}
