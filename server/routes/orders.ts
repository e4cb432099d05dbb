import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError } from '../plugins/errors'
import { signedInUser } from '../plugins/authentication'
import { parseYuan } from '../repositories/money'
import { CONDITION_TEXT_MAX, parseConditions, type SellerOutcome } from '../repositories/recycling'
import { MOBILE, ok, schemaOf, toText, toWhole, windowOf } from './schemas'
import { RETURN_OPENS_DAYS_BEFORE_END as RETURN_DAYS, localDateText, type UserMove } from '../repositories/rental-life'

type RecycleField = 'name' | 'mobile' | 'area' | 'address' | 'view_time' | 'alipay'

/** A waybill as carriers print it: letters, digits and dashes. */
const WAYBILL = /^[A-Za-z0-9-]{4,40}$/

const recycleFields: [RecycleField, string, number][] = [
  ['name', '请输入姓名', 20],
  ['mobile', '请输入手机号', 20],
  ['area', '请输入地区', 60],
  ['address', '请输入详细地址', 120],
  ['view_time', '请输入取件时间', 60],
  ['alipay', '请输入支付宝账号', 50],
]

/** What a seller hears when their move on an order did not happen. */
function settledForSeller(outcome: SellerOutcome) {
  if (outcome.ok) return outcome.order
  if (outcome.reason === 'missing') throw new ApiError(404, '订单不存在')
  if (outcome.reason === 'offer') throw new ApiError(409, '报价已更新，请刷新后查看新的报价')
  throw new ApiError(409, '订单状态已变化，请刷新后再试')
}

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/order/getOrderlist', {
    schema: schemaOf('/api/order/getOrderlist'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    return ok(await app.orders.list(user.id, toWhole(request.body.status) ?? 0, toWhole(request.body.fahuo_status), windowOf(request.body)))
  })

  app.post('/api/order/getOrderDetail', {
    schema: schemaOf('/api/order/getOrderDetail'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const ordernum = toText(request.body.ordernum)
    const order = ordernum ? await app.orders.detail(user.id, ordernum) : undefined
    if (!order) throw new ApiError(404, '订单不存在')
    return ok(order)
  })

  // ---- A rental's life: cancel while unpaid, confirm receipt, send it back ----
  const ORDER_MOVED = '订单状态已变化，请刷新后再试'
  const settle = (move: UserMove, done: string) => {
    if (move.ok) return ok(null, done)
    if (move.reason === 'missing') throw new ApiError(404, '订单不存在')
    if (move.reason === 'early') throw new ApiError(409, `租期结束前${RETURN_DAYS}天起可申请归还（${localDateText(move.opensAt ?? 0)}起）`)
    throw new ApiError(409, ORDER_MOVED)
  }
  const orderNumberOf = (value: string | number | undefined) => {
    const ordernum = toText(value)
    if (!ordernum) throw new ApiError(400, '缺少订单号')
    return ordernum
  }

  app.post('/api/order/cancelOrder', {
    schema: schemaOf('/api/order/cancelOrder'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    return settle(await app.orders.cancelRental(user.id, orderNumberOf(request.body.ordernum)), '订单已取消')
  })

  app.post('/api/order/confirmReceipt', {
    schema: schemaOf('/api/order/confirmReceipt'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    return settle(await app.orders.confirmReceipt(user.id, orderNumberOf(request.body.ordernum)), '已确认收货')
  })

  app.post('/api/order/applyReturn', {
    schema: schemaOf('/api/order/applyReturn'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const ordernum = orderNumberOf(request.body.ordernum)
    const carrier = toText(request.body.wuliu_company)
    const waybill = toText(request.body.wuliu_number)
    if (!carrier) throw new ApiError(400, '请选择物流公司')
    if (carrier.length > 40) throw new ApiError(400, '物流公司名称过长')
    if (!waybill) throw new ApiError(400, '请输入运单号')
    if (!WAYBILL.test(waybill)) throw new ApiError(400, '运单号应为4至40位字母、数字或“-”')
    return settle(await app.orders.applyReturn(user.id, ordernum, { carrier, waybill }), '已申请归还')
  })

  // `price` is what older screens send (always 10): it is kept out of the order. The order records
  // the model, variant and condition answers the seller chose and the estimate (`quote`) shown;
  // the payout is offered after inspection and paid when the seller accepts it.
  // A retry with the same Idempotency-Key gets the first booking's answer and books nothing more.
  app.post('/api/recover/createOrder', {
    schema: schemaOf('/api/recover/createOrder'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const values = {} as Record<(typeof recycleFields)[number][0], string>
    for (const [key, missing, max] of recycleFields) {
      const value = toText(request.body[key])
      if (!value) throw new ApiError(400, missing)
      if (value.length > max) throw new ApiError(400, `${missing.replace('请输入', '')}过长`)
      values[key] = value
    }
    if (!MOBILE.test(values.mobile)) throw new ApiError(400, '请输入正确的手机号')
    const model = toText(request.body.model)
    const variant = toText(request.body.variant)
    if (model.length > CONDITION_TEXT_MAX || variant.length > CONDITION_TEXT_MAX) throw new ApiError(400, '机型名称过长')
    const conditions = parseConditions(toText(request.body.conditions))
    if (!conditions) throw new ApiError(400, '机况选项不正确')
    const quoteText = toText(request.body.quote)
    const quote = quoteText === '' ? null : parseYuan(quoteText)
    if (quote === undefined) throw new ApiError(400, '预估价不正确')
    return app.requestKeys.once(request, `user:${user.id}`, async (settle) => {
      const answer = (ordernum: string) => ok({ ordernum }, '预约成功，快递员将按时上门取件')
      const ordernum = await app.orders.createRecycle(user.id, {
        name: values.name, mobile: values.mobile, area: values.area, address: values.address,
        view_time: values.view_time, alipay: values.alipay,
        model, variant, conditions: JSON.stringify(conditions), quote_cents: quote,
      }, app.settings.dailyLimits.pickups, (trx, made) => settle(trx, answer(made)))
      if (ordernum === undefined) throw new ApiError(429, '今日预约次数已达上限，请明天再试')
      return answer(ordernum)
    })
  })

  app.post('/api/recover/orderList', {
    schema: schemaOf('/api/recover/orderList'),
    preHandler: app.requireUser,
  }, async (request) => ok(await app.recycling.list(signedInUser(request).id, windowOf(request.body))))

  app.post('/api/recover/orderDetail', {
    schema: schemaOf('/api/recover/orderDetail'),
    preHandler: app.requireUser,
  }, async (request) => {
    const ordernum = toText(request.body.ordernum)
    const order = ordernum ? await app.recycling.detail(signedInUser(request).id, ordernum) : undefined
    if (!order) throw new ApiError(404, '订单不存在')
    return ok(order)
  })

  // The offer the seller saw travels with the acceptance: a new offer made meanwhile is not accepted unseen.
  app.post('/api/recover/acceptQuote', {
    schema: schemaOf('/api/recover/acceptQuote'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const ordernum = toText(request.body.ordernum)
    if (!ordernum) throw new ApiError(404, '订单不存在')
    const offer = parseYuan(toText(request.body.offer))
    if (offer === undefined) throw new ApiError(400, '请刷新后确认报价')
    return app.requestKeys.once(request, `user:${user.id}`, async () =>
      ok(settledForSeller(await app.recycling.accept(user.id, ordernum, offer)), '已接受报价，回收款已打入您的余额'))
  })

  app.post('/api/recover/applyReturn', {
    schema: schemaOf('/api/recover/applyReturn'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const ordernum = toText(request.body.ordernum)
    if (!ordernum) throw new ApiError(404, '订单不存在')
    return ok(settledForSeller(await app.recycling.applyReturn(user.id, ordernum)), '已申请退回，我们会尽快将设备寄回')
  })
}
