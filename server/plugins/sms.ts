import { NOTICES, noticeText, type NoticeKind } from '../repositories/notifications'
import type { Settings } from './settings'

export interface SmsSender {
  /** Which gateway sends, as logs and metrics name it. */
  readonly provider: string
  /** Sends the verification code; throws an `SmsError` when the gateway does not take it. */
  send(mobile: string, code: string): Promise<void>
  /** Sends a notice of the kind with its fields; throws `NoTemplateError` when the kind has no template. */
  notify(mobile: string, kind: NoticeKind, fields: Record<string, string>): Promise<void>
}

/** The gateway has no template for a kind of notice: such notices are not sent. */
export class NoTemplateError extends Error {
  constructor(readonly kind: string) {
    super(`no SMS template for the notice ${kind}`)
    this.name = 'NoTemplateError'
  }
}

/** The notice templates of SMS_NOTICE_TEMPLATES, by kind. */
export function noticeTemplates(settings: Pick<Settings, 'smsNoticeTemplates'>): Partial<Record<NoticeKind, string>> {
  if (!settings.smsNoticeTemplates) return {}
  const refusal = 'setting SMS_NOTICE_TEMPLATES must be a JSON object of template ids by kind'
  let parsed: unknown
  try {
    parsed = JSON.parse(settings.smsNoticeTemplates)
  } catch {
    throw new Error(refusal)
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(refusal)
  const templates: Partial<Record<NoticeKind, string>> = {}
  for (const [kind, id] of Object.entries(parsed)) {
    if (!(kind in NOTICES)) throw new Error(`setting SMS_NOTICE_TEMPLATES names an unknown kind ${kind}; the kinds are ${Object.keys(NOTICES).join(', ')}`)
    if (typeof id !== 'string' || id === '') throw new Error(`setting SMS_NOTICE_TEMPLATES must give ${kind} a template id`)
    templates[kind as NoticeKind] = id
  }
  return templates
}

/** The template's parameters in the order of the kind's fields (for gateways that number them). */
export function orderedFields(kind: NoticeKind, fields: Record<string, string>): string[] {
  return NOTICES[kind].fields.map((name) => fields[name] ?? '')
}

/** A gateway's refusal or failure, with what its support needs to trace the request. */
export class SmsError extends Error {
  constructor(
    readonly provider: string,
    /** The gateway's own error code, or 'timeout' / 'network' when no answer came. */
    readonly providerCode: string,
    readonly requestId: string | undefined,
    message: string,
  ) {
    super(message)
    this.name = 'SmsError'
  }
}

/**
 * An SDK's error text without what a request carried: SDKs name the URL they called, whose
 * query holds the number and the code.
 */
export function scrubbed(message: string, ...secrets: string[]): string {
  let text = message.replace(/\?[^\s"']*/g, '?…')
  for (const secret of secrets) if (secret) text = text.split(secret).join('…')
  return text.slice(0, 200)
}

/** What a log line says of a failed send: never the code, the number or a key. */
export function smsFailureFields(error: unknown): Record<string, string | undefined> {
  if (error instanceof SmsError) {
    return { provider: error.provider, providerCode: error.providerCode, requestId: error.requestId, reason: error.message.slice(0, 200) }
  }
  return { providerCode: 'unknown', reason: error instanceof Error ? error.message.slice(0, 200) : String(error) }
}

/**
 * Stand-in for an SMS gateway: the code goes to the console of the machine that runs the
 * server, so a developer can sign up locally. It writes to stderr directly, never to the
 * request log, and says loudly what it is.
 */
export function createConsoleSmsSender(write: (line: string) => void = (line) => process.stderr.write(line + '\n')): SmsSender {
  return {
    provider: 'console',
    async send(mobile, code) {
      write(`[开发短信通道 / development SMS sender] ${mobile} 的验证码：${code}（5分钟内有效）`)
    },
    async notify(mobile, kind, fields) {
      write(`[开发短信通道 / development SMS sender] ${mobile} 的通知：${noticeText(kind, fields)}`)
    },
  }
}

export interface SentNotice {
  mobile: string
  kind: NoticeKind
  fields: Record<string, string>
}

export function createMemorySmsSender(): SmsSender & { lastCode(mobile: string): string | undefined; notices: SentNotice[] } {
  const sent = new Map<string, string>()
  const notices: SentNotice[] = []
  return {
    provider: 'memory',
    notices,
    async send(mobile, code) {
      sent.set(mobile, code)
    },
    async notify(mobile, kind, fields) {
      notices.push({ mobile, kind, fields })
    },
    lastCode(mobile) {
      return sent.get(mobile)
    },
  }
}

/** The settings each gateway cannot work without, by their environment variables. */
export const SMS_PROVIDER_SETTINGS = {
  console: {},
  aliyun: {
    ALIYUN_ACCESS_KEY_ID: (s: Settings) => s.aliyun.accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: (s: Settings) => s.aliyun.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: (s: Settings) => s.aliyun.signName,
    ALIYUN_SMS_TEMPLATE_CODE: (s: Settings) => s.aliyun.templateCode,
  },
  tencent: {
    TENCENT_SECRET_ID: (s: Settings) => s.tencent.secretId,
    TENCENT_SECRET_KEY: (s: Settings) => s.tencent.secretKey,
    TENCENT_SMS_SDK_APP_ID: (s: Settings) => s.tencent.sdkAppId,
    TENCENT_SMS_SIGN_NAME: (s: Settings) => s.tencent.signName,
    TENCENT_SMS_TEMPLATE_ID: (s: Settings) => s.tencent.templateId,
  },
} satisfies Record<Settings['smsProvider'], Record<string, (s: Settings) => string | undefined>>

/** The settings the chosen gateway lacks; start-up refuses to run while any is missing. */
export function missingSmsSettings(settings: Settings): string[] {
  return Object.entries(SMS_PROVIDER_SETTINGS[settings.smsProvider]).filter(([, read]) => !read(settings)).map(([name]) => name)
}

export interface SmsTransport {
  /** Where the gateway is reached, `host[:port]`; default: its public endpoint from the settings. */
  endpoint?: string
  /** 'https' (default) or 'http', for a gateway stand-in on this machine. */
  protocol?: 'https' | 'http'
  /** An agent for the Tencent client (tests pass one that connects to loopback). */
  agent?: import('node:http').Agent
}

/** The sender the settings choose. The gateways' SDKs are loaded only when chosen. */
export async function createSmsSender(settings: Settings, transport: SmsTransport = {}): Promise<SmsSender> {
  const missing = missingSmsSettings(settings)
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=${settings.smsProvider} needs ${missing.join(', ')}`)
  switch (settings.smsProvider) {
    case 'aliyun': return (await import('./sms-aliyun')).createAliyunSmsSender(settings, transport)
    case 'tencent': return (await import('./sms-tencent')).createTencentSmsSender(settings, transport)
    default: return createConsoleSmsSender()
  }
}
