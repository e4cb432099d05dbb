// Draws the pictures of the recycling screens as PNG files (run once; the
// results are committed). Usage: node scripts/make-recycling-images.mjs
import { png, hex, writePicture } from './png.mjs'
import { existsSync, mkdirSync } from 'node:fs'


const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))
const roundRect = (x, y, x0, y0, x1, y1, r) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const circle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

// Layers on a 0..1 square, drawn in order; each gives a colour where it inks.
function draw(w, h, layers, ss = 3) {
  return png(w, h, (px, py) => {
    let acc = [0, 0, 0, 0]
    for (let i = 0; i < ss; i++) {
      for (let j = 0; j < ss; j++) {
        const x = (px + (i + 0.5) / ss) / w
        const y = (py + (j + 0.5) / ss) / h
        let c = null
        for (const layer of layers) c = layer(x, y) ?? c
        if (c) acc = acc.map((v, k) => v + (k < 3 ? c[k] : c[3] ?? 255))
      }
    }
    const n = ss * ss
    const a = acc[3] / n
    return a === 0 ? [0, 0, 0, 0] : [Math.round(acc[0] / (acc[3] / 255)), Math.round(acc[1] / (acc[3] / 255)), Math.round(acc[2] / (acc[3] / 255)), Math.round(a)].map((v) => Math.min(255, v))
  })
}

const light = hex('#eaf0f7')
const white = [255, 255, 255]
const images = {
  // A tablet seen from the front.
  'hs-pingban.webp': draw(160, 160, [
    (x, y) => (roundRect(x, y, 0.2, 0.1, 0.8, 0.9, 0.08) ? [...mix(hex('#4a78b0'), hex('#2b4f7b'), y), 255] : null),
    (x, y) => (roundRect(x, y, 0.25, 0.16, 0.75, 0.8, 0.03) ? [...mix(light, white, x), 255] : null),
    (x, y) => (circle(x, y, 0.5, 0.85, 0.025) ? [...light, 255] : null),
  ]),
  // A neutral avatar: head and shoulders on a grey disc.
  'no-avater.webp': draw(96, 96, [
    (x, y) => (circle(x, y, 0.5, 0.5, 0.5) ? [...hex('#dfe3e8'), 255] : null),
    (x, y) => (circle(x, y, 0.5, 0.4, 0.17) || (circle(x, y, 0.5, 0.98, 0.32) && circle(x, y, 0.5, 0.5, 0.5)) ? [...white, 255] : null),
  ]),
  // A flame.
  'icon-fire.webp': draw(64, 64, [
    (x, y) => (circle(x, y, 0.5, 0.64, 0.3) || (y < 0.66 && y > 0.06 && Math.abs(x - 0.5 - (0.66 - y) * 0.25) < (y - 0.06) * 0.5) ? [...mix(hex('#ffb23f'), hex('#f5483b'), y), 255] : null),
    (x, y) => (circle(x, y, 0.5, 0.72, 0.14) ? [...hex('#ffd27a'), 255] : null),
  ]),
  // The batch-order banner: brand gradient with a phone, a tablet and a laptop.
  'batch-banner.webp': draw(375, 150, [
    (x, y) => [...mix(hex('#4a78b0'), hex('#2b4f7b'), (x + y) / 2), 255],
    (x, y) => (circle(x, y, 0.9, 0.1, 0.22) ? [255, 255, 255, 25] : null),
    (x, y) => (circle(x, y, 0.08, 0.95, 0.16) ? [255, 255, 255, 20] : null),
    (x, y) => (roundRect(x, y, 0.58, 0.22, 0.66, 0.62, 0.012) ? [...white, 235] : null),
    (x, y) => (roundRect(x, y, 0.69, 0.16, 0.8, 0.62, 0.012) ? [...white, 215] : null),
    (x, y) => (roundRect(x, y, 0.82, 0.3, 0.95, 0.56, 0.008) ? [...white, 235] : null),
    (x, y) => (roundRect(x, y, 0.8, 0.56, 0.97, 0.62, 0.006) ? [...white, 200] : null),
  ], 2),
}

mkdirSync('public/static/image', { recursive: true })
// hs-pingban.png is the catalogue's own picture; only a missing one is drawn here.
for (const [name, data] of Object.entries(images)) {
  if (name === 'hs-pingban.webp' && existsSync(`public/static/image/${name}`)) continue
  await writePicture(`public/static/image/${name}`, data)
  console.log(name, data.length, 'bytes')
}
