// Draws the demo catalogue's pictures into server/public. Run: npx tsx server/tools/make-pictures.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const out = fileURLToPath(new URL('../public', import.meta.url))

function write(relative: string, content: string | Buffer): void {
  const file = path.join(out, relative)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
}

// --- PNG: 8-bit RGB, one filter byte per row --------------------------------------------
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}
type Rgb = [number, number, number]
function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb
// Soft, banded circles over a diagonal gradient; bands keep the file small.
function backdrop(width: number, height: number, from: Rgb, to: Rgb, circles: [number, number, number][]): Buffer {
  return png(width, height, (x, y) => {
    let colour = mix(from, to, Math.round(((x / width) * 0.4 + (y / height) * 0.6) * 16) / 16)
    for (const [cx, cy, r] of circles) {
      if ((x - cx) ** 2 + (y - cy) ** 2 < r * r) colour = mix(colour, [255, 255, 255], 0.12)
    }
    return colour
  })
}

// --- SVG drawings of the device kinds ----------------------------------------------------
type Kind = 'phone' | 'tablet' | 'laptop' | 'console' | 'headphones' | 'projector' | 'speaker' | 'camera' | 'watch' | 'vr'
function device(kind: Kind, c: string): string {
  switch (kind) {
    case 'phone':
      return `<rect x="38" y="12" width="24" height="76" rx="5" fill="${c}"/><rect x="41" y="18" width="18" height="62" rx="2" fill="#fff" opacity=".35"/>`
    case 'tablet':
      return `<rect x="22" y="16" width="56" height="70" rx="6" fill="${c}"/><rect x="27" y="22" width="46" height="58" rx="2" fill="#fff" opacity=".35"/>`
    case 'laptop':
      return `<rect x="22" y="22" width="56" height="38" rx="3" fill="${c}"/><rect x="26" y="26" width="48" height="30" fill="#fff" opacity=".35"/><path d="M14 64h72l-6 10H20z" fill="${c}"/>`
    case 'console':
      return `<rect x="20" y="34" width="60" height="32" rx="14" fill="${c}"/><circle cx="34" cy="50" r="5" fill="#fff" opacity=".6"/><circle cx="66" cy="46" r="3" fill="#fff" opacity=".6"/><circle cx="72" cy="54" r="3" fill="#fff" opacity=".6"/>`
    case 'headphones':
      return `<path d="M24 58a26 26 0 0 1 52 0" fill="none" stroke="${c}" stroke-width="6"/><rect x="18" y="52" width="14" height="24" rx="5" fill="${c}"/><rect x="68" y="52" width="14" height="24" rx="5" fill="${c}"/>`
    case 'projector':
      return `<rect x="16" y="36" width="68" height="32" rx="6" fill="${c}"/><circle cx="64" cy="52" r="10" fill="#fff" opacity=".6"/><circle cx="64" cy="52" r="5" fill="${c}"/>`
    case 'speaker':
      return `<rect x="32" y="14" width="36" height="72" rx="16" fill="${c}"/><circle cx="50" cy="60" r="11" fill="#fff" opacity=".5"/><circle cx="50" cy="32" r="5" fill="#fff" opacity=".5"/>`
    case 'camera':
      return `<rect x="16" y="32" width="68" height="44" rx="6" fill="${c}"/><rect x="26" y="24" width="18" height="10" rx="2" fill="${c}"/><circle cx="50" cy="54" r="14" fill="#fff" opacity=".6"/><circle cx="50" cy="54" r="8" fill="${c}"/>`
    case 'watch':
      return `<rect x="40" y="10" width="20" height="80" rx="6" fill="${c}" opacity=".6"/><rect x="32" y="30" width="36" height="40" rx="9" fill="${c}"/><rect x="37" y="35" width="26" height="30" rx="5" fill="#fff" opacity=".35"/>`
    case 'vr':
      return `<rect x="16" y="34" width="68" height="34" rx="12" fill="${c}"/><circle cx="36" cy="51" r="8" fill="#fff" opacity=".5"/><circle cx="64" cy="51" r="8" fill="#fff" opacity=".5"/>`
  }
}
function tile(kind: Kind, colour: string, background: string, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" rx="10" fill="${background}"/>${device(kind, colour)}</svg>\n`
}
const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

const products: [string, Kind, string][] = [
  ['iphone-15-pro', 'phone', '#8a8378'], ['mate-60-pro', 'phone', '#3f6f62'], ['ipad-air', 'tablet', '#c9b89a'],
  ['macbook-air', 'laptop', '#2e3a4f'], ['iphone-13', 'phone', '#1f2430'], ['xiaomi-14', 'phone', '#b9bcc4'],
  ['legion-y7000p', 'laptop', '#3a3d45'], ['ipad-mini', 'tablet', '#555a66'], ['switch-oled', 'console', '#e0463c'],
  ['ps5', 'console', '#2c4fa3'], ['osmo-action', 'camera', '#30343b'], ['pico-4', 'vr', '#8c96a8'],
  ['sony-xm5', 'headphones', '#23252b'], ['xgimi-h6', 'projector', '#6b7280'], ['aura-4', 'speaker', '#404656'],
  ['sony-a7m4', 'camera', '#1d1f24'], ['magic-v3', 'phone', '#5f7f63'], ['apple-watch', 'watch', '#2b2f3a'],
]
for (const [name, kind, colour] of products) write(`uploads/product/${name}.svg`, tile(kind, colour, '#eef3fb', 320))

const categories: [string, Kind, string][] = [
  ['phone', 'phone', '#3478f6'], ['tablet', 'tablet', '#3478f6'], ['laptop', 'laptop', '#3478f6'],
  ['console', 'console', '#3478f6'], ['headphones', 'headphones', '#3478f6'], ['camera', 'camera', '#3478f6'],
  ['watch', 'watch', '#3478f6'], ['phone-apple', 'phone', '#555'], ['phone-android', 'phone', '#3c8d5a'],
  ['phone-fold', 'tablet', '#7a5cc4'], ['tablet-apple', 'tablet', '#555'], ['tablet-android', 'tablet', '#3c8d5a'],
  ['laptop-thin', 'laptop', '#8a94a6'], ['laptop-gaming', 'laptop', '#c0392b'], ['console-home', 'console', '#2c4fa3'],
  ['console-handheld', 'console', '#e0463c'], ['headphones-over', 'headphones', '#333'], ['projector', 'projector', '#6b7280'],
  ['speaker', 'speaker', '#404656'], ['camera-mirrorless', 'camera', '#1d1f24'], ['camera-action', 'camera', '#f39c12'],
  ['watch-smart', 'watch', '#2b2f3a'], ['vr', 'vr', '#8c96a8'],
]
for (const [name, kind, colour] of categories) write(`uploads/category/${name}.svg`, tile(kind, colour, '#f5f7fa', 160))

const nav: [string, Kind][] = [['phone', 'phone'], ['tablet', 'tablet'], ['laptop', 'laptop'], ['console', 'console'], ['headphones', 'headphones']]
for (const [name, kind] of nav) write(`uploads/nav/${name}.svg`, tile(kind, '#ffffff', '#3478f6', 96))

const glyphs: Record<string, string> = {
  money: '<path d="M30 30h40v40H30z" fill="none" stroke="#fff" stroke-width="6"/><path d="M40 50h20M50 40v20" stroke="#fff" stroke-width="6"/>',
  wallet: '<rect x="24" y="32" width="52" height="38" rx="6" fill="#fff"/><circle cx="64" cy="51" r="5" fill="#f5a623"/>',
  share: '<circle cx="34" cy="50" r="8" fill="#fff"/><circle cx="66" cy="34" r="8" fill="#fff"/><circle cx="66" cy="66" r="8" fill="#fff"/><path d="M34 50L66 34M34 50L66 66" stroke="#fff" stroke-width="4"/>',
  orders: '<rect x="30" y="24" width="40" height="52" rx="4" fill="#fff"/><path d="M38 40h24M38 50h24M38 60h14" stroke="#3478f6" stroke-width="4"/>',
  service: '<path d="M28 54a22 22 0 0 1 44 0" fill="none" stroke="#fff" stroke-width="6"/><rect x="24" y="50" width="12" height="18" rx="4" fill="#fff"/><rect x="64" y="50" width="12" height="18" rx="4" fill="#fff"/>',
  settings: '<circle cx="50" cy="50" r="18" fill="none" stroke="#fff" stroke-width="8" stroke-dasharray="8 5"/><circle cx="50" cy="50" r="7" fill="#fff"/>',
}
const glyphColours: Record<string, string> = { money: '#f5a623', wallet: '#3cb371', share: '#9b59b6', orders: '#3478f6', service: '#1abc9c', settings: '#7f8c8d' }
for (const [name, glyph] of Object.entries(glyphs)) {
  write(`uploads/member/${name}.svg`, `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 100 100"><circle cx="50" cy="50" r="46" fill="${glyphColours[name]}"/>${glyph}</svg>\n`)
}

const slides: [string, string, string, string, Kind][] = [
  ['credit-free', '信用免押 新机随心租', '芝麻信用550分以上 免押金', '#3478f6', 'phone'],
  ['iphone-15-pro', 'iPhone 15 Pro 热租中', '月租399元起 到期可买断', '#2e3a4f', 'phone'],
  ['second-hand', '二手严选 官方质检', '性价比之选 月租99元起', '#3c8d5a', 'tablet'],
  ['orders', '我的租赁订单', '发货进度 一目了然', '#e67e22', 'laptop'],
]
for (const [name, title, subtitle, colour, kind] of slides) {
  write(`uploads/slide/${name}.svg`, `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#1b2a4a"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#g)"/><circle cx="640" cy="60" r="140" fill="#fff" opacity=".08"/>
<text x="50" y="160" font-size="48" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeXml(title)}</text>
<text x="50" y="225" font-size="28" fill="#fff" opacity=".85" font-family="sans-serif">${escapeXml(subtitle)}</text>
<g transform="translate(500 90) scale(2.2)">${device(kind, '#ffffff')}</g></svg>\n`)
}

write('uploads/avatar/default.svg', `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 100 100"><circle cx="50" cy="50" r="50" fill="#dbe7fd"/><circle cx="50" cy="40" r="17" fill="#3478f6"/><path d="M18 88a32 30 0 0 1 64 0z" fill="#3478f6"/></svg>\n`)

write('static/login_bg.png', backdrop(750, 460, [52, 120, 246], [118, 170, 255], [[660, 80, 150], [80, 400, 110]]))
write('static/member_bg.png', backdrop(750, 400, [36, 92, 214], [96, 140, 250], [[690, 40, 170], [120, 360, 90]]))
write('uploads/poster/invite.png', backdrop(500, 900, [52, 120, 246], [255, 150, 80], [[250, 330, 170], [420, 800, 120]]))
