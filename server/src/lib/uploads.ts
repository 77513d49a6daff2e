import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { headerText } from './auth.ts'
import type { Control } from './control.ts'
import { ApiFailure, refuse } from './envelope.ts'
import { sniffImage, type ImageKind } from './files.ts'
import { createRateLimiter } from './limits.ts'
import type { TokenKind, TokenStore } from './tokens.ts'

/** Largest accepted upload, in bytes. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024

/**
 * Largest picture the server decodes, in pixels: 8192 × 6144 (50.3 million). The largest
 * photos phones take at full resolution come from 48 and 50 megapixel sensors (8160 × 6120 at
 * most); the client sends most pictures compressed, far smaller. Anything larger only costs
 * the decoder memory and time that other requests need.
 */
export const MAX_PICTURE_PIXELS = 8192 * 6144

/**
 * Largest picture the server decodes, in bytes once decoded: that many pixels of 8-bit red,
 * green, blue and alpha (201 MB). A phone photo is 8-bit; a picture of 16-bit samples takes
 * twice the memory per pixel and so is taken up to half the size.
 */
export const MAX_DECODED_BYTES = MAX_PICTURE_PIXELS * 4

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
  busy: '服务器繁忙，请稍后再试',
  tooOften: '上传过于频繁，请稍后再试',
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

/** Bytes of one sample of a pixel, by the decoder's name of the sample format. */
const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
}

/**
 * Checks a picture's size from its header, before anything decodes it: refuses one of more
 * pixels, or of more bytes once decoded, than the server decodes, or one whose header cannot be
 * read.
 */
export async function checkPictureSize(bytes: Buffer): Promise<void> {
  // Reading the metadata reads the header only; the decoder's limit would refuse the same
  // picture, but as damaged, and only once it had begun.
  const header = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw refuse(UploadMsg.damaged)
    })
  const pixels = (header.width ?? 0) * (header.height ?? 0)
  const sampleBytes = SAMPLE_BYTES[header.depth ?? 'uchar'] ?? 16
  const decoded = pixels * (header.channels ?? 4) * sampleBytes
  if (pixels > MAX_PICTURE_PIXELS || decoded > MAX_DECODED_BYTES) {
    throw refuse(UploadMsg.tooManyPixels)
  }
}

/**
 * A bounded number of tasks at once, with a bounded queue behind them. A task beyond the queue
 * is refused at once rather than held with its bytes in memory.
 */
export interface Slots {
  /** Runs the task when a slot is free; refuses it when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T>
  /** Tasks running and waiting now. */
  readonly busy: { running: number; waiting: number }
}

export function createSlots(running: number, waiting: number, busyMsg: string): Slots {
  let active = 0
  const queue: (() => void)[] = []
  const release = () => {
    const next = queue.shift()
    if (next) next()
    else active -= 1
  }
  return {
    async run(task) {
      if (active >= running) {
        if (queue.length >= waiting) throw refuse(busyMsg)
        // The slot passes straight from the task that ends to the first waiting one.
        await new Promise<void>((resolve) => queue.push(resolve))
      } else {
        active += 1
      }
      try {
        return await task()
      } finally {
        release()
      }
    },
    get busy() {
      return { running: active, waiting: queue.length }
    },
  }
}

/**
 * Decodes at once, and decodes waiting. The decoder runs on the worker threads that password
 * hashing and file reads share (four by default): two decodes at once leave them room, so a
 * flood of pictures never holds up a sign-in. The slots are the process's, as those threads are.
 */
export const DECODES = { running: 2, waiting: 16 } as const

export const decodeSlots: Slots = createSlots(DECODES.running, DECODES.waiting, UploadMsg.busy)

/**
 * The picture of an upload that is stored as it came: a known kind by its first bytes, within
 * the size the server decodes, and one that decodes whole (a picture's header followed by
 * anything else is no picture).
 */
export async function pictureOf(upload: Upload): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const picture = imageOf(upload)
  await checkPictureSize(picture.bytes)
  await decodeSlots.run(() =>
    sharp(picture.bytes, PICTURE_LIMIT)
      .stats()
      .catch(() => {
        throw refuse(UploadMsg.damaged)
      }),
  )
  return picture
}

/**
 * Uploads per caller and per address in each window. A caller is the signed-in user of the
 * learning server, or the enterprise of a risk-platform company token (the risk upload carries
 * no other). A phone uploads a picture at a time, a few for an inspection or a complaint; an
 * address may be an enterprise's whole office.
 */
export const UPLOAD_LIMITS = {
  perCaller: 100,
  perAddress: 300,
  windowMs: 10 * 60_000,
} as const

const TOKEN_HEADERS: readonly [string, TokenKind][] = [
  ['token', 'learning'],
  ['auth_token', 'riskCompany'],
]

/**
 * Counts every multipart request before its body is read, by address and by caller, and refuses
 * one beyond either count with code 1. A request without a valid token counts for its address
 * only (its route refuses it before reading the body).
 */
export function limitUploads(
  app: FastifyInstance,
  ctx: { tokens: TokenStore; now(): number; control: Control },
): void {
  const { perCaller, perAddress, windowMs } = UPLOAD_LIMITS
  const callers = createRateLimiter(perCaller, windowMs, () => ctx.now())
  const addresses = createRateLimiter(perAddress, windowMs, () => ctx.now())
  ctx.control.onReset(() => {
    callers.reset()
    addresses.reset()
  })
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST') return
    const type = String(request.headers['content-type'] ?? '').toLowerCase()
    if (!type.startsWith('multipart/')) return
    const caller = callerOf(request, ctx.tokens)
    if (!addresses.take(request.ip)) throw refuse(UploadMsg.tooOften)
    if (caller !== null && !callers.take(caller)) throw refuse(UploadMsg.tooOften)
  })
}

function callerOf(request: FastifyRequest, tokens: TokenStore): string | null {
  for (const [header, kind] of TOKEN_HEADERS) {
    const raw = headerText(request, header)
    const subject = raw === '' ? null : tokens.subjectOf(kind, raw)
    if (subject !== null) return `${kind}:${subject}`
  }
  return null
}
