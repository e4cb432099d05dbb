/*
 * Registers the routes for phone sign-in, registration, password reset and WeChat binding, which
 * refuse bad input by throwing ApiError with a status and a message for the user. A code sent by
 * the sendCode route is used up later by registration, password reset or binding, so those depend
 * on an earlier request for the same number. The WeChat routes form a second path: a login code is
 * exchanged for a stored session, and later requests name that session by handle to sign in or to
 * bind a phone number. Both paths meet in the user table and normally end with a token from
 * app.sessions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isUniqueViolation } from '../plugins/database'
import { ApiError } from '../plugins/errors'
import { hashPassword } from '../plugins/secrets'
import type { WechatProvider, WechatSession } from '../plugins/wechat'
import { smsFailureFields } from '../plugins/sms'
import type { UserRow } from '../repositories/users'
import { MOBILE, ok, schemaOf } from './schemas'

/**
 * Applies to newly chosen passwords only; sign-in merely requires a non-empty one.
 */
const PASSWORD_MIN = 6

/**
 * Callers must use the returned, trimmed number rather than the raw field, since codes and
 * accounts are looked up by it.
 */
function requireMobile(raw: string | undefined): string {
  const mobile = (raw ?? '').trim()
  if (!mobile) throw new ApiError(400, '请输入手机号')
  if (!MOBILE.test(mobile)) throw new ApiError(400, '请输入正确的手机号')
  return mobile
}

/**
 * The password is not trimmed, so spaces count towards the length: five characters are refused,
 * six pass.
 */
function requireNewPassword(password: string | undefined): string {
  if (!password) throw new ApiError(400, '请输入密码')
  if (password.length < PASSWORD_MIN) throw new ApiError(400, `密码至少${PASSWORD_MIN}位`)
  return password
}


const SMS_REFUSALS = {
  'number-day': '该手机号今日获取验证码次数已达上限，请明天再试',
  'number-guessed': '验证码错误次数过多，请明天再试',
  'address-hour': '请求过于频繁，请稍后再试',
  overall: '短信发送繁忙，请稍后再试',
} as const

/**
 * Sends a new code to the number while the user waits, or refuses with the reason. A code the
 * gateway did not take is withdrawn, so it counts against no limit and may be asked for again.
 */
export async function sendSmsCode(app: FastifyInstance, request: FastifyRequest, mobile: string): Promise<void> {
  const issued = await app.smsCodes.issue(mobile, request.ip)
  if ('reason' in issued) {
    // Handled ahead of the table because its message needs the remaining seconds; the other
    // reasons have fixed texts and must each have a key in SMS_REFUSALS.
    if (issued.reason === 'wait') throw new ApiError(429, `验证码发送过于频繁，请${issued.seconds}秒后再试`)
    throw new ApiError(429, SMS_REFUSALS[issued.reason])
  }
  try {
    await app.sms.send(mobile, issued.code)
  } catch (error) {
    await app.smsCodes.withdraw(mobile)
    request.log.warn(smsFailureFields(error), 'SMS sender failed')
    throw new ApiError(503, '短信发送失败，请稍后再试')
  }
}

/** Checks a typed code for the number and uses it up, or refuses with the reason. */
export async function checkSmsCode(app: FastifyInstance, mobile: string, raw: string | number | undefined): Promise<void> {
  // The code may arrive as a number, so it becomes text first; a numeric 0 turns into '0' and is
  // not mistaken for a missing code.
  const code = raw === undefined ? '' : String(raw).trim()
  if (!code) throw new ApiError(400, '请输入验证码')
  // Returning normally is what callers take as proof that the code was right. A result added later
  // needs its own throwing case, because an unmatched value would end the function normally.
  switch (await app.smsCodes.consume(mobile, code)) {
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
export const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Per client address and minute, counted by @fastify/rate-limit: sign-in guesses, code requests and code checks.
  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })
  const signInRate = perMinute(app.settings.addressLimitsPerMinute.signIn)
  const codeRequestRate = perMinute(app.settings.addressLimitsPerMinute.codeRequest)
  const codeCheckRate = perMinute(app.settings.addressLimitsPerMinute.codeCheck)
  // The WeChat routes call this before looking at the body; those that need no provider call it
  // just as a gate.
  function requireWechat(): WechatProvider {
    if (!app.wechat) throw new ApiError(503, '暂未开通微信登录，请使用手机号登录')
    return app.wechat
  }

  // A missing handle and one that finds nothing get the same 401. Only the route that decrypts a
  // phone number passes keyHandle.
  async function requireWechatSession(handle: string | undefined, keyHandle?: string): Promise<WechatSession> {
    const session = handle ? await app.wechatSessions.find(handle, keyHandle) : undefined
    if (!session) throw new ApiError(401, '微信登录已失效，请重新登录')
    return session
  }

  /** The account for a phone number that a WeChat identity proves or that an SMS code confirmed. */
  async function accountForWechat(openid: string, mobile: string): Promise<UserRow> {
    // The WeChat identity is looked up before the number: if it already belongs to an account with
    // another number, the request ends in 409 instead of moving the link.
    const linked = await app.users.findByOpenid(openid)
    if (linked) {
      if (linked.mobile !== mobile) throw new ApiError(409, '该微信已绑定其他手机号')
      return linked
    }
    const existing = await app.users.findByMobile(mobile)
    if (existing) {
      // A falsy result means the link was not made, so no session may follow. The row returned
      // below was read before linking; callers use only its id.
      if (!(await app.users.linkOpenid(existing.id, openid))) throw new ApiError(409, '该手机号已绑定其他微信')
      return existing
    }
    // A number ending in 5678 gets the name 用户5678. With a null hash the account has no password
    // until a reset sets one.
    return app.users.create({ mobile, username: `用户${mobile.slice(-4)}`, passwordHash: null, wechatOpenid: openid })
  }

  app.post('/api/Login/login', {
    schema: schemaOf('/api/Login/login'),
    config: signInRate,
  }, async (request, reply) => {
    const mobile = (request.body.mobile ?? '').trim()
    const password = request.body.password ?? ''
    if (!mobile) throw new ApiError(400, '请输入手机号')
    if (!password) throw new ApiError(400, '请输入密码')

    // The account key must stay identical to the one the password reset passes to
    // signinRecords.forget.
    const user = await app.signin.attempt(request, reply, {
      account: `user:${mobile}`, password, find: () => app.users.findByMobile(mobile), hashOf: (found) => found.password_hash,
    })
    // One message covers both an unknown number and a wrong password, so the reply does not reveal
    // which it was.
    if (!user) throw new ApiError(400, '手机号或密码错误')
    return ok({ token: await app.sessions.create(user.id) }, '登录成功')
  })

  app.post('/api/Login/sendCode', {
    schema: schemaOf('/api/Login/sendCode'),
    config: codeRequestRate,
  }, async (request) => {
    const mobile = requireMobile(request.body.mobile)
    await sendSmsCode(app, request, mobile)
    return ok(null, '验证码已发送')
  })

  app.post('/api/Login/register', {
    schema: schemaOf('/api/Login/register'),
    config: codeCheckRate,
  }, async (request, reply) => {
    const mobile = requireMobile(request.body.mobile)
    const username = (request.body.username ?? '').trim()
    if (!username) throw new ApiError(400, '请输入姓名')
    if (username.length > 20) throw new ApiError(400, '姓名不能超过20个字')
    const password = requireNewPassword(request.body.password)
    const inviteCode = (request.body.invite_code ?? '').trim()
    // Looked up before the SMS code is checked, because checking uses the code up and a mistyped
    // invitation would cost the user another message.
    const inviter = inviteCode ? await app.users.findByInviteCode(inviteCode) : undefined
    if (inviteCode && !inviter) throw new ApiError(400, '邀请码不存在')
    // Only the phone's owner gets past the code, so only they learn that the number has an account.
    await checkSmsCode(app, mobile, request.body.code)
    if (await app.users.findByMobile(mobile)) throw new ApiError(409, '该手机号已注册，请直接登录')

    const passwordHash = await app.signin.hashing(request, reply, () => hashPassword(password, app.settings.scryptCost))
    let user: UserRow
    try {
      user = await app.users.create({ mobile, username, passwordHash, inviterId: inviter?.id })
    } catch (error) {
      // Two simultaneous registrations can both pass the lookup above; the database then rejects
      // the second insert, which gets the same 409.
      if (isUniqueViolation(error)) throw new ApiError(409, '该手机号已注册，请直接登录')
      throw error
    }
    // Registering is accepting the texts in force, which the registration screen links to.
    await app.privacy.recordConsent(user.id, { policy: app.settings.privacy.policyVersion, agreement: app.settings.privacy.agreementVersion }, 'register', request.ip)
    // The account and consent are already stored here, but no session is created: result carries
    // the download address in place of a token.
    if (app.settings.downloadUrl) return { code: 300, message: '注册成功，请下载App后登录', result: app.settings.downloadUrl }
    return ok({ token: await app.sessions.create(user.id) }, '注册成功')
  })

  app.post('/api/Login/forgotPassword', {
    schema: schemaOf('/api/Login/forgotPassword'),
    config: codeCheckRate,
  }, async (request, reply) => {
    const mobile = requireMobile(request.body.mobile)
    const password = requireNewPassword(request.body.password)
    // Compared before the SMS code is consumed, so a typing slip does not waste it.
    if (password !== request.body.re_password) throw new ApiError(400, '两次密码不一致')
    await checkSmsCode(app, mobile, request.body.code)
    const user = await app.users.findByMobile(mobile)
    if (!user) throw new ApiError(404, '该手机号未注册')

    // Hashing finishes before anything is written, and the new password is stored before sessions
    // are revoked, so the old one cannot open a fresh session after the revocation.
    await app.users.setPassword(user.id, await app.signin.hashing(request, reply, () => hashPassword(password, app.settings.scryptCost)))
    // Whoever knew the old password is signed out everywhere.
    await app.sessions.revokeAll(user.id)
    await app.signinRecords.forget(`user:${mobile}`)
    return ok(null, '密码已重置，请重新登录')
  })

  app.post('/api/login/auth_code2Session', {
    schema: schemaOf('/api/login/auth_code2Session'),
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
    return ok(await app.wechatSessions.open(session))
  })

  app.post('/api/login/auth', {
    schema: schemaOf('/api/login/auth'),
  }, async (request) => {
    requireWechat()
    // The body's openid is a handle for the stored session. The account is found by the openid
    // inside that session, not by a value the client supplies.
    const session = await requireWechatSession(request.body.openid)
    const user = await app.users.findByOpenid(session.openid)
    if (!user) throw new ApiError(404, '请先绑定手机号')
    return ok({ token: await app.sessions.create(user.id) }, '登录成功')
  })

  app.post('/api/Login/bind', {
    schema: schemaOf('/api/Login/bind'),
    config: codeCheckRate,
  }, async (request) => {
    requireWechat()
    const session = await requireWechatSession(request.body.openid)
    const mobile = requireMobile(request.body.mobile)
    // Must precede accountForWechat, which takes the number as proven and may link or create an
    // account for it.
    await checkSmsCode(app, mobile, request.body.code)
    const user = await accountForWechat(session.openid, mobile)
    return ok({ token: await app.sessions.create(user.id) }, '绑定成功')
  })

  app.post('/api/login/mobileauth', {
    schema: schemaOf('/api/login/mobileauth'),
    config: codeCheckRate,
  }, async (request) => {
    const wechat = requireWechat()
    const { openid, session_key: keyHandle, iv, encryptedData } = request.body
    // Needed here because requireWechatSession accepts an absent keyHandle.
    if (!keyHandle) throw new ApiError(401, '微信登录已失效，请重新登录')
    const session = await requireWechatSession(openid, keyHandle)
    if (!iv || !encryptedData) throw new ApiError(400, '手机号授权失败，请使用验证码绑定')
    let mobile: string
    try {
      mobile = await wechat.decryptPhoneNumber(session, encryptedData, iv)
    } catch {
      throw new ApiError(400, '手机号授权失败，请使用验证码绑定')
    }
    // The number comes from WeChat's encrypted data, so no SMS code is asked for, but it must
    // still fit the format the other routes require.
    if (!MOBILE.test(mobile)) throw new ApiError(400, '手机号授权失败，请使用验证码绑定')
    const user = await accountForWechat(session.openid, mobile)
    return ok({ token: await app.sessions.create(user.id) }, '绑定成功')
  })
}
