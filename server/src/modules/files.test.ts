/*
 * Tests uploading, scaling and serving pictures through HTTP, with real image bytes made for the
 * purpose. Most cases share one server, one user's token and one PNG; those that need another
 * setting or move the clock open a server of their own and close it in `finally`. Uploads are
 * checked by fetching the returned path again, so storing and serving are covered together.
 * Damaged files are cut from the shared PNG at chosen offsets, to get past the check of the first
 * bytes and fail at decoding.
 */
import { readdir } from 'node:fs/promises'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_PICTURE_PIXELS, MAX_UPLOAD_BYTES, UploadMsg } from '../lib/uploads.ts'
import { openTestServer, picture, type TestServer } from '../testing/harness.ts'
import { FilesMsg, ZOOM_UPLOADS } from './files.ts'

let s: TestServer
let token: string
let png: Buffer
beforeAll(async () => {
  s = await openTestServer()
  token = await s.signIn('13800000002')
  png = await picture()
})
afterAll(() => s.close())

const imgUrl = (data: unknown) => (data as { imgUrl: string }).imgUrl

/** A valid black-and-white PNG of any size, a few kilobytes however many pixels it has. */
function blankPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. The 8 extra bytes are the two 4-byte numbers, so the empty
  // IEND chunk has a body of 4 bytes and comes out as 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([1, 0, 0, 0, 0], 8) // one bit per pixel, grey
  // Each row is one filter byte followed by its pixels at eight per byte, rounded up. A width of
  // 16000 takes 1 + 2000 = 2001 bytes, so 16000 rows make 32,016,000 zero bytes, which deflate to
  // very little.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('upload prefix', () => {
  it('is the origin the client used, without a trailing slash', async () => {
    const res = await s.post('/commonApi/common/getBaseUploadUrl', {}, { host: 'phone.test:8080' })
    expect(res).toMatchObject({ code: 0, data: { baseUploadUrl: 'http://phone.test:8080' } })
  })

  it('is the public address when one is set', async () => {
    // The address is a setting given when the server opens, so this case cannot use the shared
    // one.
    const other = await openTestServer({ publicUrl: 'https://tolvana.example' })
    try {
      const res = await other.post('/commonApi/common/getBaseUploadUrl')
      expect(res.data).toEqual({ baseUploadUrl: 'https://tolvana.example' })
    } finally {
      await other.close()
    }
  })
})

describe('plain upload', () => {
  it('stores the picture under a generated name and serves it with and without "//"', async () => {
    const res = await s.upload('/commonApi/common/uploadImage', { file: { bytes: png } }, { token })
    expect(res).toMatchObject({ code: 0, msg: '上传成功' })
    const path = imgUrl(res.data)
    expect(path).toMatch(/^\/files\/upload\/2026\/12\/[0-9a-f-]{36}\.png$/)
    // The path starts with a slash already, so the second address begins with two.
    for (const url of [path, `/${path}`]) {
      const file = await s.app.inject({ url })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('image/png')
      // Equal bytes show that a plain upload is stored as it came and not encoded again.
      expect(file.rawPayload.equals(png)).toBe(true)
    }
  })

  it('lets only the user’s own browser keep stored files', async () => {
    const res = await s.upload('/commonApi/common/uploadImage', { file: { bytes: png } }, { token })
    const file = await s.app.inject({ url: imgUrl(res.data) })
    expect(file.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    // Tells browsers to keep to the content type sent and not to guess another from the bytes.
    expect(file.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['without a boundary', 'multipart/form-data', '--b\r\n'],
    [
      'cut off within the file',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['of no parts at all', 'multipart/form-data; boundary=b', 'garbage'],
  ])('refuses a multipart body %s, as an envelope', async (_case, contentType, payload) => {
    // These bodies are sent raw, because each one breaks the form itself: no boundary to split at,
    // an end inside the file part, or no part at all.
    const res = await s.app.inject({
      method: 'POST',
      url: '/commonApi/common/uploadImage',
      headers: { token, 'content-type': contentType },
      payload,
    })
    // Even a form that cannot be parsed is answered with HTTP 200; the failure shows in `code`.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: UploadMsg.broken, data: null })
  })

  it('never lets the upload name choose the path', async () => {
    const res = await s.upload(
      '/commonApi/common/uploadImage',
      { file: { bytes: png, filename: '../../etc/passwd.png' } },
      { token },
    )
    expect(imgUrl(res.data)).toMatch(/^\/files\/upload\/2026\/12\/[0-9a-f-]{36}\.png$/)
    expect(await readdir(s.ctx.files.root)).not.toContain('etc')
  })

  it('names the file by its content, not by the name it came with', async () => {
    // Name and declared type both say PNG while the bytes are JPEG, so the ending .jpg can come
    // only from the content.
    const jpeg = await picture(8, 8, 'jpeg')
    const res = await s.upload(
      '/commonApi/common/uploadImage',
      { file: { bytes: jpeg, filename: 'photo.png', contentType: 'image/png' } },
      { token },
    )
    expect(imgUrl(res.data)).toMatch(/\.jpg$/)
  })

  it.each([
    [
      'a text file named x.png',
      { file: { bytes: Buffer.from('hello'), filename: 'x.png' } },
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
    ],
    ['an empty file', { file: { bytes: Buffer.alloc(0) } }, '请选择要上传的图片'],
    ['a form without a file', { fields: { a: '1' } }, '请选择要上传的图片'],
  ])('refuses %s', async (_case, form, msg) => {
    const res = await s.upload('/commonApi/common/uploadImage', form, { token })
    expect(res).toEqual({ code: 1, msg, data: null })
  })

  it('stores a picture as it came only when it decodes whole', async () => {
    // The first 40 bytes hold the PNG signature (8) and the whole header chunk (25), so the file
    // is recognised as a PNG. The picture data is missing, which shows only when it is decoded.
    const forged = Buffer.concat([png.subarray(0, 40), Buffer.from('<?php system($_GET[1]);')])
    const res = await s.upload(
      '/commonApi/common/uploadImage',
      { file: { bytes: forged } },
      { token },
    )
    expect(res).toEqual({ code: 1, msg: '图片已损坏，无法处理', data: null })
  })

  it('refuses a file over 25 MiB with code 1', async () => {
    // The padding brings the total to exactly one byte above the limit.
    const big = Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - png.length)])
    const res = await s.upload('/commonApi/common/uploadImage', { file: { bytes: big } }, { token })
    expect(res).toEqual({ code: 1, msg: '图片不能超过25M', data: null })
  })

  it('refuses a body that is not multipart with code 1', async () => {
    const res = await s.post('/commonApi/common/uploadImage', { file: 'x' }, { token })
    expect(res).toMatchObject({ code: 1, msg: '请使用文件上传方式提交' })
  })

  it('needs a token', async () => {
    // A missing token gives -1, apart from the 1 of a refused upload, so a client can tell the
    // two.
    const res = await s.upload('/commonApi/common/uploadImage', { file: { bytes: png } })
    expect(res.code).toBe(-1)
  })
})

describe('compressed upload', () => {
  // Sizes follow from the 40 by 30 source: 0.5 gives 20 by 15, 0.1 gives 4 by 3, and 1, the top of
  // the range, keeps both sides.
  it.each([
    [0.5, 'png', 20, 15],
    [0.1, 'jpeg', 4, 3],
    [1, 'webp', 40, 30],
  ] as const)('scales by %s without a token', async (proportion, format, width, height) => {
    const res = await s.upload('/commonApi/common/uploadImageZoom', {
      fields: { proportion: String(proportion) },
      file: { bytes: await picture(40, 30, format) },
    })
    expect(res.code).toBe(0)
    const path = (res.data as { cmpImgUrl: string }).cmpImgUrl
    expect(path).toMatch(/^\/files\/zoom\//)
    const stored = await s.app.inject({ url: path })
    expect(await sharp(stored.rawPayload).metadata()).toMatchObject({ width, height, format })
  })

  it.each([
    ['0', '0'],
    ['more than 1', '1.5'],
    ['a negative number', '-0.5'],
    ['text', 'half'],
  ])('refuses a proportion of %s', async (_case, proportion) => {
    const res = await s.upload('/commonApi/common/uploadImageZoom', {
      fields: { proportion },
      file: { bytes: png },
    })
    expect(res).toMatchObject({ code: 1 })
    // The wording after the field name differs with the rule broken, so only the start is
    // compared.
    expect(res.msg).toMatch(/^proportion/)
  })

  it('refuses a missing proportion', async () => {
    const res = await s.upload('/commonApi/common/uploadImageZoom', { file: { bytes: png } })
    expect(res).toEqual({ code: 1, msg: 'proportion不能为空', data: null })
  })

  it('refuses a picture of more pixels than it decodes, from its header', async () => {
    const huge = blankPng(16000, 16000)
    // Reading the header works, which shows that the file is well formed and is refused for its
    // 256,000,000 pixels.
    expect(await sharp(huge).metadata()).toMatchObject({ width: 16000, height: 16000 })
    const res = await s.upload('/commonApi/common/uploadImageZoom', {
      fields: { proportion: '0.1' },
      file: { bytes: huge },
    })
    expect(res).toEqual({ code: 1, msg: UploadMsg.tooManyPixels, data: null })
    // Rounding down keeps side times side at or below the limit, so this is the largest square
    // that must still pass.
    const side = Math.floor(Math.sqrt(MAX_PICTURE_PIXELS))
    const largest = await s.upload('/commonApi/common/uploadImageZoom', {
      fields: { proportion: '0.1' },
      file: { bytes: blankPng(side, side) },
    })
    expect(largest.code).toBe(0)
  })

  it('takes a number of uploads per address and window', async () => {
    // A server of its own keeps the used-up allowance and the moved clock away from the other
    // cases.
    const t = await openTestServer()
    try {
      // The form has no file, so even an allowed request is refused, but with another message.
      // That is enough here, as the limiter counts a request before its body is read.
      const zoom = (address: string) =>
        t.app
          .inject({
            method: 'POST',
            url: '/commonApi/common/uploadImageZoom',
            remoteAddress: address,
            headers: { 'content-type': 'multipart/form-data; boundary=b' },
            payload:
              '--b\r\nContent-Disposition: form-data; name="proportion"\r\n\r\n0.5\r\n--b--\r\n',
          })
          .then((r) => r.json<{ msg: string }>().msg)
      // Requests 1 to 30 use up the allowance, and the next one from the same address is turned
      // away.
      for (let i = 0; i < ZOOM_UPLOADS.count; i++)
        expect(await zoom('10.0.0.1')).not.toBe(FilesMsg.tooOften)
      expect(await zoom('10.0.0.1')).toBe(FilesMsg.tooOften)
      expect(await zoom('10.0.0.2')).not.toBe(FilesMsg.tooOften)
      // Moving the clock by exactly one window, 600,000 ms, is enough for the address to be served
      // again.
      t.clock.advance(ZOOM_UPLOADS.windowMs)
      expect(await zoom('10.0.0.1')).not.toBe(FilesMsg.tooOften)
    } finally {
      await t.close()
    }
  })

  it('refuses a picture whose first bytes lie', async () => {
    // The 16 bytes kept are the signature and the length and type of the header chunk. Zeros
    // follow where the width and height belong, so the type is recognised but nothing can be
    // decoded.
    const broken = Buffer.concat([png.subarray(0, 16), Buffer.alloc(64)])
    const res = await s.upload('/commonApi/common/uploadImageZoom', {
      fields: { proportion: '0.5' },
      file: { bytes: broken },
    })
    expect(res).toEqual({ code: 1, msg: '图片已损坏，无法处理', data: null })
  })
})

describe('demo media', () => {
  it('answers a range request with the part asked for', async () => {
    // The full file gives the total length for `content-range` and the bytes to compare with.
    const whole = await s.app.inject({ url: '/media/video/lesson-03.mp4' })
    const res = await s.app.inject({
      url: '//media/video/lesson-03.mp4',
      headers: { range: 'bytes=100-199' },
    })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    // A byte range includes its last position while `subarray` excludes its end, so 100-199 is 100
    // bytes and matches `subarray(100, 200)`.
    expect(res.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
  })

  // `%2e%2e` is an encoded `..`, which reaches the server still encoded. Either status will do,
  // since what matters is that no file is served.
  it.each(['/media/../src/main.ts', '/media/%2e%2e/src/main.ts', '/files/%2e%2e/tolvana.db'])(
    'keeps %s out of reach',
    async (url) => {
      const res = await s.app.inject({ url })
      expect([403, 404]).toContain(res.statusCode)
    },
  )
})
