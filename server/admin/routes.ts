import type { FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiError, NOT_SIGNED_IN } from '../plugins/errors'
import { parseLocalDateTime } from '../plugins/clock'
import { parseYuan } from '../repositories/money'
import { ok } from '../routes/schemas'
import { adminPaths, envelope, type AdminPath } from './contract'
import type { Operator } from './operators'
import type { ConsoleInstance } from './plugin'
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

/** A list's search as the store takes it: days as the bounds of their times, an empty box as none. */
function searchOf(body: { ordernum?: string; phone?: string; from?: string; to?: string }) {
  const from = body.from ? parseLocalDateTime(body.from) : undefined
  const to = body.to ? parseLocalDateTime(body.to, true) : undefined
  if ((body.from && from === undefined) || (body.to && to === undefined)) throw new ApiError(400, '请输入正确的日期')
  const ordernum = body.ordernum?.trim()
  return { ordernum: ordernum || undefined, phone: body.phone || undefined, from, to }
}

/** The operator's token travels as `Authorization: Bearer <token>`; bodies never carry it. */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header) : null
  return match?.[1]
}

/** The console's paths as its routes name them, under the prefix the console is registered at. */
export const ADMIN_PREFIX = '/api/admin'
type LocalPaths = { [P in AdminPath as P extends `${typeof ADMIN_PREFIX}${infer L}` ? L : never]: (typeof adminPaths)[P] }
type LocalPath = keyof LocalPaths

type RouteSchema<L extends LocalPath> = { body: LocalPaths[L]['body']; response: ReturnType<typeof envelope<LocalPaths[L]['result']>> }

/** A route's path and its schemas from the contract, named once: `route.post(...at('/me'), handler)`. */
function at<L extends LocalPath>(path: L, config: object = {}): [L, { schema: RouteSchema<L>; config: object }] {
  const { body, result } = adminPaths[`${ADMIN_PREFIX}${path}` as AdminPath]
  return [path, { schema: { body, response: envelope(result) } as RouteSchema<L>, config }]
}

/**
 * The operator console's paths, registered under ADMIN_PREFIX. Sign-in is the only one open; every other
 * path first finds the operator of the bearer token in the operators' own sessions, so no app
 * token opens any of them.
 */
export async function adminRoutes(app: ConsoleInstance) {
  app.decorateRequest('operator', null)
  const signInRate = { rateLimit: { max: app.settings.addressLimitsPerMinute.signIn, timeWindow: 60_000 } }

  app.post(...at('/login', signInRate), async (request, reply) => {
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
    // Moves of money run once per Idempotency-Key: a retried click gets the first outcome.
    const once = <T extends { code: number; message: string; result: unknown }>(request: FastifyRequest, work: () => Promise<T>) =>
      app.requestKeys.once(request, `operator:${actor(request).id}`, work)
    const route = guarded.withTypeProvider<TypeBoxTypeProvider>()

    route.post(...at('/logout'), async (request) => {
      await app.operators.endSession(bearer(request)!)
      return ok(null, '已退出登录')
    })
    route.post(...at('/me'), async (request) => ok({ name: actor(request).name }))

    // ---- Rental orders ----
    route.post(...at('/rental/list'), async (request) => {
      const { stage, page, pageSize, after } = request.body
      return ok(await app.console.rentalOrders({ stage, page, pageSize, after, ...searchOf(request.body) }))
    })
    route.post(...at('/rental/detail'), async (request) =>
      ok(found(await app.console.rentalOrder(request.body.ordernum))))
    route.post(...at('/rental/confirm-payment'), async (request) =>
      once(request, async () => ok(settled(await app.console.confirmPayment(actor(request), request.body.ordernum)), '已确认收款')))
    route.post(...at('/rental/ship'), async (request) => {
      const { ordernum, carrier, waybill } = request.body
      const company = carrier.trim()
      if (!company) throw new ApiError(400, '请输入物流公司')
      return ok(settled(await app.console.ship(actor(request), ordernum, company, waybill)), '已发货')
    })
    route.post(...at('/rental/start'), async (request) =>
      ok(settled(await app.console.startRental(actor(request), request.body.ordernum)), '已开始租用'))

    // ---- Recycling orders ----
    route.post(...at('/recycle/list'), async (request) => {
      const { stage, page, pageSize, after } = request.body
      return ok(await app.console.recycleOrders({ stage, page, pageSize, after, ...searchOf(request.body) }))
    })
    route.post(...at('/recycle/detail'), async (request) =>
      ok(found(await app.console.recycleOrder(request.body.ordernum))))
    route.post(...at('/recycle/price'), async (request) => {
      const { ordernum, price, remark } = request.body
      return ok(settled(await app.console.priceRecycle(actor(request), ordernum, cents(price), remark.trim())), '已定价')
    })
    route.post(...at('/recycle/pay'), async (request) =>
      once(request, async () => ok(settled(await app.console.payRecycle(actor(request), request.body.ordernum)), '已打款')))
    route.post(...at('/recycle/return'), async (request) =>
      ok(settled(await app.console.returnRecycle(actor(request), request.body.ordernum, request.body.remark.trim())), '已退回'))

    // ---- Withdrawals ----
    route.post(...at('/withdrawal/list'), async (request) => {
      const { stage, page, pageSize, after } = request.body
      const { phone, from, to } = searchOf(request.body)
      return ok(await app.console.withdrawals({ stage, page, pageSize, after, phone, from, to }))
    })
    route.post(...at('/withdrawal/pay'), async (request) => once(request, async () => {
      settled(await app.console.payWithdrawal(actor(request), request.body.id))
      return ok(null, '已标记为已打款')
    }))
    route.post(...at('/withdrawal/refuse'), async (request) => {
      const reason = request.body.reason.trim()
      if (!reason) throw new ApiError(400, '请输入驳回原因')
      return once(request, async () => {
        settled(await app.console.refuseWithdrawal(actor(request), request.body.id, reason))
        return ok(null, '已驳回，金额已退回余额')
      })
    })

    // ---- Catalogue ----
    route.post(...at('/product/list'), async (request) =>
      ok(await app.console.products(request.body)))
    route.post(...at('/product/save'), async (request) => {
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
    route.post(...at('/product/sale'), async (request) => {
      settled(await app.console.setOnSale(actor(request), request.body.id, request.body.on_sale))
      return ok(null, request.body.on_sale ? '已上架' : '已下架')
    })
    route.post(...at('/category/list'), async (request) =>
      ok(await app.console.categories(request.body)))
    route.post(...at('/category/save'), async (request) => {
      const title = request.body.title.trim()
      if (!title) throw new ApiError(400, '请输入分类名称')
      return ok({ id: settled(await app.console.saveCategory(actor(request), { ...request.body, title })) }, '已保存')
    })
    route.post(...at('/category/delete'), async (request) => {
      settled(await app.console.deleteCategory(actor(request), request.body.id))
      return ok(null, '已删除')
    })
    route.post(...at('/slide/list'), async (request) =>
      ok(await app.console.slides(request.body)))
    route.post(...at('/slide/save'), async (request) =>
      ok({ id: settled(await app.console.saveSlide(actor(request), { ...request.body, link: request.body.link.trim() })) }, '已保存'))
    route.post(...at('/slide/delete'), async (request) => {
      settled(await app.console.deleteSlide(actor(request), request.body.id))
      return ok(null, '已删除')
    })
    route.post(...at('/notice/list'), async (request) =>
      ok(await app.console.notices(request.body)))
    route.post(...at('/notice/save'), async (request) => {
      const content = request.body.content.trim()
      if (!content) throw new ApiError(400, '请输入公告内容')
      return ok({ id: settled(await app.console.saveNotice(actor(request), { ...request.body, content })) }, '已保存')
    })
    route.post(...at('/notice/delete'), async (request) => {
      settled(await app.console.deleteNotice(actor(request), request.body.id))
      return ok(null, '已删除')
    })

    // ---- Feedback and audit log ----
    route.post(...at('/feedback/list'), async (request) => {
      const { handled, page, pageSize, after } = request.body
      const { phone, from, to } = searchOf(request.body)
      return ok(await app.console.feedback({ handled, page, pageSize, after, phone, from, to }))
    })
    route.post(...at('/feedback/handle'), async (request) => {
      settled(await app.console.handleFeedback(actor(request), request.body.id))
      return ok(null, '已标记为已处理')
    })
    route.post(...at('/audit/list'), async (request) =>
      ok(await app.console.auditLog(request.body)))

    // ---- Notices to users that could not be sent, newest first ----
    route.post(...at('/notices/failed'), async (request) =>
      ok(await app.notifications.page('failed', request.body)))
  })
}
