import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AVATAR_PICTURE, POSTER_PICTURE } from '../plugins/demo-catalogue'
import { ApiError } from '../plugins/errors'
import { signedInUser } from '../plugins/authentication'
import { ok, schemaOf } from './schemas'

export const FEEDBACK_MAX = 2000

const levelNames = ['Lv0.见习特工', 'Lv1.合格特工', 'Lv2.游戏特工', 'Lv3.极品特工']

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The member centre uses the avatar address as it is, so it must be absolute. It starts with the
  // configured origin, never with the request's Host, which the client chooses.
  const pictureAddress = (path: string) => `${app.publicOrigin()}/public/${path}`

  app.post('/api/Member/index', { schema: schemaOf('/api/Member/index'), preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const figures = await app.wallet.memberFigures(user.id)
    return ok({
      user_info: {
        avatarUrl: pictureAddress(AVATAR_PICTURE),
        username: user.username,
        mobile: user.mobile,
        invite_code: user.invite_code,
        integral: figures.integral,
        surplus_money: figures.surplus_money,
      },
      member_nav: await app.catalogue.memberNav(),
    })
  })

  app.post('/api/member/index', { schema: schemaOf('/api/member/index'), preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    const figures = await app.wallet.memberFigures(user.id)
    return ok({ mobile: user.mobile, state: user.state, surplus_money: figures.surplus_money, integral: figures.integral })
  })

  app.post('/api/Member/getVip', { schema: schemaOf('/api/Member/getVip'), preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    return ok({ state: user.state, level_name: levelNames[user.state] ?? String(user.state) })
  })

  app.post('/api/Poster/createSystemPoster', { schema: schemaOf('/api/Poster/createSystemPoster'), preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    return ok({ image_url: POSTER_PICTURE, invite_code: user.invite_code })
  })

  app.post('/api/Member/getTx', { schema: schemaOf('/api/Member/getTx'), preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    return ok(await app.wallet.withdrawalAccount(user.id))
  })

  app.post('/api/Member/set_tx', {
    schema: schemaOf('/api/Member/set_tx'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const name = (request.body.name ?? '').trim()
    const acount = (request.body.acount ?? '').trim()
    if (!name) throw new ApiError(400, '请输入实名姓名')
    if (!acount) throw new ApiError(400, '请输入账号')
    if (name.length > 20) throw new ApiError(400, '姓名不能超过20个字')
    if (acount.length > 50) throw new ApiError(400, '账号格式不正确')
    if (!(await app.users.bindWithdrawalAccount(user.id, name, acount))) {
      throw new ApiError(409, '提现账号已绑定，如需更换请联系客服')
    }
    return ok(null, '提现账号绑定成功')
  })

  app.post('/api/member/getYue', { schema: schemaOf('/api/member/getYue'), preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    return ok(await app.wallet.balance(user.id))
  })

  app.post('/api/member/getJifen', { schema: schemaOf('/api/member/getJifen'), preHandler: app.requireUser }, async (request) => {
    const user = signedInUser(request)
    return ok(await app.wallet.points(user.id))
  })

  app.post('/api/member/fankui', {
    schema: schemaOf('/api/member/fankui'),
    preHandler: app.requireUser,
  }, async (request) => {
    const user = signedInUser(request)
    const content = request.body.content ?? ''
    if (!content.trim()) throw new ApiError(400, '请输入反馈内容')
    if (content.length > FEEDBACK_MAX) throw new ApiError(400, `反馈内容不能超过${FEEDBACK_MAX}字`)
    if (!await app.feedback.add(user.id, content, app.settings.dailyLimits.feedback)) {
      throw new ApiError(429, '今日反馈次数已达上限，请明天再试')
    }
    return ok(null, '感谢您的反馈，我们会尽快处理')
  })
}
