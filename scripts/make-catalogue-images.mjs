// Draws the local pictures of the catalogue screens (home, rental list, new
// products, member order list, search) from small SVG scenes, rendered by the
// system's Chromium. Run once; the results are committed.
// Usage: node scripts/make-catalogue-images.mjs
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChrome } from './find-chrome.mjs'
import { writePicture } from './png.mjs'

const BRAND = '#366092'
const out = new URL('../public/static/image/', import.meta.url)
mkdirSync(out, { recursive: true })

// Device drawings on a 100 x 100 box, placed with a transform.
const device = {
  // The argument colours only the body; screens and lenses keep their own fills. Tiles and product
  // pictures use the default, while deviceIcon passes the brand colour.
  phone: (c = '#2b3f5c') => `<rect x="30" y="8" width="40" height="84" rx="8" fill="${c}"/><rect x="34" y="16" width="32" height="64" rx="3" fill="#cfe0f5"/><circle cx="50" cy="86" r="2.5" fill="#9fb3cc"/>`,
  tablet: (c = '#2b3f5c') => `<rect x="14" y="10" width="72" height="80" rx="8" fill="${c}"/><rect x="20" y="17" width="60" height="66" rx="3" fill="#d7e6f7"/>`,
  laptop: (c = '#2b3f5c') => `<rect x="18" y="20" width="64" height="44" rx="4" fill="${c}"/><rect x="23" y="25" width="54" height="34" rx="2" fill="#d7e6f7"/><path d="M8 68h84l-6 10H14z" fill="#8aa0bd"/>`,
  console: (c = '#2b3f5c') => `<rect x="10" y="32" width="80" height="38" rx="19" fill="${c}"/><circle cx="30" cy="51" r="8" fill="#cfe0f5"/><circle cx="70" cy="46" r="4" fill="#f5a623"/><circle cx="78" cy="54" r="4" fill="#ef5b5b"/>`,
  headphones: (c = '#2b3f5c') => `<path d="M20 60a30 30 0 0 1 60 0" fill="none" stroke="${c}" stroke-width="7"/><rect x="12" y="54" width="16" height="28" rx="6" fill="${c}"/><rect x="72" y="54" width="16" height="28" rx="6" fill="${c}"/>`,
  camera: (c = '#2b3f5c') => `<rect x="12" y="30" width="76" height="50" rx="8" fill="${c}"/><rect x="30" y="22" width="22" height="12" rx="3" fill="${c}"/><circle cx="50" cy="55" r="16" fill="#cfe0f5"/><circle cx="50" cy="55" r="8" fill="${c}"/>`,
  watch: (c = '#2b3f5c') => `<rect x="38" y="6" width="24" height="88" rx="8" fill="#8aa0bd"/><rect x="28" y="28" width="44" height="44" rx="12" fill="${c}"/><rect x="33" y="33" width="34" height="34" rx="8" fill="#cfe0f5"/>`,
}
/**
 * x, y and size are in the units of the surrounding drawing, because the scale applies to the
 * 100-unit box before the move. At 18, 18 with size 64 a device covers 18 to 82, centred in a box
 * of 100.
 */
const place = (svg, x, y, size) => `<g transform="translate(${x} ${y}) scale(${size / 100})">${svg}</g>`

// Line icons on a 100 x 100 box.
const glyph = {
  // Unlike the devices, glyphs have no default colour, so the caller must pass one.
  shield: (c) => `<path d="M50 10l32 12v24c0 22-14 36-32 44-18-8-32-22-32-44V22z" fill="${c}"/><path d="M36 50l10 10 20-22" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  lock: (c) => `<rect x="22" y="44" width="56" height="44" rx="8" fill="${c}"/><path d="M34 44V32a16 16 0 0 1 32 0v12" fill="none" stroke="${c}" stroke-width="8"/><circle cx="50" cy="64" r="6" fill="#fff"/>`,
  wrench: (c) => `<path d="M70 14a20 20 0 0 0-24 26L16 70a8 8 0 0 0 12 12l30-30a20 20 0 0 0 26-24l-12 12-10-2-2-10z" fill="${c}"/>`,
  // The strokes form a yuan sign: a V meeting at 50,48, two bars and a stem.
  coin: (c) => `<circle cx="50" cy="50" r="38" fill="${c}"/><path d="M36 30l14 18 14-18M34 52h32M34 64h32M50 48v28" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`,
  search: (c) => `<circle cx="44" cy="44" r="26" fill="none" stroke="${c}" stroke-width="9"/><path d="M64 64l20 20" stroke="${c}" stroke-width="10" stroke-linecap="round"/>`,
  bolt: (c) => `<path d="M56 6L20 56h26l-6 38 40-54H52z" fill="${c}"/>`,
  truck: (c) => `<rect x="8" y="30" width="52" height="38" rx="4" fill="${c}"/><path d="M60 42h18l14 14v12H60z" fill="${c}"/><circle cx="26" cy="74" r="9" fill="#fff" stroke="${c}" stroke-width="6"/><circle cx="74" cy="74" r="9" fill="#fff" stroke="${c}" stroke-width="6"/>`,
  check: (c) => `<rect x="16" y="10" width="68" height="80" rx="8" fill="${c}"/><path d="M32 52l12 12 24-26" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  gauge: (c) => `<path d="M14 70a36 36 0 1 1 72 0" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round"/><path d="M50 70l18-26" stroke="${c}" stroke-width="8" stroke-linecap="round"/><circle cx="50" cy="70" r="7" fill="${c}"/>`,
}

/**
 * The viewBox equals the given size, so body coordinates are in the same units as w and h.
 * Gradients go in defs and are used by id.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`
/**
 * Without vertical the gradient runs diagonally from the top left to the bottom right corner, not
 * straight across; with it, from top to bottom.
 */
const grad = (id, a, b, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 1}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
/**
 * Positions follow both sides but the radii only the height, so the circles stay round on wide
 * banners. Both reach past the edges and are clipped there.
 */
const bubbles = (w, h, color) =>
  `<circle cx="${w * 0.86}" cy="${h * 0.2}" r="${h * 0.5}" fill="${color}" opacity="0.18"/><circle cx="${w * 0.1}" cy="${h * 1.05}" r="${h * 0.45}" fill="${color}" opacity="0.12"/>`

/**
 * The body is always drawn on 100 units, while w and h give the size in pixels; the render loop
 * stretches one to the other.
 */
const icon = (g, color, size = 64) => ({ w: size, h: size, transparent: true, body: svg(100, 100, g(color)) })
const roundIcon = (g, bg, size = 120) => ({
  w: size, h: size, transparent: true,
  body: svg(100, 100, `<circle cx="50" cy="50" r="48" fill="${bg}"/>${place(g('#ffffff'), 22, 22, 56)}`),
})
/**
 * kind must be a key of device, as the entry is called straight away.
 */
const deviceIcon = (kind, bg, size = 120) => ({
  w: size, h: size, transparent: true,
  body: svg(100, 100, `<rect x="2" y="2" width="96" height="96" rx="26" fill="${bg}"/>${place(device[kind](BRAND), 18, 18, 64)}`),
})
/**
 * Sets the device in the lower right corner, sized by the height. For 340 x 330 it is 198 wide and
 * starts at 135.4, 118.8, leaving 6.6 on the right and 13.2 below. The gradient id "g" can be
 * reused because each picture is loaded as its own page content.
 */
const tile = (w, h, kind, a, b) => ({
  w, h, body: svg(w, h, `<rect width="${w}" height="${h}" fill="url(#g)"/>${bubbles(w, h, BRAND)}${place(device[kind](), w - h * 0.62, h * 0.36, h * 0.6)}`, grad('g', a, b)),
})
const rowBackground = (a, b) => ({
  w: 702, h: 420,
  body: svg(702, 420, `<rect width="702" height="420" fill="url(#g)"/><circle cx="640" cy="40" r="150" fill="#ffffff" opacity="0.25"/><circle cx="520" cy="-10" r="90" fill="#ffffff" opacity="0.18"/>`, grad('g', a, b, true)),
})
/**
 * The device takes 80 % of the height and is centred: at 290 x 260 it is 208 wide, with 41 left on
 * either side and 26 above and below. A width under 0.8 of the height would push it over the
 * sides.
 */
const productPicture = (kind, a, b, w = 320, h = 320) => ({
  w, h, body: svg(w, h, `<rect width="${w}" height="${h}" fill="url(#g)"/>${place(device[kind](), (w - h * 0.8) / 2, h * 0.1, h * 0.8)}`, grad('g', a, b)),
})

/**
 * Keys are the output file names. Each value needs w, h and body; transparent is optional and
 * keeps the alpha channel.
 */
const pictures = {
  'badge-brand.webp': icon(glyph.shield, BRAND),
  'badge-privacy.webp': icon(glyph.lock, BRAND),
  'badge-repair.webp': icon(glyph.wrench, BRAND),
  'badge-rent.webp': icon(glyph.coin, BRAND),
  'img1.webp': tile(340, 330, 'phone', '#eaf1fb', '#d3e2f5'),
  'img2.webp': tile(340, 157, 'phone', '#fdf3e6', '#f8e2c4'),
  'img3.webp': tile(340, 157, 'console', '#eef7ee', '#d5ecd6'),
  'row-hot.webp': rowBackground('#dce8f8', '#f4f7fc'),
  'row-old.webp': rowBackground('#f8e9d8', '#fcf6ef'),
  'row-short.webp': rowBackground('#e1f2e4', '#f3faf4'),
  'row-video.webp': rowBackground('#ece3f7', '#f7f3fc'),
  'weixiu.webp': {
    w: 750, h: 427,
    body: svg(750, 427, `<rect width="750" height="427" fill="url(#g)"/>${bubbles(750, 427, '#ffffff')}${place(device.phone('#1d2c44'), 430, 60, 300)}${place(glyph.wrench('#f5a623'), 560, 230, 140)}<text x="50" y="180" font-size="52" font-weight="bold" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">专业维修</text><text x="50" y="240" font-size="28" fill="#dce7f5" font-family="Noto Sans CJK SC, sans-serif">原厂配件 · 快速上门 · 90天质保</text>`, grad('g', '#2d5386', '#4f7fba')),
  },
  'hsbanner.webp': {
    w: 702, h: 280,
    body: svg(702, 280, `<rect width="702" height="280" rx="0" fill="url(#g)"/>${bubbles(702, 280, '#ffffff')}${place(device.phone('#1d2c44'), 470, 40, 210)}<text x="40" y="120" font-size="44" font-weight="bold" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">旧机换钱 当天到账</text><text x="40" y="170" font-size="24" fill="#dce7f5" font-family="Noto Sans CJK SC, sans-serif">免费估价 · 顺丰上门取件</text>`, grad('g', '#366092', '#5b8ac4')),
  },
  'hs-phone.webp': deviceIcon('phone', '#e8f0fa'),
  'hs-pingban.webp': deviceIcon('tablet', '#e8f0fa'),
  'hs-mac.webp': deviceIcon('laptop', '#e8f0fa'),
  'hs-shuma.webp': deviceIcon('camera', '#e8f0fa'),
  'guess-gj.webp': roundIcon(glyph.gauge, BRAND, 72),
  'guess-by.webp': roundIcon(glyph.truck, BRAND, 72),
  'guess-zj.webp': roundIcon(glyph.check, BRAND, 72),
  'guess-sk.webp': roundIcon(glyph.bolt, BRAND, 72),
  'search-icon.webp': icon(glyph.search, '#9aa5b5', 48),
  'sample-product.webp': productPicture('phone', '#f1f5fb', '#e2eaf5'),
  'rent-bg-1.webp': rowBackground('#d6e4f7', '#f4f6f9'),
  'rent-bg-2.webp': rowBackground('#f6e6d3', '#f4f6f9'),
  'rent-bg-3.webp': rowBackground('#dbefdf', '#f4f6f9'),
  'rent-bg-4.webp': rowBackground('#e8def6', '#f4f6f9'),
  'newactive-bg.webp': rowBackground('#cfdff4', '#f4f6f9'),
  'new-1.webp': productPicture('phone', '#eef3fa', '#dbe6f4', 290, 260),
  'new-2.webp': productPicture('laptop', '#f8f1e7', '#f0e0c8', 290, 260),
  'new-3.webp': productPicture('headphones', '#eef7ee', '#d9ecdb', 290, 260),
  'new-4.webp': productPicture('watch', '#f3eefa', '#e2d7f2', 290, 260),
  'order-sample.webp': productPicture('laptop', '#f1f5fb', '#e2eaf5', 260, 260),
}

const executablePath = findChrome()
if (!executablePath) throw new Error('no Chromium: install chromium or set CHROME_PATH')
/**
 * Chromium refuses to start as root with its sandbox on, which is the usual case in containers.
 */
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] })
// The browser is a separate process, so it is closed even when a picture fails. The error still
// goes on, and the final count is then not printed.
try {
  // One CSS pixel becomes one image pixel; a factor of 2 would turn 340 x 330 into 680 x 660.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [name, p] of Object.entries(pictures)) {
    // The screenshot covers just the viewport, so this sets the size of the file. The one page is
    // reused, hence a new size for each picture.
    await page.setViewportSize({ width: p.w, height: p.h })
    // A string pattern replaces only the first match, the outer svg tag. The inline style
    // overrides its width and height attributes: the search icon's 100 units become 48 pixels,
    // 0.48 each. display:block avoids the gap that inline content leaves below its baseline.
    await page.setContent(`<html><body style="margin:0;background:transparent">${p.body.replace('<svg ', `<svg style="display:block;width:${p.w}px;height:${p.h}px" `)}</body></html>`)
    // Without omitBackground the browser puts white behind the page, which would fill the area
    // around the icons. The double negation turns a missing flag into false.
    const shot = await page.screenshot({ type: 'png', omitBackground: !!p.transparent })
    await writePicture(new URL(name, out), shot)
  }
} finally {
  await browser.close()
}
console.log(`wrote ${Object.keys(pictures).length} pictures`)
