/*
 * Posts to each listed route with a made-up Host header and checks that the answer names the
 * configured public address, or the loopback origin when the setting is empty. The whole set runs
 * once per setting, each time on its own server with one signed-in learner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer } from '../testing/harness.ts'

/**
 * Every answer that names the server's own address: the upload prefixes, the client update's
 * download address, and the pictures and links of rich text.
 */
const ANSWERS: [string, Record<string, unknown>, 'token' | 'none'][] = [
  ['/commonApi/common/getBaseUploadUrl', {}, 'none'],
  ['/coApiBaNan/coApi/file/getBaseUploadUrl', {}, 'none'],
  ['/appApi/version/getVersion', { type: 'android' }, 'none'],
  ['/appApi/home/homeBannerList', {}, 'token'],
  ['/appApi/notice/list', { type: '1', page: 1, limit: 50 }, 'token'],
  ['/appApi/notice/detail', { id: 'N2026-102' }, 'token'],
  ['/appApi/personalCenter/agreementAndPrivacy', { type: '1' }, 'none'],
  [
    '/appApi/information/management/appInformationManagementPageQuery',
    { type: '1', page: 1, limit: 50 },
    'token',
  ],
]

describe.each([
  ['without a public address setting', '', 'http://localhost'],
  ['with a public address setting', 'https://tolvana.example', 'https://tolvana.example'],
])('the server’s own address, %s,', (_case, publicUrl, origin) => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await openTestServer({ publicUrl })
    token = await s.signIn('13800000001')
  })
  afterAll(() => s.close())

  it.each(ANSWERS)('is never the Host a caller sent, in %s', async (path, body, auth) => {
    const headers: Record<string, string> = { host: 'attacker.example' }
    if (auth === 'token') headers.token = token
    const res = await s.app.inject({ method: 'POST', url: path, payload: body, headers })
    // Success is checked first, because a refusal would also lack the made-up host and so pass the
    // next check without naming an address.
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.body).not.toContain('attacker.example')
    // A substring match, so a port after the loopback name would be accepted too.
    expect(res.body).toContain(origin)
  })
})
