/*
 * Checks the helpers the registration pages share: the record carried in a page address, the
 * password rule, the enterprise chooser and the picture upload. The record and password cases call
 * pure functions, while the chooser and upload cases each build a fresh test world, script its
 * answers and then read the helper's state and the calls the fake platform recorded. A request
 * with no scripted answer stays held until the case responds to it, which is how overlapping
 * searches and uploads are staged. In those cases `settle()` has to come before the held request
 * is taken up.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '@/app/pageStack'
import type { ImageSource } from '@/platform/types'
import { createTestWorld, ok, refused } from '@/test/harness'
import {
  createEnterpriseChooser,
  createPictureUpload,
  parseRegisterInfo,
  passwordOk,
  registerInfoUrl,
  type RegisterRecord,
} from './registration'

describe('registration record in the page address', () => {
  it('comes back whole after one encoding and one decoding, "&", "#" and "%" included', () => {
    // The percent signs expose a second decoding: "%25" in the code would shrink to "%", and the
    // bare "%" ending `coName` is not valid URL encoding.
    const record: RegisterRecord = {
      userType: '2',
      enpCode: 'A&B#C%25',
      name: '巴南',
      ip: '10.0.0.1',
      port: '8081',
      coId: 'BN#1&x=2',
      coName: '重庆%20渝运&达#物流 100%',
    }
    const url = registerInfoUrl('/pages/index/nonLearnerRegister', record)
    expect(url.startsWith('/pages/index/nonLearnerRegister?registerInfo=')).toBe(true)
    // A raw "#" or "&" inside the value would cut the address short or start another query
    // parameter.
    expect(url.split('?')[1]).not.toMatch(/[#&]/)
    const { path, query } = parseAddress(url)
    expect(path).toBe('/pages/index/nonLearnerRegister')
    expect(Object.keys(query)).toEqual(['registerInfo'])
    expect(parseRegisterInfo(query.registerInfo)).toEqual(record)
  })

  // The last two rows are valid JSON but not objects, so parsing without an error is not enough to
  // be accepted as a record.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"userType":"1"'],
    ['a list', '[1,2]'],
    ['JSON of a text', '"1"'],
  ])('is an empty record when %s', (_case, text) => {
    // Every field is present as empty text, since the pages compare fields such as `coId` and
    // `enpCode` with '' and do not expect undefined.
    expect(parseRegisterInfo(text)).toEqual({
      userType: '',
      enpCode: '',
      name: '',
      ip: '',
      port: '',
      coId: '',
      coName: '',
    })
  })

  it('keeps only its own fields, as text', () => {
    // The number 1 becomes '1', while an object has no text form here and becomes ''.
    const r = parseRegisterInfo('{"userType":1,"coId":{"x":1},"extra":"y"}')
    expect(r).toMatchObject({ userType: '1', coId: '' })
    // `toMatchObject` ignores surplus keys, so the dropped field needs its own assertion.
    expect(r).not.toHaveProperty('extra')
  })
})

describe('the password rule', () => {
  // Most refused rows break a single condition: 'abc12~x' has 7 characters, the 17-character row
  // is one longer than the accepted 16, and the row with "\n" has 9 characters of the right kinds
  // but holds a line break. "$" and the half-width yen sign are not in the symbol list; only the
  // full-width yen counts.
  it.each([
    ['abc123~x', true],
    ['abc 123~', true],
    ['Ab1￥Ab1￥', true],
    ['a1!a1!a1!a1!a1!a', true],
    ['abcd1234', false],
    ['abc12~x', false],
    ['a1!a1!a1!a1!a1!a1', false],
    ['abcdefg~', false],
    ['12345678~', false],
    ['abc123~\nx', false],
    ['abc123$x', false],
    ['abc123¥x', false],
  ])('%j → %s', (pwd, want) => {
    expect(passwordOk(pwd)).toBe(want)
  })
})

describe('enterprise chooser', () => {
  it('keeps the chosen enterprise as its record while later searches replace the list', async () => {
    const w = createTestWorld()
    const c = createEnterpriseChooser(w)
    w.fake.replyOnce(
      '/appApi/login/enterpriseSelect',
      ok([{ enterpriseId: 1, name: 'A公司', inscode: '001' }]),
    )
    c.load()
    await w.fake.settle()
    c.choose(c.state.list[0] ?? {})
    w.fake.replyOnce(
      '/appApi/login/enterpriseSelect',
      ok([{ enterpriseId: 2, name: 'B公司', inscode: '002' }]),
    )
    c.setSearch('B')
    c.search()
    await w.fake.settle()
    // `load()` searches with an empty name whatever has been typed, and `search()` sends the text
    // held in the state.
    expect(w.fake.requests('/appApi/login/enterpriseSelect').map((r) => r.body)).toEqual([
      { name: '' },
      { name: 'B' },
    ])
    expect(c.state.list.map((e) => e.name)).toEqual(['B公司'])
    // The choice is a copy, so replacing the list leaves it alone; the id sent as the number 1 is
    // read back as '1'.
    expect([c.chosenId(), c.chosenName(), c.chosenCode()]).toEqual(['1', 'A公司', '001'])
    expect(c.isChosen(c.state.list[0] ?? {})).toBe(false)
  })

  it('shows only the newest search when answers come out of order', async () => {
    const w = createTestWorld()
    const c = createEnterpriseChooser(w)
    c.setSearch('old')
    c.search()
    c.setSearch('new')
    c.search()
    // Neither search has a scripted answer, so both are left held, in the order they were sent.
    await w.fake.settle()
    const [older, newer] = w.fake.httpScripts.held
    // The newer answer arrives first; the older one must then be dropped, or it would overwrite
    // the list with '旧'.
    await newer?.respond(ok([{ enterpriseId: 2, name: '新' }]))
    await older?.respond(ok([{ enterpriseId: 1, name: '旧' }]))
    expect(c.state.list.map((e) => e.name)).toEqual(['新'])
  })
})

describe('registration picture upload', () => {
  // The store is filled before the upload is created because the prefix is read once, at creation.
  function world(store: Record<string, unknown> = { baseUploadUrl: 'http://files.test' }) {
    const w = createTestWorld({ store })
    return { ...w, upload: createPictureUpload(w) }
  }
  const picked = { type: 'picked' as const, images: [{ path: 'blob:p1', size: 1000 }] }

  it.each<[string, ImageSource]>([
    ['拍照', 'camera'],
    ['从相册选择', 'album'],
  ])('a tap offers the sources; "%s" asks the picker for that source alone', async (_l, source) => {
    const { fake, upload } = world()
    fake.replyUpload('/commonApi/common/uploadImageZoom', ok({ cmpImgUrl: '/files/zoom/a.jpg' }))
    upload.choose()
    expect(upload.state.sourceSheet).toBe(true)
    await fake.nextPick(picked)
    await upload.pick(source)
    expect(upload.state.sourceSheet).toBe(false)
    expect(fake.seen('pick').map((p) => p.options.sources)).toEqual([[source]])
  })

  it('closes the sheet without a pick, and offers no sheet while an upload is on its way', async () => {
    const { fake, upload } = world()
    upload.choose()
    upload.closeSourceSheet()
    expect(upload.state.sourceSheet).toBe(false)
    await fake.nextPick(picked)
    const first = upload.pick('camera')
    // The upload turns busy only after the picker has answered, so without this wait `choose()`
    // would still open the sheet.
    await fake.settle()
    upload.choose()
    expect(upload.state.sourceSheet).toBe(false)
    await fake.heldUpload('/commonApi/common/uploadImageZoom').respond(ok({ cmpImgUrl: '/x.jpg' }))
    await first
    expect(fake.seen('pick')).toHaveLength(1)
  })

  it('picks one compressed picture, uploads it scaled by 0.1 and shows it under the stored prefix', async () => {
    const { fake, upload } = world()
    fake.replyUpload(
      '/commonApi/common/uploadImageZoom',
      ok({ cmpImgUrl: '/files/zoom/a.jpg' }, { msg: '上传成功' }),
    )
    await fake.nextPick(picked)
    await upload.pick('camera')
    expect(fake.seen('pick')[0]?.options).toEqual({
      sources: ['camera'],
      sizeKinds: ['compressed'],
      count: 1,
    })
    expect(fake.seen('upload')[0]).toMatchObject({
      filePath: 'blob:p1',
      fields: { proportion: '0.1' },
      headers: {},
    })
    expect(fake.seen('loading')).toEqual([
      { kind: 'loading', message: '上传中,请稍后', blocking: true },
    ])
    expect(fake.loading).toBeNull()
    expect(fake.seen('toast')).toEqual([
      { kind: 'toast', message: '上传成功', duration: 6000, blocking: true },
    ])
    // The state keeps the path without the prefix; `shown()` joins the two only for display.
    expect(upload.state.path).toBe('/files/zoom/a.jpg')
    expect(upload.shown()).toBe('http://files.test/files/zoom/a.jpg')
  })

  // An unreadable answer and a lost connection are told apart: the first counts as a refusal with
  // no message and stays silent, the second shows the fixed text.
  it.each([
    ['a refusal shows its message', refused('图片过大'), [{ message: '图片过大', duration: 3000 }]],
    ['an answer that is no envelope shows nothing', { text: '<html>' }, []],
    [
      'a lost connection says so',
      { fail: 'network' as const },
      [{ message: '与服务器链接失败', duration: 3000 }],
    ],
  ])('%s and keeps the earlier picture', async (_case, answer, toasts) => {
    const { fake, upload } = world()
    // An earlier picture is put in place first, since only an accepted upload may replace the
    // path.
    upload.state.path = '/files/zoom/old.jpg'
    fake.replyUpload('/commonApi/common/uploadImageZoom', answer)
    await fake.nextPick(picked)
    await upload.pick('album')
    expect(fake.loading).toBeNull()
    expect(fake.seen('toast').map((t) => ({ message: t.message, duration: t.duration }))).toEqual(
      toasts,
    )
    expect(upload.state.path).toBe('/files/zoom/old.jpg')
  })

  it('does nothing for a cancelled pick, and ignores a second pick while an upload is on its way', async () => {
    const { fake, upload } = world()
    // A cancelled pick returns before the busy flag is set, so the next pick in this same world
    // still goes through.
    await fake.nextPick({ type: 'cancelled' })
    await upload.pick('album')
    expect(fake.seen('upload')).toEqual([])
    await fake.nextPick(picked)
    const first = upload.pick('album')
    await fake.settle()
    await fake.nextPick(picked)
    // This call returns at the busy check, before it reaches the picker.
    await upload.pick('album')
    expect(fake.seen('upload')).toHaveLength(1)
    await fake.heldUpload('/commonApi/common/uploadImageZoom').respond(ok({ cmpImgUrl: '/x.jpg' }))
    await first
    expect(upload.state.path).toBe('/x.jpg')
  })

  it('shows the picture under the learning-server address before the upload prefix has come', () => {
    const { upload } = world({ baseUploadUrl: 'http://learn.test' })
    // The path is set directly, with no upload, so only the joining of prefix and path is tested.
    upload.state.path = '/files/zoom/a.jpg'
    expect(upload.shown()).toBe('http://learn.test/files/zoom/a.jpg')
  })
})
