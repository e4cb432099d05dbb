// The app's page as the server sends it on a first load: with the settings and home's first
// answer written into it, and a preload of home's first slide, so that the largest picture is
// asked for as soon as the page arrives instead of after config.json and then home's answer.
// public/early.js reads the data (id LAUNCH_DATA_ID) and hands it to the app as if it had
// fetched it. The service worker's copy of the page is the page as built: a launch from it
// fetches both as before.

/** The id of the page's launch data (read by public/early.js). */
export const LAUNCH_DATA_ID = 'tavrelo-launch'

export interface LaunchData {
  config: Record<string, unknown>
  /** Home's answer as the API sends it; none when the app asks another server for it. */
  home?: { status: number; text: string }
}

/** JSON safe inside a script element: no "</script>", no "<!--", whatever the texts hold. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * The address of home's first slide as the app's img() makes it for a page on this server, or
 * null when the answer names none. Only pictures of this server (a relative path) or an http(s)
 * address are preloaded.
 */
export function firstSlideAddress(homeText: string): string | null {
  let slide: unknown
  try {
    slide = (JSON.parse(homeText) as { result?: { slide_list?: { image?: unknown }[] } }).result?.slide_list?.[0]?.image
  } catch {
    return null
  }
  if (typeof slide !== 'string' || slide === '') return null
  if (/^\/uploads\/[0-9a-f]{64}\.webp$/.test(slide)) return slide
  if (slide.includes('http://') || slide.includes('https://')) return /^https?:\/\//.test(slide) ? slide : null
  return `/public/${slide}`
}

const CONFIG_PRELOAD = /\s*<link rel="preload" href="\.\/config\.json" as="fetch" crossorigin="anonymous"\s*\/?>/
const EARLY_SCRIPT = '<script src="./early.js"'

/**
 * The built page with the launch data before early.js, the first slide's preload after the
 * page's first preload (the kit's script, which the app needs to draw anything), and without
 * the preload of config.json, whose content is now in the page. A page without early.js is
 * sent as it is.
 */
export function writeLaunchPage(html: string, data: LaunchData): string {
  const early = html.indexOf(EARLY_SCRIPT)
  if (early === -1) return html
  const json = `<script type="application/json" id="${LAUNCH_DATA_ID}">${scriptJson(data)}</script>\n    `
  let page = `${html.slice(0, early)}${json}${html.slice(early)}`.replace(CONFIG_PRELOAD, '')
  const slide = data.home && data.home.status === 200 ? firstSlideAddress(data.home.text) : null
  if (slide) {
    const link = `<link rel="preload" as="image" fetchpriority="high" href="${attribute(slide)}">`
    const first = page.indexOf('<link ')
    const end = first === -1 ? -1 : page.indexOf('>', first)
    page = end === -1 ? page : `${page.slice(0, end + 1)}\n    ${link}${page.slice(end + 1)}`
  }
  return page
}
