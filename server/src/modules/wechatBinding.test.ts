/*
 * Tests binding a WeChat identity to an account through the real consent and code exchange, on one
 * server shared by all tests. Their order matters: the unbound demo identity is first refused
 * because it was never handed out, later becomes bound, and stays so. The last test therefore
 * brings its own identity and uses another account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_WECHAT } from '../demo/accounts.ts'
import { DEMO_PASSWORD, idCardOf, openTestServer, type TestServer } from '../testing/harness.ts'

let s: TestServer
beforeAll(async () => {
  s = await openTestServer()
})
afterAll(() => s.close())

const [bound, unbound] = DEMO_WECHAT as [(typeof DEMO_WECHAT)[0], (typeof DEMO_WECHAT)[0]]

/** Goes through the consent page and the code exchange, as the client does. */
async function obtain(openid: string): Promise<void> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/connect/oauth2/authorize/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:80' },
    payload: new URLSearchParams({
      openid,
      redirect_uri: 'http://localhost:80/pages/index/index',
      state: 'STATE',
    }).toString(),
  })
  const code = new URL(String(res.headers.location)).searchParams.get('code') ?? ''
  // Fails here if the redirect carried no code, instead of in the binding that relies on it.
  expect((await s.post('/appApi/login/getInfo', { code })).code).toBe(0)
}

const bind = (phone: string, password: string, w = unbound) =>
  s.post('/appApi/login/binding', { openId: w.openid, unionId: w.unionid, phone, password })
const wechatLogin = (w = unbound) =>
  s.post('/appApi/login/wechatLogin', { openId: w.openid, unionId: w.unionid })

describe('WeChat binding', () => {
  it('refuses an identity that no authorization handed out', async () => {
    // The password is right; the refusal comes from the identity, which has no redemption time
    // yet.
    expect(await bind('13800000002', DEMO_PASSWORD)).toEqual({
      code: 1,
      msg: '微信身份无效，请重新授权',
      data: null,
    })
  })

  // The shared message does not reveal whether the account exists.
  it.each([
    ['a wrong password', '13800000002', 'wrong'],
    ['an unknown account', '13899999999', DEMO_PASSWORD],
  ])('refuses %s with one message', async (_case, phone, password) => {
    await obtain(unbound.openid)
    expect(await bind(phone, password)).toEqual({ code: 1, msg: '账号或密码错误', data: null })
  })

  it('refuses an account that carries another WeChat identity', async () => {
    await obtain(unbound.openid)
    // The password has to be right for this answer, as the account's own binding is looked up only
    // after it is proven.
    expect(await bind('13800000001', DEMO_PASSWORD)).toMatchObject({ msg: '该账号已绑定其他微信' })
  })

  it('binds the identity to an account named by identity card, after which the WeChat sign-in succeeds', async () => {
    await obtain(unbound.openid)
    // A refusal for want of a binding does not use the authorization up, so the binding below
    // needs no second consent.
    expect(await wechatLogin()).toMatchObject({ code: 1, msg: '请先绑定账号' })
    const card = idCardOf(s, '13800000002')
    expect(await bind(card, DEMO_PASSWORD)).toEqual({ code: 0, msg: '绑定成功', data: null })
    // Binding leaves the authorization open as well: one consent covers the refused sign-in, the
    // binding and this sign-in.
    const res = await wechatLogin()
    expect(res.code).toBe(0)
    const token = (res.data as { token: string }).token
    const info = await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token })
    expect(info).toMatchObject({ data: { phone: '13800000002' } })
    // The sign-in used the authorization up; a bound identity, authorized again, is not bound
    // again, not even to another account.
    expect(await bind('13800000003', DEMO_PASSWORD)).toMatchObject({
      msg: '微信身份无效，请重新授权',
    })
    // With a fresh authorization the identity passes the first check, so the refusal now comes
    // from the account it already carries.
    await obtain(unbound.openid)
    expect(await bind('13800000003', DEMO_PASSWORD)).toMatchObject({ msg: '该微信已绑定账号' })
    await obtain(bound.openid)
    expect(await bind('13800000003', DEMO_PASSWORD, bound)).toMatchObject({
      msg: '该微信已绑定账号',
    })
  })

  it('makes guessing the password of an account cost a growing wait', async () => {
    // The clock moves before the new identity is stamped; 31 minutes exceed the ten-minute window,
    // so the other order would leave the identity stale.
    s.clock.advance(31 * 60_000)
    // An identity handed out and bound to nobody.
    s.ctx.db
      .prepare('INSERT INTO wechat_identities (openid, unionid, issued_at) VALUES (?, ?, ?)')
      .run('o-guess', 'u-guess', s.ctx.now())
    const fresh = { openid: 'o-guess', unionid: 'u-guess', boundPhone: '' }
    // Five wrong passwords get the ordinary message, and the sixth attempt meets the wait.
    for (let i = 0; i < 5; i++) {
      expect((await bind('13800000004', `wrong${i}`, fresh)).msg).toBe('账号或密码错误')
    }
    expect((await bind('13800000004', 'wrong', fresh)).msg).toBe('密码错误次数过多，请30秒后再试')
    // During the wait even the right password is refused, since the guard is asked before the
    // password is compared.
    expect((await bind('13800000004', DEMO_PASSWORD, fresh)).code).toBe(1)
    // Thirty seconds end the wait but stay well within the identity's ten minutes, so the same
    // authorization can still bind.
    s.clock.advance(30_000)
    expect((await bind('13800000004', DEMO_PASSWORD, fresh)).code).toBe(0)
  })
})
