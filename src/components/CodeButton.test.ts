/*
 * Runs the verification-code button inside a test page against a fake server and a fake clock. A
 * tap checks the phone field, sends one request, and on success starts a countdown that blocks
 * further taps until it has run out. A failed request shows a toast and leaves the button ready.
 * Tests move the clock by hand, so each label is read at an exact second, and the request count
 * shows whether a tap was let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import CodeButton from './CodeButton.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const rules = [{ name: 'mobile', checkType: 'required', errorMsg: '请输入手机号' }] as const
/**
 * Wraps the button in a small component because mountPage takes a page, not a component with
 * props. The number is fixed for the life of the page.
 */
const Form = (mobile: string) => defineComponent({ render: () => h(CodeButton, { mobile, rules }) })

/**
 * The label is returned as a function, since the text must be read again after every step of the
 * clock.
 */
async function mountButton(answer: FakeAnswer, mobile = '13800138000') {
  const page = await mountPage(Form(mobile), { route: 'pages/register/register', answers: { '/api/Login/sendCode': answer } })
  const button = page.wrapper.find('button')
  return { ...page, button, label: () => button.text() }
}

describe('verification-code button', () => {
  // The fake clock has to be in place before the mount, so that timers started by the button are
  // under its control.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends one request for two quick taps and counts down from 119 to the ready label', async () => {
    const b = await mountButton('hang')
    await b.button.trigger('click')
    // The answer is still held back here, so what stops the second tap is the open request and not
    // the countdown.
    await b.button.trigger('click')
    expect(b.server.sent('/api/Login/sendCode')).toHaveLength(1)
    expect(b.server.sent('/api/Login/sendCode')[0]!.data).toEqual({ mobile: '13800138000' })
    b.server.release({ code: 200 })
    await b.flush()
    expect(b.label()).toBe('获取动态码')
    // The first tick comes one second after the answer and shows 119; until then the ready label
    // stays. Another 118 seconds lead to 1, and one more second brings the ready label back, 120
    // seconds in all.
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.label()).toBe('119s后可重新获取')
    await b.button.trigger('click')
    expect(b.server.sent('/api/Login/sendCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(118_000)
    expect(b.label()).toBe('1s后可重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.label()).toBe('获取动态码')
    // Replaces the held-back answer, so the request after the countdown is answered at once.
    b.server.answers['/api/Login/sendCode'] = { code: 200 }
    await b.button.trigger('click')
    expect(b.server.sent('/api/Login/sendCode')).toHaveLength(2)
  })

  it('sends one code per countdown: a tap between the answer and the first tick sends nothing', async () => {
    const b = await mountButton({ code: 200 })
    await b.button.trigger('click')
    await b.flush()
    expect(b.label()).toBe('获取动态码')
    await b.button.trigger('click')
    // Half a second is before the first tick: the label still looks ready, but the countdown is
    // already running and aria-disabled says so.
    await vi.advanceTimersByTimeAsync(500)
    await b.button.trigger('click')
    await b.flush()
    expect(b.server.sent('/api/Login/sendCode')).toHaveLength(1)
    expect(b.button.attributes('aria-disabled')).toBe('true')
    await vi.advanceTimersByTimeAsync(500)
    expect(b.label()).toBe('119s后可重新获取')
    // The two half seconds have used up the first of the 120, so 119 remain.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(b.label()).toBe('获取动态码')
    expect(b.button.attributes('aria-disabled')).toBe('false')
    await b.button.trigger('click')
    await b.flush()
    expect(b.server.sent('/api/Login/sendCode')).toHaveLength(2)
  })

  it('marks itself busy while its request is out', async () => {
    const b = await mountButton('hang')
    await b.button.trigger('click')
    expect(b.button.attributes('aria-busy')).toBe('true')
    b.server.release({ code: 0, message: '发送失败' })
    await b.flush()
    expect(b.button.attributes('aria-busy')).toBe('false')
    expect(b.button.attributes('aria-disabled')).toBe('false')
  })

  // The first case shows the server's own message; the others map a transport failure or an
  // unusable reply to a fixed text.
  it.each([
    ['a refusal shows the message', { code: 0, message: '发送太频繁' } as FakeAnswer, '发送太频繁'],
    ['a lost connection shows the network text', 'fail' as FakeAnswer, '网络不给力，请检查网络后重试'],
    ['a time-out shows the network text', 'timeout' as FakeAnswer, '网络不给力，请检查网络后重试'],
    ['an HTTP 500 shows the server text', 'server-error' as FakeAnswer, '服务器开小差了，请稍后重试'],
    ['a body that is no envelope shows the server text', 'garbage' as FakeAnswer, '服务器开小差了，请稍后重试'],
  ])('%s and stays ready', async (_name, answer, toast) => {
    const b = await mountButton(answer)
    await b.button.trigger('click')
    await b.flush()
    expect(b.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(b.label()).toBe('获取动态码')
    // A second request proves that the failure started no countdown; the label alone would not, as
    // it also looks ready before the first tick.
    await b.button.trigger('click')
    expect(b.server.requests).toHaveLength(2)
  })

  it('checks the phone field before sending anything', async () => {
    const b = await mountButton({ code: 200 }, '')
    await b.button.trigger('click')
    expect(b.ui.lastToast()).toBe('请输入手机号')
    expect(b.server.requests).toHaveLength(0)
  })

  it('stops its countdown when the screen closes', async () => {
    const b = await mountButton({ code: 200 })
    await b.button.trigger('click')
    await b.flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    b.unmount()
    // A count of zero after unmounting means that no interval goes on ticking for a closed screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})
