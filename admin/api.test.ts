import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TIMEOUT_MS, call, download, keepSession, operatorName } from './api'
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

  it('sends a move of money with a key of its own, and once more with the same key after a time-out', async () => {
    vi.useFakeTimers()
    const keys: (string | undefined)[] = []
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      keys.push((init.headers as Record<string, string>)['idempotency-key'])
      if (keys.length === 1) {
        return new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
      }
      return new Response(JSON.stringify({ code: 200, message: '已标记为已打款', result: null }))
    }))
    try {
      const paid = call('/api/admin/withdrawal/pay', { id: 7 })
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS + 1)
      expect(await paid).toMatchObject({ status: 'ok', message: '已标记为已打款' })
    } finally {
      vi.useRealTimers()
    }
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])

    // A list is read once, without a key.
    const { sent } = serve('network-down')
    expect(await call('/api/admin/withdrawal/list', { page: 1, pageSize: 20 })).toMatchObject({ status: 'failed' })
    expect(sent).toHaveLength(1)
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

  it('on a list paged by key asks for the next page after the last row seen, offers the pages it can reach, and reads a capped total as "10,000+"', async () => {
    const keyed = (list: unknown[], next: string | null, pageNo: number) =>
      envelope({ list, total: 10_000, capped: true, page: pageNo, pageSize: 20, next })
    const row = { id: 1, user_mobile: '138', content: 'c', created_at: 1, handled_at: null, handled_by: '' }
    const { sent } = serve(keyed([row], '100_7', 1), keyed([row], '90_3', 2), keyed([row], '80_1', 3), keyed([row], '100_7', 1))
    const list = usePaged('/api/admin/feedback/list', () => ({ handled: false }))
    await list.load()
    const prefix = list.pagination.prefix as () => string
    expect(prefix()).toBe('共 10,000+ 条')
    // 1,000 rows by number, then as far as keys lead.
    expect(list.pagination.pageCount).toBe(50)
    for (const next of [2, 3]) {
      list.pagination.onUpdatePage(next)
      await vi.waitFor(() => expect(list.state.value).toBe('ready'))
    }
    expect(list.pagination.pageCount).toBe(50)
    // A new search forgets the keys of the old one.
    await list.search()
    expect(sent.map((s) => s.body)).toEqual([
      { handled: false, page: 1, pageSize: 20 },
      { handled: false, page: 2, pageSize: 20, after: '100_7' },
      { handled: false, page: 3, pageSize: 20, after: '90_3' },
      { handled: false, page: 1, pageSize: 20 },
    ])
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

describe('the console downloading an export', () => {
  it('fetches the file with the bearer header and saves it under the server\'s name', async () => {
    keepSession('t'.repeat(43), 'anna')
    const sent: { url: string; body: unknown; authorization?: string }[] = []
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: JSON.parse(String(init.body)), authorization: (init.headers as Record<string, string>).authorization })
      return new Response('\uFEFF订单号\r\n1\r\n', {
        headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="rental-20260315.csv"' },
      })
    }))
    const saved: { name: string; href: string }[] = []
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, href: this.href })
    })
    // The test's DOM makes no object addresses: the file's is stood in for, and put back after.
    const { createObjectURL, revokeObjectURL } = URL
    URL.createObjectURL = () => 'blob:file'
    URL.revokeObjectURL = () => undefined
    try {
      expect(await download('/api/admin/rental/export', { stage: 'paid', phone: '138' })).toMatchObject({ status: 'ok' })
    } finally {
      click.mockRestore()
      Object.assign(URL, { createObjectURL, revokeObjectURL })
    }
    expect(sent).toEqual([{ url: '/api/admin/rental/export', body: { stage: 'paid', phone: '138' }, authorization: `Bearer ${'t'.repeat(43)}` }])
    expect(saved).toEqual([{ name: 'rental-20260315.csv', href: 'blob:file' }])
    // The token never goes into an address.
    expect(saved[0]?.href).not.toContain('t'.repeat(43))
  })

  it.each([
    ['a refusal', envelope(null, 409, '请求过于频繁'), { status: 'refused', code: 409, message: '请求过于频繁' }],
    ['no answer', 'network-down' as const, { status: 'failed', message: '网络不给力，请检查网络后重试' }],
    ['a server fault', { status: 500, body: { code: 500, message: '服务器繁忙，请稍后再试', result: null } }, { status: 'failed' }],
  ] as const)('reads %s as the other calls do', async (_case, reply, expected) => {
    serve(reply)
    expect(await download('/api/admin/feedback/export', {})).toMatchObject(expected)
  })

  it('brings the sign-in back when the session ended', async () => {
    keepSession('t'.repeat(43), 'anna')
    serve(envelope(null, 401, '请先登录'))
    expect(await download('/api/admin/audit/export', {})).toMatchObject({ status: 'refused', code: 401 })
    expect(operatorName.value).toBe('')
  })
})
