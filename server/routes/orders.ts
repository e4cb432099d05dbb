import type { FastifyInstance } from 'fastify'
import { ApiError } from '../plugins/errors'
import type { RouteContext } from './context'
import {
  MOBILE, body, ok, optionalWholeNumber, text, textOrNumber, toText, toWhole, token, wholeNumber, type WholeNumber,
} from './schemas'

interface ListBody { token?: unknown; status?: WholeNumber; fahuo_status?: WholeNumber }
interface DetailBody { token?: unknown; ordernum?: string | number }
interface RecycleBody {
  token?: unknown
  name?: string
  mobile?: string
  area?: string
  address?: string
  view_time?: string
  alipay?: string
  price?: string | number
}

const recycleFields: [Exclude<keyof RecycleBody, 'token' | 'price'>, string, number][] = [
  ['name', '请输入姓名', 20],
  ['mobile', '请输入手机号', 20],
  ['area', '请输入地区', 60],
  ['address', '请输入详细地址', 120],
  ['view_time', '请输入取件时间', 60],
  ['alipay', '请输入支付宝账号', 50],
]

export function orderRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: ListBody }>('/api/order/getOrderlist', {
    schema: { body: body({ token, status: wholeNumber, fahuo_status: optionalWholeNumber }) },
  }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    return ok(ctx.orders.list(user.id, toWhole(request.body.status) ?? 0, toWhole(request.body.fahuo_status)))
  })

  app.post<{ Body: DetailBody }>('/api/order/getOrderDetail', {
    schema: { body: body({ token, ordernum: textOrNumber(40) }) },
  }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    const ordernum = toText(request.body.ordernum)
    const order = ordernum ? ctx.orders.detail(user.id, ordernum) : undefined
    if (!order) throw new ApiError(404, '订单不存在')
    return ok(order)
  })

  // The screen's `price` is a display value, not a quote; the payout is set after inspection.
  app.post<{ Body: RecycleBody }>('/api/recover/createOrder', {
    schema: {
      body: body({
        token,
        ...Object.fromEntries(recycleFields.map(([key, , max]) => [key, text(max * 4)])),
        price: textOrNumber(20),
      }),
    },
  }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    const values = {} as Record<(typeof recycleFields)[number][0], string>
    for (const [key, missing, max] of recycleFields) {
      const value = toText(request.body[key])
      if (!value) throw new ApiError(400, missing)
      if (value.length > max) throw new ApiError(400, `${missing.replace('请输入', '')}过长`)
      values[key] = value
    }
    if (!MOBILE.test(values.mobile)) throw new ApiError(400, '请输入正确的手机号')
    const ordernum = ctx.orders.createRecycle(user.id, {
      name: values.name, mobile: values.mobile, area: values.area, address: values.address,
      view_time: values.view_time, alipay: values.alipay,
    })
    return ok({ ordernum }, '预约成功，快递员将按时上门取件')
  })
}
