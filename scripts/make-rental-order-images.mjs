// Draws the pictures of the product detail and the order screens as PNG files
// (run once; the results are committed). Usage: node scripts/make-rental-order-images.mjs
import { png, hex, writePicture } from './png.mjs'
import { existsSync, mkdirSync } from 'node:fs'


const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inRound = (x, y, x0, y0, x1, y1, r) => {
  if (!inRect(x, y, x0, y0, x1, y1)) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

// A picture is a list of layers painted in order: [shape(x, y) on 0..1 of width and height, colour].
function picture(w, h, layers, background = null) {
  const ss = 3
  return png(w, h, (px, py) => {
    let [r, g, b] = background ? hex(background) : [255, 255, 255]
    let a = background ? 1 : 0
    for (const [shape, color] of layers) {
      let hits = 0
      for (let i = 0; i < ss; i++) for (let j = 0; j < ss; j++) if (shape((px + (i + 0.5) / ss) / w, (py + (j + 0.5) / ss) / h)) hits++
      if (!hits) continue
      const t = hits / (ss * ss)
      const [cr, cg, cb] = hex(color)
      const outA = t + a * (1 - t)
      r = (cr * t + r * a * (1 - t)) / outA
      g = (cg * t + g * a * (1 - t)) / outA
      b = (cb * t + b * a * (1 - t)) / outA
      a = outA
    }
    return [Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)]
  })
}

const out = new URL('../public/static/image/', import.meta.url)
mkdirSync(out, { recursive: true })

// Product detail's sample picture: a laptop on a soft blue ground (3:2).
await writePicture(
  new URL('detail-sample.webp', out),
  picture(
    600,
    400,
    [
      [(x, y) => inCircle(x, y * 0.667, 0.5, 0.36, 0.3), '#e6edf6'],
      [(x, y) => inRound(x, y, 0.27, 0.2, 0.73, 0.68, 0.02), '#4a5565'],
      [(x, y) => inRect(x, y, 0.29, 0.23, 0.71, 0.65), '#9fc0e6'],
      [(x, y) => inRect(x, y, 0.29, 0.23, 0.71, 0.65) && y < 0.65 - (x - 0.29) * 0.6, '#b9d2ee'],
      [(x, y) => inRound(x, y, 0.2, 0.68, 0.8, 0.73, 0.012), '#c9ced6'],
      [(x, y) => inRect(x, y, 0.45, 0.68, 0.55, 0.695), '#a7adb7'],
    ],
    '#f6f8fb',
  ),
)

// Orders tab's empty state: a clipboard with a few lines.
await writePicture(
  new URL('order-empty.webp', out),
  picture(240, 240, [
    [(x, y) => inCircle(x, y, 0.5, 0.55, 0.42), '#eef2f8'],
    [(x, y) => inRound(x, y, 0.3, 0.22, 0.7, 0.8, 0.04), '#c4d3e6'],
    [(x, y) => inRound(x, y, 0.33, 0.26, 0.67, 0.77, 0.03), '#ffffff'],
    [(x, y) => inRound(x, y, 0.42, 0.18, 0.58, 0.27, 0.03), '#366092'],
    [(x, y) => [0.38, 0.48, 0.58].some((t) => inRound(x, y, 0.39, t, 0.61, t + 0.035, 0.015)), '#9fb6d4'],
  ]),
)

// The tablet picture of the sample order entries; the home screen's recycling
// shortcut names the same file, so an existing one is kept.
if (!existsSync(new URL('hs-pingban.webp', out))) {
  await writePicture(
    new URL('hs-pingban.webp', out),
    picture(200, 200, [
      [(x, y) => inRound(x, y, 0.22, 0.12, 0.78, 0.88, 0.06), '#2f3b4c'],
      [(x, y) => inRect(x, y, 0.26, 0.17, 0.74, 0.8), '#8fb3e0'],
      [(x, y) => inRect(x, y, 0.26, 0.17, 0.74, 0.8) && y < 0.8 - (x - 0.26) * 0.9, '#aac7ec'],
      [(x, y) => inCircle(x, y, 0.5, 0.845, 0.018), '#8a94a3'],
    ]),
  )
}
