import { reactive } from 'vue'
import type { CallResult } from '@/core/api'
import { MOBILE_AND_PASSWORD } from '@/components/account-rules'
import { useFormCheck } from '@/core/form-checker'
import { routeUrl } from '@/core/pages'
import { storeToken, type AuthInfo } from '@/core/session'
import { useServices } from '@/core/services'
import { useAction } from '@/core/use-load'

// Password sign-in and the WeChat sign-in flow of the sign-in screen.

export const LOGIN_RULES = MOBILE_AND_PASSWORD

export const HOME_URL = routeUrl('pages/index/index')
export const BIND_URL = routeUrl('pages/login/bind')

/** The toast of an answer that is no success: the server's message, or why no usable answer came. */
export function outcomeText(outcome: CallResult<unknown>): string {
  return outcome.status === 'failed' ? outcome.reason : outcome.message
}

/** Leaves out keys without a value, so the server sees them as missing. */
export function present<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null && v !== '')) as Partial<T>
}

export function useLogin() {
  const { api, display, navigator, session, ui, wechat } = useServices()
  const formData = reactive({ mobile: '', password: '' })
  const check = useFormCheck()
  let wechatBusy = false

  // Busy from the tap until the answer is handled (the token written): one request per sign-in.
  const signIn = useAction(async () => {
    const record = { mobile: formData.mobile, password: formData.password }
    if (!check(record, LOGIN_RULES)) return
    const outcome = await api.call('login', record)
    display.showToast({ title: outcomeText(outcome) })
    if (outcome.status !== 'ok') return
    if (await storeToken(session, outcome.result)) navigator.switchTab(HOME_URL)
  })
  const submit = () => void signIn.run()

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

    const answer = await api.call('wechatSession', { code })
    if (answer.status === 'failed') {
      display.showToast({ title: '登录失败' })
      return
    }
    if (answer.status === 'refused') {
      display.showToast({ title: '小程序配置错误' })
      return
    }
    // Without an identity in the answer the one of an earlier WeChat sign-in carries on.
    const authInfo: AuthInfo = session.authInfo() ?? { weapp_openid: '' }
    if (answer.result.openid !== '' || answer.result.session_key !== '') {
      authInfo.weapp_openid = answer.result.openid
      authInfo.session_key = answer.result.session_key || undefined
    }

    ui.showLoading('登录中')
    try {
      await session.setAuthInfo(authInfo)
    } catch {
      ui.hideLoading()
      return
    }

    const auth = await api.call('wechatAuth', present({ openid: authInfo.weapp_openid }))
    ui.hideLoading()
    if (auth.status === 'failed') {
      display.showToast({ title: '登录失败' })
      return
    }
    if (auth.status === 'refused') {
      navigator.push(BIND_URL)
      return
    }
    if (await storeToken(session, auth.result)) navigator.switchTab(HOME_URL)
  }

  return { formData, busy: signIn.busy, submit, wechatLogin }
}
