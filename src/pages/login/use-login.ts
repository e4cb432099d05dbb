import { reactive, ref } from 'vue'
import { isSuccess, type ApiClient } from '@/core/api'
import type { Display } from '@/core/display'
import { FormChecker, type ValidationRule } from '@/core/form-checker'
import type { AuthInfo, Session } from '@/core/session'
import type { Navigator } from '@/platform/navigator'
import type { UiService } from '@/platform/ui'
import type { WechatService } from '@/platform/device'
import type { Code2SessionResult, LoginResult, WechatAuthResult } from '@/core/api-types/accounts'

// Password sign-in and the WeChat sign-in flow of the sign-in screen.

export const LOGIN_RULES: readonly ValidationRule[] = [
  { name: 'mobile', checkType: 'required', errorMsg: '请输入手机号' },
  { name: 'password', checkType: 'required', errorMsg: '请输入密码' },
]

export const HOME_URL = '/pages/index/index'
/** Shown when a sign-in request gets no answer (offline, time-out). */
export const NETWORK_FAIL_TEXT = '网络不给力，请检查网络后重试'
export const BIND_URL = '/pages/login/bind'

export interface LoginDeps {
  api: ApiClient
  display: Display
  navigator: Navigator
  session: Session
  ui: UiService
  wechat: WechatService
}

/** Leaves out keys without a value, so the server sees them as missing. */
export function present<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null && v !== '')) as Partial<T>
}

/**
 * Stores the token of a successful answer; resolves true once it is written.
 * An answer without a token counts as a failed write, so nobody moves on
 * without a session.
 */
export async function storeToken(session: Session, result: unknown): Promise<boolean> {
  const token = result && typeof result === 'object' ? (result as { token?: unknown }).token : undefined
  if ((typeof token !== 'string' && typeof token !== 'number') || String(token) === '') return false
  try {
    await session.setToken(String(token))
    return true
  } catch {
    return false
  }
}

export function createLogin({ api, display, navigator, session, ui, wechat }: LoginDeps) {
  const formData = reactive({ mobile: '', password: '' })
  const checker = new FormChecker()
  // True from the tap until the answer is handled (the token written): one request per sign-in.
  const busy = ref(false)
  let wechatBusy = false

  function submit() {
    if (busy.value) return
    const record = { mobile: formData.mobile, password: formData.password }
    if (!checker.check(record, LOGIN_RULES)) {
      display.showToast({ title: checker.error })
      return
    }
    busy.value = true
    api.request<LoginResult>({
      url: '/api/Login/login',
      data: record,
      success: (res) => {
        display.showToast({ title: res.message })
        if (!isSuccess(res)) {
          busy.value = false
          return
        }
        void storeToken(session, res.result).then((stored) => {
          busy.value = false
          if (stored) navigator.switchTab(HOME_URL)
        })
      },
      fail: () => {
        busy.value = false
        display.showToast({ title: NETWORK_FAIL_TEXT })
      },
    })
  }

  async function wechatLogin() {
    if (wechatBusy) return
    wechatBusy = true
    try {
      await runWechatFlow()
    } finally {
      wechatBusy = false
    }
  }

  async function runWechatFlow() {
    let code = ''
    try {
      code = (await wechat.login())?.code ?? ''
    } catch {
      return
    }
    if (!code) return

    let answer
    try {
      answer = await api.post<Code2SessionResult | null>('/api/login/auth_code2Session', { code })
    } catch {
      display.showToast({ title: '登录失败' })
      return
    }
    if (!isSuccess(answer)) {
      display.showToast({ title: '小程序配置错误' })
      return
    }
    // Without a result the identity of an earlier WeChat sign-in carries on.
    const authInfo: AuthInfo = session.authInfo() ?? { weapp_openid: '' }
    if (answer.result) {
      authInfo.weapp_openid = String(answer.result.openid ?? '')
      authInfo.session_key = answer.result.session_key
    }

    ui.showLoading('登录中')
    try {
      await session.setAuthInfo(authInfo)
    } catch {
      ui.hideLoading()
      return
    }

    let auth
    try {
      auth = await api.post<WechatAuthResult>('/api/login/auth', present({ openid: authInfo.weapp_openid }))
    } catch {
      ui.hideLoading()
      display.showToast({ title: '登录失败' })
      return
    }
    ui.hideLoading()
    if (!isSuccess(auth)) {
      navigator.push(BIND_URL)
      return
    }
    if (await storeToken(session, auth.result)) navigator.switchTab(HOME_URL)
  }

  return { formData, busy, submit, wechatLogin }
}
