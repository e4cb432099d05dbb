import { computed, reactive, ref, shallowRef } from 'vue'
import { isSuccess } from '@/core/api'
import { useServices } from '@/core/services'
import { useTimer } from '@/core/timers'
import type { MemberIndexResult, MemberNavItem, MemberUserInfo, PosterResult } from '@/core/api-types/accounts'
import { HIDDEN_SERVICE_NAME, INVITE_PATH } from './member-shortcuts'

// The member centre's data, its service items and the share-poster dialog.

export const LOGIN_URL = '/pages/login/login'
export const REFUSED_MOVE_DELAY = 2000


export function useMember() {
  const { api, config, display, navigator, ui, clipboard, files } = useServices()
  const timers = useTimer()
  let cancelMove = () => {}
  const userinfo = ref<MemberUserInfo>({})
  const set = shallowRef<MemberNavItem[]>([])
  const loaded = ref(false)
  const services = computed(() => set.value.filter((item) => item?.name !== HIDDEN_SERVICE_NAME))

  function load(token: string) {
    api.request<MemberIndexResult>({
      url: '/api/Member/index',
      data: { token },
      success: (res) => {
        if (isSuccess(res)) {
          set.value = Array.isArray(res.result?.member_nav) ? res.result.member_nav : []
          userinfo.value = res.result?.user_info ?? {}
          loaded.value = true
          return
        }
        display.showToast({ title: res.message })
        cancelMove()
        cancelMove = timers.after(REFUSED_MOVE_DELAY, () => navigator.push(LOGIN_URL))
      },
    })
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

  function openPoster(token: string) {
    api.request({
      url: '/api/Member/getVip',
      data: { token },
      success: () => {
        poster.show = true
        poster.loading = true
        poster.image = ''
        api.request<PosterResult>({
          url: '/api/Poster/createSystemPoster',
          data: { token },
          success: (res) => {
            poster.loading = false
            poster.image = isSuccess(res) ? display.img(res.result?.image_url) : ''
          },
          fail: () => {
            poster.loading = false
          },
        })
      },
    })
  }

  function inviteLink(): string {
    return `${config.url}${INVITE_PATH}${encodeURIComponent(String(userinfo.value.invite_code ?? ''))}`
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

  return { userinfo, set, services, loaded, load, stop, openService, poster, openPoster, inviteLink, copyLink, savePoster }
}
