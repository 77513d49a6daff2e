import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, idCardOf, openTestServer, type TestServer } from '../testing/harness.ts'
import { FREE_IDENTIFY_FAILURES, RESET_WINDOW_MS } from './passwordReset.ts'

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

describe('password reset', () => {
  it('changes nothing on a reset call alone', async () => {
    expect(await reset('13800000003', '王强')).toEqual({
      code: 1,
      msg: '请先验证身份后再重置密码',
      data: null,
    })
    expect((await signIn('13800000003', DEMO_PASSWORD)).code).toBe(0)
  })

  it.each([
    ['a wrong name', '13800000003', '王刚'],
    ['an unknown account', '13899999999', '王强'],
  ])('refuses to identify %s', async (_case, account, name) => {
    expect(await identify(account, name)).toEqual({ code: 1, msg: '姓名与账号不匹配', data: null })
  })

  it('resets once, right after identifying the same account and name, to the reset password of the settings', async () => {
    const old = await s.signIn('13800000003')
    expect(await identify('13800000003', '王强')).toMatchObject({ code: 0 })
    // Another name, or the identity card in place of the phone, is not the identification made.
    expect((await reset('13800000003', '王刚')).code).toBe(1)
    expect((await reset(idCardOf(s, '13800000003'), '王强')).code).toBe(1)
    expect(await reset('13800000003', '王强')).toEqual({ code: 0, msg: '密码重置成功', data: null })
    expect((await reset('13800000003', '王强')).code).toBe(1)
    expect((await signIn('13800000003', DEMO_PASSWORD)).code).toBe(1)
    expect((await signIn('13800000003', '135790')).code).toBe(0)
    // The sign-in made with the old password has ended.
    const info = await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token: old })
    expect(info.code).toBe(-1)
  })

  it('identifies by identity card too, and the identification lapses after a few minutes', async () => {
    const card = idCardOf(s, '13800000002')
    expect((await identify(card, '李娜')).code).toBe(0)
    s.clock.advance(RESET_WINDOW_MS + 1)
    expect((await reset(card, '李娜')).code).toBe(1)
    expect((await signIn('13800000002', DEMO_PASSWORD)).code).toBe(0)
  })

  it('makes trying names and accounts one after another cost a growing wait', async () => {
    s.clock.advance(31 * 60_000)
    for (let i = 0; i < FREE_IDENTIFY_FAILURES; i++) {
      expect((await identify('13800000001', `路人${i}`)).msg).toBe('姓名与账号不匹配')
    }
    expect((await identify('13800000001', '路人')).msg).toBe('验证失败次数过多，请30秒后再试')
    expect((await identify('13800000001', '张伟')).code).toBe(1)
    s.clock.advance(30_000)
    expect((await identify('13800000001', '张伟')).code).toBe(0)
  })
})
