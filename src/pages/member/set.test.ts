import { describe, expect, it } from 'vitest'
import SetPage from './set.vue'
import { mountPage } from '@/test/harness'

const route = 'pages/member/set'
const below = ['pages/index/index', 'pages/member/member']

describe('settings screen', () => {
  it('is replaced by sign-in without a token', async () => {
    const p = await mountPage(SetPage, { route, below, storage: { token: '' } })
    expect(p.stackRoutes()).toEqual([...below, 'pages/login/login'])
  })

  it('shows its title, the back text and the sign-out row', async () => {
    const p = await mountPage(SetPage, { route, below, storage: { token: 't' } })
    expect(p.wrapper.find('.nav-title').text()).toBe('设置')
    expect(p.wrapper.find('.nav-back').text()).toBe('返回')
    expect(p.wrapper.find('.sign-out').text()).toBe('退出登录')
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('signs out: clears the storage and the session key, pushes sign-in, and sends nothing', async () => {
    const p = await mountPage(SetPage, {
      route,
      below,
      storage: { token: 't', cookie: 'sid=abc; Path=/', authInfo: { weapp_openid: 'o1' }, other: 1 },
    })
    await p.services.session.setAuthInfo({ weapp_openid: 'o1', session_key: 'KEY' })
    p.backend.map.set('tavrelo.platform.privacy-consent', '"yes"')
    await p.wrapper.find('.sign-out').trigger('click')
    expect([...p.backend.map.keys()]).toEqual(['tavrelo.platform.privacy-consent'])
    expect(p.services.session.authInfo()).toBeUndefined()
    expect(p.services.session.token()).toBe('')
    expect(p.stackRoutes()).toEqual([...below, route, 'pages/login/login'])
    expect(p.server.requests).toHaveLength(0)
  })

  it('sends the user to sign-in again when back returns to it after sign-out', async () => {
    const p = await mountPage(SetPage, { route, below, storage: { token: 't' } })
    await p.wrapper.find('.sign-out').trigger('click')
    p.nav.back()
    await p.flush()
    expect(p.stackRoutes()).toEqual([...below, 'pages/login/login'])
  })
})
