import { Type, type TSchema } from 'typebox'

// Answer schemas: Fastify serialises each answer from its schema, which is faster than
// JSON.stringify and keeps fields the screens do not read from slipping out. A refusal is the
// same envelope with `result` null, and some refusals carry HTTP 200, so every `result` may be null.

/** `{ 200: envelope }` for a route's `schema.response`. */
export function answer<T extends TSchema>(result: T) {
  return {
    200: Type.Object({
      code: Type.Number(),
      message: Type.String(),
      result: Type.Union([result, Type.Null()]),
    }),
  }
}

const int = Type.Integer()
const str = Type.String()
const num = Type.Number()

/** `ProductSummary`, the entry of every catalogue list. */
const productSummary = Type.Object({ id: int, thumb: str, title: str, chengse: str, month_price: num })
const category = Type.Object({ id: int, title: str, thumb: str })

export const answers = {
  none: answer(Type.Null()),
  token: answer(Type.Object({ token: str })),
  /** Registration: a token, or (code 300) the download page's address. */
  registration: answer(Type.Union([Type.Object({ token: str }), str])),
  wechatHandles: answer(Type.Object({ openid: str, session_key: str })),

  indexInfo: answer(Type.Object({
    index_top_nav: Type.Array(Type.Object({ id: int, name: str, icon: str })),
    slide_list: Type.Array(Type.Object({ id: int, image: str, link: str, target: int, target_type: int })),
    notice_list: Type.Array(Type.Object({ id: int, content: str })),
    hot_product: Type.Array(productSummary),
    old_product: Type.Array(productSummary),
    short_product: Type.Array(productSummary),
    video_product: Type.Array(productSummary),
  })),
  /** [[0, top-level categories], [pid, the sub-categories of pid]]. */
  categoryTree: answer(Type.Tuple([
    Type.Tuple([int, Type.Array(Type.Object({ id: int, title: str }))]),
    Type.Tuple([int, Type.Array(category)]),
  ])),
  products: answer(Type.Array(productSummary)),
  search: answer(Type.Object({
    list: Type.Array(Type.Object({ id: int, thumb: str, title: str, price: num })),
    article_list: Type.Array(Type.Unknown()),
  })),
  productDetail: answer(Type.Object({
    id: int, thumb: str, title: str, price: num, month_price: num, weikuan: num, zuqi: str, guige: str, baozhang: str,
  })),
  ordernum: answer(Type.Object({ ordernum: str })),

  orderList: answer(Type.Array(Type.Object({
    ordernum: str, status: int, fahuo_status: int, thumb: str, title: str, introduction: str, price: num,
  }))),
  orderDetail: answer(Type.Object({
    ordernum: str, status: int, fahuo_status: int, thumb: str, title: str, introduction: str, price: num,
    wuliu_number: str, wuliu_company: str, creat_time: int,
  })),

  memberCentre: answer(Type.Object({
    user_info: Type.Object({ avatarUrl: str, username: str, mobile: str, invite_code: str, integral: num, surplus_money: str }),
    member_nav: Type.Array(Type.Object({ name: str, icon: str, link: str, target_type: int })),
  })),
  member: answer(Type.Object({ mobile: str, state: int, surplus_money: str, integral: num })),
  vip: answer(Type.Object({ state: int, level_name: str })),
  poster: answer(Type.Object({ image_url: str, invite_code: str })),
  withdrawalAccount: answer(Type.Object({ name: str, acount: str, surplus_money: str })),
  balance: answer(Type.Object({ surplus_money: str, ktx: str, bktx: str })),
  points: answer(Type.Object({ integral: num, total_get: num, total_buy: num, today_get: num })),

  profitTotals: answer(Type.Object({ profit_sum: str, month_profit_sum: str, today_profit_sum: str })),
  profitList: answer(Type.Object({
    profit_sum: str,
    profit_list: Type.Object({
      list: Type.Array(Type.Object({
        id: int, channame: str, profit_remark: str, profit_amount: str, name: str, mobile: str, create_time: int,
      })),
      total: int,
      page: int,
      pagesize: int,
    }),
  })),
  withdrawals: answer(Type.Array(Type.Object({ id: int, price: str, status: int, create_time: int }))),
}
