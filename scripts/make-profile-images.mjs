// Draws the pictures of the my tab, feedback and about screens as PNG files
// (run once; the results are committed).
// Usage: node scripts/make-profile-images.mjs
import { png, hex, writePicture } from './png.mjs'
import { mkdirSync } from 'node:fs'



// Shapes work on coordinates of 0..1 across the picture's width (y in the same scale).
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (cx, cy, r, t) => (x, y) => circle(cx, cy, r)(x, y) && !circle(cx, cy, r - t)(x, y)
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const union = (...fs) => (x, y) => fs.some((f) => f(x, y))
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y)
const inter = (a, b) => (x, y) => a(x, y) && b(x, y)
const star = (cx, cy, R, r) => (x, y) => {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rad = i % 2 ? r : R
    return [cx + rad * Math.cos(a), cy + rad * Math.sin(a)]
  })
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** Layers of [shape, colour] painted in order over a background (null: transparent). */
function picture(w, h, layers, background = null, ss = 3) {
  return png(w, h, (px, py) => {
    let acc = [0, 0, 0, 0]
    for (let i = 0; i < ss; i++) {
      for (let j = 0; j < ss; j++) {
        const x = (px + (i + 0.5) / ss) / w
        const y = (py + (j + 0.5) / ss) / w
        let c = background ? background(x, y, h / w) : null
        for (const [shape, colour] of layers) if (shape(x, y)) c = typeof colour === 'function' ? colour(x, y) : hex(colour)
        if (c) acc = [acc[0] + c[0], acc[1] + c[1], acc[2] + c[2], acc[3] + 255]
      }
    }
    const n = ss * ss
    const hit = acc[3] / 255
    return hit ? [Math.round(acc[0] / hit), Math.round(acc[1] / hit), Math.round(acc[2] / hit), Math.round(acc[3] / n)] : [0, 0, 0, 0]
  })
}

const BRAND = '#366092'
const gear = (() => {
  const body = ring(0.5, 0.5, 0.3, 0.11)
  const teeth = (x, y) => {
    const a = Math.atan2(y - 0.5, x - 0.5)
    const d = Math.hypot(x - 0.5, y - 0.5)
    return d < 0.4 && d > 0.26 && Math.cos(a * 8) > 0.35
  }
  return union(body, teeth)
})()
const shapes = {
  // headset: band, two ear cups and a microphone
  m4: union(
    inter(ring(0.5, 0.52, 0.34, 0.07), (x, y) => y < 0.56),
    roundRect(0.12, 0.48, 0.3, 0.78, 0.06),
    roundRect(0.7, 0.48, 0.88, 0.78, 0.06),
    inter(ring(0.62, 0.7, 0.18, 0.05), (x, y) => y > 0.72 && x < 0.72),
    circle(0.48, 0.86, 0.06),
  ),
  // speech bubble with a pen stroke
  m5: union(
    minus(roundRect(0.12, 0.16, 0.88, 0.7, 0.12), roundRect(0.2, 0.24, 0.8, 0.62, 0.06)),
    (x, y) => y >= 0.66 && y <= 0.88 && x >= 0.26 && x <= 0.42 && x - 0.26 <= (0.88 - y) * 0.8,
    rect(0.3, 0.36, 0.7, 0.42),
    rect(0.3, 0.48, 0.58, 0.54),
  ),
  m6: union(gear),
  // "i" in a circle
  m2: union(ring(0.5, 0.5, 0.4, 0.08), circle(0.5, 0.32, 0.06), roundRect(0.45, 0.42, 0.55, 0.72, 0.03)),
  bell: union(
    (x, y) => y > 0.22 && y < 0.72 && Math.abs(x - 0.5) < 0.16 + (y - 0.22) * 0.34 && (y > 0.34 || circle(0.5, 0.36, 0.17)(x, y)),
    roundRect(0.16, 0.7, 0.84, 0.77, 0.03),
    circle(0.5, 0.84, 0.08),
    circle(0.5, 0.18, 0.05),
  ),
}

const out = new URL('../public/static/image/', import.meta.url)
mkdirSync(out, { recursive: true })
const write = (name, data) => writePicture(new URL(name, out), data)

for (const name of ['m4', 'm5', 'm6', 'm2']) write(`${name}.webp`, picture(64, 64, [[shapes[name], BRAND]]))
write('my-bell.webp', picture(64, 64, [[shapes.bell, '#5b6573']]))

// card icons: a wallet on orange and a star on coral, each a rounded tile
write(
  'my-balance.webp',
  picture(64, 64, [
    [roundRect(0.04, 0.04, 0.96, 0.96, 0.24), '#ffa940'],
    [roundRect(0.2, 0.3, 0.8, 0.74, 0.08), '#ffffff'],
    [roundRect(0.56, 0.44, 0.84, 0.6, 0.05), '#ffd591'],
    [circle(0.64, 0.52, 0.035), '#ffa940'],
    [rect(0.26, 0.24, 0.66, 0.3), '#fff1d6'],
  ]),
)
write(
  'my-integral.webp',
  picture(64, 64, [
    [roundRect(0.04, 0.04, 0.96, 0.96, 0.24), '#ff7a6b'],
    [star(0.5, 0.53, 0.3, 0.13), '#ffffff'],
  ]),
)

// default avatar: a person on a light brand circle
write(
  'my-avatar.webp',
  picture(160, 160, [
    [circle(0.5, 0.5, 0.5), '#cfdcec'],
    [inter(circle(0.5, 0.5, 0.5), union(circle(0.5, 0.4, 0.17), inter(circle(0.5, 0.98, 0.34), (x, y) => y > 0.62))), '#ffffff'],
  ]),
)

// about logo: the app's mark on a brand tile with a soft diagonal light
const tile = roundRect(0, 0, 1, 1, 0.22)
write(
  'aboutimg.webp',
  picture(240, 240, [
    [tile, (x, y) => {
      const t = (x + y) / 2
      const [a, b] = [hex('#4a7bb5'), hex('#2c4f7a')]
      return a.map((v, i) => Math.round(v + (b[i] - v) * t))
    }],
    [union(ring(0.5, 0.5, 0.3, 0.07), rect(0.34, 0.34, 0.66, 0.42), rect(0.46, 0.34, 0.54, 0.7)), '#ffffff'],
  ]),
)

// feedback banner: brand gradient, soft circles and a large speech bubble
const W = 750
const H = 300
const bannerBg = (x, y, ratio) => {
  const t = Math.min(1, Math.max(0, x * 0.7 + (y / ratio) * 0.3))
  const [a, b] = [hex('#3f74ad'), hex('#2a4c78')]
  return a.map((v, i) => Math.round(v + (b[i] - v) * t))
}
const soft = (base, amount) => () => hex(base).map((v) => Math.round(v + (255 - v) * amount))
write(
  'banner-fk.webp',
  picture(
    W,
    H,
    [
      [circle(0.92, 0.05, 0.2), soft('#3a6aa0', 0.12)],
      [circle(0.08, 0.42, 0.1), soft('#3a6aa0', 0.08)],
      [roundRect(0.58, 0.08, 0.9, 0.3, 0.05), '#ffffff'],
      [(x, y) => y >= 0.29 && y <= 0.36 && x >= 0.64 && x <= 0.7 && x - 0.64 <= (0.36 - y) * 0.9, '#ffffff'],
      [union(circle(0.67, 0.19, 0.018), circle(0.74, 0.19, 0.018), circle(0.81, 0.19, 0.018)), BRAND],
      [roundRect(0.08, 0.12, 0.46, 0.16, 0.02), '#ffffff'],
      [roundRect(0.08, 0.2, 0.36, 0.23, 0.015), soft('#3a6aa0', 0.55)],
      [roundRect(0.08, 0.26, 0.3, 0.29, 0.015), soft('#3a6aa0', 0.4)],
    ],
    bannerBg,
    2,
  ),
)
