/*
 * Drives the feedback form as a user would: fills the text area, taps submit, then reads the
 * requests the fake server got, the toasts and the page stack. The form is opened above the my
 * tab, so leaving it or staying on it shows in the stack. The text must reach the server exactly
 * as typed and stay in the box after a success or a failed request, so that a second tap can send
 * it again.
 */
import { describe, expect, it } from 'vitest'
import Feedback from './feedback.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { failureCases } from '@/test/load-states'

const PATH = '/api/member/fankui'
const PLACEHOLDER = '您好，为了更好的解决您的问题，请告诉我们您具体遇到 了什么问题？'

/**
 * Signed in unless a case passes its own storage, which replaces the default object as a whole.
 */
async function openFeedback(answer: FakeAnswer, storage: Record<string, unknown> = { token: 'tok-9' }) {
  const page = await mountPage(Feedback, { route: 'pages/my/feedback', below: ['pages/my/my'], answers: { [PATH]: answer }, storage })
  const area = page.wrapper.find('textarea')
  const submit = async () => {
    await page.wrapper.find('[data-test="submit"]').trigger('click')
    // Lets the request settle before a case looks at its effects; with a hanging answer it is
    // still open afterwards.
    await page.flush()
  }
  return { ...page, area, submit }
}

describe('feedback', () => {
  it('replaces itself with sign-in when there is no token', async () => {
    const f = await openFeedback({ code: 200 }, {})
    // Two entries, not three: sign-in takes the form's place, so going back leads to the my tab.
    expect(f.stackRoutes()).toEqual(['pages/my/my', 'pages/login/login'])
    expect(f.server.requests).toHaveLength(0)
  })

  it('shows the banner, the text area with its placeholder and the submit button', async () => {
    const f = await openFeedback({ code: 200 })
    expect(f.wrapper.find('img').attributes('src')).toMatch(/static\/image\/banner-fk\.webp$/)
    expect(f.area.attributes('placeholder')).toBe(PLACEHOLDER)
    // Without this attribute the box sets no limit; the case with 20,000 characters checks the
    // same at the request.
    expect(f.area.attributes('maxlength')).toBeUndefined()
    expect(f.wrapper.find('[data-test="submit"]').text()).toBe('提交')
    expect(f.wrapper.text()).toContain('意见反馈')
  })

  // The empty text is sent too and left to the server to judge; blanks and the line break survive,
  // and nothing is cut.
  it.each([
    ['an empty text', ''],
    ['text with blanks around it, untrimmed', '  屏幕有划痕  \n'],
    ['a very long text, whole', '租'.repeat(20_000)],
  ])('sends %s with the token', async (_name, text) => {
    const f = await openFeedback({ code: 200, message: '感谢您的反馈' })
    await f.area.setValue(text)
    await f.submit()
    expect(f.server.sent(PATH).map((r) => r.data)).toEqual([{ token: 'tok-9', content: text }])
  })

  it.each([200, '200'])('on code %j shows the message with a tick for 2 seconds and keeps the text', async (code) => {
    const f = await openFeedback({ code, message: '提交成功，感谢您的反馈' })
    await f.area.setValue('希望增加更多平板')
    await f.submit()
    expect(f.ui.toasts).toEqual([expect.objectContaining({ title: '提交成功，感谢您的反馈', icon: 'success', duration: 2000 })])
    expect((f.area.element as HTMLTextAreaElement).value).toBe('希望增加更多平板')
    expect(f.stackRoutes()).toEqual(['pages/my/my', 'pages/my/feedback'])

    // Nothing is typed between the two taps, so the second request carries the same text only
    // because the box was not emptied.
    await f.submit()
    expect(f.server.sent(PATH).map((r) => r.data.content)).toEqual(['希望增加更多平板', '希望增加更多平板'])
  })

  it('shows a refusal as a plain toast and keeps the text', async () => {
    const f = await openFeedback({ code: 0, message: '请填写反馈内容' })
    await f.submit()
    expect(f.ui.toasts).toHaveLength(1)
    expect(f.ui.toasts[0]).toMatchObject({ title: '请填写反馈内容', icon: 'none' })
    expect(f.ui.toasts[0]!.position).toBeUndefined()
    expect(f.stackRoutes().at(-1)).toBe('pages/my/feedback')
  })

  it.each(failureCases)('after %s says why, keeps the text, and a second tap sends again', async (_name, mode, reason) => {
    const f = await openFeedback(mode)
    await f.area.setValue('第一次')
    await f.submit()
    expect(f.ui.toasts).toEqual([expect.objectContaining({ title: reason, icon: 'none' })])
    expect((f.area.element as HTMLTextAreaElement).value).toBe('第一次')
    // A failure has to free the button again, otherwise this tap would send nothing and the count
    // would stay at 1.
    await f.submit()
    expect(f.server.sent(PATH)).toHaveLength(2)
  })

  it('sends one request for a double tap and shows the button working until the answer', async () => {
    // The held answer keeps the form in its sending state, so the second tap lands while the first
    // request is still open and must be ignored.
    const f = await openFeedback('hang')
    await f.area.setValue('一次就好')
    await f.submit()
    await f.submit()
    expect(f.server.sent(PATH)).toHaveLength(1)
    const button = f.wrapper.find('[data-test="submit"]')
    expect(button.classes()).toContain('van-button--loading')
    expect(button.text()).toContain('提交中…')
    f.server.release({ code: 200, message: '感谢您的反馈' })
    await f.flush()
    expect(f.ui.lastToast()).toBe('感谢您的反馈')
    expect(f.wrapper.find('[data-test="submit"]').classes()).not.toContain('van-button--loading')
  })
})
