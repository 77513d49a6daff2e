/*
 * Checks the complaint form, the list of past complaints and the detail page together. The form
 * tests work in a world with a token and an upload prefix: openForm builds it, add brings a
 * picture in through the page's own pick and upload steps, and the fake's log shows which picks,
 * uploads, requests, toasts and moves came of it. advance moves the fake clock, which lets the
 * 2000 ms wait be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { PickImagesResult } from '@/platform/types'
import { createTestWorld, ok, refused } from '@/test/harness'
import { complaintFault, createComplaintAddPage } from './complaintAdd/complaintAdd'
import { complaintRow, createComplaintListPage } from './complaintList/complaintList'
import { createComplaintDetailPage, prepareComplaint } from './complaintDetail/complaintDetail'

const PREFIX = 'http://files.test'
const world = () => createTestWorld({ store: { token: 'tok', baseUploadUrl: PREFIX } })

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
  // Scripted again on each call, so that every picture added can get a different path.
  w.fake.replyUpload('/commonApi/common/uploadImage', ok({ imgUrl }))
  w.page.addPicture()
  // Prepares the picker's answer, so it has to come before pickPicture.
  await w.fake.nextPick(picked(1000))
  await w.page.pickPicture('album')
}

describe('complaint form: checks', () => {
  // The rows walk across each minimum: one character against two for the title, four against five
  // for the text. An empty title is reported before an empty text.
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
  // 20971520 bytes are 20 x 1024 x 1024, and exactly that size still passes; one byte more is
  // turned down without an upload.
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
    // The state holds the bare path; thumbnail puts the prefix before it.
    expect(w.page.thumbnail(w.page.state.imageList[0] ?? '')).toBe(`${PREFIX}//files/upload/a.jpg`)
  })

  // A refused upload adds no toast, a lost one does; both must hide the loading sign and leave the
  // list empty.
  it.each([
    ['refused', refused('格式不支持'), []],
    ['lost', { fail: 'network' as const }, ['抱歉！上传失败']],
  ])('a %s upload adds nothing', async (_n, answer, toasts) => {
    const w = openForm()
    w.fake.replyUpload('/uploadImage', answer)
    await w.fake.nextPick(picked(10))
    await w.page.pickPicture('camera')
    expect(w.page.state.imageList).toEqual([])
    expect(w.fake.toasts()).toEqual(toasts)
    expect(w.fake.seen('loading-hidden')).toHaveLength(1)
  })

  it('three pictures hide the add control; deleting the second keeps the order and brings it back', async () => {
    const w = openForm()
    for (const p of ['/a.jpg', '/b.jpg', '/c.jpg']) await add(w, p)
    expect(w.page.canAdd()).toBe(false)
    // With three pictures held the sheet must stay shut even if addPicture is called directly.
    w.page.addPicture()
    expect(w.page.state.sourceSheet).toBe(false)
    // Index 1 is the second picture; the third moves down into its place.
    w.page.removePicture(1)
    expect(w.page.state.imageList).toEqual(['/a.jpg', '/c.jpg'])
    expect(w.page.canAdd()).toBe(true)
    // Uploads do not count as requests, so adding and removing pictures leaves this log empty.
    expect(w.fake.requests()).toEqual([])
  })

  it('a failed pick asks for the source’s permission and says when it is refused', async () => {
    const w = openForm()
    const asked: string[] = []
    // Replaces the fake's permission call to record which source was asked for and to refuse it.
    w.fake.images.requestPermission = async (source) => {
      asked.push(source)
      return false
    }
    await w.fake.nextPick({ type: 'failed', code: 3 })
    await w.page.pickPicture('camera')
    // Neither code 0 nor a cancelled pick may ask for permission, so the camera of the first try
    // stays the only entry.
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
  it('sends an empty picture list without pictures, once, then clears and opens the my page 2000 ms later', async () => {
    const w = openForm()
    Object.assign(w.page.state, { title: '车辆问题', detail: '座椅安全带损坏' })
    // Submitting twice in a row must give one request. It has no scripted answer and stays open
    // until heldRequest accepts it below.
    w.page.submit()
    w.page.submit()
    await w.fake.settle()
    expect(w.fake.requests().map((r) => r.body)).toEqual([
      { title: '车辆问题', detail: '座椅安全带损坏', imgs: [] },
    ])
    await w.fake.heldRequest('/appApi/feedback/add').respond(ok(null))
    expect(w.fake.toasts()).toEqual(['已提交反馈'])
    // The answer has come but the move still waits, and this third call must send nothing either.
    w.page.submit()
    await w.fake.advance(1999)
    // The fields are cleared with the move and not on success, so after 1999 ms the title is still
    // there.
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
    // Refuses the first try only; the reply set below accepts the second, and both bodies must
    // carry the same picture.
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
    // The page is no longer on top when the 2000 ms end, so the move is dropped though the
    // complaint was accepted.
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
    expect(complaintRow({ id: 1, status }).waiting).toBe(waiting)
  })

  it('pages on reaching the end while more remain, and opens a row', async () => {
    const w = world()
    const page = createComplaintListPage(w)
    // Page 1 gives ten rows and page 2 one, which makes up the count of 11.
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
    // All 11 rows are held by now, so this call must not send a third request.
    page.onReachBottom()
    await w.fake.settle()
    expect(page.state.list).toHaveLength(11)
    expect(w.fake.requests()).toHaveLength(2)
    page.toDetail(complaintRow({ id: 7 }))
    expect(w.fake.moves()).toEqual(['push /pages/my/complaintDetail?id=7'])
  })

  it('shows the pictures under the prefix, and loads nothing without an identifier', async () => {
    // The null entry stays as an empty text, and the full address gets no prefix.
    expect(
      prepareComplaint({ imgs: ['/files/a.jpg', null, 'https://x.test/b.jpg'] }, PREFIX).imgs,
    ).toEqual([`${PREFIX}//files/a.jpg`, '', 'https://x.test/b.jpg'])
    const w = world()
    const page = createComplaintDetailPage(w)
    // An empty query leaves the id empty; the same page then loads normally once an id is given.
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
