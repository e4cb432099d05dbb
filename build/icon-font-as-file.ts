import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

/**
 * The kit's icon style sheet carries its font inline, 30 KiB gzip in the styles of every screen
 * that shows an icon, fetched whether a glyph is drawn or not. Here the font becomes a file of the
 * build (fetched only once a glyph is drawn, then cached for good), and the remote fallback
 * font, which the server's content policy does not allow, is left out. The font file is written
 * to `dir`, by default under the project's node_modules/.cache (whichever page is built).
 */
export function iconFontAsFile(dir = fileURLToPath(new URL('../node_modules/.cache/vant-icon-font', import.meta.url))): Plugin {
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const match = INLINE_FONT.exec(code)
      if (!match) throw new Error(`icon-font-as-file: ${id} no longer holds an inline woff2 font`)
      mkdirSync(dir, { recursive: true })
      const file = path.join(dir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(match[1]!, 'base64'))
      const href = path.relative(path.dirname(id), file).split(path.sep).join('/')
      return { code: code.replace(match[0], `url("${href}") format("woff2")`), map: null }
    },
  }
}
