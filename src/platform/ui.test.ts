/*
 * Checks createVantUi against a mocked kit whose functions append a line to one shared list, so
 * the order of that list is the order in which calls reached the kit. Each test builds its own ui,
 * and with it a new queue, while the loaded kit stays cached in the ui module between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// The kit's toast and dialog come in when first used; what the screens asked for is shown in
// the order they asked, also while the kit is still loading.
const calls: string[] = []
let confirmAnswer: 'confirm' | 'cancel' = 'confirm'
vi.mock('./ui-kit', () => ({
  showToast: (o: { message: string }) => calls.push(`text ${o.message}`),
  showSuccessToast: (o: { message: string }) => calls.push(`success ${o.message}`),
  showFailToast: (o: { message: string }) => calls.push(`fail ${o.message}`),
  showLoadingToast: (o: { message: string; duration?: number }) => calls.push(`loading ${o.message} ${o.duration}`),
  closeToast: () => calls.push('close'),
  showConfirmDialog: (o: { message: string }) => {
    calls.push(`confirm ${o.message}`)
    return confirmAnswer === 'confirm' ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
  },
}))

const { createVantUi } = await import('./ui')

describe('the kit ui', () => {
  beforeEach(() => {
    // Emptied in place, because the mock's functions hold this same array.
    calls.length = 0
  })

  it('applies calls made before the kit has loaded in the order they were made', async () => {
    const ui = createVantUi()
    ui.showLoading('提交中')
    ui.hideLoading()
    ui.toast({ title: '已保存' })
    ui.toast({ title: '网络错误', icon: 'error' })
    ui.toast({ title: '提示', icon: 'none' })
    // Even a loaded kit is reached through promises, so nothing is applied synchronously.
    expect(calls).toEqual([])
    await flushPromises()
    // The 0 is showLoading's duration; the toast without an icon defaults to success.
    expect(calls).toEqual(['loading 提交中 0', 'close', 'success 已保存', 'fail 网络错误', 'text 提示'])
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('resolves a confirmation answered with %s as %s', async (answer, expected) => {
    // Read when the dialog opens, so it is set before confirm; 'cancel' makes the mock reject,
    // which confirm turns into false.
    confirmAnswer = answer
    const ui = createVantUi()
    await expect(ui.confirm({ content: '确定删除吗？' })).resolves.toBe(expected)
    expect(calls).toEqual(['confirm 确定删除吗？'])
  })
})
