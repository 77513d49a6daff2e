/*
 * Exercises the inspection form of one vehicle from the pure checks up to the page in a test
 * world. Answers, photos and explanations go into the page's item list, which is mirrored in the
 * account's drafts; a submission turns them into one request, and its outcome decides whether the
 * draft is forgotten, the vehicle recorded and the list opened. Reopening is simulated by building
 * a second page over the same app, store and request log with a new page life. Items are addressed
 * by their position, so 2 is `parts` and 5 is `braking`.
 */
import { describe, expect, it } from 'vitest'
import * as day from '@/app/day'
import { createTestWorld, ok, refused, type TestWorld } from '@/test/harness'
import { blankItems, firstFault, submissionBody } from '../checkItems'
import { createTodayScreeningPage } from './todayScreening'

const ADD = '/coApiBaNan/coApi/dhd/add'
const UPLOAD = '/coApiBaNan/coApi/file/uploadImage'
const QUERY = { carNo: '渝A3K521', carId: 'BN0001-V01' }
const STORE = {
  urlApi1: '/coApiBaNan',
  'T-token': 'company-token',
  trspbaseUploadUrl: 'http://risk.files',
}

/**
 * Passing a world reopens the form in it: the default is then not evaluated and the `store`
 * argument has no effect. Callers spread the earlier world into a new object, so the new page does
 * not replace the `page` of the first one, while `fake` and `app` stay shared.
 */
function open(
  store: Record<string, unknown> = {},
  w: TestWorld = createTestWorld({ store: { ...STORE, ...store } }),
) {
  w.app.startUp()
  const page = createTodayScreeningPage(w)
  page.onLoad(QUERY)
  return Object.assign(w, { page })
}

const picked = (size: number, path = 'blob:local/1') => ({
  type: 'picked' as const,
  images: [{ path, size }],
})
/** The inspection kept for the vehicle among the account's drafts. */
const kept = (w: TestWorld) => w.app.drafts.get('screening', QUERY.carNo)
/**
 * Holds the bodies of all submissions in this world, refused ones and those of an earlier page
 * included, so cases with several sends pick the one they mean.
 */
const sent = (fake: TestWorld['fake']) =>
  fake.requests(ADD).map((r) => r.body as ReturnType<typeof submissionBody>)

describe('inspection form: checks and body', () => {
  // Each pair is an item's position and its explanation; the named items become abnormal and the
  // rest stay normal with no explanation.
  const items = (...set: [number, string][]) => {
    const list = blankItems()
    for (const [i, explain] of set) {
      const item = list[i]
      if (item) Object.assign(item, { switch: false, explain })
    }
    return list
  }

  // The lower bound is five characters, and blanks count: two blanks, a character, a blank and a
  // character make five and pass. In the last row item 3 is examined before item 5, so the empty
  // explanation is reported rather than the short one, although 5 was set first.
  it.each<[string, ReturnType<typeof blankItems>, string | null]>([
    ['all normal: nothing is examined', items(), null],
    ['an empty explanation', items([2, '']), '请输入隐患说明'],
    ['four characters', items([2, '玻璃破裂']), '请输入5-50位隐患说明'],
    ['five characters pass', items([2, '玻璃有裂纹']), null],
    ['blanks count', items([2, '  裂 纹']), null],
    [
      'the first faulty item wins: valid, then empty',
      items([1, '灭火器过期了'], [4, '']),
      '请输入隐患说明',
    ],
    ['in item order, not switch order', items([5, '短'], [3, '']), '请输入隐患说明'],
  ])('%s', (_n, list, fault) => {
    expect(firstFault(list)).toBe(fault)
  })

  it('sends one record with every field, photos joined by ",", the inner problem empty', () => {
    const list = items([2, '风窗玻璃有裂纹'])
    const parts = list[2]
    if (parts) parts.imgList = ['/a.png', '/b.png', '/c.png']
    const body = submissionBody(list, '渝A1', 'c1', '2026-12-23')
    // Comparing the key lists checks the order of the fields, which the object comparison below
    // does not look at.
    expect(Object.keys(body.checkedList[0] ?? {})).toEqual([
      'alarmDevice',
      'alarmDeviceImgs',
      'appearance',
      'appearanceImgs',
      'braking',
      'brakingImgs',
      'carId',
      'carNo',
      'emergencyEquipment',
      'emergencyEquipmentImgs',
      'oilLevel',
      'oilLevelImgs',
      'parts',
      'partsImgs',
      'problem',
      'vehicleCertificate',
      'vehicleCertificateImgs',
    ])
    // Only the abnormal item carries photos and an explanation. `braking` was left normal, so it
    // answers "Y" with empty texts.
    expect(body).toMatchObject({
      investigationDate: '2026-12-23',
      checkedList: [
        {
          parts: 'N',
          partsImgs: '/a.png,/b.png,/c.png',
          braking: 'Y',
          brakingImgs: '',
          problem: { parts: '风窗玻璃有裂纹', braking: '', problem: '' },
        },
      ],
    })
    // The inner `problem` is a field of its own beside the item explanations, and it is always
    // sent empty.
    expect(Object.keys((body.checkedList[0]?.problem ?? {}) as object)).toEqual([
      'alarmDevice',
      'appearance',
      'braking',
      'emergencyEquipment',
      'oilLevel',
      'parts',
      'problem',
      'vehicleCertificate',
    ])
  })
})

describe('inspection form: items and photos', () => {
  // Two more toggles bring the item back to abnormal, the state in which it was filled. That it is
  // empty then shows that the contents were cleared, not just hidden while the item was normal.
  it('switching either way clears the explanation and the photos', async () => {
    const { page, fake } = open()
    page.toggle(2)
    page.setExplain(2, '风窗玻璃有裂纹')
    fake.replyUpload(UPLOAD, ok({ imgUrl: '/files/risk/p1.png' }, { msg: '上传成功' }))
    await fake.nextPick(picked(100))
    await page.addPhoto(2)
    expect(page.state.ScreeningList.list[2]).toMatchObject({
      switch: false,
      explain: '风窗玻璃有裂纹',
      imgList: ['/files/risk/p1.png'],
    })
    page.toggle(2)
    page.toggle(2)
    expect(page.state.ScreeningList.list[2]).toMatchObject({
      switch: false,
      explain: '',
      imgList: [],
    })
  })

  // The limit is inclusive: 20 × 1024000 = 20480000 bytes pass, and 20480001 are refused with no
  // upload started.
  it.each<[string, number, string[], number]>([
    ['exactly 20 × 1024000 bytes is taken', 20 * 1024000, ['上传成功'], 1],
    ['one byte more is refused before any upload', 20 * 1024000 + 1, ['请上传20M内的图片'], 0],
  ])('%s', async (_n, size, toasts, uploads) => {
    const { page, fake } = open()
    page.toggle(0)
    fake.replyUpload(UPLOAD, ok({ imgUrl: '/files/risk/p1.png' }, { msg: '上传成功' }))
    await fake.nextPick(picked(size))
    await page.addPhoto(0)
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.seen('upload')).toHaveLength(uploads)
    expect(fake.seen('toast')[0]).toMatchObject({ duration: uploads ? 3000 : 2000, blocking: true })
    // Holds in both rows, since the size is known only after a picture has been picked.
    expect(fake.seen('pick')[0]?.options).toEqual({
      sources: ['album'],
      sizeKinds: ['original', 'compressed'],
      count: 1,
    })
  })

  it('uploads with the company token under "上传中" and shows the photo under the risk prefix', async () => {
    const { page, fake } = open()
    page.toggle(1)
    fake.replyUpload(UPLOAD, ok({ imgUrl: '/files/risk/p1.png' }, { msg: '上传成功' }))
    await fake.nextPick(picked(10))
    await page.addPhoto(1)
    // The token header must carry the stored `T-token`, and the address the stored API prefix.
    expect(fake.seen('upload')[0]).toMatchObject({
      url: 'http://risk.test/coApiBaNan/coApi/file/uploadImage',
      filePath: 'blob:local/1',
      headers: { auth_token: 'company-token' },
    })
    expect(fake.seen('loading')).toEqual([{ kind: 'loading', message: '上传中', blocking: true }])
    // The loading notice has to be closed again once the upload has ended.
    expect(fake.loading).toBeNull()
    // A relative path gets the stored upload prefix; a full address is shown as it is.
    expect(page.photoUrl('/files/risk/p1.png')).toBe('http://risk.files/files/risk/p1.png')
    expect(page.photoUrl('https://cdn.test/x.png')).toBe('https://cdn.test/x.png')
  })

  it('hides the add control at three photos and shows it again when one is removed', async () => {
    const { page, fake } = open()
    page.toggle(2)
    let n = 0
    // The reply is a function so that each upload gets its own path, which makes visible which
    // photos stayed.
    fake.replyUpload(UPLOAD, () => ok({ imgUrl: `/p${++n}.png` }, { msg: '上传成功' }))
    // Four rounds against a limit of three: the fourth must add nothing, so the list ends at
    // /p3.png.
    for (let i = 0; i < 4; i++) {
      await fake.nextPick(picked(10, `blob:local/${i}`))
      await page.addPhoto(2)
    }
    expect(page.state.ScreeningList.list[2]?.imgList).toEqual(['/p1.png', '/p2.png', '/p3.png'])
    expect(page.canAddPhoto(2)).toBe(false)
    // The arguments are the item's position and the photo's position within it, so /p1.png goes
    // and the other two keep their order.
    page.removePhoto(2, 0)
    expect(page.state.ScreeningList.list[2]?.imgList).toEqual(['/p2.png', '/p3.png'])
    expect(page.canAddPhoto(2)).toBe(true)
  })

  it('keeps a photo whose upload failed, to be sent again without picking it again', async () => {
    const { page, fake } = open()
    page.toggle(3)
    fake.replyUpload(UPLOAD, { fail: 'network' })
    await fake.nextPick(picked(10, 'blob:local/kept'))
    await page.addPhoto(3)
    expect(page.state.ScreeningList.list[3]).toMatchObject({
      imgList: [],
      failed: ['blob:local/kept'],
    })
    // A connection failure shows no toast here; the picture in `failed` is what remains of the
    // attempt. The refusal that follows does show the server's message.
    expect(fake.toasts()).toEqual([])
    fake.replyUpload(UPLOAD, refused('上传失败，请稍后重试'))
    await page.retryPhoto(3, 'blob:local/kept')
    expect(fake.toasts()).toEqual(['上传失败，请稍后重试'])
    expect(page.state.ScreeningList.list[3]?.failed).toEqual(['blob:local/kept'])
    fake.replyUpload(UPLOAD, ok({ imgUrl: '/files/risk/p9.png' }, { msg: '上传成功' }))
    // Success moves the picture from `failed` to `imgList`, under the path the server answered
    // instead of the local one.
    await page.retryPhoto(3, 'blob:local/kept')
    expect(page.state.ScreeningList.list[3]).toMatchObject({
      imgList: ['/files/risk/p9.png'],
      failed: [],
    })
    // One first attempt and two retries send the same local path, with a single picture picked.
    expect(fake.seen('upload').map((u) => u.filePath)).toEqual(Array(3).fill('blob:local/kept'))
  })

  it('an upload that ends after the item was switched back adds nothing to it', async () => {
    const { page, fake } = open()
    page.toggle(4)
    await fake.nextPick(picked(10))
    // Not awaited yet, because the upload has no prepared reply and stays open until it is
    // answered below. Settling lets the upload start first.
    const adding = page.addPhoto(4)
    await fake.settle()
    // Switched twice, the item is abnormal again just as when the upload began, so its switch
    // alone cannot tell that the photo is out of date. The late photo must still be dropped, since
    // the item was cleared in between.
    page.toggle(4)
    page.toggle(4)
    await fake.heldUpload(UPLOAD).respond(ok({ imgUrl: '/late.png' }, { msg: '上传成功' }))
    await adding
    expect(page.state.ScreeningList.list[4]?.imgList).toEqual([])
  })
})

describe('inspection form: submission', () => {
  it('sends once while a submission is on its way or waits for its move, then opens the list', async () => {
    const { page, fake } = open()
    // The second call comes before anything has been answered and must not send another request.
    page.submit()
    page.submit()
    await fake.settle()
    expect(fake.requests(ADD)).toHaveLength(1)
    await fake.heldRequest(ADD).respond(ok(null, { msg: '排查信息提交成功' }))
    // The inspection is already accepted and only the move is pending; a submission in this gap
    // must be ignored too.
    page.submit()
    expect(fake.toasts()).toEqual(['排查信息提交成功'])
    expect(fake.seen('toast')[0]).toMatchObject({ duration: 2000, blocking: true })
    // The move waits the full 2000 ms that the toast is shown: nothing at 1999, the list at 2000.
    // All items were normal, so it opens on tab 0.
    await fake.advance(1999)
    expect(fake.moves()).toEqual([])
    await fake.advance(1)
    expect(fake.moves()).toEqual(['backTo /pages/screening/dayScreening?tabIndex=0'])
    // The form stays closed to submissions even after the move.
    page.submit()
    await fake.settle()
    expect(fake.requests(ADD)).toHaveLength(1)
    expect(sent(fake)[0]?.investigationDate).toBe(day.today(fake.clock))
  })

  it('records the vehicle first in the recent list only after success, "保存成功" for an empty msg', async () => {
    const { page, fake } = open({
      historyList: JSON.stringify([{ plate: '渝B1', id: 'x', isChecked: 'N' }]),
    })
    // The refusal must leave the recent list at its one entry and also free the form, or the
    // second submission below would not be sent.
    fake.replyOnce(ADD, refused('该车辆当日已排查，不能重复提交'))
    page.submit()
    await fake.settle()
    expect(JSON.parse(String(fake.storeData.get('historyList')))).toHaveLength(1)
    // An accepted answer without a message falls back to "保存成功".
    fake.replyOnce(ADD, ok(null))
    page.submit()
    await fake.settle()
    expect(fake.toasts()).toEqual(['该车辆当日已排查，不能重复提交', '保存成功'])
    expect(JSON.parse(String(fake.storeData.get('historyList')))).toEqual([
      { plate: '渝A3K521', id: 'BN0001-V01', isChecked: 'N' },
      { plate: '渝B1', id: 'x', isChecked: 'N' },
    ])
  })

  it('does not move when another page is on top when the delay ends', async () => {
    const w = open()
    const { page, fake } = w
    fake.replyOnce(ADD, ok(null))
    page.submit()
    await fake.settle()
    // Another page covers the form after the success but before the delay ends. A move now would
    // take the user away from that page.
    w.onTop = false
    await fake.advance(2000)
    expect(fake.moves()).toEqual([])
  })

  it('a validation fault sends nothing and keeps the answers', async () => {
    const { page, fake } = open()
    page.toggle(5)
    // Three characters, below the minimum of five.
    page.setExplain(5, '制动差')
    page.submit()
    expect(fake.toasts()).toEqual(['请输入5-50位隐患说明'])
    expect(fake.requests(ADD)).toEqual([])
    expect(page.state.ScreeningList.list[5]).toMatchObject({ switch: false, explain: '制动差' })
  })
})

describe('inspection form: sent again', () => {
  // A missing header gives an empty text, which the pattern check on the first id would catch.
  const idOf = (r: { headers: Record<string, string> }) => r.headers['X-Request-Id'] ?? ''
  const FILED = '该车辆当日已排查，不能重复提交（王强已于2027-01-02 08:15:00提交）'
  // The explanation has seven characters, so it passes the form's check, and the abnormal item
  // makes the form worth keeping as a draft.
  const abnormal = (w: ReturnType<typeof open>) => {
    w.page.toggle(5)
    w.page.setExplain(5, '制动液液面偏低')
    return w
  }

  // The id lets the server's answer be matched to a submission whose answer never arrived. It
  // therefore has to survive both a second attempt on the same page and a reopening, which it does
  // by being stored in the draft.
  it('carries one request id, kept with the draft: the same after a lost answer and a reopening', async () => {
    const first = abnormal(open())
    // This reply stays in force for both submissions of the first page, unlike `replyOnce`, until
    // the reopened form sets another one.
    first.fake.reply(ADD, { fail: 'network' })
    first.page.submit()
    await first.fake.settle()
    first.page.submit()
    await first.fake.settle()
    first.unload(first.page)
    const again = open({}, { ...first, life: first.pageDeps().life })
    // Accepting the offer restores the draft and with it the request id; the third request then
    // carries the id of the first two.
    await again.fake.answerDialog(true)
    again.fake.reply(ADD, ok(null, { msg: '排查信息提交成功' }))
    again.page.submit()
    await again.fake.settle()
    const ids = again.fake.requests(ADD).map(idOf)
    expect(ids).toHaveLength(3)
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    // Three requests with one distinct id.
    expect(new Set(ids).size).toBe(1)
    expect(again.fake.toasts().at(-1)).toBe('排查信息提交成功')
    expect(kept(again)).toBeUndefined()
  })

  // The first attempt fails on the network, so the form cannot know whether it was filed. The
  // refusal of the second attempt settles it: a request id equal to the form's own means the
  // inspection did arrive, while a different id or no data leaves the refusal standing.
  it.each<[string, 'own' | 'other' | 'skew', boolean]>([
    ['its own earlier submission, whose answer was lost: moves on as on success', 'own', true],
    ['another device filed it: says whose and keeps the form', 'other', false],
    ['the phone’s date is off: says so and keeps the form', 'skew', false],
  ])('a refusal after a lost answer, %s', async (_n, kind, movesOn) => {
    const w = abnormal(open())
    w.fake.replyOnce(ADD, { fail: 'network' })
    w.page.submit()
    await w.fake.settle()
    const msg =
      kind === 'skew'
        ? '手机日期（2027-01-01）与平台日期（2027-01-02）不一致，请校准手机日期后重新提交'
        : FILED
    // The reply is built from the request, since the id is generated by the form and the "own" row
    // has to echo it.
    w.fake.replyOnce(ADD, (req) => ({
      json: {
        code: 1,
        msg,
        data:
          kind === 'skew'
            ? null
            : { filedBy: '王强', requestId: kind === 'own' ? idOf(req) : 'someone-elses-id' },
      },
    }))
    w.page.submit()
    await w.fake.settle()
    // Lets the delay before the move run out in all three rows, so that the empty list of moves
    // below is not just a move still pending.
    await w.fake.advance(2000)
    if (movesOn) {
      expect(w.fake.toasts().at(-1)).toBe('保存成功')
      // Tab 1, because item 5 is abnormal.
      expect(w.fake.moves()).toEqual(['backTo /pages/screening/dayScreening?tabIndex=1'])
      expect(kept(w)).toBeUndefined()
      expect(w.page.state.refusal).toBe('')
      expect(JSON.parse(String(w.fake.storeData.get('historyList')))).toHaveLength(1)
    } else {
      expect(w.fake.moves()).toEqual([])
      expect(w.page.state.refusal).toBe(msg)
      expect(w.page.state.ScreeningList.list[5]).toMatchObject({ explain: '制动液液面偏低' })
      expect(kept(w)).toMatchObject({ items: { braking: { explain: '制动液液面偏低' } } })
      // A refusal that stands must not put the vehicle into the recent list; the store had none at
      // the start.
      expect(w.fake.storeData.has('historyList')).toBe(false)
    }
  })
})

describe('inspection form: the kept inspection', () => {
  // Fills item 5 with all that a draft can lose: the switch, an explanation and an uploaded photo.
  async function typeAbnormal(page: ReturnType<typeof open>['page'], fake: TestWorld['fake']) {
    page.toggle(5)
    page.setExplain(5, '制动液液面偏低')
    fake.replyUpload(UPLOAD, ok({ imgUrl: '/files/risk/b1.png' }, { msg: '上传成功' }))
    await fake.nextPick(picked(10))
    await page.addPhoto(5)
  }

  it('after a refused submission the reopened form offers what was typed, and restores it', async () => {
    const first = open()
    await typeAbnormal(first.page, first.fake)
    first.fake.replyOnce(ADD, refused('服务繁忙'))
    first.page.submit()
    await first.fake.settle()
    first.unload(first.page)

    // Same app and store with a new page life, as when the form is opened again after being
    // closed.
    const again = open({}, { ...first, life: first.pageDeps().life })
    await again.fake.settle()
    expect(again.fake.dialogs[0]?.options).toMatchObject({
      title: '提示',
      message: '该车辆今日有未提交的排查记录，是否继续填写？',
    })
    await again.fake.answerDialog(true)
    expect(again.page.state.ScreeningList.list[5]).toMatchObject({
      switch: false,
      explain: '制动液液面偏低',
      imgList: ['/files/risk/b1.png'],
    })
    again.fake.replyOnce(ADD, ok(null))
    again.page.submit()
    await again.fake.settle()
    // The last submission is taken because the refused one of the first page is in the same log.
    // The restored photo is sent by its server path without a new upload.
    expect(sent(again.fake).at(-1)?.checkedList[0]).toMatchObject({
      braking: 'N',
      brakingImgs: '/files/risk/b1.png',
      problem: { braking: '制动液液面偏低' },
    })
    expect(kept(again)).toBeUndefined()
  })

  it('is forgotten once accepted: the next opening is fresh and asks nothing', async () => {
    const first = open()
    await typeAbnormal(first.page, first.fake)
    first.fake.replyOnce(ADD, ok(null))
    first.page.submit()
    await first.fake.settle()
    // Opened without an offer, the form shows the blank items, all of them normal.
    const again = open({}, { ...first, life: first.pageDeps().life })
    expect(again.fake.dialogs).toEqual([])
    expect(again.page.state.ScreeningList.list.every((i) => i.switch)).toBe(true)
  })

  it('declining starts afresh and forgets it; another vehicle or another day is not offered', async () => {
    const first = open()
    await typeAbnormal(first.page, first.fake)
    // Drafts are looked up by plate, so the form of another vehicle finds none and leaves the
    // first vehicle's draft in place for the next step.
    const other = createTodayScreeningPage({ ...first, life: first.pageDeps().life })
    other.onLoad({ carNo: '渝A5D672', carId: 'BN0001-V02' })
    expect(first.fake.dialogs).toEqual([])
    const again = open({}, { ...first, life: first.pageDeps().life })
    // Declining has two effects, checked below: item 5 is normal again and the stored draft is
    // gone, so a later opening would not ask again.
    await again.fake.answerDialog(false)
    expect(again.page.state.ScreeningList.list[5]?.switch).toBe(true)
    expect(kept(again)).toBeUndefined()

    await typeAbnormal(again.page, again.fake)
    // One full day passes, so the draft just typed carries yesterday's date. An inspection can
    // only be sent on its own day, and the draft is dropped instead of offered.
    await again.fake.advance(86_400_000)
    open({}, { ...first, life: first.pageDeps().life })
    expect(again.fake.dialogs).toEqual([])
  })

  it('a form switched back to all normal keeps nothing', () => {
    const w = open()
    w.page.toggle(0)
    // One abnormal item is enough for a draft, even without an explanation or photo. Neither check
    // waits, so the draft has to be written and removed within `toggle` itself.
    expect(kept(w)).toBeDefined()
    w.page.toggle(0)
    expect(kept(w)).toBeUndefined()
  })

  it('keeps a picture whose upload failed: the restored form shows it to be sent again', async () => {
    const first = open()
    first.page.toggle(5)
    first.page.setExplain(5, '制动液液面偏低')
    first.fake.replyUpload(UPLOAD, { fail: 'network' })
    await first.fake.nextPick(picked(10, 'blob:local/brake'))
    await first.page.addPhoto(5)
    first.unload(first.page)
    const again = open({}, { ...first, life: first.pageDeps().life })
    // The restored item brings back the local path under `failed`, from where it can be retried
    // without picking the picture again.
    await again.fake.answerDialog(true)
    expect(again.page.state.ScreeningList.list[5]).toMatchObject({
      explain: '制动液液面偏低',
      imgList: [],
      failed: ['blob:local/brake'],
    })
    again.fake.replyUpload(UPLOAD, ok({ imgUrl: '/files/risk/b2.png' }, { msg: '上传成功' }))
    await again.page.retryPhoto(5, 'blob:local/brake')
    expect(again.page.state.ScreeningList.list[5]).toMatchObject({
      imgList: ['/files/risk/b2.png'],
      failed: [],
    })
    again.page.removePhoto(5, 0)
    // Removing the photo must reach the draft as well. The draft itself stays, because the item is
    // still abnormal.
    expect(kept(again)).toMatchObject({ items: { braking: { imgList: [], failed: [] } } })
  })

  it('belongs to the account: signing out removes it', async () => {
    const first = open()
    await typeAbnormal(first.page, first.fake)
    // Drafts belong to the signed-in account, so after signing out the same vehicle on the same
    // day is opened without an offer.
    first.app.signedOut()
    open({}, { ...first, life: first.pageDeps().life })
    expect(first.fake.dialogs).toEqual([])
    expect(first.fake.storeData.has('screeningDraft')).toBe(false)
  })
})
