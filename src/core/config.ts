// The configuration record, read once from config.json beside index.html so
// that an operator changes the server address and the operator's texts
// without rebuilding.

export interface AppConfig {
  /** The server's base URL, scheme and host with no trailing slash. */
  url: string
  privacyPolicyUrl: string
  /** The privacy policy's version in force (YYYY-MM-DD), added by the server from its settings. */
  privacyPolicyVersion: string
  operatorName: string
  operatorAddress: string
  returnAddress: string
  hotline: string
  /** Relative picture paths on the server, passed through img(). */
  loginBackground: string
  memberBackground: string
  template_id: string
  url_socket: string
  map_key: string
  aes_key: string
  aes_iv: string
}

export const defaultConfig: Omit<AppConfig, 'url'> = {
  privacyPolicyUrl: '',
  privacyPolicyVersion: '',
  operatorName: 'Tavrelo',
  operatorAddress: '',
  returnAddress: '',
  hotline: '',
  loginBackground: 'static/login_bg.png',
  memberBackground: 'static/member_bg.png',
  template_id: '',
  url_socket: '',
  map_key: '',
  aes_key: '',
  aes_iv: '',
}

/** Fills the record from the settings file; an absent `url` means the page's own origin. */
export function resolveConfig(raw: unknown, origin: string): AppConfig {
  const given = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const config: AppConfig = { url: origin, ...defaultConfig }
  for (const key of Object.keys(config) as (keyof AppConfig)[]) {
    const value = given[key]
    if (typeof value === 'string') config[key] = value
  }
  if (!config.url) config.url = origin
  config.url = config.url.replace(/\/+$/, '')
  return Object.freeze(config)
}

/**
 * Reads config.json with the browser's ordinary cache rules: the server marks it `no-cache`,
 * so every start asks for the current file, and index.html's preload of it is the answer
 * this request takes (a `no-store` request would ignore the preload and fetch it again).
 * `early` is the file as index.html's early script already read it; when that read failed,
 * the file is asked for once more.
 */
export async function loadConfig(fetchImpl: typeof fetch, origin: string, early?: Promise<unknown>): Promise<AppConfig> {
  if (early) {
    const raw = await early.catch(() => undefined)
    if (raw !== undefined) return resolveConfig(raw, origin)
  }
  try {
    const res = await fetchImpl('./config.json')
    return resolveConfig(res.ok ? await res.json() : {}, origin)
  } catch {
    return resolveConfig({}, origin)
  }
}
