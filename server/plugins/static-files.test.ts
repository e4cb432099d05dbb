import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { build } from '../test/helper'
import { FAVICON_PATHS } from './static-files'

/** The images an ICO file holds, each as the bytes of its entry. */
function icoImages(ico: Buffer) {
  expect(ico.readUInt16LE(0)).toBe(0)
  expect(ico.readUInt16LE(2)).toBe(1)
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    const at = 6 + 16 * i
    const size = ico.readUInt8(at) || 256
    const offset = ico.readUInt32LE(at + 12)
    return { size, data: ico.subarray(offset, offset + ico.readUInt32LE(at + 8)) }
  })
}

describe('the tab icon', () => {
  it.each(FAVICON_PATHS)('answers %s with an icon of the usual sizes, kept a day and then asked for again by its ETag', async (url) => {
    const server = await build()
    const answer = await server.app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('image/x-icon')
    expect(answer.headers['cache-control']).toBe('public, max-age=86400')
    const images = icoImages(answer.rawPayload)
    expect(images.map((image) => image.size)).toEqual(expect.arrayContaining([16, 32]))
    for (const image of images) {
      // Each entry is a picture of its stated size, in the app's brand blue at its edge.
      const { info, data } = await sharp(image.data).raw().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height]).toEqual([image.size, image.size])
      expect([...data.subarray(0, 3)]).toEqual([0x36, 0x60, 0x92])
    }

    const again = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(answer.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
    const changed = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"another"' } })
    expect(changed.statusCode).toBe(200)
  })
})
