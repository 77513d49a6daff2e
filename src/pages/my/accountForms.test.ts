/*
 * Checks the phone and password forms of the personal center, first their fault functions as plain
 * tables, then whole pages in a test world. The page tests fill the state by hand, call save, let
 * the fake server answer and advance its clock to see when the page moves. A request with no
 * scripted answer stays open until heldRequest answers it, which is how the phone test keeps a
 * save under way.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { isPassword } from './accountRules'
import { createSetPasswordPage, setPasswordFault } from './setPassword/setPassword'
import { createSetPhonePage, setPhoneFault } from './setPhone/setPhone'

describe('phone change: checks', () => {
  // The current number is checked first, so two empty fields report the current one. A 0 or 6 as
  // second digit is refused, as are ten or twelve digits, a letter and a first digit other than 1.
  it.each<[string, string, string | null]>([
    ['13800000001', '15912345678', null],
    ['19912345678', '17012345678', null],
    ['10800000001', '15912345678', '请输入当前手机号'],
    ['16800000001', '15912345678', '请输入当前手机号'],
    ['1380000000', '15912345678', '请输入当前手机号'],
    ['', '', '请输入当前手机号'],
    ['13800000001', '1591234567', '请输入新手机号'],
    ['13800000001', '159123456789', '请输入新手机号'],
    ['13800000001', '1591234567a', '请输入新手机号'],
    ['13800000001', '25912345678', '请输入新手机号'],
  ])('current %j, new %j: %s', (phoneHidden, phone, fault) => {
    expect(setPhoneFault({ phoneHidden, phone })).toBe(fault)
  })
})

describe('phone change: the page', () => {
  function open(store: Record<string, unknown> = {}) {
    const w = createTestWorld({ store: { token: 'tok', ...store } })
    // Object.assign gives back w itself, so setting w.onTop later changes the same object the page
    // was built with.
    return Object.assign(w, { page: createSetPhonePage(w) })
  }

  it('prefills the current number from the stored user record, or leaves it empty', () => {
    const a = open({ userInfo: { phone: '13800000001', name: '张伟' } })
    a.page.onLoad()
    expect(a.page.state.phoneHidden).toBe('13800000001')
    const b = open()
    b.page.onLoad()
    expect(b.page.state.phoneHidden).toBe('')
  })

  it('sends the numbers once, says so, and goes back 3000 ms later while on top', async () => {
    const w = open()
    w.page.state.phoneHidden = '13800000001'
    w.page.state.phone = '15912345678'
    w.page.save()
    // The second call falls while the first request is open and must not send again.
    w.page.save()
    await w.fake.settle()
    expect(w.fake.requests().map((r) => r.body)).toEqual([
      { newPhone: '15912345678', oldPhone: '13800000001' },
    ])
    await w.fake.heldRequest('/updatePhone').respond(ok(null))
    expect(w.fake.seen('toast')).toEqual([
      { kind: 'toast', message: '恭喜！修改成功！', duration: 3000, blocking: false },
    ])
    // The change is accepted but the move back still waits; a save in this gap must send nothing
    // either, which the last check counts.
    w.page.save()
    await w.fake.advance(2999)
    expect(w.fake.moves()).toEqual([])
    await w.fake.advance(1)
    expect(w.fake.moves()).toEqual(['back'])
    expect(w.fake.requests()).toHaveLength(1)
  })

  it('a refused change keeps the form; a page not on top does not go back', async () => {
    const w = open()
    Object.assign(w.page.state, { phoneHidden: '13800000001', phone: '15912345678' })
    // Only the first save is refused; the second is accepted, which shows that a refusal releases
    // the form.
    w.fake.replyOnce('/updatePhone', refused('当前手机号不正确'))
    w.page.save()
    await w.fake.settle()
    expect(w.page.state.phone).toBe('15912345678')
    w.fake.reply('/updatePhone', ok(null))
    w.page.save()
    await w.fake.settle()
    // Leaves the top before the 3000 ms are over, so the pending move back must be dropped.
    w.onTop = false
    await w.fake.advance(3000)
    expect(w.fake.moves()).toEqual([])
  })
})

describe('password change: checks', () => {
  const good = 'abc123!x'
  // The old password passes with six digits alone, while five characters are too few. For the new
  // one, 8 and 16 characters are both still allowed, the full-width ￥ counts as a mark and $ does
  // not, and the repeat must match in letter case too.
  it.each<[string, string, string, string | null]>([
    ['12345', good, good, '请输入旧密码'],
    ['123456', good, good, null],
    ['123456', 'ab1!', 'ab1!', '密码文本输入，数字&字母以及!@#￥%.&*()_+~，长度限定8-16位'],
    ['123456', 'abcd1234', 'abcd1234', '密码文本输入，数字&字母以及!@#￥%.&*()_+~，长度限定8-16位'],
    ['123456', 'abcd123￥', 'abcd123￥', null],
    ['123456', 'abcd123$', 'abcd123$', '密码文本输入，数字&字母以及!@#￥%.&*()_+~，长度限定8-16位'],
    ['123456', 'Abcdefgh1234567~', 'Abcdefgh1234567~', null],
    ['123456', good, 'ABC123!X', '新密码两次输入不一致，请重新输入'],
  ])('old %j, new %j, again %j: %s', (password, password1, password2, fault) => {
    expect(setPasswordFault({ password, password1, password2 })).toBe(fault)
  })

  // The first text has 17 characters, one too many. The one with the line break has 8 characters,
  // with letters, digits and a mark, so only the break rules it out; spaces are allowed.
  it.each([
    ['abcdefgh123456!~x', false],
    ['abc 123 !', true],
    ['abc\n123!', false],
    ['12345678!@', false],
    ['abcdefgh!@', false],
  ])('%j is a password: %s', (text, expected) => {
    expect(isPassword(text)).toBe(expected)
  })
})

describe('password change: the page', () => {
  it('sends the three fields and relaunches the login screen 3000 ms later, touching no stored key', async () => {
    const w = createTestWorld({ store: { token: 'tok', tolvana_userName: '13800000001' } })
    const page = createSetPasswordPage(w)
    Object.assign(page.state, {
      password: 'Tolvana2026',
      password1: 'New2027!x',
      password2: 'New2027!x',
    })
    w.fake.reply('/updatePwd', ok(null))
    page.save()
    page.save()
    await w.fake.settle()
    expect(w.fake.requests().map((r) => r.body)).toEqual([
      { oldPwd: 'Tolvana2026', newPwd: 'New2027!x', confirmPwd: 'New2027!x' },
    ])
    expect(w.fake.toasts()).toEqual(['恭喜！修改成功！'])
    // Unlike the move back of the phone form, this relaunch must happen although the page is
    // already gone.
    w.unload(page)
    await w.fake.advance(3000)
    expect(w.fake.moves()).toEqual(['relaunch /pages/index/logon'])
    expect(w.fake.seen('store-remove')).toEqual([])
  })

  it('a refused change keeps the form and may be sent again', async () => {
    const w = createTestWorld({ store: { token: 'tok' } })
    const page = createSetPasswordPage(w)
    Object.assign(page.state, {
      password: 'wrong1',
      password1: 'New2027!x',
      password2: 'New2027!x',
    })
    // Stands for both sends, so no success starts the 3000 ms wait, and 5000 ms later there is
    // still no move.
    w.fake.reply('/updatePwd', refused('旧密码不正确'))
    page.save()
    await w.fake.settle()
    page.save()
    await w.fake.settle()
    expect(w.fake.requests()).toHaveLength(2)
    await w.fake.advance(5000)
    expect(w.fake.moves()).toEqual([])
    expect(page.state.password).toBe('wrong1')
  })
})
