import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD } from './plugins/demo-catalogue'
import { DEVICE_COOKIE } from './plugins/signin'
import { hashPassword } from './plugins/secrets'
import { addOperator } from './test/operator'
import { build, countRows, MINUTE, TEST_SCRYPT_COST, type TestServer } from './test/helper'

// The sign-in paths over real HTTP on loopback, the client address taken from X-Forwarded-For as
// behind a proxy. Minutes pass on the server's clock, moved by the test, not by sleeping.

interface Reply {
  code: number
  message: string
  ms: number
  retryAfter: string | null
  deviceCookie?: string
}

async function listening(server: TestServer) {
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.app.server.address() as AddressInfo
  return async (url: string, body: Record<string, unknown>, from: string, options: { cookie?: string; signal?: AbortSignal } = {}): Promise<Reply> => {
    const started = performance.now()
    const response = await fetch(`http://127.0.0.1:${port}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from, ...(options.cookie ? { cookie: options.cookie } : {}) },
      body: JSON.stringify(body),
      signal: options.signal,
    })
    const json = (await response.json()) as { code: number; message: string }
    const device = response.headers.getSetCookie().map((c) => new RegExp(`^${DEVICE_COOKIE}=([^;]+)`).exec(c)?.[1]).find(Boolean)
    return { code: json.code, message: json.message, ms: performance.now() - started, retryAfter: response.headers.get('retry-after'), deviceCookie: device }
  }
}

const ATTACKERS = Array.from({ length: 30 }, (_, i) => `10.66.0.${i + 1}`)
const ROUND_MS = 5_000 // 24 rounds make two minutes

const kinds = [
  {
    kind: 'a phone number', url: '/api/Login/login',
    body: (password: string) => ({ mobile: DEMO_MOBILE, password }),
    owner: DEMO_PASSWORD,
    admitted: '登录成功',
    other: { mobile: '13900000077', password: 'other-secret-1' },
    async addOther(server: TestServer) {
      await server.app.users.create({ mobile: '13900000077', username: '其他', passwordHash: await hashPassword('other-secret-1', TEST_SCRYPT_COST) })
    },
  },
  {
    kind: 'an operator name', url: '/api/admin/login',
    body: (password: string) => ({ name: 'anna', password }),
    owner: 'console-secret-1',
    // The password lets the operator on to the second step, which the storm does not reach.
    admitted: '请先设置两步验证',
    other: { name: 'ben', password: 'console-secret-2' },
    async addOther(server: TestServer) {
      await addOperator(server, { name: 'anna', password: 'console-secret-1' })
      await addOperator(server, { name: 'ben', password: 'console-secret-2' })
    },
  },
]

describe('a guessing storm from 30 addresses for two minutes', () => {
  it.each(kinds)('against $kind: the owner from a known address or device gets in within 3 s every time, other accounts are untouched, the guessers are held to their budgets', async (target) => {
    const server = await build({ trustProxy: '127.0.0.1', loginSlowdownMs: 1000, recordWaits: 'hold-clock' })
    await target.addOther(server)
    const post = await listening(server)
    const start = server.clock.now()

    // Before the storm the owner signed in from home and, on the phone, from somewhere else.
    expect((await post(target.url, target.body(target.owner), '10.77.0.1')).code).toBe(200)
    const phone = await post(target.url, target.body(target.owner), '10.77.0.2')
    expect(phone.deviceCookie).toBeDefined()
    const deviceCookie = `${DEVICE_COOKIE}=${phone.deviceCookie}`
    server.clock.advance(MINUTE)

    const checked = new Map<string, number>() // wrong passwords checked, per minute and address
    let refused = 0
    let slowest = 0
    const owner: Reply[] = []
    const others: Reply[] = []
    for (let round = 0; round < 24; round++) {
      const minute = Math.floor((server.clock.now() - start) / MINUTE)
      // Every address uses all its places at once.
      const guesses = ATTACKERS.flatMap((address) => [0, 1, 2].map(async (i) => {
        const reply = await post(target.url, target.body(`guess-${round}-${i}`), address)
        slowest = Math.max(slowest, reply.ms)
        if (reply.code === 400) checked.set(`${minute} ${address}`, (checked.get(`${minute} ${address}`) ?? 0) + 1)
        else if (reply.code === 429) refused++
        else throw new Error(`unexpected answer ${reply.code} ${reply.message}`)
      }))
      // The owner, every other round, from home and from the phone on an address it never had before.
      const owners = round % 2 === 0
        ? [post(target.url, target.body(target.owner), '10.77.0.1'), post(target.url, target.body(target.owner), `10.78.0.${round + 1}`, { cookie: deviceCookie })]
        : []
      // Someone else signs in to another account from an address never seen before.
      const other = post(target.url, target.other, `10.88.0.${round + 1}`)
      const [ownerReplies, otherReply] = await Promise.all([Promise.all(owners), other, Promise.all(guesses)])
      owner.push(...ownerReplies)
      others.push(otherReply)
      server.clock.advance(ROUND_MS)
    }

    expect(owner).toHaveLength(24)
    owner.forEach((reply, i) => expect({ i, code: reply.code, message: reply.message, inTime: reply.ms < 3000 }).toEqual({ i, code: 200, message: target.admitted, inTime: true }))
    expect(others.map((reply) => reply.code)).toEqual(Array(24).fill(200))
    expect(slowest).toBeLessThan(10_000)

    const perMinute = new Map<number, number>()
    for (const [key, n] of checked) {
      const minute = Number(key.split(' ')[0])
      perMinute.set(minute, (perMinute.get(minute) ?? 0) + n)
      expect(n, key).toBeLessThanOrEqual(10)
    }
    for (const [minute, n] of perMinute) expect(n, `minute ${minute}`).toBeLessThanOrEqual(100)
    // The storm was real: guesses were checked, and more were refused.
    expect([...perMinute.values()].reduce((a, b) => a + b, 0)).toBeGreaterThan(100)
    expect(refused).toBeGreaterThan(1000)
    // No place is left behind.
    expect(await countRows(server, 'leases')).toBe(0)

    if (target.kind === 'a phone number') {
      // Recovery by SMS still works for the owner on a new phone in the middle of it.
      const code = await server.sendCode(DEMO_MOBILE)
      const reset = await post('/api/Login/forgotPassword', { mobile: DEMO_MOBILE, password: 'new-secret-9', re_password: 'new-secret-9', code }, '10.99.0.1')
      expect(reset).toMatchObject({ code: 200, message: '密码已重置，请重新登录' })
      expect((await post(target.url, { mobile: DEMO_MOBILE, password: 'new-secret-9' }, '10.99.0.1')).code).toBe(200)
    }
  }, 120_000)
})

describe('a sign-in whose client goes away', () => {
  it('gives its place back at once, and its work is dropped before its password is checked', async () => {
    // Waits before a check are held until the test lets them go.
    let sleeping = 0
    let wake = () => {}
    let held = true
    const asleep = new Promise<void>((resolve) => {
      wake = resolve
    })
    const server = await build({
      trustProxy: '127.0.0.1', loginSlowdownMs: 1000,
      sleep: async () => {
        sleeping++
        if (held) await asleep
      },
    })
    const post = await listening(server)
    const from = '10.55.0.1'
    for (let i = 0; i < 3; i++) expect((await post('/api/Login/login', { mobile: DEMO_MOBILE, password: 'guess' }, from)).code).toBe(400)
    expect(await countRows(server, 'signin_failures')).toBe(3)

    // Three more, each waiting before its check, hold the address's three places.
    const leaving = [0, 1, 2].map(() => new AbortController())
    const gone = leaving.map((controller) => post('/api/Login/login', { mobile: DEMO_MOBILE, password: 'guess' }, from, { signal: controller.signal }).catch((error: Error) => error.name))
    await expect.poll(() => sleeping, { timeout: 10_000 }).toBe(3)
    expect(await post('/api/Login/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }, from)).toMatchObject({ code: 429, retryAfter: '3' })

    for (const controller of leaving) controller.abort()
    expect(await Promise.all(gone)).toEqual(['AbortError', 'AbortError', 'AbortError'])
    await expect.poll(() => countRows(server, 'leases'), { timeout: 5_000 }).toBe(0)
    // Their waits end later; their passwords are never checked.
    held = false
    wake()
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(await countRows(server, 'signin_failures')).toBe(3)
    expect((await post('/api/Login/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }, from)).code).toBe(200)
  })
})

describe('a sign-in that cannot finish', () => {
  it('is answered with the refusal and a wait hint before 10 s, and its place is given back', async () => {
    // Its wait before the check never ends, as if the database had stalled.
    const server = await build({ trustProxy: '127.0.0.1', loginSlowdownMs: 1000, sleep: () => new Promise<void>(() => {}) })
    const post = await listening(server)
    const from = '10.56.0.1'
    for (let i = 0; i < 3; i++) expect((await post('/api/Login/login', { mobile: DEMO_MOBILE, password: 'guess' }, from)).code).toBe(400)
    const stuck = await post('/api/Login/login', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }, from)
    expect(stuck).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试', retryAfter: '2' })
    expect(stuck.ms).toBeLessThan(10_000)
    expect(stuck.ms).toBeGreaterThan(5_000)
    expect(await countRows(server, 'leases')).toBe(0)
  }, 30_000)
})
