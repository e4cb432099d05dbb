import { createFormChecker, type ValidationRule } from '@/core/form-checker'
import { onBeforeUnmount, ref } from 'vue'
import { isSuccess } from '@/core/api'
import { onHide, onUnload } from '@/core/page'
import { useApi, useDisplay, useNavigator } from '@/core/services'
import type { WithdrawalAccount } from '@/core/api-types/money'

// Pieces the withdrawal-account and withdrawal screens share.

export const WALLET_URL = '/pages/wallet/wallet'
export const ACCOUNT_URL = '/pages/member/set_tx'

/** Both forms check the account holder's name first, then the account. */
export const accountRules: readonly ValidationRule[] = [
  { name: 'name', checkType: 'required', errorMsg: '请输入实名姓名' },
  { name: 'acount', checkType: 'required', errorMsg: '请输入账号' },
]

export function isBound(account: WithdrawalAccount | null | undefined): boolean {
  return !!account && !!account.name && !!account.acount
}

/** The account as shown: an answer without a `result` is no bound account. */
export function accountOf(result: unknown): WithdrawalAccount {
  return result && typeof result === 'object' ? (result as WithdrawalAccount) : {}
}

/**
 * A push after a delay that belongs to the screen: it is dropped when the
 * screen is hidden or closed first, so it never lands on top of another one.
 */
export function useDelayedPush() {
  const navigator = useNavigator()
  let timer: ReturnType<typeof setTimeout> | undefined
  let settle: ((pushed: boolean) => void) | undefined
  function take() {
    const done = settle
    timer = undefined
    settle = undefined
    return done
  }
  function cancel() {
    if (timer === undefined) return
    clearTimeout(timer)
    take()?.(false)
  }
  /** `done` runs once the push happened (true) or was dropped (false). */
  function schedule(url: string, ms: number, done?: (pushed: boolean) => void) {
    cancel()
    settle = done
    timer = setTimeout(() => {
      // Taken before the push: the push hides this screen, which cancels.
      const after = take()
      const pushed = navigator.push(url).ok
      after?.(pushed)
    }, ms)
  }
  onHide(cancel)
  onUnload(cancel)
  onBeforeUnmount(cancel)
  return { schedule, cancel }
}

/**
 * Sends a name-and-account form after the account rules, then moves to the
 * wallet 2 seconds after a success. One tap makes one request: taps while it
 * is out, or while the move to the wallet is pending, are ignored.
 * `onWallet` runs once the wallet has been pushed.
 */
export function useAccountSubmit(url: string, onWallet?: () => void) {
  const api = useApi()
  const { showToast } = useDisplay()
  const later = useDelayedPush()
  const busy = ref(false)

  function submit(record: { name: string; acount: string; token: string } & object) {
    if (busy.value) return
    const checker = createFormChecker()
    if (!checker.check({ ...record } as Record<string, unknown>, accountRules)) {
      showToast({ title: checker.error })
      return
    }
    busy.value = true
    api.request({
      url,
      data: { ...record },
      success(res) {
        showToast({ title: res.message })
        if (isSuccess(res))
          later.schedule(WALLET_URL, 2000, (pushed) => {
            busy.value = false
            if (pushed) onWallet?.()
          })
        else busy.value = false
      },
      fail() {
        busy.value = false
      },
    })
  }

  return { busy, submit, later }
}
