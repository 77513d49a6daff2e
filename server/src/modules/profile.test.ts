/*
 * Exercises the profile calls end to end: picker lists, personal details, versions between two
 * devices, pictures, sign-out, and phone and password changes. One server and database serve the
 * whole run, and accounts carry their changes from test to test, so order matters: details are
 * read as seeded before they are saved, and the password change comes after the tests that sign
 * that account in with the demo password. Most calls go through the post helper, which uses the
 * shared learner token unless a test passes another. Pictures are uploaded first and then named by
 * path in a save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  DEMO_PASSWORD,
  openTestServer,
  picture,
  riskGrantOf,
  type TestServer,
} from '../testing/harness.ts'

let s: TestServer
let learner: string
/**
 * Path of a compressed upload that the learner's saves below use as portrait, avatar and base
 * photo.
 */
let stored: string

beforeAll(async () => {
  s = await openTestServer()
  learner = await s.signIn('13800000001')
  // The empty headers send no token, so the upload is tied to no account until a save names it.
  const up = await s.upload(
    '/commonApi/common/uploadImageZoom',
    { file: { bytes: await picture() }, fields: { proportion: '0.5' } },
    {},
  )
  stored = (up.data as { cmpImgUrl: string }).cmpImgUrl
})
afterAll(() => s.close())

/**
 * The default token is evaluated at each call, so it picks up the value that beforeAll assigns
 * after this helper is defined.
 */
const post = (path: string, body: unknown = {}, token = learner) => s.post(path, body, { token })

describe('the picker lists', () => {
  it('answer the training categories with their types and the authorities without a sign-in', async () => {
    const cats = await s.post('/appApi/login/industryCateSelect')
    expect(cats.code).toBe(0)
    const first = (
      cats.data as { id: string; industryCategoryName: string; userInfo: unknown[] }[]
    )[0]
    // A partial match, because the category also carries its userInfo list; the first entry of
    // that list is then compared in full.
    expect(first).toMatchObject({ id: 'IC01', industryCategoryName: '道路旅客运输' })
    expect(first?.userInfo[0]).toEqual({
      id: 'UT0101',
      userTypeName: '客运驾驶员',
      userTypeFullName: '道路旅客运输驾驶员',
      numberCode: '01',
    })
    const auth = await s.post('/appApi/login/issuingAuthorityList')
    expect((auth.data as unknown[])[0]).toEqual({
      issuingAuthorityId: 'IA01',
      issuingAuthorityName: '重庆市巴南区交通运输委员会',
    })
  })
})

describe('personal details', () => {
  it('answer the whole record of the caller', async () => {
    const res = await post('/appApi/personalCenter/detailUserInfo')
    // Must run before the save test below, which overwrites several of these seeded values for the
    // same account. The authority is answered under two names, iauthority and issuingAuthorityId,
    // with the same id.
    expect(res.data).toMatchObject({
      name: '张伟',
      sex: '1',
      nationality: '中国',
      cardType: '1',
      phone: '13800000001',
      industryCategoryId: 'IC02',
      userTypeId: 'UT0201',
      drType: 'B2',
      iauthority: 'IA01',
      issuingAuthorityId: 'IA01',
      cvalidity: '2028-06-30',
      type: '1',
      insCode: 'BN0001',
      inName: '重庆渝运达物流有限公司',
    })
    expect((res.data as { baseImg: string }).baseImg).toMatch(/^\/files\/base\//)
    const manager = await s.signIn('13800000003')
    // Details the manager has not filled in come back as empty strings, not null.
    expect((await post('/appApi/personalCenter/detailUserInfo', {}, manager)).data).toMatchObject({
      name: '王强',
      sex: '',
      nationality: '',
      type: '3',
    })
  })

  // A function rather than a constant because stored is still undefined while the tests are being
  // collected. The id is sent to show that it does not choose the account, and the date is left
  // unpadded to check how it is stored.
  const valid = () => ({
    id: 2,
    sex: '2',
    nationality: 'China',
    address: '重庆市巴南区',
    postCode: '',
    baseImg: stored,
    industryCategoryId: 'IC03',
    userTypeId: 'UT0302',
    drType: 'A2',
    iauthority: 'IA02',
    qcNumber: '渝A12345',
    cvalidity: '2029-1-5',
  })

  // Each row spoils one field of an otherwise valid body, so the message can be traced to that
  // field. UT0101 does exist, as the picker test shows, but under IC01, while the body chooses
  // IC03. 2029-02-30 has the right shape and fails only as a calendar date.
  it.each<[string, Record<string, unknown>, string]>([
    ['no sex', { sex: '' }, '性别不能为空'],
    ['a digit in the nationality', { nationality: '中国1' }, '国籍只能包含中文或英文字母'],
    ['a letter in the postal code', { postCode: '4013a' }, '邮政编码只能包含数字'],
    ['an unknown category', { industryCategoryId: 'IC99' }, '培训类型不存在'],
    ['a type of another category', { userTypeId: 'UT0101' }, '从业人员类别与培训类型不符'],
    ['an unknown licence class', { drType: 'Z9' }, '驾驶证准驾车型不正确'],
    ['an unknown authority', { iauthority: 'IA99' }, '发证机关不存在'],
    [
      'a hyphen in the certificate number',
      { qcNumber: '渝-1' },
      '从业资格证证件号只能包含中文、英文字母或数字',
    ],
    ['a date that does not exist', { cvalidity: '2029-02-30' }, '从业资格证有效期格式不正确'],
    ['a portrait outside the store', { baseImg: '/files/../data.db' }, '人像信息不正确'],
    ['a portrait elsewhere', { baseImg: 'http://evil.test/a.png' }, '人像信息不正确'],
  ])('refuses %s', async (_n, change, msg) => {
    expect(
      await post('/appApi/personalCenter/updDetailUserInfo', { ...valid(), ...change }),
    ).toEqual({ code: 1, msg, data: null })
  })

  it('saves for the caller whatever body id is sent, the portrait as the base photo', async () => {
    const res = await post('/appApi/personalCenter/updDetailUserInfo', valid())
    expect(res).toMatchObject({ code: 0, msg: '保存成功' })
    const me = (await post('/appApi/personalCenter/detailUserInfo')).data
    // The name is not among the fields sent and stays as it was; '2029-1-5' comes back padded as
    // '2029-01-05'.
    expect(me).toMatchObject({
      name: '张伟',
      sex: '2',
      nationality: 'China',
      industryCategoryId: 'IC03',
      userTypeId: 'UT0302',
      iauthority: 'IA02',
      cvalidity: '2029-01-05',
      baseImg: stored,
    })
    const other = await s.signIn('13800000002')
    // Nationality is the telling field here: the save sent 'China', while sex '2' equals the value
    // sent and would look the same either way.
    expect((await post('/appApi/personalCenter/detailUserInfo', {}, other)).data).toMatchObject({
      sex: '2',
      nationality: '中国',
    })
  })
})

describe('two devices of one user', () => {
  type Record = { [k: string]: unknown; version: string; baseImg: string }
  const PHONE = '13800000002'
  const load = async (token: string) =>
    (await post('/appApi/personalCenter/detailUserInfo', {}, token)).data as Record
  /** What the personal details send back: the edit fields of the record as loaded. */
  const edit = (r: Record, change: { [k: string]: unknown } = {}) => ({
    id: r.id,
    sex: r.sex,
    nationality: r.nationality,
    address: r.address,
    postCode: r.postCode,
    baseImg: r.baseImg,
    industryCategoryId: r.industryCategoryId,
    userTypeId: r.userTypeId,
    drType: r.drType,
    iauthority: r.iauthority,
    qcNumber: r.qcNumber,
    cvalidity: r.cvalidity,
    version: r.version,
    ...change,
  })
  const save = (token: string, body: unknown) =>
    post('/appApi/personalCenter/updDetailUserInfo', body, token)
  const saveBase = (token: string, body: unknown) =>
    post('/appApi/personalCenter/updateBaseImg', body, token)

  /** A picture of this user's own: a compressed upload belongs to the first account that names it. */
  let own: string
  // Runs after the outer beforeAll, which opens the server. It gives the user a known base photo
  // before any test loads the record, since each edit sends the loaded baseImg back.
  beforeAll(async () => {
    const up = await s.upload(
      '/commonApi/common/uploadImageZoom',
      { file: { bytes: await picture() }, fields: { proportion: '0.5' } },
      {},
    )
    own = (up.data as { cmpImgUrl: string }).cmpImgUrl
    expect((await saveBase(await s.signIn(PHONE), { baseImg: own })).code).toBe(0)
  })

  it('a save over a record changed since it loaded is refused, and goes through once loaded again', async () => {
    const [a, b] = [await s.signIn(PHONE), await s.signIn(PHONE)]
    // Both devices load before either saves, so they hold the same version and the first save
    // makes the other one stale.
    const [onA, onB] = [await load(a), await load(b)]
    expect(await save(b, edit(onB, { address: '重庆市綦江区' }))).toMatchObject({ code: 0 })
    // This body still carries the old address along with the new postal code, so taking it would
    // undo the address just saved by the other device.
    expect(await save(a, edit(onA, { postCode: '401420' }))).toEqual({
      code: 1,
      msg: '个人资料已在其他设备修改，请核对后重新保存',
      data: null,
    })
    const fresh = await load(a)
    // The postal code is still the old one, which shows that the refused save wrote nothing, not
    // even the field that nobody else had touched.
    expect(fresh).toMatchObject({ address: '重庆市綦江区', postCode: '401320' })
    expect(fresh.version).not.toBe(onA.version)
    expect(await save(a, edit(fresh, { postCode: '401420' }))).toMatchObject({
      code: 0,
      msg: '保存成功',
    })
    expect(await load(b)).toMatchObject({ address: '重庆市綦江区', postCode: '401420' })
  })

  it('a save sent again after its answer was lost is taken; a save without a version is taken as before', async () => {
    const a = await s.signIn(PHONE)
    const loaded = await load(a)
    const body = edit(loaded, { nationality: 'China' })
    expect((await save(a, body)).code).toBe(0)
    // The repeated body holds the version from before the first save, yet it is accepted, so a
    // client that never saw the answer can simply send it again.
    expect((await save(a, body)).code).toBe(0)
    // Takes the version out and keeps the rest. These fields come from the first load, so they
    // still say '中国' for the nationality; without a version to compare, that value replaces the
    // 'China' saved just before, as the final check shows.
    const { version: _v, ...old } = edit(loaded, { address: '重庆市巴南区鱼洞街道' })
    expect((await save(a, old)).code).toBe(0)
    expect(await load(a)).toMatchObject({ nationality: '中国', address: '重庆市巴南区鱼洞街道' })
  })

  it('a base photo changed elsewhere is put back neither by the details nor by the base photo page', async () => {
    const [a, b] = [await s.signIn(PHONE), await s.signIn(PHONE)]
    const [onA, onB] = [await load(a), await load(b)]
    const up = await s.upload(
      '/commonApi/common/uploadImageZoom',
      { file: { bytes: await picture() }, fields: { proportion: '0.5' } },
      {},
    )
    const newer = (up.data as { cmpImgUrl: string }).cmpImgUrl
    const changed = await saveBase(b, { baseImg: newer, version: onB.version })
    expect(changed).toMatchObject({ code: 0, msg: '修改成功' })
    // The answer to a base photo save carries the new version, equal to what a fresh load gives,
    // so the page can save again without loading.
    expect((changed.data as { version: string }).version).toBe((await load(b)).version)
    // Only the address is edited here, but the body also brings the old baseImg, which would put
    // the replaced photo back. The base photo call below refuses the same stale version with a
    // message of its own.
    expect(await save(a, edit(onA, { address: '重庆市巴南区' }))).toMatchObject({
      code: 1,
      msg: '个人资料已在其他设备修改，请核对后重新保存',
    })
    expect(await saveBase(a, { baseImg: onA.baseImg, version: onA.version })).toMatchObject({
      code: 1,
      msg: '基础照片已在其他设备修改，请核对后重新保存',
    })
    expect((await load(a)).baseImg).toBe(newer)
    // The base photo page is not stopped by a change of the other details.
    const again = await load(b)
    // The record is loaded once and used for both saves, so the version sent with the photo
    // predates this change of address. It is still accepted because the photo itself has not
    // changed in between.
    expect((await save(a, edit(again, { address: '重庆市巴南区' }))).code).toBe(0)
    expect((await saveBase(b, { baseImg: onA.baseImg, version: again.version })).code).toBe(0)
  })
})

describe('avatar, base photo, numbers and sign-out', () => {
  it('records the avatar and the base photo from stored pictures only', async () => {
    expect(await post('/appApi/personalCenter/updateHeadUrl', { photo: stored })).toMatchObject({
      code: 0,
    })
    expect((await post('/appApi/personalCenter/simpleUserInfo')).data).toMatchObject({
      photo: stored,
    })
    // A bare file name is not the path of a stored picture, so it is refused as an avatar.
    expect(await post('/appApi/personalCenter/updateHeadUrl', { photo: 'a.png' })).toMatchObject({
      code: 1,
      msg: '头像不正确',
    })
    expect(await post('/appApi/personalCenter/updateBaseImg', { baseImg: stored })).toMatchObject({
      code: 0,
    })
  })

  it('answers the service numbers and ends the sign-in of the token that signs out', async () => {
    // A second sign-in of the shared learner's account, so that signing out does not end the token
    // the other tests rely on. The last check confirms that the shared token still works.
    const token = await s.signIn('13800000001')
    expect((await post('/appApi/personalCenter/serviceNo', {}, token)).data).toEqual({
      businessCall: '023-62851234',
      serviceCall: '400-023-6688',
    })
    expect(await post('/appApi/personalCenter/outUser', {}, token)).toMatchObject({ code: 0 })
    expect((await post('/appApi/personalCenter/serviceNo', {}, token)).code).toBe(-1)
    expect((await post('/appApi/personalCenter/serviceNo')).code).toBe(0)
  })
})

describe('phone and password change', () => {
  // The rows run as the manager, whose number must still be the seeded one; the test that moves it
  // comes later. '16912345678' has the full 11 digits, so its refusal comes from the prefix, not
  // the length.
  it.each([
    [
      'a wrong current number',
      { oldPhone: '13800000009', newPhone: '15912345678' },
      '当前手机号不正确',
    ],
    [
      'a new number of 10 digits',
      { oldPhone: '13800000003', newPhone: '1591234567' },
      '新手机号格式不正确',
    ],
    [
      'a new number starting 16',
      { oldPhone: '13800000003', newPhone: '16912345678' },
      '新手机号格式不正确',
    ],
    [
      'the same number',
      { oldPhone: '13800000003', newPhone: '13800000003' },
      '新手机号与当前手机号相同',
    ],
    [
      'a number of another account',
      { oldPhone: '13800000003', newPhone: '13800000002' },
      '该手机号已被其他账号使用',
    ],
  ])('refuses %s', async (_n, body, msg) => {
    const token = await s.signIn('13800000003')
    expect((await post('/appApi/personalCenter/updatePhone', body, token)).msg).toBe(msg)
  })

  it('moves the account to the new number and ends every other sign-in of the user', async () => {
    const elsewhere = await s.signIn('13800000003')
    const token = await s.signIn('13800000003')
    const body = { oldPhone: '13800000003', newPhone: '15912345678' }
    expect(await post('/appApi/personalCenter/updatePhone', body, token)).toMatchObject({ code: 0 })
    expect((await post('/appApi/personalCenter/serviceNo', {}, elsewhere)).code).toBe(-1)
    // The token that made the change survives, while the other sign-in of the same user now gets
    // -1.
    expect((await post('/appApi/personalCenter/serviceNo', {}, token)).code).toBe(0)
    expect(await s.signIn('15912345678')).toMatch(/^[0-9a-f]{64}$/)
    // Puts the seeded number back with the same token, so the shared database again knows the
    // manager by the number the rows above use.
    const back = { oldPhone: '15912345678', newPhone: '13800000003' }
    expect((await post('/appApi/personalCenter/updatePhone', back, token)).code).toBe(0)
  })

  // These rows need the account to have the demo password still, so they stand before the test
  // that changes it. 'abcd1234' has letters, digits and enough length and lacks only a symbol; the
  // last confirmation differs just in the case of its first letter.
  it.each([
    [
      'a wrong old password',
      { oldPwd: 'Wrong2026', newPwd: 'New2027!x', confirmPwd: 'New2027!x' },
      '旧密码不正确',
    ],
    [
      'a new password without a mark',
      { oldPwd: DEMO_PASSWORD, newPwd: 'abcd1234', confirmPwd: 'abcd1234' },
      '密码须为8-16位，包含字母、数字和!@#￥%.&*()_+~中的符号',
    ],
    [
      'a confirmation that differs',
      { oldPwd: DEMO_PASSWORD, newPwd: 'New2027!x', confirmPwd: 'new2027!x' },
      '两次输入的新密码不一致',
    ],
  ])('refuses %s', async (_n, body, msg) => {
    const token = await s.signIn('13800000002')
    expect((await post('/appApi/personalCenter/updatePwd', body, token)).msg).toBe(msg)
  })

  it('makes a caller who keeps guessing the old password wait', async () => {
    const token = await s.signIn('13800000001')
    const wrong = { oldPwd: 'Guess2026', newPwd: 'New2027!x', confirmPwd: 'New2027!x' }
    // Five wrong passwords are answered as plainly wrong; the sixth attempt meets the wait.
    for (let i = 0; i < 5; i++) {
      expect((await post('/appApi/personalCenter/updatePwd', wrong, token)).msg).toBe(
        '旧密码不正确',
      )
    }
    expect((await post('/appApi/personalCenter/updatePwd', wrong, token)).msg).toBe(
      '密码错误次数过多，请30秒后再试',
    )
    // During the wait even the right password is turned away.
    const right = { ...wrong, oldPwd: DEMO_PASSWORD }
    expect((await post('/appApi/personalCenter/updatePwd', right, token)).msg).toMatch(
      /^密码错误次数过多/,
    )
    // Moves the test clock by 30,000 ms, the 30 seconds named in the message, without really
    // waiting.
    s.clock.advance(30_000)
    // The new password 'x' is refused on purpose: the format message shows that the wait is over,
    // and the password stays unchanged. A successful change would end the shared learner token,
    // which later tests still use.
    expect(
      (
        await post(
          '/appApi/personalCenter/updatePwd',
          { ...right, newPwd: 'x', confirmPwd: 'x' },
          token,
        )
      ).msg,
    ).toBe('密码须为8-16位，包含字母、数字和!@#￥%.&*()_+~中的符号')
  })

  it('changes the password and ends every sign-in made with the old one', async () => {
    const token = await s.signIn('13800000002')
    const grant = { risk_grant: await riskGrantOf(s, token) }
    const identity = { riskCoId: 'BN0001', riskUserId: 'U20001', riskIndustryId: 'HY01', type: '2' }
    // The grant goes in as a header and the answer's data is the risk platform's own token, sent
    // from then on as user_auth_token.
    const risk = await s.post('/coApiBaNan/coApi/company/userLogin', identity, grant)
    const riskToken = { user_auth_token: risk.data as string }
    const C = '/coApiBaNan/coApi/security/center/statistics'
    // Shows that the risk token works before the change, so the -1 further down can be put down to
    // the new password.
    expect((await s.post(C, { id: 'BN0001', type: '2' }, riskToken)).code).toBe(0)
    const body = { oldPwd: DEMO_PASSWORD, newPwd: 'New2027￥x', confirmPwd: 'New2027￥x' }
    expect(await post('/appApi/personalCenter/updatePwd', body, token)).toMatchObject({ code: 0 })
    // Unlike a phone change, a password change also ends the sign-in that made it. The account
    // keeps the new password, and the tests below use other accounts.
    expect((await post('/appApi/personalCenter/serviceNo', {}, token)).code).toBe(-1)
    const old = await s.post('/appApi/login/pwdLogin', { phone: '13800000002', pwd: DEMO_PASSWORD })
    expect(old.code).toBe(1)
    const fresh = await s.post('/appApi/login/pwdLogin', {
      phone: '13800000002',
      pwd: 'New2027￥x',
    })
    expect(fresh.code).toBe(0)
    // The risk-platform sign-ins of the old password end with it.
    expect((await s.post(C, { id: 'BN0001', type: '2' }, riskToken)).code).toBe(-1)
    // The grant obtained before the change opens no new risk sign-in either.
    expect((await s.post('/coApiBaNan/coApi/company/userLogin', identity, grant)).code).toBe(1)
  })
})

describe('pictures of another user', () => {
  const zoomed = async () => {
    const up = await s.upload('/commonApi/common/uploadImageZoom', {
      file: { bytes: await picture() },
      fields: { proportion: '0.5' },
    })
    return (up.data as { cmpImgUrl: string }).cmpImgUrl
  }
  /** The three roads by which a picture becomes one's own, each with its refusal. */
  const roads = (path: string): [string, Record<string, unknown>, string][] => [
    ['/appApi/personalCenter/updateHeadUrl', { photo: path }, '头像不正确'],
    ['/appApi/personalCenter/updateBaseImg', { baseImg: path }, '基础照片不正确'],
    [
      '/appApi/personalCenter/updDetailUserInfo',
      {
        sex: '1',
        nationality: '中国',
        address: '',
        postCode: '',
        baseImg: path,
        industryCategoryId: 'IC02',
        userTypeId: 'UT0201',
        drType: 'B2',
        iauthority: 'IA01',
        qcNumber: '渝A00001',
        cvalidity: '2029-1-5',
      },
      '人像信息不正确',
    ],
  ]
  // Reads the column directly and gives an empty string when there is no row or no photo, which
  // the path check in the test below then catches.
  const baseOf = (phone: string) =>
    s.ctx.db
      .prepare<[string], { p: string }>('SELECT base_photo AS p FROM users WHERE phone = ?')
      .get(phone)?.p ?? ''

  // The cases are functions because the table is built before the server is open; each path is
  // made inside its test.
  it.each<[string, () => Promise<string>]>([
    ['a signature they uploaded', () => s.uploadPicture(learner)],
    ['the base photo they have', async () => baseOf('13800000001')],
    [
      'a compressed upload they have taken as their avatar',
      async () => {
        const path = await zoomed()
        // Sent with the shared learner's token, which makes that account the first to name the
        // upload and so its owner.
        expect(await post('/appApi/personalCenter/updateHeadUrl', { photo: path })).toMatchObject({
          code: 0,
        })
        return path
      },
    ],
  ])('is not taken by a stranger: %s', async (_case, victims) => {
    const path = await victims()
    expect(path).toMatch(/^\/files\//)
    const stranger = await s.signIn('13800000004')
    // A snapshot of both picture columns, compared after the loop to show that three refusals left
    // the stranger's row as it was.
    const before = s.ctx.db
      .prepare('SELECT photo, base_photo FROM users WHERE phone = ?')
      .get('13800000004')
    for (const [route, body, msg] of roads(path)) {
      // The second argument of expect names the route in a failure, since three routes share this
      // assertion.
      expect(await post(route, body, stranger), route).toEqual({ code: 1, msg, data: null })
    }
    expect(
      s.ctx.db.prepare('SELECT photo, base_photo FROM users WHERE phone = ?').get('13800000004'),
    ).toEqual(before)
  })

  it('is one’s own when uploaded by oneself, plain or compressed, and stays one’s own', async () => {
    const own = await s.signIn('13800000004')
    // Each picture goes through all three calls, so the second and third name a picture the
    // account has already taken, which must not count against its owner.
    for (const path of [await s.uploadPicture(own), await zoomed()]) {
      for (const [route, body] of roads(path)) {
        expect(await post(route, body, own), route).toMatchObject({ code: 0 })
      }
    }
  })
})
