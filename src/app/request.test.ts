/*
 * Sends calls through httpRequest, and once through trspHttpRequest, in an app built on a fake
 * platform, and checks what the user sees and what the caller's callbacks receive. A test
 * typically builds its own world, registers canned answers by path, makes the call and then awaits
 * settle or advance on the fake. Only after that step do the recorded toasts, page moves, requests
 * and store removals hold anything to assert on. Worlds are not shared between tests, so stored
 * tokens, flags and clocks start fresh. The address normaliser is tested directly, without a
 * world.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import type { FakeAnswer } from '@/platform/fake'
import { normaliseAddress, type Outcome } from './request'

const PATH = '/appApi/test/call'

/**
 * Starts one call in a signed-in world and returns before its answer is handled, so the caller
 * must still await settle or advance. A null answer registers no reply for the path. The world is
 * spread into the result beside the three callback spies, which lets a test reach both through one
 * object.
 */
function call(
  answer: FakeAnswer | null,
  opts: {
    loading?: number | boolean
    responseType?: 'arraybuffer'
    developmentMode?: boolean
  } = {},
) {
  const w = createTestWorld({
    store: { token: 'tk', userType: '1', riskCoId: 'c1', authorize: { openid: 'o' } },
  })
  // Only an explicit false touches the flag; leaving the option out keeps the world's own setting.
  // The table row that expects the raw message "NullPointer" depends on that setting being on.
  if (opts.developmentMode === false) w.app.globalData.developmentMode = false
  if (answer) w.fake.reply(PATH, answer)
  const success = vi.fn()
  const fail = vi.fn()
  const complete = vi.fn()
  // Both branches make the same call except for responseType, which the second leaves out entirely
  // instead of passing undefined.
  if (opts.responseType === 'arraybuffer') {
    w.app.httpRequest({
      url: w.app.api(PATH),
      method: 'post',
      responseType: 'arraybuffer',
      loading: opts.loading,
      success,
      fail,
      complete,
    })
  } else {
    w.app.httpRequest({
      url: w.app.api(PATH),
      method: 'post',
      loading: opts.loading,
      success,
      fail,
      complete,
    })
  }
  return { ...w, success, fail, complete }
}

describe('httpRequest: answers', () => {
  // A toast is written as message, duration in ms and whether it blocks; a row without one expects
  // that no toast appears. A refused call and a lost one run neither success nor fail, so the
  // outcome given to complete is what tells them apart: code 1 gives "refused", a dead connection
  // gives "lost".
  it.each<
    [
      string,
      FakeAnswer,
      { toast?: [string, number, boolean]; success: boolean; fail: boolean; outcome: Outcome },
    ]
  >([
    ['code 0', ok({ a: 1 }), { success: true, fail: false, outcome: 'ok' }],
    [
      'code "0" as text',
      { json: { code: '0', data: 1 } },
      { success: true, fail: false, outcome: 'ok' },
    ],
    [
      'code 1 with a message',
      { json: { code: 1, msg: '手机号已注册' } },
      { toast: ['手机号已注册', 3000, true], success: false, fail: false, outcome: 'refused' },
    ],
    [
      'code "1" without a message',
      { json: { code: '1', msg: '' } },
      { toast: ['操作异常', 3000, true], success: false, fail: false, outcome: 'refused' },
    ],
    [
      'a frozen account',
      { json: { code: 1, msg: '账号已被冻结，请联系管理员' } },
      {
        toast: ['该账号已被冻结，请联系企业或平台', 3000, true],
        success: false,
        fail: false,
        outcome: 'refused',
      },
    ],
    [
      'another code, development mode on',
      { json: { code: 500, msg: 'NullPointer' } },
      { toast: ['NullPointer', 3000, true], success: false, fail: true, outcome: 'failed' },
    ],
    [
      'another code without a message',
      { json: { code: 2 } },
      { toast: ['服务器异常', 3000, true], success: false, fail: true, outcome: 'failed' },
    ],
    [
      'HTTP 500 with an HTML page',
      { text: '<html><body>500</body></html>', status: 500 },
      { toast: ['服务器异常', 3000, true], success: false, fail: true, outcome: 'failed' },
    ],
    [
      'a JSON body without code',
      { json: { data: 1 } },
      { toast: ['服务器异常', 3000, true], success: false, fail: true, outcome: 'failed' },
    ],
    [
      'no connection',
      { fail: 'network' },
      { toast: ['与服务器链接失败', 3000, true], success: false, fail: false, outcome: 'lost' },
    ],
    [
      'a time-out',
      { fail: 'timeout' },
      { toast: ['与服务器链接失败', 3000, true], success: false, fail: false, outcome: 'lost' },
    ],
  ])('%s', async (_name, answer, want) => {
    const w = call(answer)
    await w.fake.settle()
    // Comparing the whole list, not just looking for the message, also fails when a second toast
    // is shown or when a successful call shows one.
    expect(w.fake.seen('toast')).toEqual(
      want.toast
        ? [
            {
              kind: 'toast',
              message: want.toast[0],
              duration: want.toast[1],
              blocking: want.toast[2],
            },
          ]
        : [],
    )
    expect(w.success).toHaveBeenCalledTimes(want.success ? 1 : 0)
    expect(w.fail).toHaveBeenCalledTimes(want.fail ? 1 : 0)
    // Complete must run exactly once whatever the answer was, since for refused and lost calls it
    // is the one callback the page gets.
    expect(w.complete).toHaveBeenCalledTimes(1)
    expect(w.complete).toHaveBeenCalledWith(want.outcome)
  })

  it('hands the whole envelope to the success callback', async () => {
    const w = call({ json: { code: '0', msg: 'ok', data: [1, 2], count: '12' } })
    await w.fake.settle()
    // Code and count arrive as the texts "0" and "12" and must reach the page as numbers, while
    // msg and data pass through unchanged.
    expect(w.success).toHaveBeenCalledWith({ code: 0, msg: 'ok', data: [1, 2], count: 12 })
  })

  it('shows "服务器异常" for any unexpected code when development mode is off', async () => {
    const w = call({ json: { code: 500, msg: 'NullPointer' } }, { developmentMode: false })
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual(['服务器异常'])
    // Only the toast is replaced by the general text; the failure callback still gets the server's
    // own code and message.
    expect(w.fail).toHaveBeenCalledWith({ code: 500, msg: 'NullPointer' })
  })

  it('passes the HTML body of a failed page to the failure callback', async () => {
    const w = call({ text: '<html>oops</html>', status: 502 })
    await w.fake.settle()
    expect(w.fail).toHaveBeenCalledWith('<html>oops</html>')
  })

  it('pushes the binding page 3000 ms after "请先绑定账号", and calls nothing of the page', async () => {
    const w = call({ json: { code: 1, msg: '请先绑定账号' } })
    // The two steps pin the delay from both sides: nothing has moved at 2999 ms, and one more
    // millisecond makes 3000 and brings the push.
    await w.fake.advance(2999)
    expect(w.fake.moves()).toEqual([])
    await w.fake.advance(1)
    expect(w.fake.moves()).toEqual(['push /pages/index/bind'])
    expect(w.fake.toasts()).toEqual(['请先绑定账号'])
    expect(w.success).not.toHaveBeenCalled()
    expect(w.fail).not.toHaveBeenCalled()
  })

  it('on code -1 clears the sign-in state at once and returns to the login screen 4500 ms later', async () => {
    const w = call({ json: { code: -1, msg: '' } })
    await w.fake.settle()
    expect(w.fake.seen('toast')).toEqual([
      { kind: 'toast', message: '登录超时,请重新登录', duration: 4000, blocking: false },
    ])
    // The list is compared in order and names six keys, although this world stored only token and
    // userType of them: removal does not depend on a key being present.
    expect(w.fake.seen('store-remove').map((r) => r.key)).toEqual([
      'userInfo',
      'token',
      'T-token',
      'T-user-token',
      'userType',
      'urlApi1',
    ])
    // What is left of the four seeded keys: authorize and riskCoId must outlive the sign-out, so
    // clearing the whole store would break this.
    expect([...w.fake.storeData.keys()].sort()).toEqual(['authorize', 'riskCoId'])
    // Settling leaves the wait untouched, so 4499 + 1 ms adds up to the full 4500. The 4000 ms
    // toast is therefore over 500 ms before the login screen replaces the page.
    await w.fake.advance(4499)
    expect(w.fake.moves()).toEqual([])
    await w.fake.advance(1)
    expect(w.fake.moves()).toEqual(['redirect /pages/index/logon'])
    expect(w.fail).not.toHaveBeenCalled()
  })

  it('shows the message of code -1 when there is one, and forgets the WeChat code of the opening address', async () => {
    const w = createTestWorld({
      openingUrl: 'http://x.test/pages/index/logon?code=abc&state=STATE',
    })
    // Checked before the call as well, because the empty code expected at the end would prove
    // nothing if the opening address had never been read.
    expect(w.app.launchCode()).toBe('abc')
    w.fake.reply(PATH, { json: { code: '-1', msg: '账号在别处登录' } })
    w.app.httpRequest({ url: w.app.api(PATH), method: 'post' })
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual(['账号在别处登录'])
    expect(w.app.launchCode()).toBe('')
  })
})

describe('httpRequest: before sending', () => {
  // Each row gives a name, a step that prepares the world before the call, and the expected
  // message.
  it.each<[string, (w: ReturnType<typeof createTestWorld>) => void, string]>([
    ['an empty address', () => {}, '接口地址异常，请检查页面'],
    ['no network', (w) => w.fake.setNetwork('none'), '网络异常，请检查网络11'],
    ['a missing network type', (w) => (w.fake.networkType = undefined), '网络异常，请检查网络11'],
    ['a failed connectivity query', (w) => (w.fake.networkQueryFails = true), '暂不支持，网络检查'],
  ])('%s: shows the message and sends nothing', async (name, prepare, message) => {
    const w = createTestWorld()
    prepare(w)
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    // The row's name chooses the address, so renaming the "an empty address" row here or in the
    // table alone would send a normal call instead.
    w.app.httpRequest({
      url: name === 'an empty address' ? '' : w.app.api(PATH),
      method: 'post',
      success,
      fail,
      complete,
    })
    await w.fake.settle()
    expect(w.fake.seen('toast')).toEqual([
      { kind: 'toast', message, duration: 3000, blocking: true },
    ])
    expect(w.fake.requests()).toEqual([])
    expect(success).not.toHaveBeenCalled()
    // A call stopped before sending still completes, with "unsent", yet fail stays silent; a page
    // that resets its state only in fail would miss this case.
    expect(complete).toHaveBeenCalledWith('unsent')
    expect(fail).not.toHaveBeenCalled()
  })

  it('sends the token and a JSON body by default', async () => {
    const w = createTestWorld({ store: { token: 'tk-1' } })
    w.app.httpRequest({ url: w.app.api(PATH), method: 'post', data: { phone: '138', n: 2 } })
    await w.fake.settle()
    expect(w.fake.requests()).toEqual([
      {
        kind: 'request',
        url: 'http://learn.test' + PATH,
        method: 'POST',
        headers: { 'Content-type': 'application/json', token: 'tk-1' },
        body: { phone: '138', n: 2 },
      },
    ])
  })

  it('sends URL-encoded pairs for a form body, an empty token when signed out, and a caller header whole', async () => {
    const w = createTestWorld()
    w.app.httpRequest({
      url: w.app.api(PATH),
      method: 'post',
      type: 'form',
      data: { a: '1 2', b: 3 },
    })
    // A caller header replaces the default ones instead of being merged with them, so this request
    // carries neither token nor content type.
    w.app.httpRequest({ url: w.app.api(PATH), method: 'post', header: { 'X-Only': 'me' } })
    await w.fake.settle()
    const [form, custom] = w.fake.requests()
    expect(form?.headers).toEqual({
      'Content-type': 'application/x-www-form-urlencoded',
      token: '',
    })
    // Form values are text once sent: the number 3 comes back as "3", and the space in "1 2"
    // survives the encoding.
    expect(form?.body).toEqual({ a: '1 2', b: '3' })
    expect(custom?.headers).toEqual({ 'X-Only': 'me' })
  })

  it('adds a submission request id beside the headers of both layers, the caller header too', async () => {
    const w = createTestWorld({ store: { token: 'tk-1', 'T-token': 'ct', 'T-user-token': 'ut' } })
    w.app.httpRequest({ url: w.app.api(PATH), method: 'post', requestId: 'r-1234567' })
    w.app.httpRequest({
      url: w.app.api(PATH),
      method: 'post',
      header: { a: 'b' },
      requestId: 'r-2',
    })
    // The second layer signs its calls with other stored values: T-token goes out as auth_token
    // and T-user-token as user_auth_token, while the plain token is not sent.
    w.app.trspHttpRequest({ url: '/coApiBaNan/x', method: 'post', requestId: 'r-3' })
    await w.fake.settle()
    expect(w.fake.requests().map((r) => r.headers)).toEqual([
      { 'Content-type': 'application/json', token: 'tk-1', 'X-Request-Id': 'r-1234567' },
      { a: 'b', 'X-Request-Id': 'r-2' },
      {
        'Content-type': 'application/json',
        auth_token: 'ct',
        user_auth_token: 'ut',
        'X-Request-Id': 'r-3',
      },
    ])
  })

  it('asks the platform to send a call even while the page is being left only when told', async () => {
    const w = createTestWorld({ store: { token: 'tk-1' } })
    w.app.httpRequest({ url: w.app.api(PATH), method: 'post', keepalive: true })
    w.app.httpRequest({ url: w.app.api(PATH), method: 'post' })
    await w.fake.settle()
    // The second entry must be undefined, not false: the flag is left unset on calls that did not
    // ask for it.
    expect(w.fake.requests().map((r) => r.keepalive)).toEqual([true, undefined])
  })

  // Whole "api" and "coApi" path segments are dropped wherever they stand, so /coApi/api/a/coApi/b
  // shrinks to /a/coApi-free /a/b. Longer names such as appApi and commonApi stay, and so does a
  // host that begins with "api.".
  it.each([
    ['http://api.example.com/api/appApi/x', 'http://api.example.com/appApi/x'],
    ['http://api.example.com/appApi/x', 'http://api.example.com/appApi/x'],
    ['https://h.test/coApi/api/a/coApi/b', 'https://h.test/a/coApi/b'],
    ['/api/appApi/x', '/appApi/x'],
    [
      'http://h.test:8080/commonApi/common/getBaseUploadUrl',
      'http://h.test:8080/commonApi/common/getBaseUploadUrl',
    ],
  ])('normalises %s to %s', (url, want) => {
    expect(normaliseAddress(url)).toBe(want)
  })
})

describe('httpRequest: loading flag and raw answers', () => {
  // Even false and 0 hide the indicator; among the tested flags only 2, covered below, leaves it
  // alone.
  it.each([undefined, 0, false, true, 1])(
    'loading flag %s hides the indicator 200 ms after the answer',
    async (loading) => {
      const w = call(ok(), { loading })
      await w.fake.advance(199)
      expect(w.fake.seen('loading-hidden')).toHaveLength(0)
      await w.fake.advance(1)
      expect(w.fake.seen('loading-hidden')).toHaveLength(1)
    },
  )

  // With flag 2 the caller keeps charge of the indicator, after a lost call as well as a good one;
  // 5000 ms is far beyond the usual 200.
  it('loading flag 2 never hides the indicator', async () => {
    const a = call(ok(), { loading: 2 })
    const b = call({ fail: 'network' }, { loading: 2 })
    await a.fake.advance(5000)
    await b.fake.advance(5000)
    expect(a.fake.seen('loading-hidden')).toHaveLength(0)
    expect(b.fake.seen('loading-hidden')).toHaveLength(0)
  })

  it('a failed request hides the indicator at once', async () => {
    const w = call({ fail: 'network' })
    await w.fake.settle()
    // The log entry's time must be 0, which rules out the 200 ms delay used after an answer. If
    // the indicator were never hidden, the lookup would give undefined and fail too.
    expect(w.fake.log.find((e) => e.kind === 'loading-hidden')?.at).toBe(0)
  })

  it('a raw answer of status 200 reaches the success callback; 404 shows "下载文件失败"', async () => {
    const bytes = new Uint8Array([1, 2, 3])
    const good = call({ bytes, status: 200 }, { responseType: 'arraybuffer' })
    // Same bytes as the good call, so status alone decides the result. Neither body is read as a
    // JSON envelope; both callbacks get status, headers and bytes.
    const bad = call({ bytes, status: 404 }, { responseType: 'arraybuffer' })
    await good.fake.settle()
    await bad.fake.settle()
    expect(good.success).toHaveBeenCalledWith({ status: 200, headers: {}, bytes })
    expect(good.fake.toasts()).toEqual([])
    expect(bad.fake.toasts()).toEqual(['下载文件失败'])
    expect(bad.fail).toHaveBeenCalledWith({ status: 404, headers: {}, bytes })
  })

  it('shows every answer body in development print mode', async () => {
    const w = createTestWorld()
    w.app.globalData.developmentPrint = true
    w.fake.reply(PATH, ok('t'))
    w.app.httpRequest({ url: w.app.api(PATH), method: 'post' })
    await w.fake.settle()
    // A code 0 answer normally shows no toast, so this one comes from the print flag alone.
    expect(w.fake.seen('toast')).toEqual([
      { kind: 'toast', message: '{"code":0,"msg":"","data":"t"}', duration: 3000, blocking: true },
    ])
  })

  it('answers arriving in another order than the calls each reach their own callbacks', async () => {
    // No reply is registered for either path, so both requests stay held until the test answers
    // them, b first.
    const w = createTestWorld()
    const seen: string[] = []
    w.app.httpRequest({
      url: w.app.api('/appApi/a'),
      method: 'post',
      success: () => seen.push('a'),
    })
    w.app.httpRequest({
      url: w.app.api('/appApi/b'),
      method: 'post',
      success: () => seen.push('b'),
    })
    await w.fake.settle()
    await w.fake.heldRequest('/appApi/b').respond(ok())
    await w.fake.heldRequest('/appApi/a').respond(ok())
    expect(seen).toEqual(['b', 'a'])
  })

  it('a success callback that throws still lets complete run, with the call delivered', async () => {
    const w = createTestWorld()
    w.fake.reply(PATH, ok())
    const complete = vi.fn()
    w.app.httpRequest({
      url: w.app.api(PATH),
      method: 'post',
      success: () => {
        throw new Error('page bug')
      },
      complete,
    })
    await w.fake.settle()
    expect(complete).toHaveBeenCalledTimes(1)
    // The outcome describes the server's answer, not the page's handling of it, so an exception in
    // success does not turn "ok" into a failure.
    expect(complete).toHaveBeenCalledWith('ok')
  })
})
