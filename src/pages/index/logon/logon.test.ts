/*
 * Pins down the login screen: filling the form from remembered credentials, signing in by
 * password, and completing a WeChat sign-in from the code in the client's opening address. Each
 * test builds the page in a world of fakes, calls its handlers, lets answers or time pass with
 * settle() and advance(), and then checks the fake's requests, stores, toasts and moves. The
 * account name lives in the plain store and the password in the secure one, and many cases depend
 * on keeping the two apart. The WeChat cases also rely on the app remembering, across pages, what
 * became of the single-use code.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '@/platform/fake'
import { createTestWorld, ok, refused } from '@/test/harness'
import { checkLogonForm, createLogonPage } from './logon'

/**
 * The secure values go in before the page is created, because creating it already starts reading
 * them. No lifecycle call is made here, so a test can register answers or type before onLoad() and
 * onShow().
 */
function open(
  options: Parameters<typeof createTestWorld>[0] & { secure?: Record<string, string> } = {},
) {
  const w = createTestWorld(options)
  for (const [k, v] of Object.entries(options.secure ?? {})) w.fake.secureData.set(k, v)
  const page = createLogonPage(w)
  return { ...w, page }
}

/**
 * Brings the screen to rest as a user would find it. Waiting for built first means that the
 * remembered values are in place before a test types or toggles.
 */
async function shown(options?: Parameters<typeof open>[0]) {
  const o = open(options)
  await o.page.built
  o.page.onLoad()
  o.page.onShow()
  await o.fake.settle()
  return o
}

describe('logon: building the form', () => {
  // The columns are the plain store, the secure store and the expected form. A remembered login
  // counts only as a pair: with either half missing, both inputs stay empty and the box stays
  // unticked.
  it.each<
    [
      string,
      Record<string, unknown>,
      Record<string, string>,
      { account: string; psw: string; remember: boolean },
    ]
  >([
    [
      'both remembered',
      { tolvana_userName: '13800000001' },
      { tolvana_userPsw: 'pw' },
      { account: '13800000001', psw: 'pw', remember: true },
    ],
    [
      'only the account',
      { tolvana_userName: '13800000001' },
      {},
      { account: '', psw: '', remember: false },
    ],
    ['only the password', {}, { tolvana_userPsw: 'pw' }, { account: '', psw: '', remember: false }],
    ['a first start', {}, {}, { account: '', psw: '', remember: false }],
  ])('%s', async (_n, store, secure, want) => {
    // Awaiting built is enough; the form is filled without onLoad() or onShow().
    const { page } = open({ store, secure })
    await page.built
    expect({
      account: page.state.account,
      psw: page.state.psw,
      remember: page.state.remember,
    }).toEqual(want)
    expect(page.state.privacy).toBe(true)
  })

  it('never reads the password from the plain store', async () => {
    // The account is in its right place but the password is in the wrong store, so this amounts to
    // the row with only the account.
    const { page } = open({ store: { tolvana_userName: 'a', tolvana_userPsw: 'plain' } })
    await page.built
    expect(page.state.psw).toBe('')
  })

  it('stores urlApi as the upload prefix on load and then fetches the real one', async () => {
    const { page, fake } = open()
    fake.reply('/commonApi/common/getBaseUploadUrl', ok({ baseUploadUrl: 'http://files.test' }))
    page.onLoad()
    // Read before settle(), so the fallback must be stored during onLoad() itself and not after
    // the server's answer.
    expect(fake.storeData.get('baseUploadUrl')).toBe('http://learn.test')
    await fake.settle()
    // The order matters: the fetched prefix has to come last, or the fallback would replace it.
    expect(fake.seen('store-set').map((s) => s.value)).toEqual([
      'http://learn.test',
      'http://files.test',
    ])
  })
})

describe('logon: password sign-in', () => {
  // The first row breaks all three rules and the second breaks two, so the messages show which
  // check comes first: account, then password, then consent. Blanks are not trimmed, so three
  // spaces count as an account.
  it.each<[string, { account: string; psw: string; privacy: boolean }, string | null]>([
    ['no account', { account: '', psw: '', privacy: false }, '请输入正确的账号'],
    ['no password', { account: 'a', psw: '', privacy: false }, '请输入密码'],
    [
      'no consent',
      { account: 'a', psw: 'p', privacy: false },
      '请阅读并同意《用户协议与隐私政策》',
    ],
    ['an account of blanks goes to the server', { account: '   ', psw: 'p', privacy: true }, null],
  ])('checks in order: %s', (_n, form, fault) => {
    expect(checkLogonForm(form)).toBe(fault)
  })

  it('refuses an incomplete form with a blocking 2000 ms toast and sends nothing', async () => {
    const { page, fake } = await shown()
    // The password is left empty and consent is on by default, so the password is the one fault.
    page.setAccount('13800000001')
    page.login()
    await fake.settle()
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '请输入密码', duration: 2000, blocking: true },
    ])
    expect(fake.requests('/appApi/login/pwdLogin')).toEqual([])
    expect(fake.prefetches()).toEqual([])
  })

  it('with 记住账号密码 ticked: remembers both, stores renew_tips 1 and the token, relaunches home 2000 ms later', async () => {
    // Starts from 2, so that the 1 found at the end must have been written by this sign-in.
    const { page, fake } = await shown({ store: { renew_tips: 2 } })
    fake.reply('/appApi/login/pwdLogin', ok({ token: 'tok-1' }))
    page.setAccount('13800000001')
    page.setPassword('Tolvana2026')
    page.toggleRemember()
    // Drops what loading the screen logged, so that the checks below see the sign-in alone.
    fake.clearLog()
    page.login()
    await fake.settle()
    expect(fake.requests('/appApi/login/pwdLogin')[0]?.body).toEqual({
      phone: '13800000001',
      pwd: 'Tolvana2026',
    })
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '登录成功！', duration: 2000, blocking: true },
    ])
    expect(fake.storeData.get('tolvana_userName')).toBe('13800000001')
    expect(fake.secureData.get('tolvana_userPsw')).toBe('Tolvana2026')
    // The password may sit in the secure store only; a copy in the plain one would fail here.
    expect(fake.storeData.has('tolvana_userPsw')).toBe(false)
    expect(fake.storeData.get('renew_tips')).toBe(1)
    expect(fake.storeData.get('token')).toBe('tok-1')
    // The home screen's code is fetched at once, during the wait.
    expect(fake.prefetches()).toEqual(['/pages/home/home'])
    // 1999 ms gives no move and one more gives it, which fixes the wait at exactly 2000 ms.
    await fake.advance(1999)
    expect(fake.moves()).toEqual([])
    await fake.advance(1)
    expect(fake.moves()).toEqual(['relaunch /pages/home/home'])
  })

  it('a sign-in the server marks as made with a reset password opens the password change, over this screen', async () => {
    const { page, fake } = await shown()
    fake.reply('/appApi/login/pwdLogin', ok({ token: 'tok-r', mustChangePwd: 'Y' }))
    page.setAccount('13800000003')
    page.setPassword('123456')
    page.login()
    await fake.settle()
    expect(fake.toasts()).toEqual(['登录成功！'])
    expect(fake.storeData.get('token')).toBe('tok-r')
    // The prefetch follows the screen that will really open, so home's code is not fetched here.
    expect(fake.prefetches()).toEqual(['/pages/my/setPassword'])
    await fake.advance(2000)
    expect(fake.moves()).toEqual(['push /pages/my/setPassword'])
    // Back from there, the screen signs in again.
    page.setAccount('13800000003')
    // The box was unticked, so the first sign-in emptied both inputs and they have to be filled
    // again.
    page.setPassword('New2027!pw')
    page.login()
    await fake.settle()
    // A second request shows that the guard against double taps was released when the password
    // change opened; left on, it would swallow this tap.
    expect(fake.requests('/appApi/login/pwdLogin')).toHaveLength(2)
  })

  it('with the box unticked: forgets remembered credentials and empties both inputs', async () => {
    // Both halves are seeded, so the box starts ticked and a single toggle unticks it.
    const { page, fake } = await shown({
      store: { tolvana_userName: 'old' },
      secure: { tolvana_userPsw: 'oldpw' },
    })
    fake.reply('/appApi/login/pwdLogin', ok({ token: 'tok-2' }))
    expect(page.state.remember).toBe(true)
    page.toggleRemember()
    // Nothing is typed: the remembered pair itself is sent, and is forgotten once the server
    // accepts it.
    page.login()
    await fake.settle()
    expect(fake.storeData.has('tolvana_userName')).toBe(false)
    expect(fake.secureData.has('tolvana_userPsw')).toBe(false)
    expect([page.state.account, page.state.psw]).toEqual(['', ''])
    expect(fake.storeData.get('token')).toBe('tok-2')
  })

  it('a sign-in forgets what the previous account left: its type, risk identity and tokens', async () => {
    // The first six entries belong to the previous account and must go. The last two, the history
    // list and the upload prefix, are not tied to an account and survive.
    const left = {
      userType: '1',
      riskCoId: 'co-old',
      riskEmployeeId: 'E-old',
      'T-user-token': 'risk-old',
      'T-token': 'company-old',
      userInfo: { name: '张伟' },
      historyList: '[]',
      baseUploadUrl: 'http://files',
    }
    const { page, fake } = await shown({ store: left })
    fake.reply('/appApi/login/pwdLogin', ok({ token: 'tok-3' }))
    page.setAccount('13800000003')
    page.setPassword('secret-pw')
    page.login()
    await fake.settle()
    // The whole key set is compared, so a leftover of any other name fails as well. The token and
    // renew_tips are the new sign-in's own; sorting both sides makes the storage order irrelevant.
    expect([...fake.storeData.keys()].sort()).toEqual(
      ['baseUploadUrl', 'historyList', 'renew_tips', 'token'].sort(),
    )
  })

  it('a refused sign-in keeps the inputs and the remembered credentials', async () => {
    const { page, fake } = await shown({
      store: { tolvana_userName: 'a' },
      secure: { tolvana_userPsw: 'b' },
    })
    fake.reply('/appApi/login/pwdLogin', { json: { code: 1, msg: '账号或密码错误' } })
    page.setPassword('wrong')
    page.login()
    // Runs well past the 2000 ms after which a successful sign-in would move, so the empty list of
    // moves below means something.
    await fake.advance(3000)
    expect(fake.toasts()).toEqual(['账号或密码错误'])
    expect(fake.prefetches()).toEqual([])
    // The account is still the remembered one, the password is the one just typed, and the box
    // stays ticked.
    expect([page.state.account, page.state.psw, page.state.remember]).toEqual(['a', 'wrong', true])
    // The mistyped password has not replaced the remembered one; credentials are rewritten after
    // an accepted sign-in, not on the attempt.
    expect(fake.secureData.get('tolvana_userPsw')).toBe('b')
    expect(fake.moves()).toEqual([])
    page.login()
    await fake.settle()
    // A refusal must free the button, so this tap sends a second request.
    expect(fake.requests('/appApi/login/pwdLogin')).toHaveLength(2)
  })

  it('ignores a second tap while the answer is awaited', async () => {
    const { page, fake } = await shown()
    page.setAccount('a')
    page.setPassword('b')
    page.login()
    page.login()
    // No answer is registered, so the request stays open until the test responds to it below.
    await fake.settle()
    expect(fake.requests('/appApi/login/pwdLogin')).toHaveLength(1)
    await fake.heldRequest('/appApi/login/pwdLogin').respond(ok({ token: 't' }))
    // This tap falls into the wait after an accepted sign-in. The guard has to hold until the
    // screen moves, not just until the answer arrives, so the count stays at 1.
    page.login()
    await fake.settle()
    expect(fake.requests('/appApi/login/pwdLogin')).toHaveLength(1)
  })

  it('a remembered password that arrives after the user typed does not overwrite the input', async () => {
    const w = createTestWorld({ store: { tolvana_userName: 'remembered' } })
    w.fake.secureData.set('tolvana_userPsw', 'pw')
    const page = createLogonPage(w)
    // Typed before built has resolved, while the stored password is still being read.
    page.setAccount('typed')
    await page.built
    expect(page.state.account).toBe('typed')
    // The remembered pair is dropped as a whole; a ticked box beside a typed account would mix two
    // logins.
    expect(page.state.remember).toBe(false)
  })
})

describe('logon: the system back action', () => {
  it('leaves the client before a sign-in, and opens home at once during "登录成功！"', async () => {
    const { page, fake } = await shown()
    // False hands the press back to the system, which then leaves the client.
    expect(page.onBackPress()).toBe(false)
    fake.reply('/appApi/login/pwdLogin', ok({ token: 'tok-1' }))
    page.setAccount('13800000001')
    page.setPassword('Tolvana2026')
    page.login()
    await fake.settle()
    // True means the press was used: the pending move runs now instead of after its 2000 ms.
    expect(page.onBackPress()).toBe(true)
    expect(fake.moves()).toEqual(['relaunch /pages/home/home'])
    // Once the original wait has passed there must still be just one relaunch.
    await fake.advance(2000)
    expect(fake.moves()).toEqual(['relaunch /pages/home/home'])
  })
})

describe('logon: WeChat completion', () => {
  // The code contains an escaped slash on purpose: if it were decoded on the way, the request
  // would carry wx/code and the comparison of its body would fail.
  const opening = 'http://localhost:8080/pages/index/logon?code=wx%2Fcode&state=STATE'

  it('does nothing without a code in the opening address', async () => {
    const { fake } = await shown()
    expect(fake.requests('/appApi/login/getInfo')).toEqual([])
    expect(fake.seen('loading')).toEqual([])
  })

  it('gets the identity for the undecoded code, stores it, signs in and relaunches home at once', async () => {
    const w = open({ openingUrl: opening })
    w.fake.reply('/appApi/login/getInfo', ok({ openid: 'o-1', unionid: 'u-1' }))
    // onShow() alone starts the completion; onLoad() has not been called.
    w.page.onShow()
    // No answer to wechatLogin is registered yet, so the flow halts at that request and the
    // prefetch can be seen before the sign-in succeeds.
    await w.fake.settle()
    // The home screen's code comes while the sign-in is on its way.
    expect(w.fake.prefetches()).toEqual(['/pages/home/home'])
    await w.fake.heldRequest('/appApi/login/wechatLogin').respond(ok({ token: 'wx-token' }))
    await w.fake.settle()
    expect(w.fake.seen('loading')).toEqual([
      { kind: 'loading', message: '微信登录中...', blocking: true },
    ])
    expect(w.fake.requests('/appApi/login/getInfo')[0]?.body).toEqual({ code: 'wx%2Fcode' })
    // The identity was kept for a binding, and goes with the sign-in it served.
    expect(w.fake.seen('store-set').find((e) => e.key === 'authorize')?.value).toEqual({
      openid: 'o-1',
      unionid: 'u-1',
    })
    expect(w.fake.storeData.has('authorize')).toBe(false)
    expect(w.fake.requests('/appApi/login/wechatLogin')[0]?.body).toEqual({
      openId: 'o-1',
      unionId: 'u-1',
    })
    expect(w.fake.storeData.get('token')).toBe('wx-token')
    expect(w.fake.seen('toast')).toEqual([
      { kind: 'toast', message: '授权登录成功！', duration: 2000, blocking: false },
    ])
    // The move comes without advancing the clock, and the toast above is non-blocking so that it
    // does not hold up the next screen.
    expect(w.fake.moves()).toEqual(['relaunch /pages/home/home'])
    // This flag is written by the password sign-in alone, not by this one.
    expect(w.fake.storeData.has('renew_tips')).toBe(false)
    // Home's banners and plans leave with the sign-in's success, ahead of its code.
    await vi.waitFor(() =>
      expect(w.fake.requests().map((r) => r.url.replace('http://learn.test', ''))).toEqual(
        expect.arrayContaining(['/appApi/home/homeBannerList', '/appApi/safe/planList']),
      ),
    )
  })

  it('ends silently when the server knows no openid for the code', async () => {
    const w = open({ openingUrl: opening })
    w.fake.reply('/appApi/login/getInfo', ok({ unionid: 'u' }))
    w.page.onShow()
    await w.fake.advance(200)
    // Ending silently still includes taking the loading message down, and doing so once.
    expect(w.fake.seen('loading-hidden')).toHaveLength(1)
    expect(w.fake.requests('/appApi/login/wechatLogin')).toEqual([])
    expect(w.fake.storeData.has('authorize')).toBe(false)
    // Home is fetched ahead only when an identity makes a sign-in possible.
    expect(w.fake.prefetches()).toEqual([])
  })

  // The number is how many identity requests are expected in total. An empty identity or a refusal
  // is a verdict, so the code is spent after 1; a network failure gives no verdict, so the next
  // showing asks again, which makes 2.
  it.each<[string, FakeAnswer, number]>([
    ['gave no identity', ok({ openid: '' }), 1],
    ['refused the spent code', refused('微信授权已失效'), 1],
    ['was not reached', { fail: 'network' }, 2],
  ])(
    'the single-use code goes to the server once; when the server %s',
    async (_n, answer, asked) => {
      const w = open({ openingUrl: opening })
      w.fake.reply('/appApi/login/getInfo', answer)
      w.page.onShow()
      // Shown twice in a row while the first request is still open: the second showing must not
      // send the code again.
      w.page.onShow()
      await w.fake.settle()
      w.page.onShow()
      await w.fake.settle()
      expect(w.fake.requests('/appApi/login/getInfo')).toHaveLength(asked)
      // After leaving the signed-in state a further showing sends nothing, even in the row where
      // the server was not reached and the count stays at 2.
      w.app.leaveSignedIn()
      w.page.onShow()
      await w.fake.settle()
      expect(w.fake.requests('/appApi/login/getInfo')).toHaveLength(asked)
    },
  )

  it('after a binding the next login screen signs in with the identity the code gave', async () => {
    const w = open({ openingUrl: opening })
    w.fake.reply('/appApi/login/getInfo', ok({ openid: 'o-2', unionid: 'u-2' }))
    // Just the first sign-in is refused, as for an account not yet bound; the answer registered
    // further down serves the next one.
    w.fake.replyOnce('/appApi/login/wechatLogin', { json: { code: 1, msg: '请先绑定账号' } })
    w.page.onShow()
    await w.fake.advance(3000)
    // Ends the first page before another is created, so the second sign-in can come only from the
    // new one.
    w.unload(w.page)
    // The binding relaunches the login screen; the spent code is not sent again.
    w.fake.reply('/appApi/login/wechatLogin', ok({ token: 'wx-bound' }))
    // A new page in the same world: it finds the identity through what the app remembers, not
    // through the old page's state.
    const again = createLogonPage(w.pageDeps())
    again.onShow()
    await w.fake.settle()
    // The answer to getInfo is still registered, so a repeated request would succeed and show up
    // in this count.
    expect(w.fake.requests('/appApi/login/getInfo')).toHaveLength(1)
    expect(w.fake.requests('/appApi/login/wechatLogin').map((r) => r.body)).toEqual([
      { openId: 'o-2', unionId: 'u-2' },
      { openId: 'o-2', unionId: 'u-2' },
    ])
    expect(w.fake.storeData.get('token')).toBe('wx-bound')
    expect(w.fake.moves().at(-1)).toBe('relaunch /pages/home/home')
  })

  it('an unbound identity: the layer shows "请先绑定账号" and opens the binding page', async () => {
    const w = open({ openingUrl: opening })
    w.fake.reply('/appApi/login/getInfo', ok({ openid: 'o-2', unionid: 'u-2' }))
    w.fake.reply('/appApi/login/wechatLogin', { json: { code: 1, msg: '请先绑定账号' } })
    w.page.onShow()
    await w.fake.advance(3000)
    // One message in all: the page adds no toast of its own to the one from the request layer.
    expect(w.fake.toasts()).toEqual(['请先绑定账号'])
    expect(w.fake.moves()).toEqual(['push /pages/index/bind'])
    // The launch code outlives the refusal, still undecoded, so the login screen opened after the
    // binding can match it to its identity.
    expect(w.app.launchCode()).toBe('wx%2Fcode')
  })
})

describe('logon: links', () => {
  it.each<[string, 'toForget' | 'toRegister' | 'toPrivacy']>([
    ['push /pages/index/forget', 'toForget'],
    ['push /pages/index/registerType', 'toRegister'],
    ['push /pages/index/privacy', 'toPrivacy'],
  ])('%s', (move, handler) => {
    const { page, fake } = open()
    // The move is checked right after the call, so the handlers must navigate without waiting for
    // anything.
    page[handler]()
    expect(fake.moves()).toEqual([move])
  })

  it('the inputs hold at most 20 and 30 characters', () => {
    const { page } = open()
    // Longer input is cut rather than refused: 25 characters become 20, and 35 become 30.
    page.setAccount('1'.repeat(25))
    page.setPassword('p'.repeat(35))
    expect([page.state.account.length, page.state.psw.length]).toEqual([20, 30])
  })
})
