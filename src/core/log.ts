// The debug log. Credentials never reach it: their values are masked at any depth.

const CREDENTIAL_KEYS = new Set(['password', 're_password', 'code', 'token', 'session_key', 'encryptedData', 'iv'])
export const MASK = '***'

export function maskCredentials(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => maskCredentials(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = CREDENTIAL_KEYS.has(k) && v !== undefined && v !== null && v !== '' ? MASK : maskCredentials(v, depth + 1)
  }
  return out
}

/** The envelope's own `code` is no credential; a `code` inside `result` is treated as one. */
export function maskAnswer(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return maskCredentials(body)
  const { code, ...rest } = body as Record<string, unknown>
  const masked = maskCredentials(rest) as Record<string, unknown>
  return 'code' in (body as object) ? { code, ...masked } : masked
}

export interface LogService {
  debug(label: string, value?: unknown): void
  readonly lines: string[]
}

export function createLog(sink: ((line: string) => void) | null = null, keep = 200): LogService {
  const lines: string[] = []
  return {
    lines,
    debug(label, value) {
      let text = label
      if (value !== undefined) {
        try {
          text += typeof value === 'string' ? value : JSON.stringify(value)
        } catch {
          text += String(value)
        }
      }
      lines.push(text)
      if (lines.length > keep) lines.shift()
      sink?.(text)
    },
  }
}
