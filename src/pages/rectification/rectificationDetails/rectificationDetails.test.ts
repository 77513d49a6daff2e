/*
 * Follows the rectification page from the item it is opened with, through note and photos, to a
 * submission the platform accepts, refuses or leaves unanswered. open() starts a world with stored
 * addresses and loads the page with a query built and parsed as in the app. The last group opens
 * the page a second time in the same world, where the drafts outlive the page, to see what comes
 * back and under which request id. Time moves only through advance(), which lets the 2000 ms
 * before going back be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { pageUrl, parseAddress } from '@/app/pageStack'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createRectificationDetailsPage, noteFault } from './rectificationDetails'

const SUBMIT = '/coApiBaNan/coApi/rectify/submit'
const UPLOAD = '/coApiBaNan/coApi/file/uploadImage'
/**
 * The result field is there to be dropped: the page keeps only the key, title, photos and
 * explanation.
 */
const ITEM = {
  id: 'braking',
  title: '制动系统',
  imgList: ['/i1.png'],
  explain: '制动偏软',
  result: 'N',
}

function open(id = 'HD3', item: unknown = ITEM) {
  const w = createTestWorld({
    store: { urlApi1: '/coApiBaNan', 'T-token': 't', trspbaseUploadUrl: 'http://risk.files' },
  })
  w.app.startUp()
  const page = createRectificationDetailsPage(w)
  // The query as the page stack hands it: one JSON parameter, decoded once.
  const { query } = parseAddress(
    pageUrl('/pages/rectification/rectificationDetails', { id, item: JSON.stringify(item) }),
  )
  page.onLoad(query)
  // Adds the page to the world itself instead of a copy, so that a test setting onTop changes the
  // world the page was made with.
  return Object.assign(w, { page })
}

const picked = (path: string) => ({ type: 'picked' as const, images: [{ path, size: 1000 }] })

/**
 * The server names the photos /r1.png, /r2.png and so on in the order of upload, which lets a test
 * tell them apart after one is removed. Each pick is set up before addPhoto opens the picker.
 */
async function addPhotos(w: ReturnType<typeof open>, n: number) {
  let k = 0
  w.fake.replyUpload(UPLOAD, () => ok({ imgUrl: `/r${++k}.png` }, { msg: '上传成功' }))
  for (let i = 0; i < n; i++) {
    await w.fake.nextPick(picked(`blob:local/${i}`))
    await w.page.addPhoto()
  }
}

describe('rectification: the note', () => {
  // No case exceeds 50 characters, because noteFault checks only the lower bound; setNote passes
  // the text through clipExplain first.
  it.each<[string, string | null]>([
    ['', '请输入隐患说明'],
    ['好', '请输入2-50字的隐患说明'],
    ['好了', null],
  ])('%j → %j', (note, fault) => {
    expect(noteFault(note)).toBe(fault)
  })
})

describe('rectification: page', () => {
  it('shows the item that travelled with it, a broken item as empty', () => {
    expect(open().page.state.list).toEqual({
      key: 'braking',
      title: '制动系统',
      imgList: ['/i1.png'],
      explain: '制动偏软',
    })
    // JSON.stringify puts this text in quotes, so the parameter parses to a string and not to a
    // record, and each field falls back to empty.
    expect(open('HD3', '{not json').page.state.list).toEqual({
      key: '',
      title: '',
      imgList: [],
      explain: '',
    })
  })

  it('sends the item key, the identifier and empty photo fields without photos', async () => {
    const w = open('CD9')
    w.page.setNote('已更换制动片')
    w.fake.reply(SUBMIT, ok(null, { msg: '整改成功' }))
    w.page.submit()
    await w.fake.settle()
    // The item's key travels as hdType and the page's id as hiddenDangerId. Photo fields without a
    // photo are sent as empty texts, not left out.
    expect(w.fake.requests(SUBMIT).map((r) => r.body)).toEqual([
      {
        hdType: 'braking',
        hiddenDangerId: 'CD9',
        result: '已更换制动片',
        img1: '',
        img2: '',
        img3: '',
      },
    ])
    // The toast is the page's own text, not the message the server sent.
    expect(w.fake.toasts()).toEqual(['保存成功'])
  })

  it('three photos with the first removed send the second and third first', async () => {
    const w = open()
    await addPhotos(w, 3)
    expect(w.page.canAddPhoto()).toBe(false)
    expect(w.fake.toasts()).toEqual(['上传成功！', '上传成功！', '上传成功！'])
    // The list closes up to /r2.png and /r3.png, and submit fills img1 to img3 by position, so the
    // gap ends up in img3.
    w.page.removePhoto(0)
    expect(w.page.canAddPhoto()).toBe(true)
    w.page.setNote('已处理')
    w.fake.reply(SUBMIT, ok(null))
    w.page.submit()
    await w.fake.settle()
    expect(w.fake.requests(SUBMIT)[0]?.body).toMatchObject({
      img1: '/r2.png',
      img2: '/r3.png',
      img3: '',
    })
  })

  it('sends once, goes back 2000 ms after success, and only from the top', async () => {
    const w = open()
    w.page.setNote('已处理')
    w.page.submit()
    // The first call has already marked the page as submitting, so this one returns without
    // sending.
    w.page.submit()
    await w.fake.settle()
    expect(w.fake.requests(SUBMIT)).toHaveLength(1)
    await w.fake.heldRequest(SUBMIT).respond(ok(null))
    // Submitting is over by now, but the accepted state keeps the page locked while it waits to go
    // back.
    w.page.submit()
    await w.fake.advance(1999)
    expect(w.fake.moves()).toEqual([])
    await w.fake.advance(1)
    expect(w.fake.moves()).toEqual(['back'])
    expect(w.fake.requests(SUBMIT)).toHaveLength(1)

    const other = open()
    other.page.setNote('已处理')
    other.fake.reply(SUBMIT, ok(null))
    other.page.submit()
    await other.fake.settle()
    // Another page covers this one before the delay ends; going back then would close that page
    // instead.
    other.onTop = false
    await other.fake.advance(2000)
    expect(other.fake.moves()).toEqual([])
  })

  it('a refused submission keeps the note and the photos and may be sent again', async () => {
    const w = open()
    await addPhotos(w, 1)
    w.page.setNote('已处理')
    // This message lacks the words for a repeated submission, so the refusal is not taken for an
    // acceptance and the form opens again.
    w.fake.replyOnce(SUBMIT, refused('服务繁忙'))
    w.page.submit()
    await w.fake.settle()
    expect([w.page.state.explain, w.page.state.uploadList]).toEqual(['已处理', ['/r1.png']])
    w.fake.replyOnce(SUBMIT, { fail: 'timeout' })
    w.page.submit()
    await w.fake.settle()
    w.fake.replyOnce(SUBMIT, ok(null))
    w.page.submit()
    await w.fake.settle()
    expect(w.fake.requests(SUBMIT)).toHaveLength(3)
    expect(w.fake.toasts()).toContain('保存成功')
  })

  it('a failed upload is kept to be sent again; one over the limit is refused', async () => {
    const w = open()
    w.fake.replyUpload(UPLOAD, { fail: 'network' })
    await w.fake.nextPick(picked('blob:local/x'))
    await w.page.addPhoto()
    // The picture is kept by its local path, which is also what retryPhoto needs to find it.
    expect([w.page.state.uploadList, w.page.state.failed]).toEqual([[], ['blob:local/x']])
    w.fake.replyUpload(UPLOAD, ok({ imgUrl: '/r9.png' }, { msg: '上传成功' }))
    await w.page.retryPhoto('blob:local/x')
    expect([w.page.state.uploadList, w.page.state.failed]).toEqual([['/r9.png'], []])
    await w.fake.nextPick({
      type: 'picked',
      images: [{ path: 'blob:big', size: 20 * 1024000 + 1 }],
    })
    await w.page.addPhoto()
    expect(w.fake.toasts().at(-1)).toBe('请上传20M内的图片')
    expect(w.page.photoUrl('/r9.png')).toBe('http://risk.files/r9.png')
  })
})

describe('rectification: kept until the platform takes it', () => {
  /** The page opened again in the same world (a reload, a back and in). */
  function reopen(w: ReturnType<typeof open>, id = 'HD3', item: unknown = ITEM) {
    // The new page gets a life of its own but shares the app, and with it the drafts.
    const page = createRectificationDetailsPage({ ...w, life: w.pageDeps().life })
    const { query } = parseAddress(
      pageUrl('/pages/rectification/rectificationDetails', { id, item: JSON.stringify(item) }),
    )
    page.onLoad(query)
    return page
  }
  // A missing header reads as an empty text. Two missing ids would therefore compare equal, which
  // is why the test below first checks that the id is not empty.
  const idOf = (r: { headers: Record<string, string> }) => r.headers['X-Request-Id'] ?? ''

  it('the note, the photos and a picture that failed come back; not for another hidden danger', async () => {
    const w = open()
    await addPhotos(w, 1)
    w.fake.replyUpload(UPLOAD, { fail: 'network' })
    await w.fake.nextPick(picked('blob:local/failed'))
    await w.page.addPhoto()
    w.page.setNote('已补充制动液')
    w.unload(w.page)
    const again = reopen(w)
    expect([again.state.explain, again.state.uploadList, again.state.failed]).toEqual([
      '已补充制动液',
      ['/r1.png'],
      ['blob:local/failed'],
    ])
    // Drafts are kept under the identifier and the item's key. HD3:braking holds the note, so
    // neither HD4:braking nor HD3:parts finds it.
    expect(reopen(w, 'HD4').state.explain).toBe('')
    expect(reopen(w, 'HD3', { ...ITEM, id: 'parts' }).state.explain).toBe('')
    // Signing out drops the drafts, so even the same key finds nothing.
    w.app.signedOut()
    expect(reopen(w).state.explain).toBe('')
  })

  it('is forgotten once accepted: the page opened again is empty', async () => {
    const w = open()
    w.page.setNote('已处理')
    w.fake.reply(SUBMIT, ok(null))
    w.page.submit()
    await w.fake.settle()
    // The request id must go along with the note, or the next rectification would be sent under
    // the id of a finished one.
    expect([reopen(w).state.explain, reopen(w).state.requestId]).toEqual(['', ''])
  })

  it('carries one request id: the same after a lost answer and a reopening', async () => {
    const w = open()
    w.page.setNote('已处理')
    // The draft, with its request id, is stored before the call leaves, so it survives an answer
    // that never arrives.
    w.fake.replyOnce(SUBMIT, { fail: 'network' })
    w.page.submit()
    await w.fake.settle()
    w.unload(w.page)
    const again = reopen(w)
    w.fake.replyOnce(SUBMIT, ok(null))
    // No note is typed here: the one restored from the draft passes the check, and the restored id
    // is sent again instead of a new one.
    again.submit()
    await w.fake.settle()
    const ids = w.fake.requests(SUBMIT).map(idOf)
    expect(ids).toHaveLength(2)
    expect(ids[0]).not.toBe('')
    expect(ids[1]).toBe(ids[0])
  })

  it.each<[string, boolean]>([
    ['its own earlier submission: moves on as on success', true],
    ['someone else’s: stays with the note', false],
  ])('"请勿重复提交" after a lost answer, %s', async (_n, own) => {
    const w = open()
    w.page.setNote('已处理')
    w.fake.replyOnce(SUBMIT, { fail: 'network' })
    w.page.submit()
    await w.fake.settle()
    // Both cases get the same refusal text; only the request id in the data differs. When it
    // matches the id just sent, the lost first call had been accepted after all.
    w.fake.replyOnce(SUBMIT, (req) => ({
      json: {
        code: 1,
        msg: '该隐患已整改，请勿重复提交',
        data: { rectifyTime: '2027-01-02 09:00:00', requestId: own ? idOf(req) : 'other-id-1' },
      },
    }))
    w.page.submit()
    await w.fake.settle()
    // Long enough for the delayed way back to run in the first case, and to show that none was
    // planned in the second.
    await w.fake.advance(2000)
    expect(w.fake.moves()).toEqual(own ? ['back'] : [])
    expect(w.fake.toasts().at(-1)).toBe(own ? '保存成功' : '该隐患已整改，请勿重复提交')
    expect(reopen(w).state.explain).toBe(own ? '' : '已处理')
  })
})
