import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AVATAR_PICTURE, POSTER_PICTURE } from '../plugins/demo-catalogue'
import { ApiError } from '../plugins/errors'
import type { RouteContext } from './context'
import { body, ok, text, token } from './schemas'

interface TokenBody { token?: unknown }
interface SetTxBody { token?: unknown; name?: string; acount?: string }
interface FeedbackBody { token?: unknown; content?: string }

const tokenOnly = { body: body({ token }) }
export const FEEDBACK_MAX = 2000

const levelNames = ['Lv0.见习特工', 'Lv1.合格特工', 'Lv2.游戏特工', 'Lv3.极品特工']

// The member centre uses the avatar address as it is, so it must be absolute.
function pictureAddress(request: FastifyRequest, path: string): string {
  return `${request.protocol}://${request.host}/public/${path}`
}

export function memberRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.post<{ Body: TokenBody }>('/api/Member/index', { schema: tokenOnly }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    const figures = ctx.wallet.memberFigures(user.id)
    return ok({
      user_info: {
        avatarUrl: pictureAddress(request, AVATAR_PICTURE),
        username: user.username,
        mobile: user.mobile,
        invite_code: user.invite_code,
        integral: figures.integral,
        surplus_money: figures.surplus_money,
      },
      member_nav: ctx.catalogue.memberNav(),
    })
  })

  app.post<{ Body: TokenBody }>('/api/member/index', { schema: tokenOnly }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    const figures = ctx.wallet.memberFigures(user.id)
    return ok({ mobile: user.mobile, state: user.state, surplus_money: figures.surplus_money, integral: figures.integral })
  })

  app.post<{ Body: TokenBody }>('/api/Member/getVip', { schema: tokenOnly }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    return ok({ state: user.state, level_name: levelNames[user.state] ?? String(user.state) })
  })

  app.post<{ Body: TokenBody }>('/api/Poster/createSystemPoster', { schema: tokenOnly }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    return ok({ image_url: POSTER_PICTURE, invite_code: user.invite_code })
  })

  app.post<{ Body: TokenBody }>('/api/Member/getTx', { schema: tokenOnly }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    return ok(ctx.wallet.withdrawalAccount(user.id))
  })

  app.post<{ Body: SetTxBody }>('/api/Member/set_tx', {
    schema: { body: body({ token, name: text(40), acount: text(100) }) },
  }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    const name = (request.body.name ?? '').trim()
    const acount = (request.body.acount ?? '').trim()
    if (!name) throw new ApiError(400, '请输入实名姓名')
    if (!acount) throw new ApiError(400, '请输入账号')
    if (name.length > 20) throw new ApiError(400, '姓名不能超过20个字')
    if (acount.length > 50) throw new ApiError(400, '账号格式不正确')
    if (!ctx.users.bindWithdrawalAccount(user.id, name, acount)) {
      throw new ApiError(409, '提现账号已绑定，如需更换请联系客服')
    }
    return ok(null, '提现账号绑定成功')
  })

  app.post<{ Body: TokenBody }>('/api/member/getYue', { schema: tokenOnly }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    return ok(ctx.wallet.balance(user.id))
  })

  app.post<{ Body: TokenBody }>('/api/member/getJifen', { schema: tokenOnly }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    return ok(ctx.wallet.points(user.id))
  })

  app.post<{ Body: FeedbackBody }>('/api/member/fankui', {
    schema: { body: body({ token, content: { type: 'string' } }) },
  }, async (request) => {
    const user = ctx.requireUser(request.body.token)
    const content = request.body.content ?? ''
    if (!content.trim()) throw new ApiError(400, '请输入反馈内容')
    if (content.length > FEEDBACK_MAX) throw new ApiError(400, `反馈内容不能超过${FEEDBACK_MAX}字`)
    ctx.feedback.add(user.id, content)
    return ok(null, '感谢您的反馈，我们会尽快处理')
  })
}
