/*
 * Sends out-of-range page numbers and limits to the service routes and checks that none answers
 * with a server fault, then that the highest allowed page still works. One server and its sign-ins
 * are shared by all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer } from '../testing/harness.ts'
import { bodyFields, bodyWith, call, serviceRoutes } from '../testing/probe.ts'
import { MAX_PAGE } from './paging.ts'

/**
 * The learner's token is replaced during the route loop, so read it at each call rather than
 * keeping a copy.
 */
let s: TestServer
let learner: string
let risk: Record<string, string>
beforeAll(async () => {
  s = await openTestServer()
  learner = await s.signIn('13800000001')
  const person = s.ctx.db
    .prepare<[], { id: number; companyId: number }>(
      "SELECT id, company_id AS companyId FROM risk_people WHERE ident = 'E10001'",
    )
    .get()
  // The risk tokens are issued directly for the person found above and that person's company,
  // without going through a sign-in call.
  risk = {
    user_auth_token: s.ctx.tokens.issue('riskUser', person?.id ?? 0),
    auth_token: s.ctx.tokens.issue('riskCompany', person?.companyId ?? 0),
  }
})
afterAll(() => s.close())

/**
 * These routes must refuse the paging itself with the out-of-range message; the others need only
 * stay below status 500.
 */
const LISTS = [
  '/appApi/notice/list',
  '/appApi/contract/agreement/appContractAgreementPageQuery',
  '/appApi/information/management/appInformationManagementPageQuery',
  '/appApi/feedback/pageQuery',
  '/coApiBaNan/coApi/rectify/pageQuery',
]

describe('page numbers and limits', () => {
  it.each([
    ['a page far beyond any list', { page: 1e300, limit: 10 }],
    ['a page of the largest whole number', { page: Number.MAX_SAFE_INTEGER, limit: 10 }],
    ['a page one beyond the highest', { page: MAX_PAGE + 1, limit: 10 }],
    ['a limit far beyond any page', { page: 1, limit: 1e300 }],
  ])(
    'answer %s with a refusal on every route, never a fault',
    async (_case, paging) => {
      const fields = bodyFields()
      for (const route of serviceRoutes(s)) {
        // Lists tell their kinds by `type`, each its own.
        for (const type of ['1', '2', '3']) {
          // The paging is spread last so that it overrides any valid page or limit among the
          // sample fields.
          const body = { ...bodyWith(fields, (f) => f.valid), type, ...paging }
          const headers = route.url.startsWith('/coApi') ? risk : { token: learner }
          const a = await call(s, route, body, headers)
          expect(a.status, route.url).toBeLessThan(500)
          if (LISTS.includes(route.url)) expect(a.msg, route.url).toMatch(/超出范围$/)
          // A route that signed the learner out: sign in again for the next.
          if (a.code === -1 && !route.url.startsWith('/coApi'))
            learner = await s.signIn('13800000001')
        }
      }
    },
    60_000,
  )

  it('take the highest page, which answers no rows', async () => {
    const res = await s.post(
      '/appApi/notice/list',
      { type: '1', page: MAX_PAGE, limit: 50 },
      { token: learner },
    )
    // The count covers the whole list rather than the page, so it stays above zero although no
    // rows come back.
    expect(res).toMatchObject({ code: 0, data: [] })
    expect(Number(res.count)).toBeGreaterThan(0)
  })
})
