import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { parseLocalDateTime, startOfLocalDay, startOfLocalMonth } from '../plugins/clock'
import { ApiError } from '../plugins/errors'
import { parseYuan } from '../repositories/money'
import type { ProfitType } from '../repositories/wallet'
import { signedInUser } from '../plugins/authentication'
import { LIST_CAP, ok, schemaOf, toText, toWhole, windowOf, type WholeNumber } from './schemas'


const DEFAULT_PAGESIZE = 20

function profitType(raw: WholeNumber | undefined): ProfitType {
  const value = toWhole(raw) ?? 1
  if (value !== 1 && value !== 2) throw new ApiError(400, '收益类型不正确')
  return value
}

export const profitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/Profit/countProfit', {
    schema: schemaOf('/api/Profit/countProfit'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    return ok(await app.wallet.profitTotals(user.id, profitType(request.body.profit_type)))
  })

  app.post('/api/Profit/getProfitList', {
    schema: schemaOf('/api/Profit/getProfitList'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const { start_time: startText = '', end_time: endText = '', time_type: timeType = '' } = request.body
    let from: number | undefined
    let to: number | undefined
    // A chosen date range is more precise than the period chip that is still highlighted beside it.
    if (startText.trim() || endText.trim()) {
      from = startText.trim() ? parseLocalDateTime(startText) : undefined
      to = endText.trim() ? parseLocalDateTime(endText, true) : undefined
      if ((startText.trim() && from === undefined) || (endText.trim() && to === undefined)) {
        throw new ApiError(400, '日期格式不正确')
      }
      if (from !== undefined && to !== undefined && from > to) throw new ApiError(400, '开始日期不能晚于结束日期')
    } else if (timeType === 'current_month') {
      from = startOfLocalMonth(app.clock())
    } else if (timeType === 'current_day') {
      from = startOfLocalDay(app.clock())
    }
    const page = Math.max(toWhole(request.body.page) ?? 1, 1)
    const pagesize = Math.min(toWhole(request.body.pagesize) || DEFAULT_PAGESIZE, LIST_CAP)
    return ok(await app.wallet.profitList(user.id, { profitType: profitType(request.body.profit_type), from, to, page, pagesize }))
  })

  app.post('/api/Profit/tixian', {
    schema: schemaOf('/api/Profit/tixian'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const typed = toText(request.body.tixian)
    if (!typed) throw new ApiError(400, '请输入提现金额')
    const cents = parseYuan(typed)
    if (cents === undefined) throw new ApiError(400, '请输入正确的提现金额，最多两位小数')
    if (cents <= 0) throw new ApiError(400, '提现金额必须大于0')
    // A retry with the same Idempotency-Key gets the first one's answer and takes nothing more.
    return app.requestKeys.once(request, `user:${user.id}`, async (settle) => {
      const answer = ok(null, '提现申请已提交，预计1小时到账')
      switch (await app.wallet.withdraw(user.id, request.body.name ?? '', request.body.acount ?? '', cents, (trx) => settle(trx, answer))) {
        case 'unbound':
          throw new ApiError(400, '请先绑定提现账号')
        case 'other-account':
          throw new ApiError(400, '提现账号与绑定账号不一致')
        case 'insufficient':
          throw new ApiError(400, '提现金额超过可提现余额')
        case 'ok':
          return answer
      }
    })
  })

  app.post('/api/Profit/getTixian', { schema: schemaOf('/api/Profit/getTixian'), preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    return ok(await app.wallet.withdrawals(user.id, windowOf(request.body)))
  })
}
