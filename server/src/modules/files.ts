import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import sharp from 'sharp'
import type { Database } from 'better-sqlite3'
import type { ServerModule } from '../context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { createRateLimiter } from '../lib/limits.ts'
import { FILES_PREFIX, type FileFolder, type ImageKind } from '../lib/files.ts'
import { publicOrigin } from '../lib/origin.ts'
import {
  checkPictureSize,
  decodeSlots,
  imageOf,
  PICTURE_LIMIT,
  pictureOf,
  readUpload,
  UploadMsg,
} from '../lib/uploads.ts'
import { number, readBody } from '../lib/validate.ts'

/**
 * Pictures of the learning server and the media server: the upload prefix, the plain and the
 * compressed upload, and the serving of stored files ("/files/...") and of the committed demo
 * media ("/media/..."), both with range requests so that videos can be sought.
 */

export const MEDIA_PREFIX = '/media'

export const UPLOADED = '上传成功'

export const FilesMsg = {
  tooOften: UploadMsg.tooOften,
} as const

/** Compressed uploads per address and window. */
export const ZOOM_UPLOADS = { count: 30, windowMs: 10 * 60_000 } as const

/**
 * How stored files may be cached. Identity photos (base photos, the photos taken during study,
 * the pictures of the compressed upload: portraits and avatars) are kept by no cache at all;
 * the other files (signatures, complaint and inspection pictures, exported records) by the
 * user's own browser, for a few minutes.
 */
export const STORED_FILE_CACHE = {
  identity: 'no-store',
  other: 'private, max-age=300',
} as const

const IDENTITY_FOLDERS: ReadonlySet<string> = new Set<FileFolder>(['base', 'face', 'study', 'zoom'])

/** The cache rule of a stored file, by the folder of its path under the store's root. */
export function cacheOfStored(root: string, file: string): string {
  const folder = relative(root, file).split(sep)[0] ?? ''
  return IDENTITY_FOLDERS.has(folder) ? STORED_FILE_CACHE.identity : STORED_FILE_CACHE.other
}

/** Scales a picture by a factor in (0, 1], keeping its format and turning it upright. */
export async function scalePicture(
  bytes: Buffer,
  kind: ImageKind,
  proportion: number,
): Promise<Buffer> {
  await checkPictureSize(bytes)
  return decodeSlots.run(async () => {
    try {
      const image = sharp(bytes, PICTURE_LIMIT).rotate()
      const { width, height, orientation } = await image.metadata()
      // Orientations 5 to 8 swap the sides once the picture is upright.
      const upright = orientation !== undefined && orientation >= 5
      const w = upright ? height : width
      const h = upright ? width : height
      return await image
        .resize(Math.max(1, Math.round(w * proportion)), Math.max(1, Math.round(h * proportion)))
        .toFormat(kind === 'jpg' ? 'jpeg' : kind)
        .toBuffer()
    } catch {
      throw refuse(UploadMsg.damaged)
    }
  })
}

/** Whether the user stored this picture through the plain upload. */
export function uploadedBy(db: Database, imgUrl: string, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM uploads WHERE img_url = ? AND user_id = ?').get(imgUrl, userId) !==
    undefined
  )
}

/**
 * Whether the user may name this picture as their own (a profile picture, a registration
 * portrait): one they stored through the plain upload, or one of the compressed upload that no
 * other user has named. The compressed upload carries no token, so its picture becomes the
 * first namer's, and no other user's ever after; only its uploader knows its generated name
 * until then.
 */
export function claimPicture(db: Database, imgUrl: string, userId: number): boolean {
  if (uploadedBy(db, imgUrl, userId)) return true
  const claimed = db
    .prepare(
      `UPDATE zoom_uploads SET user_id = ?
        WHERE img_url = ? AND (user_id IS NULL OR user_id = ?)`,
    )
    .run(userId, imgUrl, userId)
  return claimed.changes === 1
}

export const files: ServerModule = {
  name: 'files',
  migrations: [
    `CREATE TABLE uploads (
      img_url TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id),
      created_at INTEGER NOT NULL
    );`,
    `CREATE TABLE zoom_uploads (
      img_url TEXT PRIMARY KEY,
      user_id INTEGER REFERENCES users (id),
      created_at INTEGER NOT NULL
    );`,
  ],
  async routes(app, ctx) {
    // Stored files are personal: identity photos are kept by no cache, the others by the
    // user's own browser for a short while, never by a shared cache.
    await app.register(fastifyStatic, {
      root: ctx.files.root,
      prefix: `${FILES_PREFIX}/`,
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        void reply.header('Cache-Control', cacheOfStored(ctx.files.root, path))
      },
    })
    await app.register(fastifyStatic, {
      root: ctx.settings.mediaDir,
      prefix: `${MEDIA_PREFIX}/`,
      decorateReply: false,
      index: false,
    })

    app.post('/commonApi/common/getBaseUploadUrl', async (request) =>
      ok({ baseUploadUrl: publicOrigin(request, ctx.settings) }),
    )

    // Each plain upload is recorded with its user: a signature is filed only from one's own.
    app.post('/commonApi/common/uploadImage', async (request) => {
      const user = ctx.guards.user(request)
      const { bytes, kind } = await pictureOf(await readUpload(request))
      const imgUrl = await ctx.files.save(bytes, kind, 'upload')
      ctx.db
        .prepare('INSERT INTO uploads (img_url, user_id, created_at) VALUES (?, ?, ?)')
        .run(imgUrl, user.id, ctx.now())
      return ok({ imgUrl }, UPLOADED)
    })

    // Used at registration, before any account exists: no token. So that no one caller can
    // keep the picture decoder busy, each address has a number of them per window.
    const zoomed = createRateLimiter(ZOOM_UPLOADS.count, ZOOM_UPLOADS.windowMs, () => ctx.now())
    ctx.control.onReset(() => zoomed.reset())
    app.post('/commonApi/common/uploadImageZoom', async (request) => {
      if (!zoomed.take(request.ip)) throw refuse(FilesMsg.tooOften)
      const upload = await readUpload(request)
      const { proportion } = readBody(upload.fields, {
        proportion: number('proportion', { min: 0, minExclusive: true, max: 1 }),
      })
      const { bytes, kind } = imageOf(upload)
      const scaled = await scalePicture(bytes, kind, proportion)
      const cmpImgUrl = await ctx.files.save(scaled, kind, 'zoom')
      ctx.db
        .prepare('INSERT INTO zoom_uploads (img_url, user_id, created_at) VALUES (?, NULL, ?)')
        .run(cmpImgUrl, ctx.now())
      return ok({ cmpImgUrl }, UPLOADED)
    })
  },
}
