/*
 * Drives the my page over a fake platform, from loading and navigation to the avatar change and
 * the sign-out. Each test opens a page on a signed-in store, prepares answers, calls the page's
 * methods and compares its state with what the platform recorded: requests, dialogs, toasts, moves
 * and stored keys. A request without a prepared answer stays open until the test responds to it,
 * which is how the tests act in the middle of a call. Order matters: picks and answers are queued
 * before the action that uses them, and a dialog is answered only after the action that opened it.
 */
import { describe, expect, it } from 'vitest'
import type { PickImagesResult } from '@/platform/types'
import { createTestWorld, ok, refused } from '@/test/harness'
import { createMyPage } from './my'

const PREFIX = 'http://files.test'
/**
 * The first six keys are the ones a sign-out clears; the last three have to survive it, and the
 * sign-out test checks both groups.
 */
const SIGNED_IN = {
  token: 'tok',
  userType: '1',
  urlApi1: '/coApiBaNan',
  'T-token': 't1',
  'T-user-token': 't2',
  userInfo: { id: 1 },
  baseUploadUrl: PREFIX,
  tolvana_userName: '13800000001',
  riskCoId: 'BN0001',
}

/**
 * The page is added to the world object itself, so one destructuring yields both `page` and
 * `fake`.
 */
function open(store: Record<string, unknown> = SIGNED_IN) {
  const w = createTestWorld({ store })
  const page = createMyPage(w)
  return Object.assign(w, { page })
}

/**
 * The numeric id shows up as '7' in the page state but stays 7 in the store. `phone` never reaches
 * the state, yet has to survive in the stored summary.
 */
const SUMMARY = { id: 7, name: '张伟', enterpriseName: '重庆渝运达物流有限公司', phone: '138' }

describe('my page: loading', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['/files/zoom/a.png', `${PREFIX}//files/zoom/a.png`],
    ['files/a.png', `${PREFIX}/files/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('a summary photo %j shows %j', async (photo, shown) => {
    const { page, fake } = open()
    fake.reply('/appApi/personalCenter/simpleUserInfo', ok({ ...SUMMARY, photo }))
    fake.reply(
      '/appApi/personalCenter/serviceNo',
      ok({ businessCall: '023-1', serviceCall: '400' }),
    )
    page.onLoad()
    await fake.settle()
    expect(page.state.userInfo).toEqual({
      id: '7',
      name: '张伟',
      enterpriseName: '重庆渝运达物流有限公司',
      photo: shown,
    })
    expect([page.state.tel6, page.state.tel7]).toEqual(['023-1', '400'])
  })

  it('refused calls keep the defaults, and a number of the popup still dials', async () => {
    const { page, fake } = open()
    fake.reply('/appApi/personalCenter/simpleUserInfo', refused('不行'))
    fake.reply('/appApi/personalCenter/serviceNo', { fail: 'network' })
    page.onLoad()
    await fake.settle()
    expect(page.state.userInfo.name).toBe('')
    expect(page.state.tel6).toBe('000-00000000')
    // An empty address is what marks a row as the contact row, whatever its label.
    page.tapRow({ label: '联系客服', icon: '', url: '' })
    expect(page.state.showPhone).toBe(true)
    page.call(page.state.tel7)
    // An empty number dials nothing, so the log below holds only the call before it.
    page.call('')
    expect(fake.seen('dial')).toEqual([{ kind: 'dial', phoneNumber: '000-00000000' }])
    expect(page.state.showPhone).toBe(true)
    page.closeContact()
    expect(page.state.showPhone).toBe(false)
  })
})

describe('my page: entries', () => {
  it('pushes pages, relaunches tab pages, and the active tab does nothing', () => {
    const { page, fake } = open()
    // Six calls make four moves: an empty address does nothing through either method. The home
    // page is relaunched even from `toPage`, because it is a tab page.
    page.toPage('')
    page.selectTab('')
    page.selectTab('/pages/notice/list')
    page.toPage('/pages/my/record')
    page.tapRow({ label: '合同协议', icon: '', url: '/pages/contract/list' })
    page.toPage('/pages/home/home')
    expect(fake.moves()).toEqual([
      'relaunch /pages/notice/list',
      'push /pages/my/record',
      'push /pages/contract/list',
      'relaunch /pages/home/home',
    ])
  })
})

describe('my page: avatar', () => {
  async function loaded() {
    const w = open()
    // The summary's risk-platform grant is for the home screen: the stored summary has none.
    const summary = { ...SUMMARY, photo: '', riskGrant: 'g-1' }
    w.fake.reply('/appApi/personalCenter/simpleUserInfo', ok(summary))
    w.fake.reply('/appApi/personalCenter/serviceNo', ok({}))
    w.page.onLoad()
    await w.fake.settle()
    // Drops the loading calls from the log, so an empty request list later means that the avatar
    // change itself sent nothing.
    w.fake.clearLog()
    return w
  }

  it('records the first picture of the library, shows it and stores the summary with it', async () => {
    const { page, fake } = await loaded()
    fake.replyUpload('/commonApi/common/uploadImageZoom', ok({ cmpImgUrl: '/files/zoom/n.jpg' }))
    fake.reply('/appApi/personalCenter/updateHeadUrl', ok(null))
    await fake.nextPick({
      type: 'picked',
      images: [
        { path: 'blob:a', size: 10 },
        { path: 'blob:b', size: 10 },
      ],
    })
    await page.changeAvatar()
    // The awaited `changeAvatar` goes through `life.run` and is not relied on to cover the upload
    // and the record; settling lets them finish.
    await fake.settle()
    expect(fake.seen('pick')[0]?.options).toEqual({
      sources: ['album'],
      sizeKinds: ['original'],
      count: 9,
    })
    // The picker may return up to nine pictures, but only the first is uploaded; 'blob:b' is
    // ignored.
    expect(fake.seen('upload').map((u) => [u.filePath, u.fields])).toEqual([
      ['blob:a', { proportion: '0.5' }],
    ])
    // The server gets the path as the upload returned it; the prefix is added only for the state
    // and the store.
    expect(fake.requests('/appApi/personalCenter/updateHeadUrl')[0]?.body).toEqual({
      photo: '/files/zoom/n.jpg',
    })
    expect(fake.toasts()).toEqual(['恭喜！修改成功'])
    const photo = `${PREFIX}//files/zoom/n.jpg`
    expect(page.state.userInfo.photo).toBe(photo)
    // The whole summary is written back, `phone` included, with only the photo replaced and
    // without the grant.
    expect(fake.storeData.get('userInfo')).toEqual({ ...SUMMARY, photo })
    expect(fake.seen('loading')).toEqual([
      { kind: 'loading', message: '头像上传中', blocking: false },
    ])
  })

  it.each<[string, boolean, PickImagesResult]>([
    ['a refused permission', false, { type: 'picked', images: [{ path: 'p', size: 1 }] }],
    ['a cancelled picker', true, { type: 'cancelled' }],
  ])('%s changes and sends nothing', async (_n, granted, pick) => {
    const { page, fake } = await loaded()
    // Replaces the fake's permission answer. In the refused case a picture is queued all the same,
    // so the missing upload shows that the change stopped before picking.
    fake.images.requestPermission = async () => granted
    await fake.nextPick(pick)
    await page.changeAvatar()
    await fake.settle()
    expect(fake.seen('upload')).toEqual([])
    expect(fake.requests()).toEqual([])
    expect(page.state.userInfo.photo).toBe('')
  })

  it.each([
    ['refused upload', refused('格式不对'), []],
    ['an upload that gets no answer', { fail: 'network' as const }, ['抱歉！上传失败']],
    ['HTML error page', { text: '<html>500</html>', status: 500 }, ['服务器异常']],
    ['broken JSON', { text: '{"code":0,"da' }, ['服务器异常']],
    ['code -1', { json: { code: -1, msg: '' } }, ['登录超时,请重新登录']],
    [
      'server fault',
      { json: { code: 500, msg: 'java.lang.NullPointerException' } },
      ['服务器异常'],
    ],
    ['success without the picture', ok({}, { msg: '上传成功' }), ['服务器异常']],
  ])('a %s keeps the old avatar', async (_n, answer, toasts) => {
    const { page, fake } = await loaded()
    fake.replyUpload('/commonApi/common/uploadImageZoom', answer)
    await fake.nextPick({ type: 'picked', images: [{ path: 'blob:a', size: 1 }] })
    await page.changeAvatar()
    await fake.settle()
    // A refusal shows nothing, an upload without an answer shows the page's own text, and an
    // unusable answer shows the message that came with the fault. A success lacking `cmpImgUrl`
    // belongs to the last group.
    expect(fake.toasts()).toEqual(toasts)
    expect(fake.requests()).toEqual([])
    expect(page.state.userInfo.photo).toBe('')
    // The stored user stays even for code -1, whose toast asks for a new login.
    expect(fake.storeData.has('userInfo')).toBe(true)
    // The flag has to be released on each failure, or later taps on the avatar would be ignored.
    expect(page.state.changingAvatar).toBe(false)
  })

  it('a second tap while an avatar is recorded opens no picker, and a refused record keeps the old one', async () => {
    const { page, fake } = await loaded()
    fake.replyUpload('/commonApi/common/uploadImageZoom', ok({ cmpImgUrl: '/files/zoom/n.jpg' }))
    await fake.nextPick({ type: 'picked', images: [{ path: 'blob:a', size: 1 }] })
    await page.changeAvatar()
    // No answer is prepared for the record call, so the change stops here with `changingAvatar`
    // still true, and the next tap returns before asking for permission.
    await fake.settle()
    await page.changeAvatar()
    expect(fake.seen('pick')).toHaveLength(1)
    await fake.heldRequest('/appApi/personalCenter/updateHeadUrl').respond(refused('失败'))
    expect(page.state.userInfo.photo).toBe('')
    expect(page.state.changingAvatar).toBe(false)
  })
})

describe('my page: sign-out', () => {
  const SIGN_IN_KEYS = ['token', 'userType', 'urlApi1', 'T-token', 'T-user-token', 'userInfo']

  it('cancelling the dialog keeps the user signed in', async () => {
    const { page, fake } = open()
    // Not awaited yet: `signOut` waits for the dialog, so awaiting it before the answer would
    // hang.
    const done = page.signOut()
    expect(fake.seen('dialog')[0]).toMatchObject({
      title: '提示',
      message: '是否确定要退出登录？',
    })
    await fake.answerDialog(false)
    await done
    expect(fake.requests()).toEqual([])
    expect(fake.storeData.get('token')).toBe('tok')
  })

  it('a confirmed sign-out clears the sign-in keys and relaunches the login screen', async () => {
    const { page, fake } = open()
    fake.reply('/appApi/personalCenter/outUser', ok(null))
    const done = page.signOut()
    await fake.answerDialog(true)
    await done
    await fake.settle()
    for (const key of SIGN_IN_KEYS) expect(fake.storeData.has(key), key).toBe(false)
    // Comparing the full key list also catches a sign-out that clears too much.
    expect([...fake.storeData.keys()].sort()).toEqual([
      'baseUploadUrl',
      'riskCoId',
      'tolvana_userName',
    ])
    expect(fake.moves()).toEqual(['relaunch /pages/index/logon'])
  })

  it('a refused sign-out clears nothing and may be tried again', async () => {
    const { page, fake } = open()
    fake.replyOnce('/appApi/personalCenter/outUser', refused('稍后再试'))
    const first = page.signOut()
    await fake.answerDialog(true)
    await first
    await fake.settle()
    expect(fake.storeData.get('token')).toBe('tok')
    expect(fake.moves()).toEqual([])
    expect(page.state.signingOut).toBe(false)
    // The second dialog is never answered, so this promise is left alone. That it opens at all
    // shows `signingOut` was released.
    void page.signOut()
    expect(fake.seen('dialog')).toHaveLength(2)
  })

  it('a sign-out the server took still signs out after the user has left the page', async () => {
    const w = open()
    const done = w.page.signOut()
    await w.fake.answerDialog(true)
    await done
    await w.fake.settle()
    // The page is left after the confirmation, with the request already sent. Leaving while the
    // dialog is open would send nothing, since `signOut` checks the page's life before the call.
    // After the answer it makes no such check, so the keys are cleared and the login screen is
    // relaunched.
    w.unload(w.page)
    await w.fake.heldRequest('/appApi/personalCenter/outUser').respond(ok(null))
    expect(w.fake.storeData.has('token')).toBe(false)
    expect(w.fake.moves()).toEqual(['relaunch /pages/index/logon'])
  })
})
