import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE } from '@/core/api'
import { LOAD_TIMEOUT } from '@/core/use-load'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import My from './my.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const PATH = '/api/member/index'
const profile = { mobile: '13800138000', state: 1, surplus_money: '12.50', integral: 300 }

async function openMy(answer: FakeAnswer, storage: Record<string, unknown> = { token: 'tok-1' }) {
  const page = await mountPage(My, { route: 'pages/my/my', answers: { [PATH]: answer }, storage })
  const text = (sel: string) => page.wrapper.find(`[data-test="${sel}"]`).text()
  return { ...page, text }
}

afterEach(() => vi.useRealTimers())

describe('my tab', () => {
  it('asks for the profile with the token on every show and draws the newest answer', async () => {
    const my = await openMy({ code: 200, result: profile })
    expect(my.server.sent(PATH).map((r) => r.data)).toEqual([{ token: 'tok-1' }])
    expect(my.text('mobile')).toBe('13800138000')
    expect(my.text('level')).toBe('Lv1.合格特工')
    expect(my.text('surplus_money')).toContain('12.50')
    expect(my.text('integral')).toContain('300')

    my.server.answers[PATH] = { code: '200', result: { ...profile, surplus_money: 99, integral: 0, state: 3 } }
    await my.reshow()
    expect(my.server.sent(PATH)).toHaveLength(2)
    expect(my.server.sent(PATH)[1]!.data).toEqual({ token: 'tok-1' })
    expect(my.text('level')).toBe('Lv3.极品特工')
    expect(my.text('surplus_money')).toContain('99')
    expect(my.stackRoutes()).toEqual(['pages/my/my'])
    expect(my.ui.toasts).toEqual([])
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('with %s it goes to sign-in, still sends the request without a token and shows the refusal', async (_name, storage) => {
    const my = await openMy({ code: 401, message: '请先登录' }, storage)
    expect(my.stackRoutes()).toEqual(['pages/my/my', 'pages/login/login'])
    expect(my.server.sent(PATH)).toHaveLength(1)
    expect(my.server.sent(PATH)[0]!.data).not.toHaveProperty('token')
    expect(my.ui.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'none' })
    expect(my.ui.toasts.at(-1)?.position).not.toBe('bottom')
  })

  it('shows placeholders, never a phone number or figures, until the first answer', async () => {
    const my = await openMy('hang')
    expect(my.text('mobile')).toBe('加载中…')
    expect(my.wrapper.find('[data-test="level"]').exists()).toBe(false)
    expect(my.text('surplus_money')).toContain('--')
    expect(my.text('integral')).toContain('--')
    expect(my.wrapper.text()).not.toMatch(/\d{3}\*{4}\d{4}|1\d{10}/)
    expect(my.wrapper.find('.header').attributes('aria-busy')).toBe('true')
    my.server.release({ code: 200, result: profile })
    await my.flush()
    expect(my.text('mobile')).toBe('13800138000')
    expect(my.text('surplus_money')).toContain('12.50')
    expect(my.wrapper.find('.header').attributes('aria-busy')).toBe('false')
  })

  it.each([
    [0, 'Lv0.见习特工'],
    [1, 'Lv1.合格特工'],
    [2, 'Lv2.游戏特工'],
    ['2', 'Lv2.游戏特工'],
    [3, 'Lv3.极品特工'],
    [' 3 ', 'Lv3.极品特工'],
    ['', 'Lv0.见习特工'],
    [4, '4'],
    [5, '5'],
    ['-1', '-1'],
    ['1.5', '1.5'],
    ['特工', '特工'],
  ])('shows state %j as "%s"', async (state, label) => {
    const my = await openMy({ code: 200, result: { ...profile, state } })
    expect(my.text('level')).toBe(label)
  })

  it('keeps what it showed on a refusal, and on a failed reload says why', async () => {
    const my = await openMy({ code: 200, result: profile })
    my.server.answers[PATH] = { code: 500, message: '服务繁忙' }
    await my.reshow()
    expect(my.ui.lastToast()).toBe('服务繁忙')
    expect(my.text('mobile')).toBe('13800138000')
    my.server.answers[PATH] = 'fail'
    await my.reshow()
    expect(my.ui.lastToast()).toBe(NETWORK_FAILURE)
    expect(loadStateOf(my.wrapper)).toBe('ready')
    expect(my.text('level')).toBe('Lv1.合格特工')
  })

  it.each(failureCases)('after %s on the first load shows the failed state, the rows stay, and 重新加载 shows the profile', async (_name, mode, reason) => {
    const my = await openMy(mode)
    expectFailed(my.wrapper, reason)
    expect(my.wrapper.find('[data-test="mobile"]').exists()).toBe(false)
    expect(my.wrapper.findAll('[data-test="row"]')).toHaveLength(6)
    expect(my.ui.toasts).toEqual([])
    my.server.answers[PATH] = { code: 200, result: profile }
    await retry(my.wrapper)
    expect(loadStateOf(my.wrapper)).toBe('ready')
    expect(my.text('mobile')).toBe('13800138000')
    expect(my.text('surplus_money')).toContain('12.50')
  })

  it('fails after 15 seconds without an answer', async () => {
    vi.useFakeTimers()
    const my = await openMy('hang')
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
    expect(my.text('mobile')).toBe('加载中…')
    await vi.advanceTimersByTimeAsync(1)
    expectFailed(my.wrapper, NETWORK_FAILURE)
  })

  it('shows dashes, not sample figures, after a refusal of the first load', async () => {
    const my = await openMy({ code: 401, message: '请先登录' })
    expect(my.text('mobile')).toBe('--')
    expect(my.text('surplus_money')).toContain('--')
    expect(my.ui.lastToast()).toBe('请先登录')
  })

  it('keeps the valid fields of an answer with wrong types', async () => {
    const my = await openMy({ code: 200, result: { mobile: 13800138000, state: { x: 1 }, surplus_money: 'lots', integral: '42' } })
    expect(my.text('mobile')).toBe('13800138000')
    expect(my.text('level')).toBe('')
    expect(my.text('surplus_money')).toContain('--')
    expect(my.text('integral')).toContain('42')
  })

  it('reads the top spacer from CustomBar once, as layout units', async () => {
    const my = await openMy({ code: 200, result: profile })
    const spacer = () => my.wrapper.find('.spacer').attributes('style')
    expect(spacer()).toContain('calc(var(--rpx) * 60)')
    my.services.globals.CustomBar.value = 89
    await my.reshow()
    expect(spacer()).toContain('calc(var(--rpx) * 60)')
  })

  it.each([
    ['surplus_money', 'pages/my/balance'],
    ['integral', 'pages/my/integral'],
  ])('the %s card pushes %s', async (card, route) => {
    const my = await openMy({ code: 200, result: profile })
    await my.wrapper.find(`[data-test="${card}"]`).trigger('click')
    expect(my.stackRoutes()).toEqual(['pages/my/my', route])
  })

  it('draws the rows in order, each pushing its screen', async () => {
    const my = await openMy({ code: 200, result: profile })
    const rows = my.wrapper.findAll('[data-test="row"]')
    expect(rows.map((r) => r.text())).toEqual(['我的回收', '收货地址', '客服与帮助', '意见反馈', '设置', '关于我的'])
    // The four support rows carry their pictures; the account's two rows the kit's icons.
    expect(rows.slice(2).map((r) => r.find('img').attributes('src'))).toEqual(
      ['m4', 'm5', 'm6', 'm2'].map((n) => expect.stringMatching(new RegExp(`static/image/${n}\\.webp$`))),
    )
    expect(rows.slice(0, 2).map((r) => r.find('.van-icon').exists())).toEqual([true, true])
    const routes = ['pages/product/myRecycle', 'pages/member/address', 'pages/my/customer', 'pages/my/feedback', 'pages/my/setup', 'pages/my/about']
    const opened: string[] = []
    for (const [i, route] of routes.entries()) {
      await my.wrapper.findAll('[data-test="row"]')[i]!.trigger('click')
      opened.push(my.stackRoutes().join(' > '))
      expect(my.stackRoutes().at(-1)).toBe(route)
      my.nav.back()
      await my.flush()
    }
    expect(opened).toEqual(routes.map((r) => `pages/my/my > ${r}`))
    // each return to the tab asked again
    expect(my.server.sent(PATH)).toHaveLength(7)
  })

  it('opens the member centre from the user header, signed in or still loading', async () => {
    for (const answer of [{ code: 200, result: profile }, 'hang'] as const) {
      const my = await openMy(answer)
      const header = my.wrapper.find('[data-test="member"]')
      expect(header.element.tagName).toBe('BUTTON')
      expect(header.text()).toContain('会员中心')
      await header.trigger('click')
      expect(my.stackRoutes()).toEqual(['pages/my/my', 'pages/member/member'])
    }
  })
})
