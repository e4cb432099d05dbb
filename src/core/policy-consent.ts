import { policyDate } from './policy-version'
import type { AppServices } from './services'

export type ConsentOutcome = 'not-asked' | 'accepted' | 'refused'

/**
 * At launch, a signed-in user who has not accepted the policy version in force is asked to,
 * and an acceptance is recorded by the server with the versions shown. A refusal records
 * nothing: the question comes again at the next launch. Signed out, nothing is asked (the
 * registration records the acceptance).
 */
export async function askAgainOnNewPolicy({ api, session, ui }: Pick<AppServices, 'api' | 'session' | 'ui'>): Promise<ConsentOutcome> {
  const token = session.token()
  if (!token) return 'not-asked'
  const status = await api.call('getConsent', { token })
  if (status.status !== 'ok' || status.result.accepted !== false) return 'not-asked'
  const { policy_version, agreement_version } = status.result
  const agreed = await ui.confirm({
    title: '隐私政策更新',
    content: `我们更新了《隐私政策》（更新日期：${policyDate(policy_version)}），您可以在“我的-关于我的”中阅读全文。请您阅读并同意后继续使用。`,
    confirmText: '同意',
    cancelText: '暂不同意',
  })
  if (!agreed) return 'refused'
  const saved = await api.call('acceptPolicy', { token, policy_version, agreement_version })
  if (saved.status !== 'ok') {
    ui.toast({ title: saved.status === 'failed' ? saved.reason : saved.message || '提交失败，下次启动时将再次询问', icon: 'none' })
    return 'refused'
  }
  return 'accepted'
}
