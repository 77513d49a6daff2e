/*
 * Runs the test control from outside, by HTTP: faults queued for a path, seeded fault plans,
 * scripted face matches, the request log, the data commands, the clock, and the switches for the
 * security policy and hostile answers. Most tests share one server on a real socket and follow the
 * same path: sign in, arm something through a control command, call an ordinary service, then
 * compare what the caller meets with what the server kept. Because that state is shared, arming
 * comes after the sign-in, and plans and switches are turned off or reset before the next ordinary
 * answer is checked. Access rules are checked on a second, injected server.
 */
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../main.ts'
import {
  DEMO_PASSWORD,
  multipart,
  openTestServer,
  picture,
  tempDir,
  type TestServer,
} from '../testing/harness.ts'
import { CONTROL_REFUSED } from './control.ts'

/** The control through a real socket, since some faults only show on the wire. */
let server: RunningServer
let dir: string
beforeAll(async () => {
  dir = await tempDir()
  // Port 0 lets the system choose a free port, so the tests take the address from server.url.
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    clientDir: join(dir, 'no-client'),
    testControl: true,
    quiet: true,
  })
})
afterAll(async () => {
  await server.close()
  await rm(dir, { recursive: true, force: true })
})
// A fault left queued, or a request logged, by one test would otherwise show up in the next one.
beforeEach(async () => {
  await control('/faults/clear')
  await control('/requests/clear')
})

/**
 * Hands back the raw response, because some tests need the status, the headers or a body that
 * breaks off. The given headers are spread last and can replace the content type.
 */
async function post(path: string, body: unknown = {}, headers: Record<string, string> = {}) {
  return fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
}

/**
 * Reads the answer as an envelope without looking at the HTTP status, so a refused command shows
 * as code 1. A command that may not exist goes through post instead.
 */
async function control(path: string, body: unknown = {}) {
  const res = await post(`/__control${path}`, body)
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/**
 * A real request to the login path: a fault queued for that path, or a plan that does not spare
 * it, would hit this call too.
 */
const signIn = async (phone = '13800000001') => {
  const res = await post('/appApi/login/pwdLogin', { phone, pwd: DEMO_PASSWORD })
  return ((await res.json()) as { data: { token: string } }).data.token
}

const requests = async (path: string) => {
  const res = await fetch(`${server.url}/__control/requests?path=${encodeURIComponent(path)}`)
  return ((await res.json()) as { data: Record<string, unknown>[] }).data
}

describe('queued faults', () => {
  const LOGIN = '/appApi/login/pwdLogin'

  it('answer once each, in order, then the real answer comes back', async () => {
    await control('/faults', { path: LOGIN, code: 1, msg: '系统维护中' })
    // A fault with a status and a body replaces the whole answer, where the one before it only
    // fills the envelope.
    await control('/faults', { path: LOGIN, status: 500, body: '<html>Bad Gateway</html>' })
    const body = { phone: '13800000001', pwd: DEMO_PASSWORD }

    expect(await (await post(LOGIN, body)).json()).toEqual({
      code: 1,
      msg: '系统维护中',
      data: null,
    })
    const raw = await post(LOGIN, body)
    expect(raw.status).toBe(500)
    expect(raw.headers.get('content-type')).toContain('text/html')
    expect(await raw.text()).toBe('<html>Bad Gateway</html>')
    // Both faults are spent, so the same credentials now reach the login handler and succeed.
    expect(((await (await post(LOGIN, body)).json()) as { code: number }).code).toBe(0)
  })

  it('match the path exactly, region route included', async () => {
    await control('/faults', { path: '/coApiQiJiang/coApi/company/login', code: 7, msg: 'x' })
    const banan = await post('/coApiBaNan/coApi/company/login', {
      coName: '重庆渝运达物流有限公司',
    })
    // Answered by its handler (no grant, so refused), not by the fault of the other region.
    expect(await banan.json()).toMatchObject({ code: 1, msg: '登录失败!企业不存在!' })
    // The call to the other region did not use up the fault: code 7 is the one queued above.
    const qijiang = await post('/coApiQiJiang/coApi/company/login', { coName: '?' })
    expect(((await qijiang.json()) as { code: number }).code).toBe(7)
  })

  it('can drop the connection', async () => {
    await control('/faults', { path: LOGIN, drop: true })
    await expect(post(LOGIN, {})).rejects.toThrow()
    // The drop served one request. Code 1 is the handler's own refusal of an empty body.
    expect(((await (await post(LOGIN, {})).json()) as { code: number }).code).toBe(1)
  })

  it('can delay the real answer', async () => {
    await control('/faults', { path: LOGIN, delayMs: 5 })
    // The message about the missing phone comes from the handler, which shows that a delay alone
    // does not replace the answer.
    expect(await (await post(LOGIN, {})).json()).toMatchObject({ code: 1, msg: '账号不能为空' })
  })

  it('answer a path that has no handler yet', async () => {
    await control('/faults', { path: '/appApi/later/thing', code: 0, msg: '', data: { a: 1 } })
    expect(await (await post('/appApi/later/thing')).json()).toEqual({
      code: 0,
      msg: '',
      data: { a: 1 },
    })
  })

  it.each([
    ['no path', { code: 1 }],
    ['a relative path', { path: 'appApi/x', code: 1 }],
    ['no kind of fault', { path: LOGIN }],
    ['a status out of range', { path: LOGIN, status: 99 }],
  ])('refuse a fault with %s', async (_case, body) => {
    // The status 99 lies just below 100, the lowest that HTTP allows.
    expect((await control('/faults', body)).code).toBe(1)
  })
})

describe('scripted face matches', () => {
  it('can end a face match the way a lost connection would', async () => {
    const token = await signIn()
    const form = multipart({ file: { bytes: await picture() } })
    const match = () =>
      fetch(`${server.url}/appApi/home/userFaceMatch`, {
        method: 'POST',
        headers: { token, 'content-type': form.contentType },
        body: Uint8Array.from(form.payload),
      })
    // One answer is taken per call, in order: the first match loses its connection, the second
    // gets 12 as its data.
    expect(await control('/faceMatch', { answers: [{ drop: true }, 12] })).toMatchObject({
      data: { faceMatchQueued: 2 },
    })
    await expect(match()).rejects.toThrow()
    expect(await (await match()).json()).toMatchObject({ code: 0, data: 12 })
  })
})

describe('request log', () => {
  it('shows headers, tokens included, bodies and multipart fields', async () => {
    const token = await signIn()
    await post('/appApi/personalCenter/simpleUserInfo', { any: 'thing' }, { token })
    const [entry] = await requests('/appApi/personalCenter/simpleUserInfo')
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/appApi/personalCenter/simpleUserInfo',
      headers: { token },
      body: { any: 'thing' },
    })

    const form = multipart({
      fields: { proportion: '0.5' },
      file: { bytes: await picture(), filename: 'a.png' },
    })
    // The doubled slash is deliberate: the upload is still served, and the log finds it below
    // under the path with a single slash.
    await fetch(`${server.url}//commonApi/common/uploadImageZoom`, {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: Uint8Array.from(form.payload),
    })
    const [upload] = await requests('/commonApi/common/uploadImageZoom')
    expect(upload).toMatchObject({
      fields: { proportion: '0.5' },
      file: { filename: 'a.png', kind: 'png' },
    })
  })

  it('forgets everything when cleared', async () => {
    // The handler refuses this empty login, which is enough to put a request in the log.
    await post('/appApi/login/pwdLogin', {})
    await control('/requests/clear')
    expect(await requests('/appApi/login/pwdLogin')).toEqual([])
  })
})

describe('data commands', () => {
  it('expire the tokens of a user by phone', async () => {
    // Earlier tests signed in as the same learner. Dropping those tokens first makes the counts
    // below exact.
    await control('/reset')
    const token = await signIn()
    const summary = (await (
      await post('/appApi/personalCenter/simpleUserInfo', {}, { token })
    ).json()) as {
      data: { riskGrant: string }
    }
    // Trades the grant from the user summary for a user token of the region, so that the learner
    // holds a token of each kind.
    await post(
      '/coApiBaNan/coApi/company/userLogin',
      { riskCoId: 'BN0001', riskEmployeeId: 'E10001', riskIndustryId: 'HY01', type: '1' },
      { risk_grant: summary.data.riskGrant },
    )
    // A second account stays signed in, to show that the command touches only the tokens of the
    // phone it names.
    const other = await signIn('13800000002')
    const res = await control('/expireTokens', { phone: '13800000001' })
    // One learning token from signIn and one risk-platform token from userLogin.
    expect(res).toMatchObject({ code: 0, data: { learning: 1, riskUser: 1 } })

    const info = (t: string) => post('/appApi/personalCenter/simpleUserInfo', {}, { token: t })
    expect(await (await info(token)).json()).toMatchObject({ code: -1 })
    expect(await (await info(other)).json()).toMatchObject({ code: 0 })
  })

  it('refuse to expire the tokens of an unknown phone', async () => {
    expect(await control('/expireTokens', { phone: '10000000000' })).toMatchObject({ code: 1 })
  })

  it('reset the data in place', async () => {
    const token = await signIn('13800000003')
    const form = multipart({ fields: { proportion: '1' }, file: { bytes: await picture() } })
    // Leaves a stored file behind, so that the reset has something to remove outside the database.
    const uploaded = await fetch(`${server.url}/commonApi/common/uploadImageZoom`, {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: Uint8Array.from(form.payload),
    })
    const { cmpImgUrl } = ((await uploaded.json()) as { data: { cmpImgUrl: string } }).data
    await post('/__control/faults', { path: '/appApi/x', code: 3, msg: '' })
    expect(await control('/reset')).toMatchObject({ code: 0 })
    // The reset clears the file store as well as the tables, so the address from before leads
    // nowhere.
    expect((await fetch(server.url + cmpImgUrl)).status).toBe(404)
    const info = await post('/appApi/personalCenter/simpleUserInfo', {}, { token })
    // The token went with its table. The guard finds no subject for it and answers -1, as for an
    // expired one.
    expect(await info.json()).toMatchObject({ code: -1 })
    // Signing in works again because the seed has put the account back. A new token is 64
    // hexadecimal digits.
    expect(await signIn('13800000003')).toMatch(/^[0-9a-f]{64}$/)
    // The fault queued before the reset would have answered code 3. Code 404 shows that the queue
    // was emptied too.
    expect((await (await post('/appApi/x')).json()) as unknown).toMatchObject({ code: 404 })
  })

  it('answer 404 for a command nobody registered', async () => {
    const res = await post('/__control/noSuchThing')
    expect(res.status).toBe(404)
  })
})

describe('the clock', () => {
  it('moves the server’s clock on, never back', async () => {
    const token = await signIn()
    const day = 86_400_000
    const moved = await control('/clock', { advanceMs: day })
    expect(moved).toMatchObject({ code: 0, data: { offsetMs: expect.any(Number) } })
    const { now } = moved.data as { now: number }
    // Date.now() is the real clock, read after the answer arrived. If 400 ms passed in between,
    // now is that much below the sum, and the second of slack covers it.
    expect(now).toBeGreaterThanOrEqual(Date.now() + day - 1000)
    expect(await control('/clock', { advanceMs: -1 })).toMatchObject({ code: 1 })
    // Three days on, the sign-in of before has expired.
    await control('/clock', { advanceMs: day })
    // The third advance makes 3 × 86,400,000 = 259,200,000 ms, or 72 hours, since the sign-in. The
    // token store is given the same movable clock, so the token ages with it.
    await control('/clock', { advanceMs: day })
    const info = await post('/appApi/personalCenter/simpleUserInfo', {}, { token })
    expect(await info.json()).toMatchObject({ code: -1 })
  })
})

describe('who may use it', () => {
  let t: TestServer
  // Injected requests need no socket, which lets a test choose the remote address and the host
  // header freely.
  beforeAll(async () => {
    t = await openTestServer({ testControl: true })
  })
  afterAll(() => t.close())

  const ask = (headers: Record<string, string>, remoteAddress = '127.0.0.1', method = 'POST') =>
    t.app.inject({
      method: method as 'POST',
      url: '/__control/requests/clear',
      headers,
      remoteAddress,
    })

  it.each<[string, Record<string, string>, string | undefined]>([
    ['a tool on this machine', { host: '127.0.0.1:8080' }, undefined],
    [
      'a page of its own origin',
      { host: 'localhost:8080', origin: 'http://localhost:8080' },
      undefined,
    ],
    ['the IPv6 loopback', { host: '[::1]:8080' }, '::1'],
  ])('answers %s', async (_case, headers, address) => {
    // An undefined address falls back to the default parameter, 127.0.0.1.
    const res = await ask(headers, address)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // The remote address, the origin and the host name each have to pass. In the last case the
  // address is the loopback and the origin agrees with the host, so only the name itself is left
  // to refuse.
  it.each<[string, Record<string, string>, string, string]>([
    ['another machine', { host: '192.168.1.20:8080' }, '192.168.1.20', 'POST'],
    [
      'a page of another origin',
      { host: '127.0.0.1:8080', origin: 'https://evil.test' },
      '127.0.0.1',
      'POST',
    ],
    [
      'a preflight of another origin',
      {
        host: '127.0.0.1:8080',
        origin: 'https://evil.test',
        'access-control-request-method': 'POST',
      },
      '127.0.0.1',
      'OPTIONS',
    ],
    [
      'a name pointed at this machine',
      { host: 'evil.test:8080', origin: 'http://evil.test:8080' },
      '127.0.0.1',
      'POST',
    ],
  ])('refuses %s, without leave for other origins', async (_case, headers, address, method) => {
    const res = await ask(headers, address, method)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: CONTROL_REFUSED, data: null })
    // Without this header a browser withholds the answer from the other page, and after such a
    // preflight it does not send the real request.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('still lets other origins call the services', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/appApi/login/pwdLogin',
      headers: { origin: 'https://phone.test' },
      payload: {},
    })
    // The services are open to any origin; the strictness above belongs to the control paths
    // alone.
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('without the test setting', () => {
  it('has no control paths and applies no faults', async () => {
    const plainDir = await tempDir()
    // Whether the control is on is settled when the context is created, so this case needs a
    // server of its own.
    const plain = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: plainDir,
      clientDir: join(plainDir, 'no-client'),
      testControl: false,
      quiet: true,
    })
    try {
      for (const [method, path] of [
        ['GET', '/__control/requests'],
        ['POST', '/__control/faults'],
        ['POST', '/__control/reset'],
      ]) {
        const res = await fetch(plain.url + path, { method })
        expect(res.status).toBe(404)
        // Control answers, refusals included, are envelopes with a code field. Its absence shows
        // that nothing of the control replied.
        expect(await res.text()).not.toContain('code')
      }
    } finally {
      // The server is closed before its folder goes, since the database in it is open until then.
      await plain.close()
      await rm(plainDir, { recursive: true, force: true })
    }
  })
})

/**
 * A complaint sent under a fault that cuts its answer after the handler has committed: the
 * caller meets a lost connection, the complaint is filed, and its request id sent again is
 * answered with the kept answer and files nothing more.
 */
async function committedThenCut(fault: () => Promise<unknown>) {
  const token = await signIn()
  const complaints = async () =>
    (
      (await (
        await post('/appApi/feedback/pageQuery', { page: 1, limit: 50 }, { token })
      ).json()) as { count: number }
    ).count
  // Complaints may already exist, so the checks below compare with this figure instead of a fixed
  // number.
  const before = await complaints()
  // Armed only after the sign-in and the first count, because a plan with rate 1 would cut those
  // answers as well.
  await fault()
  // Time and a random number keep the id from meeting a kept answer of another run. The replace
  // takes out the first dot, the decimal point: cut-1700000000000-0.25 becomes
  // cut-1700000000000-025.
  const headers = { token, 'x-request-id': `cut-${Date.now()}-${Math.random()}`.replace('.', '') }
  const complaint = { title: '灭火器过期', detail: '2号车灭火器已过有效期', imgs: [] }
  const first = await post('/appApi/feedback/add', complaint, headers)
  // The headers came, announcing the whole answer; the body stops in the middle.
  expect(first.status).toBe(200)
  await expect(first.text()).rejects.toThrow()
  // Ends the planned fault so that the count can be read. A queued one was already spent on the
  // first call.
  await control('/faultPlan/off')
  expect(await complaints()).toBe(before + 1)
  // The same headers carry the same request id, so this answer is the kept one and the count below
  // stays at one more than before.
  const again = (await (await post('/appApi/feedback/add', complaint, headers)).json()) as {
    code: number
  }
  expect(again.code).toBe(0)
  expect(await complaints()).toBe(before + 1)
}

describe('an answer cut after the commit', () => {
  it('as a queued fault: the request is handled, kept for its id, and its answer cut', () =>
    committedThenCut(() =>
      control('/faults', { path: '/appApi/feedback/add', cutAfterCommit: true }),
    ))

  // With rate 1 and a single kind named, the draw leaves nothing to chance.
  it('as a planned fault, drawn when named', () =>
    committedThenCut(() => control('/faultPlan', { seed: 1, rate: 1, kinds: ['cut'] })))
})

describe('the fault plan', () => {
  const INFO = '/appApi/personalCenter/simpleUserInfo'
  const plan = (body: unknown) => control('/faultPlan', body)
  // The data is null once a reset has ended the plan; otherwise it holds the counts since the plan
  // began.
  const figures = async () =>
    (
      (await (await fetch(`${server.url}/__control/faultPlan`)).json()) as {
        data: { seen: number; injected: Record<string, number>; faults: { kind: string }[] }
      }
    ).data

  // Only the first kind shows in the HTTP status. The others arrive with 200, so a caller has to
  // read the body to notice them.
  it.each([
    ['HTTP 500 with an HTML page', 'html500', 500, /^text\/html/, /<h1>Bad Gateway<\/h1>/],
    ['JSON cut off', 'badJson', 200, /^application\/json/, /^\{"code":0,"msg":"","data":\{"list/],
    [
      'code 1 with a message',
      'refuse',
      200,
      /^application\/json/,
      /"code":1,"msg":"系统繁忙，请稍后重试"/,
    ],
    ['code -1', 'expire', 200, /^application\/json/, /"code":-1/],
  ])('answers %s', async (_case, kind, status, type, body) => {
    const token = await signIn()
    await plan({ seed: 1, rate: 1, kinds: [kind] })
    const res = await post(INFO, {}, { token })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toMatch(type)
    expect(await res.text()).toMatch(body)
    await control('/faultPlan/off')
    // The same token works again, also after the code -1 case: the plan only pretends the expiry
    // and leaves the token store alone.
    expect(await (await post(INFO, {}, { token })).json()).toMatchObject({ code: 0 })
  })

  it('drops the connection without handling the request', async () => {
    const token = await signIn()
    const complaints = async () =>
      (
        (await (
          await post('/appApi/feedback/pageQuery', { page: 1, limit: 10 }, { token })
        ).json()) as {
          count: number
        }
      ).count
    const before = await complaints()
    await plan({ seed: 1, rate: 1, kinds: ['drop'] })
    const complaint = { title: '座椅损坏', detail: '驾驶座椅无法调节', imgs: [] }
    // The answer is cut in the middle: its headers come, its body never does.
    await expect(
      post('/appApi/feedback/add', complaint, { token }).then((r) => r.text()),
    ).rejects.toThrow()
    await control('/faultPlan/off')
    // The count is unchanged because the handler never ran, unlike the cut kind, which files the
    // complaint before breaking the answer.
    expect(await complaints()).toBe(before)
  })

  it('delays answers, and holds a late one back until a later answer has gone out', async () => {
    const token = await signIn()
    // INFO is spared, so it can serve as the later answer that lets the held one go.
    await plan({ seed: 5, rate: 1, kinds: ['late'], maxDelayMs: 1500, spare: [INFO] })
    const order: string[] = []
    const late = post('/appApi/personalCenter/serviceNo', {}, { token }).then(() =>
      order.push('late'),
    )
    // Gives the first request time to reach the server. Sent together, the two could arrive in
    // either order and the result would prove nothing.
    await new Promise((r) => setTimeout(r, 50))
    await post(INFO, {}, { token }).then(() => order.push('spared'))
    await late
    expect(order).toEqual(['spared', 'late'])
    await plan({ seed: 5, rate: 1, kinds: ['delay'], maxDelayMs: 300 })
    const start = Date.now()
    expect(await (await post(INFO, {}, { token })).json()).toMatchObject({ code: 0 })
    // The delay is at most 300 ms, which leaves 700 ms for the request itself on a slow machine.
    expect(Date.now() - start).toBeLessThan(1000)
  })

  it('counts what it saw and put on requests, leaves the control alone, and ends with a reset', async () => {
    await plan({ seed: 9, rate: 1, kinds: ['refuse'] })
    for (let i = 0; i < 3; i++) await post('/appApi/personalCenter/serviceNo')
    // A control request in the middle of a plan: seen stays at 3 below, and clearing the log does
    // not clear the figures.
    await control('/requests/clear')
    expect(await figures()).toMatchObject({ seen: 3, injected: { refuse: 3, drop: 0 } })
    await control('/reset')
    // A reset ends the plan altogether, so there are no figures left, not even zeros.
    expect(await figures()).toBeNull()
  })

  // Each body breaks one rule. The rate is the share of requests that get a fault, with 1 meaning
  // each of them, so 2 has no meaning.
  it.each([
    ['no seed', { rate: 0.5 }],
    ['a rate above 1', { seed: 1, rate: 2 }],
    ['an unknown kind', { seed: 1, rate: 0.5, kinds: ['fire'] }],
  ])('refuses a plan with %s', async (_case, body) => {
    expect(await plan(body)).toMatchObject({ code: 1 })
  })
})

describe('the client’s security policy', () => {
  it('can be switched off for a walk, and comes back with a reset', async () => {
    const policy = async () =>
      (await fetch(`${server.url}/pages/index/logon`)).headers.get('content-security-policy')
    expect(await policy()).toContain("script-src 'self'")
    expect(await control('/securityPolicy', { on: false })).toMatchObject({ code: 0 })
    // A missing header reads as null, so the policy is gone entirely and not merely loosened.
    expect(await policy()).toBeNull()
    await control('/reset')
    expect(await policy()).toContain("script-src 'self'")
  })
})

describe('hostile answers', () => {
  it('replace the texts of successful answers until switched off', async () => {
    // Signed in before the switch, so that the token is not taken from an altered answer.
    const token = await signIn()
    const notices = async () =>
      (await (
        await post('/appApi/notice/list', { page: 1, limit: 1, type: '1' }, { token })
      ).json()) as {
        data: { title: string; id: string }[]
      }
    expect(
      await control('/hostileAnswers', { on: true, payloads: ['<svg onload=x()>'] }),
    ).toMatchObject({
      code: 0,
    })
    const [row] = (await notices()).data
    // The text becomes a marker element followed by the payload. A client that renders it as
    // markup can be recognised by the marker's title.
    expect(row?.title).toBe('<b title="xss-m0"></b><svg onload=x()>')
    // The id keeps its form, so the notice can still be asked for while its texts are replaced.
    expect(row?.id).toMatch(/^N/)
    await control('/hostileAnswers', { on: false })
    expect((await notices()).data[0]?.title).not.toContain('xss')
  })
})
