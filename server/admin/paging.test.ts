import { describe, expect, it } from 'vitest'
import { build, T0, type TestServer } from '../test/helper'
import { DEMO_MOBILE } from '../plugins/demo-catalogue'
import type { AdminPath } from './contract'
import { signInOperator } from '../test/operator'
import { OFFSET_ROWS_MAX, TOTAL_CAP } from './store/moves'
import { nextPrefix } from './store/rentals'

async function operatorOf(server: TestServer) {
  return (await signInOperator(server, { name: 'anna', roles: ['admin'] })).post
}

const demoUser = async (server: TestServer) =>
  (await server.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id

/** `count` feedback rows, two at each time so that the id has to break ties; every third one handled. */
async function addFeedback(server: TestServer, count: number) {
  const user_id = await demoUser(server)
  const rows = Array.from({ length: count }, (_, i) => ({
    user_id, content: `第${i}条`, created_at: T0 - Math.floor(i / 2) * 1000,
    handled_at: i % 3 === 0 ? T0 : null, handled_by: i % 3 === 0 ? 'anna' : '',
  }))
  for (let i = 0; i < rows.length; i += 500) await server.db.insertInto('feedback').values(rows.slice(i, i + 500)).execute()
}

type Entry = { id: number; created_at: number }

/** Walks a list by `next` and gives every entry in the order seen. */
async function walk(operator: Awaited<ReturnType<typeof operatorOf>>, path: AdminPath, filter: Record<string, unknown>, pageSize: number) {
  const seen: Entry[] = []
  let after: string | undefined
  for (let page = 1; page < 100; page++) {
    const answer = (await operator(path, { ...filter, page, pageSize, ...(after ? { after } : {}) })).result
    expect(answer.list.length).toBeLessThanOrEqual(pageSize)
    seen.push(...answer.list)
    if (!answer.next) return seen
    after = answer.next
  }
  throw new Error('the list never ended')
}

const newestFirst = (a: Entry, b: Entry) => b.created_at - a.created_at || b.id - a.id

describe('the console lists paged by key', () => {
  it('visit every row once, in order, ties in time broken by id, whatever the filter', async () => {
    const server = await build()
    const operator = await operatorOf(server)
    await addFeedback(server, 23)
    const all = (await server.db.selectFrom('feedback').select(['id', 'created_at', 'handled_at']).execute())
    for (const [filter, expected] of [
      [{}, all],
      [{ handled: false }, all.filter((f) => f.handled_at === null)],
      [{ handled: true }, all.filter((f) => f.handled_at !== null)],
    ] as const) {
      const seen = await walk(operator, '/api/admin/feedback/list', filter, 4)
      expect(seen.map((f) => f.id)).toEqual([...expected].sort(newestFirst).map((f) => f.id))
    }
  })

  it('keep their place when rows are added at the top meanwhile, and pending withdrawals run oldest first', async () => {
    const server = await build()
    const operator = await operatorOf(server)
    const user_id = await demoUser(server)
    const withdrawal = (i: number) => ({ user_id, name: '张三', acount: 'a@example.com', amount_cents: 100 + i, status: 0, created_at: T0 + Math.floor(i / 3) })
    await server.db.insertInto('withdrawals').values(Array.from({ length: 10 }, (_, i) => withdrawal(i))).execute()
    const expected = (await server.db.selectFrom('withdrawals').select(['id', 'created_at']).where('status', '=', 0).execute())
      .sort((a, b) => a.created_at - b.created_at || a.id - b.id).map((w) => w.id)

    const first = (await operator('/api/admin/withdrawal/list', { stage: 'pending', page: 1, pageSize: 3 })).result
    // A new request comes in between the pages: it joins the end of the oldest-first list, and the
    // pages already seen do not shift under the operator.
    await server.db.insertInto('withdrawals').values(withdrawal(99)).execute()
    const rest = await walk(operator, '/api/admin/withdrawal/list', { stage: 'pending' }, 3)
    const second = (await operator('/api/admin/withdrawal/list', { stage: 'pending', page: 2, pageSize: 3, after: first.next })).result
    expect([...first.list, ...second.list].map((w: Entry) => w.id)).toEqual(expected.slice(0, 6))
    expect(rest.map((w) => w.id).slice(0, expected.length)).toEqual(expected)
    expect(rest).toHaveLength(expected.length + 1)
  })

  it('count up to the cap and say when there are more', async () => {
    const server = await build()
    const operator = await operatorOf(server)
    await addFeedback(server, TOTAL_CAP + 3)
    const all = (await operator('/api/admin/feedback/list', { page: 1, pageSize: 20 })).result
    expect(all).toMatchObject({ total: TOTAL_CAP, capped: true })
    expect(all.list).toHaveLength(20)
    const unhandled = (await operator('/api/admin/feedback/list', { page: 1, pageSize: 20, handled: false })).result
    expect(unhandled).toMatchObject({ total: Math.floor((TOTAL_CAP + 3) * 2 / 3), capped: false })
  })

  it('jump by page number only within the first rows, and refuse a key that is not one', async () => {
    const server = await build()
    const operator = await operatorOf(server)
    const deepest = OFFSET_ROWS_MAX / 20
    expect((await operator('/api/admin/feedback/list', { page: deepest, pageSize: 20 })).code).toBe(200)
    const tooDeep = await operator('/api/admin/feedback/list', { page: deepest + 1, pageSize: 20 })
    expect(tooDeep).toMatchObject({ code: 400, result: null })
    expect(tooDeep.message).toContain('下一页')
    for (const after of ['1_', "1_1' OR 1=1", '12345678901234567_1']) {
      expect((await operator('/api/admin/rental/list', { page: 2, pageSize: 20, after })).code).toBe(400)
    }
  })
})

describe('the first digits of a phone number as a range', () => {
  it.each([
    ['138', '139'],
    ['1389', '139'],
    ['13999', '14'],
    ['0', '1'],
    ['999', undefined],
  ])('%s is below %s', (digits, upper) => {
    expect(nextPrefix(digits)).toBe(upper)
  })
})
