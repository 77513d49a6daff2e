/*
 * Follows the WeChat sign-in from end to end: the consent form redirects with a code, getInfo
 * redeems the code for an openid and unionid, and wechatLogin trades that pair for a token. All
 * tests share one server, database and adjustable clock, so time moved in one test stays moved in
 * the next. Tests that need a valid code or pair therefore obtain a new one, and one test relies
 * on the unbound identity not having been redeemed before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_WECHAT } from '../demo/accounts.ts'
import { openTestServer, type TestServer } from '../testing/harness.ts'
import { CODE_TTL_MS, IDENTITY_TTL_MS } from './wechat.ts'

let s: TestServer
beforeAll(async () => {
  s = await openTestServer()
})
afterAll(() => s.close())

/**
 * The first demo identity is tied to an account and the second to none. The cast to a pair spares
 * the tests a check for undefined.
 */
const [bound, unbound] = DEMO_WECHAT as [(typeof DEMO_WECHAT)[0], (typeof DEMO_WECHAT)[0]]
const ORIGIN = 'http://localhost:80'
/**
 * Holds every parameter the consent page insists on; without appid, or with another response_type
 * or scope, the page would answer 400 before looking at the address.
 */
const authorizeQuery = (redirect: string, state = 'STATE') =>
  new URLSearchParams({
    appid: 'wx5b7c0d2a41e8f3c6',
    redirect_uri: redirect,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state,
  })

/** Confirms the consent page for an identity and answers the address the browser is sent to. */
async function consent(openid: string, redirect = `${ORIGIN}/pages/index/index`, state = 'STATE') {
  // The form is posted without visiting the page first. Appid, response_type and scope can be left
  // out, because the confirm route checks only the return address and the identity. The injected
  // request does not follow the redirect, so the location header stays readable.
  const res = await s.app.inject({
    method: 'POST',
    url: '/connect/oauth2/authorize/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
    payload: new URLSearchParams({ openid, redirect_uri: redirect, state }).toString(),
  })
  return res
}

async function codeFor(openid: string): Promise<string> {
  const res = await consent(openid)
  expect(res.statusCode).toBe(302)
  return new URL(String(res.headers.location)).searchParams.get('code') ?? ''
}

describe('WeChat consent page', () => {
  it('lists the demo identities and keeps the return address in its form', async () => {
    const res = await s.app.inject({
      url: `/connect/oauth2/authorize?${authorizeQuery(`${ORIGIN}/pages/index/index?a=1`)}#wechat_redirect`,
      headers: { host: 'localhost:80' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('微信用户 张伟（已绑定）')
    expect(res.body).toContain('新微信用户（未绑定）')
    // The form carries the parsed address, hence no :80, while the query of the return address is
    // kept.
    expect(res.body).toContain('value="http://localhost/pages/index/index?a=1"')
  })

  it('escapes what it shows', async () => {
    // The state ends up in the value attribute of a hidden input, where an unescaped quote would
    // close the attribute and let the tag through.
    const res = await s.app.inject({
      url: `/connect/oauth2/authorize?${authorizeQuery('/pages/index/index', '"><script>alert(1)</script>')}`,
    })
    expect(res.body).not.toContain('<script>')
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;')
  })

  it('sends the browser back with a fresh code and the state added to its query', async () => {
    // The address already has an encoded query and a fragment, and the state contains a space, to
    // show that old and new parts are both kept intact.
    const res = await consent(bound.openid, `${ORIGIN}/pages/index/index?x=a%20b#top`, 'S 1')
    expect(res.statusCode).toBe(302)
    const back = new URL(String(res.headers.location))
    expect(back.origin + back.pathname).toBe('http://localhost/pages/index/index')
    // The old query is carried over as text, so a%20b does not turn into a+b. The code is 16
    // random bytes in hex, hence 32 characters, and the space in the state becomes %20.
    expect(back.search).toMatch(/^\?x=a%20b&code=[0-9a-f]{32}&state=S%201$/)
    expect(back.hash).toBe('#top')
    const again = await consent(bound.openid)
    expect(String(again.headers.location)).not.toContain(back.searchParams.get('code'))
  })

  it('replaces an earlier code and keeps a query it cannot decode', async () => {
    // The sequence %E0%A4%A is a broken escape on which decoding would throw. The query is only
    // split at & and =, so that part passes unchanged, while code=old is dropped because its name
    // is one of those being added.
    const res = await consent(bound.openid, `${ORIGIN}/pages/index/index?code=old&%E0%A4%A=x`)
    expect(res.statusCode).toBe(302)
    expect(String(res.headers.location)).toMatch(/\?%E0%A4%A=x&code=[0-9a-f]{32}&state=STATE$/)
  })

  it('accepts a relative return address', async () => {
    const res = await consent(bound.openid, '/pages/index/logon')
    expect(res.statusCode).toBe(302)
    expect(String(res.headers.location)).toMatch(/^http:\/\/localhost\/pages\/index\/logon\?code=/)
  })

  // Each entry fails differently: another host, a scheme-relative address, a backslash that URL
  // parsing reads as a slash and so also leads to another host, another port and therefore another
  // origin, a scheme that is not http, and an empty string.
  it.each([
    'https://evil.example/pages/index/index',
    '//evil.example/pages/index/index',
    '/\\evil.example/pages',
    'http://localhost:81/pages/index/index',
    'javascript:alert(1)',
    '',
  ])('refuses to send anyone to %j', async (redirect) => {
    const page = await s.app.inject({
      url: `/connect/oauth2/authorize?${authorizeQuery(redirect)}`,
      headers: { host: 'localhost:80' },
    })
    expect(page.statusCode).toBe(400)
    expect(page.body).toContain('授权失败')
    // The confirm route has to refuse by itself, since a form can be posted without the page that
    // made it.
    const confirm = await consent(bound.openid, redirect)
    expect(confirm.statusCode).toBe(400)
    expect(confirm.headers.location).toBeUndefined()
  })

  it('refuses an identity that is not offered', async () => {
    const res = await consent('oSomeoneElse')
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
  })
})

describe('WeChat sign-in', () => {
  const getInfo = (code: unknown) => s.post('/appApi/login/getInfo', { code })
  const wechatLogin = (openId: string, unionId: string) =>
    s.post('/appApi/login/wechatLogin', { openId, unionId })

  it('turns a code into the identity once, within its lifetime', async () => {
    const code = await codeFor(bound.openid)
    const identity = { openid: bound.openid, unionid: bound.unionid }
    // A code is valid while its expiry lies after the present, so one millisecond before the end
    // it still works.
    s.clock.advance(CODE_TTL_MS - 1)
    expect(await getInfo(code)).toMatchObject({ code: 0, data: identity })
    // The first redemption deleted the code, so the second fails although the lifetime is not
    // over.
    expect(await getInfo(code)).toEqual({ code: 1, msg: '微信授权已失效，请重新授权', data: null })
    const late = await codeFor(bound.openid)
    // At exactly the full lifetime the expiry equals the present and no longer counts as later.
    s.clock.advance(CODE_TTL_MS)
    expect(await getInfo(late)).toEqual({ code: 1, msg: '微信授权已失效，请重新授权', data: null })
  })

  // One code has the length and characters of a real one, the other does not; both get the same
  // answer.
  it.each([['f'.repeat(32)], ['not-a-code']])('refuses the unknown code %s', async (code) => {
    expect(await getInfo(code)).toMatchObject({ code: 1, msg: '微信授权已失效，请重新授权' })
  })

  it('refuses a missing code with code 1', async () => {
    expect(await s.post('/appApi/login/getInfo', {})).toMatchObject({
      code: 1,
      msg: 'code不能为空',
    })
  })

  it('signs in the account that an issued identity is bound to', async () => {
    // The redemption stamps the identity with its time, and the sign-in that follows depends on
    // that stamp.
    await getInfo(await codeFor(bound.openid))
    const res = await wechatLogin(bound.openid, bound.unionid)
    const token = (res.data as { token: string }).token
    const info = await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token })
    expect(info.data).toMatchObject({ phone: bound.boundPhone })
  })

  // Somebody who once saw the pair (in the phone's storage, say) holds no password with it.
  it('honours the pair once, and only within minutes of the redemption that gave it', async () => {
    const identity = [bound.openid, bound.unionid] as const
    await getInfo(await codeFor(bound.openid))
    const first = await wechatLogin(...identity)
    expect(first.code).toBe(0)
    const token = (first.data as { token: string }).token
    // The first sign-in cleared the stamp, so the same pair is now treated as never handed out.
    expect(await wechatLogin(...identity)).toEqual({ code: 1, msg: '微信身份无效', data: null })
    // Not after the sign-out either.
    await s.post('/appApi/personalCenter/outUser', {}, { token })
    expect((await wechatLogin(...identity)).code).toBe(1)
    await getInfo(await codeFor(bound.openid))
    // The extra millisecond is needed: this window includes its last moment, so a pair exactly as
    // old as the limit would still be accepted.
    s.clock.advance(IDENTITY_TTL_MS + 1)
    expect((await wechatLogin(...identity)).code).toBe(1)
    await getInfo(await codeFor(bound.openid))
    expect((await wechatLogin(...identity)).code).toBe(0)
  })

  it('asks for a binding when the issued identity is bound to nobody', async () => {
    // Nothing has redeemed this identity yet, so it is refused as invalid before the missing
    // account is considered.
    expect(await wechatLogin(unbound.openid, unbound.unionid)).toMatchObject({
      msg: '微信身份无效',
    })
    await getInfo(await codeFor(unbound.openid))
    expect(await wechatLogin(unbound.openid, unbound.unionid)).toEqual({
      code: 1,
      msg: '请先绑定账号',
      data: null,
    })
  })

  it.each([
    ['an openid nobody issued', 'oForged', bound.unionid],
    ['a unionid of another identity', bound.openid, unbound.unionid],
  ])('refuses %s', async (_case, openId, unionId) => {
    // The real identity is redeemed first, so its window is open and the refusal can only come
    // from the pair itself: an openid without a row, or a unionid that differs from the stored
    // one.
    await getInfo(await codeFor(bound.openid))
    expect(await wechatLogin(openId, unionId)).toEqual({ code: 1, msg: '微信身份无效', data: null })
  })
})
