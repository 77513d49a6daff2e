/*
 * Tests the base photo page from the first read of the record through picking, uploading and
 * saving. Most tests start from loaded(), which has already read a record and emptied the log,
 * then script the camera and the server and compare the bodies of the save calls. Taking a picture
 * chains several awaits, so a test settles once to see the picture shown and again to let the save
 * finish.
 */
import { describe, expect, it } from 'vitest'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createBasicPhotoPage } from './basicPhoto'

const PREFIX = 'http://files.test'

function open() {
  const w = createTestWorld({ store: { baseUploadUrl: PREFIX, token: 'tok' } })
  const page = createBasicPhotoPage(w)
  return Object.assign(w, { page })
}

/**
 * Clearing the log drops the record's own request, so later checks on requests count just what the
 * test itself set off. The default record has no version.
 */
async function loaded(record: Record<string, unknown> = { baseImg: '/files/base/old.png' }) {
  const w = open()
  w.fake.reply('/detailUserInfo', ok(record))
  w.page.onLoad()
  await w.fake.settle()
  w.fake.clearLog()
  return w
}

const picture = (path: string) => ({ type: 'picked' as const, images: [{ path, size: 9 }] })

describe('base photo: loading', () => {
  it.each([
    [undefined, ''],
    ['/files/base/u.png', 'http://media.test//files/base/u.png'],
    ['https://cdn.test/u.png', 'https://cdn.test/u.png'],
  ])('a stored base photo %j is shown from the media server as %j', async (baseImg, shown) => {
    const { page, fake } = open()
    fake.reply('/detailUserInfo', ok({ baseImg }))
    page.onLoad()
    await fake.settle()
    expect(page.state.userInfo.baseImg).toBe(shown)
  })
})

describe('base photo: replacing it', () => {
  it('shows the picture at once and saves it; two replacements each save their own', async () => {
    const { page, fake } = await loaded()
    // The answer depends on the file sent, so a second save that reused the first upload's path
    // would be noticed.
    fake.replyUpload('/uploadImageZoom', (req) =>
      ok({ cmpImgUrl: req.filePath === 'blob:1' ? '/files/zoom/1.jpg' : '/files/zoom/2.jpg' }),
    )
    fake.reply('/updateBaseImg', ok(null))
    page.openCamera()
    await fake.nextPick(picture('blob:1'))
    page.takePhoto()
    await fake.settle()
    expect(fake.seen('pick')[0]?.options).toEqual({
      sources: ['camera'],
      sizeKinds: ['compressed'],
      count: 1,
    })
    expect(fake.seen('upload')[0]?.fields).toEqual({ proportion: '0.5' })
    expect(page.state.snapShow).toBe(false)
    // A new picture is joined to the prefix without an extra slash, unlike the stored photo, whose
    // address has two.
    expect(page.state.userInfo.baseImg).toBe(`${PREFIX}/files/zoom/1.jpg`)
    // Lets the first save finish. While saving is set, takePhoto returns at once and the second
    // picture would not be taken.
    await fake.settle()
    page.openCamera()
    await fake.nextPick(picture('blob:2'))
    page.takePhoto()
    await fake.settle()
    await fake.settle()
    // The save sends the relative path from the upload, not the absolute address on show. With no
    // version in the record, the key is left out of the body altogether.
    expect(fake.requests('/updateBaseImg').map((r) => r.body)).toEqual([
      { baseImg: '/files/zoom/1.jpg' },
      { baseImg: '/files/zoom/2.jpg' },
    ])
    expect(fake.toasts()).toEqual(['恭喜！修改成功', '恭喜！修改成功'])
    expect(page.state.unsaved).toBe(false)
  })

  // Each row gives a name, the camera's result, the upload's answer and the toasts expected. The
  // cancelled camera needs no answer, since the page stops before uploading. A refused upload
  // expects no toast because the page puts up a message for lost and faulty answers, not for
  // refusals.
  it.each([
    ['a cancelled camera', { type: 'cancelled' as const }, null, []],
    ['a refused upload', picture('blob:1'), refused('图片已损坏'), []],
    [
      'an upload without answer',
      picture('blob:1'),
      { fail: 'timeout' as const },
      ['抱歉！上传失败'],
    ],
    [
      'an HTML error page',
      picture('blob:1'),
      { text: '<html>500</html>', status: 500 },
      ['服务器异常'],
    ],
    ['broken JSON', picture('blob:1'), { text: '{"code":0,"da' }, ['服务器异常']],
    ['code -1', picture('blob:1'), { json: { code: -1 } }, ['登录超时,请重新登录']],
    ['success without the picture', picture('blob:1'), ok({ cmpImgUrl: '' }), ['服务器异常']],
  ])(
    '%s keeps the popup and the old photo, and saves nothing',
    async (_n, pick, answer, toasts) => {
      const { page, fake } = await loaded()
      if (answer) fake.replyUpload('/uploadImageZoom', answer)
      page.openCamera()
      await fake.nextPick(pick)
      page.takePhoto()
      await fake.settle()
      // The popup closes and the photo changes only once a stored path has come back, so each of
      // these cases leaves both as they were.
      expect(page.state.snapShow).toBe(true)
      expect(page.state.userInfo.baseImg).toBe('http://media.test//files/base/old.png')
      expect(fake.requests()).toEqual([])
      expect(fake.toasts()).toEqual(toasts)
    },
  )

  it('a save the server did not take says so and is sent again with the same picture', async () => {
    const { page, fake } = await loaded()
    fake.replyUpload('/uploadImageZoom', ok({ cmpImgUrl: '/files/zoom/1.jpg' }))
    fake.replyOnce('/updateBaseImg', { fail: 'network' })
    page.openCamera()
    await fake.nextPick(picture('blob:1'))
    page.takePhoto()
    await fake.settle()
    await fake.settle()
    expect(page.state.unsaved).toBe(true)
    // The first call sets saving before it waits for the server, so the second finds it set and
    // sends nothing. The two bodies expected below are therefore the failed save and one retry.
    page.save()
    page.save()
    await fake.settle()
    // The one-time failure is used up and no other reply is set, so the retry waits here until it
    // is answered by hand.
    await fake.heldRequest('/updateBaseImg').respond(ok(null))
    expect(fake.requests('/updateBaseImg').map((r) => r.body)).toEqual([
      { baseImg: '/files/zoom/1.jpg' },
      { baseImg: '/files/zoom/1.jpg' },
    ])
    expect(page.state.unsaved).toBe(false)
  })
})

describe('base photo: replaced on another device', () => {
  const CHANGED = '基础照片已在其他设备修改，请核对后重新保存'

  it('each save carries the version of the record, then the one its answer gave', async () => {
    const { page, fake } = await loaded({ baseImg: '/files/base/old.png', version: 'v1' })
    fake.replyUpload('/uploadImageZoom', ok({ cmpImgUrl: '/files/zoom/1.jpg' }))
    fake.reply('/updateBaseImg', ok({ version: 'v2' }))
    for (const path of ['blob:1', 'blob:2']) {
      page.openCamera()
      await fake.nextPick(picture(path))
      page.takePhoto()
      await fake.settle()
      await fake.settle()
    }
    // Both uploads return the same path, which leaves the version as the difference: v1 came with
    // the record, v2 with the first save's answer.
    expect(fake.requests('/updateBaseImg').map((r) => r.body)).toEqual([
      { baseImg: '/files/zoom/1.jpg', version: 'v1' },
      { baseImg: '/files/zoom/1.jpg', version: 'v2' },
    ])
  })

  it('a refused save shows the stored photo, and "重新保存" sends the new picture over it', async () => {
    const { page, fake } = await loaded({ baseImg: '/files/base/old.png', version: 'v1' })
    fake.replyUpload('/uploadImageZoom', ok({ cmpImgUrl: '/files/zoom/1.jpg' }))
    fake.replyOnce('/updateBaseImg', refused(CHANGED))
    // Replaces the record after the page has loaded v1, so this one is met when the refused save
    // makes the page read the record again.
    fake.reply('/detailUserInfo', ok({ baseImg: '/files/base/other.png', version: 'v3' }))
    page.openCamera()
    await fake.nextPick(picture('blob:1'))
    page.takePhoto()
    await fake.settle()
    await fake.settle()
    expect(fake.toasts()).toEqual([CHANGED])
    expect(page.state.userInfo.baseImg).toBe('http://media.test//files/base/other.png')
    // The reread replaces the photo and the version but leaves unsaved and the uploaded path
    // alone. That is why save() can send the same picture again, now with v3.
    expect([page.state.unsaved, page.state.saving]).toEqual([true, false])
    fake.reply('/updateBaseImg', ok({ version: 'v4' }))
    page.save()
    await fake.settle()
    expect(fake.requests('/updateBaseImg').map((r) => r.body)).toEqual([
      { baseImg: '/files/zoom/1.jpg', version: 'v1' },
      { baseImg: '/files/zoom/1.jpg', version: 'v3' },
    ])
    expect(page.state.unsaved).toBe(false)
  })
})
