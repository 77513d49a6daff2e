/*
 * Exercises the application object end to end against a fake platform: sign-in storage, the region
 * route, requests to the risk host, the two risk logins and the uploads. A test builds a world
 * with chosen stored values, registers the fake answers, calls the application and lets the fake
 * settle or moves its clock. It then inspects what was recorded, such as requests, toasts, moves
 * and storage changes. A few pure helpers for addresses, routes and size limits are checked
 * directly with tables.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestWorld, ok } from '@/test/harness'
import { codeOfAddress } from './app'
import { mediaUrl } from './media'
import { regionRoute } from './region'
import type { Outcome } from './request'
import { exceedsLimit, SizeLimit } from './upload'

/**
 * Holds the sign-in keys together with keys that must outlive a sign-out, so that a removal that
 * goes too far shows up as well as one that misses a key.
 */
const ALL_KEYS = {
  userInfo: { name: 'x' },
  token: 't',
  'T-token': 'ct',
  'T-user-token': 'ut',
  userType: '1',
  urlApi1: '/coApiBaNan',
  riskCoId: 'c',
  riskEmployeeId: 'e',
  baseUploadUrl: 'http://u',
  trspbaseUploadUrl: 'http://r',
  authorize: { openid: 'o', unionid: 'u' },
  tolvana_userName: '13800000001',
  renew_tips: 2,
  historyList: '[]',
}

describe('removeCustomStorage', () => {
  it('removes exactly the six sign-in keys, in order, and keeps every other key', () => {
    const w = createTestWorld({ store: ALL_KEYS })
    w.app.removeCustomStorage()
    // The log is compared unsorted on purpose, since the order of removal is part of what is
    // checked.
    expect(w.fake.seen('store-remove').map((e) => e.key)).toEqual([
      'userInfo',
      'token',
      'T-token',
      'T-user-token',
      'userType',
      'urlApi1',
    ])
    // The remaining keys are sorted on both sides because their order in the store does not matter
    // here.
    expect([...w.fake.storeData.keys()].sort()).toEqual(
      [
        'authorize',
        'baseUploadUrl',
        'historyList',
        'renew_tips',
        'riskCoId',
        'riskEmployeeId',
        'tolvana_userName',
        'trspbaseUploadUrl',
      ].sort(),
    )
  })

  it('leaves the settings record as it was', () => {
    const w = createTestWorld({ store: ALL_KEYS })
    // Start-up has to run first: it copies the stored route into the settings record. Without it
    // the record would hold no route, and nothing could be seen to survive the removal.
    w.app.startUp()
    w.app.removeCustomStorage()
    expect(w.app.globalData.urlApi1).toBe('/coApiBaNan')
  })
})

describe('start-up', () => {
  // Unset and empty are kept apart: a stored '' is restored as '', whereas a missing key leaves
  // the setting undefined.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a stored region route is restored', { urlApi1: '/coApiBiShan' }, '/coApiBiShan'],
    ['an empty stored route becomes empty text', { urlApi1: '' }, ''],
    ['a first start leaves it unset', {}, undefined],
  ])('%s', (_n, store, want) => {
    const w = createTestWorld({ store })
    w.app.startUp()
    expect(w.app.globalData.urlApi1).toBe(want)
  })

  // The value ends at the next & or at the #, and escapes such as %2F stay as they are. The name
  // must match in full, so "codex" yields no code.
  it.each([
    ['http://h/pages/index/logon?code=0a1B%2F&state=STATE', '0a1B%2F'],
    ['http://h/?state=1&code=xyz#/frag', 'xyz'],
    ['http://h/?code=', ''],
    ['http://h/?codex=1', ''],
    ['http://h/', ''],
  ])('reads the WeChat code of %s undecoded', (url, code) => {
    expect(codeOfAddress(url)).toBe(code)
  })
})

describe('region route', () => {
  // Names outside the table fall back to the 巴南 route. 'toString' is included because a plain
  // object lookup would find the inherited method of that name instead of nothing.
  it.each([
    ['巴南', '/coApiBaNan'],
    ['綦江', '/coApiQiJiang'],
    ['高新', '/coApiGaoXin'],
    ['璧山', '/coApiBiShan'],
    ['', '/coApiBaNan'],
    ['渝北', '/coApiBaNan'],
    [undefined, '/coApiBaNan'],
    ['toString', '/coApiBaNan'],
  ])('%s → %s', (name, route) => {
    expect(regionRoute(name)).toBe(route)
  })
})

describe('media address rule', () => {
  // The flag decides whether a slash is put between prefix and path; the path's own leading slash
  // is not taken into account, so '/files/a.png' with the flag on gives two. An address that
  // already has its host is returned unchanged, and an empty or missing path gives '' rather than
  // the bare prefix.
  it.each<[unknown, string, boolean, string]>([
    ['/files/a.png', 'http://u.test', false, 'http://u.test/files/a.png'],
    ['files/a.png', 'http://u.test', true, 'http://u.test/files/a.png'],
    ['/files/a.png', 'http://u.test', true, 'http://u.test//files/a.png'],
    ['https://cdn.test/a.png', 'http://u.test', true, 'https://cdn.test/a.png'],
    ['x/http-archive.png', 'http://u.test', false, 'x/http-archive.png'],
    ['', 'http://u.test', true, ''],
    [undefined, 'http://u.test', true, ''],
    [null, 'http://u.test', false, ''],
  ])('%s with prefix %s and slash %s', (path, prefix, slash, want) => {
    expect(mediaUrl(path, prefix, slash)).toBe(want)
  })

  // The limit itself is still allowed and one byte more is refused. The two limits differ:
  // 20971520 is 20 × 1024 × 1024, while 20 × 1024000 is 20480000.
  it.each([
    [20971520, SizeLimit.complaint, false],
    [20971521, SizeLimit.complaint, true],
    [20 * 1024000, SizeLimit.inspection, false],
    [20 * 1024000 + 1, SizeLimit.inspection, true],
  ])('a picture of %i bytes against the limit %i is refused: %s', (size, limit, over) => {
    expect(exceedsLimit(size, limit)).toBe(over)
  })
})

describe('trspHttpRequest', () => {
  const PATH = '/coApi/test/list'

  // Sends one risk request with the given answer and returns the world together with its three
  // callback spies. The request has only been started at that point, so the caller must settle the
  // fake or advance its clock before checking results.
  function risk(
    answer: Parameters<ReturnType<typeof createTestWorld>['fake']['reply']>[1],
    loading?: number,
  ) {
    // The learning token is stored as well, so that the header check can prove that it stays out
    // of risk requests.
    const w = createTestWorld({
      store: { 'T-token': 'company', 'T-user-token': 'user', token: 'learn' },
    })
    // The route must be set before the request is made, because it becomes part of the address.
    w.app.setRegionRoute('/coApiQiJiang')
    w.fake.reply(PATH, answer)
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    w.app.trspHttpRequest({
      url: w.app.risk(PATH),
      method: 'post',
      data: { page: 1 },
      loading,
      success,
      fail,
      complete,
    })
    return { ...w, success, fail, complete }
  }

  it('sends the region route on the risk host with both risk tokens and no learning token', async () => {
    const w = risk(ok())
    await w.fake.settle()
    const [req] = w.fake.requests()
    expect(req?.url).toBe('http://risk.test/coApiQiJiang/coApi/test/list')
    // The whole header record is compared, so an extra token header would fail the test.
    expect(req?.headers).toEqual({
      'Content-type': 'application/json',
      auth_token: 'company',
      user_auth_token: 'user',
    })
    expect(w.success).toHaveBeenCalledTimes(1)
  })

  // The columns are the answer, the toasts, whether the failure callback runs, and the outcome
  // given to the completion callback. An answer that arrives but is refused or unreadable calls
  // the failure callback; a lost connection does not, so callers learn of that case through the
  // outcome 'lost'.
  it.each<[string, Parameters<typeof risk>[0], string[], boolean, Outcome]>([
    [
      'code 1 shows its message and calls the failure callback',
      { json: { code: 1, msg: '车辆不存在' } },
      ['车辆不存在'],
      true,
      'refused',
    ],
    [
      '"登录失败!企业不存在!" shows nothing and calls the failure callback',
      { json: { code: 1, msg: '登录失败!企业不存在!' } },
      [],
      true,
      'refused',
    ],
    [
      '"请先绑定账号" has no special meaning here',
      { json: { code: 1, msg: '请先绑定账号' } },
      ['请先绑定账号'],
      true,
      'refused',
    ],
    ['an HTML error page', { text: '<html/>', status: 500 }, ['服务器异常'], true, 'failed'],
    ['no connection', { fail: 'network' }, ['与服务器链接失败'], false, 'lost'],
  ])('%s', async (_n, answer, toasts, failed, outcome) => {
    const w = risk(answer)
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual(toasts)
    expect(w.fail).toHaveBeenCalledTimes(failed ? 1 : 0)
    // None of these failures may send the user to another page; an expired login, tested further
    // down, does.
    expect(w.fake.moves()).toEqual([])
    expect(w.complete).toHaveBeenCalledWith(outcome)
  })

  it('hides the indicator at once on an answer with loading flag 1, never with 2', async () => {
    // The flag is left out here, and the request then behaves as with flag 1.
    const one = risk(ok())
    const two = risk(ok(), 2)
    await one.fake.settle()
    // The clock is moved well past the answer, so that an indicator hidden late would be caught
    // too.
    await two.fake.advance(1000)
    // Time 0 on the fake clock means that the indicator was hidden without any delay.
    expect(one.fake.log.find((e) => e.kind === 'loading-hidden')?.at).toBe(0)
    expect(two.fake.seen('loading-hidden')).toEqual([])
  })

  it('says "网络异常，请检查网络22" without network', async () => {
    const w = createTestWorld()
    w.fake.setNetwork('none')
    w.app.trspHttpRequest({ url: w.app.risk(PATH), method: 'post' })
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual(['网络异常，请检查网络22'])
    // The network is checked before sending, so nothing reaches the server.
    expect(w.fake.requests()).toEqual([])
  })

  it('handles code -1 as the learning layer does', async () => {
    const w = risk({ json: { code: -1, msg: '' } })
    // The clock is advanced instead of merely settling the fake, to be past the delay before the
    // redirect to the login page.
    await w.fake.advance(4500)
    expect(w.fake.toasts()).toEqual(['登录超时,请重新登录'])
    expect(w.fake.storeData.has('T-user-token')).toBe(false)
    expect(w.fake.moves()).toEqual(['redirect /pages/index/logon'])
    // An expired login is dealt with by the request layer itself, so the caller's failure callback
    // stays silent although the code is not 0.
    expect(w.fail).not.toHaveBeenCalled()
  })
})

describe('user summary → region route → user login', () => {
  // A learner's summary with a complete risk identity; the overrides are spread last and replace
  // single fields.
  const summary = (over: Record<string, unknown>) => ({
    id: 7,
    type: '1',
    riskHostName: '綦江',
    riskCoId: 'co-1',
    riskEmployeeId: 'emp-1',
    riskUserId: '',
    riskIndustryId: 'ind-1',
    enterpriseName: '渝运达',
    ...over,
  })

  it('stores the route and the type, then logs the learner in with the employee identity', async () => {
    const w = createTestWorld()
    w.fake.reply('/coApi/company/userLogin', ok('user-token'))
    w.app.applyUserSummary(summary({}))
    await w.fake.settle()
    // The host name 綦江 is translated into its route, which goes both to the settings record and to
    // storage, where the next start-up finds it.
    expect(w.app.globalData.urlApi1).toBe('/coApiQiJiang')
    expect(w.fake.storeData.get('urlApi1')).toBe('/coApiQiJiang')
    expect(w.fake.storeData.get('userType')).toBe('1')
    expect(w.fake.storeData.get('riskCoId')).toBe('co-1')
    expect(w.fake.storeData.get('riskEmployeeId')).toBe('emp-1')
    const [login] = w.fake.requests('/coApi/company/userLogin')
    // The login address already carries the new route, which shows that the route is set before
    // the login is sent.
    expect(login?.url).toBe('http://risk.test/coApiQiJiang/coApi/company/userLogin')
    // The exact comparison also proves that the empty riskUserId is left out of the body.
    expect(login?.body).toEqual({
      riskCoId: 'co-1',
      riskEmployeeId: 'emp-1',
      riskIndustryId: 'ind-1',
      type: '1',
    })
    expect(w.fake.storeData.get('T-user-token')).toBe('user-token')
  })

  it.each(['2', '3'])(
    'a manager of type %s sends riskUserId and no riskEmployeeId',
    async (type) => {
      const w = createTestWorld()
      // With an empty host name the fallback route /coApiBaNan is used, as the login address below
      // shows.
      w.app.applyUserSummary(
        summary({ type, riskEmployeeId: '', riskUserId: 'u-9', riskHostName: '' }),
      )
      await w.fake.settle()
      const [login] = w.fake.requests('/coApi/company/userLogin')
      expect(login?.url).toBe('http://risk.test/coApiBaNan/coApi/company/userLogin')
      expect(login?.body).toEqual({
        riskCoId: 'co-1',
        riskUserId: 'u-9',
        riskIndustryId: 'ind-1',
        type,
      })
      // The employee identifier is stored even when empty, so one left by an earlier user cannot
      // remain in storage.
      expect(w.fake.storeData.get('riskEmployeeId')).toBe('')
    },
  )

  it('a summary without a risk identity stores route and type and fetches no user token', async () => {
    const w = createTestWorld({ store: { 'T-user-token': 'old' } })
    // An empty text and null both count as no identity. Without either identifier the login is
    // skipped, and the identifiers are not stored.
    w.app.applyUserSummary(summary({ riskEmployeeId: '', riskUserId: null }))
    await w.fake.settle()
    expect(w.fake.requests()).toEqual([])
    expect(w.fake.storeData.get('userType')).toBe('1')
    expect(w.fake.storeData.has('riskCoId')).toBe(false)
    // A skipped login does not clear the token that is already there.
    expect(w.fake.storeData.get('T-user-token')).toBe('old')
  })

  it('sends the grant of the summary beside the identifiers of both sign-ins, and none without one', async () => {
    const w = createTestWorld()
    w.app.applyUserSummary(summary({ riskGrant: 'g-1' }))
    w.app.transportationLogin('渝运达')
    await w.fake.settle()
    // The two logins run independently of each other, and both must carry the grant. The token
    // headers are empty texts because this world starts without stored tokens.
    for (const path of ['/coApi/company/userLogin', '/coApi/company/login']) {
      const [req] = w.fake.requests(path)
      expect(req?.headers).toEqual({
        'Content-type': 'application/json',
        auth_token: '',
        user_auth_token: '',
        risk_grant: 'g-1',
      })
    }
    // A server that gives no grant: the sign-ins go as before; a sign-out forgets the grant.
    const v = createTestWorld()
    v.app.applyUserSummary(summary({}))
    v.app.leaveSignedIn()
    v.app.transportationLogin('渝运达')
    await v.fake.settle()
    expect(v.fake.requests('/coApi/company/userLogin')[0]?.headers).not.toHaveProperty('risk_grant')
    expect(v.fake.requests('/coApi/company/login')[0]?.headers).not.toHaveProperty('risk_grant')
    w.app.leaveSignedIn()
    w.app.transportationLogin('渝运达')
    await w.fake.settle()
    // Index 1 is the second company login of this world. The request at index 0 was sent before
    // the sign-out and did carry the grant.
    expect(w.fake.requests('/coApi/company/login')[1]?.headers).not.toHaveProperty('risk_grant')
  })

  it('a refused user login keeps the stored user token', async () => {
    const w = createTestWorld({ store: { 'T-user-token': 'old' } })
    // The refusal has to be registered before the summary is applied, since applying it starts the
    // login.
    w.fake.reply('/coApi/company/userLogin', { json: { code: 1, msg: '用户不存在' } })
    w.app.applyUserSummary(summary({}))
    await w.fake.settle()
    expect(w.fake.storeData.get('T-user-token')).toBe('old')
    expect(w.fake.toasts()).toEqual(['用户不存在'])
  })
})

describe('company login and the upload prefixes', () => {
  it('stores the company token, hands it over, then fetches the risk upload prefix from baseUplaodUrl', async () => {
    const w = createTestWorld()
    w.app.setRegionRoute('/coApiBaNan')
    w.fake.reply('/coApi/company/login', ok('co-token'))
    // The key's unusual spelling is the one the application reads from the risk server, so it must
    // be kept exactly as it is here.
    w.fake.reply('/coApi/file/getBaseUploadUrl', ok({ baseUplaodUrl: 'http://risk-files.test' }))
    const done = vi.fn()
    w.app.transportationLogin('渝运达', done)
    await w.fake.settle()
    expect(w.fake.requests('/coApi/company/login')[0]?.body).toEqual({ coName: '渝运达' })
    expect(done).toHaveBeenCalledWith('co-token')
    expect(w.fake.storeData.get('T-token')).toBe('co-token')
    expect(w.app.globalData.trspbaseUploadUrl).toBe('http://risk-files.test')
    expect(w.fake.storeData.get('trspbaseUploadUrl')).toBe('http://risk-files.test')
    // The prefix request already carries the new company token, so the token must be stored before
    // that request starts.
    expect(w.fake.requests('/coApi/file/getBaseUploadUrl')[0]?.headers.auth_token).toBe('co-token')
  })

  it('an enterprise the risk platform does not know ends silently', async () => {
    const w = createTestWorld()
    w.fake.reply('/coApi/company/login', { json: { code: 1, msg: '登录失败!企业不存在!' } })
    const done = vi.fn()
    w.app.transportationLogin('无名公司', done)
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual([])
    // A refused login ends the chain: no token is handed over and no upload prefix is requested.
    expect(done).not.toHaveBeenCalled()
    expect(w.fake.requests('/coApi/file/getBaseUploadUrl')).toEqual([])
  })

  it('an answer that carries only baseUploadUrl leaves the risk prefix empty', async () => {
    const w = createTestWorld()
    // This is the learning server's spelling of the key. The risk side does not accept it, which
    // leaves its prefix as empty text rather than a wrong address.
    w.fake.reply('/coApi/file/getBaseUploadUrl', ok({ baseUploadUrl: 'http://wrong' }))
    w.app.getTrspBaseUploadUrl()
    await w.fake.settle()
    expect(w.app.globalData.trspbaseUploadUrl).toBe('')
  })

  it('getBaseUploadUrl stores the learning server prefix', async () => {
    const w = createTestWorld()
    w.fake.reply('/commonApi/common/getBaseUploadUrl', ok({ baseUploadUrl: 'http://files.test' }))
    w.app.getBaseUploadUrl()
    await w.fake.settle()
    // The prefix goes to the settings record for the running application and to storage for later
    // starts.
    expect(w.app.globalData.baseUploadUrl).toBe('http://files.test')
    expect(w.fake.storeData.get('baseUploadUrl')).toBe('http://files.test')
  })

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'both stored',
      { baseUploadUrl: 'http://u', trspbaseUploadUrl: 'http://r' },
      'http://u',
      'http://r',
    ],
    ['only the learning one', { baseUploadUrl: 'http://u' }, 'http://u', ''],
    ['none', {}, '', ''],
    [
      'a stored value that is no text',
      { baseUploadUrl: { x: 1 }, trspbaseUploadUrl: null },
      '',
      '',
    ],
  ])(
    'pages read the stored prefixes from the application: %s',
    (_n, store, learning, riskPrefix) => {
      const w = createTestWorld({ store })
      // Start-up is not called here, so the prefixes must be readable from storage alone. Missing
      // values and values that are not text, such as a record or null, come back as ''.
      expect([w.app.uploadPrefix(), w.app.riskUploadPrefix()]).toEqual([learning, riskPrefix])
    },
  )
})

describe('uploads', () => {
  // The columns are a name, the upload to run, and the address, headers and form fields expected
  // of it. Fields are sent as text, so false becomes 'false' and 86 becomes '86'. The compressed
  // upload is the one here that sends no token header.
  it.each<
    [
      string,
      (w: ReturnType<typeof createTestWorld>) => Promise<unknown>,
      string,
      Record<string, string>,
      Record<string, string>,
    ]
  >([
    [
      'plain',
      (w) => w.app.uploads.plain('blob:1'),
      'http://learn.test/commonApi/common/uploadImage',
      { token: 'tk' },
      {},
    ],
    [
      'compressed',
      (w) => w.app.uploads.compressed('blob:1', 0.1),
      'http://learn.test/commonApi/common/uploadImageZoom',
      {},
      { proportion: '0.1' },
    ],
    [
      'face match',
      (w) => w.app.uploads.faceMatch('blob:1'),
      'http://learn.test/appApi/home/userFaceMatch',
      { token: 'tk' },
      {},
    ],
    [
      'study report, pre-job',
      (w) =>
        w.app.uploads.studyReport('blob:1', true, {
          begin: false,
          contrast: 86,
          lessonId: 'l',
          planId: '',
          periodSecond: 5,
          preJobTrainingId: 'p',
          preJobTrainingSubId: 's',
        }),
      'http://learn.test/appApi/job/report',
      { token: 'tk' },
      {
        begin: 'false',
        contrast: '86',
        lessonId: 'l',
        planId: '',
        periodSecond: '5',
        preJobTrainingId: 'p',
        preJobTrainingSubId: 's',
      },
    ],
    [
      'risk',
      (w) => w.app.uploads.risk('blob:1'),
      'http://risk.test/coApiGaoXin/coApi/file/uploadImage',
      { auth_token: 'ct' },
      {},
    ],
  ])('%s upload: address, header and fields', async (_n, run, url, headers, fields) => {
    // Both tokens are stored for all cases, so the expected headers show which of them an upload
    // picks. The learning uploads use 'tk' and the risk upload uses 'ct'.
    const w = createTestWorld({ store: { token: 'tk', 'T-token': 'ct' } })
    // The route appears in the risk upload's address and must leave the learning addresses
    // untouched.
    w.app.setRegionRoute('/coApiGaoXin')
    // The pattern matches any address that is not empty, so a wrong address still gets its answer
    // and shows up in the comparison below.
    w.fake.replyUpload(/./, ok({ imgUrl: '/f.png' }))
    await run(w)
    // The complete upload log is compared, so a second upload would fail the test as well.
    expect(w.fake.seen('upload')).toEqual([
      { kind: 'upload', url, filePath: 'blob:1', headers, fields },
    ])
  })

  // A success code sent as the text "0" is accepted like the number. An unreadable answer counts
  // as 'refused' because the server did respond; 'failed' stands for no answer at all. Risk
  // requests differ here, as they report an HTML error page as 'failed'.
  it.each<
    [string, Parameters<ReturnType<typeof createTestWorld>['fake']['replyUpload']>[1], string]
  >([
    ['code "0" as text', { json: { code: '0', data: { imgUrl: '/a.png' } } }, 'accepted'],
    ['code 1', { json: { code: 1, msg: '图片格式错误' } }, 'refused'],
    ['an answer that is no envelope', { text: '<html>502</html>', status: 502 }, 'refused'],
    ['no answer', { fail: 'network' }, 'failed'],
  ])('%s is %s', async (_n, answer, kind) => {
    const w = createTestWorld()
    w.fake.replyUpload(/./, answer)
    // The promise resolves even when the network fails, so callers must look at the outcome's kind
    // and cannot rely on a rejection.
    const outcome = await w.app.uploads.plain('blob:1')
    expect(outcome.kind).toBe(kind)
  })
})
