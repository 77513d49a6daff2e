import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ENTERPRISES } from '../demo.ts'
import { REGIONS } from '../lib/risk.ts'
import { openTestServer, picture, type TestServer } from '../testing/harness.ts'

let s: TestServer
beforeAll(async () => {
  s = await openTestServer()
})
afterAll(() => s.close())

const learner = { riskCoId: 'BN0001', riskEmployeeId: 'E10001', riskIndustryId: 'HY01', type: '1' }
const principal = { riskCoId: 'BN0001', riskUserId: 'U20001', riskIndustryId: 'HY01', type: '2' }

async function companyToken(route: string, coName: string): Promise<string> {
  const res = await s.post(`${route}/coApi/company/login`, { coName })
  expect(res.code).toBe(0)
  return res.data as string
}

describe('risk-platform user login', () => {
  it.each([
    ['a learner by employee id', learner],
    ['a principal by user id', principal],
    ['a safety manager by user id', { ...principal, riskUserId: 'U20002', type: '3' }],
  ])('answers a user token for %s', async (_case, body) => {
    const res = await s.post('/coApiBaNan/coApi/company/userLogin', body)
    expect(res.code).toBe(0)
    expect(res.data).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['another enterprise', { ...learner, riskCoId: 'BN0002' }],
    ['another industry', { ...learner, riskIndustryId: 'HY02' }],
    ['an employee id given as a user id', { ...principal, riskUserId: 'E10001' }],
    ['a user id given as an employee id', { ...learner, riskEmployeeId: 'U20001' }],
    ['an unknown employee', { ...learner, riskEmployeeId: 'E99999' }],
  ])('refuses %s with "用户不存在"', async (_case, body) => {
    const res = await s.post('/coApiBaNan/coApi/company/userLogin', body)
    expect(res).toEqual({ code: 1, msg: '用户不存在', data: null })
  })

  it('knows a person only in the region of the enterprise', async () => {
    expect((await s.post('/coApiQiJiang/coApi/company/userLogin', learner)).msg).toBe('用户不存在')
    const qj = { riskCoId: 'QJ0001', riskEmployeeId: 'E30001', riskIndustryId: 'HY01', type: '1' }
    expect((await s.post('/coApiQiJiang/coApi/company/userLogin', qj)).code).toBe(0)
  })

  it.each([
    ['an unknown type', { ...learner, type: '4' }, 'type不正确'],
    ['a learner without employee id', { ...learner, riskEmployeeId: '' }, 'riskEmployeeId不能为空'],
    ['a manager without user id', { ...learner, type: '2' }, 'riskUserId不能为空'],
    ['no enterprise', { ...learner, riskCoId: undefined }, 'riskCoId不能为空'],
  ])('refuses %s with code 1', async (_case, body, msg) => {
    const res = await s.post('/coApiBaNan/coApi/company/userLogin', body)
    expect(res).toEqual({ code: 1, msg, data: null })
  })
})

describe('risk-platform company login', () => {
  it.each(REGIONS.map((r) => [r.route, r.name] as const))(
    '%s knows the enterprises of %s and no other',
    async (route, name) => {
      for (const e of DEMO_ENTERPRISES) {
        const res = await s.post(`${route}/coApi/company/login`, { coName: e.name })
        if (e.region === name) expect(res.data).toMatch(/^[0-9a-f]{64}$/)
        else expect(res).toEqual({ code: 1, msg: '登录失败!企业不存在!', data: null })
      }
    },
  )

  it('refuses a missing enterprise name with code 1', async () => {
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
    expect((await s.app.inject({ url: path })).rawPayload.equals(bytes)).toBe(true)
  })

  it('answers code -1 without a company token, or with one of another region', async () => {
    const bytes = await picture()
    const elsewhere = await companyToken('/coApiQiJiang', '重庆綦江通达货运有限公司')
    const userToken = (await s.post('/coApiBaNan/coApi/company/userLogin', learner)).data as string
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
    const res = await s.app.inject({ method: 'POST', url: '/coApiBaNan/coApi/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})
