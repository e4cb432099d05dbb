// Draws the app's small icons: WebP for the screens, PNG for the app icon and the manifest (run once; the results are committed).
// Usage: node scripts/make-icons.mjs
import { png, hex, writePicture } from './png.mjs'
import { mkdirSync } from 'node:fs'


// Shapes on a 0..1 square; each returns true where the icon is inked.
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const ring = (x, y, cx, cy, r, t) => inCircle(x, y, cx, cy, r) && !inCircle(x, y, cx, cy, r - t)
const shapes = {
  home: (x, y) => (y >= 0.45 && inRect(x, y, 0.2, 0.45, 0.8, 0.85) && !inRect(x, y, 0.42, 0.6, 0.58, 0.85)) || (y < 0.48 && y > 0.12 && Math.abs(x - 0.5) < (y - 0.12) * 1.05 + 0.02 && Math.abs(x - 0.5) > (y - 0.12) * 1.05 - 0.1),
  grid: (x, y) => [0.15, 0.55].some((a) => [0.15, 0.55].some((b) => inRect(x, y, a, b, a + 0.3, b + 0.3))),
  list: (x, y) => (inRect(x, y, 0.18, 0.12, 0.82, 0.88) && !inRect(x, y, 0.25, 0.19, 0.75, 0.81)) || [0.32, 0.48, 0.64].some((b) => inRect(x, y, 0.33, b, 0.67, b + 0.05)),
  user: (x, y) => inCircle(x, y, 0.5, 0.32, 0.17) || (y > 0.58 && y < 0.88 && inCircle(x, y, 0.5, 0.95, 0.36)),
  logo: (x, y) => ring(x, y, 0.5, 0.5, 0.4, 0.1) || inRect(x, y, 0.3, 0.3, 0.7, 0.4) || inRect(x, y, 0.45, 0.3, 0.55, 0.75),
}
function icon(shape, color, size = 48, bg = null) {
  const [r, g, b] = hex(color)
  const ss = 3
  return png(size, size, (px, py) => {
    let hits = 0
    for (let i = 0; i < ss; i++) for (let j = 0; j < ss; j++) if (shape((px + (i + 0.5) / ss) / size, (py + (j + 0.5) / ss) / size)) hits++
    const a = Math.round((hits / (ss * ss)) * 255)
    if (bg) {
      const [br, bgc, bb] = hex(bg)
      const t = a / 255
      return [Math.round(br + (r - br) * t), Math.round(bgc + (g - bgc) * t), Math.round(bb + (b - bb) * t), 255]
    }
    return [r, g, b, a]
  })
}

const out = new URL('../public/static/image/', import.meta.url)
mkdirSync(out, { recursive: true })
const tabs = ['home', 'grid', 'list', 'user']
for (const [i, s] of tabs.entries()) {
  await writePicture(new URL(`t${i + 1}.webp`, out), icon(shapes[s], '#366092'))
  await writePicture(new URL(`t${i + 1}-g.webp`, out), icon(shapes[s], '#C0C0C0'))
}

// Home-screen icons of the manifest; icon-192.png is also the page's icon. The maskable one
// keeps the mark inside the centre 80 % circle that launchers may cut the icon to.
const shrunk = (shape, k) => (x, y) => shape((x - 0.5) / k + 0.5, (y - 0.5) / k + 0.5)
await writePicture(new URL('icon-192.png', out), icon(shapes.logo, '#ffffff', 192, '#366092'))
await writePicture(new URL('icon-512.png', out), icon(shapes.logo, '#ffffff', 512, '#366092'))
await writePicture(new URL('icon-maskable-512.png', out), icon(shrunk(shapes.logo, 0.7), '#ffffff', 512, '#366092'))
