import { readdir } from 'node:fs/promises'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../lib/uploads.ts'
import { openTestServer, picture, type TestServer } from '../testing/harness.ts'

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

describe('upload prefix', () => {
  it('is the origin the client used, without a trailing slash', async () => {
    const res = await s.post('/commonApi/common/getBaseUploadUrl', {}, { host: 'phone.test:8080' })
    expect(res).toMatchObject({ code: 0, data: { baseUploadUrl: 'http://phone.test:8080' } })
  })

  it('is the public address when one is set', async () => {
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
    for (const url of [path, `/${path}`]) {
      const file = await s.app.inject({ url })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('image/png')
      expect(file.rawPayload.equals(png)).toBe(true)
    }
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

  it('refuses a file over 25 MiB with code 1', async () => {
    const big = Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - png.length)])
    const res = await s.upload('/commonApi/common/uploadImage', { file: { bytes: big } }, { token })
    expect(res).toEqual({ code: 1, msg: '图片不能超过25M', data: null })
  })

  it('refuses a body that is not multipart with code 1', async () => {
    const res = await s.post('/commonApi/common/uploadImage', { file: 'x' }, { token })
    expect(res).toMatchObject({ code: 1, msg: '请使用文件上传方式提交' })
  })

  it('needs a token', async () => {
    const res = await s.upload('/commonApi/common/uploadImage', { file: { bytes: png } })
    expect(res.code).toBe(-1)
  })
})

describe('compressed upload', () => {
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
    expect(res.msg).toMatch(/^proportion/)
  })

  it('refuses a missing proportion', async () => {
    const res = await s.upload('/commonApi/common/uploadImageZoom', { file: { bytes: png } })
    expect(res).toEqual({ code: 1, msg: 'proportion不能为空', data: null })
  })

  it('refuses a picture whose first bytes lie', async () => {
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
    const whole = await s.app.inject({ url: '/media/video/lesson-03.mp4' })
    const res = await s.app.inject({
      url: '//media/video/lesson-03.mp4',
      headers: { range: 'bytes=100-199' },
    })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    expect(res.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
  })

  it.each(['/media/../src/main.ts', '/media/%2e%2e/src/main.ts', '/files/%2e%2e/tolvana.db'])(
    'keeps %s out of reach',
    async (url) => {
      const res = await s.app.inject({ url })
      expect([403, 404]).toContain(res.statusCode)
    },
  )
})
