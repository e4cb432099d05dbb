// Writes server/public/favicon.ico from the app's icon: PNG images of 16, 32 and 48 pixels in one
// ICO file, which the server answers at /favicon.ico and /admin/favicon.ico (run once; the result
// is committed).
// Usage: node scripts/make-favicon.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SIZES = [16, 32, 48]

/** An ICO file holding each PNG image as it is (a PNG entry, which every current browser reads). */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(images.length, 4)
  let offset = header.length
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4)
    header.writeUInt16LE(32, at + 6)
    header.writeUInt32LE(png.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += png.length
  })
  return Buffer.concat([header, ...images.map((image) => image.png)])
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const icon = readFileSync(path.join(root, 'public', 'static', 'image', 'icon-192.png'))
  const images = await Promise.all(SIZES.map(async (size) => ({ size, png: await sharp(icon).resize(size, size).png({ compressionLevel: 9 }).toBuffer() })))
  const out = path.join(root, 'server', 'public', 'favicon.ico')
  writeFileSync(out, icoOf(images))
  console.log(`${path.relative(root, out)}: ${SIZES.join(', ')} px`)
}
