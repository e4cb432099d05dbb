import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { Settings } from './settings'
import { NoTemplateError, noticeTemplates, orderedFields, scrubbed, SmsError, type SmsSender, type SmsTransport } from './sms'

const PROVIDER = 'tencent'
const SmsClient = tencentcloud.sms.v20210111.Client

function failureCode(error: { code?: unknown; name?: unknown; message?: unknown; type?: unknown }): string {
  const code = typeof error.code === 'string' ? error.code : ''
  const text = `${String(error.name ?? '')} ${String(error.type ?? '')} ${String(error.message ?? '')}`
  if (/timeout|timed out|aborted/i.test(text) || /timeout/i.test(code)) return 'timeout'
  if (/^E[A-Z]+$/.test(code) || /ECONNREFUSED|ECONNRESET|ENOTFOUND|socket hang up/i.test(text)) return 'network'
  return code || 'unknown'
}

/**
 * Verification codes through Tencent Cloud's SMS service with its official SDK (TC3-HMAC-SHA256
 * signed by the SDK). A send is tried once, as the user's own retry is the retry.
 */
export function createTencentSmsSender(settings: Settings, transport: SmsTransport = {}): SmsSender {
  const client = new SmsClient({
    credential: { secretId: settings.tencent.secretId, secretKey: settings.tencent.secretKey },
    region: settings.tencent.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        endpoint: transport.endpoint ?? settings.tencent.endpoint,
        protocol: `${transport.protocol ?? 'https'}://`,
        reqMethod: 'POST',
        // The SDK counts in seconds.
        reqTimeout: Math.max(1, Math.ceil(settings.smsTimeoutMs / 1000)),
        ...(transport.agent ? { agent: transport.agent } : {}),
      },
    },
  })

  const templates = noticeTemplates(settings)

  async function sendSms(mobile: string, templateId: string, params: string[], ...secrets: string[]) {
    let answer
    try {
      answer = await client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.tencent.sdkAppId ?? '',
        SignName: settings.tencent.signName,
        TemplateId: templateId,
        TemplateParamSet: params,
      })
    } catch (error) {
      const e = error as { code?: unknown; name?: unknown; message?: unknown; requestId?: unknown }
      throw new SmsError(PROVIDER, failureCode(e), typeof e.requestId === 'string' && e.requestId ? e.requestId : undefined,
        scrubbed(String(e.message ?? 'send failed'), mobile, ...secrets))
    }
    // A request the gateway took may still be refused for the number, e.g. a frequency limit.
    const status = answer.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') {
      throw new SmsError(PROVIDER, status?.Code ?? 'unknown', answer.RequestId, status?.Message ?? 'refused')
    }
  }

  return {
    provider: PROVIDER,
    send: (mobile, code) => sendSms(mobile, settings.tencent.templateId ?? '', [code], code),
    async notify(mobile, kind, fields) {
      const template = templates[kind]
      if (!template) throw new NoTemplateError(kind)
      await sendSms(mobile, template, orderedFields(kind, fields))
    },
  }
}
