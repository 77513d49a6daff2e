/*
 * Drives the risk platform's two sign-ins, its upload prefix and its picture upload against one
 * running test server. Before the cases, three demo accounts sign in to the learning server and
 * their grants are kept; the sign-in cases then send a grant in the header with a body that
 * matches its user or does not. The case that moves the clock and resets a password opens a server
 * of its own, so the shared grants stay live for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ENTERPRISES } from '../demo/accounts.ts'
import { REGIONS } from '../lib/risk.ts'
import {
  idCardOf,
  openTestServer,
  picture,
  riskCompanyToken,
  riskGrantOf,
  riskUserToken,
  type TestServer,
} from '../testing/harness.ts'
import { GRANT_TTL_MS } from './riskPlatform.ts'

let s: TestServer
/** Grants of the demo learner 张伟, the principal 李娜 and the safety manager 王强. */
const grants = { learner: '', principal: '', manager: '' }
// One grant per account is enough for many sign-ins: grantedUser only reads the row, so a sign-in
// does not use it up.
beforeAll(async () => {
  s = await openTestServer()
  grants.learner = await riskGrantOf(s, await s.signIn('13800000001'))
  grants.principal = await riskGrantOf(s, await s.signIn('13800000002'))
  grants.manager = await riskGrantOf(s, await s.signIn('13800000003'))
})
afterAll(() => s.close())

/**
 * `type` picks the identifier the route compares: riskEmployeeId for '1', riskUserId for '2' and
 * '3'.
 */
const learner = { riskCoId: 'BN0001', riskEmployeeId: 'E10001', riskIndustryId: 'HY01', type: '1' }
const principal = { riskCoId: 'BN0001', riskUserId: 'U20001', riskIndustryId: 'HY01', type: '2' }
const manager = { ...principal, riskUserId: 'U20002', type: '3' }
const BN = '/coApiBaNan'
const withGrant = (grant: string) => ({ risk_grant: grant })
/**
 * Without a grant argument the header carries an empty text, for which grantedUser answers
 * undefined before it queries.
 */
const userLogin = (body: unknown, grant = '', route = BN) =>
  s.post(`${route}/coApi/company/userLogin`, body, withGrant(grant))
const companyLogin = (coName: string, grant = '', route = BN) =>
  s.post(`${route}/coApi/company/login`, { coName }, withGrant(grant))

/**
 * Takes the token from the harness without a grant, so the upload cases do not depend on the rules
 * of the company sign-in.
 */
async function companyToken(route: string, coName: string): Promise<string> {
  return Promise.resolve(riskCompanyToken(s, route, coName))
}

describe('risk-platform user login', () => {
  it.each([
    ['a learner by employee id', learner, 'learner'],
    ['a principal by user id', principal, 'principal'],
    ['a safety manager by user id', manager, 'manager'],
  ] as const)('answers a user token for %s with the grant of that user', async (_c, body, who) => {
    const res = await userLogin(body, grants[who])
    expect(res.code).toBe(0)
    expect(res.data).toMatch(/^[0-9a-f]{64}$/)
    const own = await s.post(
      `${BN}/coApi/security/center/statistics`,
      {},
      {
        user_auth_token: res.data as string,
      },
    )
    // The empty body names no identity, so the request may still be refused for that; any code but
    // -1 shows that the token itself was accepted.
    expect(own.code).not.toBe(-1)
  })

  // What a stranger knows: the identifiers (the enterprise's, a colleague's, a guessed number)
  // and perhaps a grant of an account of his own.
  it.each([
    ['no grant', principal, ''],
    ['a forged grant', principal, 'f'.repeat(48)],
    ['the learner’s grant for the principal', principal, 'learner'],
    ['the principal’s grant for the safety manager', manager, 'principal'],
    [
      'the learner’s grant for another employee',
      { ...learner, riskEmployeeId: 'E10003' },
      'learner',
    ],
    [
      'the learner’s grant for a guessed employee',
      { ...learner, riskEmployeeId: 'E10002' },
      'learner',
    ],
    ['the principal’s grant as a safety manager', { ...principal, type: '3' }, 'principal'],
    ['the grant with another enterprise', { ...learner, riskCoId: 'BN0002' }, 'learner'],
    ['the grant with another industry', { ...learner, riskIndustryId: 'HY02' }, 'learner'],
    ['an employee id given as a user id', { ...principal, riskUserId: 'E10001' }, 'principal'],
    ['an unknown employee', { ...learner, riskEmployeeId: 'E99999' }, 'learner'],
  ] as const)('refuses %s with "用户不存在"', async (_c, body, grant) => {
    // The table is built before beforeAll runs, while the grants are still empty, so it holds a
    // key and the lookup waits until here: 'learner' becomes that grant, while '' and the 48
    // letters are sent as they stand.
    const res = await userLogin(
      body,
      grant in grants ? grants[grant as keyof typeof grants] : grant,
    )
    // The whole envelope is compared, so a colleague's number, a guessed one and an unknown one
    // must get the very same answer.
    expect(res).toEqual({ code: 1, msg: '用户不存在', data: null })
  })

  it('knows a person only in the region of the enterprise', async () => {
    // The grant is live and the identifiers are right; only the region of the route differs from
    // that of the grant's enterprise.
    expect((await userLogin(learner, grants.learner, '/coApiQiJiang')).msg).toBe('用户不存在')
  })

  it('takes a grant only for a few minutes, and none of an account whose password was reset', async () => {
    const t = await openTestServer()
    try {
      const zhang = await riskGrantOf(t, await t.signIn('13800000004'))
      const body = { ...learner, riskEmployeeId: 'E10003' }
      const login = () => t.post(`${BN}/coApi/company/userLogin`, body, withGrant(zhang))
      expect((await login()).code).toBe(0)
      // A grant issued at t has expires_at = t + 600000 and needs expires_at > now, so 600001 ms
      // later it is past.
      t.clock.advance(GRANT_TTL_MS + 1)
      expect((await login()).msg).toBe('用户不存在')
      // Issued after the clock moved, so that its refusal below comes from the reset and not from
      // its age.
      const fresh = await riskGrantOf(t, await t.signIn('13800000004'))
      const card = idCardOf(t, '13800000004')
      expect((await t.post('/appApi/login/identify', { account: card, name: '张敏' })).code).toBe(0)
      expect((await t.post('/appApi/login/reset', { phone: card, name: '张敏' })).code).toBe(0)
      const again = await t.post(`${BN}/coApi/company/userLogin`, body, withGrant(fresh))
      expect(again.msg).toBe('用户不存在')
    } finally {
      await t.close()
    }
  })

  it.each([
    ['an unknown type', { ...learner, type: '4' }, 'type不正确'],
    ['a learner without employee id', { ...learner, riskEmployeeId: '' }, 'riskEmployeeId不能为空'],
    ['a manager without user id', { ...learner, type: '2' }, 'riskUserId不能为空'],
    ['no enterprise', { ...learner, riskCoId: undefined }, 'riskCoId不能为空'],
  ])('refuses %s with code 1', async (_case, body, msg) => {
    // The grant is live, yet the body is judged first: readBody and the check for an empty
    // identifier run before grantedUser. With type '2' the learner's body has no riskUserId, so
    // the message names that field.
    const res = await userLogin(body, grants.learner)
    expect(res).toEqual({ code: 1, msg, data: null })
  })
})

describe('risk-platform company login', () => {
  // The route compares the region and the enterprise id of the grant's user but not the role, so
  // all three get a token.
  it.each([['learner'], ['principal'], ['manager']] as const)(
    'answers the token of the enterprise to its own user, the %s',
    async (who) => {
      const res = await companyLogin('重庆渝运达物流有限公司', grants[who])
      expect(res.data).toMatch(/^[0-9a-f]{64}$/)
    },
  )

  // The names are public: the registration's enterprise search lists them to anybody.
  it('gives a stranger, or a user of another enterprise, no enterprise of any region', async () => {
    const listed = await s.post('/appApi/login/enterpriseSelect', { name: '' })
    const names = (listed.data as { name: string }[]).map((e) => e.name)
    // Ensures that the loops below run over the demo enterprises and do not pass on an empty list.
    expect(names).toEqual(expect.arrayContaining(DEMO_ENTERPRISES.map((e) => e.name)))
    for (const r of REGIONS) {
      for (const name of names) {
        for (const grant of ['', 'f'.repeat(48), grants.manager]) {
          // The one combination that succeeds: the manager's grant for his own enterprise in its
          // own region.
          if (grant === grants.manager && name === '重庆渝运达物流有限公司' && r.route === BN)
            continue
          const res = await companyLogin(name, grant, r.route)
          expect(res).toEqual({ code: 1, msg: '登录失败!企业不存在!', data: null })
        }
      }
    }
  })

  it('refuses a missing enterprise name with code 1', async () => {
    // No grant is sent: the name is checked before the grant is read.
    expect(await s.post('/coApiBaNan/coApi/company/login', {})).toMatchObject({
      code: 1,
      msg: 'coName不能为空',
    })
  })
})

describe('risk-platform files', () => {
  it('answers the upload prefix under its own spelling', async () => {
    const host = '127.0.0.1:8080'
    const res = await s.post('/coApiGaoXin/coApi/file/getBaseUploadUrl', {}, { host })
    expect(res).toMatchObject({ code: 0, data: { baseUplaodUrl: 'http://127.0.0.1:8080' } })
  })

  it('stores a picture for a company signed in to that region', async () => {
    const auth_token = await companyToken('/coApiBaNan', '重庆渝运达物流有限公司')
    const bytes = await picture()
    const res = await s.upload(
      '/coApiBaNan/coApi/file/uploadImage',
      { file: { bytes } },
      { auth_token },
    )
    expect(res.code).toBe(0)
    const path = (res.data as { imgUrl: string }).imgUrl
    expect(path).toMatch(/^\/files\/risk\//)
    // Compared as raw bytes, since decoding a picture to text could hide a difference.
    expect((await s.app.inject({ url: path })).rawPayload.equals(bytes)).toBe(true)
  })

  it('answers code -1 without a company token, or with one of another region', async () => {
    const bytes = await picture()
    const elsewhere = await companyToken('/coApiQiJiang', '重庆綦江通达货运有限公司')
    const userToken = riskUserToken(s, BN, learner)
    // The second token belongs to a company of another region, the third to a user of this one;
    // the guard runs before the upload is read and takes neither.
    for (const auth_token of ['', elsewhere, userToken]) {
      const res = await s.upload(
        '/coApiBaNan/coApi/file/uploadImage',
        { file: { bytes } },
        { auth_token },
      )
      expect(res.code).toBe(-1)
    }
  })

  it('answers an unknown risk-platform path with 404', async () => {
    // Injected directly because the HTTP status is checked along with the envelope.
    const res = await s.app.inject({ method: 'POST', url: '/coApiBaNan/coApi/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})
