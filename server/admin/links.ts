// What the catalogue's links and pictures may name. A slide's link opens inside the app, so it
// may be one of the app's own screens (`pages/<area>/<name>`, with a query), a product's id (a
// product slide), or an https address on the allowed hosts (LINK_HOSTS); the download screen
// (`pages/member/app?url=…`) frames its address under the app's own header, so that address must
// be an allowed https one too. A picture is one we serve: an upload (`/uploads/<sha256>.webp`), a
// built-in picture under /public/ (`uploads/product/x.svg`), or an https address on the allowed
// hosts. Everything else is refused with a message that says what is accepted.

/** The path an uploaded picture is served at, which is also what picture fields store. */
export const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{64})\.webp$/
/** A built-in picture under the server's /public/ folder, as the demo catalogue names them. */
const BUILT_IN_PICTURE = /^(?!.*\.\.)[A-Za-z0-9_][A-Za-z0-9_./-]*\.(?:png|jpe?g|webp|gif|svg)$/i
const APP_ROUTE = /^\/?pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+$/
const PRODUCT_ID = /^[1-9]\d{0,9}$/

export const LINK_REFUSED = '链接须为应用内页面（如 pages/product/rent?type=1）、商品编号或允许域名的 https 地址'
export const PICTURE_REFUSED = '图片须为上传的图片、本站图片路径或允许域名的 https 地址'
export const UPLOAD_MISSING = '该图片不在已上传的图片中，请重新上传'
const hostRefused = (host: string) => `域名 ${host} 不在允许的域名列表中（LINK_HOSTS）`

/** The allowed hosts of the LINK_HOSTS setting: lower case, each with its port where one is named. */
export function allowedHosts(setting: string | undefined): Set<string> {
  return new Set((setting ?? '').split(',').map((h) => h.trim().toLowerCase().replace(/:443$/, '')).filter(Boolean))
}

/** An https address on an allowed host, or why not. Addresses with a user name or password are refused: they hide the real host from a reader. */
function httpsAddress(text: string, hosts: Set<string>): string | undefined {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return 'not-an-address'
  }
  if (url.protocol !== 'https:' || url.username || url.password || !/^https:\/\//i.test(text)) return 'not-an-address'
  // `host` carries the port only when it is not https's own.
  return hosts.has(url.host) ? undefined : hostRefused(url.host)
}

/**
 * A query as the app's navigator reads it (src/platform/navigator.ts, parseUrl): split at `&`,
 * each key and value URL-decoded with `+` as a space, a later key over an earlier one. The
 * check reads what the app will read.
 */
function appQuery(search: string): Map<string, string> {
  const decode = (text: string) => {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '))
    } catch {
      return text
    }
  }
  const query = new Map<string, string>()
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    query.set(decode(eq < 0 ? part : part.slice(0, eq)), decode(eq < 0 ? '' : part.slice(eq + 1)))
  }
  return query
}

/** Why a slide's link is refused, or undefined when it may be saved. An empty link opens nothing. */
export function linkRefusal(link: string, hosts: Set<string>): string | undefined {
  const text = link.trim()
  if (text === '' || PRODUCT_ID.test(text)) return undefined
  if (/^https:\/\//i.test(text)) {
    const refusal = httpsAddress(text, hosts)
    return refusal === 'not-an-address' ? LINK_REFUSED : refusal
  }
  const question = text.indexOf('?')
  const route = question < 0 ? text : text.slice(0, question)
  if (!APP_ROUTE.test(route)) return LINK_REFUSED
  // Any `url` the screen is handed (the download screen frames it) must be an allowed address.
  const address = appQuery(question < 0 ? '' : text.slice(question + 1)).get('url')
  if (address === undefined) return undefined
  const refusal = httpsAddress(address.trim(), hosts)
  return refusal === 'not-an-address' ? '下载页只能打开允许域名的 https 地址' : refusal
}

/**
 * Why a picture is refused, or undefined when it may be saved. An upload's path must name a
 * picture that was uploaded (`uploaded` looks it up).
 */
export async function pictureRefusal(picture: string, hosts: Set<string>, uploaded: (hash: string) => Promise<boolean>): Promise<string | undefined> {
  const text = picture.trim()
  const upload = UPLOAD_PATH.exec(text)
  if (upload) return (await uploaded(upload[1]!)) ? undefined : UPLOAD_MISSING
  if (/^https?:\/\//i.test(text)) {
    const refusal = httpsAddress(text, hosts)
    return refusal === 'not-an-address' ? PICTURE_REFUSED : refusal
  }
  return BUILT_IN_PICTURE.test(text) ? undefined : PICTURE_REFUSED
}

/**
 * Home's slides as the app gets them. A slide saved before these rules held, or written to the
 * database by other means, whose link or picture they refuse is left out. A web address (of an
 * allowed host) becomes the route of the app's web view, which frames it over home.
 */
export function appSlides<S extends { image: string; link: string; target: number; target_type: number }>(slides: S[], hosts: Set<string>): S[] {
  return slides.flatMap((slide) => {
    const link = slide.link.trim()
    const picture = slide.image.trim()
    const pictureOk = UPLOAD_PATH.test(picture) || (/^https?:\/\//i.test(picture) ? httpsAddress(picture, hosts) === undefined : BUILT_IN_PICTURE.test(picture))
    if (!pictureOk || (slide.target_type !== 1 && linkRefusal(link, hosts))) return []
    if (slide.target_type === 1 || !/^https:\/\//i.test(link)) return [slide]
    return [{ ...slide, link: `/pages/member/app?url=${encodeURIComponent(link)}`, target: 0 }]
  })
}
