/*
 * Drives the personal details page against a fake server and checks what it loads, shows, refuses
 * and sends. `open` builds the page without loading it, while `loaded` also answers the three
 * first calls and clears the log, so that later expectations see just what the test itself caused.
 * Answers are registered before the action that needs them; a call with no answer registered is
 * held until `heldRequest(...).respond` releases it, which lets a test fix the order of arrival.
 * `settle` has to be awaited before the state or the log is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createPersonalPage, personalFault, type EditInfo } from './personal'

/**
 * The categories as the server sends them, with the user types under `userInfo`. The two
 * categories hold different types, so a second column left over from the wrong category shows up
 * in the ids.
 */
const CATEGORIES = [
  {
    id: 'C1',
    industryCategoryName: '道路旅客运输',
    userInfo: [
      { id: 'T11', userTypeName: '驾驶员' },
      { id: 'T12', userTypeName: '乘务员' },
    ],
  },
  {
    id: 'C2',
    industryCategoryName: '道路货物运输',
    userInfo: [
      { id: 'T21', userTypeName: '货车驾驶员' },
      { id: 'T22', userTypeName: '装卸管理员' },
      { id: 'T23', userTypeName: '押运员' },
    ],
  },
]
/**
 * The record's authority A2 stands at position 1, so a page that merely fell back to the first
 * entry would show the wrong name.
 */
const AUTHORITIES = [
  { issuingAuthorityId: 'A1', issuingAuthorityName: '巴南区交通局' },
  { issuingAuthorityId: 'A2', issuingAuthorityName: '綦江区交通局' },
]
/**
 * A complete record that passes `personalFault` unchanged: C2 and T22 resolve to the positions [1,
 * 1]. It has no `version`, so a save made from it sends none and a refusal does not fetch the
 * record again. The number `id` comes back as the string '7' in the save.
 */
const RECORD = {
  id: 7,
  name: '张伟',
  sex: '1',
  nationality: '中国',
  cardType: 1,
  idCard: '500113199001011234',
  phone: '13800000001',
  address: '巴南区龙洲湾',
  postCode: '401320',
  baseImg: '/files/base/u7.png',
  industryCategoryId: 'C2',
  userTypeId: 'T22',
  drType: 'B2',
  iauthority: 'A2',
  issuingAuthorityId: 'A2',
  qcNumber: '渝A123456',
  cvalidity: '2028-06-30',
  type: '1',
  insCode: 'BN0001',
  inName: '重庆渝运达物流有限公司',
}
/**
 * Has no slash at its end, which makes the two ways of joining visible: a record's portrait gets a
 * slash added and shows `//files/...`, an uploaded one follows the prefix directly and shows
 * `/files/...`.
 */
const PREFIX = 'http://files.test'

/**
 * The page is added to the world object itself, so `w.unload` and `w.onTop` act on the same world
 * the page was built with. The upload prefix is not read here but in `onLoad`.
 */
function open() {
  const w = createTestWorld({ store: { baseUploadUrl: PREFIX, token: 'tok' } })
  const page = createPersonalPage(w)
  return Object.assign(w, { page })
}

/**
 * Takes the raw record, so a test can spread `RECORD` and change one field. Clearing the log at
 * the end is what lets callers count requests from zero and use index 0 for the first save.
 */
async function loaded(record: Record<string, unknown> = RECORD) {
  const w = open()
  w.fake.reply('/appApi/login/industryCateSelect', ok(CATEGORIES))
  w.fake.reply('/appApi/login/issuingAuthorityList', ok(AUTHORITIES))
  w.fake.reply('/appApi/personalCenter/detailUserInfo', ok(record))
  w.page.onLoad()
  await w.fake.settle()
  w.fake.clearLog()
  return w
}

/**
 * Drops the host so that paths compare directly. Callers that compare the whole list sort it
 * first, because the three loads run side by side and their order is no rule.
 */
const paths = (w: ReturnType<typeof open>) =>
  w.fake.requests().map((r) => r.url.replace('http://learn.test', ''))

describe('personal details: loading', () => {
  it('sends the three loads together; the record’s choices show whichever list comes last', async () => {
    const w = open()
    w.page.onLoad()
    await w.fake.settle()
    expect(paths(w).sort()).toEqual([
      '/appApi/login/industryCateSelect',
      '/appApi/login/issuingAuthorityList',
      '/appApi/personalCenter/detailUserInfo',
    ])
    // With both lists still out, the record resolves to no category and no authority (-1). The
    // page keeps the record, and each list looks its choice up again when it arrives.
    await w.fake.heldRequest('/detailUserInfo').respond(ok(RECORD))
    expect(w.page.state.loaded).toBe(true)
    // These edits fall between the record and the lists. They survive because an arriving list
    // resolves just its own picker position and does not apply the whole record again.
    w.page.state.editInfo.postCode = '400000'
    w.page.chooseSex(1)
    await w.fake.heldRequest('/industryCateSelect').respond(ok(CATEGORIES))
    await w.fake.heldRequest('/issuingAuthorityList').respond(ok(AUTHORITIES))
    expect([w.page.trainTypeText(), w.page.authorityText()]).toEqual(['装卸管理员', '綦江区交通局'])
    expect([w.page.state.editInfo.postCode, w.page.sexText()]).toEqual(['400000', '女'])
  })

  it('until the record has come nothing can be edited and "保存" does nothing', async () => {
    const w = open()
    w.fake.reply('/industryCateSelect', ok(CATEGORIES))
    w.fake.reply('/issuingAuthorityList', ok(AUTHORITIES))
    w.page.onLoad()
    await w.fake.settle()
    w.page.openPicker('sex')
    w.page.openPicker('trainType')
    w.page.choosePortrait()
    w.page.save()
    await w.fake.settle()
    expect([w.page.state.picker, w.page.state.sourceSheet]).toEqual(['', false])
    // The form is still empty here, so validation would complain about the missing sex. No toast
    // shows that `save` returns before it validates.
    expect(w.fake.seen('toast')).toEqual([])
    expect(w.fake.requests('/updDetailUserInfo')).toEqual([])
    await w.fake.heldRequest('/detailUserInfo').respond(ok(RECORD))
    w.page.openPicker('sex')
    expect(w.page.state.picker).toBe('sex')
  })

  it.each([
    ['lost', { fail: 'network' as const }],
    ['refused', refused('用户不存在')],
  ])(
    'a %s record shows the failed load, saves nothing, and "重新加载" asks again with the lists that did not come',
    async (_n, answer) => {
      const w = open()
      w.fake.reply('/industryCateSelect', ok(CATEGORIES))
      // Categories arrive and authorities do not, so `reload` must ask for one list and skip the
      // other. It decides by whether the list in the state is empty.
      w.fake.replyOnce('/issuingAuthorityList', { fail: 'network' })
      w.fake.replyOnce('/detailUserInfo', answer)
      w.page.onLoad()
      await w.fake.settle()
      expect([w.page.state.loaded, w.page.state.failed]).toEqual([false, true])
      w.fake.clearLog()
      w.page.save()
      expect(w.fake.seen('toast')).toEqual([])
      w.fake.reply('/issuingAuthorityList', ok(AUTHORITIES))
      w.fake.reply('/detailUserInfo', ok(RECORD))
      w.page.reload()
      // Read before anything settles: `loadRecord` clears `failed` ahead of its first await, so
      // the failed view goes at once and not when the answer comes.
      expect(w.page.state.failed).toBe(false)
      await w.fake.settle()
      expect(paths(w).sort()).toEqual([
        '/appApi/login/issuingAuthorityList',
        '/appApi/personalCenter/detailUserInfo',
      ])
      expect([w.page.state.loaded, w.page.state.failed]).toEqual([true, false])
      expect([w.page.state.editInfo.postCode, w.page.authorityText()]).toEqual([
        '401320',
        '綦江区交通局',
      ])
    },
  )

  // The three loads do not depend on each other. The licence class still shows because its choices
  // are a constant in the program, while the two server lists leave their positions at -1 and the
  // placeholders on show.
  it('goes on past a refused category list and a lost authority list, and fills the rest', async () => {
    const w = open()
    w.fake.reply('/appApi/login/industryCateSelect', refused('暂无数据'))
    w.fake.reply('/appApi/login/issuingAuthorityList', { fail: 'network' })
    w.fake.reply('/appApi/personalCenter/detailUserInfo', ok(RECORD))
    w.page.onLoad()
    await w.fake.settle()
    expect(paths(w)).toHaveLength(3)
    expect(w.page.state.editInfo.nationality).toBe('中国')
    expect(w.page.sexText()).toBe('男')
    expect(w.page.trainTypeText()).toBe('请选择培训类别')
    expect(w.page.authorityText()).toBe('请选择从业资格证发证机关')
    expect(w.page.driveText()).toBe('B2')
  })

  it('a list that did not come is asked for again when its picker opens, with the record’s choice', async () => {
    const w = open()
    w.fake.replyOnce('/appApi/login/industryCateSelect', { fail: 'network' })
    w.fake.replyOnce('/appApi/login/issuingAuthorityList', refused('暂无数据'))
    w.fake.reply('/appApi/personalCenter/detailUserInfo', ok(RECORD))
    w.page.onLoad()
    await w.fake.settle()
    // A second refusal leaves the list empty, so the picker stays closed. The next tap asks once
    // more, and the picker opens after the record's T22 has been resolved.
    w.fake.replyOnce('/appApi/login/industryCateSelect', refused('暂无数据'))
    w.page.openPicker('trainType')
    await w.fake.settle()
    expect(w.page.state.picker).toBe('')
    w.fake.reply('/appApi/login/industryCateSelect', ok(CATEGORIES))
    w.page.openPicker('trainType')
    await w.fake.settle()
    expect([w.page.state.picker, w.page.trainTypeText()]).toEqual(['trainType', '装卸管理员'])
    w.page.closePicker()
    w.fake.reply('/appApi/login/issuingAuthorityList', ok(AUTHORITIES))
    w.page.openPicker('authority')
    await w.fake.settle()
    expect([w.page.state.picker, w.page.authorityText()]).toEqual(['authority', '綦江区交通局'])
  })

  it('answers that come after the page has gone change nothing', async () => {
    const w = open()
    w.page.onLoad()
    await w.fake.settle()
    // Once the page has gone, late answers must not reach its state: `loaded` stays false and the
    // edit fields stay empty.
    w.unload(w.page)
    await w.fake.heldRequest('/detailUserInfo').respond(ok(RECORD))
    await w.fake.heldRequest('/industryCateSelect').respond(ok(CATEGORIES))
    expect([w.page.state.loaded, w.page.state.editInfo.nationality]).toEqual([false, ''])
  })

  it('shows the record converted', async () => {
    // Card type 4 matches none of the known values 1 to 3 and an empty `type` matches neither 2
    // nor 3, so both take the fallback text.
    const { page } = await loaded({ ...RECORD, cardType: 4, type: '' })
    expect(page.state.userInfo).toEqual({
      name: '张伟',
      cardType: '其他',
      idCard: '500113199001011234',
      phone: '13800000001',
      baseImg: `${PREFIX}//files/base/u7.png`,
      type: '学习者',
      insCode: 'BN0001',
      inName: '重庆渝运达物流有限公司',
    })
    expect(page.authorityText()).toBe('綦江区交通局')
    expect(page.validityText()).toBe('2028-06-30')
  })
})

describe('personal details: the training-type picker', () => {
  it('an unknown category keeps the first category’s types and stops the save at the training type', async () => {
    // C9 is in no category, so the positions become [-1, -1] while the second column keeps the
    // types of the first category from the list's arrival. On save `copyChoices` then empties
    // `industryCategoryId`, and that is the fault reported.
    const { page, fake } = await loaded({ ...RECORD, industryCategoryId: 'C9' })
    expect(page.state.userTypes.map((t) => t.id)).toEqual(['T11', 'T12'])
    expect(page.trainTypeText()).toBe('请选择培训类别')
    page.save()
    expect(fake.toasts()).toEqual(['请选择培训类型'])
  })

  it('a known category with an unknown type saves an empty user type', async () => {
    // The positions become [1, -1]: the category is found, the type is not. `personalFault` does
    // not look at `userTypeId`, so the save goes out with the unknown T99 replaced by an empty
    // string.
    const { page, fake } = await loaded({ ...RECORD, userTypeId: 'T99' })
    fake.reply('/appApi/personalCenter/updDetailUserInfo', ok(null))
    page.save()
    await fake.settle()
    expect(fake.requests('/updDetailUserInfo')[0]?.body).toMatchObject({
      industryCategoryId: 'C2',
      userTypeId: '',
    })
  })

  it('moving the first column shows that category’s types with the first selected; cancel keeps the choice', async () => {
    const { page } = await loaded()
    page.openPicker('trainType')
    expect(page.state.trainTypeDraft).toEqual([1, 1])
    // Moves the draft from [1, 1] to [0, 0] without touching the confirmed positions, which is why
    // closing the picker still leaves T22 chosen.
    page.trainTypeChange(0, 0)
    expect(page.state.trainTypeDraft).toEqual([0, 0])
    expect(page.state.userTypes.map((t) => t.id)).toEqual(['T11', 'T12'])
    page.closePicker()
    expect(page.trainTypeText()).toBe('装卸管理员')
    page.openPicker('trainType')
    page.trainTypeChange(0, 0)
    page.trainTypeChange(1, 1)
    page.confirmTrainType([0, 1])
    expect(page.trainTypeText()).toBe('乘务员')
    page.openPicker('trainType')
    // Missing positions count as 0, so an empty confirmation selects the first type of the first
    // category, T11.
    page.confirmTrainType([])
    expect(page.trainTypeText()).toBe('驾驶员')
  })
})

describe('personal details: saving', () => {
  // `address`, `postCode` and `userTypeId` are empty on purpose of the rules: a form without them
  // may be saved.
  const valid: EditInfo = {
    id: '7',
    sex: '1',
    nationality: '中国',
    address: '',
    postCode: '',
    baseImg: '/files/base/u7.png',
    industryCategoryId: 'C2',
    userTypeId: '',
    drType: 'B2',
    iauthority: 'A2',
    qcNumber: '渝A123456',
    cvalidity: '2028-06-30',
  }

  // Many rows break a later field as well, so they fix the order of the checks and not just the
  // messages: with sex and nationality both empty, the sex is named. An empty certificate number
  // and one with a hyphen or space share one message, as one check covers them.
  it.each<[string, Partial<EditInfo>, string | null]>([
    ['a valid form', {}, null],
    ['Latin letters only', { nationality: 'China' }, null],
    ['a postal code of digits', { postCode: '401320' }, null],
    ['no sex', { sex: '', nationality: '' }, '请选择性别'],
    ['no nationality', { nationality: '', postCode: 'x' }, '请输入国籍'],
    [
      'a digit in the nationality',
      { nationality: '中国1' },
      '国籍普通文本输入，中文、英文均可，字符长度限制50位',
    ],
    [
      'a space in the nationality',
      { nationality: 'New Zealand' },
      '国籍普通文本输入，中文、英文均可，字符长度限制50位',
    ],
    [
      'a letter in the postal code',
      { postCode: '40132a', industryCategoryId: '' },
      '邮政编码数字输入，字符长度限制8位',
    ],
    ['no training type', { industryCategoryId: '', drType: '' }, '请选择培训类型'],
    ['no licence class', { drType: '', iauthority: '' }, '请选择驾驶证准驾车型'],
    ['no authority', { iauthority: '', qcNumber: '' }, '请选择从业资格证发证机关'],
    ['no certificate number', { qcNumber: '', cvalidity: '' }, '请输入从业资格证证件号'],
    ['a hyphen in the certificate number', { qcNumber: '渝A-123' }, '请输入从业资格证证件号'],
    ['a space in the certificate number', { qcNumber: '渝A 123' }, '请输入从业资格证证件号'],
    ['no validity', { cvalidity: '', baseImg: '' }, '请选择从业资格证有效期'],
    ['no portrait', { baseImg: '' }, '请上传人像信息'],
  ])('%s: %s', (_n, change, fault) => {
    expect(personalFault({ ...valid, ...change })).toBe(fault)
  })

  it('sends exactly the edit record with the choices, and goes back 1500 ms after the message', async () => {
    const { page, fake } = await loaded()
    page.state.editInfo.nationality = 'China'
    page.chooseSex(1)
    page.chooseDrive(16)
    page.chooseAuthority(0)
    page.chooseValidity(['2030', '01', '05'])
    page.save()
    // The second call is dropped because `saving` is set before the first save awaits its answer.
    // Without that, two taps would send two requests.
    page.save()
    await fake.settle()
    // An exact comparison: read-only fields such as name and phone must not be sent. Pickers only
    // change positions, and `copyChoices` turns them into values at save time, so authority 0 goes
    // out as A1.
    expect(fake.requests().map((r) => r.body)).toEqual([
      {
        id: '7',
        sex: '2',
        nationality: 'China',
        address: '巴南区龙洲湾',
        postCode: '401320',
        baseImg: '/files/base/u7.png',
        industryCategoryId: 'C2',
        userTypeId: 'T22',
        drType: '无',
        iauthority: 'A1',
        qcNumber: '渝A123456',
        cvalidity: '2030-01-05',
      },
    ])
    await fake.heldRequest('/updDetailUserInfo').respond(ok(null, { msg: '保存成功' }))
    expect(fake.toasts()).toEqual(['保存成功'])
    // `saving` stays true through the 1500 ms before the page goes back, so a tap in that time
    // sends nothing and the request count stays at one.
    page.save()
    await fake.advance(1499)
    expect(fake.moves()).toEqual([])
    await fake.advance(1)
    expect(fake.moves()).toEqual(['back'])
    expect(fake.requests()).toHaveLength(1)
  })

  it('a refused save keeps everything and may be sent again; a delayed back waits for the page on top', async () => {
    const w = await loaded()
    w.fake.replyOnce('/updDetailUserInfo', refused('证件号已被使用'))
    w.page.save()
    await w.fake.settle()
    expect(w.page.state.editInfo.qcNumber).toBe('渝A123456')
    w.fake.reply('/updDetailUserInfo', ok(null, { msg: '保存成功' }))
    w.page.save()
    await w.fake.settle()
    // The delayed step asks whether the page is on top before it goes back. Otherwise it would
    // close whatever page had been opened over this one.
    w.onTop = false
    await w.fake.advance(1500)
    expect(w.fake.moves()).toEqual([])
    expect(w.fake.requests('/updDetailUserInfo')).toHaveLength(2)
  })
})

describe('personal details: a record changed on another device', () => {
  // The wording is of no importance to the page: any refused save fetches the record again,
  // provided the form was loaded with a non-empty version.
  const CHANGED = '个人资料已在其他设备修改，请核对后重新保存'

  it('the save carries the version of the record it was loaded from', async () => {
    const { page, fake } = await loaded({ ...RECORD, version: 'v1' })
    fake.reply('/updDetailUserInfo', ok(null, { msg: '保存成功' }))
    page.save()
    await fake.settle()
    expect(fake.requests('/updDetailUserInfo')[0]?.body).toMatchObject({ version: 'v1' })
  })

  it('a refused save shows the fresh record with the user’s own changes kept; the next save carries the fresh version', async () => {
    const { page, fake } = open()
    fake.reply('/industryCateSelect', ok(CATEGORIES))
    fake.reply('/issuingAuthorityList', ok(AUTHORITIES))
    // Answered once only, so the fetch after the refusal is held and the test can type while it is
    // under way.
    fake.replyOnce('/detailUserInfo', ok({ ...RECORD, version: 'v1' }))
    page.onLoad()
    await fake.settle()
    fake.clearLog()
    page.state.editInfo.postCode = '400000'
    page.chooseSex(1)
    fake.replyOnce('/updDetailUserInfo', refused(CHANGED))
    page.save()
    await fake.settle()
    // `saving` lasts until the fresh record has been merged, so no save can leave with the old
    // version in between.
    expect(page.state.saving).toBe(true)
    // Typed while the fresh record is on its way: kept too.
    page.state.editInfo.qcNumber = '渝B7'
    const fresh = {
      ...RECORD,
      address: '巴南区鱼洞',
      drType: 'A1',
      baseImg: '/files/base/other.png',
      version: 'v2',
    }
    await fake.heldRequest('/detailUserInfo').respond(ok(fresh))
    expect(fake.toasts()).toEqual([CHANGED])
    expect(page.state.saving).toBe(false)
    // Each field is compared with the baseline, the values the server last gave. The postal code
    // 400000 differs from 401320 and stays; the address was not touched and takes the fresh value.
    // The merge reads the form after the answer has come, so the number typed meanwhile is kept
    // too.
    expect(page.state.editInfo).toMatchObject({
      address: '巴南区鱼洞',
      postCode: '400000',
      qcNumber: '渝B7',
      baseImg: '/files/base/other.png',
    })
    expect([page.sexText(), page.driveText()]).toEqual(['女', 'A1'])
    expect(page.state.userInfo.baseImg).toBe(`${PREFIX}//files/base/other.png`)
    fake.reply('/updDetailUserInfo', ok(null, { msg: '保存成功' }))
    page.save()
    await fake.settle()
    expect(fake.requests('/updDetailUserInfo')[1]?.body).toMatchObject({
      sex: '2',
      address: '巴南区鱼洞',
      postCode: '400000',
      drType: 'A1',
      baseImg: '/files/base/other.png',
      version: 'v2',
    })
  })

  it('an uploaded portrait stays on show and is kept over the fresh one', async () => {
    const { page, fake } = await loaded({ ...RECORD, version: 'v1' })
    fake.replyUpload(
      '/uploadImageZoom',
      ok({ cmpImgUrl: '/files/zoom/p.jpg' }, { msg: '上传成功' }),
    )
    await fake.nextPick({ type: 'picked', images: [{ path: 'blob:p', size: 5 }] })
    page.pickPortrait('camera')
    await fake.settle()
    fake.replyOnce('/updDetailUserInfo', refused(CHANGED))
    fake.reply(
      '/detailUserInfo',
      ok({ ...RECORD, baseImg: '/files/base/other.png', version: 'v2' }),
    )
    page.save()
    await fake.settle()
    expect(page.state.editInfo.baseImg).toBe('/files/zoom/p.jpg')
    // The single slash matters: applying the merged record would join the path as a record's
    // portrait, with two. The address shown before the merge is therefore put back afterwards.
    expect(page.state.userInfo.baseImg).toBe(`${PREFIX}/files/zoom/p.jpg`)
  })
})

describe('personal details: the portrait', () => {
  it('shows the uploaded portrait under the prefix of the opening, directly followed by its path', async () => {
    const { page, fake } = await loaded()
    // The stored prefix changes after the page has loaded. The portrait must still use the copy
    // taken in `onLoad`.
    fake.storeData.set('baseUploadUrl', 'http://changed.test')
    fake.replyUpload(
      '/uploadImageZoom',
      ok({ cmpImgUrl: '/files/zoom/p.jpg' }, { msg: '上传成功' }),
    )
    page.choosePortrait()
    expect(page.state.sourceSheet).toBe(true)
    await fake.nextPick({ type: 'picked', images: [{ path: 'blob:p', size: 5 }] })
    page.pickPortrait('camera')
    await fake.settle()
    expect(fake.seen('pick')[0]?.options).toEqual({
      sources: ['camera'],
      sizeKinds: ['compressed'],
      count: 1,
    })
    expect(fake.seen('upload')[0]?.fields).toEqual({ proportion: '0.1' })
    expect(fake.seen('loading')[0]).toMatchObject({ message: '上传中,请稍后', blocking: true })
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '上传成功', duration: 6000, blocking: true },
    ])
    expect(page.state.userInfo.baseImg).toBe(`${PREFIX}/files/zoom/p.jpg`)
    expect(page.state.editInfo.baseImg).toBe('/files/zoom/p.jpg')
    // An upload changes just the form and the picture on show; the record on the server gets the
    // new path with the next save.
    expect(fake.requests()).toEqual([])
  })

  // The last row answers with success but no picture path. It counts as a fault, so its own
  // success message is not shown.
  it.each([
    ['refused', refused('图片过大'), ['图片过大']],
    ['lost', { fail: 'network' as const }, ['与服务器链接失败']],
    ['HTML error page', { text: '<html>500</html>', status: 500 }, ['服务器异常']],
    ['broken JSON', { text: '{"code":0,"da' }, ['服务器异常']],
    ['code -1', { json: { code: -1, msg: '' } }, ['登录超时,请重新登录']],
    ['success without the picture', ok({}, { msg: '上传成功' }), ['服务器异常']],
  ])('a %s upload keeps the portrait', async (_n, answer, toasts) => {
    const { page, fake } = await loaded()
    fake.replyUpload('/uploadImageZoom', answer)
    await fake.nextPick({ type: 'picked', images: [{ path: 'blob:p', size: 5 }] })
    page.pickPortrait('album')
    await fake.settle()
    expect(fake.toasts()).toEqual(toasts)
    // The blocking indicator is hidden before the outcome is examined, so it goes away after
    // failures as well.
    expect(fake.seen('loading-hidden')).toHaveLength(1)
    expect(page.state.editInfo.baseImg).toBe('/files/base/u7.png')
    expect(page.state.userInfo.baseImg).toBe(`${PREFIX}//files/base/u7.png`)
  })
})
