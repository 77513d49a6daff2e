/*
 * Sends pictures, and bytes that only claim to be pictures, to the upload paths and checks what is
 * stored, how it is served and with which message the rest is refused. Most tests share one
 * server; those that use up upload limits or move the clock open their own, so that their counts
 * do not leak into the others. The PNG builders make files whose header announces any size at
 * little cost, which lets the tests tell a refusal by header from one by decoding. The decoder
 * slots are imported from the upload library and filled directly.
 */
import { readdir } from 'node:fs/promises'
import { hostname } from 'node:os'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DECODES,
  decodeSlots,
  MAX_PICTURE_PIXELS,
  MAX_UPLOAD_BYTES,
  UPLOAD_LIMITS,
  UploadMsg,
} from '../lib/uploads.ts'
import {
  multipart,
  openTestServer,
  picture,
  type TestServer,
  type UploadForm,
} from '../testing/harness.ts'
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

/**
 * Builds one PNG chunk: data length, type, data, checksum. The length counts the data alone, while
 * the CRC covers type and data, so the two must not be taken over the same bytes. An empty IEND
 * comes out as 12 bytes: length 0, four letters of type and the CRC at offset 8.
 */
const pngChunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const out = Buffer.alloc(body.length + 8)
  out.writeUInt32BE(data.length, 0)
  body.copy(out, 4)
  out.writeUInt32BE(crc32(body), body.length + 4)
  return out
}

/** A PNG of this header (bits per sample, colour type) followed by these compressed rows. */
function pngOf(width: number, height: number, bits: number, colour: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // The last five header bytes: bit depth, colour type, then compression, filter and interlace,
  // all 0 for the standard methods without interlacing.
  header.set([bits, colour, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** A valid black-and-white PNG of any size, a few kilobytes however many pixels it has. */
const blankPng = (width: number, height: number): Buffer =>
  pngOf(width, height, 1, 0, Buffer.alloc((1 + Math.ceil(width / 8)) * height))

/** A few hundred bytes that claim a picture of this size: a header and hardly any pixels. */
const claimedPng = (width: number, height: number, bits: number, colour: number): Buffer =>
  pngOf(width, height, bits, colour, Buffer.alloc(64))

describe('upload prefix', () => {
  it.each([
    ['this machine by a loopback name', 'localhost:5173', 'http://localhost:5173'],
    ['this machine by its loopback address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    [
      'this machine by its host name',
      `${hostname()}:8080`,
      `http://${hostname().toLowerCase()}:8080`,
    ],
    // A Host header of the caller's choosing is never handed back as the server's address.
    ['another name', 'phone.test:8080', 'http://localhost'],
    ['another site', 'attacker.example', 'http://localhost'],
  ])('is the origin the client used when it names %s', async (_case, host, origin) => {
    const res = await s.post('/commonApi/common/getBaseUploadUrl', {}, { host })
    expect(res).toMatchObject({ code: 0, data: { baseUploadUrl: origin } })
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
    // The year and month are fixed here, so the test depends on the server's date falling in
    // December 2026.
    expect(path).toMatch(/^\/files\/upload\/2026\/12\/[0-9a-f-]{36}\.png$/)
    for (const url of [path, `/${path}`]) {
      const file = await s.app.inject({ url })
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('image/png')
      expect(file.rawPayload.equals(png)).toBe(true)
    }
  })

  it('lets the user’s own browser keep a signature a few minutes, and no cache an identity photo', async () => {
    const res = await s.upload('/commonApi/common/uploadImage', { file: { bytes: png } }, { token })
    const file = await s.app.inject({ url: imgUrl(res.data) })
    // 300 seconds are five minutes, and `private` keeps shared caches from storing the picture.
    expect(file.headers['cache-control']).toBe('private, max-age=300')
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    const identity = await Promise.all(
      (['base', 'face', 'study', 'zoom'] as const).map((f) => s.ctx.files.save(png, 'png', f)),
    )
    for (const url of identity) {
      expect((await s.app.inject({ url })).headers['cache-control'], url).toBe('no-store')
    }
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
    // Injected by hand, since the upload helper takes a form and not a raw body such as these.
    const res = await s.app.inject({
      method: 'POST',
      url: '/commonApi/common/uploadImage',
      headers: { token, 'content-type': contentType },
      payload,
    })
    // The refusal is carried by `code` in the body; the HTTP status stays 200 even for a body that
    // cannot be parsed.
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

  // File name and content type both say PNG here, so only the bytes can lead to the `.jpg` ending.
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

  it('stores a picture as it came only when it decodes whole', async () => {
    // The first 40 bytes hold the 8-byte signature and the 25-byte IHDR chunk, so the file still
    // passes for a PNG with a readable size. Only decoding the pixels shows that it is broken.
    const forged = Buffer.concat([png.subarray(0, 40), Buffer.from('<?php system($_GET[1]);')])
    const res = await s.upload(
      '/commonApi/common/uploadImage',
      { file: { bytes: forged } },
      { token },
    )
    expect(res).toEqual({ code: 1, msg: '图片已损坏，无法处理', data: null })
  })

  it('refuses a file over 25 MiB with code 1', async () => {
    // Padded to exactly one byte over the limit. It starts as a real PNG, so the size and not the
    // format is what gets it refused.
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
  // The source is 40 × 30, so 0.5 gives 20 × 15, 0.1 gives 4 × 3 and 1 keeps the size; the format
  // must survive as well.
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

  it('refuses a picture of more pixels than it decodes, from its header', async () => {
    // 256,000,000 pixels, which is still under sharp's own default limit, so the metadata can be
    // read on the next line without lifting it. The refusal below therefore comes from the
    // server's smaller limit.
    const huge = blankPng(16000, 16000)
    expect(await sharp(huge).metadata()).toMatchObject({ width: 16000, height: 16000 })
    const res = await s.upload('/commonApi/common/uploadImageZoom', {
      fields: { proportion: '0.1' },
      file: { bytes: huge },
    })
    expect(res).toEqual({ code: 1, msg: UploadMsg.tooManyPixels, data: null })
    // Rounded down, so the square of the side never exceeds the limit; this is the largest square
    // picture that must still be accepted.
    const side = Math.floor(Math.sqrt(MAX_PICTURE_PIXELS))
    const largest = await s.upload('/commonApi/common/uploadImageZoom', {
      fields: { proportion: '0.1' },
      file: { bytes: blankPng(side, side) },
    })
    expect(largest.code).toBe(0)
  })

  // The body carries a proportion but no file, so no picture is ever processed, yet each request
  // counts towards the limit. The checks therefore look only at whether the message is the one for
  // too many uploads.
  it('takes a number of uploads per address and window', async () => {
    const t = await openTestServer()
    try {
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
      for (let i = 0; i < ZOOM_UPLOADS.count; i++)
        expect(await zoom('10.0.0.1')).not.toBe(FilesMsg.tooOften)
      expect(await zoom('10.0.0.1')).toBe(FilesMsg.tooOften)
      expect(await zoom('10.0.0.2')).not.toBe(FilesMsg.tooOften)
      t.clock.advance(ZOOM_UPLOADS.windowMs)
      expect(await zoom('10.0.0.1')).not.toBe(FilesMsg.tooOften)
    } finally {
      await t.close()
    }
  })

  it('refuses a picture whose first bytes lie', async () => {
    // Sixteen bytes cover the signature and the start of IHDR, but the width and height that
    // follow are zeros. The file is recognised as a PNG and so reported as damaged, not as a wrong
    // format.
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
    // Both ends of a byte range are inclusive: 100-199 is 100 bytes, which `subarray` takes as 100
    // to 200.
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

describe('pictures dear to decode', () => {
  let t: TestServer
  let user: string
  let learner: string
  let company: string
  beforeAll(async () => {
    t = await openTestServer()
    user = await t.signIn('13800000002')
    learner = await t.signIn('13800000001')
    const co = t.ctx.db
      .prepare<[], { id: number }>(
        "SELECT id FROM risk_companies WHERE region = '巴南' AND co_id = 'BN0001'",
      )
      .get()
    // The company token is issued directly for the row found above, without going through a
    // sign-in.
    company = t.ctx.tokens.issue('riskCompany', co?.id ?? 0)
  })
  afterAll(() => t.close())

  let lastAddress = 0
  const send = (
    path: string,
    form: UploadForm,
    headers: Record<string, string> = {},
    remoteAddress = `10.3.0.${++lastAddress}`,
  ) => {
    const { payload, contentType } = multipart(form)
    return t.app
      .inject({
        method: 'POST',
        url: path,
        payload,
        remoteAddress,
        headers: { ...headers, 'content-type': contentType },
      })
      .then((r) => r.json<{ code: number; msg: string; data: unknown }>())
  }

  const REPORT = {
    begin: 'true',
    contrast: '90',
    lessonId: 'P202611-L3',
    planId: 'P202611',
    periodSecond: '5',
    preJobTrainingId: '',
    preJobTrainingSubId: '',
  }
  /** Every road a picture takes into the server, with what it needs besides the picture. */
  const roads = (): [string, Record<string, string>, Record<string, string>][] => [
    ['/commonApi/common/uploadImage', { token: user }, {}],
    ['/commonApi/common/uploadImageZoom', {}, { proportion: '0.1' }],
    ['/appApi/home/userFaceMatch', { token: learner }, {}],
    ['/appApi/safe/report', { token: learner }, REPORT],
    ['/coApiBaNan/coApi/file/uploadImage', { auth_token: company }, {}],
  ]

  it('takes a phone photo of the largest size on every road', async () => {
    // 8160 × 6120 is 49,939,200 pixels, in three channels of 8 bits.
    const photo = await sharp({
      create: { width: 8160, height: 6120, channels: 3, background: '#808080' },
    })
      .jpeg({ quality: 40 })
      .toBuffer()
    for (const [path, headers, fields] of roads()) {
      expect(await send(path, { file: { bytes: photo }, fields }, headers), path).toMatchObject({
        code: 0,
      })
    }
  }, 60_000)

  // Pixel count is not the only measure. At 1 bit, 8192 × 8192 (67,108,864 pixels) is refused for
  // its count. But 7000 × 7000 is 49,000,000 pixels, fewer than the phone photo accepted above,
  // and is refused because 16 bits in four channels make 8 bytes a pixel: 392,000,000 bytes
  // against about 150,000,000 for the photo.
  it.each([
    ['of 8192 × 8192 pixels of 16 bits', 8192, 8192, 16, 6],
    ['of 8192 × 8192 pixels of 1 bit', 8192, 8192, 1, 0],
    ['of 7000 × 7000 pixels of 16 bits, red, green, blue and alpha', 7000, 7000, 16, 6],
    ['a hundred thousand pixels wide', 100_000, 100_000, 8, 2],
  ])(
    'is refused by its header, on every road, when it claims to be %s',
    async (_case, width, height, bits, colour) => {
      // Holds only 64 bytes of rows, so decoding it could not succeed. Getting the message about
      // pixels and not the one about damage shows that the header decided.
      const claimed = claimedPng(width, height, bits, colour)
      expect(claimed.length).toBeLessThan(1024)
      // The widest case claims 10,000,000,000 pixels, more than sharp reads by default, hence the
      // lifted limit for this check.
      const header = await sharp(claimed, { limitInputPixels: false }).metadata()
      expect(header).toMatchObject({ width, height })
      for (const [path, headers, fields] of roads()) {
        const res = await send(path, { file: { bytes: claimed }, fields }, headers)
        expect(res, path).toEqual({ code: 1, msg: UploadMsg.tooManyPixels, data: null })
      }
    },
  )

  it('waits for a decoder, and is refused while as many wait as may', async () => {
    const held: (() => void)[] = []
    // Occupies every running and waiting place with jobs that end only when their resolver in
    // `held` is called. The state is checked with no `await` in between, so places must be taken
    // as soon as `run` is called.
    const holding = Array.from({ length: DECODES.running + DECODES.waiting }, () =>
      decodeSlots.run(() => new Promise<void>((resolve) => held.push(resolve))),
    )
    try {
      expect(decodeSlots.busy).toEqual({ running: DECODES.running, waiting: DECODES.waiting })
      for (const [path, headers, fields] of roads()) {
        const res = await send(path, { file: { bytes: png }, fields }, headers)
        expect(res, path).toEqual({ code: 1, msg: UploadMsg.busy, data: null })
      }
    } finally {
      // Works in rounds: releasing the running jobs lets waiting ones start, and these add new
      // resolvers to `held`. The `await` gives them a turn to do so. Being in `finally`, it frees
      // the slots even after a failed check; otherwise later uploads in this process would stay
      // refused.
      while (decodeSlots.busy.running > 0) {
        for (const release of held.splice(0)) release()
        await Promise.resolve()
      }
      await Promise.all(holding)
    }
    const after = await send(
      '/commonApi/common/uploadImage',
      { file: { bytes: png } },
      { token: user },
    )
    expect(after.code).toBe(0)
  })

  it('are taken a number per user and per address in each window', async () => {
    const { perCaller, perAddress, windowMs } = UPLOAD_LIMITS
    // Two users who have uploaded nothing yet.
    const one = await t.signIn('13800000003')
    const other = await t.signIn('13800000004')
    const plain = (token: string, address: string) =>
      send('/commonApi/common/uploadImage', { file: { bytes: png } }, { token }, address)
    // Spreads one user's uploads over up to 200 addresses, so that the limit per user is reached
    // and not the one per address. The refusal that follows comes at an address not used before.
    for (let i = 0; i < perCaller; i++) {
      expect((await plain(one, `10.4.0.${i % 200}`)).code).toBe(0)
    }
    expect(await plain(one, '10.4.1.1')).toEqual({ code: 1, msg: UploadMsg.tooOften, data: null })
    // Another user at the same address uploads meanwhile.
    expect((await plain(other, '10.4.0.1')).code).toBe(0)
    // An address, whoever calls from it; the risk upload counts as every other.
    for (let i = 0; i < perAddress; i++)
      await send('/commonApi/common/uploadImage', {}, {}, '10.4.2.1')
    // The requests before this one had neither token nor file, yet they used up the address. A
    // valid company upload on another path is now refused there, while `other` still succeeds from
    // a new address.
    const risk = await send(
      '/coApiBaNan/coApi/file/uploadImage',
      { file: { bytes: png } },
      { auth_token: company },
      '10.4.2.1',
    )
    expect(risk).toEqual({ code: 1, msg: UploadMsg.tooOften, data: null })
    expect((await plain(other, '10.4.2.2')).code).toBe(0)
    t.clock.advance(windowMs)
    // Uses both the exhausted user and the exhausted address, so one request shows that both
    // counts have started afresh.
    expect((await plain(one, '10.4.2.1')).code).toBe(0)
  }, 60_000)
})
