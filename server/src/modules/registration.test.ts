/*
 * Drives registration, enterprise codes and the binding to the risk platform through a test
 * server's routes, and checks the answers, the account summaries and, in places, the database.
 * Most suites share one server with its database and clock, so accounts and counts of wrong codes
 * carry over from test to test. Counters give each form its own phone and identity card and most
 * registrations their own address, and moving the clock on ends the waits. The last suite opens a
 * second server, which it resets between its cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ENTERPRISE } from '../demo/accounts.ts'
import {
  DEMO_AUTH_CODES,
  DEMO_RISK_ID_CARDS,
  LEARNING_ONLY_ENTERPRISE,
  UNKNOWN_AUTH_CODE,
} from '../demo/registration.ts'
import {
  idCardOf,
  openTestServer,
  picture,
  riskGrantOf,
  type TestServer,
} from '../testing/harness.ts'
import { REGISTRATIONS, RegisterMsg } from './registration.ts'
import { FREE_CODE_FAILURES, RiskRegisterMsg } from './riskRegistration.ts'

let s: TestServer
beforeAll(async () => {
  s = await openTestServer()
})
afterAll(() => s.close())

type Rec = Record<string, unknown>
/**
 * A cast without a check: the `data` of a refusal is null and comes back as null, whatever `T`
 * says.
 */
const data = <T = Rec>(env: { data: unknown }) => env.data as T

/**
 * The search also returns names that merely contain the text, so the exact one is picked here.
 * Throwing on a missing name shows the cause at once, not as a later refusal of the form.
 */
async function enterpriseId(name: string): Promise<string> {
  const list = data<Rec[]>(await s.post('/appApi/login/enterpriseSelect', { name }))
  const found = list.find((e) => e.name === name)
  if (!found) throw new Error(`no enterprise ${name}`)
  return String(found.enterpriseId)
}

/**
 * Uploads a real picture and returns the path the server gave it, since registration refuses a
 * path that was never uploaded.
 */
async function portrait(): Promise<string> {
  const res = await s.upload('/commonApi/common/uploadImageZoom', {
    file: { bytes: await picture(200, 200) },
    fields: { proportion: '0.1' },
  })
  return String(data(res).cmpImgUrl)
}

/**
 * Shared by `learner` and `manager`, so no two forms get the same number. The first learner gets
 * 1000 + 1, hence phone 13700001001 and a card ending in 1001. The four digits last up to 8999
 * forms; one more would make both values a digit too long.
 */
let seq = 0
/** A complete learner form; each call a new phone and identity card. */
async function learner(over: Rec = {}): Promise<Rec> {
  seq += 1
  const categories = data<Rec[]>(await s.post('/appApi/login/industryCateSelect'))
  // The personnel type is taken from the chosen category's own list, because registration refuses
  // a type that belongs to another category.
  const category = categories[1] as Rec
  const type = (category.userInfo as Rec[])[0] as Rec
  const authority = data<Rec[]>(await s.post('/appApi/login/issuingAuthorityList'))[0] as Rec
  // `over` is spread last and replaces any default. The default enterprise goes with an empty
  // `enpCode`; a test that wants a code sets one that fits its `unitId`.
  return {
    address: '重庆市巴南区',
    baseImg: await portrait(),
    cardType: '1',
    cvalidity: '2030-06-30',
    drType: 'A2',
    iauthority: authority.issuingAuthorityName,
    idCard: `50011319950101${String(1000 + seq)}`,
    industryCategoryId: String(category.id),
    issuingAuthorityId: String(authority.issuingAuthorityId),
    name: '赵新',
    nationality: '中国',
    phone: `1370000${String(1000 + seq)}`,
    plateNumber: '渝A12345',
    postCode: '401320',
    qcNumber: 'QC2026001',
    sex: '1',
    unitId: await enterpriseId(LEARNING_ONLY_ENTERPRISE.name),
    userType: '1',
    userTypeId: String(type.id),
    pwd: 'Abc12345~',
    enpCode: '',
    ...over,
  }
}

/**
 * A safety manager of the demo enterprise, type '3', with that enterprise's code, which this route
 * requires. The field is `type` here, where the learner's form has `userType`.
 */
async function manager(over: Rec = {}): Promise<Rec> {
  seq += 1
  return {
    address: '',
    cardType: '1',
    certificateUri: '',
    idCard: `50011319800101${String(1000 + seq)}`,
    name: '钱经理',
    phone: `1360000${String(1000 + seq)}`,
    postCode: '',
    pwd: 'Abc12345~',
    sex: '2',
    type: '3',
    unitId: await enterpriseId(DEMO_ENTERPRISE),
    enpCode: DEMO_AUTH_CODES.BN0001,
    ...over,
  }
}

/**
 * Moves on only when a call leaves the address out: the first such call comes from 10.1.0.1. Tests
 * that need a fixed address pass one outside 10.1.0, so they share no count with these.
 */
let lastAddress = 0
/**
 * A registration, each from an address of its own: an address registers only a few accounts
 * an hour, and these tests are about everything else.
 */
async function register(path: string, form: Rec, remoteAddress = `10.1.0.${++lastAddress}`) {
  // Goes through `inject`, where the caller's address can be set for each request.
  const res = await s.app.inject({ method: 'POST', url: path, payload: form, remoteAddress })
  return res.json<{ code: number; msg: string; data: unknown }>()
}

/**
 * Reads the account by the token alone, so it also shows that the token from a registration is a
 * live sign-in.
 */
const summary = async (token: string) =>
  data(await s.post('/appApi/personalCenter/simpleUserInfo', {}, { token }))

describe('registration lists', () => {
  it('name every region server, and search enterprises by a part of their name, taking "%" literally', async () => {
    const regions = data<Rec[]>(await s.post('/appApi/login/riskHost/listAll'))
    expect(regions.map((r) => r.name)).toEqual(['巴南', '綦江', '高新', '璧山'])
    expect(regions[0]).toMatchObject({ ip: expect.any(String), port: expect.any(String) })

    const all = data<Rec[]>(await s.post('/appApi/login/enterpriseSelect', { name: '' }))
    // An empty name lists all the enterprises, so this number follows the demo data and changes
    // with it.
    expect(all.length).toBe(6)
    // `toEqual` fails on an extra field, so this also holds the list to these three values.
    expect(all[0]).toEqual({
      enterpriseId: expect.any(Number),
      name: DEMO_ENTERPRISE,
      inscode: '500113000101',
    })
    const some = data<Rec[]>(await s.post('/appApi/login/enterpriseSelect', { name: '綦江' }))
    expect(some.map((e) => e.name)).toEqual(['重庆綦江通达货运有限公司'])
    // As an unescaped LIKE wildcard, "%" would match all six enterprises.
    expect(data<Rec[]>(await s.post('/appApi/login/enterpriseSelect', { name: '%' }))).toEqual([])
  })
})

describe('learner registration', () => {
  it('creates a learner who is signed in with the answer and can sign in again by phone', async () => {
    // Exactly eight characters, one of them a space: the shortest length the rule takes, and proof
    // that the space survives both registration and sign-in.
    const form = await learner({ pwd: 'abc 123~' })
    const res = await register('/appApi/login/register', form)
    expect(res).toMatchObject({ code: 0, data: { token: expect.any(String), type: '1' } })
    // `riskEmployeeId` is empty because registration alone binds nobody; the binding tests below
    // fill it.
    expect(await summary(data<{ token: string }>(res).token)).toMatchObject({
      type: '1',
      name: '赵新',
      phone: form.phone,
      enterpriseName: LEARNING_ONLY_ENTERPRISE.name,
      riskEmployeeId: '',
    })
    const again = await s.post('/appApi/login/pwdLogin', { phone: form.phone, pwd: 'abc 123~' })
    expect(again.code).toBe(0)
  })

  // A change is laid over a valid form, or is a function of that form. The table is built before
  // `beforeAll` has opened the server, so a case that reads from `s`, such as the taken identity
  // card, must be a function that runs inside the test.
  it.each<[string, Rec | ((f: Rec) => Rec), string]>([
    // The same refusal for either, so that nobody learns which phones or cards are taken.
    ['a phone already registered', { phone: '13800000001' }, RegisterMsg.taken],
    [
      'an identity card already registered',
      (f) => ({ ...f, idCard: idCardOf(s, '13800000002') }),
      RegisterMsg.taken,
    ],
    ['no phone', { phone: '' }, '联系电话不能为空'],
    [
      'a portrait that was never uploaded',
      { baseImg: '/files/zoom/2026/12/00000000-0000-0000-0000-000000000000.png' },
      '请上传人像信息',
    ],
    ['a portrait outside the uploads', { baseImg: '/files/zoom/../base/x.png' }, '请上传人像信息'],
    ['a password without a symbol', { pwd: 'abcd1234' }, '账户密码格式有误，请重新输入'],
    ['a validity date that is no day', { cvalidity: '2030-02-30' }, '请选择从业资格证有效期'],
    [
      'a personnel type of another category',
      (f) => ({ ...f, userTypeId: '1' }),
      '从业人员类别与培训类别不符',
    ],
    ['the type of a principal', { userType: '2' }, '用户类型不正确'],
    [
      'an enterprise code of another enterprise',
      { enpCode: DEMO_AUTH_CODES.BN0002 },
      '企业验证码与所属单位不符',
    ],
    ['an unknown enterprise', { unitId: '9999' }, '请选择所属单位'],
    [
      'a one-character name',
      { name: '赵' },
      '姓名普通文本输入，中文、英文均可，字符长度限制2-16位',
    ],
  ])('refuses %s and creates nothing', async (_case, change, msg) => {
    const base = await learner()
    const form = typeof change === 'function' ? change(base) : { ...base, ...change }
    const res = await register('/appApi/login/register', form)
    expect(res).toEqual({ code: 1, msg, data: null })
    // Looks for the base form's fresh phone, not the changed one: in the first case the changed
    // phone belongs to an existing account and would be found.
    const made = s.ctx.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(String(base.phone))
    expect(made).toBeUndefined()
  })

  it('takes an empty userType (from the binding page) as a learner, and an enterprise code of the chosen enterprise', async () => {
    const plain = await register('/appApi/login/register', await learner({ userType: '' }))
    expect(plain).toMatchObject({ code: 0, data: { type: '1' } })
    const coded = await learner({
      unitId: await enterpriseId(DEMO_ENTERPRISE),
      enpCode: DEMO_AUTH_CODES.BN0001,
    })
    expect(await register('/appApi/login/register', coded)).toMatchObject({ code: 0 })
  })
})

describe('registration of principals and safety managers', () => {
  // The other fields stay valid in each case, so the message expected is that of the changed
  // field.
  it.each([
    ['without an enterprise code', { enpCode: '' }, '请输入企业验证码'],
    [
      'with the code of another enterprise',
      { enpCode: DEMO_AUTH_CODES.QJ0001 },
      '企业验证码与所属单位不符',
    ],
    ['with a code nobody issued', { enpCode: UNKNOWN_AUTH_CODE }, '企业验证码与所属单位不符'],
    ['as a learner', { type: '1' }, '用户类型不正确'],
    [
      'with a certificate that was never uploaded',
      { certificateUri: '/files/zoom/x.png' },
      '两类人员考核合格证图片无效，请重新上传',
    ],
  ])('refuses one %s', async (_case, change, msg) => {
    const res = await register('/appApi/login/registerRisk', await manager(change))
    expect(res).toEqual({ code: 1, msg, data: null })
  })

  it('creates the account with the code of its enterprise, with or without a certificate', async () => {
    const res = await register('/appApi/login/registerRisk', await manager({ type: '3' }))
    expect(res).toMatchObject({ code: 0, data: { type: '3' } })
    // The form names no region: `riskHostName` comes with the enterprise. `riskUserId` stays empty
    // until a binding is reported.
    expect(await summary(data<{ token: string }>(res).token)).toMatchObject({
      type: '3',
      enterpriseName: DEMO_ENTERPRISE,
      riskHostName: '巴南',
      riskUserId: '',
    })
    const withCertificate = await manager({ type: '2', certificateUri: await portrait() })
    expect(await register('/appApi/login/registerRisk', withCertificate)).toMatchObject({
      code: 0,
      data: { type: '2' },
    })
  })
})

describe('the enterprise code and the binding on the risk platform', () => {
  it('knows a code only on its own region route', async () => {
    const code = DEMO_AUTH_CODES.BS0001
    expect(await s.post('/coApiBiShan/coApi/company/verifyAuthCode', { authCode: code })).toEqual({
      code: 0,
      msg: '操作成功',
      data: { coId: 'BS0001', coName: '重庆璧山安达运输有限公司' },
    })
    // A real code of another region gets the same answer as one nobody issued, so the answer
    // doesn't reveal that it is valid elsewhere.
    for (const authCode of [code, UNKNOWN_AUTH_CODE]) {
      const res = await s.post('/coApiBaNan/coApi/company/verifyAuthCode', { authCode })
      expect(res).toEqual({ code: 1, msg: '企业验证码错误', data: null })
    }
  })

  // First of two steps: the region's route finds or creates the person's identity on the risk
  // platform and returns it, without a token.
  const bind = (body: Rec) => s.post('/coApiBaNan/coApi/company/binding', body)
  // Second step: writes that identity on the account the token belongs to. `body` is spread last,
  // so a test can replace the region's name as well.
  const report = (token: string, body: Rec) =>
    s.post(
      '/appApi/login/bindingRisk',
      { ip: '10.50.1.11', port: '8081', name: '巴南', ...body },
      { token },
    )

  // The steps must run in this order, each using the answer of the one before. No earlier test
  // binds anyone on this server; one added above may change the expected 'E90001'.
  it('registers a new learner of the enterprise as its employee, and the report puts the identity on the account', async () => {
    const form = await learner({
      name: '孙新',
      unitId: await enterpriseId(DEMO_ENTERPRISE),
      enpCode: DEMO_AUTH_CODES.BN0001,
    })
    const token = data<{ token: string }>(await register('/appApi/login/register', form)).token
    const bound = await bind({ coId: 'BN0001', idCard: form.idCard, type: '1', username: '孙新' })
    expect(bound).toMatchObject({
      code: 0,
      data: {
        riskCoId: 'BN0001',
        riskEmployeeId: 'E90001',
        riskUserId: '',
        riskIndustryId: 'HY01',
      },
    })
    const d = data(bound)
    const body = {
      riskCoId: d.riskCoId,
      riskEmployeeId: d.riskEmployeeId,
      riskIndustryId: d.riskIndustryId,
    }
    expect(await report(token, body)).toMatchObject({ code: 0 })
    expect(await summary(token)).toMatchObject({ riskEmployeeId: 'E90001', riskCoId: 'BN0001' })
    // The identity now signs in to the risk platform.
    const login = await s.post(
      '/coApiBaNan/coApi/company/userLogin',
      { type: '1', riskCoId: 'BN0001', riskIndustryId: 'HY01', riskEmployeeId: 'E90001' },
      { risk_grant: await riskGrantOf(s, token) },
    )
    expect(login.code).toBe(0)
  })

  // The phone is a fresh one, not the one in the platform's record. The enterprise code makes up
  // for that: the last suite sends the same card and name without a code and is refused.
  it('finds the employee the platform already holds by identity card and name', async () => {
    const card = DEMO_RISK_ID_CARDS.E10002
    const form = await learner({
      name: '陈刚',
      idCard: card,
      unitId: await enterpriseId(DEMO_ENTERPRISE),
      enpCode: DEMO_AUTH_CODES.BN0001,
    })
    const token = data<{ token: string }>(await register('/appApi/login/register', form)).token
    const bound = await bind({ coId: 'BN0001', idCard: card, type: '1', username: '陈刚' })
    expect(data(bound)).toMatchObject({ riskEmployeeId: 'E10002' })
    // The right card with another name is refused, so the card alone doesn't give access to the
    // record.
    expect(await bind({ coId: 'BN0001', idCard: card, type: '1', username: '陈强' })).toEqual({
      code: 1,
      msg: RiskRegisterMsg.notRegistered,
      data: null,
    })
    // Another employee's identity is refused; one's own is taken.
    const other = { riskCoId: 'BN0001', riskIndustryId: 'HY01', riskEmployeeId: 'E10001' }
    expect(await report(token, other)).toEqual({
      code: 1,
      msg: '风险平台身份与本人信息不符，无法绑定',
      data: null,
    })
    expect(await report(token, { ...other, riskEmployeeId: 'E10002' })).toMatchObject({ code: 0 })
    expect(await summary(token)).toMatchObject({ riskEmployeeId: 'E10002' })
  })

  it('registers nobody who has no learning account at the enterprise', async () => {
    const res = await bind({
      coId: 'BN0001',
      idCard: '500113199909099999',
      type: '1',
      username: '路人',
    })
    expect(res).toEqual({ code: 1, msg: '该企业没有此人员的注册信息', data: null })
    // QJ0001 is a company of 綦江, and the 巴南 route answers as if it did not exist.
    expect(await bind({ coId: 'QJ0001', idCard: '1', type: '1', username: '路人' })).toMatchObject({
      msg: '企业不存在',
    })
  })

  it('binds a safety manager as a user of the enterprise and refuses a report for another enterprise', async () => {
    const form = await manager({ name: '周经理' })
    const token = data<{ token: string }>(await register('/appApi/login/registerRisk', form)).token
    // The binding's type '2' stands for a user of the enterprise and '1' for an employee; it is
    // not the account's own type, which is '3' here.
    const d = data(
      await bind({ coId: 'BN0001', idCard: form.idCard, type: '2', username: '周经理' }),
    )
    // Only the form of the number is checked, so this test doesn't depend on how many users were
    // bound before it.
    expect(d).toMatchObject({ riskEmployeeId: '', riskUserId: expect.stringMatching(/^U9\d{4}$/) })
    // The user id is the right one, so the refusal comes from the company. It must leave the
    // account unbound, and the correct report after it still succeeds.
    const wrong = await report(token, {
      name: '綦江',
      riskCoId: 'QJ0001',
      riskIndustryId: 'HY01',
      riskUserId: d.riskUserId,
    })
    expect(wrong).toMatchObject({ code: 1, msg: '风险平台企业与所属单位不符，无法绑定' })
    const right = { riskCoId: 'BN0001', riskIndustryId: 'HY01', riskUserId: d.riskUserId }
    expect(await report(token, right)).toMatchObject({ code: 0 })
    expect(await summary(token)).toMatchObject({ riskUserId: d.riskUserId })
  })

  it('takes a report only with a live sign-in', async () => {
    // -1 tells the client that it is not signed in, unlike the 1 of an ordinary refusal.
    expect(await report('', { riskCoId: 'BN0001', riskIndustryId: 'HY01' })).toMatchObject({
      code: -1,
    })
  })
})

describe('guessing enterprise codes', () => {
  it('slows an address down after a few wrong codes, the right code included, until the wait is over', async () => {
    // Earlier tests sent wrong codes to this same server; moving the clock on keeps them from
    // counting towards this test's free failures.
    s.clock.advance(31 * 60_000)
    const check = (authCode: string) =>
      s.post('/coApiBaNan/coApi/company/verifyAuthCode', { authCode })
    for (let i = 0; i < FREE_CODE_FAILURES; i++) {
      expect((await check(UNKNOWN_AUTH_CODE)).msg).toBe('企业验证码错误')
    }
    // The free failures were all answered plainly; the next wrong code is the first to be told to
    // wait. The right code is refused during the wait too, or the wait would give away which code
    // is right.
    expect((await check(UNKNOWN_AUTH_CODE)).msg).toBe('企业验证码错误次数过多，请5秒后再试')
    expect((await check(DEMO_AUTH_CODES.BN0001 ?? '')).code).toBe(1)
    s.clock.advance(5_000)
    expect((await check(DEMO_AUTH_CODES.BN0001 ?? '')).code).toBe(0)
  })

  // The address comes first and is always given, so a test can spread its requests over many
  // addresses or gather them on one.
  const from = async (address: string, url: string, payload: Rec) =>
    (await s.app.inject({ method: 'POST', url, payload, remoteAddress: address })).json<{
      code: number
      msg: string
    }>()

  // Each wrong code comes from a new address, so no address uses up its own free failures. The
  // refusal can therefore only come from the enterprise's count, whose first wait is 30 seconds
  // against the 5 of an address.
  it('guards the code of a principal’s registration per enterprise, from any address', async () => {
    s.clock.advance(31 * 60_000)
    const register = async (address: string, enpCode: string) =>
      from(address, '/appApi/login/registerRisk', await manager({ enpCode }))
    for (let i = 0; i < FREE_CODE_FAILURES; i++) {
      expect((await register(`10.8.0.${i}`, UNKNOWN_AUTH_CODE)).msg).toBe(
        '企业验证码与所属单位不符',
      )
    }
    expect((await register('10.8.1.1', UNKNOWN_AUTH_CODE)).msg).toBe(
      '企业验证码错误次数过多，请30秒后再试',
    )
    // An address that has sent nothing before is refused even with the right code, because the
    // wait belongs to the enterprise.
    expect((await register('10.8.1.2', DEMO_AUTH_CODES.BN0001 ?? '')).code).toBe(1)
    s.clock.advance(30_000)
    expect((await register('10.8.1.1', DEMO_AUTH_CODES.BN0001 ?? '')).code).toBe(0)
  })

  it('counts the wrong codes of the check and of the registrations of one address together', async () => {
    s.clock.advance(31 * 60_000)
    const a = '10.8.2.1'
    // Each round sends two wrong codes, so half as many rounds use up the free failures. This
    // relies on an even number: with 5, the loop would run three times and send six.
    for (let i = 0; i < FREE_CODE_FAILURES / 2; i++) {
      await from(a, '/coApiBaNan/coApi/company/verifyAuthCode', { authCode: UNKNOWN_AUTH_CODE })
      await from(a, '/appApi/login/registerRisk', await manager({ enpCode: UNKNOWN_AUTH_CODE }))
    }
    const check = { authCode: UNKNOWN_AUTH_CODE }
    // The check route has seen only half of the free failures itself; with a count for each route
    // it would still give the plain answer.
    expect((await from(a, '/coApiBaNan/coApi/company/verifyAuthCode', check)).msg).toBe(
      '企业验证码错误次数过多，请5秒后再试',
    )
  })
})

describe('registrations from one address', () => {
  it('are a few an hour; other addresses register meanwhile', async () => {
    const from = '10.2.0.1'
    // Uses up the whole allowance with managers. The learner's form is then refused from the same
    // address, which shows that both routes draw on one count.
    for (let i = 0; i < REGISTRATIONS.count; i++) {
      expect(await register('/appApi/login/registerRisk', await manager(), from)).toMatchObject({
        code: 0,
      })
    }
    const refused = await register('/appApi/login/registerRisk', await manager(), from)
    expect(refused).toEqual({ code: 1, msg: RegisterMsg.tooOften, data: null })
    const learnerForm = await learner()
    expect(await register('/appApi/login/register', learnerForm, from)).toMatchObject({
      msg: RegisterMsg.tooOften,
    })
    expect(await register('/appApi/login/registerRisk', await manager(), '10.2.0.2')).toMatchObject(
      { code: 0 },
    )
    // The form refused above is sent again unchanged. It passes, so the refusal left no account
    // holding its phone or card.
    s.clock.advance(REGISTRATIONS.windowMs)
    expect(await register('/appApi/login/register', learnerForm, from)).toMatchObject({ code: 0 })
  })
})

describe('a learner who registers without the enterprise code', () => {
  // A server of its own, because the tests below reset it, which would wipe the accounts of `s`.
  // `testControl` opens the `/__control` routes they use.
  let t: TestServer
  beforeAll(async () => {
    t = await openTestServer({ testControl: true })
  })
  afterAll(() => t.close())

  const card = DEMO_RISK_ID_CARDS.E10002 ?? ''
  /** 陈刚's card and name, at his enterprise, with the phone given and no code. */
  async function asChenGang(phone: string): Promise<string> {
    const unit = data<Rec[]>(
      await t.post('/appApi/login/enterpriseSelect', { name: DEMO_ENTERPRISE }),
    )
    const zoom = await t.upload('/commonApi/common/uploadImageZoom', {
      file: { bytes: await picture(200, 200) },
      fields: { proportion: '0.1' },
    })
    // `learner` builds its form on `s`. The enterprise id and the portrait are replaced with ones
    // from `t`, where that upload doesn't exist; the category, type and authority ids are kept and
    // rely on both servers having the same demo data.
    const form = { ...(await learner()), name: '陈刚', idCard: card, phone }
    Object.assign(form, { unitId: String(unit[0]?.enterpriseId), baseImg: data(zoom).cmpImgUrl })
    const res = await t.post('/appApi/login/register', form)
    // The second argument prints the server's message when a registration fails.
    expect(res.code, res.msg).toBe(0)
    return data<{ token: string }>(res).token
  }
  // The body carries no phone, so the one that decides is the phone of the learning account
  // registered with this card.
  const bindChen = () =>
    t.post('/coApiBaNan/coApi/company/binding', {
      coId: 'BN0001',
      idCard: card,
      type: '1',
      username: '陈刚',
    })
  // Names E10002 outright, whatever the binding answered, so the report's own check is tested
  // apart from the binding's.
  const reportChen = (token: string) =>
    t.post(
      '/appApi/login/bindingRisk',
      {
        ip: '10.50.1.11',
        port: '8081',
        name: '巴南',
        riskCoId: 'BN0001',
        riskIndustryId: 'HY01',
        riskEmployeeId: 'E10002',
      },
      { token },
    )
  const enterpriseNotices = async (token: string) =>
    (await t.post('/appApi/notice/list', { type: '2', page: 1, limit: 10 }, { token })).count

  it('with another person’s card and name takes neither that person’s record nor a new one', async () => {
    const token = await asChenGang('13712340001')
    expect(await bindChen()).toEqual({ code: 1, msg: RiskRegisterMsg.notRegistered, data: null })
    expect(await reportChen(token)).toEqual({
      code: 1,
      msg: RegisterMsg.riskMismatch,
      data: null,
    })
    const mine = await t.post('/appApi/personalCenter/simpleUserInfo', {}, { token })
    expect(mine.data).toMatchObject({ riskEmployeeId: '' })
    // Identities created by a binding begin with 'E9', as E90001 above; none here means that the
    // refused binding left no new person behind.
    const records = t.ctx.db.prepare("SELECT 1 FROM risk_people WHERE ident LIKE 'E9%'").all()
    expect(records).toEqual([])
  })

  it('with the record’s own phone is bound to it', async () => {
    // The test before registered the same card on this server; without the reset this registration
    // would be refused as taken.
    await t.post('/__control/reset')
    const token = await asChenGang('13900000011')
    expect(data(await bindChen())).toMatchObject({ riskEmployeeId: 'E10002' })
    expect(await reportChen(token)).toMatchObject({ code: 0 })
  })

  it('reads the enterprise’s notices to all its people only once the enterprise accepts them', async () => {
    await t.post('/__control/reset')
    const token = await asChenGang('13712340002')
    expect(await enterpriseNotices(token)).toBe(0)
    // A member the enterprise already has gives the number to compare with. It must be above 0, or
    // the equality at the end could hold between two empty lists.
    const member = await t.signIn('13800000004')
    expect(await enterpriseNotices(member)).toBeGreaterThan(0)
    expect(await t.post('/__control/acceptMember', { phone: '13712340002' })).toMatchObject({
      data: { accepted: 1 },
    })
    // The token is the one from before the acceptance, so the notices open up without a new
    // sign-in.
    expect(await enterpriseNotices(token)).toBe(await enterpriseNotices(member))
  })
})
