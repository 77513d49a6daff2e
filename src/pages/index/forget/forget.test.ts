/*
 * Follows the password reset through its two steps, identify and reset, which share one submit
 * action and are told apart by state.next. The checks of step 1 are tested as a pure function; the
 * rest runs a page in a simulated world with set replies. A busy flag blocks repeated calls, and
 * after a successful reset it stays on while the page waits to go back.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { checkIdentify, createForgetPage } from './forget'

/**
 * The page starts with texts that pass the checks: the name has exactly the two characters
 * required at least.
 */
function opened() {
  const w = createTestWorld()
  const page = createForgetPage(w)
  page.setName('王强')
  page.setAccount('13800000003')
  // The world itself, so that a test can put another page on top of this one.
  return Object.assign(w, { page })
}

describe('password reset: the checks of step 1', () => {
  it.each([
    ['no name', '', '1', '请输入姓名'],
    ['a name of one character', '王', '1', '请输入2-16位的姓名'],
    ['no account', '王强', '', '请输入账号'],
    [
      'an account with a blank',
      '王强',
      '138 00',
      '账号普通文本输入，中文、英文、数字均可，字符长度限制20位',
    ],
  ])('refuses %s', (_case, name, account, message) => {
    expect(checkIdentify({ name, account })).toEqual({ message, duration: 2000, blocking: true })
  })

  // A hyphen, a digit and a trailing blank are accepted in the name; the character rule covers the
  // account alone.
  it('tests the name for its length only', () => {
    expect(checkIdentify({ name: 'a-1 ', account: '张伟01' })).toBeNull()
  })
})

describe('password reset: the two steps', () => {
  it('identifies, then resets with the typed texts, shows the answer and goes back 2000 ms later', async () => {
    const { page, fake } = opened()
    expect(page.title()).toBe('忘记密码')
    fake.reply('/appApi/login/identify', ok())
    page.submit()
    await fake.settle()
    expect(fake.requests('/appApi/login/identify')[0]?.body).toEqual({
      account: '13800000003',
      name: '王强',
    })
    expect(page.state.next).toBe(true)
    expect(page.title()).toBe('重置密码')
    // The inputs are read-only in step 2.
    page.setName('李四')
    // The setters ignore input once identification succeeded, so the reset goes out for the same
    // person the server identified.
    expect(page.state.name).toBe('王强')
    expect(page.resetPassword()).toBe('246810')
    fake.reply('/appApi/login/reset', ok(null, { msg: '密码重置成功' }))
    page.submit()
    await fake.settle()
    expect(fake.requests('/appApi/login/reset')[0]?.body).toEqual({
      phone: '13800000003',
      name: '王强',
    })
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '密码重置成功', duration: 2000, blocking: true },
    ])
    // The reset was delivered, so busy is still set and this tap sends nothing; the request count
    // below confirms it.
    page.submit()
    await fake.advance(2000)
    expect(fake.moves()).toEqual(['back'])
    expect(fake.requests('/appApi/login/reset')).toHaveLength(1)
  })

  it('shows "操作成功！" for an answer without a message, and does not go back from under another page', async () => {
    const w = opened()
    // Sets step 2 directly, since the identification does not matter here.
    w.page.state.next = true
    w.fake.reply('/appApi/login/reset', ok())
    w.page.reset()
    await w.fake.settle()
    expect(w.fake.toasts()).toEqual(['操作成功！'])
    // Another page now covers this one. The delayed step checks for that when it fires; without
    // the check it would close the wrong page.
    w.onTop = false
    await w.fake.advance(2000)
    expect(w.fake.moves()).toEqual([])
  })

  it('goes back from step 2 to step 1 with the texts kept, where "下一步" identifies again', async () => {
    const { page, fake } = opened()
    fake.reply('/appApi/login/identify', ok())
    page.submit()
    await fake.settle()
    // True tells the caller that the page handled the back action itself by returning to step 1,
    // so there is no navigation.
    expect(page.onBackPress()).toBe(true)
    expect(page.state.next).toBe(false)
    expect([page.state.name, page.state.account]).toEqual(['王强', '13800000003'])
    expect(fake.moves()).toEqual([])
    page.setName('王强强')
    page.submit()
    await fake.settle()
    expect(fake.requests('/appApi/login/identify')).toHaveLength(2)
    // The second identification led to step 2 again, so the first back returns to step 1 and the
    // second leaves the page.
    page.back()
    page.back()
    expect(fake.moves()).toEqual(['back'])
    expect(page.onBackPress()).toBe(false)
  })

  it('keeps step 1 on a refused identification, and step 2 on a refused reset', async () => {
    const { page, fake } = opened()
    fake.reply('/appApi/login/identify', refused('姓名与账号不匹配'))
    page.submit()
    await fake.settle()
    expect(page.state.next).toBe(false)
    fake.reply('/appApi/login/identify', ok())
    fake.reply('/appApi/login/reset', refused('请先验证身份后再重置密码'))
    // This submit identifies again and reaches step 2; the next one sends the reset, which is
    // refused.
    page.submit()
    await fake.settle()
    page.submit()
    await fake.settle()
    expect(page.state.next).toBe(true)
    // A refusal releases the lock, so the reset can be tried again; the long wait below shows that
    // no delayed return was scheduled.
    expect(page.state.busy).toBe(false)
    await fake.advance(5000)
    expect(fake.moves()).toEqual([])
  })
})
