import { onBeforeUnmount } from 'vue'
import { useFormCheck, type ValidationRule } from '@/core/form-checker'
import type { ResultOf, ParamsOf } from '@/core/endpoints'
import { onHide, onUnload } from '@/core/page'
import { routeUrl } from '@/core/pages'
import { useTimer } from '@/core/timers'
import { useApi, useDisplay, useNavigator } from '@/core/services'
import { useAction } from '@/core/use-load'
import { useAnyAnswerLoad } from '@/core/load-patterns'

// Pieces the withdrawal-account and withdrawal screens share.

export const WALLET_URL = routeUrl('pages/wallet/wallet')
export const ACCOUNT_URL = routeUrl('pages/member/set_tx')

export type WithdrawalAccount = ResultOf<'getWithdrawalAccount'>

/** Both forms check the account holder's name first, then the account. */
export const accountRules: readonly ValidationRule[] = [
  { name: 'name', checkType: 'required', errorMsg: '请输入实名姓名' },
  { name: 'acount', checkType: 'required', errorMsg: '请输入账号' },
]

export function isBound(account: Partial<WithdrawalAccount> | null | undefined): boolean {
  return !!account && !!account.name && !!account.acount
}

/**
 * The bound account, asked with the screen's token. Any answer is the account
 * shown, whatever its code; an answer without a `result` is no bound account.
 * Only a request without a usable answer fails.
 */
export function useWithdrawalAccount(token: () => string) {
  return useAnyAnswerLoad('getWithdrawalAccount', () => ({ token: token() }))
}

/**
 * A push after a delay that belongs to the screen: it is dropped when the
 * screen is hidden or closed first, so it never lands on top of another one.
 */
export function useDelayedPush() {
  const navigator = useNavigator()
  const timers = useTimer()
  let pending: { cancel: () => void; done?: (pushed: boolean) => void } | undefined
  function take() {
    const done = pending?.done
    pending = undefined
    return done
  }
  function cancel() {
    if (!pending) return
    pending.cancel()
    take()?.(false)
  }
  /** `done` runs once the push happened (true) or was dropped (false). */
  function schedule(url: string, ms: number, done?: (pushed: boolean) => void) {
    cancel()
    pending = {
      done,
      cancel: timers.after(ms, () => {
        // Taken before the push: the push hides this screen, which cancels.
        const after = take()
        const pushed = navigator.push(url).ok
        after?.(pushed)
      }),
    }
  }
  onHide(cancel)
  onUnload(cancel)
  onBeforeUnmount(cancel)
  return { schedule, cancel }
}

type AccountForm = { bindWithdrawalAccount: ParamsOf<'bindWithdrawalAccount'>; withdraw: ParamsOf<'withdraw'> }

/**
 * Sends a name-and-account form after the account rules, then moves to the
 * wallet 2 seconds after a success. One tap makes one request: taps while it
 * is out, or while the move to the wallet is pending, are ignored.
 * `onWallet` runs once the wallet has been pushed.
 */
export function useAccountSubmit<N extends keyof AccountForm>(name: N, onWallet?: () => void) {
  const api = useApi()
  const { showToast } = useDisplay()
  const check = useFormCheck()
  const later = useDelayedPush()

  const action = useAction(async (record: AccountForm[N]) => {
    if (!check({ ...record } as Record<string, unknown>, accountRules)) return
    const outcome = await api.call(name, { ...record } as never)
    // The server's sentence for a success or a refusal; the reason when no answer came.
    showToast({ title: outcome.status === 'failed' ? outcome.reason : outcome.message })
    if (outcome.status !== 'ok') return
    await new Promise<void>((resolve) =>
      later.schedule(WALLET_URL, 2000, (pushed) => {
        if (pushed) onWallet?.()
        resolve()
      }),
    )
  })

  return { busy: action.busy, submit: action.run, later }
}
