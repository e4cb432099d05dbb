// Draws the small pictures of the account screens as PNG files (run once; the
// results are committed). Usage: node scripts/make-accounts-images.mjs
import { png, hex, writePicture } from './png.mjs'
import { mkdirSync } from 'node:fs'



// Shapes on a 0..1 square; each returns true where the picture is inked.
const rect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const circle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * The thickness t grows inwards from r: with r 0.38 and t 0.07, distances between 0.31 and 0.38
 * are inked.
 */
const ring = (x, y, cx, cy, r, t) => circle(x, y, cx, cy, r) && !circle(x, y, cx, cy, r - t)
const frame = (x, y, x0, y0, x1, y1, t) => rect(x, y, x0, y0, x1, y1) && !rect(x, y, x0 + t, y0 + t, x1 - t, y1 - t)
/** Distance from (x, y) to the segment a-b. */
function seg(x, y, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  // t is the foot of the perpendicular, as a fraction of the way from a to b. Clamping it to 0..1
  // measures points past an end to that end, which gives lines round caps. The two ends must
  // differ, or the division is 0/0 and nothing is inked.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}
const line = (x, y, ax, ay, bx, by, w) => seg(x, y, ax, ay, bx, by) <= w / 2

const shapes = {
  back: (x, y) => line(x, y, 0.62, 0.2, 0.32, 0.5, 0.1) || line(x, y, 0.32, 0.5, 0.62, 0.8, 0.1),
  shield: (x, y) => {
    // s scales the outline around the centre. Below y 0.55 the half width shrinks linearly: at s =
    // 1 it goes from 0.32 to about 0.07 at the bottom edge, y = 0.9.
    const outline = (px, py, s) => py >= 0.5 - 0.38 * s && py <= 0.5 + 0.4 * s && Math.abs(px - 0.5) <= (py < 0.55 ? 0.32 * s : 0.32 * s * (1 - (py - 0.55) / (0.4 * s + 0.05)))
    // Cutting the 0.72 copy out leaves only a rim; the tick is added afterwards so the cut can't
    // remove it.
    return (outline(x, y, 1) && !outline(x, y, 0.72)) || line(x, y, 0.38, 0.5, 0.47, 0.6, 0.07) || line(x, y, 0.47, 0.6, 0.64, 0.4, 0.07)
  },
  // 待发货: a parcel
  parcel: (x, y) => frame(x, y, 0.16, 0.3, 0.84, 0.84, 0.07) || line(x, y, 0.16, 0.3, 0.3, 0.14, 0.07) || line(x, y, 0.84, 0.3, 0.7, 0.14, 0.07) || line(x, y, 0.3, 0.14, 0.7, 0.14, 0.07) || rect(x, y, 0.45, 0.3, 0.55, 0.52),
  // 待收货: a delivery truck
  truck: (x, y) => frame(x, y, 0.08, 0.26, 0.6, 0.68, 0.07) || (frame(x, y, 0.6, 0.4, 0.9, 0.68, 0.07) && !rect(x, y, 0.6, 0.4, 0.66, 0.6)) || ring(x, y, 0.26, 0.74, 0.1, 0.06) || ring(x, y, 0.74, 0.74, 0.1, 0.06),
  // 已完成: a tick in a circle
  done: (x, y) => ring(x, y, 0.5, 0.5, 0.38, 0.07) || line(x, y, 0.33, 0.5, 0.45, 0.62, 0.08) || line(x, y, 0.45, 0.62, 0.68, 0.38, 0.08),
  // 我的订单: a list sheet
  orders: (x, y) => frame(x, y, 0.2, 0.12, 0.8, 0.88, 0.07) || [0.32, 0.48, 0.64].some((b) => rect(x, y, 0.33, b, 0.67, b + 0.06)),
  // The ring is opened at the top, 0.16 to either side of the centre, so the upright bar stands
  // free in the gap.
  logout: (x, y) => (ring(x, y, 0.5, 0.54, 0.32, 0.08) && !(y < 0.5 && Math.abs(x - 0.5) < 0.16)) || rect(x, y, 0.46, 0.12, 0.54, 0.52),
  share: (x, y) => circle(x, y, 0.72, 0.24, 0.12) || circle(x, y, 0.28, 0.5, 0.12) || circle(x, y, 0.72, 0.76, 0.12) || line(x, y, 0.28, 0.5, 0.72, 0.24, 0.07) || line(x, y, 0.28, 0.5, 0.72, 0.76, 0.07),
  wechat: (x, y) => (circle(x, y, 0.4, 0.42, 0.26) && !circle(x, y, 0.31, 0.36, 0.04) && !circle(x, y, 0.49, 0.36, 0.04)) || line(x, y, 0.26, 0.62, 0.2, 0.74, 0.08) || (circle(x, y, 0.64, 0.62, 0.2) && !circle(x, y, 0.58, 0.58, 0.03) && !circle(x, y, 0.7, 0.58, 0.03)),
}

function picture(shape, color, size = 64, bg = null) {
  const [r, g, b] = hex(color)
  const ss = 4
  return png(size, size, (px, py) => {
    let hits = 0
    // Takes 16 samples per pixel at the centres of a 4 x 4 grid, scaled to 0..1. The share of hits
    // smooths the edge: 8 of 16 gives an alpha of 128.
    for (let i = 0; i < ss; i++) for (let j = 0; j < ss; j++) if (shape((px + (i + 0.5) / ss) / size, (py + (j + 0.5) / ss) / size)) hits++
    const a = Math.round((hits / (ss * ss)) * 255)
    // With a background the coverage mixes the two colours and the pixel is opaque; without one,
    // it stays in the alpha channel.
    if (bg) {
      const [br, bgc, bb] = hex(bg)
      const t = a / 255
      return [Math.round(br + (r - br) * t), Math.round(bgc + (g - bgc) * t), Math.round(bb + (b - bb) * t), 255]
    }
    return [r, g, b, a]
  })
}

/**
 * Resolved from the script's own location, so the working directory doesn't matter. The trailing
 * slash is needed: without it, new URL(name, out) would replace "image" instead of adding to it.
 */
const out = new URL('../public/static/image/', import.meta.url)
mkdirSync(out, { recursive: true })
const brand = '#366092'
const files = {
  '1428.webp': picture(shapes.back, '#ffffff', 48),
  'fh.webp': picture(shapes.back, '#333333', 48),
  '1968.webp': picture(shapes.shield, brand, 64),
  '1065.webp': picture(shapes.parcel, brand),
  '1064.webp': picture(shapes.truck, brand),
  '1063.webp': picture(shapes.done, brand),
  '1121.webp': picture(shapes.orders, brand),
  'set-logout.webp': picture(shapes.logout, '#e5533d', 48),
  'member-share.webp': picture(shapes.share, '#ffffff', 48),
  'login-wechat.webp': picture(shapes.wechat, '#ffffff', 64, '#07c160'),
}
for (const [name, data] of Object.entries(files)) await writePicture(new URL(name, out), data)
