import { describe, expect, it } from 'vitest'
import { createApiClient, isSuccess } from './api'
import { createLog, MASK } from './log'
import type { ParamsOf } from './endpoints'
import { createBrowserHttp, type HttpRequest, type HttpResponse } from '@/platform/http'

const BASE = 'https://api.tavrelo.test'

// A fake http layer: records each exchange and answers from a queue.
function setup() {
  const sent: HttpRequest[] = []
  const replies: (Partial<HttpResponse> | Error)[] = []
  const http = {
    request: (req: HttpRequest) => {
      sent.push(req)
      const r = replies.shift() ?? {}
      return r instanceof Error ? Promise.reject(r) : Promise.resolve({ statusCode: 200, data: { code: 200, message: '', result: null }, ...r })
    },
  }
  const log = createLog()
  const api = createApiClient({ config: { url: BASE }, http, log })
  return { api, sent, replies, log }
}

describe('API client call', () => {
  it('posts the endpoint path after the base URL with its parameters, and shapes the result', async () => {
    const t = setup()
    t.replies.push({ data: { code: 200, message: '好', result: [{ ordernum: '0042', status: '1' }, null] } })
    const outcome = await t.api.call('getOrderList', { token: 't', status: 1 })
    expect(t.sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/api/order/getOrderlist`, data: { token: 't', status: 1 }, timeout: 60_000 })
    expect(outcome).toEqual({ status: 'ok', message: '好', result: [expect.objectContaining({ ordernum: '0042', status: 1 })] })
  })

  it('writes the parameters to the log with every credential masked', async () => {
    const t = setup()
    await t.api.call('login', { mobile: '13800138000', password: 'pw', re_password: 'pw', code: '123456', token: 't', session_key: 'k', encryptedData: 'e', iv: 'i' } as ParamsOf<'login'>)
    const line = t.log.lines[0]
    expect(line!.startsWith('请求参数：')).toBe(true)
    expect(line).toContain('13800138000')
    for (const secret of ['"pw"', '123456', '"t"', '"k"', '"e"', '"i"']) expect(line).not.toContain(secret)
    expect(line!.split(MASK)).toHaveLength(8)
  })

  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 300 }, false],
    [{ code: '0' }, false],
    [null, false],
  ])('isSuccess(%j) is %s', (res, expected) => {
    expect(isSuccess(res)).toBe(expected)
  })

  it('hands a refusal to the caller with the server\'s message', async () => {
    const t = setup()
    t.replies.push({ data: { code: '0', message: '请先登录', result: null } })
    expect(await t.api.call('getProfile', {})).toEqual({ status: 'refused', code: 0, message: '请先登录', result: null })
  })

  it.each([
    ['a lost connection', new Error('request:fail'), 'network', '网络不给力，请检查网络后重试'],
    ['a time-out', new Error('request:fail timeout'), 'timeout', '网络不给力，请检查网络后重试'],
    ['an HTTP 502 with an envelope', { statusCode: 502, data: { code: 200, result: null } }, 'server', '服务器开小差了，请稍后重试'],
    ['an HTML page', { data: '<html>oops</html>' }, 'unreadable', '服务器开小差了，请稍后重试'],
    ['a JSON list', { data: [1, 2] }, 'unreadable', '服务器开小差了，请稍后重试'],
    ['an object without code', { data: { message: 'x' } }, 'unreadable', '服务器开小差了，请稍后重试'],
  ])('fails after %s', async (_name, reply, kind, reason) => {
    const t = setup()
    t.replies.push(reply)
    expect(await t.api.call('getIndexInfo', {})).toEqual({ status: 'failed', kind, reason })
  })

  it('parses a JSON body that arrives as text', async () => {
    const t = setup()
    t.replies.push({ data: '{"code":"200","message":"","result":{"notice_list":[{"content":"A"}]}}' })
    const outcome = await t.api.call('getIndexInfo', {})
    expect(outcome.status === 'ok' && outcome.result.notice_list).toEqual([{ content: 'A' }])
  })

  it('hands registration code 300 with its address to the caller', async () => {
    const t = setup()
    t.replies.push({ data: { code: 300, message: '请下载', result: 'https://dl.test/app' } })
    const params = { username: 'a', mobile: '1', password: 'p', code: 'c', invite_code: '' }
    expect(await t.api.call('register', params)).toEqual({ status: 'refused', code: 300, message: '请下载', result: 'https://dl.test/app' })
  })

  it('sends a write with a key of its own and asks once more with it after a time-out', async () => {
    const t = setup()
    t.replies.push(new Error('request:fail timeout'), { data: { code: 200, message: '下单成功', result: { ordernum: 'R1' } } })
    expect(await t.api.call('createRentalOrder', { token: 't', id: '3' })).toMatchObject({ status: 'ok', message: '下单成功' })
    expect(t.sent).toHaveLength(2)
    const key = t.sent[0]!.header['Idempotency-Key']
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(t.sent[1]!.header['Idempotency-Key']).toBe(key)

    // The next tap is another request; an answer, even a refusal, is not asked again.
    t.replies.push({ data: { code: 429, message: '今日下单次数已达上限，请明天再试', result: null } })
    expect(await t.api.call('createRentalOrder', { token: 't', id: '3' })).toMatchObject({ status: 'refused', code: 429 })
    expect(t.sent).toHaveLength(3)
    expect(t.sent[2]!.header['Idempotency-Key']).not.toBe(key)
  })

  it.each([
    ['a withdrawal after two time-outs', 'withdraw', { token: 't', name: 'n', acount: 'a', tixian: '1' }, 'request:fail timeout', 2],
    ['a withdrawal after a refused connection', 'withdraw', { token: 't', name: 'n', acount: 'a', tixian: '1' }, 'request:fail', 1],
    ['a reading after a time-out', 'getIndexInfo', {}, 'request:fail timeout', 1],
  ] as const)('gives up on %s', async (_name, endpoint, params, error, tries) => {
    const t = setup()
    t.replies.push(new Error(error), new Error(error))
    expect(await t.api.call(endpoint, params as never)).toMatchObject({ status: 'failed' })
    expect(t.sent).toHaveLength(tries)
    expect(t.sent[0]!.header['Idempotency-Key'] === undefined).toBe(endpoint === 'getIndexInfo')
  })

  it('ends as a time-out when the http layer never answers', async () => {
    const http = { request: () => new Promise<HttpResponse>(() => {}) }
    const api = createApiClient({ config: { url: BASE }, http, log: createLog() })
    expect(await api.call('getIndexInfo', {}, { timeout: 5 })).toMatchObject({ status: 'failed', kind: 'timeout' })
  })
})

describe('API client call over the browser http layer', () => {
  const over = (fetchImpl: typeof fetch) =>
    createApiClient({ config: { url: BASE }, http: createBrowserHttp(fetchImpl), log: createLog() })

  it.each([
    ['an HTTP 503 page', () => Promise.resolve(new Response('<h1>503</h1>', { status: 503 })), 'server'],
    ['an HTTP 500 with an envelope', () => Promise.resolve(new Response('{"code":200,"result":null}', { status: 500 })), 'server'],
    ['a proxy login page', () => Promise.resolve(new Response('<html>登录</html>', { status: 200 })), 'unreadable'],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('fails after %s', async (_name, fetchImpl, kind) => {
    expect(await over(fetchImpl as typeof fetch).call('getIndexInfo', {})).toMatchObject({ status: 'failed', kind })
  })

  it('aborts the exchange at the call time-out', async () => {
    const fetchImpl = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch
    expect(await over(fetchImpl).call('getIndexInfo', {}, { timeout: 10 })).toMatchObject({ status: 'failed', kind: 'timeout' })
  })
})
