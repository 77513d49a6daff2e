import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { checkBindForm, createBindPage } from './bind'

const IDENTITY = { openid: 'o-1', unionid: 'u-1' }

/**
 * The default store holds an old token on purpose, so a test can show that binding does not send
 * it and that an expired sign-in removes it.
 */
function opened(store: Record<string, unknown> = { authorize: IDENTITY, token: 'T-old' }) {
  const w = createTestWorld({ store })
  const page = createBindPage(w)
  page.onLoad()
  return { ...w, page }
}

/**
 * Goes through the setters, as the view would, so their length limits apply: 20 characters for the
 * account and 16 for the password.
 */
function typed(o: ReturnType<typeof opened>, account = '13800000002', password = 'pw') {
  o.page.setAccount(account)
  o.page.setPassword(password)
  return o
}

describe('account binding: the checks', () => {
  it.each([
    ['no account', '', 'x', '请输入账号'],
    [
      'an account with a blank',
      '138 0000',
      'x',
      '账号普通文本输入，中文、英文、数字均可，字符长度限制20位',
    ],
    [
      'an account with a hyphen',
      '138-0000',
      'x',
      '账号普通文本输入，中文、英文、数字均可，字符长度限制20位',
    ],
    ['no password', '张伟', '', '请输入密码'],
  ])('refuses %s', (_case, account, password, message) => {
    expect(checkBindForm({ account, password })).toEqual({
      message,
      duration: 2000,
      blocking: true,
    })
  })

  // The password is compared with the empty text and not trimmed, so three blanks pass.
  it('lets a password of blanks through: only emptiness is tested', () => {
    expect(checkBindForm({ account: '500113199001011234', password: '   ' })).toBeNull()
  })
})

describe('account binding: the call', () => {
  // With the network type set to "none" the request still leaves, because binding calls the HTTP
  // client directly.
  it('goes straight out with the stored identity: no token, no connectivity check, no indicator', async () => {
    const o = typed(opened())
    o.fake.networkType = 'none'
    o.fake.reply('/appApi/login/binding', ok())
    o.page.bind()
    await o.fake.settle()
    const [req] = o.fake.requests('/appApi/login/binding')
    // An exact match: a token header added to this call would fail here, although the store holds
    // one.
    expect(req?.headers).toEqual({ 'Content-type': 'application/json' })
    expect(req?.body).toEqual({
      openId: 'o-1',
      unionId: 'u-1',
      phone: '13800000002',
      password: 'pw',
    })
    expect(o.fake.seen('loading')).toEqual([])
  })

  // Missing identifiers do not block the call; they are read as empty text. No reply is set, as
  // just the outgoing body matters.
  it('sends empty identifiers when no WeChat identity is stored', async () => {
    const o = typed(opened({}))
    o.page.bind()
    await o.fake.settle()
    expect(o.fake.requests('/appApi/login/binding')[0]?.body).toMatchObject({
      openId: '',
      unionId: '',
    })
  })

  it('on success says so for 3000 ms and makes the login screen the only page 3000 ms later', async () => {
    const o = typed(opened())
    o.fake.reply('/appApi/login/binding', ok())
    o.page.bind()
    await o.fake.settle()
    expect(o.fake.seen('toast')).toEqual([
      { kind: 'toast', message: '恭喜！绑定成功！', duration: 3000, blocking: false },
    ])
    // The server took the first binding, so the page stays locked until it leaves; this second tap
    // must not send again.
    o.page.bind()
    // One millisecond short of the delay nothing has moved, which pins the wait at exactly 3000
    // ms.
    await o.fake.advance(2999)
    expect(o.fake.moves()).toEqual([])
    await o.fake.advance(1)
    expect(o.fake.moves()).toEqual(['relaunch /pages/index/logon'])
    expect(o.fake.requests('/appApi/login/binding')).toHaveLength(1)
  })

  type Page = ReturnType<typeof opened>['page']
  it.each<[string, (p: Page) => void]>([
    ['the back arrow', (p) => p.back()],
    ['the system back action', (p) => expect(p.onBackPress()).toBe(true)],
  ])(
    'left by %s during "恭喜！绑定成功！" opens the login screen at once, and once',
    async (_case, leave) => {
      const o = typed(opened())
      o.fake.reply('/appApi/login/binding', ok())
      o.page.bind()
      await o.fake.settle()
      await o.fake.advance(1000)
      leave(o.page)
      expect(o.fake.moves()).toEqual(['relaunch /pages/index/logon'])
      await o.fake.advance(3000)
      expect(o.fake.moves()).toEqual(['relaunch /pages/index/logon'])
    },
  )

  it('goes back one page before a binding was taken, and nothing follows', async () => {
    const o = typed(opened())
    o.fake.reply('/appApi/login/binding', refused('账号或密码错误'))
    o.page.bind()
    await o.fake.settle()
    expect(o.page.onBackPress()).toBe(false)
    o.page.back()
    await o.fake.advance(3000)
    expect(o.fake.moves()).toEqual(['back'])
  })

  // The empty message makes the page fall back to its own expiry text. The token goes but the
  // WeChat identity stays, so it is still there for the next sign-in.
  it('on code -1 clears the sign-in and returns to the login screen 4500 ms later', async () => {
    const o = typed(opened())
    o.fake.reply('/appApi/login/binding', refused('', -1))
    o.page.bind()
    await o.fake.settle()
    expect(o.fake.seen('toast')).toEqual([
      { kind: 'toast', message: '登录超时,请重新登录', duration: 4000, blocking: false },
    ])
    expect(o.fake.storeData.has('token')).toBe(false)
    expect(o.fake.storeData.get('authorize')).toEqual(IDENTITY)
    await o.fake.advance(4500)
    expect(o.fake.moves()).toEqual(['redirect /pages/index/logon'])
  })

  // Three ways to fail: a decoded refusal shows its own message, a body that cannot be decoded
  // shows the server fault, and a failed transport shows the connection text. The lock is released
  // in these cases, so the second bind sends a second request with the account still filled in.
  it.each([
    ['a refusal shows its message for 2000 ms', refused('账号或密码错误'), '账号或密码错误', 2000],
    [
      'an answer that is no envelope shows the server fault',
      { text: '<h1>502</h1>', status: 502 },
      '服务器异常',
      2000,
    ],
    ['a lost connection says so', { fail: 'network' as const }, '与服务器链接失败', 3000],
  ])('%s and keeps the form for another try', async (_case, answer, message, duration) => {
    const o = typed(opened())
    o.fake.replyOnce('/appApi/login/binding', answer)
    o.page.bind()
    await o.fake.settle()
    expect(o.fake.seen('toast').map((t) => [t.message, t.duration])).toEqual([[message, duration]])
    expect(o.page.state.account).toBe('13800000002')
    o.fake.reply('/appApi/login/binding', ok())
    o.page.bind()
    await o.fake.settle()
    expect(o.fake.requests('/appApi/login/binding')).toHaveLength(2)
  })

  it('links "立即注册" to the learner registration without a record', () => {
    const o = opened()
    o.page.toRegister()
    expect(o.fake.moves()).toEqual(['push /pages/index/register'])
  })
})
