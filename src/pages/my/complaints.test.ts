/*
 * Drives the complaint form, the record list and the detail page against a fake platform. Cases
 * that open a page build their own world, so toasts, requests and moves start empty. Answers set
 * up beforehand with reply, replyOnce or replyUpload arrive by themselves; a call without one
 * stays open until heldRequest or heldUpload answers it, which lets a case act while something is
 * under way. settle lets started work run on, and advance moves the clock for the delayed change
 * of page.
 */
import { describe, expect, it } from 'vitest'
import type { FakeAnswer } from '@/platform/fake'
import type { PickImagesResult } from '@/platform/types'
import { createTestWorld, ok, refused } from '@/test/harness'
import { complaintFault, createComplaintAddPage } from './complaintAdd/complaintAdd'
import { decodeComplaint, decodeComplaintRow } from '@/app/api/my'
import { createComplaintListPage } from './complaintList/complaintList'
import { createComplaintDetailPage, prepareComplaint } from './complaintDetail/complaintDetail'

const PREFIX = 'http://files.test'
const world = () => createTestWorld({ store: { token: 'tok', baseUploadUrl: PREFIX } })

/**
 * The world itself serves as the page's deps, and the page is then hung on that same object, so a
 * case reaches both w.fake and w.page, and setting w.onTop later still affects the page.
 */
function openForm() {
  const w = world()
  return Object.assign(w, { page: createComplaintAddPage(w) })
}

const picked = (size: number, path = 'blob:p'): PickImagesResult => ({
  type: 'picked',
  images: [{ path, size }],
})

/** Adds one picture through the form, the upload answering with this path. */
async function add(w: ReturnType<typeof openForm>, imgUrl: string) {
  // The upload's answer must be in place before the pick: pickPicture waits for the upload, so
  // without it the last await here would not finish.
  w.fake.replyUpload('/commonApi/common/uploadImage', ok({ imgUrl }))
  w.page.addPicture()
  await w.fake.nextPick(picked(1000))
  await w.page.pickPicture('album')
}

describe('complaint form: checks', () => {
  // The rows sit on either side of the lower limits: one character against two for the title, four
  // against five for the text. With both empty only the title's message comes back, since the text
  // is checked once the title passes.
  it.each<[string, string, string | null]>([
    ['', '', '请输入反馈标题'],
    ['投', '', '请输入2-50字符的反馈标题'],
    ['投诉', '', '请输入反馈内容'],
    ['投诉', '车辆老旧', '请输入5-150字符的反馈内容'],
    ['投诉', '车辆老旧了', null],
    ['ab', 'abcde', null],
  ])('title %j, text %j: %s', (title, detail, fault) => {
    expect(complaintFault({ title, detail })).toBe(fault)
  })
})

describe('complaint form: pictures', () => {
  it.each([
    [20971520, 1],
    [20971521, 0],
  ])('a picture of %i bytes: %i uploads', async (size, uploads) => {
    const w = openForm()
    w.fake.replyUpload('/uploadImage', ok({ imgUrl: '/files/upload/a.jpg' }))
    await w.fake.nextPick(picked(size))
    await w.page.pickPicture('camera')
    expect(w.fake.seen('upload')).toHaveLength(uploads)
    expect(w.fake.toasts()).toEqual(uploads ? [] : ['请选择小于20M的图片'])
    expect(w.page.state.imageList).toHaveLength(uploads)
  })

  it('uploads with the token and no fields, from the chosen source, compressed', async () => {
    const w = openForm()
    await add(w, '/files/upload/a.jpg')
    expect(w.fake.seen('pick')[0]?.options).toEqual({
      sources: ['album'],
      sizeKinds: ['compressed'],
      count: 1,
    })
    expect(w.fake.seen('upload')[0]).toMatchObject({ headers: { token: 'tok' }, fields: {} })
    expect(w.fake.seen('loading')[0]).toMatchObject({ message: '图片上传中' })
    // The stored path keeps its own leading slash and another follows the prefix, hence the double
    // slash in the expected address.
    expect(w.page.thumbnail(w.page.state.imageList[0] ?? '')).toBe(`${PREFIX}//files/upload/a.jpg`)
  })

  // An upload that adds no picture always says why, so that the user picks it again.
  it.each<[string, FakeAnswer, string]>([
    ['refused with a message', refused('格式不支持'), '格式不支持'],
    ['refused without one', refused(''), '抱歉！上传失败'],
    ['lost', { fail: 'network' }, '抱歉！上传失败'],
    ['timed out', { fail: 'timeout' }, '抱歉！上传失败'],
    [
      'an HTML page of status 500',
      { text: '<html>Internal Server Error</html>', status: 500 },
      '服务器异常',
    ],
    ['broken JSON', { text: '{"code":0,"data":{"imgUrl":', status: 200 }, '服务器异常'],
    ['a server fault', refused('db down', 500), '服务器异常'],
    ['a sign-in expired', refused('登录过期', -1), '登录过期'],
    ['a sign-in expired without a message', refused('', -1), '登录超时,请重新登录'],
    ['taken without the address', ok({}), '抱歉！上传失败'],
    ['taken with an empty address', ok({ imgUrl: '' }), '抱歉！上传失败'],
  ])(
    'an upload %s adds nothing and says so; no blank goes with the complaint',
    async (_n, answer, said) => {
      const w = openForm()
      w.fake.replyUpload('/uploadImage', answer)
      await w.fake.nextPick(picked(10))
      await w.page.pickPicture('camera')
      expect(w.page.state.imageList).toEqual([])
      expect(w.fake.toasts()).toEqual([said])
      // The loading notice must go away on failure too, and exactly once, or it would stay over
      // the form.
      expect(w.fake.seen('loading-hidden')).toHaveLength(1)
      // A valid title and text let the complaint through the checks, so that the request's body
      // can show that the failed picture left no blank entry in imgs.
      Object.assign(w.page.state, { title: '车辆问题', detail: '座椅安全带损坏' })
      w.page.submit()
      await w.fake.settle()
      expect(w.fake.requests('/feedback/add')[0]?.body).toMatchObject({ imgs: [] })
    },
  )

  it('an upload that ends after the page has gone changes nothing', async () => {
    const w = openForm()
    await w.fake.nextPick(picked(10))
    const picking = w.page.pickPicture('camera')
    // Lets the pick finish and the upload begin, so that the page is unloaded with the upload
    // still open. When the answer comes, life.alive() is false and upload returns before it
    // touches the list or shows a toast.
    await w.fake.settle()
    w.unload(w.page)
    await w.fake.heldUpload('/uploadImage').respond(ok({ imgUrl: '/a.jpg' }))
    // Waiting for the pick to end makes the empty results below meaningful: by then the late
    // answer has been handled.
    await picking
    expect(w.page.state.imageList).toEqual([])
    expect(w.fake.toasts()).toEqual([])
  })

  it('three pictures hide the add control; deleting the second keeps the order and brings it back', async () => {
    const w = openForm()
    // The pictures go one after another because canAdd refuses a second one while an upload runs.
    for (const p of ['/a.jpg', '/b.jpg', '/c.jpg']) await add(w, p)
    expect(w.page.canAdd()).toBe(false)
    w.page.addPicture()
    expect(w.page.state.sourceSheet).toBe(false)
    // Index 1 is '/b.jpg', so the first and third close up in their old order, and two pictures
    // are again below the limit of three.
    w.page.removePicture(1)
    expect(w.page.state.imageList).toEqual(['/a.jpg', '/c.jpg'])
    expect(w.page.canAdd()).toBe(true)
    // Deleting is local and tells the server nothing. Uploads are recorded apart from requests, so
    // the three made above do not count here.
    expect(w.fake.requests()).toEqual([])
  })

  it('a failed pick asks for the source’s permission and says when it is refused', async () => {
    const w = openForm()
    const asked: string[] = []
    // Stands in for the system's permission prompt: it notes which source was asked for and
    // refuses.
    w.fake.images.requestPermission = async (source) => {
      asked.push(source)
      return false
    }
    await w.fake.nextPick({ type: 'failed', code: 3 })
    await w.page.pickPicture('camera')
    // Code 0 is a failure that neither asks for permission nor shows a message, and a cancelled
    // pick ends just as quietly. That leaves one question and one toast, both from code 3.
    await w.fake.nextPick({ type: 'failed', code: 0 })
    await w.page.pickPicture('camera')
    await w.fake.nextPick({ type: 'cancelled' })
    await w.page.pickPicture('album')
    expect(asked).toEqual(['camera'])
    expect(w.fake.toasts()).toEqual(['无法使用相机或相册，请在系统设置中允许访问'])
    expect(w.fake.seen('upload')).toEqual([])
  })
})

describe('complaint form: submitting', () => {
  it('tapped while a picture is going up, waits for it and goes with it, once', async () => {
    const w = openForm()
    Object.assign(w.page.state, { title: '车辆问题', detail: '座椅安全带损坏' })
    await w.fake.nextPick(picked(10))
    const picking = w.page.pickPicture('camera')
    await w.fake.settle()
    w.page.submit()
    // The second tap returns at once because waiting is already true; otherwise two callbacks
    // would hang on the same upload and each would send.
    w.page.submit()
    await w.fake.settle()
    expect(w.fake.requests('/feedback/add')).toEqual([])
    expect(w.page.state.waiting).toBe(true)
    await w.fake.heldUpload('/uploadImage').respond(ok({ imgUrl: '/files/upload/a.jpg' }))
    await picking
    // The complaint is sent from a callback on the upload's promise, so it needs one more turn
    // after the pick has ended.
    await w.fake.settle()
    expect(w.fake.requests('/feedback/add').map((r) => r.body)).toEqual([
      { title: '车辆问题', detail: '座椅安全带损坏', imgs: ['/files/upload/a.jpg'] },
    ])
    // The complaint's own request is still unanswered, so no success message is due yet.
    expect(w.fake.toasts()).toEqual([])
  })

  it.each<[string, FakeAnswer, string]>([
    ['fails', { fail: 'network' }, '抱歉！上传失败'],
    ['is taken without its address', ok({}), '抱歉！上传失败'],
  ])('tapped while a picture is going up that then %s, sends nothing', async (_n, answer, said) => {
    const w = openForm()
    Object.assign(w.page.state, { title: '车辆问题', detail: '座椅安全带损坏' })
    await w.fake.nextPick(picked(10))
    const picking = w.page.pickPicture('camera')
    await w.fake.settle()
    w.page.submit()
    await w.fake.heldUpload('/uploadImage').respond(answer)
    // pickPicture clears the upload in flight just before it ends. Only after that does the second
    // submit below go straight out instead of waiting on the finished upload.
    await picking
    await w.fake.settle()
    expect(w.fake.requests('/feedback/add')).toEqual([])
    expect(w.fake.toasts()).toEqual([said])
    expect(w.page.state.waiting).toBe(false)
    w.page.submit()
    await w.fake.settle()
    expect(w.fake.requests('/feedback/add').map((r) => r.body)).toEqual([
      { title: '车辆问题', detail: '座椅安全带损坏', imgs: [] },
    ])
  })

  it('takes no new picture while the complaint is on its way', async () => {
    const w = openForm()
    Object.assign(w.page.state, { title: '车辆问题', detail: '座椅安全带损坏' })
    // The request is left unanswered, which keeps the form submitting; addPicture and pickPicture
    // both ask canAdd and stop there, so the picker never opens.
    w.page.submit()
    w.page.addPicture()
    await w.page.pickPicture('album')
    expect(w.page.state.sourceSheet).toBe(false)
    expect(w.fake.seen('pick')).toEqual([])
  })

  it('sends an empty picture list without pictures, once, then clears and opens the my page 2000 ms later', async () => {
    const w = openForm()
    Object.assign(w.page.state, { title: '车辆问题', detail: '座椅安全带损坏' })
    w.page.submit()
    w.page.submit()
    await w.fake.settle()
    expect(w.fake.requests().map((r) => r.body)).toEqual([
      { title: '车辆问题', detail: '座椅安全带损坏', imgs: [] },
    ])
    await w.fake.heldRequest('/appApi/feedback/add').respond(ok(null))
    expect(w.fake.toasts()).toEqual(['已提交反馈'])
    // A tap during the two-second wait after success must not send again, which the final count of
    // one request confirms.
    w.page.submit()
    // At 1999 ms the form still holds its text; the one millisecond more completes 2000, and the
    // clearing and the move happen together.
    await w.fake.advance(1999)
    expect(w.page.state.title).toBe('车辆问题')
    await w.fake.advance(1)
    expect(w.page.state).toMatchObject({ title: '', detail: '', imageList: [] })
    expect(w.fake.moves()).toEqual(['push /pages/my/my'])
    expect(w.fake.requests()).toHaveLength(1)
  })

  it('a refused submission keeps the form and its pictures, and may be sent again', async () => {
    const w = openForm()
    await add(w, '/files/upload/a.jpg')
    Object.assign(w.page.state, { title: '车辆问题', detail: '座椅安全带损坏' })
    // Only the first call is refused. The lasting answer set further down takes the second, whose
    // body must equal the first, picture included.
    w.fake.replyOnce('/appApi/feedback/add', refused('提交过于频繁'))
    w.page.submit()
    await w.fake.settle()
    expect(w.page.state.imageList).toEqual(['/files/upload/a.jpg'])
    w.fake.reply('/appApi/feedback/add', ok(null))
    w.page.submit()
    await w.fake.settle()
    expect(w.fake.requests('/feedback/add').map((r) => r.body)).toEqual([
      { title: '车辆问题', detail: '座椅安全带损坏', imgs: ['/files/upload/a.jpg'] },
      { title: '车辆问题', detail: '座椅安全带损坏', imgs: ['/files/upload/a.jpg'] },
    ])
    // The page is covered before the 2000 ms are over, so the delayed move is dropped rather than
    // pushed over whatever the user opened.
    w.onTop = false
    await w.fake.advance(2000)
    expect(w.fake.moves()).toEqual([])
  })
})

describe('complaint records and detail', () => {
  it.each([
    ['W', true],
    ['Y', false],
    [undefined, false],
  ])('a row with status %j is waiting: %s', (status, waiting) => {
    expect(decodeComplaintRow({ id: 1, status }).waiting).toBe(waiting)
  })

  it('pages on reaching the end while more remain, and opens a row', async () => {
    const w = world()
    const page = createComplaintListPage(w)
    // Page 1 gives ten rows with ids 100 to 109 and page 2 one row with id 200. With the count at
    // 11 the list is then complete, so the second reach of the bottom asks for nothing.
    w.fake.reply('/feedback/pageQuery', (req) => {
      const p = JSON.parse(req.body ?? '{}').page as number
      return ok(
        Array.from({ length: p === 1 ? 10 : 1 }, (_, i) => ({ id: p * 100 + i })),
        {
          count: 11,
        },
      )
    })
    page.onLoad()
    await w.fake.settle()
    page.onReachBottom()
    await w.fake.settle()
    page.onReachBottom()
    await w.fake.settle()
    expect(page.state.list).toHaveLength(11)
    // Counted before toDetail, because opening a row sends that complaint's own call ahead of the
    // detail page.
    expect(w.fake.requests()).toHaveLength(2)
    page.toDetail(decodeComplaintRow({ id: 7 }))
    expect(w.fake.moves()).toEqual(['push /pages/my/complaintDetail?id=7'])
  })

  it('shows the pictures under the prefix, and loads nothing without an identifier', async () => {
    expect(
      prepareComplaint(
        decodeComplaint({ imgs: ['/files/a.jpg', null, 'https://x.test/b.jpg'] }),
        PREFIX,
      ).imgs,
    ).toEqual([`${PREFIX}//files/a.jpg`, '', 'https://x.test/b.jpg'])
    const w = world()
    const page = createComplaintDetailPage(w)
    // Without an id onLoad returns before it starts a load. The same page is then opened with id
    // 3, so the first request recorded must be that one.
    page.onLoad({})
    await w.fake.settle()
    expect(w.fake.requests()).toEqual([])
    w.fake.reply('/feedback/detail', ok({ title: '问题', reply: '' }))
    page.onLoad({ id: '3' })
    await w.fake.settle()
    expect(w.fake.requests()[0]?.body).toEqual({ id: '3' })
    expect(page.state).toMatchObject({ loaded: true, detail: { title: '问题', reply: '' } })
  })
})
