/*
 * Drives the sign-in, binding and user summary routes through whole test servers, checking the
 * answers and, in places, the database rows behind them. The sign-in attempt tests have their own
 * server, whose clock they move to step through the waits; their failure counts and clock carry
 * over from one test to the next, so they keep to separate addresses. The remaining tests share a
 * second server, and those that change a user's row put it back. The token expiry test moves that
 * second clock and comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS_WAITS, FREE_FAILURES, tooManyFailures } from '../lib/signInGuard.ts'
import { hashToken } from '../lib/tokens.ts'
import { DEMO_PASSWORD, idCardOf, openTestServer, type TestServer } from '../testing/harness.ts'

let s: TestServer
beforeAll(async () => {
  // The expiry test at the end counts on these two hours.
  s = await openTestServer({ tokenTtlHours: 2 })
})
afterAll(() => s.close())

const login = (phone: unknown, pwd: unknown) => s.post('/appApi/login/pwdLogin', { phone, pwd })

describe('sign-in attempts', () => {
  // A server of its own, so that these failures leave the other tests alone.
  let t: TestServer
  beforeAll(async () => {
    t = await openTestServer()
  })
  afterAll(() => t.close())
  // Injects the request so that the sender's address can be chosen, since failures count by
  // address as well as by account.
  const from = async (address: string, phone: string, pwd: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/appApi/login/pwdLogin',
        payload: { phone, pwd },
        remoteAddress: address,
      })
    ).json<{ code: number; msg: string }>()
  const wrong = { code: 1, msg: '账号或密码错误' }

  it('a few wrong passwords cost a growing wait, after which the right one signs in', async () => {
    const a = '10.0.0.1'
    for (let i = 0; i < FREE_FAILURES.account; i++)
      expect(await from(a, '13800000001', 'nope')).toMatchObject(wrong)
    // The try after the free ones brings the first wait. The clock has not moved since, so the
    // message names the full 30 seconds.
    expect(await from(a, '13800000001', 'nope')).toMatchObject({ msg: tooManyFailures(30_000) })
    t.clock.advance(10_000)
    // While it waits not even the right password is checked, from any address.
    expect(await from('10.0.0.2', '13800000001', DEMO_PASSWORD)).toMatchObject({
      msg: '密码错误次数过多，请20秒后再试',
    })
    // 10 + 20 seconds end the first wait exactly, so the refused try in between did not prolong
    // it. The next wrong password is heard again and doubles the wait to 60 seconds.
    t.clock.advance(20_000)
    expect(await from(a, '13800000001', 'nope')).toMatchObject({ msg: tooManyFailures(60_000) })
    t.clock.advance(60_000)
    expect(await from(a, '13800000001', DEMO_PASSWORD)).toMatchObject({ code: 0 })
    // The success forgets the failures: the next wrong password costs no wait.
    expect(await from(a, '13800000001', 'nope')).toMatchObject(wrong)
  })

  it('many wrong passwords from one address slow it down, and never its users who signed in there before', async () => {
    const a = '10.0.0.3'
    // 李娜 has signed in from this address before; somebody there then tries other accounts.
    expect(await from(a, '13800000002', DEMO_PASSWORD)).toMatchObject({ code: 0 })
    // Each try names a different account, so no account uses up its own free failures and only the
    // address's count grows.
    for (let i = 0; i < FREE_FAILURES.address; i++)
      expect(await from(a, `139000000${String(i).padStart(2, '0')}`, 'nope')).toMatchObject(wrong)
    expect(await from(a, '13900000099', 'nope')).toMatchObject({
      msg: tooManyFailures(ADDRESS_WAITS.firstWaitMs),
    })
    // A user who never signed in there waits a few seconds, not a quarter of an hour.
    expect(await from(a, '13800000003', DEMO_PASSWORD)).toMatchObject({
      msg: tooManyFailures(ADDRESS_WAITS.firstWaitMs),
    })
    // The address is still waiting here, as the clock stands still: the earlier sign-in is what
    // lets this user through. The next line shows that the wait belongs to the address and not to
    // the refused account, which gets in from elsewhere.
    expect(await from(a, '13800000002', DEMO_PASSWORD)).toMatchObject({ code: 0 })
    expect(await from('10.0.0.4', '13800000003', DEMO_PASSWORD)).toMatchObject({ code: 0 })
    t.clock.advance(ADDRESS_WAITS.firstWaitMs)
    expect(await from(a, '13800000003', DEMO_PASSWORD)).toMatchObject({ code: 0 })
    // However many failures follow, the address waits no more than a minute between tries.
    for (let i = 0; i < 12; i++) {
      // Moving on by the longest wait first makes sure each wrong password is heard rather than
      // refused for waiting, so the failures really pile up.
      t.clock.advance(ADDRESS_WAITS.maxWaitMs)
      await from(a, `139000001${String(i).padStart(2, '0')}`, 'nope')
    }
    // This account has not signed in from this address before, so it gets no exemption; it
    // succeeds only if the wait is over after maxWaitMs.
    t.clock.advance(ADDRESS_WAITS.maxWaitMs)
    expect(await from(a, '13800000001', DEMO_PASSWORD)).toMatchObject({ code: 0 })
  })

  it('counts the wrong passwords of one account on every road that checks it', async () => {
    t.clock.advance(31 * 60_000)
    // The account is named by its identity card on the binding and by its phone at the sign-in.
    const card = idCardOf(t, '13800000004')
    const openid = 'o-shared'
    // Writes the identity straight to the database, dated by the server's own movable clock, so
    // that the binding finds an openid it knows.
    t.ctx.db
      .prepare('INSERT INTO wechat_identities (openid, unionid, issued_at) VALUES (?, ?, ?)')
      .run(openid, 'u-shared', t.ctx.now())
    const bind = (password: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/appApi/login/binding',
          payload: { openId: openid, unionId: 'u-shared', phone: card, password },
          remoteAddress: '10.0.0.7',
        })
        .then((r) => r.json<{ code: number; msg: string }>())
    // Three failures by identity card and two by phone make the five free ones, so the sixth try
    // brings the 30 second wait. If each road or each name had its own count, neither would have
    // reached it. The addresses differ, so their counts play no part.
    for (let i = 0; i < 3; i++) expect((await bind(`wrong${i}`)).msg).toBe('账号或密码错误')
    for (let i = 0; i < 2; i++)
      expect(await from('10.0.0.8', '13800000004', 'nope')).toMatchObject(wrong)
    expect(await from('10.0.0.9', '13800000004', 'nope')).toMatchObject({
      msg: tooManyFailures(30_000),
    })
    // The wait holds on the binding too, even for the right password.
    expect((await bind(DEMO_PASSWORD)).msg).toBe('密码错误次数过多，请30秒后再试')
  })

  it('never counts a success', async () => {
    // Runs past the free failures of both the account and the address, so successes counted as
    // failures would bring a wait before the loop ends.
    for (let i = 0; i < FREE_FAILURES.address + 5; i++)
      expect(await from('10.0.0.5', '13800000003', DEMO_PASSWORD)).toMatchObject({ code: 0 })
  })
})

describe('password sign-in', () => {
  it('answers a token that signs the user in', async () => {
    const res = await login('13800000001', DEMO_PASSWORD)
    expect(res.code).toBe(0)
    const token = (res.data as { token: string }).token
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const info = await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token })
    expect(info).toMatchObject({ code: 0, data: { phone: '13800000001', name: '张伟' } })
  })

  // All four cases must get exactly the same answer, so that it does not tell whether an account
  // exists. The last two also fix that blanks are not trimmed: an account of blanks is looked up
  // like any other instead of being refused as empty.
  it.each([
    ['a wrong password', '13800000001', 'tolvana2026'],
    ['an unknown account', '13899999999', DEMO_PASSWORD],
    ['an account of blanks', '   ', DEMO_PASSWORD],
    ['the account with blanks around it', ' 13800000001 ', DEMO_PASSWORD],
  ])('refuses %s with one message', async (_case, phone, pwd) => {
    expect(await login(phone, pwd)).toEqual({ code: 1, msg: '账号或密码错误', data: null })
  })

  it('refuses a frozen account once its password is right', async () => {
    s.ctx.db.prepare("UPDATE users SET frozen = 1 WHERE phone = '13800000003'").run()
    try {
      // The wrong password comes first on purpose: the frozen state is told only to somebody who
      // knows the password.
      expect(await login('13800000003', 'wrong')).toMatchObject({ msg: '账号或密码错误' })
      expect(await login('13800000003', DEMO_PASSWORD)).toEqual({
        code: 1,
        msg: '账号已被冻结，请联系管理员',
        data: null,
      })
    } finally {
      // Later tests sign in as this user on the same server, so the row is restored even when an
      // expectation fails.
      s.ctx.db.prepare("UPDATE users SET frozen = 0 WHERE phone = '13800000003'").run()
    }
  })

  it('stops the tokens of an account that is frozen later', async () => {
    // The token is issued before the freeze, so the refusal shows that the account's state is
    // checked when a token is used, not only at sign-in. The code is 1, unlike the -1 for a
    // missing or expired token.
    const token = await s.signIn('13800000003')
    s.ctx.db.prepare("UPDATE users SET frozen = 1 WHERE phone = '13800000003'").run()
    try {
      const res = await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token })
      expect(res).toMatchObject({ code: 1, msg: '账号已被冻结，请联系管理员' })
    } finally {
      s.ctx.db.prepare("UPDATE users SET frozen = 0 WHERE phone = '13800000003'").run()
    }
  })

  // With neither field sent, the answer names the account, the first one checked. The over-long
  // account has 21 characters, one past the limit.
  it.each([
    ['no body fields', {}, '账号不能为空'],
    ['an empty password', { phone: '13800000001', pwd: '' }, '密码不能为空'],
    ['a record as account', { phone: { $ne: '' }, pwd: 'x' }, '账号格式不正确'],
    ['an over-long account', { phone: '1'.repeat(21), pwd: 'x' }, '账号不能超过20个字符'],
  ])('refuses %s with code 1', async (_case, body, msg) => {
    expect(await s.post('/appApi/login/pwdLogin', body)).toEqual({ code: 1, msg, data: null })
  })

  // The list holds a valid account and password, so only its form can be the reason for the
  // refusal.
  it('refuses a body that is not a record', async () => {
    const res = await s.post('/appApi/login/pwdLogin', ['13800000001', DEMO_PASSWORD])
    expect(res).toEqual({ code: 1, msg: '请求数据格式错误', data: null })
  })

  it('keeps passwords as scrypt hashes and tokens only as their sha256', async () => {
    const token = await s.signIn('13800000002')
    const user = s.ctx.db
      .prepare<[], { password_hash: string }>(
        "SELECT password_hash FROM users WHERE phone = '13800000002'",
      )
      .get()
    expect(user?.password_hash).toMatch(/^scrypt\$/)
    expect(user?.password_hash).not.toContain(DEMO_PASSWORD)
    // Reads the tokens of every sign-in so far on this server, hence the check for containment
    // rather than for a single row.
    const stored = s.ctx.db.prepare<[], { hash: string }>('SELECT hash FROM tokens').all()
    expect(stored.map((t) => t.hash)).toContain(hashToken(token))
    expect(stored.map((t) => t.hash)).not.toContain(token)
  })
})

describe('user summary', () => {
  // An identifier that does not apply to a user is an empty string, not a missing field: the first
  // user has an employee id and the other two a user id.
  it.each([
    [
      '13800000001',
      {
        type: '1',
        name: '张伟',
        riskEmployeeId: 'E10001',
        riskUserId: '',
        riskCoId: 'BN0001',
        riskIndustryId: 'HY01',
      },
    ],
    ['13800000002', { type: '2', name: '李娜', riskEmployeeId: '', riskUserId: 'U20001' }],
    ['13800000003', { type: '3', name: '王强', riskEmployeeId: '', riskUserId: 'U20002' }],
  ])('describes %s with the identifiers of the risk platform', async (phone, expected) => {
    const token = await s.signIn(phone)
    const res = await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({
      ...expected,
      phone,
      riskHostName: '巴南',
      enterpriseName: '重庆渝运达物流有限公司',
      photo: '',
    })
    // Only the type is checked, as the number depends on the seeded rows.
    expect(typeof (res.data as { id: unknown }).id).toBe('number')
  })

  it('takes the user from the token, never from the body', async () => {
    const token = await s.signIn('13800000002')
    // The body names another user in several ways while the header carries this user's token; the
    // header must win.
    const res = await s.post(
      '/appApi/personalCenter/simpleUserInfo',
      { id: 1, phone: '13800000001', userId: 1, token: 'x' },
      { token },
    )
    expect(res.data).toMatchObject({ phone: '13800000002', name: '李娜' })
  })

  // The unknown token has the length and digits of a real one, so it fails for not being issued
  // and not for its form.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ])('answers code -1 for %s', async (_case, headers) => {
    const res = await s.post('/appApi/personalCenter/simpleUserInfo', {}, headers)
    expect(res).toEqual({ code: -1, msg: '登录超时,请重新登录', data: null })
  })

  it('answers code -1 once the token has lived its hours', async () => {
    const token = await s.signIn('13800000001')
    // One millisecond short of two hours the token still works; at exactly two hours it no longer
    // does. The successful request in between also shows that using a token does not extend its
    // life.
    s.clock.advance(2 * 3600_000 - 1)
    expect((await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token })).code).toBe(0)
    s.clock.advance(1)
    expect((await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token })).code).toBe(-1)
  })
})
