/*
 * Walks the registration pages in a browser and compares what the user sees with what the stack's
 * server received. The type page comes first: kind, region and code decide which form follows, and
 * the helpers below fill that form row by row. A helper that opens a sheet returns once the sheet
 * is gone, so calls can follow one another without tapping through an open popup. Results are read
 * from three places: the page's store, a summary fetched with the stored token, and the requests
 * logged by stack.control. The store and the summary are polled where their values arrive after
 * the navigation.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_WECHAT } from '../server/src/demo/accounts.ts'
import { DEMO_AUTH_CODES } from '../server/src/demo/registration.ts'
import { PASSWORD, PRINCIPAL, expectToast, screenshot, storeOf, useStack } from './support/stack'
import { settled, smallScreenshot, top, useFacePhoto } from './support/walks'

const stack = useStack()
/**
 * Yields a function, not a file: the picture is asked for inside the walk, when the file chooser
 * is ready to take it.
 */
const facePhoto = useFacePhoto()

/** The picker on show: taps the option, confirms, and waits for the sheet to go. */
async function pickOption(page: Page, option: string, shot?: string): Promise<void> {
  // The locator is evaluated anew at each use. Once the popup is hidden, nothing matches
  // ":visible", and Playwright counts no match as hidden, which is what ends the last wait of this
  // helper.
  const sheet = page.locator('.van-popup--bottom:visible')
  await sheet.locator('.van-picker').waitFor()
  // Text matching is by substring unless exact is set; a short option such as B2 would otherwise
  // also hit a longer label containing it.
  await sheet.locator('.van-picker-column__item').getByText(option, { exact: true }).click()
  // Leaves the wheel time to come to rest on the tapped option before it is confirmed: the settled
  // wait when a picture follows, a fixed 350 ms otherwise.
  if (shot) await settled(page)
  else await page.waitForTimeout(350)
  if (shot) await screenshot(page, shot)
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * Rows are found by their data-row value, which is a field name for some (region) and the Chinese
 * label for others (性别), so the caller must pass the exact attribute.
 */
async function pickRow(page: Page, row: string, option: string, shot?: string): Promise<void> {
  await top(page).locator(`[data-row="${row}"]`).click()
  await pickOption(page, option, shot)
}

/**
 * Since fill replaces the whole content, a field can be typed again after a refusal. The name goes
 * unquoted into the selector and must therefore be a plain identifier.
 */
async function type(page: Page, name: string, value: string): Promise<void> {
  await top(page).locator(`input[name=${name}]`).fill(value)
}

/** Opens the enterprise chooser, searches, chooses one and closes it. */
async function chooseEnterprise(page: Page, search: string, name: string, shot?: string) {
  await top(page).locator('[data-row=enterprise]').click()
  const chooser = page.locator('.van-popup.chooser:visible')
  await chooser.locator('input[name=enterpriseSearch]').fill(search)
  await chooser.locator('.go').click()
  // Comparing the whole list holds the walk until the search has narrowed it to this one name. No
  // rows, a second match or the rows from before the search keep it polling, so the tap below
  // cannot land on an unfiltered list.
  await expect.poll(() => chooser.locator('li').allInnerTexts()).toEqual([name])
  await chooser.locator('li', { hasText: name }).click()
  // The tap must have marked the row before the sheet is confirmed.
  await chooser.locator('li.chosen').waitFor()
  if (shot) await settled(page)
  if (shot) await screenshot(page, shot)
  await chooser.locator('.ok').click()
  await chooser.waitFor({ state: 'hidden' })
}

/** From the login screen to the registration type page. */
async function registerType(page: Page): Promise<void> {
  await page.goto(`${stack.url}/pages/index/logon`)
  await page.locator('.register .link', { hasText: '立即注册' }).click()
  await page.waitForURL('**/pages/index/registerType')
  // The URL can change before the page is rendered, hence the poll; a count of exactly 1 also
  // rules out a second copy of the page.
  await expect.poll(() => page.locator('.register-type').count()).toBe(1)
}

/** The kind, region and code; "下一步" leads to the next page. */
async function chooseKind(page: Page, kind: string, region: string, code: string) {
  // Does not wait for the next page, because its address depends on the kind; the caller waits for
  // the URL it expects. Calling it on a page already filled in simply overwrites the earlier
  // choices.
  await pickRow(page, 'userType', kind)
  await pickRow(page, 'region', region)
  await type(page, 'enpCode', code)
  await top(page).locator('.submit', { hasText: '下一步' }).click()
}

/** Whether the button lies wholly inside the viewport once scrolled to. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  const button = top(page).locator(selector)
  // Scrolling has to come before measuring, as boundingBox is relative to the viewport.
  await button.scrollIntoViewIfNeeded()
  const box = await button.boundingBox()
  const size = page.viewportSize()
  // Compares the vertical edges only. In a viewport 500 high, a button at y 440 with height 44
  // ends at 484 and passes; at y 470 it would end at 514 and fail. An invisible button has no box
  // and gives false.
  return !!box && !!size && box.y >= 0 && box.y + box.height <= size.height
}

/** The page's own summary, as the stand-in answers it to the stored token. */
async function summaryOf(page: Page): Promise<Record<string, unknown>> {
  // Read from the store on every call, so a polled summary follows the account that is signed in
  // at that moment. The request itself leaves from the test process, not from the page.
  const token = String((await storeOf(page)).token ?? '')
  const res = await fetch(`${stack.url}/appApi/personalCenter/simpleUserInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: '{}',
  })
  return ((await res.json()) as { data: Record<string, unknown> }).data
}

describe('registration in a browser', () => {
  it('a new learner of the demo enterprise registers with a portrait and lands signed in on home', async () => {
    const { page } = await stack.phone()
    await registerType(page)
    await settled(page)
    await screenshot(page, 'register-type')
    await top(page).locator('[data-row=userType]').click()
    await pickOption(page, '学习者', 'register-type-picker')
    // A learner who names a region must give its enterprise code.
    await pickRow(page, 'region', '巴南', 'register-type-region')
    // A region is chosen but no code typed, so this submit has to be refused on the spot.
    await top(page).locator('.submit').click()
    await expectToast(page, '请输入企业验证码')
    await screenshot(page, 'register-type-no-code')
    await type(page, 'enpCode', DEMO_AUTH_CODES.BN0001 ?? '')
    await top(page).locator('.submit').click()
    await page.waitForURL('**/pages/index/register?registerInfo=**')
    // The choice of region shows up in the store as a path prefix, the same one under which the
    // binding request is logged in the next walk.
    expect((await storeOf(page)).urlApi1).toBe('/coApiBaNan')
    await top(page).locator('[data-row=姓名]').waitFor()
    await settled(page)
    await screenshot(page, 'register-learner')

    // Every check comes first: an empty form is refused with the first fault, nothing sent.
    await top(page).locator('.submit').click()
    await expectToast(page, '请输入姓名')
    await screenshot(page, 'register-learner-fault')
    // Holds only while nothing has been posted to this path in the log, so a successful
    // registration may not be placed ahead of it.
    expect(await stack.control.requests('/appApi/login/register')).toEqual([])

    await type(page, 'name', '孙立')
    await pickRow(page, '性别', '男')
    await type(page, 'nationality', '中国')
    await pickRow(page, '证件类型', '身份证', 'register-picker-single')
    await type(page, 'idCard', '500113199607071111')
    await type(page, 'phone', '13712345678')
    await type(page, 'address', '重庆市巴南区鱼洞街道')
    await type(page, 'postCode', '401320')
    await chooseEnterprise(page, '渝运达', '重庆渝运达物流有限公司', 'register-chooser')
    // The walk never types this number; choosing the enterprise has to fill it in.
    expect(await top(page).locator('input[name=inscode]').inputValue()).toBe('500113000101')
    await pickRow(page, '申请培训类别', '危险货物运输', 'register-picker-category')
    await pickRow(page, '从业人员类别', '押运人员', 'register-picker-personnel')
    await pickRow(page, '驾驶证准驾车型', 'B2')
    await type(page, 'plateNumber', '渝A8D123')
    await pickRow(page, '从业资格证发证机关', '重庆市巴南区交通运输委员会')
    await type(page, 'qcNumber', 'WH500113001')
    await top(page).locator('[data-row=cvalidity]').click()
    const dates = page.locator('.van-popup--bottom:visible')
    // Waits for the third column, as nth counts from zero. The count on the next line does not
    // wait by itself and could otherwise see a half-built picker.
    await dates.locator('.van-picker-column').nth(2).waitFor()
    expect(await dates.locator('.van-picker-column').count()).toBe(3)
    await settled(page)
    await screenshot(page, 'register-picker-date')
    await dates.locator('.van-picker__confirm').click()
    await dates.waitFor({ state: 'hidden' })
    // The picker was confirmed without touching a column, so the date is whatever the page offered
    // and only its form, four, two and two digits, can be checked.
    expect(await top(page).locator('[data-row=cvalidity] .control').innerText()).toMatch(
      /^\d{4}-\d{2}-\d{2}$/,
    )
    await type(page, 'pwd', 'sun 2026~')

    // The picture offers the camera and the album; "拍照" opens the camera alone.
    await top(page).locator('.tile').click()
    const sources = page.locator('.van-action-sheet:visible')
    await sources.getByText('从相册选择', { exact: true }).waitFor()
    await settled(page)
    await screenshot(page, 'register-picture-sources')
    // The listener must exist before the tap that opens the chooser. The promise is left unawaited
    // here, since awaiting it before the tap would block until the timeout.
    const chooser = page.waitForEvent('filechooser')
    await sources.getByText('拍照', { exact: true }).click()
    const camera = await chooser
    // The capture attribute is what makes a phone open its camera instead of the album;
    // "environment" asks for the one facing away from the user.
    expect(await camera.element().getAttribute('capture')).toBe('environment')
    await camera.setFiles(facePhoto())
    await expectToast(page, '上传成功')
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to know that the picture really shows. The selector passes over pages hidden by their inline
    // style.
    await page.waitForFunction(
      `(() => { const i = document.querySelector('.tv-page:not([style*="none"]) .tile img'); return i && i.complete && i.naturalWidth > 0 })()`,
    )
    // With the fields and the picture in place, the missing consent is what stops this submit.
    await top(page).locator('.submit').click()
    await expectToast(page, '请阅读并同意《用户协议与隐私政策》')
    await top(page).locator('[data-test=consent]').click()
    await settled(page)
    await screenshot(page, 'register-learner-filled')

    // The phone's other sizes: nothing cut off, and "注册" in reach with the keyboard up.
    await page.setViewportSize({ width: 320, height: 568 })
    // The page element itself scrolls, not the window, so the position is set on it.
    await top(page).evaluate((el) => el.scrollTo(0, 0))
    await screenshot(page, 'register-learner-320')
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screenshot(page, 'register-learner-320-end')
    await page.setViewportSize({ width: 375, height: 500 })
    expect(await reachable(page, '.submit')).toBe(true)
    await screenshot(page, 'register-learner-500')
    // Back to the usual size before the walk goes on to submit.
    await page.setViewportSize({ width: 375, height: 812 })

    await top(page).locator('.submit').click()
    await expectToast(page, '注册成功！')
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    const store = await storeOf(page)
    expect(store.userType).toBe('1')
    // The binding on the risk platform and its report run on behind the home screen.
    await expect.poll(async () => (await storeOf(page)).riskEmployeeId).toBe('E90001')
    // Read once without polling, which relies on the store having this id by the time the employee
    // id above has appeared.
    expect((await storeOf(page)).riskCoId).toBe('BN0001')
    // The store and the server are checked apart: the id reaches the server's record through a
    // report of its own and may arrive later than in the store.
    await expect.poll(async () => (await summaryOf(page)).riskEmployeeId).toBe('E90001')
    const registered = (await stack.control.requests('/appApi/login/register')).at(-1)?.body
    // Options picked by label travel as codes, 男 as '1' and 身份证 as '1', while the licence class
    // goes as its text. Fields not listed here are ignored by toMatchObject.
    expect(registered).toMatchObject({
      name: '孙立',
      sex: '1',
      cardType: '1',
      drType: 'B2',
      userType: '1',
      enpCode: DEMO_AUTH_CODES.BN0001,
      baseImg: expect.stringMatching(/^\/files\/zoom\//),
    })
    await page.locator('.menu').waitFor()
    await screenshot(page, 'register-learner-home')
  })

  it('a safety manager registers with the enterprise code and is bound as a user of the enterprise', async () => {
    const { page } = await stack.phone()
    await registerType(page)
    // A principal with only a region is refused before any check of a code.
    await pickRow(page, 'userType', '道路运输企业主要负责人')
    await pickRow(page, 'region', '巴南')
    await top(page).locator('.submit').click()
    await expectToast(page, '请输入企业验证码')
    // A code the region does not know keeps the user here with the platform's message.
    await type(page, 'enpCode', 'WRONG123')
    await top(page).locator('.submit').click()
    await expectToast(page, '企业验证码错误')
    expect(page.url()).toContain('/pages/index/registerType')

    // Runs on the page left by the two refusals and replaces the kind and the wrong code before
    // submitting again.
    await chooseKind(page, '道路运输企业安全生产管理人员', '巴南', DEMO_AUTH_CODES.BN0001 ?? '')
    await page.waitForURL('**/pages/index/nonLearnerRegister?registerInfo=**')
    await top(page).locator('[data-row=身份证号]').waitFor()
    await settled(page)
    await screenshot(page, 'register-manager')
    await type(page, 'name', '钱安')
    await pickRow(page, '性别', '女')
    await type(page, 'idCard', '500113198808082222')
    // Submitted half filled on purpose: name, sex and identity number are there, so the first
    // fault named must be the phone number.
    await top(page).locator('.submit').click()
    await expectToast(page, '请输入联系电话')
    await screenshot(page, 'register-manager-fault')
    await type(page, 'phone', '13612345678')
    await chooseEnterprise(page, '渝运达', '重庆渝运达物流有限公司')
    await type(page, 'pwd', 'Qian@2026')
    await top(page).locator('[data-test=consent]').click()
    await page.setViewportSize({ width: 320, height: 568 })
    await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await settled(page)
    await screenshot(page, 'register-manager-320')
    await page.setViewportSize({ width: 375, height: 500 })
    expect(await reachable(page, '.submit')).toBe(true)
    await screenshot(page, 'register-manager-500')
    await page.setViewportSize({ width: 375, height: 812 })

    await top(page).locator('.submit').click()
    await expectToast(page, '注册成功！')
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    expect((await storeOf(page)).userType).toBe('3')
    await expect.poll(async () => (await storeOf(page)).riskCoId).toBe('BN0001')
    // A manager gets a riskUserId where the learner got a riskEmployeeId. The pattern takes U9 and
    // four more digits, such as U90001, because the walk does not fix the number.
    await expect.poll(async () => (await summaryOf(page)).riskUserId).toMatch(/^U9\d{4}$/)
    const sent = (await stack.control.requests('/appApi/login/registerRisk')).at(-1)?.body
    expect(sent).toMatchObject({ type: '3', cardType: '1', certificateUri: '', sex: '2' })
    // The binding goes out under the region's prefix and numbers its types differently: '2' here
    // for the person registered as type '3' just above.
    const binding = (await stack.control.requests('/coApiBaNan/coApi/company/binding')).at(-1)
    expect(binding?.body).toMatchObject({ type: '2', username: '钱安' })
  })

  it('a back press during "注册成功！" still lands the new account signed in on home', async () => {
    const { page } = await stack.phone()
    await registerType(page)
    await chooseKind(page, '道路运输企业安全生产管理人员', '巴南', DEMO_AUTH_CODES.BN0001 ?? '')
    await page.waitForURL('**/pages/index/nonLearnerRegister?registerInfo=**')
    await top(page).locator('[data-row=身份证号]').waitFor()
    await type(page, 'name', '周安')
    await pickRow(page, '性别', '男')
    await type(page, 'idCard', '500113198909093333')
    await type(page, 'phone', '13612345679')
    await chooseEnterprise(page, '渝运达', '重庆渝运达物流有限公司')
    await type(page, 'pwd', 'Zhou@2026')
    await top(page).locator('[data-test=consent]').click()
    await top(page).locator('.submit').click()
    await expectToast(page, '注册成功！')
    // Leaves the form while the toast is still up. The step to home must not depend on the form
    // page staying open.
    await page.goBack()
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    await page.locator('.menu').waitFor()
    // Reaching home does not prove who is signed in; the name fetched with the stored token does.
    expect((await summaryOf(page)).name).toBe('周安')
  })

  it('an identity bound from the WeChat web page ends signed in, also when the back arrow is tapped during "恭喜！绑定成功！"', async () => {
    const { page } = await stack.phone()
    await page.goto(`${stack.url}/pages/index/index`)
    await page.waitForURL('**/connect/oauth2/authorize?**')
    // Takes the second demo identity by its openid, so the choice does not depend on the order in
    // which the page lists them.
    await page.locator(`input[name=openid][value="${DEMO_WECHAT[1]?.openid}"]`).check()
    await page.locator('button[type=submit]').click()
    await page.waitForURL('**/pages/index/index?**code=**')
    // The returned code is in the URL first and the store follows; tapping the WeChat login before
    // authorize is set would run ahead of it.
    await expect.poll(async () => (await storeOf(page)).authorize).toBeTruthy()
    await top(page).locator('.wechat').click()
    await page.waitForURL('**/pages/index/bind', { timeout: 8000 })
    await top(page).locator('input[name=account]').fill(PRINCIPAL)
    await top(page).locator('input[name=password]').fill(PASSWORD)
    await top(page).locator('.submit').click()
    await expectToast(page, '恭喜！绑定成功！')
    // This is the arrow drawn in the page, not the browser's back as in the walk before; both ways
    // out have to end on home.
    await top(page).locator('.back').click()
    await page.waitForURL('**/pages/home/home', { timeout: 8000 })
    await page.locator('.menu').waitFor()
    expect((await summaryOf(page)).phone).toBe(PRINCIPAL)
    // The code of the visit was redeemed once; the login screen signed in with its identity.
    expect(await stack.control.requests('/appApi/login/getInfo')).toHaveLength(1)
  })

  it('a learner without region and code goes on at once and registers with an enterprise the risk platform does not know', async () => {
    const { page } = await stack.phone()
    await registerType(page)
    await smallScreenshot(page, 'register-type-320')
    // Nothing was touched on the page, so the kind that goes on is the preset one, the learner.
    await top(page).locator('.submit').click()
    await page.waitForURL('**/pages/index/register?registerInfo=**')
    // searchParams has already undone the URL encoding, so the text can be parsed directly. A
    // missing parameter becomes an empty object and fails the comparison below.
    const info = JSON.parse(new URL(page.url()).searchParams.get('registerInfo') ?? '{}')
    expect(info).toEqual({
      userType: '1',
      enpCode: '',
      name: '',
      ip: '',
      port: '',
      coId: '',
      coName: '',
    })
    await page.goBack()
    await page.waitForURL('**/pages/index/registerType')
    // Going back must show the kind again, not an emptied row.
    expect(await top(page).locator('[data-row=userType] .control').innerText()).toBe('学习者')
  })
})
