import fastifyStatic from '@fastify/static'
import sharp from 'sharp'
import type { ServerModule } from '../context.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { FILES_PREFIX, type ImageKind } from '../lib/files.ts'
import { publicOrigin } from '../lib/origin.ts'
import { imageOf, readUpload } from '../lib/uploads.ts'
import { number, readBody } from '../lib/validate.ts'

/**
 * Pictures of the learning server and the media server: the upload prefix, the plain and the
 * compressed upload, and the serving of stored files ("/files/...") and of the committed demo
 * media ("/media/..."), both with range requests so that videos can be sought.
 */

export const MEDIA_PREFIX = '/media'

export const UPLOADED = '上传成功'

/** Scales a picture by a factor in (0, 1], keeping its format and turning it upright. */
export async function scalePicture(
  bytes: Buffer,
  kind: ImageKind,
  proportion: number,
): Promise<Buffer> {
  try {
    const image = sharp(bytes).rotate()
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
    throw refuse('图片已损坏，无法处理')
  }
}

export const files: ServerModule = {
  name: 'files',
  migrations: [],
  async routes(app, ctx) {
    const immutable = { maxAge: '365d', immutable: true }
    await app.register(fastifyStatic, {
      root: ctx.files.root,
      prefix: `${FILES_PREFIX}/`,
      decorateReply: false,
      index: false,
      ...immutable,
      setHeaders: (reply) => {
        void reply.header('X-Content-Type-Options', 'nosniff')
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

    app.post('/commonApi/common/uploadImage', async (request) => {
      ctx.guards.user(request)
      const { bytes, kind } = imageOf(await readUpload(request))
      return ok({ imgUrl: await ctx.files.save(bytes, kind, 'upload') }, UPLOADED)
    })

    // Used at registration, before any account exists: no token.
    app.post('/commonApi/common/uploadImageZoom', async (request) => {
      const upload = await readUpload(request)
      const { proportion } = readBody(upload.fields, {
        proportion: number('proportion', { min: 0, minExclusive: true, max: 1 }),
      })
      const { bytes, kind } = imageOf(upload)
      const scaled = await scalePicture(bytes, kind, proportion)
      return ok({ cmpImgUrl: await ctx.files.save(scaled, kind, 'zoom') }, UPLOADED)
    })
  },
}
