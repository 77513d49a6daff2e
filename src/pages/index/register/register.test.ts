/*
 * These tests cover a registration form with dependent pickers, from its field checks to the calls
 * that follow a successful submission. `opened` loads the page with its three lists, and `filled`
 * builds on it to give a form that can be sent. Registering tests set replies, call `register`,
 * settle, and then inspect what the fake world recorded. A request without a prepared reply stays
 * held, which lets a test answer it late or look at the page while it waits. Delays pass only when
 * `advance` is called.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { registerInfoUrl, type RegisterRecord } from '../registration'
import { parseAddress } from '@/app/pageStack'
import * as day from '@/app/day'
import { checkLearnerForm, createRegisterPage, type LearnerCheck } from './register'

/**
 * The two categories have different personnel types, so a test can tell which category's list the
 * picker is offering.
 */
const CATEGORIES = [
  {
    id: 11,
    industryCategoryName: '道路旅客运输',
    userInfo: [
      { id: 111, userTypeName: '驾驶员' },
      { id: 112, userTypeName: '乘务员' },
    ],
  },
  {
    id: 12,
    industryCategoryName: '道路货物运输',
    userInfo: [{ id: 121, userTypeName: '装卸管理人员' }],
  },
]
/**
 * The authority has both an id and a name because the registration sends both.
 */
const AUTHORITIES = [{ issuingAuthorityId: 7, issuingAuthorityName: '重庆市交通运输委员会' }]
const ENTERPRISES = [{ enterpriseId: 5, name: '重庆渝运达物流有限公司', inscode: '500113000101' }]
const RECORD: RegisterRecord = {
  userType: '1',
  enpCode: 'BN8K2Q7D',
  name: '巴南',
  ip: '10.50.1.11',
  port: '8081',
  coId: 'BN0001',
  coName: '重庆渝运达物流有限公司',
}

/** The learner page loaded with its lists, opened with a record (or none). */
async function opened(record: RegisterRecord | null = RECORD) {
  // The replies below must be in place before `onLoad` asks for the lists, and the lists must have
  // arrived before a test picks from them by index.
  const w = createTestWorld({ store: { baseUploadUrl: 'http://files.test' } })
  // The region route the registration type page stored.
  w.app.setRegionRoute('/coApiBaNan')
  w.fake.reply('/appApi/login/enterpriseSelect', ok(ENTERPRISES))
  w.fake.reply('/appApi/login/industryCateSelect', ok(CATEGORIES))
  w.fake.reply('/appApi/login/issuingAuthorityList', ok(AUTHORITIES))
  const page = createRegisterPage(w)
  // Without a record the query is an empty object, as if the page had been opened with no
  // `registerInfo` at all.
  const query = record ? parseAddress(registerInfoUrl('/pages/index/register', record)).query : {}
  page.onLoad(query)
  await w.fake.settle()
  return { ...w, page }
}

/** A page with every field filled in validly. */
async function filled(record: RegisterRecord | null = RECORD) {
  // The same steps serve with and without a record, since none of the fields entered here comes
  // from it.
  const o = await opened(record)
  const { page } = o
  page.setText('name', '张伟')
  page.choose('sex', 0)
  page.setText('nationality', '中国')
  page.choose('cardType', 0)
  page.setText('idCard', '500113199001011234')
  page.setText('phone', '13800000009')
  page.setText('postCode', '401320')
  page.chooser.choose(page.chooser.state.list[0] ?? {})
  // The category comes before the personnel type because changing the category clears the type. In
  // the reverse order `userType` would end at -1 and the type's id "121" would not be sent.
  page.choose('category', 1)
  page.choose('userType', 0)
  page.choose('drType', 4)
  page.setText('plateNumber', '渝A12345')
  page.choose('authority', 0)
  page.setText('qcNumber', 'QC123')
  // The month is given as one digit on purpose: "6" has to reach the server as "06".
  page.chooseDate(['2030', '6', '30'])
  // A portrait is required, and a path set by hand counts as an uploaded one.
  page.portrait.state.path = '/files/zoom/p.jpg'
  page.setText('pwd', 'abc123~x')
  page.toggleConsent()
  return o
}

/**
 * The baseline leaves blank what the learner may omit: phone, address, postcode and personnel
 * type. Index 0 is a real choice, and only -1 means none, so a check that treated 0 as missing
 * would fail every case.
 */
const VALID: LearnerCheck = {
  name: '张伟',
  nationality: '中国',
  idCard: '5001',
  phone: '',
  address: '',
  postCode: '',
  plateNumber: '渝A1',
  qcNumber: 'QC1',
  pwd: 'abc123~x',
  cvalidity: '2030-06-30',
  sex: 0,
  cardType: 0,
  category: 0,
  userType: -1,
  drType: 0,
  authority: 0,
  hasEnterprise: true,
  hasPortrait: true,
  consent: true,
}

describe('learner registration: the checks in their order', () => {
  // Each row changes one field of the valid form, so the message must come from that field. Only
  // the rows for a malformed password name a duration and a blocking flag; the others use the
  // defaults of 2000 ms and blocking.
  it.each<[string, Partial<LearnerCheck>, string, number?, boolean?]>([
    ['no name', { name: '' }, '请输入姓名'],
    ['a name of one Chinese character', { name: '张' }, '请输入2-16位的姓名'],
    [
      'a Latin name with a blank',
      { name: 'Li Na' },
      '姓名普通文本输入，中文、英文均可，字符长度限制1-16位',
    ],
    [
      'a name with a digit',
      { name: '张3' },
      '姓名普通文本输入，中文、英文均可，字符长度限制1-16位',
    ],
    ['no sex', { sex: -1 }, '请选择性别'],
    ['no nationality', { nationality: '' }, '请输入国籍'],
    [
      'a nationality with a dot',
      { nationality: 'P.R.C' },
      '国籍普通文本输入，中文、英文均可，字符长度限制50位',
    ],
    ['no document type', { cardType: -1 }, '请选择证件类型'],
    ['no document number', { idCard: '' }, '请输入证件号'],
    ['a phone whose second digit is 0', { phone: '10800000000' }, '请输入11位手机号'],
    ['a phone of 10 digits', { phone: '1380000000' }, '请输入11位手机号'],
    ['a postcode with a letter', { postCode: '40132a' }, '邮政编码数字输入，字符长度限制8位'],
    ['no enterprise', { hasEnterprise: false }, '请选择所属单位'],
    ['no training category', { category: -1 }, '请选择申请培训类型'],
    ['no licence class', { drType: -1 }, '请选择驾驶证准驾车型'],
    ['no plate number', { plateNumber: '' }, '请选择车牌号'],
    ['no issuing authority', { authority: -1 }, '请选择从业资格证发证机关'],
    ['no qualification number', { qcNumber: '' }, '请输入从业资格证证件号'],
    ['a qualification number with a hyphen', { qcNumber: 'QC-1' }, '请输入从业资格证证件号'],
    ['no validity date', { cvalidity: '' }, '请选择从业资格证有效期'],
    ['no portrait', { hasPortrait: false }, '请上传人像信息'],
    ['no password', { pwd: '' }, '请输入账户密码'],
    ['a password of 7 characters', { pwd: 'ab12~xy' }, '账户密码格式有误，请重新输入', 3000, false],
    [
      'a password without a symbol',
      { pwd: 'abcd1234' },
      '账户密码格式有误，请重新输入',
      3000,
      false,
    ],
    ['no consent', { consent: false }, '请阅读并同意《用户协议与隐私政策》'],
  ])('%s', (_case, change, message, duration = 2000, blocking = true) => {
    expect(checkLearnerForm({ ...VALID, ...change })).toEqual({ message, duration, blocking })
  })

  // These rows mark the accepting side of the limits. The phone needs no valid operator prefix,
  // since 1 followed by 2 passes, whereas 1 followed by 0 is refused above. The password
  // "abcdefghijk123~~" has exactly 16 characters, and a blank inside a password is allowed
  // although one inside a name is not.
  it.each<[string, Partial<LearnerCheck>]>([
    ['an empty phone', { phone: '' }],
    ['a phone of 1 then 2', { phone: '12000000000' }],
    ['an empty postcode', { postCode: '' }],
    ['a Latin name of two letters', { name: 'Li' }],
    ['no personnel type', { userType: -1 }],
    ['a password of 16 with "~"', { pwd: 'abcdefghijk123~~' }],
    ['a password with a blank', { pwd: 'abc 123~' }],
  ])('lets %s pass', (_case, change) => {
    expect(checkLearnerForm({ ...VALID, ...change })).toBeNull()
  })

  it('shows the first fault and sends nothing, keeping what was typed', async () => {
    const { page, fake } = await filled()
    // The number has 11 digits, so it is refused for its second digit and not for its length.
    page.setText('phone', '10800000000')
    page.register()
    await fake.settle()
    expect(fake.toasts()).toEqual(['请输入11位手机号'])
    // The form is otherwise complete, so the phone fault alone holds the request back.
    expect(fake.requests('/appApi/login/register')).toEqual([])
    expect(page.state.form.name).toBe('张伟')
  })
})

describe('learner registration: the pickers', () => {
  it("offers the first category's personnel types before a choice, then those of the category chosen", async () => {
    const { page } = await opened()
    // No category has been chosen yet, so this list comes from the fallback to the first category.
    expect(page.options('userType').map((o) => o.text)).toEqual(['驾驶员', '乘务员'])
    page.choose('userType', 1)
    expect(page.chosenText('userType')).toBe('乘务员')
    // The first category keeps the type chosen from its own list.
    page.choose('category', 0)
    // Going from no category to the first one leaves the offered list the same, so index 1 still
    // means the same type and may stay.
    expect(page.chosenText('userType')).toBe('乘务员')
    page.choose('category', 1)
    expect(page.options('userType').map((o) => o.text)).toEqual(['装卸管理人员'])
    // Index 1 would point past the new list of one entry, and a smaller index would silently name
    // another type, so the choice is cleared.
    expect(page.state.form.userType).toBe(-1)
    page.choose('userType', 0)
    // Choosing the current category again is not a change and must not clear the type.
    page.choose('category', 1)
    expect(page.chosenText('userType')).toBe('装卸管理人员')
  })

  it('has the fixed lists, ignores an index past a list, and writes the date with two-digit month and day', async () => {
    const { page, fake } = await opened()
    expect(page.options('sex').map((o) => o.text)).toEqual(['男', '女'])
    expect(page.options('cardType').map((o) => o.text)).toEqual([
      '身份证',
      '护照',
      '军官证',
      '其他',
    ])
    expect(page.options('drType')).toHaveLength(17)
    // The list has 17 entries, so index 16 is the last; it is the entry for having no licence.
    expect(page.options('drType')[16]?.text).toBe('无')
    // Only one authority was loaded, so index 3 lies past the list and the field keeps -1.
    page.choose('authority', 3)
    expect(page.state.form.authority).toBe(-1)
    // Before a choice the picker starts at today.
    expect(page.dateValue().join('-')).toBe(day.today(fake.clock))
    page.chooseDate(['2031', '1', '5'])
    expect(page.state.form.cvalidity).toBe('2031-01-05')
    // The picker gets back the padded parts of the stored date, not the "1" and "5" it handed in.
    expect(page.dateValue()).toEqual(['2031', '01', '05'])
  })
})

describe('learner registration: registering', () => {
  it('sends every field, then signs the new learner in, binds on the risk platform and opens home 2000 ms later', async () => {
    const { page, fake } = await filled()
    fake.reply('/appApi/login/register', ok({ token: 'T-new', type: '1' }))
    fake.reply(
      '/coApiBaNan/coApi/company/binding',
      ok({
        riskCoId: 'BN0001',
        riskEmployeeId: 'E90001',
        riskUserId: '',
        riskIndustryId: 'HY01',
      }),
    )
    fake.reply('/appApi/login/bindingRisk', ok())
    // Loading the page has already made requests. Clearing the log leaves only what the
    // registration causes.
    fake.clearLog()
    page.register()
    await fake.settle()
    // Indexes are turned into the values behind them: category 1 becomes "12", its first personnel
    // type "121", licence index 4 "B2", and sex and document index 0 both "1". The authority goes
    // out as name and id together.
    expect(fake.requests('/appApi/login/register')[0]?.body).toEqual({
      address: '',
      baseImg: '/files/zoom/p.jpg',
      cardType: '1',
      cvalidity: '2030-06-30',
      drType: 'B2',
      iauthority: '重庆市交通运输委员会',
      idCard: '500113199001011234',
      industryCategoryId: '12',
      issuingAuthorityId: '7',
      name: '张伟',
      nationality: '中国',
      phone: '13800000009',
      plateNumber: '渝A12345',
      postCode: '401320',
      qcNumber: 'QC123',
      sex: '1',
      unitId: '5',
      userType: '1',
      userTypeId: '121',
      pwd: 'abc123~x',
      enpCode: 'BN8K2Q7D',
    })
    expect(fake.seen('toast')[0]).toEqual({
      kind: 'toast',
      message: '注册成功！',
      duration: 2000,
      blocking: true,
    })
    expect(fake.storeData.get('token')).toBe('T-new')
    expect(fake.storeData.get('userType')).toBe('1')
    // The stored region route stands in front of the path, so the request reaches the region's own
    // part of the risk platform.
    expect(fake.requests('/coApi/company/binding')[0]?.url).toBe(
      'http://risk.test/coApiBaNan/coApi/company/binding',
    )
    // The binding's type "1" marks a learner. The name and document number are those typed into
    // the form, and the company comes from the record.
    expect(fake.requests('/coApi/company/binding')[0]?.body).toEqual({
      coId: 'BN0001',
      idCard: '500113199001011234',
      type: '1',
      username: '张伟',
    })
    expect(fake.storeData.get('riskCoId')).toBe('BN0001')
    expect(fake.storeData.get('riskEmployeeId')).toBe('E90001')
    const report = fake.requests('/appApi/login/bindingRisk')[0]
    // The address parts come from the record and the identifiers from the binding's answer. The
    // empty user identifier is left out, not sent as an empty string.
    expect(report?.body).toEqual({
      ip: '10.50.1.11',
      port: '8081',
      name: '巴南',
      riskCoId: 'BN0001',
      riskEmployeeId: 'E90001',
      riskIndustryId: 'HY01',
    })
    // The report must carry the token just received, so the sign-in has to be stored before the
    // report leaves.
    expect(report?.headers.token).toBe('T-new')
    // Stopping one millisecond short and then adding it pins the delay to exactly 2000 ms.
    await fake.advance(1999)
    expect(fake.moves()).toEqual([])
    await fake.advance(1)
    expect(fake.moves()).toEqual(['relaunch /pages/home/home'])
  })

  it('still writes the binding and reports it when its answer comes after the page has gone', async () => {
    const w = await filled()
    const { page, fake } = w
    fake.reply('/appApi/login/register', ok({ token: 'T-new', type: '1' }))
    // No binding reply is prepared, so that request is still held when home opens and the page is
    // unloaded.
    page.register()
    await fake.settle()
    await fake.advance(2000)
    w.unload(page)
    await fake
      .heldRequest('/coApi/company/binding')
      .respond(ok({ riskCoId: 'BN0001', riskEmployeeId: 'E9' }))
    expect(fake.storeData.get('riskEmployeeId')).toBe('E9')
    // The binding belongs to the account and not to the screen, so the answer is used even though
    // the page is gone.
    expect(fake.requests('/appApi/login/bindingRisk')).toHaveLength(1)
  })

  // A null entry makes the server refuse the binding; the other entry is a successful answer that
  // names a company but no person.
  it.each([
    ['neither identifier', { riskCoId: 'BN0001', riskEmployeeId: '', riskUserId: '' }],
    ['a refusal', null],
  ])('stores and reports nothing for a binding answer with %s', async (_case, data) => {
    const { page, fake } = await filled()
    fake.reply('/appApi/login/register', ok({ token: 'T-new', type: '1' }))
    fake.reply('/coApi/company/binding', data ? ok(data) : refused('企业不存在'))
    page.register()
    await fake.settle()
    // Even the company identifier from the first answer is dropped, so no half-made binding
    // remains in the store.
    expect(fake.storeData.has('riskCoId')).toBe(false)
    expect(fake.requests('/appApi/login/bindingRisk')).toEqual([])
  })

  it('opened without a record registers with an empty userType, makes no risk-platform call and keeps nothing of an earlier account', async () => {
    const { page, fake } = await filled(null)
    // These values are planted after the page has loaded, so it must be the registration that
    // removes them.
    fake.storeData.set('riskEmployeeId', 'E-earlier')
    fake.storeData.set('T-user-token', 'RT-earlier')
    fake.reply('/appApi/login/register', ok({ token: 'T', type: '1' }))
    page.register()
    await fake.settle()
    expect(fake.requests('/appApi/login/register')[0]?.body).toMatchObject({
      userType: '',
      enpCode: '',
    })
    // The region route is still set in this world, so it is the missing record that keeps the risk
    // platform from being called. The pattern would catch a call to it under any route.
    expect(fake.requests(/coApi/)).toEqual([])
    expect(fake.storeData.has('riskEmployeeId')).toBe(false)
    expect(fake.storeData.has('T-user-token')).toBe(false)
    expect(fake.storeData.get('token')).toBe('T')
  })

  it('opened with a broken record behaves as without one', async () => {
    const w = createTestWorld()
    const page = createRegisterPage(w)
    // The text breaks off in the middle of the JSON. Parsing must not throw, and the record falls
    // back to empty fields.
    page.onLoad({ registerInfo: '{"userType":' })
    expect(page.state.record.coId).toBe('')
  })

  it('sends a registration once while it is on its way, and again after a refusal', async () => {
    const { page, fake } = await filled()
    page.register()
    // The first request has no reply yet, so this second call meets a submission in progress and
    // must send nothing.
    page.register()
    await fake.settle()
    expect(fake.requests('/appApi/login/register')).toHaveLength(1)
    await fake.heldRequest('/appApi/login/register').respond(refused('该手机号已注册'))
    // The flag has to fall after a refusal, or the form could not be sent again. The typed
    // password is kept for that next attempt.
    expect(page.state.submitting).toBe(false)
    expect(fake.toasts()).toEqual(['该手机号已注册'])
    expect(page.state.form.pwd).toBe('abc123~x')
    page.register()
    await fake.settle()
    expect(fake.requests('/appApi/login/register')).toHaveLength(2)
  })
})

describe('learner registration: leaving during "注册成功！"', () => {
  // The page type is taken from `filled` itself, so the leaving actions in the table are checked
  // against the page's real members.
  type Page = Awaited<ReturnType<typeof filled>>['page']
  it.each<[string, (p: Page) => void]>([
    ['the system back action', (p) => expect(p.onBackPress()).toBe(true)],
    ['the back arrow', (p) => p.back()],
  ])('by %s opens home at once, signed in, and home is opened once', async (_case, leave) => {
    // Without a record there are no risk-platform calls, which leaves the sign-in and the move to
    // home as the only effects to watch.
    const { page, fake } = await filled(null)
    fake.reply('/appApi/login/register', ok({ token: 'T-new', type: '1' }))
    page.register()
    await fake.settle()
    await fake.advance(500)
    leave(page)
    expect(fake.moves()).toEqual(['relaunch /pages/home/home'])
    // This goes past the time when the delayed move was due. The list must still hold one move, so
    // leaving early replaces the delayed opening and does not add to it.
    await fake.advance(2000)
    expect(fake.moves()).toEqual(['relaunch /pages/home/home'])
    expect(fake.storeData.get('token')).toBe('T-new')
  })

  it('before the server took a registration, goes back one page and opens nothing later', async () => {
    const { page, fake } = await filled(null)
    fake.reply('/appApi/login/register', refused('该手机号已注册'))
    page.register()
    await fake.settle()
    // After a refusal no move is pending, so the back press reports false and makes no move of its
    // own. The single "back" below comes from the arrow.
    expect(page.onBackPress()).toBe(false)
    page.back()
    // The wait is longer than the 2000 ms delay, so a move to home left running by mistake would
    // show up here.
    await fake.advance(3000)
    expect(fake.moves()).toEqual(['back'])
  })
})
