import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiError, NOT_SIGNED_IN } from '../plugins/errors'
import { parseLocalDateTime } from '../plugins/clock'
import { parseYuan } from '../repositories/money'
import { ok } from '../routes/schemas'
import { adminPaths, envelope, type AdminPath } from './contract'
import type { Operator } from './operators'
import type { Outcome, Refusal } from './repository'

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null
  }
}

const REFUSALS: Record<Refusal, string> = {
  missing: '记录不存在',
  stage: '状态已变化，请刷新后再试',
  'in-use': '该分类下还有商品或子分类，不能删除',
}

function settled<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new ApiError(outcome.reason === 'missing' ? 404 : 409, REFUSALS[outcome.reason])
  return outcome.value
}

function found<T>(value: T | undefined): T {
  if (value === undefined) throw new ApiError(404, REFUSALS.missing)
  return value
}

function cents(text: string, positive = true): number {
  const value = parseYuan(text)
  if (value === undefined || (positive && value === 0)) throw new ApiError(400, '请输入正确的金额')
  return value
}

/** The operator's token travels as `Authorization: Bearer <token>`; bodies never carry it. */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header) : null
  return match?.[1]
}

function schemaOf<P extends AdminPath>(path: P): { body: (typeof adminPaths)[P]['body']; response: ReturnType<typeof envelope<(typeof adminPaths)[P]['result']>> } {
  const { body, result } = adminPaths[path]
  return { body, response: envelope(result) }
}

/**
 * The operator console's paths under /api/admin/. Sign-in is the only one open; every other
 * path first finds the operator of the bearer token in the operators' own sessions, so no app
 * token opens any of them.
 */
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.decorateRequest('operator', null)
  const signInRate = { rateLimit: { max: app.settings.addressLimitsPerMinute.signIn, timeWindow: 60_000 } }

  app.post('/api/admin/login', { schema: schemaOf('/api/admin/login'), config: signInRate }, async (request, reply) => {
    const { name, password } = request.body
    // Looked up before the check as well, so that a failure of a real operator reaches the audit log.
    const known = await app.operators.findByName(name)
    const operator = await app.signin.attempt(request, reply, {
      account: `operator:${name}`, password, find: async () => known, hashOf: (found) => found.password_hash,
    })
    if (!operator) {
      if (known) await app.operators.recordSignIn(known, false, request.ip)
      request.log.info({ operator: name, known: Boolean(known) }, 'operator sign-in failed')
      throw new ApiError(400, '用户名或密码错误')
    }
    await app.operators.recordSignIn(operator, true, request.ip)
    request.log.info({ operator: operator.name }, 'operator signed in')
    return ok({ token: await app.operators.startSession(operator.id), name: operator.name }, '登录成功')
  })

  await app.register(async (guarded) => {
    guarded.addHook('preHandler', async (request) => {
      const token = bearer(request)
      const operator = token ? await app.operators.operatorFor(token) : undefined
      if (!operator) throw new ApiError(401, NOT_SIGNED_IN)
      request.operator = operator
    })
    const actor = (request: FastifyRequest): Operator => {
      if (!request.operator) throw new ApiError(401, NOT_SIGNED_IN)
      return request.operator
    }
    const route = guarded.withTypeProvider<TypeBoxTypeProvider>()

    route.post('/api/admin/logout', { schema: schemaOf('/api/admin/logout') }, async (request) => {
      await app.operators.endSession(bearer(request)!)
      return ok(null, '已退出登录')
    })
    route.post('/api/admin/me', { schema: schemaOf('/api/admin/me') }, async (request) => ok({ name: actor(request).name }))

    // ---- Rental orders ----
    route.post('/api/admin/rental/list', { schema: schemaOf('/api/admin/rental/list') }, async (request) => {
      const { stage, from, to, phone, page, pageSize } = request.body
      const fromMs = from ? parseLocalDateTime(from) : undefined
      const toMs = to ? parseLocalDateTime(to, true) : undefined
      if ((from && fromMs === undefined) || (to && toMs === undefined)) throw new ApiError(400, '请输入正确的日期')
      return ok(await app.console.rentalOrders({ stage, from: fromMs, to: toMs, phone: phone || undefined, page, pageSize }))
    })
    route.post('/api/admin/rental/detail', { schema: schemaOf('/api/admin/rental/detail') }, async (request) =>
      ok(found(await app.console.rentalOrder(request.body.ordernum))))
    route.post('/api/admin/rental/confirm-payment', { schema: schemaOf('/api/admin/rental/confirm-payment') }, async (request) =>
      ok(settled(await app.console.confirmPayment(actor(request), request.body.ordernum)), '已确认收款'))
    route.post('/api/admin/rental/ship', { schema: schemaOf('/api/admin/rental/ship') }, async (request) => {
      const { ordernum, carrier, waybill } = request.body
      const company = carrier.trim()
      if (!company) throw new ApiError(400, '请输入物流公司')
      return ok(settled(await app.console.ship(actor(request), ordernum, company, waybill)), '已发货')
    })
    route.post('/api/admin/rental/start', { schema: schemaOf('/api/admin/rental/start') }, async (request) =>
      ok(settled(await app.console.startRental(actor(request), request.body.ordernum)), '已开始租用'))

    // ---- Recycling orders ----
    route.post('/api/admin/recycle/list', { schema: schemaOf('/api/admin/recycle/list') }, async (request) =>
      ok(await app.console.recycleOrders(request.body)))
    route.post('/api/admin/recycle/detail', { schema: schemaOf('/api/admin/recycle/detail') }, async (request) =>
      ok(found(await app.console.recycleOrder(request.body.ordernum))))
    route.post('/api/admin/recycle/price', { schema: schemaOf('/api/admin/recycle/price') }, async (request) => {
      const { ordernum, price, remark } = request.body
      return ok(settled(await app.console.priceRecycle(actor(request), ordernum, cents(price), remark.trim())), '已定价')
    })
    route.post('/api/admin/recycle/pay', { schema: schemaOf('/api/admin/recycle/pay') }, async (request) =>
      ok(settled(await app.console.payRecycle(actor(request), request.body.ordernum)), '已打款'))
    route.post('/api/admin/recycle/return', { schema: schemaOf('/api/admin/recycle/return') }, async (request) =>
      ok(settled(await app.console.returnRecycle(actor(request), request.body.ordernum, request.body.remark.trim())), '已退回'))

    // ---- Withdrawals ----
    route.post('/api/admin/withdrawal/list', { schema: schemaOf('/api/admin/withdrawal/list') }, async (request) =>
      ok(await app.console.withdrawals(request.body)))
    route.post('/api/admin/withdrawal/pay', { schema: schemaOf('/api/admin/withdrawal/pay') }, async (request) => {
      settled(await app.console.payWithdrawal(actor(request), request.body.id))
      return ok(null, '已标记为已打款')
    })
    route.post('/api/admin/withdrawal/refuse', { schema: schemaOf('/api/admin/withdrawal/refuse') }, async (request) => {
      const reason = request.body.reason.trim()
      if (!reason) throw new ApiError(400, '请输入驳回原因')
      settled(await app.console.refuseWithdrawal(actor(request), request.body.id, reason))
      return ok(null, '已驳回，金额已退回余额')
    })

    // ---- Catalogue ----
    route.post('/api/admin/product/list', { schema: schemaOf('/api/admin/product/list') }, async (request) =>
      ok(await app.console.products(request.body)))
    route.post('/api/admin/product/save', { schema: schemaOf('/api/admin/product/save') }, async (request) => {
      const { month_price, price, weikuan, ...fields } = request.body
      const input = {
        ...fields,
        title: fields.title.trim(),
        month_price_cents: cents(month_price),
        price_cents: cents(price),
        weikuan_cents: cents(weikuan, false),
      }
      if (!input.title) throw new ApiError(400, '请输入商品名称')
      return ok({ id: settled(await app.console.saveProduct(actor(request), input)) }, '已保存')
    })
    route.post('/api/admin/product/sale', { schema: schemaOf('/api/admin/product/sale') }, async (request) => {
      settled(await app.console.setOnSale(actor(request), request.body.id, request.body.on_sale))
      return ok(null, request.body.on_sale ? '已上架' : '已下架')
    })
    route.post('/api/admin/category/list', { schema: schemaOf('/api/admin/category/list') }, async (request) =>
      ok(await app.console.categories(request.body)))
    route.post('/api/admin/category/save', { schema: schemaOf('/api/admin/category/save') }, async (request) => {
      const title = request.body.title.trim()
      if (!title) throw new ApiError(400, '请输入分类名称')
      return ok({ id: settled(await app.console.saveCategory(actor(request), { ...request.body, title })) }, '已保存')
    })
    route.post('/api/admin/category/delete', { schema: schemaOf('/api/admin/category/delete') }, async (request) => {
      settled(await app.console.deleteCategory(actor(request), request.body.id))
      return ok(null, '已删除')
    })
    route.post('/api/admin/slide/list', { schema: schemaOf('/api/admin/slide/list') }, async (request) =>
      ok(await app.console.slides(request.body)))
    route.post('/api/admin/slide/save', { schema: schemaOf('/api/admin/slide/save') }, async (request) =>
      ok({ id: settled(await app.console.saveSlide(actor(request), { ...request.body, link: request.body.link.trim() })) }, '已保存'))
    route.post('/api/admin/slide/delete', { schema: schemaOf('/api/admin/slide/delete') }, async (request) => {
      settled(await app.console.deleteSlide(actor(request), request.body.id))
      return ok(null, '已删除')
    })
    route.post('/api/admin/notice/list', { schema: schemaOf('/api/admin/notice/list') }, async (request) =>
      ok(await app.console.notices(request.body)))
    route.post('/api/admin/notice/save', { schema: schemaOf('/api/admin/notice/save') }, async (request) => {
      const content = request.body.content.trim()
      if (!content) throw new ApiError(400, '请输入公告内容')
      return ok({ id: settled(await app.console.saveNotice(actor(request), { ...request.body, content })) }, '已保存')
    })
    route.post('/api/admin/notice/delete', { schema: schemaOf('/api/admin/notice/delete') }, async (request) => {
      settled(await app.console.deleteNotice(actor(request), request.body.id))
      return ok(null, '已删除')
    })

    // ---- Feedback and audit log ----
    route.post('/api/admin/feedback/list', { schema: schemaOf('/api/admin/feedback/list') }, async (request) =>
      ok(await app.console.feedback(request.body)))
    route.post('/api/admin/feedback/handle', { schema: schemaOf('/api/admin/feedback/handle') }, async (request) => {
      settled(await app.console.handleFeedback(actor(request), request.body.id))
      return ok(null, '已标记为已处理')
    })
    route.post('/api/admin/audit/list', { schema: schemaOf('/api/admin/audit/list') }, async (request) =>
      ok(await app.console.auditLog(request.body)))
  })
}
