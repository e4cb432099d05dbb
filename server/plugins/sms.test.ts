import { afterEach, describe, expect, it } from 'vitest'
import { build, countRows } from '../test/helper'
import { loopbackAgent, startAliyunGateway, startTencentGateway, type FakeGateway } from '../test/fake-sms-gateways'
import { readSettings } from './settings'
import { createSmsSender, NoTemplateError, SmsError, type SmsSender } from './sms'

const MOBILE = '13912345678'
const ALIYUN_KEYS = { LTAI5tTestKeyId: 'aliyun-test-secret-value' }
const TENCENT_KEYS = { AKIDtestSecretId: 'tencent-test-secret-value' }

const aliyunEnv = (secret = 'aliyun-test-secret-value') => ({
  SMS_PROVIDER: 'aliyun',
  SMS_TIMEOUT_MS: '800',
  ALIYUN_ACCESS_KEY_ID: 'LTAI5tTestKeyId',
  ALIYUN_ACCESS_KEY_SECRET: secret,
  ALIYUN_SMS_SIGN_NAME: 'Tavrelo',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_480125001',
})
const tencentEnv = (secret = 'tencent-test-secret-value') => ({
  SMS_PROVIDER: 'tencent',
  SMS_TIMEOUT_MS: '800',
  TENCENT_SECRET_ID: 'AKIDtestSecretId',
  TENCENT_SECRET_KEY: secret,
  TENCENT_SMS_SDK_APP_ID: '1400006666',
  TENCENT_SMS_SIGN_NAME: 'Tavrelo',
  TENCENT_SMS_TEMPLATE_ID: '449739',
})

interface Provider {
  name: 'aliyun' | 'tencent'
  start(): Promise<FakeGateway>
  sender(gateway: FakeGateway, secret?: string): Promise<SmsSender>
  phone: string
  template: string
  refusal: string
}

const providers: Provider[] = [
  {
    name: 'aliyun',
    start: () => startAliyunGateway(ALIYUN_KEYS),
    sender: (gateway, secret) => createSmsSender(readSettings(aliyunEnv(secret)), { endpoint: `127.0.0.1:${gateway.port}`, protocol: 'http' }),
    phone: MOBILE,
    template: 'SMS_480125001',
    refusal: 'isv.SMS_TEMPLATE_ILLEGAL',
  },
  {
    name: 'tencent',
    start: () => startTencentGateway(TENCENT_KEYS),
    // The client keeps the gateway's real host name (it is part of the signature) and connects to loopback.
    sender: (gateway, secret) => createSmsSender(readSettings(tencentEnv(secret)), {
      endpoint: `sms.tencentcloudapi.com:${gateway.port}`, protocol: 'http', agent: loopbackAgent(),
    }),
    phone: `+86${MOBILE}`,
    template: '449739',
    refusal: 'LimitExceeded.PhoneNumberDailyLimit',
  },
]

let gateways: FakeGateway[] = []
afterEach(async () => {
  await Promise.all(gateways.map((g) => g.close()))
  gateways = []
})
async function started(provider: Provider) {
  const gateway = await provider.start()
  gateways.push(gateway)
  return gateway
}

/** A server whose codes go through the gateway, with its log lines kept. */
async function serverWith(sms: SmsSender) {
  const lines: string[] = []
  const server = await build({ sms, logger: true, logStream: { write: (line) => { lines.push(line) } } })
  return { server, lines }
}

describe.each(providers)('the $name gateway', (provider) => {
  it('delivers the code that the user then registers with', async () => {
    const gateway = await started(provider)
    const { server } = await serverWith(await provider.sender(gateway))
    expect(await server.post('/api/Login/sendCode', { mobile: MOBILE })).toMatchObject({ code: 200, message: '验证码已发送' })
    expect(gateway.badSignatures).toBe(0)
    expect(gateway.sent).toMatchObject([{ phone: provider.phone, code: expect.stringMatching(/^\d{6}$/), signName: 'Tavrelo', template: provider.template }])
    const answer = await server.post('/api/Login/register', { username: '张三', mobile: MOBILE, password: 'secret-123', code: gateway.sent[0]!.code })
    expect(answer).toMatchObject({ code: 200 })
  })

  it('sends a notice with its kind\'s template and fields, and none for a kind without one', async () => {
    const gateway = await started(provider)
    const settingsFor = provider.name === 'aliyun' ? aliyunEnv() : tencentEnv()
    const transport = provider.name === 'aliyun'
      ? { endpoint: `127.0.0.1:${gateway.port}`, protocol: 'http' as const }
      : { endpoint: `sms.tencentcloudapi.com:${gateway.port}`, protocol: 'http' as const, agent: loopbackAgent() }
    const sender = await createSmsSender(readSettings({ ...settingsFor, SMS_NOTICE_TEMPLATES: '{"order_shipped":"T_SHIP"}' }), transport)
    await sender.notify(MOBILE, 'order_shipped', { order_no: 'R1', carrier: '顺丰速运', waybill: 'SF100' })
    expect(gateway.sent).toMatchObject([{
      phone: provider.phone,
      template: 'T_SHIP',
      // Named parameters on one gateway, numbered ones in the kind's order on the other.
      params: provider.name === 'aliyun' ? { order_no: 'R1', carrier: '顺丰速运', waybill: 'SF100' } : ['R1', '顺丰速运', 'SF100'],
    }])
    await expect(sender.notify(MOBILE, 'withdrawal_paid', { amount: '1.00' })).rejects.toBeInstanceOf(NoTemplateError)
    expect(gateway.sent).toHaveLength(1)
  })

  it('is refused when the request is signed with another secret (the stand-in checks signatures)', async () => {
    const gateway = await started(provider)
    const sender = await provider.sender(gateway, 'not-the-secret')
    const error = await sender.send(MOBILE, '123456').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SmsError)
    expect(gateway.badSignatures).toBe(1)
    expect(gateway.sent).toEqual([])
    expect(error).toMatchObject({ provider: provider.name, requestId: gateway.lastRequestId })
  })

  it.each([
    ['a refusal', 'refuse' as const],
    ['a time-out', 'hang' as const],
  ])('answers %s with the send failure, counts no code and logs the gateway\'s reason', async (_case, mode) => {
    const gateway = await started(provider)
    gateway.mode = mode
    const { server, lines } = await serverWith(await provider.sender(gateway))
    const started_ = Date.now()
    expect(await server.post('/api/Login/sendCode', { mobile: MOBILE })).toMatchObject({ code: 503, message: '短信发送失败，请稍后再试' })
    // The bound is the SMS_TIMEOUT_MS of 800 ms, with room for a loaded machine.
    expect(Date.now() - started_).toBeLessThan(10_000)
    expect(await countRows(server, 'sms_codes')).toBe(0)
    expect(await countRows(server, 'sms_sends')).toBe(0)

    const failure = lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((l) => l.msg === 'SMS sender failed')
    expect(failure).toMatchObject({ provider: provider.name, providerCode: mode === 'hang' ? 'timeout' : provider.refusal })
    if (mode === 'refuse') expect(failure?.requestId).toBe(gateway.lastRequestId)
    const log = lines.join('\n')
    expect(log).not.toContain('secret-value')
    expect(log).not.toContain(MOBILE)

    // Nothing was counted: the user may ask again at once, and this time it goes through.
    gateway.mode = 'ok'
    expect(await server.post('/api/Login/sendCode', { mobile: MOBILE })).toMatchObject({ code: 200 })
    expect(gateway.sent).toHaveLength(1)
  })
})

describe('choosing a gateway', () => {
  it('sends to the console by default', async () => {
    expect((await createSmsSender(readSettings({}))).provider).toBe('console')
  })

  it.each([
    [{ SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id' }, 'SMS_PROVIDER=aliyun needs ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE'],
    [{ ...tencentEnv(), TENCENT_SMS_TEMPLATE_ID: '' }, 'SMS_PROVIDER=tencent needs TENCENT_SMS_TEMPLATE_ID'],
  ])('refuses to start without the gateway\'s settings, in one line', (env, line) => {
    expect(() => readSettings(env)).toThrow(line)
  })

  it.each([
    ['{"order_shiped":"T1"}', /unknown kind order_shiped/],
    ['["T1"]', /JSON object/],
    ['{order_shipped:T1}', /JSON object/],
    ['{"order_shipped":""}', /must give order_shipped a template id/],
  ])('refuses notice templates %s', (value, message) => {
    expect(() => readSettings({ ...aliyunEnv(), SMS_NOTICE_TEMPLATES: value })).toThrow(message)
  })

  it('never repeats a key in a settings refusal', () => {
    expect(() => readSettings({ SMS_PROVIDER: 'nope' })).toThrow(/SMS_PROVIDER/)
    const refusal = (() => {
      try {
        readSettings({ ...aliyunEnv(), SMS_TIMEOUT_MS: 'x' })
      } catch (error) {
        return (error as Error).message
      }
      return ''
    })()
    expect(refusal).toContain('SMS_TIMEOUT_MS')
    expect(refusal).not.toContain('aliyun-test-secret-value')
  })
})
