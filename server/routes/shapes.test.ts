import { describe, expect, it } from 'vitest'
import { build, DAY, type TestServer } from '../test/helper'
import { deliveryAddressId, TEST_ADDRESS } from '../test/orders'

const summary = { id: expect.any(Number), thumb: expect.any(String), title: expect.any(String), chengse: expect.any(String), month_price: expect.any(Number) }
const money = expect.stringMatching(/^\d+\.\d{2}$/)
const nonEmptyListOf = (entry: object) => expect.arrayContaining([expect.objectContaining(entry)])

// Each entry: a path, its parameters as the screens send them, and what the screen reads of `result`.
const paths: [string, Record<string, unknown>, unknown][] = [
  ['/api/index/getIndexInfo', {}, {
    index_top_nav: nonEmptyListOf({ icon: expect.any(String), name: expect.any(String) }),
    slide_list: nonEmptyListOf({ image: expect.any(String), link: expect.any(String), target: expect.any(Number), target_type: expect.any(Number) }),
    notice_list: nonEmptyListOf({ content: expect.any(String) }),
    hot_product: nonEmptyListOf(summary),
    old_product: nonEmptyListOf(summary),
    short_product: nonEmptyListOf(summary),
    video_product: nonEmptyListOf(summary),
  }],
  ['/api/product/getTypeList', { pid: 1 }, [
    [0, nonEmptyListOf({ id: expect.any(Number), title: expect.any(String) })],
    [1, nonEmptyListOf({ id: expect.any(Number), thumb: expect.any(String), title: expect.any(String) })],
  ]],
  ['/api/product/getTypeDetail', { id: '101' }, nonEmptyListOf(summary)],
  ['/api/product/getProductSerch', { name: 'iPhone' }, {
    list: nonEmptyListOf({ id: expect.any(Number), thumb: expect.any(String), title: expect.any(String), price: expect.any(Number) }),
    article_list: [],
  }],
  ['/api/product/getProductDetil', { id: '3' }, {
    id: 3, thumb: expect.any(String), price: 1199.4, zuqi: '6个月', title: expect.any(String), month_price: 199.9,
    weikuan: expect.any(Number), guige: expect.any(String), baozhang: expect.any(String),
  }],
  ['/api/index/getTypeList', { type: '2' }, nonEmptyListOf(summary)],
  ['/api/product/createOrder', { token: true, id: 3, month_price: 199.9, address_id: true }, { ordernum: expect.stringMatching(/^\d{20}$/) }],
  ['/api/address/list', { token: true }, []],
  ['/api/order/getOrderlist', { token: true, status: 1, fahuo_status: 1 }, nonEmptyListOf({
    ordernum: expect.any(String), status: 1, fahuo_status: 1, thumb: expect.any(String), title: expect.any(String),
    introduction: expect.any(String), price: expect.any(Number),
  })],
  ['/api/recover/createOrder', {
    token: true, name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
    view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com', price: 10,
  }, { ordernum: expect.stringMatching(/^\d{20}$/) }],
  ['/api/Member/index', { token: true }, {
    user_info: {
      avatarUrl: expect.stringMatching(/^http:\/\/.+\/public\/.+/), username: '陈小租', mobile: '13800138000',
      invite_code: 'TAV888', integral: 140, surplus_money: '286.80',
    },
    member_nav: nonEmptyListOf({ name: '分享好友', icon: expect.any(String), link: expect.any(String), target_type: expect.any(Number) }),
  }],
  ['/api/member/index', { token: true }, { mobile: '13800138000', state: 2, surplus_money: '286.80', integral: 140 }],
  ['/api/Member/getVip', { token: true }, { state: 2, level_name: 'Lv2.游戏特工' }],
  ['/api/Poster/createSystemPoster', { token: true }, { image_url: expect.any(String), invite_code: 'TAV888' }],
  ['/api/Profit/countProfit', { token: true, profit_type: '1' }, { profit_sum: money, month_profit_sum: money, today_profit_sum: money }],
  ['/api/Profit/getProfitList', {
    token: true, type: '', profit_type: '1', time_type: '', start_time: '', end_time: '', page: '', pagesize: '400',
  }, {
    profit_sum: money,
    profit_list: expect.objectContaining({
      list: nonEmptyListOf({
        channame: expect.any(String), profit_remark: expect.any(String), profit_amount: money, name: expect.any(String),
        mobile: expect.any(String), create_time: expect.any(Number),
      }),
    }),
  }],
  ['/api/Member/getTx', { token: true }, { name: '陈小租', acount: '13800138000', surplus_money: '256.80' }],
  ['/api/Profit/tixian', { token: true, name: '陈小租', acount: '13800138000', tixian: '10' }, null],
  ['/api/Profit/getTixian', { token: true }, nonEmptyListOf({ create_time: expect.any(Number), price: money, status: expect.any(Number) })],
  ['/api/member/getYue', { token: true }, { surplus_money: '286.80', ktx: '256.80', bktx: '30.00' }],
  ['/api/member/getJifen', { token: true }, { integral: 140, total_get: 170, total_buy: 30, today_get: 70 }],
  ['/api/member/fankui', { token: true, content: '希望增加更多游戏机' }, null],
]

/** `token: true` is a signed-in user's token; `address_id: true` that user's delivery address. */
async function withToken(server: TestServer, params: Record<string, unknown>) {
  if (params.token !== true) return params
  const token = await server.signIn()
  return params.address_id === true ? { ...params, token, address_id: await deliveryAddressId(server, token) } : { ...params, token }
}

describe('answer shapes', () => {
  it.each(paths)('%s answers code 200 with the result the screens read', async (url, params, expected) => {
    const server = await build()
    const answer = await server.post(url, await withToken(server, params))
    expect(answer).toMatchObject({ status: 200, code: 200, message: expect.any(String) })
    expect(answer.result).toEqual(expected)
  })

  it('the order detail answers the fields of the order screen', async () => {
    const server = await build()
    const token = await server.signIn()
    const [first] = (await server.post('/api/order/getOrderlist', { token, status: 1, fahuo_status: 1 })).result
    const answer = await server.post('/api/order/getOrderDetail', { token, ordernum: first.ordernum })
    expect(answer.result).toEqual({
      ordernum: first.ordernum, status: 1, fahuo_status: 1, thumb: first.thumb, title: first.title,
      introduction: first.introduction, price: first.price, wuliu_number: expect.stringMatching(/^SF/),
      wuliu_company: '顺丰速运', creat_time: expect.any(Number),
      term_end: 0, can_return: 0, return_company: '', return_number: '',
      // The seeded order was placed without a delivery address: none is made up for it.
      consignee: '', consignee_mobile: '', consignee_region: '', consignee_address: '',
    })
  })
})

const userPaths = paths.filter(([, params]) => params.token === true)
  .map(([url, params]) => [url, params.address_id === true ? { ...params, address_id: 1 } : params] as const)
userPaths.push(['/api/order/getOrderDetail', { token: true, ordernum: '1' }])
userPaths.push(['/api/Member/set_tx', { token: true, name: '张三', acount: 'zhangsan@example.com' }])
userPaths.push(['/api/address/save', { token: true, ...TEST_ADDRESS }])
for (const path of ['detail', 'delete', 'setDefault']) userPaths.push([`/api/address/${path}`, { token: true, id: 1 }])

describe('paths that act for a user', () => {
  it.each(userPaths)('%s refuses a request without a token', async (url, params) => {
    const server = await build()
    const { token: _omitted, ...rest } = params
    expect(await server.post(url, rest)).toMatchObject({ code: 401, message: '请先登录', result: null })
  })

  it.each(userPaths)('%s refuses an unknown token', async (url, params) => {
    const server = await build()
    expect(await server.post(url, { ...params, token: 'x'.repeat(43) })).toMatchObject({ code: 401, message: '请先登录' })
  })

  it.each(['', 0, null])('refuses the placeholder token %j with the sign-in message', async (placeholder) => {
    const server = await build()
    expect(await server.post('/api/member/index', { token: placeholder })).toMatchObject({ status: 200, code: 401, message: '请先登录' })
  })

  it.each(userPaths)('%s refuses a token older than 30 days', async (url, params) => {
    const server = await build()
    const withIt = await withToken(server, params)
    server.clock.advance(30 * DAY + 1000)
    expect(await server.post(url, withIt)).toMatchObject({ code: 401, message: '请先登录' })
  })
})
