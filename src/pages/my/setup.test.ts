import { describe, expect, it } from 'vitest'
import Setup from './setup.vue'
import About from './about.vue'
import { mountPage } from '@/test/harness'

describe('settings and about', () => {
  it('holds the single entry 关于我们, which takes the place of settings so that back lands on the my tab', async () => {
    const s = await mountPage(Setup, { route: 'pages/my/setup', below: ['pages/my/my'] })
    expect(s.wrapper.text()).toContain('设置')
    const entries = s.wrapper.findAll('button.row')
    expect(entries.map((e) => e.text())).toEqual(['关于我们'])
    await entries[0]!.trigger('click')
    expect(s.stackRoutes()).toEqual(['pages/my/my', 'pages/my/about'])
    s.nav.back()
    expect(s.stackRoutes()).toEqual(['pages/my/my'])
    expect(s.server.requests).toHaveLength(0)
  })

  it('offers 退出登录 to a signed-in user, which forgets the session and opens sign-in', async () => {
    const s = await mountPage(Setup, { route: 'pages/my/setup', below: ['pages/my/my'], storage: { token: 'tk', cookie: 'c' } })
    const entries = s.wrapper.findAll('button.row')
    expect(entries.map((e) => e.text())).toEqual(['关于我们', '退出登录'])
    await entries[1]!.trigger('click')
    expect(s.storage.get('token')).toBeUndefined()
    expect(s.storage.get('cookie')).toBeUndefined()
    expect(s.stackRoutes()).toEqual(['pages/my/my', 'pages/my/setup', 'pages/login/login'])
    expect(s.server.requests).toHaveLength(0)
  })

  it.each([
    [0, '用户协议', 'pages/my/agreement'],
    [1, '隐私政策', 'pages/my/policy'],
  ])('about row %i "%s" pushes %s over about', async (i, label, route) => {
    const a = await mountPage(About, { route: 'pages/my/about', below: ['pages/my/my'] })
    expect(a.wrapper.find('img').attributes('src')).toMatch(/static\/image\/aboutimg\.webp$/)
    expect(a.wrapper.text()).toContain('关于我的')
    const rows = a.wrapper.findAll('[data-test="row"]')
    expect(rows.map((r) => r.text())).toEqual(['用户协议', '隐私政策'])
    expect(rows[i]!.text()).toBe(label)
    await rows[i]!.trigger('click')
    expect(a.stackRoutes()).toEqual(['pages/my/my', 'pages/my/about', route])
    expect(a.server.requests).toHaveLength(0)
  })
})
