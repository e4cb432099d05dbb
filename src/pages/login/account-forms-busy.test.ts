/*
 * Runs one set of checks against four account screens, so a screen that behaves differently fails
 * under its own name. A table supplies the page, route, endpoint, field values and busy label. A
 * helper mounts the page with one scripted answer and fills it in; the tests then tap, let time or
 * an answer pass, and read the requests, toasts and button classes. With 'hang' the request stays
 * open until the test releases it or the client's time limit runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE, REQUEST_TIMEOUT } from '@/core/api'
import type { Component } from 'vue'
import Login from './login.vue'
import Forget from './forget.vue'
import Bind from './bind.vue'
import Register from '@/pages/register/register.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { failureCases } from '@/test/load-states'

// The account forms while their request is out: one request per tap, the
// button shows it is working, and an unanswered request says so.

interface FormCase {
  name: string
  page: Component
  route: string
  path: string
  /**
   * Keys are the `name` attributes of the inputs. The values have to pass the form's own checks,
   * or nothing is sent and the request counts fail.
   */
  fields: Record<string, string>
  working: string
}

const forms: FormCase[] = [
  { name: 'sign-in', page: Login, route: 'pages/login/login', path: '/api/Login/login', fields: { mobile: '13800138000', password: 'pw-1' }, working: '登录中…' },
  {
    name: 'registration',
    page: Register,
    route: 'pages/register/register',
    path: '/api/Login/register',
    fields: { username: '张三', mobile: '13900139000', password: 'pw-1', code: '123456' },
    working: '注册中…',
  },
  {
    name: 'password recovery',
    page: Forget,
    route: 'pages/login/forget',
    path: '/api/Login/forgotPassword',
    fields: { mobile: '13800138000', code: '123456', password: 'pw-2', password_qd: 'pw-2' },
    working: '提交中…',
  },
  { name: 'phone binding', page: Bind, route: 'pages/login/bind', path: '/api/Login/bind', fields: { mobile: '13800138000', code: '123456' }, working: '提交中…' },
]

async function mountForm(form: FormCase, answer: FakeAnswer) {
  const page = await mountPage(form.page, { route: form.route, below: ['pages/index/index'], answers: { [form.path]: answer } })
  for (const [name, value] of Object.entries(form.fields)) await page.wrapper.find(`input[name="${name}"]`).setValue(value)
  // Looked up again on every call, so assertions read the button as rendered now, even if a
  // re-render replaced the element.
  const submit = () => page.wrapper.find('.submit')
  const tap = async () => {
    await submit().trigger('click')
    await page.flush()
  }
  return { ...page, submit, tap }
}

// Restores the clock even when the fake-timer test fails halfway, so later tests do not run on a
// stopped clock.
afterEach(() => vi.useRealTimers())

describe.each(forms)('$name form', (form) => {
  it('stays busy while no answer comes, and is ready again with the network text when the client gives up', async () => {
    // Must come before mounting and tapping, so that the client's time limit is scheduled on the
    // fake clock.
    vi.useFakeTimers()
    const p = await mountForm(form, 'hang')
    await p.tap()
    // One millisecond short of the limit the form must still be busy and ignore a tap; the further
    // 1 ms below reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT - 1)
    expect(p.submit().classes()).toContain('van-button--loading')
    await p.tap()
    expect(p.server.sent(form.path)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.ui.lastToast()).toBe(NETWORK_FAILURE)
    expect(p.submit().classes()).not.toContain('van-button--loading')
  })

  it('sends one request for a double tap and shows the button working until the answer', async () => {
    const p = await mountForm(form, 'hang')
    await p.tap()
    await p.tap()
    expect(p.server.sent(form.path)).toHaveLength(1)
    expect(p.submit().classes()).toContain('van-button--loading')
    expect(p.submit().text()).toContain(form.working)
    p.server.release({ code: 0, message: '被拒绝' })
    await p.flush()
    expect(p.ui.lastToast()).toBe('被拒绝')
    expect(p.submit().classes()).not.toContain('van-button--loading')
    // The count goes from 1 to 2 because the blocked second tap added nothing and this third one
    // is accepted.
    await p.tap()
    expect(p.server.sent(form.path)).toHaveLength(2)
  })

  it.each(failureCases)('after %s says why, stays, and is ready again', async (_name, mode, reason) => {
    const p = await mountForm(form, mode)
    await p.tap()
    // Comparing the whole list also catches a second toast for the same failure.
    expect(p.ui.toasts.map((t) => t.title)).toEqual([reason])
    expect(p.services.session.token()).toBe('')
    expect(p.stackRoutes().at(-1)).toBe(form.route)
    expect(p.submit().classes()).not.toContain('van-button--loading')
    await p.tap()
    expect(p.server.sent(form.path)).toHaveLength(2)
  })
})
