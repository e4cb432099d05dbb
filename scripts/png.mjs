// A small PNG writer for the scripts that draw the app's pictures, and the one place that
// encodes them for the app (writePicture).
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc = (buf) => {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const c = Buffer.alloc(4)
  c.writeUInt32BE(crc(td))
  return Buffer.concat([len, td, c])
}

/** Encodes a w x h RGBA picture; pixel(x, y) gives [r, g, b, a]. */
export function png(w, h, pixel, level = 9) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) raw.set(pixel(x, y), y * (w * 4 + 1) + 1 + x * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level })), chunk('IEND', Buffer.alloc(0))])
}

/** "#rrggbb" to [r, g, b]. */
export const hex = (s) => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16)]

/**
 * Writes a drawn picture (an encoded PNG or JPEG, from png() or a screenshot) to `target`.
 * The app's pictures are WebP: lossy at quality 80 or lossless, whichever file is smaller
 * (flat drawings come out smallest lossless, gradients lossy). A .png name is written as
 * given (the page and manifest icons, which install prompts read as PNG).
 */
export async function writePicture(target, image) {
  const file = target instanceof URL ? fileURLToPath(target) : target
  if (!file.endsWith('.webp')) {
    writeFileSync(file, image)
    return
  }
  const [lossy, lossless] = await Promise.all([
    sharp(image).webp({ quality: 80, effort: 6 }).toBuffer(),
    sharp(image).webp({ lossless: true, effort: 6 }).toBuffer(),
  ])
  writeFileSync(file, lossy.length <= lossless.length ? lossy : lossless)
}
