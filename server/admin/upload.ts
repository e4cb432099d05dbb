import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import sharp, { type Metadata } from 'sharp'
import { ApiError } from '../plugins/errors'
import { ok } from '../routes/schemas'
import type { Operator } from './operators'
import type { ConsoleInstance } from './plugin'

// Pictures that operators upload for the catalogue. The file's type is read from its bytes (what
// the browser names it is not believed) by the loaders of the five formats alone, then it is
// decoded within a pixel limit, turned upright by its EXIF orientation, scaled down to at most
// MAX_EDGE pixels a side and written anew as WebP, which carries none of the original's
// metadata (camera, time, GPS location). It is kept in the database under the SHA-256 of those
// bytes, so every server process serves it and the same picture uploaded twice is one record
// with one address.

/** The one path that takes a multipart body (the console's others take JSON only). */
export const UPLOAD_ROUTE = '/api/admin/upload'
/** Longest side of a stored picture: a phone's full-width picture at three device pixels a point, with room. */
export const MAX_EDGE = 2000
/** The formats an upload may be in, as sharp names them when it reads the bytes (heif: AVIF). */
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif'])

export const NOT_A_PICTURE = '只能上传 JPG、PNG、WebP、GIF 或 AVIF 图片'
export const NO_FILE = '请选择要上传的图片'
export const UNREADABLE = '上传的内容不完整或格式不正确，请重新上传'
const tooLarge = (bytes: number) => `图片不能超过 ${(bytes / 1024 / 1024).toFixed(bytes % (1024 * 1024) === 0 ? 0 : 1)} MB`
const tooManyPixels = (pixels: number) => `图片像素过多，不能超过 ${Math.floor(pixels / 1_000_000)} 百万像素，请缩小后再上传`

/**
 * libvips reads uploads with these loaders only: no SVG, TIFF, PDF or other parser ever sees
 * an operator's file, whatever its bytes claim. This holds for the whole process (sharp.block),
 * where sharp serves uploads alone.
 */
function onlyPictureLoaders() {
  sharp.block({ operation: ['VipsForeignLoad'] })
  sharp.unblock({ operation: ['VipsForeignLoadJpegBuffer', 'VipsForeignLoadPngBuffer', 'VipsForeignLoadWebpBuffer', 'VipsForeignLoadNsgifBuffer', 'VipsForeignLoadHeifBuffer'] })
}

export interface Picture {
  hash: string
  bytes: Buffer
  width: number
  height: number
}

/** A picture re-encoded as WebP, or the refusal its bytes earn. */
export async function encodePicture(input: Buffer, maxPixels: number): Promise<Picture> {
  let meta: Metadata
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata()
  } catch {
    throw new ApiError(400, NOT_A_PICTURE)
  }
  if (!FORMATS.has(meta.format ?? '')) throw new ApiError(400, NOT_A_PICTURE)
  // Measured from the header before anything is decoded, so a small file of huge dimensions costs nothing.
  if (!meta.width || !meta.height) throw new ApiError(400, NOT_A_PICTURE)
  if (meta.width * meta.height > maxPixels) throw new ApiError(400, tooManyPixels(maxPixels))
  try {
    const { data, info } = await sharp(input, { limitInputPixels: maxPixels, failOn: 'error' })
      .autoOrient()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true })
    return { hash: createHash('sha256').update(data).digest('hex'), bytes: data, width: info.width, height: info.height }
  } catch {
    // A file whose header is a picture's but whose data is not (cut short, damaged).
    throw new ApiError(400, '图片已损坏或无法读取，请换一张')
  }
}

const MULTIPART_REFUSALS: Record<string, (maxBytes: number) => string> = {
  FST_REQ_FILE_TOO_LARGE: tooLarge,
  FST_FILES_LIMIT: () => '一次只能上传一张图片',
  FST_PARTS_LIMIT: () => '一次只能上传一张图片',
  FST_FIELDS_LIMIT: () => NO_FILE,
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => NO_FILE,
}

async function fileOf(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  try {
    const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } })
    if (!part) throw new ApiError(400, NO_FILE)
    const bytes = await part.toBuffer()
    if (bytes.length === 0) throw new ApiError(400, NO_FILE)
    return bytes
  } catch (error) {
    if (error instanceof ApiError) throw error
    const refusal = MULTIPART_REFUSALS[(error as { code?: string }).code ?? '']
    if (refusal) throw new ApiError(refusal === tooLarge ? 413 : 400, refusal(maxBytes))
    // Anything else is a body that is not the multipart it says (no boundary, cut short, malformed).
    throw new ApiError(400, UNREADABLE)
  }
}

/**
 * POST /api/admin/upload (role: operations): one picture as multipart/form-data. Its answer names
 * the picture's address, which picture fields then store. Registered in the console's guarded
 * context, so only a signed-in operator reaches it; the multipart parser exists in this route's
 * own context alone.
 */
export async function uploadRoute(app: ConsoleInstance, actor: (request: FastifyRequest) => Operator) {
  const { uploadMaxBytes: maxBytes, uploadMaxPixels: maxPixels } = app.settings
  onlyPictureLoaders()
  await app.register(async (scoped) => {
    await scoped.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } })
    scoped.post('/upload', async (request) => {
      const operator = actor(request)
      const picture = await encodePicture(await fileOf(request, maxBytes), maxPixels)
      const path = await app.console.storeUpload(operator, picture)
      return ok({ path, width: picture.width, height: picture.height, size: picture.bytes.length }, '已上传')
    })
  })
}
