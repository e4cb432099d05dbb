import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { WechatProvider } from '../plugins/wechat'
import { DEVICE_COOKIE } from '../plugins/signin'
import { build, countRows, DAY, MINUTE, type Answer, type TestServer } from '../test/helper'

const NEW_MOBILE = '13912345678'

describe('registration', () => {
  it('signs the new user in and records the inviter', async () => {
    const server = await build({ onDisk: true })
    const token = await server.register(NEW_MOBILE, { invite_code: 'tav888' })
    expect((await server.post('/api/member/index', { token })).result).toMatchObject({ mobile: NEW_MOBILE, surplus_money: '0.00' })
    const inviter = await server.db.selectFrom('users as u').innerJoin('users as i', 'i.id', 'u.inviter_id')
      .select('i.mobile').where('u.mobile', '=', NEW_MOBILE).executeTakeFirst()
    expect(inviter).toEqual({ mobile: '13800138000' })
    expect(await server.signIn(NEW_MOBILE, 'secret-123')).toEqual(expect.any(String))
  })

  it.each([
    ['an unknown invitation code', { invite_code: 'NOSUCH' }, '邀请码不存在'],
    ['a wrong SMS code', { code: 'WRONG' }, '验证码错误'],
    ['an empty SMS code', { code: '' }, '请输入验证码'],
    ['an empty name', { username: '' }, '请输入姓名'],
    ['a short password', { password: '123' }, '密码至少6位'],
    ['a malformed phone number', { mobile: '12345' }, '请输入正确的手机号'],
  ])('refuses %s', async (_case, change, message) => {
    const server = await build()
    const code = await server.sendCode(NEW_MOBILE)
    const answer = await server.post('/api/Login/register', {
      username: '张三', mobile: NEW_MOBILE, password: 'secret-123', code, invite_code: '', ...change,
    })
    expect(answer).toMatchObject({ status: 200, code: 400, message, result: null })
  })

  it.each([
    ['a wrong code', 'WRONG', '验证码错误'],
    ['no code asked for', undefined, '请先获取验证码'],
  ])('says nothing of an existing account to someone with %s', async (_case, typed, message) => {
    const server = await build()
    if (typed) await server.sendCode('13800138000')
    const answer = await server.post('/api/Login/register', { username: '张三', mobile: '13800138000', password: 'secret-123', code: typed ?? '123456' })
    expect(answer).toMatchObject({ code: 400, message })
  })

  it('refuses a number that already has an account', async () => {
    const server = await build()
    const code = await server.sendCode('13800138000')
    const answer = await server.post('/api/Login/register', { username: '张三', mobile: '13800138000', password: 'secret-123', code })
    expect(answer).toMatchObject({ code: 409, message: '该手机号已注册，请直接登录' })
  })

  it('answers code 300 with the download address when one is set, and the account exists', async () => {
    const server = await build({ downloadUrl: 'https://download.tavrelo.test/app?from=h5' })
    const code = await server.sendCode(NEW_MOBILE)
    const answer = await server.post('/api/Login/register', { username: '张三', mobile: NEW_MOBILE, password: 'secret-123', code })
    expect(answer).toMatchObject({ code: 300, result: 'https://download.tavrelo.test/app?from=h5' })
    expect(await server.signIn(NEW_MOBILE, 'secret-123')).toEqual(expect.any(String))
  })
})

describe('SMS codes', () => {
  it('are six digits, sent to the number, and allow one request a minute', async () => {
    const server = await build()
    expect(await server.sendCode(NEW_MOBILE)).toMatch(/^\d{6}$/)
    expect(await server.post('/api/Login/sendCode', { mobile: NEW_MOBILE })).toMatchObject({ code: 429 })
    server.clock.advance(MINUTE)
    expect((await server.post('/api/Login/sendCode', { mobile: NEW_MOBILE })).code).toBe(200)
  })

  it('expire after five minutes', async () => {
    const server = await build()
    const code = await server.sendCode(NEW_MOBILE)
    server.clock.advance(5 * MINUTE)
    const answer = await server.post('/api/Login/register', { username: '张三', mobile: NEW_MOBILE, password: 'secret-123', code })
    expect(answer).toMatchObject({ code: 400, message: '验证码已过期，请重新获取' })
  })

  it('still work just before five minutes', async () => {
    const server = await build()
    const code = await server.sendCode(NEW_MOBILE)
    server.clock.advance(5 * MINUTE - 1000)
    const answer = await server.post('/api/Login/register', { username: '张三', mobile: NEW_MOBILE, password: 'secret-123', code })
    expect(answer.code).toBe(200)
  })

  it('can be used once', async () => {
    const server = await build()
    const code = await server.sendCode('13800138000')
    const reset = { mobile: '13800138000', password: 'new-pass-1', re_password: 'new-pass-1', code }
    expect((await server.post('/api/Login/forgotPassword', reset)).code).toBe(200)
    expect(await server.post('/api/Login/forgotPassword', reset)).toMatchObject({ code: 400, message: '请先获取验证码' })
  })

  it('need a new code after five wrong tries, even if the right one follows', async () => {
    const server = await build()
    const code = await server.sendCode(NEW_MOBILE)
    const wrong = code === '000000' ? '111111' : '000000'
    const attempt = (typed: string) =>
      server.post('/api/Login/register', { username: '张三', mobile: NEW_MOBILE, password: 'secret-123', code: typed })
    for (let i = 0; i < 4; i++) expect((await attempt(wrong)).message).toBe('验证码错误')
    expect((await attempt(wrong)).message).toBe('验证码错误次数过多，请重新获取')
    expect((await attempt(code)).message).toBe('验证码错误次数过多，请重新获取')
  })
})

type SignInAnswer = Answer & { retryAfter?: string; deviceCookie?: string; setCookie?: string }

async function signInFrom(server: TestServer, remoteAddress: string, password: string, mobile = '13800138000', headers: Record<string, string> = {}): Promise<SignInAnswer> {
  const response = await server.app.inject({ method: 'POST', url: '/api/Login/login', remoteAddress, headers, payload: { mobile, password } })
  const setCookie = [response.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith(`${DEVICE_COOKIE}=`))
  const deviceCookie = setCookie ? /^[^=]+=([^;]*)/.exec(setCookie)![1] : undefined
  return { status: response.statusCode, retryAfter: response.headers['retry-after'] as string | undefined, setCookie, deviceCookie, ...response.json() }
}

describe('SMS limits', () => {
  const request = (server: TestServer, mobile: string, remoteAddress = '10.1.0.1') =>
    server.app.inject({ method: 'POST', url: '/api/Login/sendCode', remoteAddress, payload: { mobile } }).then((r) => r.json() as Answer)

  it('send at most ten codes a day to a number, and again the next day', async () => {
    const server = await build()
    for (let i = 0; i < 10; i++) {
      expect((await request(server, NEW_MOBILE, `10.1.1.${i}`)).code).toBe(200)
      server.clock.advance(MINUTE)
    }
    expect(await request(server, NEW_MOBILE, '10.1.2.1')).toMatchObject({ code: 429, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    expect((await request(server, '13912340000', '10.1.2.1')).code).toBe(200)
    server.clock.advance(DAY)
    expect((await request(server, NEW_MOBILE, '10.1.2.1')).code).toBe(200)
  })

  it('send at most twenty codes an hour for one client address', async () => {
    const server = await build({ addressLimitsPerMinute: { codeRequest: 100 } })
    for (let i = 0; i < 20; i++) {
      expect((await request(server, `139000000${String(i).padStart(2, '0')}`)).code).toBe(200)
      server.clock.advance(2 * MINUTE)
    }
    expect(await request(server, '13900000099')).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' })
    expect((await request(server, '13900000099', '10.1.3.1')).code).toBe(200)
    server.clock.advance(20 * MINUTE)
    expect((await request(server, '13900000098')).code).toBe(200)
  })

  it('keep to the ceiling per minute for the whole server', async () => {
    const server = await build({ smsPerMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await request(server, `1390000010${i}`, `10.1.4.${i}`)).code).toBe(200)
    expect(await request(server, '13900000109', '10.1.4.9')).toMatchObject({ code: 429, message: '短信发送繁忙，请稍后再试' })
    server.clock.advance(MINUTE)
    expect((await request(server, '13900000109', '10.1.4.9')).code).toBe(200)
  })

  it('give no fresh guesses with a resent code', async () => {
    const server = await build()
    const attempt = (code: string) => server.post('/api/Login/register', { username: '张三', mobile: NEW_MOBILE, password: 'secret-123', code })
    const first = await server.sendCode(NEW_MOBILE)
    for (let i = 0; i < 3; i++) expect((await attempt(first === '000000' ? '111111' : '000000')).message).toBe('验证码错误')
    server.clock.advance(MINUTE)
    const second = await server.sendCode(NEW_MOBILE)
    const wrong = second === '000000' ? '111111' : '000000'
    expect((await attempt(wrong)).message).toBe('验证码错误')
    expect((await attempt(wrong)).message).toBe('验证码错误次数过多，请重新获取')
    server.clock.advance(MINUTE)
    expect(await server.post('/api/Login/sendCode', { mobile: NEW_MOBILE })).toMatchObject({ code: 429, message: '验证码错误次数过多，请明天再试' })
  })

  it('limit code requests per client address in the plugin as well', async () => {
    const server = await build()
    for (let i = 0; i < 10; i++) await request(server, `1390000020${i}`, '10.1.5.1')
    expect(await request(server, '13900000299', '10.1.5.1')).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' })
  })
})

describe('expired records', () => {
  it('are deleted by the sweep: sessions, SMS codes and their send records, failed sign-ins, per-address counts', async () => {
    const server = await build({ onDisk: true })
    await server.signIn()
    await server.sendCode(NEW_MOBILE)
    await server.post('/api/Login/login', { mobile: '13800138000', password: 'wrong' })
    const tables = ['sessions', 'sms_codes', 'sms_sends', 'signin_failures', 'rate_limits', 'signin_addresses'] as const
    const counts = () => Promise.all(tables.map((table) => countRows(server, table)))
    await server.app.sweep()
    // Counts: the plugin's per address and path, checks per address, strangers' checks per account (two).
    expect(await counts()).toEqual([1, 1, 1, 1, 4, 1])
    server.clock.advance(31 * DAY)
    await server.app.sweep()
    expect(await counts()).toEqual([0, 0, 0, 0, 0, 0])
  })
})

describe('sign-in', () => {
  it('gives a new token at every sign-in, each valid for 30 days', async () => {
    const server = await build()
    const first = await server.signIn()
    const second = await server.signIn()
    expect(first).not.toBe(second)
    expect(Buffer.from(first, 'base64url').length).toBeGreaterThanOrEqual(16)
    server.clock.advance(30 * DAY - MINUTE)
    expect((await server.post('/api/member/index', { token: first })).code).toBe(200)
  })

  it('keeps only a hash of each token', async () => {
    const server = await build({ onDisk: true })
    const token = await server.signIn()
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute()
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }])
    expect(JSON.stringify(stored)).not.toContain(token)
  })

  it.each([
    ['a wrong password', { mobile: '13800138000', password: 'wrong-one' }, '手机号或密码错误'],
    ['an unknown number', { mobile: '13999999999', password: 'Tavrelo2026' }, '手机号或密码错误'],
    ['a missing password', { mobile: '13800138000', password: '' }, '请输入密码'],
    ['a missing number', { mobile: '', password: 'x' }, '请输入手机号'],
  ])('refuses %s without a token', async (_case, body, message) => {
    const server = await build()
    expect(await server.post('/api/Login/login', body)).toMatchObject({ code: 400, message, result: null })
  })

  it('never locks a number: failures slow down the address that makes them, past 2 s it is refused at once with the wait, and the owner elsewhere signs in at once', async () => {
    const server = await build({ loginSlowdownMs: 1000, recordWaits: 'move-clock' })
    const { waits } = server
    for (let i = 0; i < 5; i++) expect(await signInFrom(server, '10.0.0.1', 'guess')).toMatchObject({ code: 400, message: '手机号或密码错误' })
    // Three free, then 1 s and 2 s, slept before the check.
    expect(waits).toEqual([1000, 2000])
    // The next would wait 4 s: answered at once with the refusal and the wait, also for the right password.
    for (const password of ['guess', 'Tavrelo2026']) {
      expect(await signInFrom(server, '10.0.0.1', password)).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试', retryAfter: '4', result: null })
    }
    server.clock.advance(4000)
    expect((await signInFrom(server, '10.0.0.1', 'guess')).code).toBe(400)
    expect((await signInFrom(server, '10.0.0.1', 'guess')).retryAfter).toBe('8')
    // Up to half a minute, never more.
    for (let i = 0; i < 4; i++) {
      server.clock.advance(60_000)
      expect((await signInFrom(server, '10.0.0.1', 'guess')).code).toBe(400)
    }
    expect((await signInFrom(server, '10.0.0.1', 'guess')).retryAfter).toBe('30')
    expect(waits).toEqual([1000, 2000])
    // Another address is not slowed down by these failures.
    expect(await signInFrom(server, '10.9.9.9', 'Tavrelo2026')).toMatchObject({ code: 200, result: { token: expect.any(String) } })
    // After its own success the address starts afresh.
    server.clock.advance(30_000)
    expect((await signInFrom(server, '10.0.0.1', 'Tavrelo2026')).code).toBe(200)
    expect((await signInFrom(server, '10.0.0.1', 'guess')).code).toBe(400)
    expect(waits).toEqual([1000, 2000])
  })

  it('slows an address down over all the accounts it guesses at, past twenty failures', async () => {
    // A base wait of 61 s, so that a minute after the last failure one second is left to wait.
    const server = await build({ loginSlowdownMs: 61_000, recordWaits: 'move-clock' })
    for (let i = 0; i < 20; i++) {
      if (i === 10) server.clock.advance(MINUTE) // past the checks of a minute
      expect((await signInFrom(server, '10.0.1.1', 'guess', `1390000${String(i).padStart(4, '0')}`)).code).toBe(400)
    }
    expect(server.waits).toEqual([])
    server.clock.advance(MINUTE)
    expect((await signInFrom(server, '10.0.1.1', 'Tavrelo2026')).code).toBe(200)
    expect(server.waits).toEqual([1000])
    expect((await signInFrom(server, '10.0.1.2', 'guess', '13900000001')).code).toBe(400)
    expect(server.waits).toEqual([1000])
  })

  it('accepts the right password from 20 devices at once, while others guess wrong', async () => {
    const server = await build({ loginSlowdownMs: 1000, recordWaits: 'move-clock' })
    const right = Array.from({ length: 20 }, (_, i) => signInFrom(server, `10.0.2.${i}`, 'Tavrelo2026'))
    const wrong = Array.from({ length: 5 }, (_, i) => signInFrom(server, `10.0.3.${i}`, 'guess'))
    const answers = await Promise.all([...right, ...wrong])
    expect(answers.slice(0, 20).map((a) => a.code)).toEqual(Array(20).fill(200))
    expect(answers.slice(20).map((a) => a.code)).toEqual(Array(5).fill(400))
  })

  it('refuses a flooding address at once past its few places, and another address still signs in', async () => {
    const server = await build({ scryptCost: 2 ** 14, signinConcurrency: 1 })
    const flood = Array.from({ length: 10 }, (_, i) => signInFrom(server, '10.0.4.1', 'x', `1390000${String(i).padStart(4, '0')}`))
    const other = signInFrom(server, '10.0.4.2', 'Tavrelo2026')
    const answers = await Promise.all(flood)
    expect(answers.filter((a) => a.message === '手机号或密码错误')).toHaveLength(3)
    expect(answers.filter((a) => a.message === '请求过于频繁，请稍后再试')).toHaveLength(7)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect((await other).code).toBe(200)
  })

  it.each([
    ['counts a client by its socket address, whatever forwarded-for header it sends', undefined, 7],
    ['counts a client by the forwarded-for address when TRUST_PROXY names the proxy', '10.0.5.1', 0],
  ])('%s', async (_case, trustProxy, refused) => {
    const server = await build({ scryptCost: 2 ** 14, signinConcurrency: 1, trustProxy })
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => server.app.inject({
      method: 'POST', url: '/api/Login/login', remoteAddress: '10.0.5.1', headers: { 'x-forwarded-for': `172.16.0.${i}` },
      payload: { mobile: `1390000${String(i).padStart(4, '0')}`, password: 'x' },
    })))
    expect(answers.filter((a) => a.json().message === '请求过于频繁，请稍后再试')).toHaveLength(refused)
  })

  it('checks at most ten passwords a minute from one address, answering the refusal in the envelope', async () => {
    const server = await build()
    const number = (i: number) => `1390000${String(i).padStart(4, '0')}`
    for (let i = 0; i < 10; i++) expect((await signInFrom(server, '10.0.6.1', 'guess', number(i))).code).toBe(400)
    const refused = await signInFrom(server, '10.0.6.1', 'Tavrelo2026')
    expect(refused).toMatchObject({ status: 200, code: 429, message: '请求过于频繁，请稍后再试', result: null, retryAfter: '60' })
    expect((await signInFrom(server, '10.0.6.2', 'Tavrelo2026')).code).toBe(200)
    server.clock.advance(MINUTE)
    expect((await signInFrom(server, '10.0.6.1', 'Tavrelo2026')).code).toBe(200)
  })

  it('lets strangers check at most 100 passwords of one account a minute together; its known addresses and devices pass', async () => {
    const server = await build()
    // The owner signed in before from home, and from a phone whose address changes.
    expect((await signInFrom(server, '10.0.7.1', 'Tavrelo2026')).code).toBe(200)
    const phone = await signInFrom(server, '10.0.7.2', 'Tavrelo2026')
    expect(phone.deviceCookie).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Those two counted as strangers' checks: the storm starts in the next minute.
    server.clock.advance(MINUTE)
    const strangers = (i: number) => `10.1.${Math.floor(i / 10)}.${i % 10}`
    const answers: SignInAnswer[] = []
    for (let i = 0; i < 105; i++) answers.push(await signInFrom(server, strangers(i % 30), 'guess'))
    expect(answers.slice(0, 100).map((a) => a.code)).toEqual(Array(100).fill(400))
    expect(answers.slice(100).map((a) => a.code)).toEqual(Array(5).fill(429))
    // A stranger's right password is refused too, until the minute is over.
    expect((await signInFrom(server, '10.2.0.1', 'Tavrelo2026')).code).toBe(429)
    expect((await signInFrom(server, '10.0.7.1', 'Tavrelo2026')).code).toBe(200)
    const fromElsewhere = await signInFrom(server, '10.3.0.1', 'Tavrelo2026', undefined, { cookie: `${DEVICE_COOKIE}=${phone.deviceCookie}` })
    expect(fromElsewhere.code).toBe(200)
    // A device the server knows keeps its cookie.
    expect(fromElsewhere.setCookie).toBeUndefined()
    // Another account is not touched by the storm.
    expect((await signInFrom(server, '10.2.0.2', 'guess', '13900000001')).code).toBe(400)
    server.clock.advance(MINUTE)
    expect((await signInFrom(server, '10.2.0.1', 'Tavrelo2026')).code).toBe(200)
  })

  it('trusts a device by a random HttpOnly, SameSite=Strict cookie, Secure over https, kept by the server as a hash only', async () => {
    const server = await build({ trustProxy: '127.0.0.1' })
    const overHttps = await server.app.inject({
      method: 'POST', url: '/api/Login/login', headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '10.4.0.1' },
      payload: { mobile: '13800138000', password: 'Tavrelo2026' },
    })
    const secure = String(overHttps.headers['set-cookie'])
    expect(secure).toMatch(new RegExp(`^${DEVICE_COOKIE}=[A-Za-z0-9_-]{43}; Max-Age=\\d+; Path=/api/; HttpOnly; Secure; SameSite=Strict$`))
    const plain = await signInFrom(server, '127.0.0.1', 'Tavrelo2026')
    expect(plain.setCookie).not.toMatch(/Secure/)
    expect(plain.deviceCookie).not.toBe(/=([^;]*)/.exec(secure)![1])
    // A made-up cookie is not taken over: the device gets one of the server's.
    const madeUp = await signInFrom(server, '127.0.0.1', 'Tavrelo2026', undefined, { cookie: `${DEVICE_COOKIE}=${'A'.repeat(43)}` })
    expect(madeUp.deviceCookie).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(madeUp.deviceCookie).not.toBe('A'.repeat(43))
    const stored = (await server.db.selectFrom('signin_devices').select('device_hash').execute()).map((r) => r.device_hash)
    expect(stored).toHaveLength(3)
    expect(stored).toContain(createHash('sha256').update(plain.deviceCookie!).digest('hex'))
    expect(JSON.stringify(stored)).not.toContain(plain.deviceCookie)
    // No sign-in answer, right or wrong, is kept by a cache.
    expect(overHttps.headers['cache-control']).toBe('no-store')
  })

  it('slows repeated failures down', async () => {
    const server = await build({ loginSlowdownMs: 60 })
    const timeOf = async () => {
      const started = performance.now()
      await server.post('/api/Login/login', { mobile: '13800138000', password: 'wrong' })
      return performance.now() - started
    }
    for (let i = 0; i < 3; i++) await timeOf()
    expect(await timeOf()).toBeGreaterThanOrEqual(55)
  })

  it('stores passwords only as salted scrypt hashes, with N = 2^17 by default', async () => {
    const server = await build({ onDisk: true, scryptCost: undefined })
    await server.register(NEW_MOBILE, { password: 'Tavrelo2026' })
    const rows = await server.db.selectFrom('users').select('password_hash').where('mobile', 'in', ['13800138000', NEW_MOBILE]).execute()
    expect(rows).toHaveLength(2)
    for (const { password_hash: hash } of rows) {
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/)
      expect(hash).not.toContain('Tavrelo2026')
    }
    // The same password under two salts gives two hashes.
    expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash)
  })
})

describe('password recovery', () => {
  it('sets the new password, signs out old sessions and refuses mismatched repeats', async () => {
    const server = await build()
    const oldToken = await server.signIn()
    const code = await server.sendCode('13800138000')
    const mismatch = await server.post('/api/Login/forgotPassword', { mobile: '13800138000', password: 'new-pass-1', re_password: 'new-pass-2', code })
    expect(mismatch).toMatchObject({ code: 400, message: '两次密码不一致' })
    const answer = await server.post('/api/Login/forgotPassword', { mobile: '13800138000', password: 'new-pass-1', re_password: 'new-pass-1', code })
    expect(answer.code).toBe(200)
    expect((await server.post('/api/member/index', { token: oldToken })).code).toBe(401)
    expect((await server.post('/api/Login/login', { mobile: '13800138000', password: 'Tavrelo2026' })).code).toBe(400)
    expect(await server.signIn('13800138000', 'new-pass-1')).toEqual(expect.any(String))
  })

  it('refuses a number without an account', async () => {
    const server = await build()
    const code = await server.sendCode(NEW_MOBILE)
    const answer = await server.post('/api/Login/forgotPassword', { mobile: NEW_MOBILE, password: 'new-pass-1', re_password: 'new-pass-1', code })
    expect(answer).toMatchObject({ code: 404, message: '该手机号未注册' })
  })
})

function fakeWechat(): WechatProvider {
  return {
    async code2Session(code) {
      if (code === 'bad') throw new Error('invalid code')
      return { openid: `openid-of-${code}`, sessionKey: `key-of-${code}` }
    },
    async decryptPhoneNumber(session, encryptedData) {
      if (session.sessionKey !== 'key-of-wx1') throw new Error('wrong key')
      return encryptedData
    },
  }
}

describe('WeChat sign-in', () => {
  it.each(['/api/login/auth_code2Session', '/api/login/auth', '/api/Login/bind', '/api/login/mobileauth'])(
    '%s refuses clearly when no provider is configured',
    async (url) => {
      const server = await build()
      expect(await server.post(url, { code: 'wx1', openid: 'x' })).toMatchObject({ code: 503, message: '暂未开通微信登录，请使用手机号登录' })
    },
  )

  it('binds a WeChat identity to a phone number with an SMS code, then signs in by WeChat alone', async () => {
    const server = await build({ wechat: fakeWechat() })
    const session = (await server.post('/api/login/auth_code2Session', { code: 'wx1' })).result
    expect(session.openid).not.toContain('openid-of')
    expect(session.session_key).not.toContain('key-of')
    expect(await server.post('/api/login/auth', { openid: session.openid })).toMatchObject({ code: 404 })

    const code = await server.sendCode('13800138000')
    const bound = await server.post('/api/Login/bind', { openid: session.openid, mobile: '13800138000', code })
    expect(bound).toMatchObject({ code: 200, result: { token: expect.any(String) } })
    expect((await server.post('/api/member/index', { token: bound.result.token })).result.mobile).toBe('13800138000')

    const again = (await server.post('/api/login/auth_code2Session', { code: 'wx1' })).result
    expect(await server.post('/api/login/auth', { openid: again.openid })).toMatchObject({ code: 200, result: { token: expect.any(String) } })
  })

  it('binds by the authorised phone number only with the matching session key', async () => {
    const server = await build({ wechat: fakeWechat() })
    const session = (await server.post('/api/login/auth_code2Session', { code: 'wx1' })).result
    const body = { openid: session.openid, iv: 'iv', encryptedData: NEW_MOBILE }
    expect((await server.post('/api/login/mobileauth', { ...body, session_key: 'forged' })).code).toBe(401)
    const answer = await server.post('/api/login/mobileauth', { ...body, session_key: session.session_key })
    expect(answer).toMatchObject({ code: 200, result: { token: expect.any(String) } })
    expect((await server.post('/api/member/index', { token: answer.result.token })).result.mobile).toBe(NEW_MOBILE)
  })

  it('refuses a WeChat handle after half an hour', async () => {
    const server = await build({ wechat: fakeWechat() })
    const session = (await server.post('/api/login/auth_code2Session', { code: 'wx1' })).result
    server.clock.advance(31 * MINUTE)
    expect(await server.post('/api/login/auth', { openid: session.openid })).toMatchObject({ code: 401 })
  })

  it('refuses a login code that WeChat rejects', async () => {
    const server = await build({ wechat: fakeWechat() })
    expect(await server.post('/api/login/auth_code2Session', { code: 'bad' })).toMatchObject({ code: 400 })
  })
})

