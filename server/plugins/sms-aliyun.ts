import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import type { Settings } from './settings'
import { NoTemplateError, noticeTemplates, scrubbed, SmsError, type SmsSender, type SmsTransport } from './sms'

const PROVIDER = 'aliyun'

/** Codes that mean no answer came, whatever the SDK calls them. */
function failureCode(error: { code?: unknown; name?: unknown; message?: unknown }): string {
  const code = typeof error.code === 'string' ? error.code : ''
  if (/timeout/i.test(code) || /timeout/i.test(String(error.name ?? '')) || /timeout|timed out/i.test(String(error.message ?? ''))) return 'timeout'
  if (/^E[A-Z]+$/.test(code)) return 'network'
  return code || 'unknown'
}

/**
 * Verification codes through Alibaba Cloud's SMS service with its official SDK (the request is
 * signed by the SDK). A send is tried once: a code that was sent twice would cost twice and
 * confuse the user, so the user's own retry is the retry.
 */
export function createAliyunSmsSender(settings: Settings, transport: SmsTransport = {}): SmsSender {
  const client = new Dysmsapi(new $OpenApiUtil.Config({
    accessKeyId: settings.aliyun.accessKeyId,
    accessKeySecret: settings.aliyun.accessKeySecret,
    regionId: settings.aliyun.region,
    endpoint: transport.endpoint ?? settings.aliyun.endpoint,
    protocol: transport.protocol ?? 'https',
  }))
  const runtime = new RuntimeOptions({
    autoretry: false,
    maxAttempts: 1,
    connectTimeout: settings.smsTimeoutMs,
    readTimeout: settings.smsTimeoutMs,
  })

  const templates = noticeTemplates(settings)

  async function sendSms(mobile: string, templateCode: string | undefined, params: Record<string, string>, ...secrets: string[]) {
    const request = new SendSmsRequest({
      phoneNumbers: mobile,
      signName: settings.aliyun.signName,
      templateCode,
      templateParam: JSON.stringify(params),
    })
    let body
    try {
      body = (await client.sendSmsWithOptions(request, runtime)).body
    } catch (error) {
      const e = error as { code?: unknown; name?: unknown; message?: unknown; data?: { RequestId?: unknown }; requestId?: unknown }
      const requestId = typeof e.requestId === 'string' ? e.requestId
        : typeof e.data?.RequestId === 'string' ? e.data.RequestId : undefined
      throw new SmsError(PROVIDER, failureCode(e), requestId, scrubbed(String(e.message ?? 'send failed'), mobile, ...secrets))
    }
    // The gateway answers HTTP 200 with its own code for refusals such as an unapproved template.
    if (body?.code !== 'OK') {
      throw new SmsError(PROVIDER, body?.code ?? 'unknown', body?.requestId, body?.message ?? 'refused')
    }
  }

  return {
    provider: PROVIDER,
    send: (mobile, code) => sendSms(mobile, settings.aliyun.templateCode, { code }, code),
    async notify(mobile, kind, fields) {
      const template = templates[kind]
      if (!template) throw new NoTemplateError(kind)
      await sendSms(mobile, template, fields)
    },
  }
}
