/*
 * Drives the WeChat web sign-in page in a test world whose platform and server are fakes, and
 * reads the result back from the fake's log of departures, requests, toasts, moves and stored
 * values. Loading the page either sends the browser to WeChat or starts the exchange of a code for
 * an identity, and answers and time pass when a test calls settle() or advance(). Later cases hand
 * the same world to the binding page and the login screen, because the judged code and the stored
 * identity are shared through the app. Password sign-in is checked from the form's faults through
 * to the delayed move.
 */
import { describe, expect, it } from 'vitest'
import type { WechatIdentity } from '@/app/app'
import type { FakeAnswer } from '@/platform/fake'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createBindPage } from '../bind/bind'
import { createLogonPage } from '../logon/logon'
import { authorizeUrl, createWebLoginPage, ownAddress } from './webLogin'

/**
 * onLoad() has already run when this returns, so the departure or the identity request is under
 * way. A test can still register the answer afterwards, since the request is answered during
 * settle().
 */
function opened(query: Record<string, string>, store: Record<string, unknown> = {}) {
  const w = createTestWorld({ store })
  const page = createWebLoginPage(w)
  page.onLoad(query)
  return Object.assign(w, { page })
}

/**
 * The addresses the page sent the browser to; an empty list means it stayed.
 */
const left = (w: ReturnType<typeof opened>) => w.fake.seen('leave').map((l) => l.url)

describe('WeChat web login: the authorization address', () => {
  it('returns to the page without the parameters of an earlier return, everything else kept and encoded', () => {
    // The value a&b is encoded once here, to a%26b. Inside redirect_uri it is encoded again, to
    // a%2526b, so that one decoding by WeChat gives back this same address.
    const own = ownAddress('http://tolvana.test', { from: 'a&b', code: 'c1', state: 'STATE' })
    expect(own).toBe('http://tolvana.test/pages/index/index?from=a%26b')
    // The host is passed with a trailing slash, which authorizeUrl() strips; otherwise the path
    // would start with two slashes.
    expect(authorizeUrl('https://open.wechat.test/', 'wx1', own)).toBe(
      'https://open.wechat.test/connect/oauth2/authorize?appid=wx1' +
        '&redirect_uri=http%3A%2F%2Ftolvana.test%2Fpages%2Findex%2Findex%3Ffrom%3Da%2526b' +
        '&response_type=code&scope=snsapi_userinfo&state=STATE#wechat_redirect',
    )
    // With its one parameter dropped the query is empty, and no bare question mark may remain.
    expect(ownAddress('http://tolvana.test', { code: 'x' })).toBe(
      'http://tolvana.test/pages/index/index',
    )
  })
})

describe('WeChat web login: on load', () => {
  it('leaves for the authorization without a code, also with an identity stored, and fetches the upload prefix', async () => {
    // onLoad() looks at the query and not at the store, so the stored identity does not keep the
    // page from leaving.
    const w = opened({}, { authorize: { openid: 'o', unionid: 'u' } })
    await w.fake.settle()
    expect(left(w)).toEqual([
      'https://open.wechat.test/connect/oauth2/authorize?appid=wx-test' +
        '&redirect_uri=http%3A%2F%2Flocalhost%3A8080%2Fpages%2Findex%2Findex' +
        '&response_type=code&scope=snsapi_userinfo&state=STATE#wechat_redirect',
    ])
    expect(w.fake.requests('/commonApi/common/getBaseUploadUrl')).toHaveLength(1)
  })

  it('stays with a usable form after a return without a code', async () => {
    // A state without a code marks a return from WeChat that brought nothing. Leaving again here
    // would send the user round in a loop.
    const w = opened({ state: 'STATE' })
    await w.fake.settle()
    expect(left(w)).toEqual([])
    w.fake.reply('/appApi/login/pwdLogin', ok({ token: 'T' }))
    w.page.setAccount('13800000001')
    w.page.setPassword('pw')
    w.page.login()
    await w.fake.settle()
    expect(w.fake.requests('/appApi/login/pwdLogin')).toHaveLength(1)
  })

  // In the last column null means the code was judged and gave no identity, while undefined means
  // no judgement was recorded, so the code may be tried again.
  it.each<[string, FakeAnswer, WechatIdentity | null | undefined]>([
    ['an identity', ok({ openid: 'o-9', unionid: 'u-9' }), { openid: 'o-9', unionid: 'u-9' }],
    ['no openid', ok({ unionid: 'u-9' }), null],
    ['a refusal', refused('微信授权已失效，请重新授权'), null],
    ['a lost connection leaves the code unjudged', { fail: 'network' }, undefined],
  ])("records what the server made of the opening address's code: %s", async (_c, answer, want) => {
    // The result is recorded for the whole client only if the app's launch code equals the page's
    // code, so the opening address and the query both carry C1.
    const w = createTestWorld({ openingUrl: 'http://localhost:8080/pages/index/index?code=C1' })
    const page = createWebLoginPage(w)
    w.fake.reply('/appApi/login/getInfo', answer)
    page.onLoad({ code: 'C1' })
    await w.fake.settle()
    expect(w.app.launchIdentity()).toEqual(want)
    // The login screen never sends a judged code again.
    const logon = createLogonPage(w.pageDeps())
    w.fake.reply('/appApi/login/wechatLogin', refused('请先绑定账号'))
    logon.onShow()
    await w.fake.settle()
    // This page asks once in each row. The login screen asks a second time only where the code is
    // still unjudged, which makes 2 for the lost connection and 1 for the others.
    expect(w.fake.requests('/appApi/login/getInfo')).toHaveLength(want === undefined ? 2 : 1)
  })

  it('turns a code into the identity, stores it, and signs in with it on a tap of the icon', async () => {
    const w = opened({ code: 'C1', state: 'STATE' })
    w.fake.reply('/appApi/login/getInfo', ok({ openid: 'o-9', unionid: 'u-9' }))
    w.fake.reply('/appApi/login/wechatLogin', ok({ token: 'T-w' }))
    await w.fake.settle()
    expect(w.fake.requests('/appApi/login/getInfo')[0]?.body).toEqual({ code: 'C1' })
    expect(w.fake.storeData.get('authorize')).toEqual({ openid: 'o-9', unionid: 'u-9' })
    expect(w.page.state.isAuthorize).toBe(true)
    // The on-load steps sign nobody in.
    expect(w.fake.requests('/appApi/login/wechatLogin')).toEqual([])
    // With isAuthorize set the tap takes the sign-in branch; without it the same tap would leave
    // for WeChat.
    w.page.wechat()
    await w.fake.settle()
    expect(w.fake.seen('loading')[0]).toMatchObject({ message: '微信登录中...' })
    // The identity arrives as openid and unionid but is sent as openId and unionId.
    expect(w.fake.requests('/appApi/login/wechatLogin')[0]?.body).toEqual({
      openId: 'o-9',
      unionId: 'u-9',
    })
    expect(w.fake.storeData.get('token')).toBe('T-w')
    expect(w.fake.seen('toast')).toEqual([
      { kind: 'toast', message: '授权登录成功！', duration: 2000, blocking: false },
    ])
    // No time was advanced: this move follows the answer directly, unlike the 2000 ms wait after a
    // password sign-in.
    expect(w.fake.moves()).toEqual(['relaunch /pages/home/home'])
    expect(left(w)).toEqual([])
    // The identity served this sign-in and is not kept.
    expect(w.fake.storeData.has('authorize')).toBe(false)
  })

  it('leaves for a new authorization on a tap when the code gave no openid', async () => {
    const w = opened({ code: 'C1', keep: '1' })
    // identify() tests just whether there is data, so the api call has to turn an answer without
    // an openid into no data.
    w.fake.reply('/appApi/login/getInfo', ok({ unionid: 'u' }))
    await w.fake.settle()
    expect(w.page.state.isAuthorize).toBe(false)
    expect(w.fake.storeData.has('authorize')).toBe(false)
    w.page.wechat()
    // The address kept from onLoad() is used again: the spent code is gone, keep=1 stays, and the
    // closing ampersand shows that nothing follows it in redirect_uri.
    expect(left(w)).toEqual([
      expect.stringContaining(
        'redirect_uri=http%3A%2F%2Flocalhost%3A8080%2Fpages%2Findex%2Findex%3Fkeep%3D1&',
      ),
    ])
  })

  it('lets the request layer lead an unbound identity to the binding page', async () => {
    const w = opened({ code: 'C1' })
    w.fake.reply('/appApi/login/getInfo', ok({ openid: 'o', unionid: 'u' }))
    w.fake.reply('/appApi/login/wechatLogin', refused('请先绑定账号'))
    await w.fake.settle()
    w.page.wechat()
    await w.fake.advance(3000)
    // The page's own refusal path clears signingIn and returns, so this push comes from below it.
    expect(w.fake.moves()).toEqual(['push /pages/index/bind'])
    expect(w.fake.loading).toBeNull()
    expect(w.page.state.signingIn).toBe(false)
  })
})

describe('WeChat web login: binding an identity', () => {
  it('ends signed in: the login screen the binding opens signs in with the identity of this visit', async () => {
    // The opening address must carry the code too, or the identity would not be recorded for the
    // login screen opened later.
    const w = createTestWorld({ openingUrl: 'http://localhost:8080/pages/index/index?code=C1' })
    const web = createWebLoginPage(w)
    w.fake.reply('/appApi/login/getInfo', ok({ openid: 'o-9', unionid: 'u-9' }))
    // Refuses just the first sign-in; the reply registered after the binding answers the second.
    w.fake.replyOnce('/appApi/login/wechatLogin', refused('请先绑定账号'))
    web.onLoad({ code: 'C1', state: 'STATE' })
    await w.fake.settle()
    web.wechat()
    await w.fake.advance(3000)
    expect(w.fake.moves()).toEqual(['push /pages/index/bind'])

    const bind = createBindPage(w.pageDeps())
    bind.onLoad()
    bind.setAccount('13800000002')
    bind.setPassword('Tolvana2026')
    w.fake.reply('/appApi/login/binding', ok())
    bind.bind()
    await w.fake.advance(3000)
    expect(w.fake.moves().at(-1)).toBe('relaunch /pages/index/logon')

    w.fake.reply('/appApi/login/wechatLogin', ok({ token: 'T-w' }))
    // The fake logs the relaunch without building a screen, so the test creates the login screen
    // itself, with deps from the same world.
    const logon = createLogonPage(w.pageDeps())
    await logon.built
    logon.onLoad()
    logon.onShow()
    await w.fake.settle()
    const identity = { openId: 'o-9', unionId: 'u-9' }
    // The first body is from the refused tap, the second from the login screen, which had no code
    // exchange of its own.
    expect(w.fake.requests('/appApi/login/wechatLogin').map((r) => r.body)).toEqual([
      identity,
      identity,
    ])
    expect(w.fake.requests('/appApi/login/getInfo')).toHaveLength(1)
    expect(w.fake.storeData.get('token')).toBe('T-w')
    expect(w.fake.moves().at(-1)).toBe('relaunch /pages/home/home')
  })
})

describe('WeChat web login: password sign-in', () => {
  // Each row breaks exactly one rule, so the message can be tied to that rule.
  it.each([
    ['no account', '', 'pw', true, '请输入正确的账号'],
    ['no password', 'a', '', true, '请输入密码'],
    ['no consent', 'a', 'pw', false, '请阅读并同意《用户协议与隐私政策》'],
  ])('refuses %s', async (_case, account, psw, consent, message) => {
    const w = opened({ state: 'STATE' })
    w.page.setAccount(account)
    w.page.setPassword(psw)
    // Consent starts as given, so one toggle withdraws it.
    if (!consent) w.page.togglePrivacy()
    w.page.login()
    await w.fake.settle()
    expect(w.fake.seen('toast')).toEqual([
      { kind: 'toast', message, duration: 2000, blocking: true },
    ])
    expect(w.fake.requests('/appApi/login/pwdLogin')).toEqual([])
  })

  it('stores the token and opens home 2000 ms later, leaving the remembered credentials and renew_tips alone', async () => {
    // These are values the login screen rewrites on its own sign-in; seeding them shows that this
    // page does not.
    const w = opened({ state: 'STATE' }, { tolvana_userName: 'kept', renew_tips: 2 })
    w.fake.secureData.set('tolvana_userPsw', 'kept')
    w.fake.reply('/appApi/login/pwdLogin', ok({ token: 'T-p' }))
    w.page.setAccount('13800000001')
    w.page.setPassword('pw')
    w.page.login()
    // signingIn is set before the first await, so this second tap finds it on and returns.
    w.page.login()
    await w.fake.settle()
    expect(w.fake.requests('/appApi/login/pwdLogin')).toHaveLength(1)
    expect(w.fake.toasts()).toEqual(['登录成功！'])
    expect(w.fake.storeData.get('token')).toBe('T-p')
    expect(w.fake.prefetches()).toEqual(['/pages/home/home'])
    await w.fake.advance(2000)
    expect(w.fake.moves()).toEqual(['relaunch /pages/home/home'])
    expect(w.fake.storeData.get('tolvana_userName')).toBe('kept')
    expect(w.fake.storeData.get('renew_tips')).toBe(2)
    expect(w.fake.secureData.get('tolvana_userPsw')).toBe('kept')
    // Comparing values would miss a rewrite of the same password; the empty log rules that out
    // too.
    expect(w.fake.seen('secure-set')).toEqual([])
  })

  it('a sign-in with a reset password opens the password change, over this page', async () => {
    const w = opened({ state: 'STATE' })
    w.fake.reply('/appApi/login/pwdLogin', ok({ token: 'T-r', mustChangePwd: 'Y' }))
    w.page.setAccount('13800000003')
    w.page.setPassword('123456')
    w.page.login()
    await w.fake.settle()
    await w.fake.advance(2000)
    // A push keeps this page underneath, which is why signingIn has to be cleared for a later
    // sign-in.
    expect(w.fake.moves()).toEqual(['push /pages/my/setPassword'])
    expect(w.page.state.signingIn).toBe(false)
  })

  it('opens home at once on a back press during "登录成功！"', async () => {
    const w = opened({ state: 'STATE' })
    // Nothing is waiting to finish yet, so the press is left to the system.
    expect(w.page.onBackPress()).toBe(false)
    w.fake.reply('/appApi/login/pwdLogin', ok({ token: 'T-p' }))
    w.page.setAccount('13800000001')
    w.page.setPassword('pw')
    w.page.login()
    await w.fake.settle()
    expect(w.page.onBackPress()).toBe(true)
    // Passing the original 2000 ms shows that the early finish used up the pending move: there is
    // still one relaunch.
    await w.fake.advance(2000)
    expect(w.fake.moves()).toEqual(['relaunch /pages/home/home'])
  })

  it('links to the reset, the learner registration without a record and the agreement', () => {
    const w = opened({ state: 'STATE' })
    w.page.toForget()
    // Goes straight to the registration form, where the login screen opens registerType first.
    w.page.toRegister()
    w.page.toPrivacy()
    expect(w.fake.moves()).toEqual([
      'push /pages/index/forget',
      'push /pages/index/register',
      'push /pages/index/privacy',
    ])
  })
})
