// Stand-ins for the two SMS gateways' HTTP APIs on loopback. Each checks a request's signature
// by the gateway's published algorithm (written here from that description, not from the SDKs),
// records what was asked, and answers as the gateway does: a sent message, a refusal, or
// nothing at all (a time-out).
import { createHash, createHmac, randomUUID } from 'node:crypto'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, LookupFunction } from 'node:net'

export type GatewayMode = 'ok' | 'refuse' | 'hang'

export interface SentMessage {
  phone: string
  code: string
  /** The template's parameters as the request carried them. */
  params?: unknown
  signName: string
  template: string
}

export interface FakeGateway {
  port: number
  mode: GatewayMode
  sent: SentMessage[]
  /** Requests whose signature did not verify. */
  badSignatures: number
  /** The request id of the last answer. */
  lastRequestId: string
  close(): Promise<void>
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

// RFC 3986 percent-encoding: only unreserved characters stay as they are.
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}

function header(request: IncomingMessage, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value.join(',') : value ?? '').trim()
}

async function startGateway(
  handle: (request: IncomingMessage, body: Buffer, gateway: FakeGateway, response: ServerResponse) => void,
): Promise<FakeGateway> {
  const hanging = new Set<ServerResponse>()
  const server = http.createServer((request, response) => {
    void readBody(request).then((body) => {
      if (gateway.mode === 'hang') {
        hanging.add(response)
        return
      }
      handle(request, body, gateway, response)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const gateway: FakeGateway = {
    port: (server.address() as AddressInfo).port,
    mode: 'ok',
    sent: [],
    badSignatures: 0,
    lastRequestId: '',
    close: () => new Promise((resolve) => {
      for (const response of hanging) response.destroy()
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
  return gateway
}

function json(response: ServerResponse, status: number, value: unknown) {
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
  response.end(JSON.stringify(value))
}

/**
 * Alibaba Cloud's V3 signature (ACS3-HMAC-SHA256): the canonical request is the method, the
 * path, the sorted and RFC 3986-encoded query, each signed header as `name:value` on its own
 * line, the signed header names joined by `;`, and the payload's SHA-256; the string to sign is
 * the algorithm's name and the canonical request's SHA-256; the signature is its HMAC-SHA256
 * under the AccessKey secret.
 */
export function aliyunSignatureOk(request: IncomingMessage, body: Buffer, secrets: Record<string, string>): boolean {
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(header(request, 'authorization'))
  if (!match) return false
  const [, keyId = '', signedHeaders = '', signature = ''] = match
  const secret = secrets[keyId]
  if (!secret) return false
  const payloadHash = sha256Hex(body)
  if (header(request, 'x-acs-content-sha256') !== payloadHash) return false
  const names = signedHeaders.split(';')
  // The host, the content type and every x-acs- header must be signed.
  for (const name of Object.keys(request.headers)) {
    if ((name.startsWith('x-acs-') || name === 'host' || name === 'content-type') && !names.includes(name)) return false
  }
  const url = new URL(request.url ?? '/', 'http://gateway')
  const query = [...url.searchParams.entries()]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const canonicalHeaders = names.map((name) => `${name}:${header(request, name)}\n`).join('')
  const canonical = [request.method, url.pathname, query, canonicalHeaders, signedHeaders, payloadHash].join('\n')
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).digest('hex')
  return expected === signature
}

/** The SendSms action of Alibaba Cloud's SMS API, with `secrets` as the AccessKeys it knows. */
export function startAliyunGateway(secrets: Record<string, string>): Promise<FakeGateway> {
  return startGateway((request, body, gateway, response) => {
    const requestId = randomUUID().toUpperCase()
    gateway.lastRequestId = requestId
    if (!aliyunSignatureOk(request, body, secrets)) {
      gateway.badSignatures += 1
      json(response, 400, { RequestId: requestId, Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.' })
      return
    }
    const url = new URL(request.url ?? '/', 'http://gateway')
    // Parameters may come in the query or as a form body.
    const params = new URLSearchParams(url.search)
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) params.set(k, v)
    if (header(request, 'x-acs-action') !== 'SendSms') {
      json(response, 404, { RequestId: requestId, Code: 'InvalidAction.NotFound', Message: 'no such action' })
      return
    }
    if (gateway.mode === 'refuse') {
      json(response, 200, { RequestId: requestId, Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模版不合法(不存在或被拉黑)' })
      return
    }
    const templateParams = JSON.parse(params.get('TemplateParam') ?? '{}') as { code?: string }
    gateway.sent.push({ phone: params.get('PhoneNumbers') ?? '', code: templateParams.code ?? '', signName: params.get('SignName') ?? '', template: params.get('TemplateCode') ?? '', params: templateParams })
    json(response, 200, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: '900619746936498440^0' })
  })
}

/**
 * Tencent Cloud's TC3-HMAC-SHA256: the canonical request is the method, the path, the query,
 * each signed header as `name:value` on its own line, the signed header names, and the
 * payload's SHA-256; the string to sign is the algorithm, the request's timestamp, the
 * credential scope (date/service/tc3_request) and the canonical request's SHA-256; the key is
 * derived by HMAC-SHA256 from "TC3" + SecretKey over the date, the service and "tc3_request".
 */
export function tencentSignatureOk(request: IncomingMessage, body: Buffer, secrets: Record<string, string>, service: string): boolean {
  const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/
    .exec(header(request, 'authorization'))
  if (!match) return false
  const [, secretId = '', date = '', scopeService = '', signedHeaders = '', signature = ''] = match
  const secret = secrets[secretId]
  if (!secret || scopeService !== service) return false
  const timestamp = header(request, 'x-tc-timestamp')
  if (!/^\d+$/.test(timestamp) || new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
  const names = signedHeaders.split(';')
  if (!names.includes('host') || !names.includes('content-type')) return false
  const url = new URL(request.url ?? '/', 'http://gateway')
  // The real gateway is reached on the default port, so the host it sees carries none; this
  // stand-in listens on another port and leaves it out the same way.
  const value = (name: string) => (name === 'host' ? header(request, name).replace(/:\d+$/, '') : header(request, name)).toLowerCase()
  const canonicalHeaders = names.map((name) => `${name}:${value(name)}\n`).join('')
  const canonical = [request.method, url.pathname, url.search.replace(/^\?/, ''), canonicalHeaders, signedHeaders, sha256Hex(body)].join('\n')
  const scope = `${date}/${scopeService}/tc3_request`
  const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonical)}`
  const key = hmac(hmac(hmac(`TC3${secret}`, date), scopeService), 'tc3_request')
  return createHmac('sha256', key).update(stringToSign).digest('hex') === signature
}

/** The SendSms action (2021-01-11) of Tencent Cloud's SMS API. */
export function startTencentGateway(secrets: Record<string, string>): Promise<FakeGateway> {
  return startGateway((request, body, gateway, response) => {
    const requestId = randomUUID()
    gateway.lastRequestId = requestId
    if (!tencentSignatureOk(request, body, secrets, 'sms')) {
      gateway.badSignatures += 1
      json(response, 200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: requestId } })
      return
    }
    if (header(request, 'x-tc-action') !== 'SendSms' || header(request, 'x-tc-version') !== '2021-01-11') {
      json(response, 200, { Response: { Error: { Code: 'InvalidAction', Message: 'no such action' }, RequestId: requestId } })
      return
    }
    const params = JSON.parse(body.toString('utf8')) as { PhoneNumberSet?: string[]; TemplateParamSet?: string[]; SignName?: string; TemplateId?: string }
    const phone = params.PhoneNumberSet?.[0] ?? ''
    if (gateway.mode === 'refuse') {
      json(response, 200, { Response: { SendStatusSet: [{ SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of SMS messages sent from a single mobile number every day exceeds the upper limit', IsoCode: 'CN' }], RequestId: requestId } })
      return
    }
    gateway.sent.push({ phone, code: params.TemplateParamSet?.[0] ?? '', signName: params.SignName ?? '', template: params.TemplateId ?? '', params: params.TemplateParamSet })
    json(response, 200, { Response: { SendStatusSet: [{ SerialNo: '5000:1045710669157053657849499619', PhoneNumber: phone, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: requestId } })
  })
}

/** An agent that connects every host name to loopback, so a client can keep its real host name. */
export function loopbackAgent(): http.Agent {
  const lookup: LookupFunction = (_hostname, options, callback) => {
    if (options.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }])
    else callback(null, '127.0.0.1', 4)
  }
  return new http.Agent({ lookup } as http.AgentOptions)
}
