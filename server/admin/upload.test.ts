import { createHash, randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { build, type TestServer } from '../test/helper'
import { signInOperator } from '../test/operator'
import { MAX_EDGE, NO_FILE, NOT_A_PICTURE, UNREADABLE } from './upload'
import { UPLOAD_MISSING } from './links'

const PATH = /^\/uploads\/([0-9a-f]{64})\.webp$/

/** A picture of a few colour bands, so that its bytes are a real picture's. */
function bands(width: number, height: number) {
  const raw = Buffer.alloc(width * height * 3)
  for (let i = 0; i < width * height; i++) raw.set([(i % width) * 255 / width, 120, (Math.floor(i / width) * 37) % 256], i * 3)
  return sharp(raw, { raw: { width, height, channels: 3 } })
}

async function multipart(bytes: Buffer, filename: string, type: string, field = 'file') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename)
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! }
}

async function uploader(server: TestServer) {
  const operator = await signInOperator(server, { name: 'ops1', roles: ['operations'] })
  const upload = async (bytes: Buffer, filename = 'photo.png', type = 'image/png', token = operator.token) => {
    const { payload, contentType } = await multipart(bytes, filename, type)
    const response = await server.app.inject({
      method: 'POST', url: '/api/admin/upload', payload,
      headers: { 'content-type': contentType, ...(token !== '' ? { authorization: `Bearer ${token}` } : {}) },
    })
    return { status: response.statusCode, ...response.json() }
  }
  return { operator, upload }
}

const stored = async (server: TestServer) => Number((await server.db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('picture uploads', () => {
  it('re-encodes a PNG as WebP, serves it under its hash for a year, and keeps one copy of the same picture', async () => {
    const server = await build()
    const { operator, upload } = await uploader(server)
    const png = await bands(64, 48).png().toBuffer()
    const answer = await upload(png)
    expect(answer).toMatchObject({ code: 200, result: { width: 64, height: 48 } })
    const [, hash] = PATH.exec(answer.result.path)!
    expect(hash).toBeDefined()

    const served = await server.app.inject({ method: 'GET', url: answer.result.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/webp')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.headers.etag).toBe(`"${hash}"`)
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // The name is the hash of what is served.
    expect(createHash('sha256').update(served.rawPayload).digest('hex')).toBe(hash)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 64, height: 48 })
    const again = await server.app.inject({ method: 'GET', url: answer.result.path, headers: { 'if-none-match': `"${hash}"` } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)

    expect((await upload(png, 'same-picture-again.png')).result.path).toBe(answer.result.path)
    expect(await stored(server)).toBe(1)
    const entries = await server.db.selectFrom('audit_log').select(['operator_name', 'target']).where('action', '=', 'upload.create').execute()
    expect(entries).toEqual([{ operator_name: operator.name, target: `upload:${hash}` }, { operator_name: operator.name, target: `upload:${hash}` }])
  })

  it('strips EXIF, GPS location included, and turns the picture upright by its orientation', async () => {
    const server = await build()
    const { upload } = await uploader(server)
    const jpeg = await bands(40, 20).jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'TavreloCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' } })
      .toBuffer()
    const before = await sharp(jpeg).metadata()
    // The fixture carries a GPS block (tag 0x8825, little-endian) and the camera's name.
    expect(before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true)
    expect(jpeg.includes(Buffer.from('TavreloCam'))).toBe(true)
    expect(before.orientation).toBe(6)

    const answer = await upload(jpeg, 'IMG_0001.jpg', 'image/jpeg')
    expect(answer.code).toBe(200)
    const served = (await server.app.inject({ method: 'GET', url: answer.result.path })).rawPayload
    const after = await sharp(served).metadata()
    expect(after.exif).toBeUndefined()
    expect(after.orientation).toBeUndefined()
    expect(served.includes(Buffer.from('TavreloCam'))).toBe(false)
    expect(served.includes(Buffer.from('EXIF'))).toBe(false)
    expect({ width: after.width, height: after.height }).toEqual({ width: 20, height: 40 })
  })

  it.each([
    ['text named as a PNG', Buffer.from('this is not a picture at all'), 'x.png', 'image/png'],
    ['a drawing (SVG), which can carry scripts', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF'), 'x.pdf', 'application/pdf'],
  ])('refuses %s, reading the type from the bytes', async (_case, bytes, filename, type) => {
    const server = await build()
    const { upload } = await uploader(server)
    expect(await upload(bytes, filename, type)).toMatchObject({ code: 400, message: NOT_A_PICTURE, result: null })
    expect(await stored(server)).toBe(0)
  })

  it('refuses a file over the size limit and a picture over the pixel limit, and stores neither', async () => {
    const server = await build({ uploadMaxBytes: 4096, uploadMaxPixels: 10_000 })
    const { upload } = await uploader(server)
    const noisy = await sharp(randomBytes(90 * 90 * 3), { raw: { width: 90, height: 90, channels: 3 } }).png().toBuffer()
    expect(noisy.length).toBeGreaterThan(4096)
    expect(await upload(noisy)).toMatchObject({ code: 413, message: expect.stringContaining('图片不能超过'), result: null })
    // Small in bytes (one colour), but 200 × 100 = 20,000 pixels.
    const wide = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ffffff' } }).png().toBuffer()
    expect(wide.length).toBeLessThan(4096)
    expect(await upload(wide)).toMatchObject({ code: 400, message: expect.stringContaining('像素过多'), result: null })
    expect((await upload(await sharp({ create: { width: 90, height: 90, channels: 3, background: '#336699' } }).png().toBuffer())).code).toBe(200)
    expect(await stored(server)).toBe(1)
  })

  it('answers a browser that sends too large a file over a real connection, without cutting it off', async () => {
    const server = await build({ uploadMaxBytes: 64 * 1024 })
    const { operator } = await uploader(server)
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as { port: number }
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(randomBytes(2 * 1024 * 1024))], { type: 'image/jpeg' }), 'huge.jpg')
    const response = await fetch(`http://127.0.0.1:${port}/api/admin/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${operator.token}` } })
    expect(await response.json()).toMatchObject({ code: 413, message: '图片不能超过 0.1 MB' })
    expect(await stored(server)).toBe(0)
  })

  it.each([
    ['no boundary', 'multipart/form-data', '', UNREADABLE],
    ['a body that is no multipart', 'multipart/form-data; boundary=x', 'garbage', UNREADABLE],
    ['no part at all', 'multipart/form-data; boundary=x', '', NO_FILE],
    ['a text field and no file', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nhello\r\n--x--\r\n', NO_FILE],
    ['an empty file', 'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\r\n--x--\r\n', NO_FILE],
  ])('refuses a body with %s', async (_case, contentType, payload, message) => {
    const server = await build()
    const { operator } = await uploader(server)
    const response = await server.app.inject({
      method: 'POST', url: '/api/admin/upload', payload, headers: { 'content-type': contentType, authorization: `Bearer ${operator.token}` },
    })
    expect(response.json()).toMatchObject({ code: 400, message, result: null })
  })

  it('scales a large picture down to its longest side', async () => {
    const server = await build()
    const { upload } = await uploader(server)
    const big = await sharp({ create: { width: 3000, height: 1200, channels: 3, background: '#3366cc' } }).png().toBuffer()
    expect((await upload(big)).result).toMatchObject({ width: MAX_EDGE, height: 800 })
  })

  it('takes uploads from signed-in operators only, and multipart nowhere else in the console', async () => {
    const server = await build()
    const { operator, upload } = await uploader(server)
    const png = await bands(8, 8).png().toBuffer()
    expect(await upload(png, 'x.png', 'image/png', '')).toMatchObject({ code: 401 })
    expect(await upload(png, 'x.png', 'image/png', 'not-a-token-not-a-token-0000')).toMatchObject({ code: 401 })
    const { payload, contentType } = await multipart(png, 'x.png', 'image/png')
    const elsewhere = await server.app.inject({
      method: 'POST', url: '/api/admin/slide/save', payload, headers: { 'content-type': contentType, authorization: `Bearer ${operator.token}` },
    })
    expect(elsewhere.statusCode).toBe(415)
    expect(await stored(server)).toBe(0)
  })

  it.each([
    ['no such picture', `/uploads/${'0'.repeat(64)}.webp`],
    ['a name that is no hash', '/uploads/photo.webp'],
    ['a hash in capitals', `/uploads/${'A'.repeat(64)}.webp`],
    ['another type', `/uploads/${'0'.repeat(64)}.png`],
    ['a path out of the folder', '/uploads/..%2Fdata%2Ftavrelo.db'],
  ])('answers 404 for %s', async (_case, url) => {
    const server = await build()
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('lets a product show an uploaded picture, and no made-up upload', async () => {
    const server = await build()
    const { operator, upload } = await uploader(server)
    const { path } = (await upload(await bands(30, 30).png().toBuffer())).result
    const product = {
      category_id: 101, type: 1, title: '上传图片的商品', introduction: '', thumb: path, chengse: '全新', month_price: '99', price: '1188',
      weikuan: '0', zuqi: '12个月', guige: '标准', baozhang: '无', on_sale: true, sort: 0,
    }
    const saved = await operator.post('/api/admin/product/save', product)
    expect(saved.code).toBe(200)
    const detail = await server.post('/api/product/getProductDetil', { id: saved.result.id })
    expect(JSON.stringify(detail.result)).toContain(path)
    expect(await operator.post('/api/admin/product/save', { ...product, thumb: `/uploads/${'f'.repeat(64)}.webp` }))
      .toMatchObject({ code: 400, message: UPLOAD_MISSING })
  })
})
