import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../plugins/errors'
import { hashPassword, verifyPassword } from '../plugins/secrets'
import type { WechatProvider, WechatSession } from '../plugins/wechat'
import { FREE_FAILURES } from '../repositories/login-attempts'
import type { UserRow } from '../repositories/users'
import type { RouteContext } from './context'
import { MOBILE, body, ok, text, textOrNumber } from './schemas'

const mobileField = text(20)
const passwordField = text(128)
const codeField = textOrNumber(10)

interface LoginBody { mobile?: string; password?: string }
interface SendCodeBody { mobile?: string }
interface RegisterBody { username?: string; mobile?: string; password?: string; code?: string | number; invite_code?: string }
interface ForgotBody { mobile?: string; password?: string; re_password?: string; code?: string | number }
interface Code2SessionBody { code?: string }
interface WechatAuthBody { openid?: string }
interface BindBody { openid?: string; session_key?: string; mobile?: string; code?: string | number }
interface MobileAuthBody { openid?: string; session_key?: string; iv?: string; encryptedData?: string }

const PASSWORD_MIN = 6

function requireMobile(raw: string | undefined): string {
  const mobile = (raw ?? '').trim()
  if (!mobile) throw new ApiError(400, '请输入手机号')
  if (!MOBILE.test(mobile)) throw new ApiError(400, '请输入正确的手机号')
  return mobile
}

function requireNewPassword(password: string | undefined): string {
  if (!password) throw new ApiError(400, '请输入密码')
  if (password.length < PASSWORD_MIN) throw new ApiError(400, `密码至少${PASSWORD_MIN}位`)
  return password
}

export function loginRoutes(app: FastifyInstance, ctx: RouteContext): void {
  function checkSmsCode(mobile: string, raw: string | number | undefined): void {
    const code = raw === undefined ? '' : String(raw).trim()
    if (!code) throw new ApiError(400, '请输入验证码')
    switch (ctx.smsCodes.consume(mobile, code)) {
      case 'ok':
        return
      case 'missing':
        throw new ApiError(400, '请先获取验证码')
      case 'expired':
        throw new ApiError(400, '验证码已过期，请重新获取')
      case 'wrong':
        throw new ApiError(400, '验证码错误')
      case 'exhausted':
        throw new ApiError(400, '验证码错误次数过多，请重新获取')
    }
  }

  function requireWechat(): WechatProvider {
    if (!ctx.wechat) throw new ApiError(503, '暂未开通微信登录，请使用手机号登录')
    return ctx.wechat
  }

  function requireWechatSession(handle: string | undefined, keyHandle?: string): WechatSession {
    const session = handle ? ctx.wechatSessions.find(handle, keyHandle) : undefined
    if (!session) throw new ApiError(401, '微信登录已失效，请重新登录')
    return session
  }

  /** The account for a phone number that a WeChat identity proves or that an SMS code confirmed. */
  function accountForWechat(openid: string, mobile: string): UserRow {
    const linked = ctx.users.findByOpenid(openid)
    if (linked) {
      if (linked.mobile !== mobile) throw new ApiError(409, '该微信已绑定其他手机号')
      return linked
    }
    const existing = ctx.users.findByMobile(mobile)
    if (existing) {
      if (!ctx.users.linkOpenid(existing.id, openid)) throw new ApiError(409, '该手机号已绑定其他微信')
      return existing
    }
    return ctx.users.create({ mobile, username: `用户${mobile.slice(-4)}`, passwordHash: null, wechatOpenid: openid })
  }

  app.post<{ Body: LoginBody }>('/api/Login/login', {
    schema: { body: body({ mobile: mobileField, password: passwordField }) },
  }, async (request) => {
    const mobile = (request.body.mobile ?? '').trim()
    const password = request.body.password ?? ''
    if (!mobile) throw new ApiError(400, '请输入手机号')
    if (!password) throw new ApiError(400, '请输入密码')

    const attempt = ctx.loginAttempts.begin(mobile)
    if (!attempt) throw new ApiError(429, '密码错误次数过多，请15分钟后再试')
    if (attempt.earlierFailures >= FREE_FAILURES) {
      await sleep(Math.min(attempt.earlierFailures - FREE_FAILURES + 1, 5) * ctx.loginSlowdownMs)
    }

    const user = ctx.users.findByMobile(mobile)
    // An unknown number costs as much time as a known one, so timing does not tell them apart.
    const matches = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : (await hashPassword(password, ctx.scryptCost), false)
    if (!user || !matches) throw new ApiError(400, '手机号或密码错误')

    attempt.succeeded()
    return ok({ token: ctx.sessions.create(user.id) }, '登录成功')
  })

  app.post<{ Body: SendCodeBody }>('/api/Login/sendCode', {
    schema: { body: body({ mobile: mobileField }) },
  }, async (request) => {
    const mobile = requireMobile(request.body.mobile)
    const issued = ctx.smsCodes.issue(mobile)
    if ('waitSeconds' in issued) throw new ApiError(429, `验证码发送过于频繁，请${issued.waitSeconds}秒后再试`)
    try {
      await ctx.sms.send(mobile, issued.code)
    } catch {
      ctx.smsCodes.withdraw(mobile)
      request.log.warn('SMS sender failed')
      throw new ApiError(503, '短信发送失败，请稍后再试')
    }
    return ok(null, '验证码已发送')
  })

  app.post<{ Body: RegisterBody }>('/api/Login/register', {
    schema: {
      body: body({ username: text(40), mobile: mobileField, password: passwordField, code: codeField, invite_code: text(20) }),
    },
  }, async (request) => {
    const mobile = requireMobile(request.body.mobile)
    const username = (request.body.username ?? '').trim()
    if (!username) throw new ApiError(400, '请输入姓名')
    if (username.length > 20) throw new ApiError(400, '姓名不能超过20个字')
    const password = requireNewPassword(request.body.password)
    if (ctx.users.findByMobile(mobile)) throw new ApiError(409, '该手机号已注册，请直接登录')
    const inviteCode = (request.body.invite_code ?? '').trim()
    const inviter = inviteCode ? ctx.users.findByInviteCode(inviteCode) : undefined
    if (inviteCode && !inviter) throw new ApiError(400, '邀请码不存在')
    checkSmsCode(mobile, request.body.code)

    const passwordHash = await hashPassword(password, ctx.scryptCost)
    let user: UserRow
    try {
      user = ctx.users.create({ mobile, username, passwordHash, inviterId: inviter?.id })
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError(409, '该手机号已注册，请直接登录')
      throw error
    }
    if (ctx.downloadUrl) return { code: 300, message: '注册成功，请下载App后登录', result: ctx.downloadUrl }
    return ok({ token: ctx.sessions.create(user.id) }, '注册成功')
  })

  app.post<{ Body: ForgotBody }>('/api/Login/forgotPassword', {
    schema: { body: body({ mobile: mobileField, password: passwordField, re_password: passwordField, code: codeField }) },
  }, async (request) => {
    const mobile = requireMobile(request.body.mobile)
    const password = requireNewPassword(request.body.password)
    if (password !== request.body.re_password) throw new ApiError(400, '两次密码不一致')
    checkSmsCode(mobile, request.body.code)
    const user = ctx.users.findByMobile(mobile)
    if (!user) throw new ApiError(404, '该手机号未注册')

    ctx.users.setPassword(user.id, await hashPassword(password, ctx.scryptCost))
    // Whoever knew the old password is signed out everywhere.
    ctx.sessions.revokeAll(user.id)
    ctx.loginAttempts.clear(mobile)
    return ok(null, '密码已重置，请重新登录')
  })

  app.post<{ Body: Code2SessionBody }>('/api/login/auth_code2Session', {
    schema: { body: body({ code: text(200) }) },
  }, async (request) => {
    const wechat = requireWechat()
    const code = (request.body.code ?? '').trim()
    if (!code) throw new ApiError(400, '微信登录失败，请重试')
    let session: WechatSession
    try {
      session = await wechat.code2Session(code)
    } catch {
      throw new ApiError(400, '微信登录失败，请重试')
    }
    return ok(ctx.wechatSessions.open(session))
  })

  app.post<{ Body: WechatAuthBody }>('/api/login/auth', {
    schema: { body: body({ openid: text(200) }) },
  }, async (request) => {
    requireWechat()
    const session = requireWechatSession(request.body.openid)
    const user = ctx.users.findByOpenid(session.openid)
    if (!user) throw new ApiError(404, '请先绑定手机号')
    return ok({ token: ctx.sessions.create(user.id) }, '登录成功')
  })

  app.post<{ Body: BindBody }>('/api/Login/bind', {
    schema: { body: body({ openid: text(200), session_key: text(200), mobile: mobileField, code: codeField }) },
  }, async (request) => {
    requireWechat()
    const session = requireWechatSession(request.body.openid)
    const mobile = requireMobile(request.body.mobile)
    checkSmsCode(mobile, request.body.code)
    const user = accountForWechat(session.openid, mobile)
    return ok({ token: ctx.sessions.create(user.id) }, '绑定成功')
  })

  app.post<{ Body: MobileAuthBody }>('/api/login/mobileauth', {
    schema: { body: body({ openid: text(200), session_key: text(200), iv: text(200), encryptedData: text(4096) }) },
  }, async (request) => {
    const wechat = requireWechat()
    const { openid, session_key: keyHandle, iv, encryptedData } = request.body
    if (!keyHandle) throw new ApiError(401, '微信登录已失效，请重新登录')
    const session = requireWechatSession(openid, keyHandle)
    if (!iv || !encryptedData) throw new ApiError(400, '手机号授权失败，请使用验证码绑定')
    let mobile: string
    try {
      mobile = await wechat.decryptPhoneNumber(session, encryptedData, iv)
    } catch {
      throw new ApiError(400, '手机号授权失败，请使用验证码绑定')
    }
    if (!MOBILE.test(mobile)) throw new ApiError(400, '手机号授权失败，请使用验证码绑定')
    const user = accountForWechat(session.openid, mobile)
    return ok({ token: ctx.sessions.create(user.id) }, '绑定成功')
  })
}
