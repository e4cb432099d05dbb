import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ApiError } from '../plugins/errors'
import { signedInUser } from '../plugins/authentication'
import type { ErasureRefusal } from '../repositories/privacy'
import { yuanText } from '../repositories/money'
import { ok, schemaOf, toText, toWhole } from './schemas'
import { checkSmsCode, sendSmsCode } from './login'

export const privacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { privacy: settings } = app.settings
  const current = { policy: settings.policyVersion, agreement: settings.agreementVersion }
  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })
  const codeRequestRate = perMinute(app.settings.addressLimitsPerMinute.codeRequest)
  const codeCheckRate = perMinute(app.settings.addressLimitsPerMinute.codeCheck)

  const erasureRefusals: Record<ErasureRefusal, string> = {
    erased: '账号已注销',
    'open-order': '您有进行中的租赁订单，请完成后再注销账号',
    'open-recycling': '您有进行中的回收订单，请完成后再注销账号',
    'pending-withdrawal': '您有处理中的提现，请到账后再注销账号',
    balance: `账户余额超过${yuanText(settings.giveUpMaxCents)}元，请先提现再注销账号`,
    'confirm-balance': '账户仍有余额，请确认放弃余额后再注销',
  }

  /** The code that confirms a request is sent to the account's own number, never to one the request names. */
  async function confirmWithCode(request: FastifyRequest, code: string | number | undefined): Promise<void> {
    await checkSmsCode(app, signedInUser(request).mobile, code)
  }

  app.post('/api/Privacy/sendCode', {
    schema: schemaOf('/api/Privacy/sendCode'),
    config: codeRequestRate,
    preHandler: app.requireUser,
  }, async (request) => {
    const { mobile } = signedInUser(request)
    await sendSmsCode(app, request, mobile)
    return ok(null, `验证码已发送至${mobile.slice(0, 3)}****${mobile.slice(7)}`)
  })

  app.post('/api/Privacy/erase', {
    schema: schemaOf('/api/Privacy/erase'),
    config: codeCheckRate,
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const options = { giveUp: toWhole(request.body.give_up) === 1, giveUpMaxCents: settings.giveUpMaxCents }
    // Told before the code is used up, so that a refused user keeps it; checked again as it is done.
    const now = await app.privacy.erasable(user.id, options)
    if (now !== 'ok') throw new ApiError(409, erasureRefusals[now])
    await confirmWithCode(request, request.body.code)
    const outcome = await app.privacy.erase(user.id, options)
    if (outcome !== 'ok') throw new ApiError(409, erasureRefusals[outcome])
    request.log.info({ userId: user.id }, 'account erased')
    return ok(null, '账号已注销')
  })

  app.post('/api/Privacy/dataCopy', {
    schema: schemaOf('/api/Privacy/dataCopy'),
    config: codeCheckRate,
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    if (await app.privacy.copiesToday(user.id) >= settings.dataCopiesPerDay) {
      throw new ApiError(429, `每天最多下载${settings.dataCopiesPerDay}次，请明天再试`)
    }
    await confirmWithCode(request, request.body.code)
    const copy = await app.privacy.dataCopy(user.id, settings.dataCopiesPerDay)
    if (!copy) throw new ApiError(429, `每天最多下载${settings.dataCopiesPerDay}次，请明天再试`)
    return ok(copy, '数据已生成')
  })

  app.post('/api/Privacy/consent', { schema: schemaOf('/api/Privacy/consent'), preHandler: app.requireUser }, async (request) => {
    const last = await app.privacy.lastConsent(signedInUser(request).id)
    return ok({
      policy_version: current.policy,
      agreement_version: current.agreement,
      accepted: last?.policy === current.policy && last.agreement === current.agreement,
    })
  })

  app.post('/api/Privacy/accept', { schema: schemaOf('/api/Privacy/accept'), preHandler: app.requireUser }, async (request) => {
    // Only the versions in force can be accepted: an app showing an older text is asked again.
    if (toText(request.body.policy_version) !== current.policy || toText(request.body.agreement_version) !== current.agreement) {
      throw new ApiError(409, '隐私政策已更新，请重新阅读')
    }
    await app.privacy.recordConsent(signedInUser(request).id, current, 'prompt', request.ip)
    return ok(null, '已同意')
  })
}
