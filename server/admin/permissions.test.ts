import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { build, MINUTE, type TestServer } from '../test/helper'
import { validAdminBodies } from '../test/admin-bodies'
import { addOperator, adminPoster, secondStepCode, signInOperator, type SignedInOperator } from '../test/operator'
import { adminPaths, operatorRoles, type AdminPath, type OperatorRole } from './contract'
import { allows, permissions } from './permissions'
import { NOT_ALLOWED } from './routes'
import { TOTP_PERIOD_S } from './totp'

const KEY = 'a1'.repeat(32)
const anonymous = (server: TestServer) => adminPoster(server, undefined)
const refusals = async (server: TestServer) =>
  (await server.db.selectFrom('audit_log').select(['operator_name', 'target']).where('action', '=', 'operator.refused').orderBy('id').execute())
    .map((e) => `${e.operator_name} ${e.target}`)

describe('roles', () => {
  it('has an entry for every path of the contract, and sign-in paths are for nobody signed in', () => {
    expect(Object.keys(permissions).sort()).toEqual(Object.keys(adminPaths).sort())
    for (const role of operatorRoles) expect(allows([role], '/api/admin/login')).toBe(false)
    expect(allows(['warehouse'], '/api/admin/a-path-nobody-listed')).toBe(false)
  })

  // Every guarded path against every role: allowed ones answer anything but the refusal, the
  // others the refusal, each refusal written to the audit log. Sign-out goes last: it ends the session.
  it.each(operatorRoles)('lets %s use exactly the paths of its role', async (role) => {
    const server = await build()
    const op = await signInOperator(server, { name: `op-${role}`, roles: [role] })
    const paths = (Object.keys(validAdminBodies) as (keyof typeof validAdminBodies)[]).filter((p) => p !== '/api/admin/logout')
    const outcome: Record<string, string> = {}
    const expected: Record<string, string> = {}
    for (const path of [...paths, '/api/admin/logout' as const]) {
      const answer = await op.post(path, validAdminBodies[path])
      expect(answer.code, `${role} ${path}: ${answer.message}`).not.toBe(401)
      outcome[path] = answer.code === 403 && answer.message === NOT_ALLOWED ? 'refused' : 'allowed'
      expected[path] = allows([role], path) ? 'allowed' : 'refused'
    }
    expect(outcome).toEqual(expected)
    const refused = Object.keys(expected).filter((p) => expected[p] === 'refused')
    expect(await refusals(server)).toEqual(refused.map((p) => `op-${role} path:${p}`))
  })

  it.each([
    ['warehouse', '/api/admin/rental/ship', true],
    ['warehouse', '/api/admin/withdrawal/list', false],
    ['warehouse', '/api/admin/withdrawal/pay', false],
    ['finance', '/api/admin/withdrawal/pay', true],
    ['finance', '/api/admin/rental/ship', false],
    ['support', '/api/admin/feedback/handle', true],
    ['support', '/api/admin/rental/detail', true],
    ['support', '/api/admin/rental/confirm-payment', false],
    ['operations', '/api/admin/slide/save', true],
    ['operations', '/api/admin/operators/add', false],
    ['finance', '/api/admin/audit/list', false],
    ['admin', '/api/admin/operators/add', true],
  ] as [OperatorRole, AdminPath, boolean][])('%s on %s: %s', (role, path, allowed) => {
    expect(allows([role], path)).toBe(allowed)
  })

  it('adds up the roles of an operator who holds several, and answers them and their paths at /me', async () => {
    const server = await build()
    const op = await signInOperator(server, { name: 'both', roles: ['finance', 'warehouse'] })
    const me = (await op.post('/api/admin/me')).result
    expect(me.roles).toEqual(['finance', 'warehouse'])
    expect(me.paths).toEqual(expect.arrayContaining(['/api/admin/rental/ship', '/api/admin/withdrawal/pay', '/api/admin/me']))
    expect(me.paths).not.toContain('/api/admin/product/save')
    expect(me.paths).not.toContain('/api/admin/login')
    // A refused move changes nothing: a withdrawal stays pending for a warehouse-only operator.
    const user = await server.signIn()
    await server.post('/api/Profit/tixian', { token: user, name: '张三', acount: 'z@example.com', tixian: '20' })
    const packer = await signInOperator(server, { name: 'packer', roles: ['warehouse'] })
    const withdrawal = () => server.db.selectFrom('withdrawals').selectAll().executeTakeFirstOrThrow()
    const before = await withdrawal()
    expect(await packer.post('/api/admin/withdrawal/pay', { id: before.id })).toMatchObject({ code: 403, message: NOT_ALLOWED, result: null })
    expect(await withdrawal()).toEqual(before)
  })
})

describe('two-step sign-in', () => {
  it('sets the second step up at the first sign-in, refuses a wrong and a replayed code, and uses each recovery code once', async () => {
    const server = await build({ operators: { totpKey: KEY } })
    await addOperator(server)
    const login = () => anonymous(server)('/api/admin/login', { name: 'anna', password: 'console-secret-1' })
    const first = await login()
    expect(first).toMatchObject({ code: 200, result: { step: 'enrol', name: 'anna' } })
    const { secret, otpauth } = first.result.enrolment
    expect(otpauth).toMatch(/^otpauth:\/\/totp\/.*anna\?.*secret=/)
    const codeAt = (ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })
    const send = (ticket: string, code: string) => anonymous(server)('/api/admin/login/code', { ticket, code })

    // A wrong code is refused and counted as a failed sign-in of the name.
    const wrong = (Number(await codeAt(server.clock.now())) + 1) % 1_000_000
    expect(await send(first.result.ticket, String(wrong).padStart(6, '0'))).toMatchObject({ code: 400, message: '验证码错误或已使用' })
    expect(await server.db.selectFrom('signin_failures').select('account').execute()).toEqual([{ account: 'operator:anna' }])
    const enrolled = await send(first.result.ticket, await codeAt(server.clock.now()))
    expect(enrolled).toMatchObject({ code: 200, result: { step: 'done', name: 'anna' } })
    const recovery: string[] = enrolled.result.recoveryCodes
    expect(recovery).toHaveLength(10)
    expect(new Set(recovery).size).toBe(10)
    expect((await adminPoster(server, enrolled.result.token)('/api/admin/me')).code).toBe(200)
    // Kept encrypted, the recovery codes as hashes only.
    const stored = await server.db.selectFrom('operators').select('totp_secret').executeTakeFirstOrThrow()
    expect(stored.totp_secret).toMatch(/^enc:/)
    expect(stored.totp_secret).not.toContain(secret)
    const hashes = (await server.db.selectFrom('operator_recovery_codes').select('code_hash').execute()).map((r) => r.code_hash)
    expect(hashes.some((h) => recovery.some((c) => h.includes(c) || h.includes(c.replace(/-/g, ''))))).toBe(false)

    // The next sign-in asks for a code, and never shows the secret again.
    const again = await login()
    expect(again.result).toMatchObject({ step: 'code', enrolment: null })
    expect(JSON.stringify(again)).not.toContain(secret)
    // The code that confirmed the set-up, sent again in the same 30 s, is a replay.
    expect(await send(again.result.ticket, await codeAt(server.clock.now()))).toMatchObject({ code: 400, message: '验证码错误或已使用' })
    server.clock.advance(TOTP_PERIOD_S * 1000)
    const fresh = await codeAt(server.clock.now())
    expect(await send(again.result.ticket, fresh)).toMatchObject({ code: 200, result: { step: 'done', recoveryCodes: [] } })
    const third = await login()
    expect(await send(third.result.ticket, fresh)).toMatchObject({ code: 400 })

    // A recovery code, in capitals and with spaces as someone types it, once.
    expect(await send(third.result.ticket, recovery[0]!.toUpperCase().replace(/-/g, ' '))).toMatchObject({ code: 200, result: { step: 'done' } })
    const fourth = await login()
    expect(await send(fourth.result.ticket, recovery[0]!)).toMatchObject({ code: 400, message: '验证码错误或已使用' })
    expect(await send(fourth.result.ticket, recovery[1]!)).toMatchObject({ code: 200 })
    // A ticket signs in once.
    expect(await send(fourth.result.ticket, recovery[2]!)).toMatchObject({ code: 400, message: '登录已过期，请重新输入密码' })
  })

  it('ends a sign-in after five wrong codes and slows the name down like wrong passwords', async () => {
    const server = await build({ loginSlowdownMs: 1000, recordWaits: 'move-clock' })
    await signInOperator(server)
    const started = await anonymous(server)('/api/admin/login', { name: 'anna', password: 'console-secret-1' })
    for (let i = 0; i < 5; i++) {
      expect((await anonymous(server)('/api/admin/login/code', { ticket: started.result.ticket, code: '000000' })).message).toBe('验证码错误或已使用')
    }
    const right = await secondStepCode(server, 'anna')
    expect(await anonymous(server)('/api/admin/login/code', { ticket: started.result.ticket, code: right }))
      .toMatchObject({ code: 400, message: '登录已过期，请重新输入密码' })
    // Five failures are beyond the free ones: the next password, even the right one, is refused for a while, as after wrong passwords.
    expect(await anonymous(server)('/api/admin/login', { name: 'anna', password: 'console-secret-1' })).toMatchObject({ code: 429 })
  })

  it('asks an operator added in the console for a new password after the second step, then gives the session', async () => {
    const server = await build()
    const admin = await signInOperator(server)
    expect(await admin.post('/api/admin/operators/add', { name: 'fin', password: 'first-password-1', roles: ['finance'] })).toMatchObject({ code: 200 })
    expect(await admin.post('/api/admin/operators/add', { name: 'fin', password: 'first-password-1', roles: ['finance'] })).toMatchObject({ code: 409 })
    const started = await anonymous(server)('/api/admin/login', { name: 'fin', password: 'first-password-1' })
    const code = await generate({ secret: started.result.enrolment.secret, epoch: Math.floor(server.clock.now() / 1000) })
    const second = await anonymous(server)('/api/admin/login/code', { ticket: started.result.ticket, code })
    expect(second.result).toMatchObject({ step: 'password', token: null })
    expect(second.result.recoveryCodes).toHaveLength(10)
    expect(await anonymous(server)('/api/admin/login/password', { ticket: second.result.ticket, password: 'short' })).toMatchObject({ code: 400 })
    const done = await anonymous(server)('/api/admin/login/password', { ticket: second.result.ticket, password: 'my-own-password-1' })
    expect(done).toMatchObject({ code: 200, result: { name: 'fin' } })
    expect((await adminPoster(server, done.result.token)('/api/admin/me')).result.roles).toEqual(['finance'])
    expect((await anonymous(server)('/api/admin/login', { name: 'fin', password: 'first-password-1' })).code).toBe(400)
    expect((await anonymous(server)('/api/admin/login', { name: 'fin', password: 'my-own-password-1' })).result.step).toBe('code')
  })
})

describe('operator sessions end', () => {
  it('at once for a disabled operator, who cannot sign in until enabled again', async () => {
    const server = await build()
    const admin = await signInOperator(server)
    const packer = await signInOperator(server, { name: 'packer', roles: ['warehouse'] })
    const other = await signInOperator(server, { name: 'packer', roles: ['warehouse'] })
    expect(await admin.post('/api/admin/operators/disable', { name: 'packer' })).toMatchObject({ code: 200 })
    for (const session of [packer, other]) expect((await session.post('/api/admin/me')).code).toBe(401)
    expect(await anonymous(server)('/api/admin/login', { name: 'packer', password: 'console-secret-1' })).toMatchObject({ code: 403, message: '该账号已停用，请联系管理员' })
    expect(await admin.post('/api/admin/operators/disable', { name: 'anna' })).toMatchObject({ code: 409, message: '不能停用自己的账号' })
    expect(await admin.post('/api/admin/operators/enable', { name: 'packer' })).toMatchObject({ code: 200 })
    server.clock.advance(MINUTE)
    expect((await (await signInOperator(server, { name: 'packer', roles: ['warehouse'] })).post('/api/admin/me')).code).toBe(200)
    const list = (await admin.post('/api/admin/operators/list', { page: 1, pageSize: 20 })).result.list
    expect(list.map((o: { name: string; disabled: boolean; enrolled: boolean }) => [o.name, o.disabled, o.enrolled])).toEqual([['anna', false, true], ['packer', false, true]])
    const log = await server.db.selectFrom('audit_log').select(['operator_name', 'action', 'target']).where('action', 'in', ['operator.disable', 'operator.enable']).orderBy('id').execute()
    expect(log).toEqual([
      { operator_name: 'anna', action: 'operator.disable', target: 'operator:packer' },
      { operator_name: 'anna', action: 'operator.enable', target: 'operator:packer' },
    ])
  })

  it('when the password or the second step is reset, and role changes are audited with before and after', async () => {
    const server = await build()
    const admin = await signInOperator(server)
    const fin = await signInOperator(server, { name: 'fin', roles: ['finance'] })
    expect(await admin.post('/api/admin/operators/set-roles', { name: 'fin', roles: ['finance', 'support'] })).toMatchObject({ code: 200 })
    // The session goes on with the new roles.
    expect((await fin.post('/api/admin/feedback/list', { page: 1, pageSize: 20 })).code).toBe(200)
    expect(await admin.post('/api/admin/operators/set-roles', { name: 'anna', roles: ['finance'] })).toMatchObject({ code: 409 })
    const entry = await server.db.selectFrom('audit_log').select(['before', 'after']).where('action', '=', 'operator.set-roles').executeTakeFirstOrThrow()
    expect([JSON.parse(entry.before!).roles, JSON.parse(entry.after!).roles]).toEqual([['finance'], ['finance', 'support']])

    expect(await admin.post('/api/admin/operators/reset-second-step', { name: 'fin' })).toMatchObject({ code: 200 })
    expect((await fin.post('/api/admin/me')).code).toBe(401)
    expect((await anonymous(server)('/api/admin/login', { name: 'fin', password: 'console-secret-1' })).result.step).toBe('enrol')
    const again = await signInOperator(server, { name: 'fin' })
    expect(await admin.post('/api/admin/operators/reset-password', { name: 'fin', password: 'first-password-9' })).toMatchObject({ code: 200 })
    expect((await again.post('/api/admin/me')).code).toBe(401)
    expect(JSON.stringify(await server.db.selectFrom('audit_log').selectAll().execute())).not.toContain('first-password-9')
    expect(await admin.post('/api/admin/operators/reset-password', { name: 'ghost', password: 'first-password-9' })).toMatchObject({ code: 404 })
  })

  it('beyond the cap (the oldest first) and after the idle time-out', async () => {
    const server = await build({ operators: { sessionsMax: 2, idleMinutes: 30 } })
    const sessions: SignedInOperator[] = []
    for (let i = 0; i < 3; i++) {
      sessions.push(await signInOperator(server))
      server.clock.advance(TOTP_PERIOD_S * 1000)
    }
    const alive = async () => Promise.all(sessions.map(async (s) => (await s.post('/api/admin/me')).code))
    expect(await alive()).toEqual([401, 200, 200])
    server.clock.advance(29 * MINUTE)
    expect((await sessions[1]!.post('/api/admin/me')).code).toBe(200)
    server.clock.advance(29 * MINUTE)
    // The one used 29 minutes ago lives on; the other was idle for 58.
    expect(await alive()).toEqual([401, 200, 401])
    server.clock.advance(31 * MINUTE)
    expect(await alive()).toEqual([401, 401, 401])
  })
})
