import type { FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiError, NOT_SIGNED_IN } from '../plugins/errors'
import { hashPassword } from '../plugins/secrets'
import { parseLocalDateTime } from '../plugins/clock'
import { parseYuan, yuanText } from '../repositories/money'
import { ok } from '../routes/schemas'
import { adminPaths, envelope, revealFields, totalRentCents, type AdminPath } from './contract'
import type { Operator } from './operators'
import { allowedPaths, allows } from './permissions'
import { acceptedStep, isRecoveryCode, newRecoveryCodes, newTotpSecret, otpauthAddress, recoveryCodeHash } from './totp'
import type { ConsoleInstance } from './plugin'
import type { AuditFilter, Outcome, Refusal } from './repository'
import { allowedHosts, linkRefusal, pictureRefusal } from './links'
import { uploadRoute } from './upload'
import { maskedAnswer, masked } from './masking'
import { chinaTime, csvStream, EXPORT_PAGE_ROWS, type CsvColumn, type RowPage } from './exports'
import { auditColumns, feedbackColumns, recycleColumns, rentalColumns, withdrawalColumns } from './export-columns'

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null
  }
}

export const NOT_ALLOWED = '没有权限执行此操作'
export const SIGN_IN_EXPIRED = '登录已过期，请重新输入密码'

const REFUSALS: Record<Refusal, string> = {
  missing: '记录不存在',
  stage: '状态已变化，请刷新后再试',
  'in-use': '该分类下还有商品或子分类，不能删除',
}

/** The answer of a move of money that now waits for a second operator. */
const WAITING = '金额超过审批额度，已提交，等待第二位财务审批'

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
  const ordernum = body.ordernum?.trim()
  return { ordernum: ordernum || undefined, phone: body.phone || undefined, ...dayBounds(body.from, body.to) }
}

/** The operator's token travels as `Authorization: Bearer <token>`; bodies never carry it. */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header) : null
  return match?.[1]
}

/** A day range as typed (YYYY-MM-DD, China time) as inclusive bounds in milliseconds. */
function dayBounds(from: string | undefined, to: string | undefined): { from?: number; to?: number } {
  const fromMs = from ? parseLocalDateTime(from) : undefined
  const toMs = to ? parseLocalDateTime(to, true) : undefined
  if ((from && fromMs === undefined) || (to && toMs === undefined)) throw new ApiError(400, '请输入正确的日期')
  return { from: fromMs, to: toMs }
}

type AuditBody = Omit<AuditFilter, 'from' | 'to' | 'page' | 'pageSize'> & { from?: string; to?: string }
const auditFilter = ({ from, to, ...rest }: AuditBody) => ({ ...rest, ...dayBounds(from, to) })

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
  const expired = () => new ApiError(400, SIGN_IN_EXPIRED)

  // 1. The password. Right, it opens the second step: its set-up the first time, else a code.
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
    if (operator.disabled) {
      await app.operators.recordSignIn(operator, false, request.ip, 'disabled')
      throw new ApiError(403, '该账号已停用，请联系管理员')
    }
    if (!operator.enrolled) {
      const secret = newTotpSecret()
      const ticket = await app.operators.startChallenge(operator.id, 'enrol', secret)
      return ok({ step: 'enrol' as const, ticket, name: operator.name, enrolment: { secret, otpauth: otpauthAddress(operator.name, secret) } },
        '请先设置两步验证')
    }
    const ticket = await app.operators.startChallenge(operator.id, 'code')
    return ok({ step: 'code' as const, ticket, name: operator.name, enrolment: null }, '请输入验证码')
  })

  // 2. A TOTP code (confirming the set-up the first time) or a recovery code. A wrong one counts
  // as a wrong password for the slow-down, and five end the sign-in.
  app.post(...at('/login/code', signInRate), async (request) => {
    const { ticket, code } = request.body
    const challenge = await app.operators.challenge(ticket)
    if (!challenge || challenge.stage === 'password') throw expired()
    const { operator } = challenge
    let recoveryCodes: string[] = []
    let accepted: boolean
    if (challenge.stage === 'enrol') {
      const step = challenge.pendingSecret === null ? undefined : await acceptedStep(challenge.pendingSecret, code, app.clock(), null)
      accepted = step !== undefined
      if (step !== undefined) {
        const codes = newRecoveryCodes()
        if (!(await app.operators.enrol(operator.id, challenge.pendingSecret!, step, codes.map(recoveryCodeHash)))) throw expired()
        recoveryCodes = codes
      }
    } else if (isRecoveryCode(code)) {
      accepted = await app.operators.useRecoveryCode(operator.id, recoveryCodeHash(code))
    } else {
      const step = challenge.secret === null ? undefined : await acceptedStep(challenge.secret, code, app.clock(), challenge.lastStep)
      accepted = step !== undefined && (await app.operators.useStep(operator.id, step))
    }
    if (!accepted) {
      await app.operators.failChallenge(ticket)
      await app.signin.recordFailure(request, `operator:${operator.name}`)
      await app.operators.recordSignIn(operator, false, request.ip, 'code')
      request.log.info({ operator: operator.name }, 'operator second step failed')
      throw new ApiError(400, '验证码错误或已使用')
    }
    if (challenge.mustChangePassword) {
      await app.operators.moveChallenge(ticket, 'password')
      return ok({ step: 'password' as const, ticket, token: null, name: operator.name, recoveryCodes }, '请设置新密码')
    }
    if (!(await app.operators.endChallenge(ticket))) throw expired()
    await app.operators.recordSignIn(operator, true, request.ip)
    request.log.info({ operator: operator.name }, 'operator signed in')
    return ok({ step: 'done' as const, ticket: null, token: await app.operators.startSession(operator.id), name: operator.name, recoveryCodes }, '登录成功')
  })

  // 3. A new password in place of a first one someone else set.
  app.post(...at('/login/password', signInRate), async (request, reply) => {
    const { ticket, password } = request.body
    const challenge = await app.operators.challenge(ticket)
    if (!challenge || challenge.stage !== 'password') throw expired()
    const hash = await app.signin.hashing(request, reply, () => hashPassword(password, app.settings.scryptCost))
    if (!(await app.operators.endChallenge(ticket))) throw expired()
    const { operator } = challenge
    await app.operators.setPassword(operator.name, hash, { by: operator })
    await app.operators.recordSignIn(operator, true, request.ip)
    return ok({ token: await app.operators.startSession(operator.id), name: operator.name }, '密码已更新，登录成功')
  })

  await app.register(async (guarded) => {
    // The session, then the roles: a path outside them is refused and written to the audit log.
    guarded.addHook('preHandler', async (request) => {
      const token = bearer(request)
      const operator = token ? await app.operators.operatorFor(token) : undefined
      if (!operator) throw new ApiError(401, NOT_SIGNED_IN)
      request.operator = operator
      const path = request.routeOptions.url ?? request.url
      if (!allows(operator.roles, path)) {
        await app.operators.recordRefusal(operator, path, request.ip)
        request.log.info({ operator: operator.name, path }, 'operator refused: outside their roles')
        throw new ApiError(403, NOT_ALLOWED)
      }
    })

    // Phones and accounts leave the server masked in every answer of these paths; the reveal
    // path gives one field in full and audits that it did.
    guarded.addHook('preSerialization', async (_request, _reply, payload) => maskedAnswer(payload))
    const actor = (request: FastifyRequest): Operator => {
      if (!request.operator) throw new ApiError(401, NOT_SIGNED_IN)
      return request.operator
    }
    // Moves of money run once per Idempotency-Key: a retried click gets the first outcome.
    const once = <T extends { code: number; message: string; result: unknown }>(request: FastifyRequest, work: () => Promise<T>) =>
      app.requestKeys.once(request, `operator:${actor(request).id}`, work)
    const route = guarded.withTypeProvider<TypeBoxTypeProvider>()

    // Catalogue links open inside the app and its pictures show there: only the app's screens,
    // our own pictures and https addresses on the allowed hosts (links.ts).
    const hosts = allowedHosts(app.settings.linkHosts)
    const checkPicture = async (picture: string) => {
      const refusal = await pictureRefusal(picture, hosts, (hash) => app.console.uploaded(hash))
      if (refusal) throw new ApiError(400, refusal)
      return picture.trim()
    }
    const checkLink = (link: string) => {
      const refusal = linkRefusal(link, hosts)
      if (refusal) throw new ApiError(400, refusal)
      return link.trim()
    }
    await uploadRoute(guarded as ConsoleInstance, actor)

    route.post(...at('/logout'), async (request) => {
      await app.operators.endSession(bearer(request)!)
      return ok(null, '已退出登录')
    })
    route.post(...at('/me'), async (request) => {
      const { name, roles } = actor(request)
      return ok({ name, roles, paths: allowedPaths(roles) })
    })

    // ---- Operators (管理员) ----
    const existing = (done: boolean) => {
      if (!done) throw new ApiError(404, '操作员不存在')
    }
    const notSelf = (request: FastifyRequest, name: string, message: string) => {
      if (actor(request).name === name) throw new ApiError(409, message)
    }
    route.post(...at('/operators/list'), async (request) => ok(await app.operators.list(request.body)))
    route.post(...at('/operators/add'), async (request, reply) => {
      const { name, password, roles } = request.body
      const hash = await app.signin.hashing(request, reply, () => hashPassword(password, app.settings.scryptCost))
      const added = await app.operators.add(name, hash, { roles, mustChangePassword: true, by: actor(request) })
      if (added === 'taken') throw new ApiError(409, '该用户名已存在')
      return ok({ id: (await app.operators.findByName(name))!.id }, '已添加，首次登录时需修改密码并设置两步验证')
    })
    route.post(...at('/operators/disable'), async (request) => {
      notSelf(request, request.body.name, '不能停用自己的账号')
      existing(await app.operators.setDisabled(request.body.name, true, actor(request)))
      return ok(null, '已停用，其登录已全部失效')
    })
    route.post(...at('/operators/enable'), async (request) => {
      existing(await app.operators.setDisabled(request.body.name, false, actor(request)))
      return ok(null, '已启用')
    })
    route.post(...at('/operators/reset-password'), async (request, reply) => {
      const { name, password } = request.body
      const hash = await app.signin.hashing(request, reply, () => hashPassword(password, app.settings.scryptCost))
      existing(await app.operators.setPassword(name, hash, { mustChange: true, by: actor(request) }))
      return ok(null, '密码已重置，首次登录时需修改')
    })
    route.post(...at('/operators/reset-second-step'), async (request) => {
      existing(await app.operators.resetSecondStep(request.body.name, actor(request)))
      return ok(null, '两步验证已重置，下次登录时重新设置')
    })
    route.post(...at('/operators/set-roles'), async (request) => {
      const { name, roles } = request.body
      if (!roles.includes('admin')) notSelf(request, name, '不能取消自己的管理员角色')
      existing(await app.operators.setRoles(name, roles, actor(request)))
      return ok(null, '角色已更新')
    })

    /**
     * A list as a CSV download: every row its filters select, read a page at a time by key and
     * masked as the list shows it. The export, its filters and how many rows went out are
     * written to the audit log when the last row is out; one the reader left early, too.
     */
    const exportOf = <T extends object>(request: FastifyRequest, reply: FastifyReply, list: string, filters: object, columns: CsvColumn<T>[],
      pageAfter: (after: string | undefined) => Promise<RowPage<T>>) => {
      const operator = actor(request)
      const day = chinaTime(app.clock()).slice(0, 10).replaceAll('-', '')
      const stream = csvStream<T>(columns, async (after) => {
        const page = await pageAfter(after)
        return { list: page.list.map((row) => masked(row)), next: page.next }
      }, async (rows, complete) => {
        await app.console.recordExport(operator, list, filters, rows, complete)
        request.log.info({ operator: operator.name, list, rows, complete }, 'console export')
      })
      return reply.header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${list}-${day}.csv"`)
        .header('cache-control', 'no-store')
        .send(stream)
    }
    const keyed = { page: 1, pageSize: EXPORT_PAGE_ROWS, uncounted: true }

    route.post(...at('/reveal'), async (request) => {
      const { kind, key, field } = request.body
      const fields: readonly string[] = revealFields[kind]
      if (!fields.includes(field)) throw new ApiError(400, '该记录没有这项信息')
      return ok({ value: settled(await app.console.reveal(actor(request), kind, key, field)) })
    })
    // An export takes its list's filters, read as the list reads them.
    route.post(...at('/rental/export'), async (request, reply) => {
      const filter = { stage: request.body.stage, ...searchOf(request.body) }
      return exportOf(request, reply, 'rental', request.body, rentalColumns, (after) => app.console.rentalOrders({ ...filter, ...keyed, after }))
    })
    route.post(...at('/recycle/export'), async (request, reply) => {
      const filter = { stage: request.body.stage, ...searchOf(request.body) }
      return exportOf(request, reply, 'recycle', request.body, recycleColumns, (after) => app.console.recycleOrders({ ...filter, ...keyed, after }))
    })
    route.post(...at('/withdrawal/export'), async (request, reply) => {
      const { phone, from, to } = searchOf(request.body)
      const filter = { stage: request.body.stage, phone, from, to }
      return exportOf(request, reply, 'withdrawal', request.body, withdrawalColumns, (after) => app.console.withdrawals({ ...filter, ...keyed, after }))
    })
    route.post(...at('/feedback/export'), async (request, reply) => {
      const { phone, from, to } = searchOf(request.body)
      const filter = { handled: request.body.handled, phone, from, to }
      return exportOf(request, reply, 'feedback', request.body, feedbackColumns, (after) => app.console.feedback({ ...filter, ...keyed, after }))
    })
    route.post(...at('/audit/export'), async (request, reply) => {
      const filter = auditFilter(request.body)
      return exportOf(request, reply, 'audit', request.body, auditColumns, (after) => app.console.auditLog({ ...filter, ...keyed, after }))
    })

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
    route.post(...at('/rental/receive-return'), async (request) =>
      ok(settled(await app.console.receiveReturn(actor(request), request.body.ordernum)), '已收到归还，订单已完成'))
    route.post(...at('/rental/buy-out'), async (request) => once(request, async () => {
      const who = actor(request)
      const { ordernum } = request.body
      const amount = cents(request.body.amount)
      // A buy-out above the approval threshold is recorded once a second operator approved it.
      const asked = settled(await app.console.withApproval(who, { kind: 'rental.buyout', target: ordernum, cents: amount },
        () => app.console.recordBuyout(who, ordernum, amount)))
      if ('waiting' in asked) return ok(asked, WAITING)
      return ok(asked.done, '已记录买断')
    }))

    // ---- Recycling orders ----
    route.post(...at('/recycle/list'), async (request) => {
      const { stage, page, pageSize, after } = request.body
      return ok(await app.console.recycleOrders({ stage, page, pageSize, after, ...searchOf(request.body) }))
    })
    route.post(...at('/recycle/detail'), async (request) =>
      ok(found(await app.console.recycleOrder(request.body.ordernum))))
    route.post(...at('/recycle/pickup'), async (request) =>
      ok(settled(await app.console.pickUpRecycle(actor(request), request.body.ordernum)), '已记录取件'))
    route.post(...at('/recycle/inspect'), async (request) =>
      ok(settled(await app.console.inspectRecycle(actor(request), request.body.ordernum)), '已开始验机'))
    // The offer; the seller's acceptance pays it.
    route.post(...at('/recycle/price'), async (request) => {
      const { ordernum, price, remark } = request.body
      const offer = cents(price)
      const note = remark.trim()
      const who = actor(request)
      // An offer above the approval threshold reaches the seller only once a second operator approved it.
      const asked = settled(await app.console.withApproval(who, { kind: 'recycle.offer', target: ordernum, cents: offer, details: { remark: note } },
        () => app.console.priceRecycle(who, ordernum, offer, note)))
      if ('waiting' in asked) return ok(asked, WAITING)
      return ok(asked.done, '已报价，等待用户确认')
    })
    route.post(...at('/recycle/return'), async (request) => {
      const { ordernum, carrier, waybill, remark } = request.body
      const shipment = { carrier: carrier?.trim() ?? '', waybill: waybill ?? '' }
      return ok(settled(await app.console.returnRecycle(actor(request), ordernum, shipment, remark.trim())), '已寄回')
    })

    // ---- Withdrawals ----
    route.post(...at('/withdrawal/list'), async (request) => {
      const { stage, page, pageSize, after } = request.body
      const { phone, from, to } = searchOf(request.body)
      return ok(await app.console.withdrawals({ stage, page, pageSize, after, phone, from, to }))
    })
    route.post(...at('/withdrawal/pay'), async (request) => once(request, async () => {
      const who = actor(request)
      const { id } = request.body
      // A withdrawal's amount never changes; one that is gone or handled already is refused by the move itself.
      const amount = await app.console.pendingWithdrawalCents(id)
      const pay = () => app.console.payWithdrawal(who, id)
      const asked = amount === undefined ? settled(await pay()) : settled(await app.console.withApproval(who, { kind: 'withdrawal.pay', target: String(id), cents: amount }, pay))
      if ('waiting' in asked) return ok(asked, WAITING)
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
      const monthCents = cents(month_price)
      const total = totalRentCents(monthCents, fields.zuqi)
      if (total === undefined) throw new ApiError(400, '租期请写作“12个月”或“1年”，总价由月租和租期算出')
      if (price !== undefined && cents(price) !== total) throw new ApiError(400, `总价应为月租×租期：￥${yuanText(total)}`)
      const input = {
        ...fields,
        title: fields.title.trim(),
        thumb: await checkPicture(fields.thumb),
        month_price_cents: monthCents,
        price_cents: total,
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
      const thumb = request.body.thumb.trim() === '' ? '' : await checkPicture(request.body.thumb)
      return ok({ id: settled(await app.console.saveCategory(actor(request), { ...request.body, title, thumb })) }, '已保存')
    })
    route.post(...at('/category/delete'), async (request) => {
      settled(await app.console.deleteCategory(actor(request), request.body.id))
      return ok(null, '已删除')
    })
    route.post(...at('/slide/list'), async (request) =>
      ok(await app.console.slides(request.body)))
    route.post(...at('/slide/save'), async (request) => {
      const slide = { ...request.body, image: await checkPicture(request.body.image), link: checkLink(request.body.link) }
      return ok({ id: settled(await app.console.saveSlide(actor(request), slide)) }, '已保存')
    })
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
    route.post(...at('/audit/list'), async (request) => {
      const { page, pageSize, ...filters } = request.body
      return ok(await app.console.auditLog({ ...auditFilter(filters), page, pageSize }))
    })

    // ---- The dashboard and the approvals of money ----
    route.post(...at('/dashboard'), async (request) => ok(await app.console.dashboard(actor(request))))
    route.post(...at('/approvals/list'), async (request) => ok(await app.console.approvals(actor(request), request.body)))
    route.post(...at('/approvals/waiting'), async (request) =>
      ok({ list: await app.console.waitingFor(actor(request), request.body.kind, request.body.targets) }))
    route.post(...at('/approvals/approve'), async (request) => once(request, async () => {
      const decided = settled(await app.console.approve(actor(request), request.body.id))
      if (decided.decision === 'lapsed') throw new ApiError(409, '记录状态已变化，此申请已作废，未执行')
      return ok(decided, decided.kind === 'recycle.offer' ? '已批准，报价已发给用户' : '已批准并执行')
    }))
    route.post(...at('/approvals/reject'), async (request) => {
      const reason = request.body.reason.trim()
      if (!reason) throw new ApiError(400, '请输入驳回原因')
      return once(request, async () => ok(settled(await app.console.reject(actor(request), request.body.id, reason)), '已驳回，未执行'))
    })

    // ---- Notices to users that could not be sent, newest first ----
    route.post(...at('/notices/failed'), async (request) =>
      ok(await app.console.failedNotices(request.body)))
  })
}
