import { ref } from 'vue'
import type { AdminBody, AdminPath, AdminResult } from '../server/admin/contract'

// The console's one way to the server: every path of the contract, its body typed, its answer
// read into ok / refused / failed. The operator's token lives in this tab's session storage, so
// the app's sign-out (which clears its own keys) and other tabs leave it alone, and closing the
// tab ends it on this machine.

const TOKEN_KEY = 'tavrelo-console-token'
const NAME_KEY = 'tavrelo-console-operator'
export const TIMEOUT_MS = 30_000

export type Answer<T> =
  | { status: 'ok'; result: T; message: string }
  | { status: 'refused'; code: number; message: string }
  | { status: 'failed'; message: string }

function read(key: string): string {
  try {
    return sessionStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

/** The signed-in operator's name; empty while nobody is signed in. */
export const operatorName = ref(read(TOKEN_KEY) ? read(NAME_KEY) : '')

export function keepSession(token: string, name: string): void {
  sessionStorage.setItem(TOKEN_KEY, token)
  sessionStorage.setItem(NAME_KEY, name)
  operatorName.value = name
}

export function forgetSession(): void {
  sessionStorage.removeItem(TOKEN_KEY)
  sessionStorage.removeItem(NAME_KEY)
  operatorName.value = ''
}

// Moves of money go with a key of their own per click; after a time-out the click is sent once
// more with the same key, and the server answers the first outcome instead of moving twice.
const KEYED: readonly AdminPath[] = [
  '/api/admin/rental/confirm-payment', '/api/admin/withdrawal/pay', '/api/admin/withdrawal/refuse',
  '/api/admin/approvals/approve', '/api/admin/approvals/reject',
]

export async function call<P extends AdminPath>(path: P, body: AdminBody<P>): Promise<Answer<AdminResult<P>>> {
  const token = read(TOKEN_KEY)
  const key = KEYED.includes(path) ? Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('') : undefined
  let response: Response | undefined
  for (let attempt = 0; !response; attempt++) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
    try {
      response = await fetch(path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...(key ? { 'idempotency-key': key } : {}),
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      })
    } catch {
      if (!(key && controller.signal.aborted && attempt === 0)) return { status: 'failed', message: '网络不给力，请检查网络后重试' }
    } finally {
      clearTimeout(timer)
    }
  }
  let envelope: { code?: unknown; message?: unknown; result?: unknown }
  try {
    envelope = await response.json()
  } catch {
    return { status: 'failed', message: '服务器开小差了，请稍后重试' }
  }
  const message = typeof envelope.message === 'string' ? envelope.message : ''
  if (envelope.code === 200) return { status: 'ok', result: envelope.result as AdminResult<P>, message }
  if (response.status >= 500 || typeof envelope.code !== 'number') return { status: 'failed', message: message || '服务器开小差了，请稍后重试' }
  // A session that ended (expired, signed out elsewhere, new password) brings the sign-in back.
  if (envelope.code === 401 && path !== '/api/admin/login') forgetSession()
  return { status: 'refused', code: envelope.code, message }
}

/** What the picture upload answers: the address that picture fields store. */
export interface Uploaded { path: string; width: number; height: number; size: number }

/**
 * Uploads one picture (POST /api/admin/upload, multipart). A request of its own rather than
 * `call`: the body is a file, and `onProgress` hears how much of it has gone (0 to 1), which
 * fetch does not tell.
 */
export function uploadPicture(file: Blob, name: string, onProgress: (share: number) => void): Promise<Answer<Uploaded>> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', '/api/admin/upload')
    xhr.timeout = TIMEOUT_MS * 2
    const token = read(TOKEN_KEY)
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`)
    xhr.upload.onprogress = (event) => { if (event.lengthComputable) onProgress(event.loaded / event.total) }
    const failed = () => resolve({ status: 'failed', message: '网络不给力，请检查网络后重试' })
    xhr.onerror = failed
    xhr.ontimeout = failed
    xhr.onload = () => {
      let envelope: { code?: unknown; message?: unknown; result?: unknown }
      try {
        envelope = JSON.parse(xhr.responseText)
      } catch {
        resolve({ status: 'failed', message: '服务器开小差了，请稍后重试' })
        return
      }
      const message = typeof envelope.message === 'string' ? envelope.message : ''
      if (envelope.code === 200) resolve({ status: 'ok', result: envelope.result as Uploaded, message })
      else if (xhr.status >= 500 || typeof envelope.code !== 'number') resolve({ status: 'failed', message: message || '服务器开小差了，请稍后重试' })
      else {
        if (envelope.code === 401) forgetSession()
        resolve({ status: 'refused', code: envelope.code, message })
      }
    }
    const form = new FormData()
    form.append('file', file, name)
    xhr.send(form)
  })
}

/** The paths that answer a CSV file rather than the envelope. */
export type ExportPath = '/api/admin/rental/export' | '/api/admin/recycle/export' | '/api/admin/withdrawal/export'
  | '/api/admin/feedback/export' | '/api/admin/audit/export'

/**
 * Downloads an export: the file is fetched with the token as a bearer header (never in the
 * address, where it would stay in the history and the server's logs) and handed to the browser
 * as a download under the name the server gives it. A refusal reads as `call`'s do.
 */
export async function download<P extends ExportPath>(path: P, body: AdminBody<P>): Promise<Answer<null>> {
  const token = read(TOKEN_KEY)
  let response: Response
  try {
    response = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
  } catch {
    return { status: 'failed', message: '网络不给力，请检查网络后重试' }
  }
  if (!(response.headers.get('content-type') ?? '').startsWith('text/csv')) {
    let envelope: { code?: unknown; message?: unknown }
    try {
      envelope = await response.json()
    } catch {
      return { status: 'failed', message: '服务器开小差了，请稍后重试' }
    }
    const message = typeof envelope.message === 'string' ? envelope.message : ''
    if (response.status >= 500 || typeof envelope.code !== 'number') return { status: 'failed', message: message || '服务器开小差了，请稍后重试' }
    if (envelope.code === 401) forgetSession()
    return { status: 'refused', code: envelope.code, message }
  }
  let blob: Blob
  try {
    blob = await response.blob()
  } catch {
    return { status: 'failed', message: '导出中断，请重试' }
  }
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'export.csv'
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return { status: 'ok', result: null, message: '已导出' }
}
