import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { ApiFailure, refuse } from './envelope.ts'
import { sniffImage, type ImageKind } from './files.ts'

/** Largest accepted upload, in bytes. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024

/**
 * Largest picture the server decodes, in pixels: 64 million, above what phone cameras take
 * (50 million), far below what would take a decoder's memory and time from other requests.
 */
export const MAX_PICTURE_PIXELS = 64 * 1024 * 1024

/** The option that keeps the picture decoder within that size. */
export const PICTURE_LIMIT = { limitInputPixels: MAX_PICTURE_PIXELS } as const

/** The limits handed to the multipart parser. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 20,
  fieldSize: 64 * 1024,
  parts: 21,
} as const

export const UploadMsg = {
  notMultipart: '请使用文件上传方式提交',
  noFile: '请选择要上传的图片',
  notImage: '只能上传PNG、JPEG、GIF或WebP格式的图片',
  tooLarge: '图片不能超过25M',
  tooMany: '上传的内容过多',
  broken: '上传的内容不完整或格式不正确，请重新上传',
  tooManyPixels: '图片尺寸过大，请选择较小的图片',
  damaged: '图片已损坏，无法处理',
} as const

export interface Upload {
  /** The text fields of the form. */
  fields: Record<string, string>
  /** The part of the file field "file", or null when the form has none. */
  file: { bytes: Buffer; filename: string } | null
}

/** A fault of the framework or its parser, such as a limit exceeded; the server answers those. */
const isCodedFault = (err: unknown): boolean => {
  const code = err instanceof Error ? (err as { code?: unknown }).code : undefined
  return typeof code === 'string' && code.startsWith('FST_')
}

/** Name of the file field of every upload. */
const FILE_FIELD = 'file'

/** Reads a whole multipart form: the file field "file" (in memory, size-limited) and the text fields. */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw refuse(UploadMsg.notMultipart)
  const fields: Record<string, string> = {}
  let file: Upload['file'] = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname !== FILE_FIELD || file !== null) throw refuse(UploadMsg.tooMany)
        file = { bytes, filename: part.filename }
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    // The parser's own limits carry codes that the server answers; anything else the parser
    // throws is a body without its boundary, cut off or otherwise malformed.
    if (err instanceof ApiFailure || isCodedFault(err)) throw err
    throw refuse(UploadMsg.broken)
  }
  if (request.logEntry) {
    request.logEntry.fields = fields
    if (file) {
      const { filename, bytes } = file
      request.logEntry.file = { filename, size: bytes.length, kind: sniffImage(bytes) }
    }
  }
  return { fields, file }
}

/** The uploaded picture, told by its content; refused when missing or not a picture. */
export function imageOf(upload: Upload): { bytes: Buffer; kind: ImageKind } {
  if (!upload.file || upload.file.bytes.length === 0) throw refuse(UploadMsg.noFile)
  const kind = sniffImage(upload.file.bytes)
  if (!kind) throw refuse(UploadMsg.notImage)
  return { bytes: upload.file.bytes, kind }
}

/**
 * The picture of an upload that is stored as it came: a known kind by its first bytes, within
 * the size the server decodes, and one that decodes whole (a picture's header followed by
 * anything else is no picture).
 */
export async function pictureOf(upload: Upload): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const picture = imageOf(upload)
  await checkPictureSize(picture.bytes)
  await sharp(picture.bytes, PICTURE_LIMIT)
    .stats()
    .catch(() => {
      throw refuse(UploadMsg.damaged)
    })
  return picture
}

/**
 * Checks a picture's size in pixels from its header, before anything decodes it; refuses one
 * above the largest the server decodes, or one whose header cannot be read.
 */
export async function checkPictureSize(bytes: Buffer): Promise<void> {
  // Reading the metadata reads the header only; the decoder's limit would refuse the same
  // picture, but as damaged.
  const size = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .then(({ width = 0, height = 0 }) => width * height)
    .catch(() => {
      throw refuse(UploadMsg.damaged)
    })
  if (size > MAX_PICTURE_PIXELS) throw refuse(UploadMsg.tooManyPixels)
}
