import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, keepSession, operatorName } from './api'
import { usePaged } from './parts/use-paged'

type Reply = { status?: number; body: unknown } | 'network-down'

/** A fake server: each request takes the next reply, and what was sent is kept. */
function serve(...replies: Reply[]) {
  const sent: { url: string; body: unknown; authorization?: string }[] = []
  const pending: ((value: Response) => void)[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)), authorization: (init.headers as Record<string, string>).authorization })
    const reply = replies.shift()
    if (reply === 'network-down') throw new TypeError('Failed to fetch')
    if (reply === undefined) return new Promise<Response>((resolve) => pending.push(resolve))
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 })
  }))
  return { sent, pending }
}

const envelope = (result: unknown, code = 200, message = '') => ({ body: { code, message, result } })

beforeEach(() => sessionStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('the console calling its server', () => {
  it.each([
    ['an answer', envelope({ name: 'anna' }, 200, 'ok'), { status: 'ok', result: { name: 'anna' } }],
    ['a refusal', envelope(null, 409, '状态已变化，请刷新后再试'), { status: 'refused', code: 409, message: '状态已变化，请刷新后再试' }],
    ['no answer', 'network-down' as const, { status: 'failed', message: '网络不给力，请检查网络后重试' }],
    ['a server fault', { status: 500, body: { code: 500, message: '服务器繁忙，请稍后再试', result: null } }, { status: 'failed' }],
    ['a body that is no envelope', { status: 502, body: '<html>' }, { status: 'failed', message: '服务器开小差了，请稍后重试' }],
  ] as const)('reads %s', async (_case, reply, expected) => {
    serve(reply)
    expect(await call('/api/admin/me', {})).toMatchObject(expected)
  })

  it('sends the kept token as a bearer header, and forgets it when the server says the session ended', async () => {
    keepSession('t'.repeat(43), 'anna')
    const { sent } = serve(envelope(null, 401, '请先登录'))
    expect(operatorName.value).toBe('anna')
    await call('/api/admin/rental/list', { page: 1, pageSize: 20 })
    expect(sent[0]).toMatchObject({ url: '/api/admin/rental/list', body: { page: 1, pageSize: 20 }, authorization: `Bearer ${'t'.repeat(43)}` })
    expect(operatorName.value).toBe('')
    expect(sessionStorage.length).toBe(0)
  })

  it('keeps the session when only the sign-in was refused', async () => {
    keepSession('t'.repeat(43), 'anna')
    serve(envelope(null, 401, '请先登录'))
    await call('/api/admin/login', { name: 'anna', password: 'x' })
    expect(operatorName.value).toBe('anna')
  })
})

describe('a server-paged list', () => {
  const page = (list: unknown[], total: number) => envelope({ list, total, page: 1, pageSize: 20 })

  it('drops an answer that a newer request overtook', async () => {
    const { pending } = serve()
    const list = usePaged('/api/admin/notice/list', () => ({}))
    const older = list.load()
    const newer = list.load()
    pending[1]!(new Response(JSON.stringify(page([{ id: 2, content: 'new', sort: 0 }], 1).body)))
    await newer
    pending[0]!(new Response(JSON.stringify(page([{ id: 1, content: 'old', sort: 0 }], 1).body)))
    await older
    expect(list.rows.value).toEqual([{ id: 2, content: 'new', sort: 0 }])
    expect(list.state.value).toBe('ready')
  })

  it('goes back to the last page that still has rows when the one shown emptied', async () => {
    const { sent } = serve(page([], 21), page([{ id: 21, content: 'c', sort: 0 }], 21))
    const list = usePaged('/api/admin/notice/list', () => ({}))
    list.pagination.onUpdatePage(3)
    await vi.waitFor(() => expect(list.rows.value).toHaveLength(1), { timeout: 5000 })
    expect(sent.map((s) => (s.body as { page: number }).page)).toEqual([3, 2])
  })

  it('shows the failure and loads again on retry', async () => {
    serve('network-down', page([{ id: 1, content: 'c', sort: 0 }], 1))
    const list = usePaged('/api/admin/notice/list', () => ({}))
    await list.load()
    expect([list.state.value, list.error.value]).toEqual(['failed', '网络不给力，请检查网络后重试'])
    await list.load()
    expect([list.state.value, list.total.value]).toEqual(['ready', 1])
  })
})
