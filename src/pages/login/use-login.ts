import { reactive } from 'vue'
import { isSuccess } from '@/core/api'
import { FormChecker, type ValidationRule } from '@/core/form-checker'
import { storeToken, type AuthInfo } from '@/core/session'
import { useServices } from '@/core/services'
import type { Code2SessionResult, LoginResult, WechatAuthResult } from '@/core/api-types/accounts'

// Password sign-in and the WeChat sign-in flow of the sign-in screen.

export const LOGIN_RULES: readonly ValidationRule[] = [
  { name: 'mobile', checkType: 'required', errorMsg: '请输入手机号' },
  { name: 'password', checkType: 'required', errorMsg: '请输入密码' },
]

export const HOME_URL = '/pages/index/index'
export const BIND_URL = '/pages/login/bind'

/** Leaves out keys without a value, so the server sees them as missing. */
export function present<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null && v !== '')) as Partial<T>
}

export function useLogin() {
  const { api, display, navigator, session, ui, wechat } = useServices()
  const formData = reactive({ mobile: '', password: '' })
  const checker = new FormChecker()
  let wechatBusy = false

  function submit() {
    const record = { mobile: formData.mobile, password: formData.password }
    if (!checker.check(record, LOGIN_RULES)) {
      display.showToast({ title: checker.error })
      return
    }
    api.request<LoginResult>({
      url: '/api/Login/login',
      data: record,
      success: (res) => {
        display.showToast({ title: res.message })
        if (!isSuccess(res)) return
        void storeToken(session, res.result).then((stored) => {
          if (stored) navigator.switchTab(HOME_URL)
        })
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

  return { formData, submit, wechatLogin }
}
