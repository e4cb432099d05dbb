import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'
import { signInOperator } from '../test/operator'
import { demoCategories, demoProducts, demoSlides } from '../plugins/demo-catalogue'
import { allowedHosts, LINK_REFUSED, linkRefusal, PICTURE_REFUSED, pictureRefusal } from './links'

const HOSTS = 'cdn.tavrelo.test, Shop.Example.com:8443'
const foreign = (host: string) => `域名 ${host} 不在允许的域名列表中（LINK_HOSTS）`
const WEB_VIEW_REFUSED = '下载页只能打开允许域名的 https 地址'

describe('catalogue links', () => {
  // [link, refusal or undefined when it is saved]
  const links: [string, string | undefined][] = [
    ['', undefined],
    ['/pages/product/rent?type=1', undefined],
    ['pages/order/order', undefined],
    ['pages/product/product_detil?id=3&from=banner', undefined],
    ['2', undefined],
    ['https://cdn.tavrelo.test/campaign?week=3', undefined],
    ['https://shop.example.com:8443/sale', undefined],
    ['/pages/member/app?url=https://cdn.tavrelo.test/app.apk', undefined],
    ['/pages/member/app?url=https%3A%2F%2Fcdn.tavrelo.test%2Fget%3Fv%3D2', undefined],
    ['https://evil.example/login', foreign('evil.example')],
    ['https://shop.example.com/sale', foreign('shop.example.com')],
    ['https://cdn.tavrelo.test.evil.example/', foreign('cdn.tavrelo.test.evil.example')],
    ['https://cdn.tavrelo.test@evil.example/', LINK_REFUSED],
    ['http://cdn.tavrelo.test/campaign', LINK_REFUSED],
    ['javascript:alert(1)', LINK_REFUSED],
    ['//evil.example/x', LINK_REFUSED],
    ['pages/../admin/x', LINK_REFUSED],
    ['pages/product', LINK_REFUSED],
    ['0', LINK_REFUSED],
    ['/pages/member/app?url=https://evil.example/phish', foreign('evil.example')],
    ['/pages/member/app?url=http://cdn.tavrelo.test/app.apk', WEB_VIEW_REFUSED],
    ['/pages/member/app?url=', WEB_VIEW_REFUSED],
    // The screen reads the last `url`, and reads keys URL-decoded: both are checked as it reads them.
    ['/pages/member/app?url=https://cdn.tavrelo.test/&url=https://evil.example/', foreign('evil.example')],
    ['/pages/member/app?u%72l=https://evil.example/', foreign('evil.example')],
    ['/pages/index/index?url=javascript:alert(1)', WEB_VIEW_REFUSED],
  ]

  it.each(links)('slide link %j: %s', async (link, refusal) => {
    expect(linkRefusal(link, allowedHosts(HOSTS))).toBe(refusal)
  })

  // [picture, refusal or undefined]
  const pictures: [string, string | undefined][] = [
    ['uploads/product/iphone-15-pro.svg', undefined],
    ['uploads/slide/credit-free.png', undefined],
    ['https://cdn.tavrelo.test/p/1.webp', undefined],
    ['https://pixel.tracker.example/1x1.gif', foreign('pixel.tracker.example')],
    ['http://cdn.tavrelo.test/p/1.webp', PICTURE_REFUSED],
    ['javascript:alert(1)', PICTURE_REFUSED],
    ['uploads/../../secret', PICTURE_REFUSED],
    ['uploads/product/readme', PICTURE_REFUSED],
    ['/etc/passwd', PICTURE_REFUSED],
    ['data:image/png;base64,AAAA', PICTURE_REFUSED],
  ]

  it.each(pictures)('picture %j: %s', async (picture, refusal) => {
    expect(await pictureRefusal(picture, allowedHosts(HOSTS), async () => false)).toBe(refusal)
  })

  it('refuses every foreign address when no host is allowed, and passes the demo catalogue', async () => {
    const none = allowedHosts(undefined)
    expect(linkRefusal('https://cdn.tavrelo.test/x', none)).toBe(foreign('cdn.tavrelo.test'))
    expect(await pictureRefusal('https://cdn.tavrelo.test/x.png', none, async () => true)).toBe(foreign('cdn.tavrelo.test'))
    for (const slide of demoSlides) {
      expect(linkRefusal(slide.link, none)).toBeUndefined()
      expect(await pictureRefusal(slide.image, none, async () => false)).toBeUndefined()
    }
    for (const { thumb } of [...demoProducts, ...demoCategories]) expect(await pictureRefusal(thumb, none, async () => false)).toBeUndefined()
  })

  it('leaves out of home\'s answer a slide written before these rules whose link or picture they refuse', async () => {
    const server = await build({ linkHosts: HOSTS })
    await server.db.insertInto('slides').values([
      { image: 'uploads/slide/orders.svg', link: '/pages/member/app?url=https://evil.example/', target: 0, target_type: 0, sort: 90 },
      { image: 'https://pixel.tracker.example/1.gif', link: '', target: 0, target_type: 0, sort: 91 },
      { image: 'uploads/slide/orders.svg', link: 'https://evil.example/', target: 0, target_type: 0, sort: 92 },
      { image: 'https://cdn.tavrelo.test/s.png', link: 'https://cdn.tavrelo.test/sale', target: 1, target_type: 0, sort: 93 },
    ]).execute()
    const { slide_list: slides } = (await server.post('/api/index/getIndexInfo')).result
    expect(slides).toHaveLength(demoSlides.length + 1)
    expect(slides.map((s: { link: string }) => s.link)).toEqual([
      ...demoSlides.map((s) => s.link), `/pages/member/app?url=${encodeURIComponent('https://cdn.tavrelo.test/sale')}`,
    ])
    expect(slides.at(-1)).toMatchObject({ image: 'https://cdn.tavrelo.test/s.png', target: 0 })
  })

  it('is what the console\'s slide, product and category saves answer', async () => {
    const server = await build({ linkHosts: HOSTS })
    const operator = await signInOperator(server, { name: 'ops1', roles: ['operations'] })
    const slide = { image: 'uploads/slide/orders.svg', link: 'pages/order/order', sort: 0 }
    expect((await operator.post('/api/admin/slide/save', slide)).code).toBe(200)
    expect(await operator.post('/api/admin/slide/save', { ...slide, link: '/pages/member/app?url=https://evil.example/' }))
      .toMatchObject({ code: 400, message: foreign('evil.example'), result: null })
    expect(await operator.post('/api/admin/slide/save', { ...slide, image: 'https://pixel.tracker.example/1.gif' }))
      .toMatchObject({ code: 400, message: foreign('pixel.tracker.example') })
    expect(await operator.post('/api/admin/slide/save', { ...slide, image: 'javascript:alert(1)' })).toMatchObject({ code: 400, message: PICTURE_REFUSED })
    expect(await operator.post('/api/admin/category/save', { parent_id: 0, title: '无人机', thumb: 'http://cdn.tavrelo.test/x.png', sort: 0 }))
      .toMatchObject({ code: 400, message: PICTURE_REFUSED })
    expect((await operator.post('/api/admin/category/save', { parent_id: 0, title: '无人机', thumb: '', sort: 0 })).code).toBe(200)
    const product = (await operator.post('/api/admin/product/list', { page: 1, pageSize: 1 })).result.list[0]
    const { id, category_title: _title, ...fields } = product
    expect(await operator.post('/api/admin/product/save', { id, ...fields, thumb: 'https://evil.example/p.png' }))
      .toMatchObject({ code: 400, message: foreign('evil.example') })
    expect((await operator.post('/api/admin/product/save', { id, ...fields, thumb: 'https://cdn.tavrelo.test/p.png' })).code).toBe(200)
    // A web address on an allowed host reaches the app as its web view, which frames it.
    const web = 'https://cdn.tavrelo.test/campaign?week=3&from=banner'
    expect((await operator.post('/api/admin/slide/save', { ...slide, link: web, sort: 99 })).code).toBe(200)
    const home = await server.post('/api/index/getIndexInfo')
    expect(home.result.slide_list.at(-1)).toMatchObject({ link: `/pages/member/app?url=${encodeURIComponent(web)}`, target: 0, target_type: 0 })
    expect(decodeURIComponent(home.result.slide_list.at(-1).link.split('?url=')[1])).toBe(web)
    // Nothing refused was kept.
    const slides = await server.db.selectFrom('slides').select('link').execute()
    expect(slides.map((s) => s.link)).not.toContain('/pages/member/app?url=https://evil.example/')
  })
})
