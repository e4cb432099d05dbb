/*
 * Mounts the download page through the harness and checks that the url query reaches the iframe
 * when downloadAddress accepts it, and that otherwise a short error stands in its place. The last
 * table calls downloadAddress directly, without a page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import AppPage from './app.vue'
import { mountPage } from '@/test/harness'
import { downloadAddress } from './download-address'

const route = 'pages/member/app'

// The test window must not fetch what the web view shows.
beforeAll(() => {
  const w = window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean; handleDisabledFileLoadingAsSuccess: boolean } } }
  if (!w.happyDOM) return
  w.happyDOM.settings.disableIframePageLoading = true
  w.happyDOM.settings.handleDisabledFileLoadingAsSuccess = true
})

describe('download page', () => {
  it('shows an address with its own query string intact after travelling URL-encoded', async () => {
    // The inner %2F and & reveal wrong decoding: one decode too many gives ch=a/b, and an
    // unencoded & would cut the address off before ch.
    const address = 'https://download.example/app?from=reg&ch=a%2Fb'
    // mountPage opens the route with the query URL-encoded, as registration does.
    const p = await mountPage(AppPage, { route, below: ['pages/index/index', 'pages/register/register'], query: { url: address } })
    expect(p.wrapper.find('.nav-title').text()).toBe('下载app')
    expect(p.wrapper.find('iframe').attributes('src')).toBe(address)
    expect(p.wrapper.find('.invalid').exists()).toBe(false)
  })

  // new URL lowercases the scheme, so JavaScript: is refused like javascript:. The bare text makes
  // it throw, which ends in null too.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['not an address'],
    [''],
  ])('loads nothing and shows a short error for %j', async (url) => {
    const p = await mountPage(AppPage, { route, query: { url } })
    expect(p.wrapper.find('iframe').exists()).toBe(false)
    expect(p.wrapper.find('.invalid-title').text()).toBe('下载地址无效')
  })

  it('shows the error when the query has no address at all', async () => {
    const p = await mountPage(AppPage, { route })
    expect(p.wrapper.find('iframe').exists()).toBe(false)
    expect(p.wrapper.text()).toContain('下载地址无效')
  })

  it.each([
    ['http://127.0.0.1:8080/download', 'http://127.0.0.1:8080/download'],
    ['  https://x.example/a  ', 'https://x.example/a'],
    ['https:/x', 'https:/x'],
    ['vbscript:msgbox', null],
  ])('accepts %j as %j', (raw, expected) => {
    expect(downloadAddress(raw)).toBe(expected)
  })
})
