import { computed, reactive, ref, shallowRef } from 'vue'
import { isSuccess, type ApiClient } from '@/core/api'
import type { AppConfig } from '@/core/config'
import type { Display } from '@/core/display'
import type { Navigator } from '@/platform/navigator'
import type { ClipboardService, FilesService } from '@/platform/device'
import type { UiService } from '@/platform/ui'
import type { MemberIndexResult, MemberNavItem, MemberUserInfo, PosterResult } from '@/core/api-types/accounts'
import { HIDDEN_SERVICE_NAME, INVITE_PATH } from './member-shortcuts'

// The member centre's data, its service items and the share-poster dialog.

export const LOGIN_URL = '/pages/login/login'
export const REFUSED_MOVE_DELAY = 2000
/** A load without an answer by then counts as failed; the client's own time-out is far longer. */
export const LOAD_CAP = 15_000
export const NETWORK_FAIL_TEXT = '网络不给力，请检查网络后重试'
export const SERVER_FAIL_TEXT = '服务器开小差了，请稍后重试'

export interface MemberDeps {
  api: ApiClient
  config: Pick<AppConfig, 'url'>
  display: Display
  navigator: Navigator
  ui: UiService
  clipboard: ClipboardService
  files: FilesService
}

/** The client hands an unreadable body over with code -1; the server's own faults carry 5xx. */
function isServerFault(code: unknown): boolean {
  const n = Number(code)
  return n === -1 || (n >= 500 && n < 600)
}

export function createMember({ api, config, display, navigator, ui, clipboard, files }: MemberDeps) {
  const userinfo = ref<MemberUserInfo>({})
  const set = shallowRef<MemberNavItem[]>([])
  const loaded = ref(false)
  /** Why the last load failed (no answer, a server fault); empty while none failed. */
  const failure = ref('')
  const loading = ref(false)
  const services = computed(() => set.value.filter((item) => item?.name !== HIDDEN_SERVICE_NAME))
  let moveTimer: ReturnType<typeof setTimeout> | null = null
  let capTimer: ReturnType<typeof setTimeout> | null = null
  // Only the newest load may change the screen.
  let loadId = 0

  function settle(id: number): boolean {
    if (id !== loadId) return false
    if (capTimer) clearTimeout(capTimer)
    capTimer = null
    loading.value = false
    return true
  }

  function fail(id: number, reason: string) {
    if (!settle(id)) return
    failure.value = reason
  }

  function load(token: string) {
    const id = ++loadId
    loading.value = true
    failure.value = ''
    if (capTimer) clearTimeout(capTimer)
    capTimer = setTimeout(() => fail(id, NETWORK_FAIL_TEXT), LOAD_CAP)
    api.request<MemberIndexResult>({
      url: '/api/Member/index',
      data: { token },
      success: (res) => {
        if (isSuccess(res)) {
          if (id !== loadId) return
          settle(id)
          set.value = Array.isArray(res.result?.member_nav) ? res.result.member_nav : []
          userinfo.value = res.result?.user_info ?? {}
          loaded.value = true
          return
        }
        // A server fault or a body that is no envelope is no refusal: the user stays signed in.
        if (isServerFault(res.code)) {
          fail(id, SERVER_FAIL_TEXT)
          return
        }
        if (!settle(id)) return
        display.showToast({ title: res.message })
        if (moveTimer) clearTimeout(moveTimer)
        moveTimer = setTimeout(() => {
          moveTimer = null
          navigator.push(LOGIN_URL)
        }, REFUSED_MOVE_DELAY)
      },
      fail: () => fail(id, NETWORK_FAIL_TEXT),
    })
  }

  /** A closed member centre no longer moves the user anywhere, nor waits for its load. */
  function stop() {
    if (moveTimer) clearTimeout(moveTimer)
    moveTimer = null
    if (capTimer) clearTimeout(capTimer)
    capTimer = null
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

  return { userinfo, set, services, loaded, loading, failure, load, stop, openService, poster, openPoster, inviteLink, copyLink, savePoster }
}
