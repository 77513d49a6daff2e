import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.ts'
import { sniffImage, type ImageKind } from './files.ts'

/** Largest accepted upload, in bytes. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024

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
} as const

export interface Upload {
  /** The text fields of the form. */
  fields: Record<string, string>
  /** The part of the file field "file", or null when the form has none. */
  file: { bytes: Buffer; filename: string } | null
}

/** Name of the file field of every upload. */
const FILE_FIELD = 'file'

/** Reads a whole multipart form: the file field "file" (in memory, size-limited) and the text fields. */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw refuse(UploadMsg.notMultipart)
  const fields: Record<string, string> = {}
  let file: Upload['file'] = null
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer()
      if (part.fieldname !== FILE_FIELD || file !== null) throw refuse(UploadMsg.tooMany)
      file = { bytes, filename: part.filename }
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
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
