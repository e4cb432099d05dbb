import { describe, expect, it } from 'vitest'
import { build, type Answer, type TestServer } from '../test/helper'
import { signInOperator } from '../test/operator'
import { DEMO_MOBILE } from '../plugins/demo-catalogue'
import { appPaths, type AppPath } from './contract'
import { adminPaths, type AdminPath } from '../admin/contract'
import { TEST_ADDRESS } from '../test/orders'
import { validAdminBodies } from '../test/admin-bodies'

// Control characters in any field of any path are refused with the 400 envelope before a
// handler runs, on both databases: PostgreSQL refuses a NUL in a text outright, SQLite would
// store it, and as a search term it matched every product.

const REFUSED = { status: 400, code: 400, message: '请求参数不正确', result: null }
const OPERATOR = { name: 'anna', password: 'console-secret-1' }

/** Refused in every field. */
const controls: [string, string][] = [
  ['a NUL', '\u0000'],
  ['a NUL inside a text', '13800138000\u0000'],
  ['SOH', 'a\u0001'],
  ['backspace', 'ab\b'],
  ['vertical tab', 'a\u000bb'],
  ['form feed', 'a\fb'],
  ['an escape sequence', '\u001b[2J'],
  ['unit separator', 'x\u001f'],
]
/** Refused in the fields of one line, taken in the fields of several. */
const lineBreaks: [string, string][] = [
  ['a line feed', 'a\nb'],
  ['a carriage return', 'a\rb'],
]
/** The fields that take several lines: the feedback text and the console's textareas. */
const severalLines = new Set(['/api/member/fankui content', '/api/admin/recycle/price remark', '/api/admin/withdrawal/refuse reason', '/api/admin/notice/save content', '/api/admin/approvals/reject reason'])

// A JSON schema accepts a text when it is a string type, a string constant, or a union with one.
interface Schema { type?: string; const?: unknown; anyOf?: Schema[]; properties?: Record<string, Schema> }
const takesText = (schema: Schema): boolean =>
  schema.type === 'string' || typeof schema.const === 'string' || (schema.anyOf ?? []).some(takesText)

/** Every path with the fields of its body that accept a text. */
function textFields<P extends string>(paths: Record<P, { body: unknown }>): [P, string[]][] {
  return (Object.entries(paths) as [P, { body?: Schema }][])
    .map(([path, { body }]): [P, string[]] => [path, Object.entries(body?.properties ?? {}).filter(([, s]) => takesText(s)).map(([k]) => k)])
    .filter(([, fields]) => fields.length > 0)
}

/** Texts that every field takes or refuses without a server error. */
const odd: [string, string][] = [
  ['a lone surrogate', '\ud800'],
  ['DEL', '\u007f'],
  ['LIKE wildcards and quotes', `%_\\'";--`],
  ['line and paragraph separators', '\u2028\u2029'],
  ['a noncharacter and a byte order mark', '\uffff\ufeff'],
  ['an emoji', '📱'],
  ['a long text', 'x'.repeat(5000)],
]

const TOKEN = 'the signed-in user\'s token'
/** Bodies as the screens send them, so that a changed field reaches as far into the handler as it can. */
const appBodies: Partial<Record<AppPath, Record<string, unknown>>> = {
  '/api/Login/login': { mobile: DEMO_MOBILE, password: 'not-the-password' },
  '/api/Login/sendCode': { mobile: '13900000001' },
  '/api/Login/register': { username: '测试', mobile: '13900000002', password: 'secret-123', code: '123456', invite_code: '' },
  '/api/Login/forgotPassword': { mobile: '13900000003', password: 'secret-123', re_password: 'secret-123', code: '123456' },
  '/api/product/getTypeList': { pid: 1 },
  '/api/product/getTypeDetail': { id: '101' },
  '/api/product/getProductSerch': { name: 'iPhone' },
  '/api/product/getProductDetil': { id: '3' },
  '/api/index/getTypeList': { type: '2' },
  '/api/product/createOrder': { token: TOKEN, id: 3, month_price: 199.9 },
  '/api/order/getOrderlist': { token: TOKEN, status: 1, fahuo_status: 1 },
  '/api/order/getOrderDetail': { token: TOKEN, ordernum: '1' },
  '/api/address/save': { token: TOKEN, ...TEST_ADDRESS },
  '/api/recover/createOrder': {
    token: TOKEN, name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
    view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com', price: 10,
    model: '苹果13', variant: '128G', conditions: '[{"name":"版本","answer":"全网通"}]', quote: '8000',
  },
  '/api/recover/orderDetail': { token: TOKEN, ordernum: '1' },
  '/api/recover/acceptQuote': { token: TOKEN, ordernum: '1', offer: '10' },
  '/api/recover/applyReturn': { token: TOKEN, ordernum: '1' },
  '/api/Member/set_tx': { token: TOKEN, name: '王五', acount: 'wangwu@example.com' },
  '/api/member/fankui': { token: TOKEN, content: '好用' },
  '/api/Profit/countProfit': { token: TOKEN, profit_type: '1' },
  '/api/Profit/getProfitList': { token: TOKEN, type: '', profit_type: '1', time_type: '', start_time: '', end_time: '', page: '', pagesize: '400' },
  '/api/Profit/tixian': { token: TOKEN, name: '王五', acount: 'wangwu@example.com', tixian: '1' },
}

/** Valid console bodies, so that a refusal comes from the one field that was changed. */
const consoleBodies: Partial<Record<AdminPath, Record<string, unknown>>> = {
  ...validAdminBodies,
  '/api/admin/login': OPERATOR,
  '/api/admin/login/code': { ticket: 'A'.repeat(43), code: '123456' },
  '/api/admin/login/password': { ticket: 'A'.repeat(43), password: 'a-new-password-1' },
  // With the carrier and waybill of the device sent back, texts of their own.
  '/api/admin/recycle/return': { ordernum: '1', carrier: '顺丰速运', waybill: 'SF1234567890', remark: '' },
}

// A server with limits that a table of requests from one address does not reach.
async function server(): Promise<{ server: TestServer; send: (path: string, body: Record<string, unknown>, query?: string) => Promise<Answer> }> {
  const server = await build({ addressLimitsPerMinute: { signIn: 100_000, codeRequest: 100_000, codeCheck: 100_000 } })
  const { token } = await signInOperator(server, { ...OPERATOR, roles: ['admin'] })
  const authorization = `Bearer ${token}`
  const userToken = await server.signIn()
  async function send(path: string, body: Record<string, unknown>, query = ''): Promise<Answer> {
    const payload = body.token === TOKEN ? { ...body, token: userToken } : body
    const response = await server.app.inject({ method: 'POST', url: path + query, payload, headers: { authorization } })
    // An export answers its file; anything else (a refusal of one, too) the envelope.
    if (String(response.headers['content-type']).startsWith('text/csv')) return { status: response.statusCode, code: 200, message: '', result: response.payload }
    return { status: response.statusCode, ...response.json() }
  }
  return { server, send }
}

const appFields = textFields<AppPath>(appPaths)
const consoleFields = textFields<AdminPath>(adminPaths)
/** Every path and text field, with the body that the field is changed in. */
const allFields: [string, Record<string, unknown>, string][] = [
  ...appFields.map(([path, fields]) => [path, appBodies[path] ?? { token: TOKEN }, fields] as const),
  ...consoleFields.map(([path, fields]) => [path, consoleBodies[path]!, fields] as const),
].flatMap(([path, base, fields]) => fields.map((field): [string, Record<string, unknown>, string] => [path, base, field]))

describe('text fields refuse control characters', () => {
  it('covers every path that takes a text, and each console body stands on its own', async () => {
    expect(appFields.length).toBeGreaterThan(25)
    expect(consoleFields.map(([path]) => path).filter((path) => !consoleBodies[path])).toEqual([])
    const { send } = await server()
    for (const [path, body] of [...appFields.map(([path]) => [path, appBodies[path] ?? { token: TOKEN }] as const), ...consoleFields.map(([path]) => [path, consoleBodies[path]!] as const)]) {
      expect({ path, answer: await send(path, body) }).not.toMatchObject({ answer: { status: 400, message: REFUSED.message } })
    }
  })

  it.each([...controls, ...lineBreaks])('refuses %s in every field of the app and the console', async (_name, hostile) => {
    const { send } = await server()
    const missed: string[] = []
    for (const [path, base, field] of allFields) {
      if (hostile.includes('\n') || hostile.includes('\r')) if (severalLines.has(`${path} ${field}`)) continue
      const answer = await send(path, { ...base, [field]: hostile })
      if (answer.status !== 400 || answer.code !== 400 || answer.message !== REFUSED.message || answer.result !== null) {
        missed.push(`${path} ${field}: HTTP ${String(answer.status)} ${String(answer.code)} ${String(answer.message)}`)
      }
    }
    expect(missed).toEqual([])
  })

  it.each(odd)('answers %s in any field without a server error', async (_name, value) => {
    const { send } = await server()
    const failed: string[] = []
    for (const [path, base, field] of allFields) {
      const answer = await send(path, { ...base, [field]: value })
      if (answer.status >= 500) failed.push(`${path} ${field}: HTTP ${String(answer.status)} ${String(answer.message)}`)
    }
    expect(failed).toEqual([])
  })

  it('takes tabs, and line breaks where a field has several lines', async () => {
    const { server: s, send } = await server()
    expect(await send('/api/member/fankui', { token: TOKEN, content: '第一行\r\n第二行\n\t第三行' })).toMatchObject({ status: 200, code: 200 })
    const stored = await s.db.selectFrom('feedback').select('content').execute()
    expect(stored.map((row) => row.content)).toEqual(['第一行\r\n第二行\n\t第三行'])
    expect(await send('/api/product/getProductSerch', { name: 'iPhone\t' })).toMatchObject({ status: 200, code: 200 })
    expect(await send('/api/admin/notice/save', { content: '第一行\n第二行', sort: 0 })).toMatchObject({ status: 200, code: 200 })
    expect(await send('/api/admin/withdrawal/refuse', { id: 1, reason: '账号\n不符' })).not.toMatchObject(REFUSED)
  })

  it('no longer finds every product for a search term with a NUL', async () => {
    const { send } = await server()
    expect(await send('/api/product/getProductSerch', { name: '\u0000' })).toMatchObject(REFUSED)
    expect(await send('/api/product/getProductSerch', { name: 'no such thing' })).toMatchObject({ code: 200, result: { list: [] } })
  })

  it.each([
    ['/api/Login/login', 'mobile=13800138000%00&password=x'],
    ['/api/product/getProductSerch', 'name=%00'],
    ['/api/Login/sendCode', 'mobile=%0A13800138000'],
  ])('refuses control characters in a form-encoded body of %s too', async (path, form) => {
    const { server: s } = await server()
    const response = await s.app.inject({ method: 'POST', url: path, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect({ status: response.statusCode, ...response.json() }).toEqual(REFUSED)
  })

  it('refuses a NUL in a field name of a console body, and ignores one in an app body', async () => {
    const { send } = await server()
    expect(await send('/api/admin/notice/save', { content: '公告', sort: 0, 'x\u0000': 1 })).toMatchObject(REFUSED)
    expect(await send('/api/product/getProductSerch', { name: 'iPhone', 'x\u0000': 1 })).toMatchObject({ status: 200, code: 200 })
  })

  it.each([
    ['a NUL', '%00'],
    ['control characters', '%01%1F%0A%0D'],
    ['broken escapes', '%E0%A4%A'],
    ['a lone surrogate', '%ED%A0%80'],
  ])('answers every path without a server error when the query string holds %s', async (_name, hostile) => {
    const { send } = await server()
    const failed: string[] = []
    const paths = [
      ...(Object.keys(appPaths) as AppPath[]).map((path) => [path, appBodies[path] ?? { token: TOKEN }] as const),
      ...(Object.keys(adminPaths) as AdminPath[]).map((path) => [path, consoleBodies[path] ?? {}] as const),
    ]
    for (const [path, body] of paths) {
      const answer = await send(path, body, `?token=${hostile}&name=${hostile}&mobile=${hostile}&${hostile}=1`)
      if (answer.status >= 500) failed.push(`${path}: HTTP ${String(answer.status)} ${String(answer.message)}`)
    }
    expect(failed).toEqual([])
  })
})
