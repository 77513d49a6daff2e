/*
 * Walks the learner's personal center in a browser: avatar, profile, base photo, training records,
 * complaints, evaluations, questions, phone and password forms, and signing out. Each test takes a
 * page from the shared stack, enters through openMy, taps its way as a learner would, then
 * compares what the page shows with the requests the server recorded. Recorded requests pile up,
 * so a test that reads the first one clears the record before the action it checks. Toasts outlast
 * the step that raised them, so they are waited out before a screenshot or before the same text is
 * expected again. Faults, lost connections and console errors that a step provokes are announced
 * before that step runs.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  LEARNER,
  PASSWORD,
  expectToast,
  screenshot,
  signIn,
  storeOf,
  useStack,
} from './support/stack'
import { confirmDialog, top, useFacePhoto } from './support/walks'

const stack = useStack()
/**
 * This is a function and not yet a path: tests call it at the moment they choose a file, and hand
 * the result to choosePhoto.
 */
const facePhoto = useFacePhoto()

/** Signs in and opens the my page from the tab bar, once the sign-in toast has gone. */
async function openMy(page: Page, remember = false): Promise<void> {
  await signIn(page, stack.url, LEARNER, remember)
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
  await page.waitForURL('**/pages/my/my')
  // The address changes before the user's record has to be drawn, so the name is what shows that
  // the page is ready to use.
  await page.locator('.my .name', { hasText: '张伟' }).waitFor()
  await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' })
}

/** Waits until every picture of the page on show has loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  // Pages below the one on show stay in the document with an inline display of none, and the
  // selector leaves them out. A picture that failed to load also counts as complete, so the width
  // check is what keeps a broken one from passing; it makes the wait time out instead. A page
  // without pictures passes at once, since every() holds for an empty list.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.tv-page:not([style*="none"]) img')].every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  )
}

/** Hands the file chooser that `open` brings up the face photo. */
async function choosePhoto(page: Page, file: string, open: () => Promise<void>): Promise<void> {
  // The wait starts before open() runs and is not awaited yet. Were it started afterwards, a
  // chooser that appears during the tap would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(file)
}

/** Lets a popup, sheet or dialog finish its opening animation before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400)

/**
 * The next request to `path` loses its connection. (A connection the stand-in cuts is one the
 * browser takes for an idle one closed early, and sends again by itself.)
 */
async function lose(page: Page, path: string, times = 1): Promise<void> {
  // The browser logs each aborted request as a console error, so the error is announced before the
  // route that causes it.
  stack.expectConsoleError(/ERR_CONNECTION_RESET/)
  // The route removes itself after `times` matches. With times = 2 the first two calls are aborted
  // and the third reaches the server, which lets a test go on to a retry without removing the
  // route.
  await page.route(`**${path}`, (route) => route.abort('connectionreset'), { times })
}

/** The loading indicator and any sheet have finished closing. */
async function loadingGone(page: Page): Promise<void> {
  // Waiting for "hidden" is also met when the element is not in the document, so this works
  // whether or not a sheet was opened before.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
  await settled(page)
}

/** Every toast of `text` has gone (a call sent ahead and the page's own may each have shown one). */
async function toastGone(page: Page, text: string): Promise<void> {
  // Waiting on the locator itself would fail as soon as two toasts match, because a single wait
  // accepts one element. all() lists the toasts present at this moment and returns nothing if
  // there are none; a toast that appears later is not waited for. The text may be a part of the
  // message.
  const toasts = page.locator('.van-toast', { hasText: text })
  for (const toast of await toasts.all()) await toast.waitFor({ state: 'hidden', timeout: 8000 })
}

describe('personal center in a browser', () => {
  it('the learner changes the avatar, and calls customer service through the dialler', async () => {
    const { page } = await stack.phone()
    // A "tel:" link is what opens the dialler; the walk records it instead of leaving the page.
    await page.addInitScript(`
      window.__dialled = []
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function () {
        if (this.href.startsWith('tel:')) window.__dialled.push(this.href)
        else click.call(this)
      }`)
    // Signing in has to follow the init script, which takes effect in documents loaded after it
    // was added. The script puts its own click on the anchor prototype, so other elements keep
    // theirs, and it sees a click() made by the page's code, not a finger on a link.
    await openMy(page)
    // No avatar picture exists yet, so the image found after the upload can have come from nothing
    // else.
    expect(await page.locator('.my .avatar img').count()).toBe(0)
    expect(await page.locator('.my .row .label').allInnerTexts()).toEqual([
      '修改手机号',
      '修改密码',
      '合同协议',
      '联系客服',
      '投诉反馈',
      '用户协议与隐私政策',
      '我的问题',
      '平台服务质量评价',
    ])
    await screenshot(page, 'my')

    // The upload is taken below as the first recorded request, which holds once earlier ones are
    // cleared.
    await stack.control.clearRequests()
    await choosePhoto(page, facePhoto(), () => page.locator('.my .avatar').click())
    await expectToast(page, '恭喜！修改成功')
    const [upload] = await stack.control.requests('/commonApi/common/uploadImageZoom')
    expect(upload?.fields).toEqual({ proportion: '0.5' })
    const avatar = page.locator('.my .avatar img')
    // The new address is polled because the toast does not promise that the picture has been
    // redrawn already.
    await expect.poll(() => avatar.getAttribute('src')).toContain('/files/zoom/')
    await picturesLoaded(page)
    // The client's stored user record must follow the picture on screen, and changing the photo
    // must leave the rest of it, here the phone number, in place.
    const stored = (await storeOf(page)).userInfo as { photo: string; phone: string }
    expect(stored.photo).toBe(await avatar.getAttribute('src'))
    expect(stored.phone).toBe(LEARNER)
    await toastGone(page, '恭喜！修改成功')
    await screenshot(page, 'my-avatar')

    // The active 我的 does nothing. Moves run in the order they are asked for, so a page opened
    // after the tap shows only once a move the tap asked for is done: it finds the same my page
    // below it, loaded once.
    const my = page.locator('[data-page="/pages/my/my"]')
    // The mark lives on the element itself, so it is lost if the page is built anew, even when the
    // new page looks the same.
    await my.evaluate((el) => el.setAttribute('data-walk', 'before-the-tap'))
    await stack.control.clearRequests()
    await page.locator('.tab-bar .tab', { hasText: '我的' }).click()
    await page.locator('.my .row', { hasText: '修改密码' }).click()
    await page.waitForURL('**/pages/my/setPassword')
    // Two pages are expected: the marked my page and the password page above it, which has no mark
    // and yields undefined. A my page rebuilt by the tap would give undefined in the first place,
    // and one opened on top would give a third entry.
    expect(
      await page.locator('.tv-page').evaluateAll((els) => els.map((e) => e.dataset.walk)),
    ).toEqual(['before-the-tap', undefined])
    // A reload of the my page would have asked for the user's record again, even if it kept its
    // element.
    expect(await stack.control.requests('/appApi/personalCenter/simpleUserInfo')).toEqual([])
    await page.goBack()
    await page.waitForURL('**/pages/my/my')
    expect(await avatar.getAttribute('src')).toBe(stored.photo)

    await page.locator('.my .row', { hasText: '联系客服' }).click()
    const popup = page.locator('.contact-body')
    await popup.locator('.number').first().waitFor()
    expect(await popup.locator('.number').allInnerTexts()).toEqual(['023-62851234', '400-023-6688'])
    await settled(page)
    await screenshot(page, 'my-contact')
    await popup.locator('.number').nth(1).click()
    // The whole list is compared, so this shows both that the second number was dialled and that
    // one tap dialled once.
    expect(await page.evaluate('window.__dialled')).toEqual(['tel:400-023-6688'])
    await popup.locator('.close').click()
    await popup.waitFor({ state: 'hidden' })
  })

  it('the learner edits the profile with its pickers, and replaces the base photo', async () => {
    const { page } = await stack.phone()
    await openMy(page)
    await page.locator('.shortcut', { hasText: '个人资料' }).click()
    await page.waitForURL('**/pages/my/personal')
    const form = top(page)
    // The input exists before its value has to be there, so the value is polled. The training type
    // is awaited separately, as its name comes to the row in its own time.
    await expect.poll(() => form.locator('input[name=nationality]').inputValue()).toBe('中国')
    await form.locator('.form-row', { hasText: '培训类型' }).locator('text=货运驾驶员').waitFor()
    await picturesLoaded(page)
    await screenshot(page, 'personal')
    await form.locator('.save').scrollIntoViewIfNeeded()
    await screenshot(page, 'personal-end')

    // The typed value is set before the pickers are used, so the saved body further down also
    // shows that picking a type and a date does not reset a text field.
    await form.locator('input[name=nationality]').fill('China')
    await form.locator('.form-row', { hasText: '培训类型' }).click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    // The picker's columns depend on each other: choosing 危险货物运输 in the first column replaces the
    // list in the second. The second column is therefore polled until it holds the three matching
    // types, or 押运人员 might be looked for in the old list.
    await picker
      .locator('.van-picker-column')
      .first()
      .locator('li', { hasText: '危险货物运输' })
      .click()
    await expect
      .poll(() => picker.locator('.van-picker-column').nth(1).locator('li').allInnerTexts())
      .toEqual(['危货驾驶员', '押运人员', '装卸管理人员'])
    await picker.locator('.van-picker-column').nth(1).locator('li', { hasText: '押运人员' }).click()
    await page.waitForTimeout(400)
    await screenshot(page, 'personal-training-type')
    await picker.locator('.van-picker__confirm').click()
    await form.locator('.form-row', { hasText: '培训类型' }).locator('text=押运人员').waitFor()

    await form.locator('.form-row', { hasText: '从业资格证有效期至' }).click()
    await page.locator('.van-picker__title', { hasText: '从业资格证有效期至' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'personal-validity')
    // The date is confirmed without turning a wheel, so the value saved is the one the picker
    // opened on.
    await page.locator('.van-picker__confirm').click()

    await stack.control.clearRequests()
    await form.locator('.save').click()
    await expectToast(page, '保存成功')
    await page.waitForURL('**/pages/my/my', { timeout: 5000 })
    const [saved] = await stack.control.requests('/appApi/personalCenter/updDetailUserInfo')
    // Only the named fields are compared; the request may carry more of the record. IC03 and
    // UT0302 are the ids sent for the 危险货物运输 and 押运人员 picked above, nationality is the typed text,
    // and cvalidity is the date confirmed unchanged.
    expect(saved?.body).toMatchObject({
      nationality: 'China',
      industryCategoryId: 'IC03',
      userTypeId: 'UT0302',
      drType: 'B2',
      cvalidity: '2028-06-30',
    })

    await page.locator('.shortcut', { hasText: '基础照片' }).click()
    await page.waitForURL('**/pages/my/basicPhoto')
    const photo = top(page).locator('.photo img')
    await photo.waitFor()
    // The old address is kept because an upload that changed nothing on the page would otherwise
    // look like a success once the toast had shown.
    const before = await photo.getAttribute('src')
    await picturesLoaded(page)
    await screenshot(page, 'basic-photo')
    await top(page).locator('.edit', { hasText: '修改' }).click()
    await page.locator('.snap').waitFor()
    await settled(page)
    await screenshot(page, 'basic-photo-camera')
    await choosePhoto(page, facePhoto(), () => page.locator('.snap .shoot').click())
    await expectToast(page, '恭喜！修改成功')
    await page.locator('.snap').waitFor({ state: 'hidden' })
    expect(await photo.getAttribute('src')).not.toBe(before)
    // Requests were last cleared before the profile was saved, and no picture was chosen for that
    // save, so the first upload in the record is the base photo's.
    const [upload] = await stack.control.requests('/commonApi/common/uploadImageZoom')
    const [base] = await stack.control.requests('/appApi/personalCenter/updateBaseImg')
    // The comparison is exact: the call carries the path the upload returned and a version,
    // nothing else. The version is a string the test does not fix, since its value depends on the
    // state of the record.
    expect(base?.body).toEqual({
      baseImg: expect.stringMatching(/^\/files\/zoom\//),
      version: expect.any(String),
    })
    expect(upload?.fields).toEqual({ proportion: '0.5' })
    await picturesLoaded(page)
    await toastGone(page, '恭喜！修改成功')
    await screenshot(page, 'basic-photo-new')
  })

  // The form must not exist without its record, or a save could send blanks over the stored
  // values. The test checks this twice, once with a slow answer and once with no answer.
  it('the profile opens only with its record, and one that did not come offers 重新加载', async () => {
    const { page } = await stack.phone()
    await openMy(page)
    const path = '/appApi/personalCenter/detailUserInfo'
    // The delay of 1500 ms keeps the loading state on screen long enough to be checked and
    // photographed, and it is set before the tap because the tap may already send the call.
    await stack.control.fault(path, { delayMs: 1500 })
    await page.locator('.shortcut', { hasText: '个人资料' }).click()
    await page.waitForURL('**/pages/my/personal')
    const form = top(page)
    await form.locator('.loading').waitFor()
    // Both the inputs and the save button must be absent, not merely empty or disabled, while the
    // record is on its way.
    expect(await form.locator('input, .save').count()).toBe(0)
    await settled(page)
    await screenshot(page, 'personal-loading')
    await expect.poll(() => form.locator('input[name=nationality]').inputValue()).not.toBe('')

    await page.goBack()
    await page.waitForURL('**/pages/my/my')
    // The tap's record call and the page's own one, sent again when the first reached no server.
    await lose(page, path, 2)
    await page.locator('.shortcut', { hasText: '个人资料' }).click()
    await page.waitForURL('**/pages/my/personal')
    await top(page).locator('.load-failed', { hasText: '加载失败' }).waitFor()
    expect(await top(page).locator('input, .save').count()).toBe(0)
    await toastGone(page, '与服务器链接失败')
    await screenshot(page, 'personal-failed')
    // Both aborts set up above are used up by now, so this call reaches the server and the form
    // can fill.
    await top(page).locator('.reload', { hasText: '重新加载' }).click()
    await expect.poll(() => top(page).locator('input[name=nationality]').inputValue()).not.toBe('')
    const trainType = top(page).locator('.form-row', { hasText: '培训类型' })
    // The row shows its prompt until the type's name is known, so the prompt's disappearance marks
    // the row as filled.
    await expect.poll(() => trainType.innerText()).not.toContain('请选择培训类别')
    await screenshot(page, 'personal-reloaded')
  })

  // Four kinds of failed upload are tried over three places: an HTML error page at the avatar, a
  // lost connection and then a success without a path at the portrait, and a JSON answer cut short
  // at the base photo. In each case the old picture must stay.
  it('an upload that stored no picture says so at the avatar, the portrait and the base photo', async () => {
    stack.expectConsoleError(/status of 500/)
    const { page } = await stack.phone()
    await openMy(page)
    const upload = '/commonApi/common/uploadImageZoom'
    const avatar = page.locator('.my .avatar img')
    // getAttribute waits for its element and would time out for a learner without an avatar, so
    // the count is looked at first and null stands for "no picture". Both cases then compare equal
    // before and after.
    const avatarSrc = async () => ((await avatar.count()) ? avatar.getAttribute('src') : null)
    const avatarBefore = await avatarSrc()
    await stack.control.fault(upload, {
      status: 500,
      body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
      contentType: 'text/html',
    })
    await choosePhoto(page, facePhoto(), () => page.locator('.my .avatar').click())
    await expectToast(page, '服务器异常')
    expect(await avatarSrc()).toBe(avatarBefore)
    await toastGone(page, '服务器异常')

    await page.locator('.shortcut', { hasText: '个人资料' }).click()
    await page.waitForURL('**/pages/my/personal')
    const portrait = top(page).locator('.portrait img')
    await portrait.waitFor()
    const portraitBefore = await portrait.getAttribute('src')
    // The file chooser comes up at the second tap, on the sheet's album item, so both taps belong
    // to the step that choosePhoto watches. It is used twice because the portrait meets two
    // different failures.
    const pickPortrait = () =>
      choosePhoto(page, facePhoto(), async () => {
        await top(page).locator('.portrait').click()
        await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
      })
    await lose(page, upload)
    await pickPortrait()
    await expectToast(page, '与服务器链接失败')
    await toastGone(page, '与服务器链接失败')
    // The answer reports success in both code and message but holds no path. The client has to
    // judge it by its data and show an error, and the message 上传成功 must not appear.
    await stack.control.fault(upload, { code: 0, msg: '上传成功', data: {} })
    await pickPortrait()
    await expectToast(page, '服务器异常')
    expect(await page.locator('.van-toast', { hasText: '上传成功' }).count()).toBe(0)
    expect(await portrait.getAttribute('src')).toBe(portraitBefore)
    await loadingGone(page)
    await screenshot(page, 'personal-upload-failed')
    await toastGone(page, '服务器异常')

    await page.goBack()
    await page.waitForURL('**/pages/my/my')
    await page.locator('.shortcut', { hasText: '基础照片' }).click()
    await page.waitForURL('**/pages/my/basicPhoto')
    const photo = top(page).locator('.photo img')
    await photo.waitFor()
    const photoBefore = await photo.getAttribute('src')
    await top(page).locator('.edit', { hasText: '修改' }).click()
    // The status is 200 and the body starts like a success, but it breaks off inside a key name,
    // so it cannot be parsed as JSON.
    await stack.control.fault(upload, {
      status: 200,
      body: '{"code":0,"msg":"上传成功","da',
      contentType: 'application/json',
    })
    await stack.control.clearRequests()
    await choosePhoto(page, facePhoto(), () => page.locator('.snap .shoot').click())
    await expectToast(page, '服务器异常')
    // The camera stays open after the failure, so the learner can shoot again without starting
    // over.
    expect(await page.locator('.snap').isVisible()).toBe(true)
    expect(await photo.getAttribute('src')).toBe(photoBefore)
    // The base photo is changed in two calls, the upload and then the update. With no path from
    // the first, the second must not be sent, or the record would lose its photo.
    expect(await stack.control.requests('/appApi/personalCenter/updateBaseImg')).toEqual([])
    await loadingGone(page)
    await screenshot(page, 'basic-photo-upload-failed')
  })

  it('two phones of one learner: a save over a change it never saw is refused and shows the fresh record', async () => {
    const phones = [(await stack.phone()).page, (await stack.phone()).page] as const
    const [a, b] = phones
    // Both phones must hold the record before either saves, which is what makes the later save
    // stale. Waiting for a filled nationality proves that the record has arrived; without it phone
    // a could load after b's save and see no conflict.
    for (const page of phones) {
      await openMy(page)
      await page.locator('.shortcut', { hasText: '个人资料' }).click()
      await page.waitForURL('**/pages/my/personal')
      await expect
        .poll(() => top(page).locator('input[name=nationality]').inputValue())
        .not.toBe('')
    }
    await top(b).locator('input[name=address]').fill('重庆市巴南区李家沱街道')
    await top(b).locator('.save').click()
    await expectToast(b, '保存成功')
    await b.waitForURL('**/pages/my/my', { timeout: 5000 })

    // Phone a changes a different field from b, so the test can tell a merge from one record
    // simply replacing the other.
    await top(a).locator('input[name=postCode]').fill('400054')
    await top(a).locator('.save').click()
    await expectToast(a, '个人资料已在其他设备修改，请核对后重新保存')
    const address = top(a).locator('input[name=address]')
    // After the refusal the form takes b's address, which a never touched, and keeps the 400054
    // that a typed. Taking the fresh record whole would lose the postcode, and keeping the old
    // form would undo b's address at the next save.
    await expect.poll(() => address.inputValue()).toBe('重庆市巴南区李家沱街道')
    expect(await top(a).locator('input[name=postCode]').inputValue()).toBe('400054')
    await screenshot(a, 'personal-changed-elsewhere')
    await toastGone(a, '个人资料已在其他设备修改')
    // The same button now succeeds without further typing, because the form has taken over the
    // fresh record that the server compares against.
    await top(a).locator('.save').click()
    await expectToast(a, '保存成功')
    await a.waitForURL('**/pages/my/my', { timeout: 5000 })
    const token = String((await storeOf(a)).token ?? '')
    // The server is asked directly with a's own token, so the result does not rest on what either
    // page happens to display.
    const res = await fetch(`${stack.url}/appApi/personalCenter/detailUserInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: '{}',
    })
    expect(((await res.json()) as { data: unknown }).data).toMatchObject({
      address: '重庆市巴南区李家沱街道',
      postCode: '400054',
    })

    // The base photo likewise: the phone that replaced it last had not seen the other's photo.
    for (const page of phones) {
      // The loop runs to its end before a photo is replaced, so again both phones have seen the
      // same base photo when b changes it.
      await toastGone(page, '保存成功')
      await page.locator('.shortcut', { hasText: '基础照片' }).click()
      await page.waitForURL('**/pages/my/basicPhoto')
      await top(page).locator('.photo img').waitFor()
    }
    const replace = async (page: Page) => {
      await top(page).locator('.edit', { hasText: '修改' }).click()
      await choosePhoto(page, facePhoto(), () => page.locator('.snap .shoot').click())
    }
    await replace(b)
    await expectToast(b, '恭喜！修改成功')
    const byB = await top(b).locator('.photo img').getAttribute('src')
    // Phone a still holds the version from before b's change. Its new picture is uploaded, but the
    // update that would make it the base photo is refused.
    await replace(a)
    await expectToast(a, '基础照片已在其他设备修改，请核对后重新保存')
    const unsaved = top(a).locator('.unsaved', { hasText: '新照片尚未保存' })
    await unsaved.waitFor()
    // The part before the path is cut off, so that an address such as host/files/zoom/x.jpg
    // becomes /files/zoom/x.jpg and the comparison does not depend on how the page builds full
    // addresses.
    const stored = (byB ?? '').replace(/^.*\/files\//, '/files/')
    // The page shows b's photo, which is the one in force, while a's own picture waits behind the
    // 尚未保存 notice.
    await expect.poll(() => top(a).locator('.photo img').getAttribute('src')).toContain(stored)
    await toastGone(a, '基础照片已在其他设备修改')
    await picturesLoaded(a)
    await screenshot(a, 'basic-photo-changed-elsewhere')
    // Saving again needs no new shot: the picture already taken is sent once more, this time over
    // the photo a has now seen.
    await unsaved.locator('button', { hasText: '重新保存' }).click()
    await expectToast(a, '恭喜！修改成功')
    await unsaved.waitFor({ state: 'hidden' })
  })

  it('the learner reads the training records online and offline, and opens their documents', async () => {
    // The meeting's content carries event handlers, which the page's security policy reports as
    // blocked while the text is sanitized.
    stack.expectConsoleError(/inline event handler violates the following Content Security Policy/)
    const { page } = await stack.phone()
    // The content tries four ways to run code: a click handler, a script, an image that fails or
    // is made to fail, and a javascript: link. Each would write a different number to
    // window.__ran, so a failure names the one that got through. The content is set before the
    // record is opened.
    await stack.control.command('offlineRecordContent', {
      content:
        '<p onclick="window.__ran = 1">会议纪要<script>window.__ran = 2</script></p>' +
        '<o:p></o:p><img src="/media/banner/banner-3.jpg" onerror="window.__ran = 3">' +
        '<a href="javascript:window.__ran = 4">全文</a>',
    })
    await openMy(page)
    await page.locator('.shortcut', { hasText: '培训记录' }).click()
    await page.waitForURL('**/pages/my/record')
    const online = page.locator('[data-tab=online] .row')
    // The list loads in pages: ten rows first, and the remaining two after scrolling, which makes
    // twelve.
    await expect.poll(() => online.count()).toBe(10)
    expect(await online.first().innerText()).toContain('未完成')
    // A record without a finished time shows two dashes, not a zero; the next row has one and
    // shows minutes and seconds.
    expect(await online.first().locator('.time').innerText()).toBe('--')
    expect(await online.nth(1).locator('.time').innerText()).toBe('2分 5秒')
    await screenshot(page, 'records-online')
    // The tab's own element is scrolled, because each tab has its own list and moving the page
    // would not bring up the next rows.
    await page.locator('[data-tab=online]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => online.count()).toBe(12)

    await page.locator('.record .tab', { hasText: '线下培训记录' }).click()
    const offline = page.locator('[data-tab=offline] .row')
    await expect.poll(() => offline.count()).toBe(3)
    // Switching tabs slides the lists, and the row count is right before the slide ends, so the
    // pause is for the picture.
    await page.waitForTimeout(600)
    await screenshot(page, 'records-offline')

    await page.locator('.record .tab', { hasText: '线上培训记录' }).click()
    await page.waitForTimeout(600)
    await online.nth(2).click()
    await page.waitForURL('**/pages/my/recordOn?**')
    const picture = top(page).locator('.picture')
    await picture.waitFor()
    await picturesLoaded(page)
    // A blob: address means the client fetched the picture itself and built it in memory; it is
    // not a server address placed in the image.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/)
    const [asked] = await stack.control.requests('/appApi/trainingRecord/query/online/imgDetail')
    expect(asked?.body).toMatchObject({ type: '3' })
    await screenshot(page, 'record-online')
    await top(page).locator('.link', { hasText: '导出' }).click()
    await page.waitForURL('**/pages/my/web-view?**')
    const frame = page.locator('.web-view iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toMatch(/\/files\/export\/.+\.pdf$/)
    await page.locator('.web-view .progress').waitFor({ state: 'detached' })
    // The progress bar goes when the frame has loaded, but the document inside is drawn by the
    // browser's viewer, which gives the page nothing to wait on.
    await page.waitForTimeout(800)
    await screenshot(page, 'record-online-export')
    await page.goBack()
    await page.waitForURL('**/pages/my/recordOn?**')
    await page.goBack()
    await page.waitForURL('**/pages/my/record')

    await page.locator('.record .tab', { hasText: '线下培训记录' }).click()
    await page.waitForTimeout(600)
    await offline.first().click()
    await page.waitForURL('**/pages/my/recordOff?**')
    const detail = top(page)
    await detail.locator('h2', { hasText: '2026年11月安全生产例会' }).waitFor()
    // The text is compared to the letter: ninety minutes are not turned into hours, the seconds
    // are left out, and the space after the minutes remains.
    expect(await detail.locator('.time').innerText()).toBe('90分 ')
    expect(await detail.locator('.people li').count()).toBe(4)
    expect(await detail.locator('video').getAttribute('src')).toContain(
      '/media/video/lesson-02.mp4',
    )
    const content = detail.locator('.content')
    expect(await content.innerText()).toContain('会议纪要')
    expect(
      await content.locator('script, [onclick], [onerror], a[href^="javascript"]').count(),
    ).toBe(0)
    // Clicking the paragraph would fire its handler had the attribute survived, so this tests
    // behaviour as well as the markup checked above.
    await content.locator('p').click()
    expect(await page.evaluate('window.__ran')).toBeUndefined()
    await picturesLoaded(page)
    await screenshot(page, 'record-offline')
    await detail.locator('.attachment').scrollIntoViewIfNeeded()
    await screenshot(page, 'record-offline-end')
    await detail.locator('.attachment', { hasText: '点击下载附件' }).click()
    await page.waitForURL('**/pages/my/web-view?**')
    expect(await page.locator('.web-view iframe').getAttribute('src')).toMatch(
      /\/media\/docs\/emergency-guide\.pdf$/,
    )
  })

  it('the learner files a complaint with a picture and reads it in the records', async () => {
    const { page } = await stack.phone()
    await openMy(page)
    await page.locator('.my .row', { hasText: '投诉反馈' }).click()
    await page.waitForURL('**/pages/my/complaintAdd')
    const form = top(page)
    // The empty form is submitted first. Title and detail are both missing, and the message about
    // the title is the one that comes.
    await form.locator('.submit').click()
    await expectToast(page, '请输入反馈标题')
    await toastGone(page, '请输入反馈标题')
    await form.locator('input[name=title]').fill('车辆安全带损坏')
    await form.locator('textarea[name=detail]').fill('3号车副驾驶安全带无法扣紧，请尽快安排维修。')
    await form.locator('.add').click()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).waitFor()
    await settled(page)
    await screenshot(page, 'complaint-source')
    await choosePhoto(page, facePhoto(), () =>
      page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click(),
    )
    await form.locator('.thumb img').waitFor()
    await picturesLoaded(page)
    // The thumbnail can be seen before the upload has ended; the loading toast's end is the sign
    // that the picture has its path on the server.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'complaint-add')
    await stack.control.clearRequests()
    await form.locator('.submit').click()
    await expectToast(page, '已提交反馈')
    await page.waitForURL('**/pages/my/my', { timeout: 5000 })
    const [sent] = await stack.control.requests('/appApi/feedback/add')
    // The exact body shows that the complaint carries the uploaded file's server path and not the
    // local preview's address.
    expect(sent?.body).toEqual({
      title: '车辆安全带损坏',
      detail: '3号车副驾驶安全带无法扣紧，请尽快安排维修。',
      imgs: [expect.stringMatching(/^\/files\/upload\//)],
    })

    await toastGone(page, '已提交反馈')
    await page.locator('.my .row', { hasText: '投诉反馈' }).click()
    await page.waitForURL('**/pages/my/complaintAdd')
    // A complaint that was filed must leave nothing behind, so the form opens empty.
    expect(await top(page).locator('input[name=title]').inputValue()).toBe('')
    await top(page).locator('.link', { hasText: '反馈记录' }).click()
    await page.waitForURL('**/pages/my/complaintList')
    // The locator is resolved at each use, so the same constant still finds the rows after the
    // walk has been to a detail page and back.
    const rows = top(page).locator('.row')
    await expect.poll(() => rows.count()).toBe(3)
    expect(await rows.first().locator('.state').innerText()).toBe('待处理')
    expect(await rows.nth(2).locator('.state').innerText()).toBe('已处理')
    await screenshot(page, 'complaint-list')
    await rows.first().click()
    await page.waitForURL('**/pages/my/complaintDetail?**')
    await top(page).locator('.none', { hasText: '暂未回复' }).waitFor()
    await picturesLoaded(page)
    await screenshot(page, 'complaint-detail')
    await page.goBack()
    await rows.nth(2).click()
    await page.waitForURL('**/pages/my/complaintDetail?**')
    await top(page).locator('.reply', { hasText: '视频加速优化' }).waitFor()
    await screenshot(page, 'complaint-detail-answered')
  })

  it('a complaint typed with a picture outlives a reload, and a cut answer files it once', async () => {
    const { page } = await stack.phone()
    await openMy(page)
    await page.locator('.my .row', { hasText: '投诉反馈' }).click()
    await page.waitForURL('**/pages/my/complaintAdd')
    await top(page).locator('input[name=title]').fill('车门异响')
    await top(page).locator('textarea[name=detail]').fill('5号车右后门行驶中异响，请检查。')
    await top(page).locator('.add').click()
    await choosePhoto(page, facePhoto(), () =>
      page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click(),
    )
    await top(page).locator('.thumb img').waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })

    // The reload drops what the page holds in memory, and the learner lands on the login screen
    // because the sign-in was not to be remembered. What was typed must therefore come from
    // storage that outlives the page.
    await page.reload()
    await page.waitForURL('**/pages/index/logon')
    await openMy(page)
    await page.locator('.my .row', { hasText: '投诉反馈' }).click()
    await page.waitForURL('**/pages/my/complaintAdd')
    const offer = page.locator('.van-dialog', { hasText: '有未提交的内容，是否继续填写？' })
    await offer.waitFor()
    await settled(page)
    await screenshot(page, 'complaint-draft-offer')
    await confirmDialog(page, '有未提交的内容，是否继续填写？', '继续填写')
    const form = top(page)
    expect(await form.locator('input[name=title]').inputValue()).toBe('车门异响')
    expect(await form.locator('textarea[name=detail]').inputValue()).toBe(
      '5号车右后门行驶中异响，请检查。',
    )
    await picturesLoaded(page)
    await screenshot(page, 'complaint-draft-restored')

    // The server files the complaint, and its answer is cut on the way back.
    const token = String((await storeOf(page)).token ?? '')
    // The total comes from the answer's count field, not from the number of rows returned, which
    // the limit of 10 would cap.
    const filed = async () => {
      const res = await fetch(`${stack.url}/appApi/feedback/pageQuery`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ limit: 10, page: 1 }),
      })
      return ((await res.json()) as { count: number }).count
    }
    const before = await filed()
    await stack.control.clearRequests()
    // route.fetch() carries the request to the server and waits for its answer; the abort then
    // keeps that answer from the page. The server has filed the complaint while the client sees a
    // lost connection, which a plain abort would not produce.
    await page.route('**/appApi/feedback/add', async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    })
    stack.expectConsoleError(/ERR_CONNECTION_RESET/)
    await form.locator('.submit').click()
    await expectToast(page, '与服务器链接失败')
    await page.unroute('**/appApi/feedback/add')
    // This confirms that the first attempt really was filed, without which the repeat below would
    // prove nothing about duplicates.
    expect(await filed()).toBe(before + 1)
    await toastGone(page, '与服务器链接失败')
    await form.locator('.submit').click()
    await expectToast(page, '已提交反馈')
    await page.waitForURL('**/pages/my/my', { timeout: 5000 })
    // Two submissions reached the server and the total rose by one, not two.
    expect(await filed()).toBe(before + 1)
    const sent = await stack.control.requests('/appApi/feedback/add')
    expect(sent).toHaveLength(2)
    expect(sent[0]?.headers['x-request-id']).toMatch(/^[A-Za-z0-9_-]{8,80}$/)
    // The repeat carries the id of the first attempt, which is how the server can recognise it as
    // the same complaint. A new id for each tap would file it twice.
    expect(sent[1]?.headers['x-request-id']).toBe(sent[0]?.headers['x-request-id'])
    expect(sent[1]?.body).toMatchObject({
      title: '车门异响',
      imgs: [expect.stringMatching(/^\/files\/upload\//)],
    })

    // Taken: the form opens empty and offers nothing.
    await toastGone(page, '已提交反馈')
    await page.locator('.my .row', { hasText: '投诉反馈' }).click()
    await page.waitForURL('**/pages/my/complaintAdd')
    // A missing dialog cannot be waited for, so the offer is given time to appear before its
    // absence is checked.
    await page.waitForTimeout(400)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await top(page).locator('input[name=title]').inputValue()).toBe('')
  })

  it('a complaint waits for its picture in flight, and a failed upload says so', async () => {
    const { page } = await stack.phone()
    await openMy(page)
    await page.locator('.my .row', { hasText: '投诉反馈' }).click()
    await page.waitForURL('**/pages/my/complaintAdd')
    const form = top(page)
    await form.locator('input[name=title]').fill('刹车偏软')
    await form.locator('textarea[name=detail]').fill('2号车刹车踏板偏软，请检查制动系统。')

    // An HTML page instead of the upload's answer.
    await stack.control.fault('/commonApi/common/uploadImage', {
      status: 500,
      body: '<html><body>Internal Server Error</body></html>',
      contentType: 'text/html',
    })
    stack.expectConsoleError(/status of 500/)
    await form.locator('.add').click()
    await choosePhoto(page, facePhoto(), () =>
      page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click(),
    )
    await expectToast(page, '服务器异常')
    // The failed picture must leave no thumbnail, or the learner would believe it goes out with
    // the complaint.
    expect(await form.locator('.thumb').count()).toBe(0)
    await toastGone(page, '服务器异常')

    // The picture is held on its way: "提交" waits for it, then the complaint goes with it.
    let release = () => {}
    // The function passed to the Promise runs at once, so release already holds the real resolver
    // when the route below is set up. The empty function before it merely gives the variable a
    // value to start with.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/commonApi/common/uploadImage', async (route) => {
      await held
      await route.continue()
    })
    await stack.control.clearRequests()
    await form.locator('.add').click()
    await choosePhoto(page, facePhoto(), () =>
      page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click(),
    )
    // The toast shows that the upload is under way before 提交 is tapped; tapping earlier could test
    // a form that has no picture yet.
    await page.locator('.van-toast--loading', { hasText: '图片上传中' }).waitFor()
    await form.locator('.submit').click()
    // The disabled button shows that the tap was taken and is waiting, and it keeps a second tap
    // from sending the complaint twice.
    await expect.poll(() => form.locator('.submit').isDisabled()).toBe(true)
    await screenshot(page, 'complaint-picture-in-flight')
    // This has to be checked before release(), while the picture is still held: a complaint
    // recorded now would have gone without it.
    expect(await stack.control.requests('/appApi/feedback/add')).toEqual([])
    release()
    await expectToast(page, '已提交反馈')
    await page.unroute('**/commonApi/common/uploadImage')
    await page.waitForURL('**/pages/my/my', { timeout: 5000 })
    const sent = await stack.control.requests('/appApi/feedback/add')
    // The whole list is compared, so exactly one complaint was sent, with one picture; the upload
    // that failed earlier has left no entry in imgs.
    expect(sent.map((r) => r.body)).toEqual([
      {
        title: '刹车偏软',
        detail: '2号车刹车踏板偏软，请检查制动系统。',
        imgs: [expect.stringMatching(/^\/files\/upload\//)],
      },
    ])
  })

  it('the learner evaluates the platform, asks a question and replies to it', async () => {
    const { page } = await stack.phone()
    await openMy(page)
    await page.locator('.my .row', { hasText: '平台服务质量评价' }).click()
    await page.waitForURL('**/pages/my/evaluationList')
    await top(page).locator('.page-header .title', { hasText: '我的评价(2)' }).waitFor()
    expect(await top(page).locator('.review').count()).toBe(1)
    await screenshot(page, 'evaluation-list')
    await top(page).locator('.link', { hasText: '评价' }).click()
    await page.waitForURL('**/pages/my/evaluation')
    const form = top(page)
    expect(await form.locator('.grade').innerText()).toBe('优')
    await form.locator('.grade').click()
    await page.locator('.van-picker-column li', { hasText: '良' }).click()
    await settled(page)
    await screenshot(page, 'evaluation-grade')
    await page.locator('.van-picker__confirm').click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await form.locator('textarea[name=detail]').fill('学习很方便，希望增加更多案例视频。')
    await screenshot(page, 'evaluation')
    await form.locator('.submit').click()
    await expectToast(page, '提交成功')
    await page.waitForURL('**/pages/my/evaluationList', { timeout: 5000 })
    await top(page).locator('.page-header .title', { hasText: '我的评价(3)' }).waitFor()
    expect(await top(page).locator('.row').first().innerText()).toContain('审核中,仅自己可见')
    const [rated] = await stack.control.requests('/appApi/personalCenter/userEvaluation')
    // The grade goes out as a number: 良, the one below the default 优, is sent as 2.
    expect(rated?.body).toEqual({
      rating: 2,
      evaluationContent: '学习很方便，希望增加更多案例视频。',
    })

    // The list's back arrow opens the my page.
    await top(page).locator('.page-header .back').click()
    await page.waitForURL('**/pages/my/my')
    await page.locator('.my .row', { hasText: '我的问题' }).click()
    await page.waitForURL('**/pages/my/questionsList')
    await top(page).locator('.page-header .title', { hasText: '我的问题(2)' }).waitFor()
    await toastGone(page, '提交成功')
    await screenshot(page, 'questions-list')
    await top(page).locator('.link', { hasText: '提问' }).click()
    await page.waitForURL('**/pages/my/askQuestion')
    await top(page).locator('input[name=title]').fill('证书丢失')
    await top(page).locator('textarea[name=detail]').fill('培训证书丢失了，如何补办？')
    // Back and in: what was typed is offered back.
    await top(page).locator('.page-header .back').click()
    await page.waitForURL('**/pages/my/questionsList')
    await top(page).locator('.link', { hasText: '提问' }).click()
    await page.waitForURL('**/pages/my/askQuestion')
    // The question was left with the back arrow and not by a reload, so this shows that leaving
    // the page is enough to keep the draft.
    await confirmDialog(page, '有未提交的内容，是否继续填写？', '继续填写')
    expect(await top(page).locator('input[name=title]').inputValue()).toBe('证书丢失')
    expect(await top(page).locator('textarea[name=detail]').inputValue()).toBe(
      '培训证书丢失了，如何补办？',
    )
    await screenshot(page, 'ask-question')
    await top(page).locator('.submit').click()
    await expectToast(page, '提交成功')
    await page.waitForURL('**/pages/my/questionsList', { timeout: 5000 })
    await top(page).locator('.page-header .title', { hasText: '我的问题(3)' }).waitFor()
    const first = top(page).locator('.row').first()
    expect(await first.innerText()).toContain('最新回答:无')
    await first.click()
    await page.waitForURL('**/pages/my/questionDetail?**')
    const detail = top(page)
    await detail.locator('.none', { hasText: '暂无聊天内容' }).waitFor()
    await detail.locator('textarea[name=reply]').fill('补充：是今年6月的证书')
    await detail.locator('.submit').click()
    await expectToast(page, '回复成功')
    await detail.locator('.talk li', { hasText: '补充：是今年6月的证书' }).waitFor()
    expect(await detail.locator('.talk li').first().innerText()).toBe('我：补充：是今年6月的证书')
    expect(await detail.locator('textarea[name=reply]').inputValue()).toBe('')
    // The answer is given on the server while the detail page is open, so the page must read the
    // question anew to show it.
    await stack.control.command('answerQuestion', {
      phone: LEARNER,
      reply: '请联系企业安全员补办。',
    })
    // Submitting the question opened the list as a new page instead of stepping back to the old
    // one. The way down was my page, list, question form, list, detail, so four steps back are
    // needed, and the form is passed on the way.
    await page.goBack()
    await page.waitForURL('**/pages/my/questionsList')
    await page.goBack()
    await page.waitForURL('**/pages/my/askQuestion')
    await page.goBack()
    await page.goBack()
    await page.waitForURL('**/pages/my/my')
    await page.locator('.my .row', { hasText: '我的问题' }).click()
    await top(page)
      .locator('.row')
      .first()
      .locator('.answer', { hasText: '请联系企业安全员补办。' })
      .waitFor()
    await top(page).locator('.row').first().click()
    // In the talk the learner's own lines begin with 我： and the answers with 答：, so the prefix
    // also shows that this line is taken as an answer.
    await top(page).locator('.talk li', { hasText: '答：请联系企业安全员补办。' }).waitFor()
    await toastGone(page, '回复成功')
    await screenshot(page, 'question-detail')
  })

  it('phone and password forms check their input', async () => {
    const { page } = await stack.phone()
    await openMy(page)
    await page.locator('.my .row', { hasText: '修改手机号' }).click()
    await page.waitForURL('**/pages/my/setPhone')
    // This number has ten digits, one short of a mobile number, while the one in the other field
    // has eleven, so the new number alone is at fault.
    await top(page).locator('input[name=phone]').fill('1591234567')
    await top(page).locator('input[name=phoneHidden]').fill('13800000001')
    await screenshot(page, 'set-phone')
    await top(page).locator('.save').click()
    await expectToast(page, '请输入新手机号')
    await page.goBack()
    await page.waitForURL('**/pages/my/my')
    await page.locator('.my .row', { hasText: '修改密码' }).click()
    await page.waitForURL('**/pages/my/setPassword')
    // The new password has eight characters, the shortest length allowed, with letters and digits,
    // and both entries agree. What it lacks is one of the listed symbols, so the message can be
    // put down to that.
    await top(page).locator('input[name=password]').fill(PASSWORD)
    await top(page).locator('input[name=password1]').fill('abcd1234')
    await top(page).locator('input[name=password2]').fill('abcd1234')
    await top(page).locator('.save').click()
    await expectToast(page, '密码文本输入，数字&字母以及!@#￥%.&*()_+~，长度限定8-16位')
    await toastGone(page, '密码文本输入')
    await screenshot(page, 'set-password')
  })
})

/** How many secrets the web's secure store holds. */
function secrets(page: Page): Promise<number> {
  // The entries are counted inside the page, since the browser's database belongs to the page's
  // origin. The count needs no key and reads no secret.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('tolvana-secure', 1)
        // This runs when the database does not exist yet, as for a learner who never had a
        // password remembered. Both stores are created so that the count below gives 0 instead of
        // failing, and because a later opening at version 1 would not run this step again.
        open.onupgradeneeded = () => {
          open.result.createObjectStore('keys')
          open.result.createObjectStore('secrets')
        }
        open.onsuccess = () => {
          const count = open.result.transaction('secrets').objectStore('secrets').count()
          count.onsuccess = () => resolve(count.result)
        }
      }),
  )
}

describe('signing out in a browser', () => {
  // Both rows walk the same way; the flag decides what may remain afterwards. Without it nothing
  // of the login is kept, and with it the password is kept for the login form, though the sign-in
  // itself ends in both cases.
  it.each([
    ['without 记住账号密码', false],
    ['with 记住账号密码', true],
  ])('%s: the sign-in is gone and the my page cannot be reached back', async (_n, remember) => {
    const { page } = await stack.phone()
    await openMy(page, remember)
    await page.locator('.sign-out').click()
    const dialog = page.locator('.van-dialog', { hasText: '是否确定要退出登录？' })
    await dialog.waitFor()
    await settled(page)
    // Both rows reach this dialog, and a second screenshot would use the same name, so one row
    // takes it.
    if (!remember) await screenshot(page, 'my-sign-out')
    await dialog.locator('button', { hasText: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Cancelling must leave the sign-in alone, which is checked before the dialog is opened again
    // and confirmed.
    expect(typeof (await storeOf(page)).token).toBe('string')
    await page.locator('.sign-out').click()
    await confirmDialog(page, '是否确定要退出登录？', '确定')
    await page.waitForURL('**/pages/index/logon')
    await page.locator('button.submit').waitFor()

    const store = await storeOf(page)
    for (const key of ['token', 'userType', 'urlApi1', 'T-token', 'T-user-token', 'userInfo']) {
      // The second argument labels the check with the key, so a failure in the loop tells which
      // entry stayed behind.
      expect(store[key], key).toBeUndefined()
    }
    // All of localStorage is turned into one text, so the password is found under whatever key it
    // might lie. This holds for the remembered password too, which is kept in the secure store
    // counted next.
    const plain = String(await page.evaluate('JSON.stringify(Object.assign({}, localStorage))'))
    expect(plain).not.toContain(PASSWORD)
    expect(await secrets(page)).toBe(remember ? 1 : 0)
    // The filled field shows that the one stored secret can still be read back after signing out.
    expect(await page.locator('input[name=password]').inputValue()).toBe(remember ? PASSWORD : '')
    // A single page means that the login screen replaced the others; a my page left underneath
    // could be uncovered by going back.
    expect(await page.locator('.tv-page').count()).toBe(1)

    // Back from the login screen leaves the client; the my page does not come back.
    await page.goBack().catch(() => null)
    // It steps back past the client's first address, to the empty tab the walk started from.
    await page.waitForURL('about:blank', { timeout: 5000 })
    // The server ended the sign-in too.
    const res = await fetch(`${stack.url}/appApi/personalCenter/serviceNo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: String(store.token ?? '') },
      body: '{}',
    })
    expect(((await res.json()) as { code: number }).code).toBe(-1)
  })
})
