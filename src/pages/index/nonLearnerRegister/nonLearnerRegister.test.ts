/*
 * These tests drive the registration form that posts to `registerRisk`, first as a bare check
 * function and then as a whole page against a fake server and clock. `filled` builds the page,
 * loads it from a record passed through a real page address, and enters a form that passes the
 * check. Each registering test then prepares its replies, calls `register`, lets the pending work
 * settle, and reads the requests, stored values and page moves the fake recorded. Time moves only
 * through `advance`, so the 2000 ms wait before home costs no real time.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '@/app/pageStack'
import { createTestWorld, ok } from '@/test/harness'
import { registerInfoUrl, type RegisterRecord } from '../registration'
import {
  checkNonLearnerForm,
  createNonLearnerRegisterPage,
  type NonLearnerCheck,
} from './nonLearnerRegister'

const RECORD: RegisterRecord = {
  userType: '3',
  enpCode: 'BN8K2Q7D',
  name: '巴南',
  ip: '10.50.1.11',
  port: '8081',
  coId: 'BN0001',
  coName: '重庆渝运达物流有限公司',
}

/**
 * The enterprise reply is set before `onLoad`, and the work is settled before the chooser is used.
 * Otherwise `list[0]` would be missing, the `{}` fallback would be chosen, and no `unitId` of "5"
 * could be sent.
 */
async function filled() {
  const w = createTestWorld()
  w.app.setRegionRoute('/coApiBaNan')
  w.fake.reply(
    '/appApi/login/enterpriseSelect',
    ok([{ enterpriseId: 5, name: '渝运达', inscode: '01' }]),
  )
  const page = createNonLearnerRegisterPage(w)
  page.onLoad(parseAddress(registerInfoUrl('/pages/index/nonLearnerRegister', RECORD)).query)
  await w.fake.settle()
  page.setText('name', '王强')
  page.chooseSex(0)
  page.setText('idCard', '500113198803033456')
  page.setText('phone', '13800000003')
  page.chooser.choose(page.chooser.state.list[0] ?? {})
  page.setText('pwd', 'Abc12345!')
  page.toggleConsent()
  return { ...w, page }
}

/**
 * The baseline passes the check, so a case that spoils one field can only meet that field's own
 * fault. Address and postcode stay blank because neither is required.
 */
const VALID: NonLearnerCheck = {
  name: '王强',
  idCard: '5001',
  phone: '13800000003',
  address: '',
  postCode: '',
  pwd: 'abc123~x',
  sex: 1,
  hasEnterprise: true,
  consent: true,
}

describe('non-learner registration: the checks in their order', () => {
  // The last two columns are optional. A row that omits them expects a blocking toast of 2000 ms;
  // the malformed password row states 3000 ms and non-blocking.
  it.each<[string, Partial<NonLearnerCheck>, string, number?, boolean?]>([
    ['no name', { name: '' }, '请输入姓名'],
    ['a one-letter name', { name: 'W' }, '请输入2-16位的姓名'],
    [
      'a name with a blank',
      { name: 'Wang Qiang' },
      '姓名普通文本输入，中文、英文均可，字符长度限制1-16位',
    ],
    ['no sex', { sex: -1 }, '请选择性别'],
    ['no identity card', { idCard: '' }, '请输入身份证号'],
    ['an empty phone', { phone: '' }, '请输入联系电话'],
    ['a phone of 12 digits', { phone: '138000000031' }, '请输入11位手机号'],
    ['a postcode with a letter', { postCode: 'A1' }, '邮政编码数字输入，字符长度限制8位'],
    ['no enterprise', { hasEnterprise: false }, '请选择所属单位'],
    ['no password', { pwd: '' }, '请输入账户密码'],
    [
      'a password without a digit',
      { pwd: 'abcdefg~' },
      '账户密码格式有误，请重新输入',
      3000,
      false,
    ],
    ['no consent', { consent: false }, '请阅读并同意《用户协议与隐私政策》'],
  ])('%s', (_case, change, message, duration = 2000, blocking = true) => {
    expect(checkNonLearnerForm({ ...VALID, ...change })).toEqual({ message, duration, blocking })
  })

  it('lets a complete form pass, an empty postcode and address included', () => {
    expect(checkNonLearnerForm(VALID)).toBeNull()
  })
})

describe('non-learner registration: registering', () => {
  // The company binding is answered with a user identifier and an empty employee identifier, the
  // reverse of the learner's case.
  it('registers on its own path with `type`, identity card type 1 and no certificate, then binds as a user', async () => {
    const { page, fake } = await filled()
    fake.reply('/appApi/login/registerRisk', ok({ token: 'T-m', type: '3' }))
    fake.reply(
      '/coApi/company/binding',
      ok({
        riskCoId: 'BN0001',
        riskEmployeeId: '',
        riskUserId: 'U90001',
        riskIndustryId: 'HY01',
      }),
    )
    page.register()
    await fake.settle()
    // The learner's path must stay unused. This also relies on the lookup not treating
    // `registerRisk` as a match for `register`.
    expect(fake.requests('/appApi/login/register')).toEqual([])
    // The whole body is compared, so an extra or missing field fails. Sex index 0 becomes "1", the
    // numeric enterprise id 5 becomes "5", and the certificate is empty because none was uploaded.
    expect(fake.requests('/appApi/login/registerRisk')[0]?.body).toEqual({
      address: '',
      cardType: '1',
      certificateUri: '',
      idCard: '500113198803033456',
      name: '王强',
      phone: '13800000003',
      postCode: '',
      pwd: 'Abc12345!',
      sex: '1',
      type: '3',
      unitId: '5',
      enpCode: 'BN8K2Q7D',
    })
    expect(fake.storeData.get('userType')).toBe('3')
    expect(fake.requests('/coApiBaNan/coApi/company/binding')[0]?.body).toMatchObject({ type: '2' })
    expect(fake.storeData.get('riskCoId')).toBe('BN0001')
    // The empty employee identifier is stored as it came, yet the report below must leave it out:
    // `toEqual` would fail on an extra field holding an empty string.
    expect(fake.storeData.get('riskEmployeeId')).toBe('')
    expect(fake.requests('/appApi/login/bindingRisk')[0]?.body).toEqual({
      ip: '10.50.1.11',
      port: '8081',
      name: '巴南',
      riskCoId: 'BN0001',
      riskUserId: 'U90001',
      riskIndustryId: 'HY01',
    })
    await fake.advance(2000)
    expect(fake.moves()).toEqual(['relaunch /pages/home/home'])
  })

  it('sends the uploaded certificate', async () => {
    const { page, fake } = await filled()
    // Setting the path directly takes the place of a finished upload, since the request body reads
    // only this value.
    page.certificate.state.path = '/files/zoom/c.jpg'
    page.register()
    await fake.settle()
    expect(fake.requests('/appApi/login/registerRisk')[0]?.body).toMatchObject({
      certificateUri: '/files/zoom/c.jpg',
    })
  })
})

describe('non-learner registration: leaving during "注册成功！"', () => {
  // No reply is prepared for the company binding, so the move to home must not wait for it.
  it('a back press opens home at once, signed in', async () => {
    const { page, fake } = await filled()
    fake.reply('/appApi/login/registerRisk', ok({ token: 'T-m', type: '3' }))
    page.register()
    await fake.settle()
    expect(page.onBackPress()).toBe(true)
    // Running the clock past the original delay shows that the early move used up the pending one,
    // and home is not opened twice.
    await fake.advance(2000)
    expect(fake.moves()).toEqual(['relaunch /pages/home/home'])
    expect(fake.storeData.get('token')).toBe('T-m')
  })
})
