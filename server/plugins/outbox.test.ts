import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, freshDatabase, MINUTE, onPostgres, tempDir } from '../test/helper'
import { createNotificationsRepository } from '../repositories/notifications'
import { databaseTarget, openDatabase } from './database'
import { createMemorySmsSender, NoTemplateError, SmsError, type SmsSender } from './sms'

const DEMO = '13800138000'

async function demoUserId(server: Awaited<ReturnType<typeof build>>): Promise<number> {
  return (await server.db.selectFrom('users').select('id').where('mobile', '=', DEMO).executeTakeFirstOrThrow()).id
}

async function states(server: Awaited<ReturnType<typeof build>>) {
  return server.db.selectFrom('notifications').select(['id', 'state', 'tries', 'last_error']).orderBy('id').execute()
}

describe('the outbox of notices', () => {
  it('sends a notice only when the change it tells of is committed, and once', async () => {
    const server = await build()
    const userId = await demoUserId(server)
    await server.db.transaction().execute(async (trx) => {
      await server.app.notifications.enqueue(trx, userId, 'order_shipped', { order_no: 'R1', carrier: '顺丰速运', waybill: 'SF100' })
    })
    await server.db.transaction().execute(async (trx) => {
      await server.app.notifications.enqueue(trx, userId, 'withdrawal_paid', { amount: '50.00' })
      throw new Error('the change failed')
    }).catch(() => undefined)

    expect(await server.app.sendNotices()).toBe(1)
    expect(await server.app.sendNotices()).toBe(0)
    expect(server.sms.notices).toEqual([{ mobile: DEMO, kind: 'order_shipped', fields: { order_no: 'R1', carrier: '顺丰速运', waybill: 'SF100' } }])
    expect(await states(server)).toEqual([{ id: expect.any(Number), state: 'sent', tries: 1, last_error: null }])
  })

  it('tries a failing notice again with a growing wait, then marks it failed and logs the gateway\'s code', async () => {
    const lines: string[] = []
    const failing: SmsSender = {
      ...createMemorySmsSender(),
      notify: async () => { throw new SmsError('aliyun', 'isv.BUSINESS_LIMIT_CONTROL', 'REQ-1', 'limit') },
    }
    const server = await build({ sms: failing, outbox: { intervalMs: 0, maxTries: 3, retryBaseMs: MINUTE }, logger: true, logStream: { write: (l) => { lines.push(l) } } })
    const userId = await demoUserId(server)
    await server.db.transaction().execute((trx) => server.app.notifications.enqueue(trx, userId, 'withdrawal_paid', { amount: '50.00' }))

    await server.app.sendNotices()
    expect(await states(server)).toMatchObject([{ state: 'pending', tries: 1 }])
    // Not due again before the wait is over: one minute, then two.
    await server.app.sendNotices()
    expect(await states(server)).toMatchObject([{ tries: 1 }])
    server.clock.advance(MINUTE)
    await server.app.sendNotices()
    expect(await states(server)).toMatchObject([{ state: 'pending', tries: 2 }])
    server.clock.advance(MINUTE)
    await server.app.sendNotices()
    expect(await states(server)).toMatchObject([{ tries: 2 }])
    server.clock.advance(MINUTE)
    await server.app.sendNotices()
    expect(await states(server)).toMatchObject([{ state: 'failed', tries: 3, last_error: expect.stringContaining('isv.BUSINESS_LIMIT_CONTROL') }])

    const logged = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'notice not sent')
    expect(logged).toHaveLength(3)
    expect(logged[2]).toMatchObject({ providerCode: 'isv.BUSINESS_LIMIT_CONTROL', requestId: 'REQ-1', gaveUp: true })
    expect(await server.app.notifications.list('failed')).toMatchObject([{ kind: 'withdrawal_paid', mobile: DEMO }])
  })

  it('skips a kind the gateway has no template for', async () => {
    const sender: SmsSender = { ...createMemorySmsSender(), notify: async (_m, kind) => { throw new NoTemplateError(kind) } }
    const server = await build({ sms: sender })
    const userId = await demoUserId(server)
    await server.db.transaction().execute((trx) => server.app.notifications.enqueue(trx, userId, 'recycle_priced', { order_no: 'H1', price: '80.00' }))
    await server.app.sendNotices()
    expect(await states(server)).toMatchObject([{ state: 'skipped', last_error: expect.stringContaining('recycle_priced') }])
  })

  it('gives back what it has not sent when the server closes mid-batch', async () => {
    const database = await freshDatabase(true)
    let release: () => void = () => {}
    let entered: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    const inFlight = new Promise<void>((resolve) => { entered = resolve })
    const slow = createMemorySmsSender()
    const first = await build({ ...database, sms: { ...slow, notify: async (...args) => { entered(); await held; await slow.notify(...args) } } })
    const userId = await demoUserId(first)
    await first.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 5; i++) await first.app.notifications.enqueue(trx, userId, 'withdrawal_paid', { amount: `${i}.00` })
    })
    const sending = first.app.sendNotices()
    await inFlight
    const closed = first.app.close()
    // The close is under way (its first hook has run) while the first notice is still out.
    await new Promise((resolve) => setTimeout(resolve, 100))
    release()
    await Promise.all([sending, closed])
    expect(slow.notices).toHaveLength(1)

    const second = await build({ ...database })
    expect(await second.app.sendNotices()).toBe(4)
    expect([...slow.notices, ...second.sms.notices].map((n) => n.fields.amount).sort()).toEqual(['0.00', '1.00', '2.00', '3.00', '4.00'])
  })

  it('sends a batch of 200 through two processes with none twice and none lost', async () => {
    const database = await freshDatabase(true)
    const a = await build({ ...database })
    const b = await build({ ...database })
    const userId = await demoUserId(a)
    await a.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 200; i++) await a.app.notifications.enqueue(trx, userId, 'withdrawal_paid', { amount: String(i) })
    })
    const rounds = async (server: typeof a) => {
      while ((await server.app.sendNotices()) > 0) { /* next batch */ }
    }
    await Promise.all([rounds(a), rounds(b), rounds(a), rounds(b)])
    const amounts = [...a.sms.notices, ...b.sms.notices].map((n) => Number(n.fields.amount)).sort((x, y) => x - y)
    expect(amounts).toEqual(Array.from({ length: 200 }, (_, i) => i))
    if (onPostgres) {
      // Both processes took part.
      expect(a.sms.notices.length).toBeGreaterThan(0)
      expect(b.sms.notices.length).toBeGreaterThan(0)
    }
  })
})

describe.skipIf(onPostgres)('a server process killed before it sent a notice', () => {
  const root = path.resolve(import.meta.dirname, '..', '..')

  function startServer(dir: string, intervalMs: number) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { PATH: process.env.PATH, PORT: '0', DB_FILE: path.join(dir, 'tavrelo.db'), STATIC_DIR: path.join(dir, 'dist'), OUTBOX_INTERVAL_MS: String(intervalMs) },
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
    onTestFinished(async () => {
      child.kill('SIGKILL')
      await exited
    })
    return { child, exited, output: () => output }
  }

  it('sends it exactly once after a restart', async () => {
    const dir = tempDir()
    mkdirSync(path.join(dir, 'dist'))
    writeFileSync(path.join(dir, 'dist', 'index.html'), '')
    // An hour between looks: this one never sends before it is killed.
    const first = startServer(dir, 3_600_000)
    await expect.poll(first.output, { timeout: 30_000 }).toContain('Server listening')
    const { db, dialect } = await openDatabase(databaseTarget(undefined, path.join(dir, 'tavrelo.db')))
    try {
      const outbox = createNotificationsRepository(db, Date.now, dialect, { maxTries: 3, retryBaseMs: 1000, claimMs: 60_000 })
      const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO).executeTakeFirstOrThrow()
      await db.transaction().execute((trx) => outbox.enqueue(trx, user.id, 'order_shipped', { order_no: 'R77', carrier: '顺丰速运', waybill: 'SF7' }))
    } finally {
      await db.destroy()
    }
    first.child.kill('SIGKILL')
    await first.exited
    expect(first.output()).not.toContain('R77')

    const second = startServer(dir, 100)
    const notice = /的通知：您的租赁订单R77已发货/g
    await expect.poll(() => second.output().match(notice)?.length ?? 0, { timeout: 30_000 }).toBe(1)
    // Several more looks later it is still the one.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    expect(second.output().match(notice)?.length).toBe(1)
  }, 90_000)
})

describe('the notices table of server/README.md', () => {
  it('lists every kind with its fields in order and its text', async () => {
    const { readFileSync } = await import('node:fs')
    const { NOTICES } = await import('../repositories/notifications')
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    const rows = [...readme.matchAll(/^\| `([a-z_]+)` \| [^|]+ \| ((?:`[a-z_]+`(?:, )?)+) \| (.+) \|$/gm)]
      .map(([, kind, fields, text]) => [kind, fields!.split(', ').map((f) => f.replace(/`/g, '')), text])
    expect(rows).toEqual(Object.entries(NOTICES).map(([kind, notice]) => [kind, [...notice.fields], notice.text]))
  })
})
