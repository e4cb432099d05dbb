import { afterEach, describe, expect, it, vi } from 'vitest'
import Member from './member.vue'
import { mountPage, type MountPageOptions } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { NETWORK_FAILURE, SERVER_FAILURE } from '@/core/api'
import { LOAD_TIMEOUT } from '@/core/use-load'

const route = 'pages/member/member'
/** A menu entry as a server may send it: the tab flag as a number or as a text. */
type MemberNavItem = { name: string; icon: string; link: string; target_type: number | string }
const nav = (name: string, link: string, target_type: number | string = 0): MemberNavItem => ({ name, icon: `uploads/member/${name}.svg`, link, target_type })
const share = nav('分享好友', '/pages/member/member')
const defaultNav = [nav('收益明细', '/pages/money/money'), share, nav('我的订单', '/pages/order/order', 1), nav('设置', '/pages/member/set')]
const userInfo = { avatarUrl: 'https://cdn.test/avatar/a.png', username: '李四', invite_code: 'TAV888', integral: 120, surplus_money: '35.50' }
const memberAnswer = (member_nav: MemberNavItem[] = defaultNav): FakeAnswer => ({ code: 200, result: { user_info: userInfo, member_nav } })

async function mountMember(answers: Record<string, FakeAnswer> = { '/api/Member/index': memberAnswer() }, extra: Partial<MountPageOptions> = {}) {
  const page = await mountPage(Member, { route, below: ['pages/index/index', 'pages/product/rent?type=1'], storage: { token: 'tok' }, answers, ...extra })
  const tap = async (selector: string, index = 0) => {
    await page.wrapper.findAll(selector)[index]!.trigger('click')
    await page.flush()
  }
  const serviceNames = () => page.wrapper.findAll('.service span').map((s) => s.text())
  return { ...page, tap, serviceNames }
}

afterEach(() => vi.useRealTimers())

describe('member centre', () => {
  it('is replaced by sign-in without a token and sends nothing', async () => {
    const p = await mountMember(undefined, { storage: {} })
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/product/rent', 'pages/login/login'])
    expect(p.server.requests).toHaveLength(0)
    p.nav.back()
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/product/rent'])
  })

  it('offers 返回 when a screen lies below it, and none when it stands alone', async () => {
    const over = await mountMember(undefined, { below: ['pages/my/my'] })
    await over.tap('[data-test="back"]')
    expect(over.stackRoutes()).toEqual(['pages/my/my'])
    const alone = await mountMember(undefined, { below: [] })
    expect(alone.wrapper.find('[data-test="back"]').exists()).toBe(false)
  })

  it('shows the user, the figures and the avatar address unchanged', async () => {
    const p = await mountMember()
    expect(p.server.sent('/api/Member/index')[0]!.data).toEqual({ token: 'tok' })
    expect(p.wrapper.find('.name').text()).toBe('李四')
    expect(p.wrapper.find('.id').text()).toBe('ID:TAV888')
    expect(p.wrapper.find('.integral').text()).toBe('120')
    expect(p.wrapper.find('.money').text()).toBe('35.50')
    expect(p.wrapper.find('.avatar').attributes('src')).toBe('https://cdn.test/avatar/a.png')
    expect(p.wrapper.text()).toContain('积分')
    expect(p.wrapper.text()).toContain('余额(元)')
  })

  it.each([
    ['first', [share, nav('A', '/pages/my/about'), nav('B', '/pages/my/policy')]],
    ['middle', [nav('A', '/pages/my/about'), share, nav('B', '/pages/my/policy')]],
    ['last', [nav('A', '/pages/my/about'), nav('B', '/pages/my/policy'), share]],
  ])('never shows "分享好友" in the %s position and keeps the order of the rest', async (_pos, list) => {
    const p = await mountMember({ '/api/Member/index': memberAnswer(list) })
    expect(p.serviceNames()).toEqual(['A', 'B'])
    expect(p.wrapper.find('.service img').attributes('src')).toBe('http://api.test/public/uploads/member/A.svg')
  })

  it.each([
    ['target_type 1 switches to the tab', nav('订单', '/pages/order/order', 1), ['pages/order/order']],
    ['target_type "1" switches to the tab', nav('订单', '/pages/order/order', '1'), ['pages/order/order']],
    ['target_type 0 on a tab route fails and stays', nav('订单', '/pages/order/order', 0), ['pages/index/index', 'pages/product/rent', route]],
    ['target_type 0 pushes', nav('设置', '/pages/member/set', 0), ['pages/index/index', 'pages/product/rent', route, 'pages/member/set']],
    ['an unknown route fails and stays', nav('未知', '/pages/none/none', 0), ['pages/index/index', 'pages/product/rent', route]],
  ])('a service item with %s', async (_name, item, stack) => {
    const p = await mountMember({ '/api/Member/index': memberAnswer([item]) })
    await p.tap('.service')
    expect(p.stackRoutes()).toEqual(stack)
  })

  it.each([
    [0, '待发货', '1'],
    [1, '待收货', '2'],
    [2, '已完成', '3'],
    [3, '我的订单', '0'],
  ])('order shortcut %i "%s" pushes the order list with tabcur=%s', async (index, text, tabcur) => {
    const p = await mountMember()
    expect(p.wrapper.findAll('.shortcut')[index]!.text()).toBe(text)
    await p.tap('.shortcut', index)
    expect(p.stackRoutes().at(-1)).toBe('pages/product/listOrder')
    expect(p.nav.top()?.query).toEqual({ tabcur })
  })

  it('shows a refusal and pushes sign-in two seconds later', async () => {
    vi.useFakeTimers()
    const p = await mountMember({ '/api/Member/index': { code: 401, message: '登录已过期' } })
    expect(p.ui.toasts).toEqual([{ title: '登录已过期', icon: 'none', position: 'bottom' }])
    expect(p.wrapper.find('.refused').text()).toBe('登录已过期')
    expect(p.wrapper.find('.integral').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.stackRoutes().at(-1)).toBe(route)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.stackRoutes().at(-1)).toBe('pages/login/login')
  })

  it('drops the move to sign-in when the user has left the member centre', async () => {
    vi.useFakeTimers()
    const p = await mountMember({ '/api/Member/index': { code: 401, message: '登录已过期' } })
    p.nav.push('/pages/member/set')
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.stackRoutes().at(-1)).toBe('pages/member/set')
  })

  it('loads fresh figures on every show and keeps them when a load gets no answer', async () => {
    const p = await mountMember()
    p.server.answers['/api/Member/index'] = { code: 200, result: { user_info: { ...userInfo, integral: 200 }, member_nav: defaultNav } }
    await p.reshow()
    expect(p.wrapper.find('.integral').text()).toBe('200')
    p.server.answers['/api/Member/index'] = 'fail'
    await p.reshow()
    expect(p.server.sent('/api/Member/index')).toHaveLength(3)
    expect(p.wrapper.find('.integral').text()).toBe('200')
  })

  it('draws the configured background picture', async () => {
    const p = await mountMember(undefined, { config: { memberBackground: 'uploads/member_bg.png' } })
    expect(p.wrapper.find('.header').attributes('style')).toContain('http://api.test/public/uploads/member_bg.png')
  })
})

describe('member centre when its load fails', () => {
  it.each(failureCases)('after %s shows the failed state, keeps the user signed in, and 重新加载 shows the data', async (_name, mode, reason) => {
    vi.useFakeTimers()
    const p = await mountMember({ '/api/Member/index': mode })
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.text()).not.toContain('加载中…')
    expect(p.wrapper.find('.share').exists()).toBe(false)
    expect(p.wrapper.find('.services').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.stackRoutes().at(-1)).toBe(route)
    expect(p.services.session.token()).toBe('tok')
    expect(p.ui.toasts).toEqual([])

    p.server.answers['/api/Member/index'] = memberAnswer()
    await retry(p.wrapper)
    expect(p.server.sent('/api/Member/index')).toHaveLength(2)
    expect(loadStateOf(p.wrapper)).toBe('ready')
    expect(p.wrapper.find('.name').text()).toBe('李四')
    expect(p.wrapper.find('.integral').text()).toBe('120')
  })

  it('shows its frame with placeholders while loading and fails when no answer comes in 15 seconds', async () => {
    vi.useFakeTimers()
    const p = await mountMember({ '/api/Member/index': 'hang' })
    expect(p.wrapper.find('.name').text()).toBe('加载中…')
    expect(p.wrapper.find('.who').attributes('aria-busy')).toBe('true')
    expect(p.wrapper.find('.integral').exists()).toBe(false)
    expect(p.wrapper.find('.id').exists()).toBe(false)
    expect(loadStateOf(p.wrapper)).toBe('loading')
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT - 1)
    expect(loadStateOf(p.wrapper)).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expectFailed(p.wrapper, NETWORK_FAILURE)
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('keeps the figures it showed when a reload fails, and says why', async () => {
    const p = await mountMember()
    p.server.answers['/api/Member/index'] = 'server-error'
    await p.reshow()
    expect(loadStateOf(p.wrapper)).toBe('ready')
    expect(p.wrapper.find('.integral').text()).toBe('120')
    expect(p.ui.lastToast()).toBe(SERVER_FAILURE)
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('lets only the newest load decide', async () => {
    vi.useFakeTimers()
    const p = await mountMember({ '/api/Member/index': 'hang' })
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
    await retry(p.wrapper)
    p.server.release({ code: 401, message: '登录已过期' })
    await p.flush()
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.stackRoutes().at(-1)).toBe(route)
    expect(p.ui.toasts).toEqual([])
    p.server.release({ code: 200, result: { user_info: userInfo, member_nav: defaultNav } })
    await p.flush()
    expect(p.wrapper.find('.name').text()).toBe('李四')
  })
})

describe('member centre with a hostile answer', () => {
  it('shows the valid fields and items and drops what does not read', async () => {
    const hostile = {
      user_info: { avatarUrl: { src: 'x' }, username: ['x'], invite_code: 8801, integral: 'many', surplus_money: '12.5' },
      member_nav: [null, 'text', { name: '设置', icon: null, link: '/pages/member/set', target_type: '0' }, { name: null, link: 7 }],
    }
    const p = await mountMember({ '/api/Member/index': { code: 200, result: hostile } })
    expect(p.wrapper.find('.id').text()).toBe('ID:8801')
    expect(p.wrapper.find('.integral').text()).toBe('--')
    expect(p.wrapper.find('.money').text()).toBe('12.50')
    expect(p.wrapper.find('img.avatar').exists()).toBe(false)
    expect(p.serviceNames()).toEqual(['设置', ''])
    await p.tap('.service')
    expect(p.stackRoutes().at(-1)).toBe('pages/member/set')
  })

  it.each([null, 'text', [1, 2]])('reads a result of %j as an empty record without throwing', async (result) => {
    const p = await mountMember({ '/api/Member/index': { code: 200, result } })
    expect(loadStateOf(p.wrapper)).toBe('ready')
    expect(p.wrapper.find('.name').text()).toBe('')
    expect(p.wrapper.find('.empty').text()).toBe('暂无服务')
  })
})

describe('share poster', () => {
  const posterAnswers = { '/api/Member/index': memberAnswer(), '/api/Member/getVip': { code: 0, message: 'ignored' }, '/api/Poster/createSystemPoster': { code: 200, result: { image_url: 'uploads/poster/invite.png' } } }
  const posterUrl = 'http://api.test/public/uploads/poster/invite.png'

  async function openPoster(answers: Record<string, FakeAnswer> = posterAnswers) {
    const p = await mountMember(answers)
    await p.tap('.share')
    return p
  }

  it('opens on any answer to the membership call and shows the poster picture', async () => {
    const p = await openPoster()
    expect(p.server.sent('/api/Member/getVip')[0]!.data).toEqual({ token: 'tok' })
    expect(p.server.sent('/api/Poster/createSystemPoster')[0]!.data).toEqual({ token: 'tok' })
    expect(p.wrapper.find('.poster').attributes('src')).toBe(posterUrl)
    expect(p.wrapper.find('.van-dialog__confirm').text()).toBe('复制链接')
  })

  it('copies the invitation link built from the base address', async () => {
    const p = await openPoster()
    await p.tap('.van-dialog__confirm')
    expect(p.copied).toEqual(['http://api.test/h5/#/pages/register/register?invite_code=TAV888'])
    expect(p.ui.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'none' })
  })

  it.each([
    ['saves the poster after confirmation', true, [`blob:${posterUrl}`], '保存成功'],
    ['saves nothing when the user cancels', false, [], undefined],
  ])('%s', async (_name, answer, saved, toast) => {
    const p = await openPoster()
    p.ui.confirmAnswers.push(answer)
    await p.tap('.poster')
    expect(p.ui.confirms).toEqual([{ title: '提示', content: '确定保存到相册吗' }])
    expect(p.saved).toEqual(saved)
    expect(p.ui.lastToast()).toBe(toast)
  })

  it.each([
    ['the download fails', 'download'],
    ['saving fails', 'saveImageToAlbum'],
  ] as const)('shows "保存失败" when %s', async (_name, step) => {
    const p = await openPoster()
    vi.spyOn(p.services.files, step).mockRejectedValue(new Error('fail'))
    await p.tap('.poster')
    expect(p.ui.toasts.at(-1)).toEqual({ title: '保存失败', icon: 'none' })
  })

  it('opens no dialog when the membership call gets no answer, and says why', async () => {
    const p = await openPoster({ ...posterAnswers, '/api/Member/getVip': 'fail' })
    expect(p.server.sent('/api/Poster/createSystemPoster')).toHaveLength(0)
    expect(p.wrapper.find('.poster').exists()).toBe(false)
    expect(p.ui.lastToast()).toBe(NETWORK_FAILURE)
  })

  it('sends one membership call for a double tap on the share button', async () => {
    const p = await mountMember({ ...posterAnswers, '/api/Member/getVip': 'hang' })
    await p.tap('.share')
    await p.tap('.share')
    expect(p.server.sent('/api/Member/getVip')).toHaveLength(1)
    expect(p.wrapper.find('.share').attributes('aria-busy')).toBe('true')
  })
})
