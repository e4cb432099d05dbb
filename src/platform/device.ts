// Clipboard, file download with save-to-album, and the WeChat services, which
// a browser does not have: they report that they are unavailable.

export interface ClipboardService {
  setText(text: string): Promise<void>
}

export interface FilesService {
  /** Downloads a file; resolves with a local path or object URL. */
  download(url: string): Promise<string>
  /** Saves a downloaded picture to the photo album (in a browser: a file download). */
  saveImageToAlbum(path: string): Promise<void>
}

export interface WechatLoginResult {
  code: string
}

export interface WechatService {
  /** False where there is no WeChat sign-in provider (any browser). */
  readonly available: boolean
  login(): Promise<WechatLoginResult>
}

export interface PhoneNumberEvent {
  errMsg: string
  encryptedData?: string
  iv?: string
}

export interface PhoneAuthService {
  readonly available: boolean
  /** Asks for the phone number; the event's errMsg is "getPhoneNumber:ok" on success. */
  getPhoneNumber(): Promise<PhoneNumberEvent>
}

export function createBrowserClipboard(nav: Navigator = navigator, doc: Document = document): ClipboardService {
  return {
    async setText(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text)
          return
        } catch {
          /* fall back to a selection copy below */
        }
      }
      const area = doc.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
      doc.body.appendChild(area)
      area.select()
      const copied = doc.execCommand?.('copy')
      area.remove()
      if (!copied) throw new Error('setClipboardData:fail')
    },
  }
}

export function createBrowserFiles(doc: Document = document): FilesService {
  return {
    async download(url) {
      const res = await fetch(url)
      if (!res.ok) throw new Error(`downloadFile:fail ${res.status}`)
      return URL.createObjectURL(await res.blob())
    },
    async saveImageToAlbum(path) {
      const a = doc.createElement('a')
      a.href = path
      a.download = 'tavrelo-poster.png'
      doc.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}

export const unavailableWechat: WechatService = {
  available: false,
  login: () => Promise.reject(new Error('login:fail provider is unavailable')),
}

export const unavailablePhoneAuth: PhoneAuthService = {
  available: false,
  getPhoneNumber: () => Promise.resolve({ errMsg: 'getPhoneNumber:fail provider is unavailable' }),
}
