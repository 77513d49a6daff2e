/*
 * Drives the identify, reset and sign-in endpoints over HTTP against an in-process server and
 * checks their answers. The first suite shares one server, database and clock, so its tests depend
 * on their order: one test resets the account ending in 0003, and the next signs in with that
 * reset password and replaces it. Tests that need time to pass move the server's clock instead of
 * waiting. The last suite opens a server of its own, so nothing done earlier reaches it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, idCardOf, openTestServer, type TestServer } from '../testing/harness.ts'
import { FREE_IDENTIFY_FAILURES, RESET_SIGN_IN_MS, RESET_WINDOW_MS } from './passwordReset.ts'

let s: TestServer
beforeAll(async () => {
  // The test settings' reset password is 135790.
  s = await openTestServer()
})
afterAll(() => s.close())

const identify = (account: string, name: string) =>
  s.post('/appApi/login/identify', { account, name })
const reset = (phone: string, name: string) => s.post('/appApi/login/reset', { phone, name })
const signIn = (phone: string, pwd: string) => s.post('/appApi/login/pwdLogin', { phone, pwd })

/**
 * Works only once beforeAll has opened the server, because the card is looked up through it.
 */
const card = (phone: string) => idCardOf(s, phone)

describe('password reset', () => {
  it('changes nothing on a reset call alone', async () => {
    expect(await reset(card('13800000003'), '王强')).toEqual({
      code: 1,
      msg: '请先验证身份后再重置密码',
      data: null,
    })
    expect((await signIn('13800000003', DEMO_PASSWORD)).code).toBe(0)
  })

  // The accounts are functions because this table is built while the tests are being collected,
  // before beforeAll has set the server; calling card directly here would fail.
  it.each([
    ['a wrong name', () => card('13800000003'), '王刚', '姓名与账号不匹配'],
    ['an unknown identity card', () => '500113199909099999', '王强', '姓名与账号不匹配'],
    // A name and a phone number are what a phone book tells a stranger.
    ['the name with the phone', () => '13800000004', '张敏', '请输入身份证号验证身份'],
  ])('refuses to identify %s', async (_case, account, name, msg) => {
    expect(await identify(account(), name)).toEqual({ code: 1, msg, data: null })
  })

  it('resets once, right after identifying the same identity card and name, to the reset password of the settings', async () => {
    // This token has to be taken before the reset, while the demo password still works, so that
    // the end of the test can show it was ended.
    const old = await s.signIn('13800000003')
    const id = card('13800000003')
    expect(await identify(id, '王强')).toMatchObject({ code: 0 })
    // Another name, or the phone in place of the identity card, is not the identification made.
    expect((await reset(id, '王刚')).code).toBe(1)
    expect((await reset('13800000003', '王强')).code).toBe(1)
    // The two refused calls above left the grant in place, since a grant is deleted only after
    // account and name both match.
    expect(await reset(id, '王强')).toEqual({ code: 0, msg: '密码重置成功', data: null })
    // The successful reset deleted the grant in the transaction that set the new hash, so the same
    // pair now finds none.
    expect((await reset(id, '王强')).code).toBe(1)
    expect((await signIn('13800000003', DEMO_PASSWORD)).code).toBe(1)
    // The sign-in made with the old password has ended.
    const info = await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token: old })
    expect(info.code).toBe(-1)
  })

  it('marks the reset account: its sign-in says so, and answers nothing but the password change', async () => {
    // Relies on the previous test's reset, and on the clock not having passed RESET_SIGN_IN_MS
    // since then.
    const signedIn = await signIn('13800000003', '135790')
    expect(signedIn).toMatchObject({ code: 0, data: { mustChangePwd: 'Y' } })
    const token = (signedIn.data as { token: string }).token
    for (const path of [
      '/appApi/personalCenter/simpleUserInfo',
      '/appApi/personalCenter/serviceNo',
      '/appApi/safe/planList',
    ]) {
      // The second argument of expect names the path in a failure, which tells the loop's rounds
      // apart.
      expect(await s.post(path, {}, { token }), path).toEqual({
        code: 1,
        msg: '密码已重置，请先修改密码',
        data: null,
      })
    }
    const change = { oldPwd: '135790', newPwd: 'Neu2027!pw', confirmPwd: 'Neu2027!pw' }
    expect(await s.post('/appApi/personalCenter/updatePwd', change, { token })).toMatchObject({
      code: 0,
    })
    const after = await signIn('13800000003', 'Neu2027!pw')
    expect(after.code).toBe(0)
    // Once the password is changed the field is left out altogether, not sent with another value.
    expect(after.data).not.toHaveProperty('mustChangePwd')
    const fresh = (after.data as { token: string }).token
    expect((await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token: fresh })).code).toBe(
      0,
    )
  })

  it('takes the check letter of an identity card in either case, and the identification lapses after a few minutes', async () => {
    const id = card('13800000004')
    expect((await identify(id.toLowerCase(), '张敏')).code).toBe(0)
    s.clock.advance(RESET_WINDOW_MS + 1)
    expect((await reset(id, '张敏')).code).toBe(1)
    // Identifying alone never touches the password hash, so the demo password still signs in.
    expect((await signIn('13800000004', DEMO_PASSWORD)).code).toBe(0)
  })

  it('makes trying names for one identity card cost a growing wait, from any address', async () => {
    s.clock.advance(31 * 60_000)
    const id = card('13800000004')
    // Goes through inject directly to choose the remote address of each call.
    const from = (address: string, name: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/appApi/login/identify',
          payload: { account: id, name },
          remoteAddress: address,
        })
        .then((r) => r.json<{ code: number; msg: string }>())
    // Each wrong name comes from a new address, so only the count kept for the card can reach its
    // limit.
    for (let i = 0; i < FREE_IDENTIFY_FAILURES.account; i++) {
      expect((await from(`10.9.0.${i}`, `路人${i}`)).msg).toBe('姓名与账号不匹配')
    }
    expect((await from('10.9.1.1', '路人')).msg).toBe('验证失败次数过多，请30秒后再试')
    // Even the right name is refused during the wait: the guard is checked before the account is
    // looked up, so the answer doesn't reveal a correct guess.
    expect((await from('10.9.1.2', '张敏')).code).toBe(1)
    // Exactly the 30 seconds named in the message are enough; the refused try with the right name
    // has not lengthened the wait.
    s.clock.advance(30_000)
    expect((await from('10.9.1.3', '张敏')).code).toBe(0)
  })

  it('makes trying identity cards one after another from one address slow', async () => {
    s.clock.advance(31 * 60_000)
    const from = (account: string, name: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/appApi/login/identify',
          payload: { account, name },
          remoteAddress: '10.9.2.1',
        })
        .then((r) => r.json<{ code: number; msg: string }>())
    // Every round uses another card, for example 500113199001010007 when i is 7, so no card fails
    // twice and only the address's count grows.
    for (let i = 0; i < FREE_IDENTIFY_FAILURES.address; i++) {
      expect((await from(`50011319900101${String(i).padStart(4, '0')}`, '张敏')).code).toBe(1)
    }
    expect((await from('500113199001019999', '张敏')).msg).toBe('验证失败次数过多，请5秒后再试')
  })
})

describe('the reset password', () => {
  // It is the same for every account and the client names it: it proves nothing by itself.
  it('opens the reset account only to the address that reset it, for a while', async () => {
    const t = await openTestServer()
    try {
      const from = (address: string, url: string, payload: Record<string, string>) =>
        t.app
          .inject({ method: 'POST', url, payload, remoteAddress: address })
          .then((r) => r.json<{ code: number; msg: string; data: unknown }>())
      const owner = '10.8.0.1'
      const id = idCardOf(t, '13800000004')
      expect(
        (await from(owner, '/appApi/login/identify', { account: id, name: '张敏' })).code,
      ).toBe(0)
      expect((await from(owner, '/appApi/login/reset', { phone: id, name: '张敏' })).code).toBe(0)
      const signIn = { phone: '13800000004', pwd: '135790' }
      // A stranger who knows the phone number and the reset password gets nothing.
      expect(await from('10.8.0.2', '/appApi/login/pwdLogin', signIn)).toEqual({
        code: 1,
        msg: '账号或密码错误',
        data: null,
      })
      // The stranger's failed try has not used up or blocked the owner's sign-in.
      expect(await from(owner, '/appApi/login/pwdLogin', signIn)).toMatchObject({
        code: 0,
        data: { mustChangePwd: 'Y' },
      })
      // The stored expiry must be greater than the current time, so sign-in already ends at
      // exactly RESET_SIGN_IN_MS; the extra millisecond puts the clock clearly past it.
      t.clock.advance(RESET_SIGN_IN_MS + 1)
      expect((await from(owner, '/appApi/login/pwdLogin', signIn)).code).toBe(1)
    } finally {
      await t.close()
    }
  })
})
