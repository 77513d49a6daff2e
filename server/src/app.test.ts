/*
 * Checks the assembled server from outside: requests are injected into a running instance, and
 * status, headers and body are compared with what a client should see. One server, built from the
 * real modules plus a deliberately failing one and given a small made-up client build, is opened
 * before the tests and shared by them. Cases that need a server without a client build open their
 * own and close it again. The groups cover the answer envelopes, the client's page and files with
 * their security headers, compression of those, and the portal pages.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { precompressDir } from '../../build/precompress.ts'
import type { ServerModule } from './context.ts'
import { CLIENT_SECURITY_POLICY } from './lib/security.ts'
import { MODULES } from './modules/index.ts'
import { openTestServer, tempDir, type TestServer } from './testing/harness.ts'

/** A module whose handler fails the way a bug would. */
const failing: ServerModule = {
  name: 'failing',
  migrations: [],
  routes(app) {
    app.post('/appApi/test/fail', async () => {
      // A plain Error has neither a status nor a framework code, so the error handler finds no
      // request fault in it and takes its 500 branch. The text is a marker that the test below
      // looks for in the answer.
      throw new Error('no such column: secret_detail')
    })
  },
}

let s: TestServer
let clientDir: string
/** A built chunk and its styles, large enough to be worth compressing. */
const SCRIPT = Array.from({ length: 200 }, (_, i) => `export const line${i} = '首页 ${i}'`).join(
  ';\n',
)
const STYLE = Array.from({ length: 200 }, (_, i) => `.menu-${i}{color:#1d6ff2}`).join('\n')
// The order matters. The compressed copies are made from files already written, and the server
// checks for index.html just once, while it is being built; opened earlier, it would answer with
// the "not built" page.
beforeAll(async () => {
  clientDir = join(await tempDir(), 'dist')
  await mkdir(join(clientDir, 'assets'), { recursive: true })
  await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>client</title>')
  await writeFile(join(clientDir, 'assets', 'app-1a2b.js'), 'console.log(1)')
  await writeFile(join(clientDir, 'assets', 'home-3c4d.js'), SCRIPT)
  await writeFile(join(clientDir, 'assets', 'home-3c4d.css'), STYLE)
  await precompressDir(clientDir)
  s = await openTestServer({ clientDir }, [...MODULES, failing])
})
afterAll(async () => {
  await s.close()
  // The client folder is the "dist" child of the temporary folder, so its parent is removed to
  // leave nothing behind.
  await rm(dirname(clientDir), { recursive: true, force: true })
})

describe('envelopes', () => {
  // The last two paths match no exact service name: any path that starts with "/coApi" counts as
  // an API path, even without a slash after it, and so gets the envelope instead of the plain 404.
  it.each([
    '/appApi/nothing',
    '/commonApi/common/nothing',
    '/coApiBaNan/coApi/nothing',
    '/coApiElsewhere/coApi/company/login',
  ])('answers the unknown path %s with 404 "接口不存在"', async (url) => {
    const res = await s.app.inject({ method: 'POST', url, payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  // Plain text gets another message than XML because Fastify's own text/plain parser stays
  // registered, so its media type is accepted and the refusal comes later. The last payload holds
  // 1,048,576 letters plus 12 characters of JSON around them, 1,048,588 bytes against a limit of
  // 1,048,576.
  it.each([
    ['broken JSON', 'application/json', '{"phone":', '请求数据格式错误'],
    ['an unknown body type', 'application/xml', '<phone/>', '不支持的请求格式'],
    ['plain text', 'text/plain', 'phone=1', '请求数据格式错误'],
    [
      'a JSON body over 1 MiB',
      'application/json',
      JSON.stringify({ phone: 'x'.repeat(1 << 20) }),
      '请求数据过大',
    ],
  ])('refuses %s with HTTP 200 and code 1', async (_case, type, payload, msg) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/appApi/login/pwdLogin',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  // The first case reaches the JSON parser, which turns blank text into an empty record; the
  // second has no content type, so no parser runs.
  it.each([
    ['an empty JSON body', 'application/json', ''],
    ['no body at all', undefined, undefined],
  ])('reads %s as no fields', async (_case, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/commonApi/common/getBaseUploadUrl',
      headers: type ? { 'content-type': type } : {},
      payload,
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('takes URL-encoded forms as well as JSON', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/appApi/login/pwdLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13800000001&pwd=Tolvana2026',
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('tolerates "//" in a path', async () => {
    const res = await s.app.inject({ method: 'POST', url: '//commonApi//common/getBaseUploadUrl' })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('answers a failure of its own with code 500 and no detail, logging no token', async () => {
    // Silences the expected error output and records it for the checks below. The finally block
    // must restore it, or later tests would lose their error output too.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const token = 'a'.repeat(64)
      const res = await s.app.inject({
        method: 'POST',
        url: '/appApi/test/fail?code=xyz',
        headers: { token },
      })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
      expect(res.body).not.toContain('secret_detail')
      const printed = logged.mock.calls.flat().join(' ')
      // The path must be logged to find the failure, but without its query string, where a login
      // code may stand; "xyz" plays that part here.
      expect(printed).toContain('/appApi/test/fail')
      expect(printed).not.toContain(token)
      expect(printed).not.toContain('xyz')
    } finally {
      logged.mockRestore()
    }
  })

  it('answers preflights of other origins', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/appApi/login/pwdLogin',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-allow-headers']).toContain('user_auth_token')
  })
})

describe('the client', () => {
  // "/" has a route of its own, while the "/pages/" addresses match no route and get the page from
  // the not-found handler. The query is cut off before the path is judged.
  it.each(['/', '/pages/home/home', '/pages/index/logon?code=abc'])(
    'answers %s with its page',
    async (url) => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe('<!doctype html><title>client</title>')
    },
  )

  it.each([
    ['the client’s page', '/pages/home/home', CLIENT_SECURITY_POLICY],
    ['the page without a build', '/', CLIENT_SECURITY_POLICY],
    ['a portal', '/portal/business', /^default-src 'none';/],
    ['the WeChat consent page', '/connect/oauth2/authorize?appid=x', /^default-src 'none';/],
  ])(
    'serves %s with a policy that no other site may frame, and no referrer for other sites',
    async (_n, url, policy) => {
      // Only the "/" case opens a server without a build; the others use the shared one.
      const bare = url === '/' ? await openTestServer() : s
      try {
        const res = await bare.app.inject({ url })
        expect(res.headers['content-type']).toContain('text/html')
        // With a string, toMatch looks for it as a substring; with a pattern, it tests the
        // pattern. One table can therefore hold both kinds.
        expect(res.headers['content-security-policy']).toMatch(policy)
        expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        // No address (a WeChat code, a registration record) goes to another site.
        expect(res.headers['referrer-policy']).toBe('same-origin')
        // The pattern demands a whole entry, bounded by the start or a comma, so a longer name
        // ending in "camera" does not pass.
        expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(\)(,|$)/)
        expect(res.headers['permissions-policy']).toContain('fullscreen=(self)')
      } finally {
        // The shared server must stay open for the tests that follow; afterAll closes it.
        if (bare !== s) await bare.close()
      }
    },
  )

  it('hands out its built files', async () => {
    const res = await s.app.inject({ url: '/assets/app-1a2b.js' })
    expect(res.body).toBe('console.log(1)')
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('answers other unknown addresses with a plain 404', async () => {
    // The path is neither an API path nor under "/pages/", so the client fallback declines it.
    const res = await s.app.inject({ url: '/nothing/here' })
    expect(res.statusCode).toBe(404)
  })

  it('says how to build it when there is no build', async () => {
    const bare = await openTestServer()
    try {
      const res = await bare.app.inject({ url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })
})

describe('compression of the client', () => {
  // Injected answers arrive still encoded, so they are unpacked here before being compared with
  // the source text.
  const decoded = (body: Buffer, encoding: unknown) =>
    encoding === 'br'
      ? brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? gunzipSync(body).toString()
        : body.toString()

  // Weights decide before the server's own preference: br wins when both are equal, loses at 0.5
  // against 1, and is ruled out by q=0. A bare "*" is answered with gzip, and a missing header
  // means no compression.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('takes Accept-Encoding %s as %s for files and the page', async (accept, encoding) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept }
    // The two assets have compressed copies on disk, while the page is compressed as it is sent,
    // so both ways must agree on the choice of encoding.
    for (const [url, original, type] of [
      ['/assets/home-3c4d.js', SCRIPT, /^(text|application)\/javascript/],
      ['/assets/home-3c4d.css', STYLE, /^text\/css/],
      ['/pages/home/home', '<!doctype html><title>client</title>', /^text\/html/],
    ] as const) {
      const res = await s.app.inject({ url, headers })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(type)
      // Expected on uncompressed answers too; otherwise a shared cache could hand one browser's
      // encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // The raw bytes are needed, since reading compressed data as text would corrupt it.
      expect(decoded(res.rawPayload, encoding)).toBe(original)
    }
  })

  it('keeps the caching rules and the security headers of what it compresses', async () => {
    const headers = { 'accept-encoding': 'br' }
    const asset = await s.app.inject({ url: '/assets/home-3c4d.js', headers })
    expect(asset.headers['cache-control']).toContain('immutable')
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    const page = await s.app.inject({ url: '/pages/index/logon?code=abc', headers })
    // The page must be checked again on each visit because it keeps its address between builds,
    // unlike the assets with a hash in their names.
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-security-policy']).toBe(CLIENT_SECURITY_POLICY)
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends a file that has no compressed copy as it is, still saying that answers vary', async () => {
    const res = await s.app.inject({
      url: '/assets/app-1a2b.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.body).toBe('console.log(1)')
  })
})

describe('portals', () => {
  it.each([
    ['/portal/business', '从业人员业务办理'],
    ['/portal/query', '从业人员信息查询'],
  ])('%s is a page of its own', async (url, title) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // The client's page has no heading, so this also shows that the portal was not answered by the
    // client.
    expect(res.body).toContain(`<h1>${title}</h1>`)
  })
})
