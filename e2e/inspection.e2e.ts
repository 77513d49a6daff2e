import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  PASSWORD,
  PRINCIPAL,
  SAFETY_MANAGER,
  expectToast,
  screenshot,
  signIn,
  storeOf,
  useStack,
} from './support/stack'
import { top } from './support/walks'

const stack = useStack()
/**
 * Begins with 渝A because the vehicle search below types just that prefix and then taps the row
 * with exactly this plate.
 */
const PLATE = '渝A3K521'

/**
 * Filled in before the tests run, like the paths in `files`, so tests must read them inside their
 * bodies and not while the file loads.
 */
let dir = ''
/** A photo of a worn part, and a picture larger than the inspection's limit as chosen. */
const files = { photo: '', fix: '', huge: '' }
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvana-inspection-'))
  // Draws the same worn part on a background of the given colour, so the photo of the fault and
  // the photo of the repair are different pictures.
  const scene = (fill: string) =>
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
      <rect width="640" height="480" fill="${fill}"/>
      <circle cx="320" cy="240" r="150" fill="#333"/><circle cx="320" cy="240" r="70" fill="#999"/>
    </svg>`)
  files.photo = join(dir, 'brake.jpg')
  files.fix = join(dir, 'fixed.jpg')
  // The margin is narrow: 2620 × 2620 pixels × 3 channels is 20,593,200 bytes, against a limit of
  // 20 × 1024000 = 20,480,000. A smaller side, or any compression of the PNG, could bring the file
  // under the limit and the refusal would no longer be met.
  files.huge = join(dir, 'huge.png')
  await sharp(scene('#c9a27e')).jpeg({ quality: 85 }).toFile(files.photo)
  await sharp(scene('#8fc3a0')).jpeg({ quality: 85 }).toFile(files.fix)
  // Noise does not compress: a PNG of 2620 × 2620 pixels is over 20 × 1024000 bytes on disk,
  // while the copy the phone would send is a small JPEG.
  await sharp({
    create: {
      width: 2620,
      height: 2620,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png({ compressionLevel: 0 })
    .toFile(files.huge)
})
// The folder still holds the pictures, hence `recursive`; `force` keeps a folder that is already
// gone from failing the run.
afterAll(() => rm(dir, { recursive: true, force: true }))

/** The inspection of the plate kept among the signed-in account's drafts. */
async function draftOf(page: Page, plate = PLATE): Promise<unknown> {
  const kept = (await storeOf(page)).tolvana_drafts as { entries?: Record<string, unknown> }
  // Gives undefined both when no drafts are kept at all and when there is none for this plate,
  // which is how the test tells that a filed form was dropped.
  return kept?.entries?.[`screening:${plate}`]
}

async function choosePhoto(page: Page, file: string): Promise<void> {
  // The wait is started before the tap and awaited after it; the other way round the chooser could
  // open before anyone listens for it.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('.tile.add').first().click()
  await (await chooser).setFiles(file)
}

async function back(page: Page, to: string): Promise<void> {
  await top(page).locator('.page-header .back').click()
  // The trailing `*` lets a query follow the path, as in `dayScreening?tabIndex=1`, where the list
  // stands after a submission.
  await page.waitForURL(`**${to}*`)
}

/** Waits until every picture on the page on top has been drawn. */
async function picturesDrawn(page: Page): Promise<void> {
  // A broken picture is `complete` too, but with a natural width of 0, so the width is what proves
  // it was drawn. With no picture on the page the condition holds at once; callers wait for the
  // tile first where its presence matters.
  await page.waitForFunction(() =>
    [
      ...document.querySelectorAll<HTMLImageElement>('.tv-page:not([style*="none"]) .tile img'),
    ].every((i) => i.complete && i.naturalWidth > 0),
  )
}

describe('daily inspection and rectification in a browser', () => {
  it('the safety manager inspects a vehicle, sees it in the list and the details, and rectifies its hidden danger', async () => {
    // The stand-in keeps its days in China time; the phone does too.
    const { page } = await stack.phone({ timezoneId: 'Asia/Shanghai' })
    await signIn(page, stack.url, SAFETY_MANAGER)
    // Polled because these values may reach the store after `signIn` has returned; the inspection
    // entry is tapped once both are there.
    await expect.poll(async () => (await storeOf(page))['T-token']).toBeTruthy()
    await expect.poll(async () => (await storeOf(page)).trspbaseUploadUrl).toBeTruthy()

    // The list of the days before, both tabs, then today's, still empty.
    await page.locator('.entry[data-type=token1]').click()
    await page.waitForURL('**/pages/screening/dayScreening')
    await top(page).locator('.row').first().waitFor()
    // The set folds equal rows together: one row in another state would add a second member, and
    // no rows would leave it empty, so both fail.
    expect(new Set(await top(page).locator('.row .state').allInnerTexts())).toEqual(
      new Set(['正常']),
    )
    await screenshot(page, 'inspection-list-normal')
    await top(page).locator('.tab', { hasText: '异常' }).click()
    // Polled since the rows of the normal tab may still be there just after the tap; an abnormal
    // row shows a count such as 1个.
    await expect.poll(() => top(page).locator('.row .num').first().innerText()).toMatch(/^\d+个$/)
    await screenshot(page, 'inspection-list-abnormal')
    // The picker is confirmed on the date it opens with, without turning a wheel.
    await top(page).locator('button.date').click()
    await page.locator('.van-picker__confirm').click()
    // Popup and overlay leave separately, and either one could cover the list in the picture or
    // take the next tap.
    await page.locator('.van-popup').waitFor({ state: 'hidden' })
    await page.locator('.van-overlay').waitFor({ state: 'hidden' })
    await top(page).locator('text=没有查到相关数据').waitFor()
    await screenshot(page, 'inspection-list-empty')

    // The vehicle choice: no recent vehicles on this phone yet, then a search.
    await top(page).locator('.start').click()
    await page.waitForURL('**/pages/screening/vehicleChoice')
    // This also sets up a later check: the history starts empty, so after the submission it must
    // hold this one plate and nothing else.
    await top(page).locator('text=暂无历史记录').waitFor()
    await top(page).locator('input.keyword').fill('渝A')
    await top(page).locator('button.go').click()
    await top(page).locator('.vehicle').first().waitFor()
    await screenshot(page, 'vehicle-choice')
    await top(page).locator(`.vehicle[data-plate="${PLATE}"]`).click()
    await page.waitForURL('**/pages/screening/todayScreening?**')

    // The form: the brakes are abnormal, with an explanation and a photo.
    const braking = top(page).locator('.item[data-item=braking]')
    await braking.locator('.switch [data-state=abnormal]').click()
    await braking.locator('input.explain').fill('制动液液面低于下限')
    const chooser = page.waitForEvent('filechooser')
    await braking.locator('.tile.add').click()
    await (await chooser).setFiles(files.huge)
    await expectToast(page, '请上传20M内的图片')
    // `count()` reads once and doesn't wait, so it comes after the toast, when the picture has
    // already been turned down.
    expect(await braking.locator('.tile.photo').count()).toBe(0)
    // The refusal must be gone before the next upload, so that its toast doesn't mix with the one
    // for success.
    await page.locator('.van-toast', { hasText: '请上传20M内的图片' }).waitFor({ state: 'hidden' })
    // A chooser wait is used up by one event, so the second tap needs a new one.
    const chooser2 = page.waitForEvent('filechooser')
    await braking.locator('.tile.add').click()
    await (await chooser2).setFiles(files.photo)
    await expectToast(page, '上传成功')
    await braking.locator('.tile.photo img').waitFor()
    await picturesDrawn(page)
    expect(await braking.locator('.tile.photo').count()).toBe(1)
    await page.locator('.van-toast', { hasText: '上传成功' }).waitFor({ state: 'hidden' })
    await screenshot(page, 'inspection-form')
    // Nothing has been submitted yet: the draft is written while the form is being filled.
    // `switch: false` stands for abnormal, and other items in the draft are ignored by the match.
    expect(await draftOf(page)).toMatchObject({
      items: { braking: { switch: false, explain: '制动液液面低于下限' } },
    })

    await top(page).locator('button.submit').click()
    await expectToast(page, '排查信息提交成功')
    // The list takes the place of the spent form and vehicle choice, on the abnormal tab.
    await page.waitForURL('**/pages/screening/dayScreening?tabIndex=1')
    // The history is stored as JSON text. If it were missing, `String` would give "undefined",
    // which doesn't parse, and the test would stop here.
    const history = JSON.parse(String((await storeOf(page)).historyList)) as { plate: string }[]
    expect(history.map((h) => h.plate)).toEqual([PLATE])
    expect(await draftOf(page)).toBeUndefined()
    const added = await stack.control.requests('/coApiBaNan/coApi/dhd/add')
    // Looks at the latest request only. The match ignores extra fields but not extra array
    // members, so exactly one vehicle must have been sent, its photo given as a server path and
    // not as a local file.
    expect(added.at(-1)?.body).toMatchObject({
      checkedList: [
        { carNo: PLATE, braking: 'N', brakingImgs: expect.stringMatching(/^\/files\/risk\//) },
      ],
    })

    // The new inspection in the abnormal list, and its details.
    await top(page).locator('.tab.active', { hasText: '异常' }).waitFor()
    const row = top(page).locator('.row', { hasText: PLATE }).first()
    await row.waitFor()
    // Braking was the one item switched to abnormal, so the count is 1.
    expect(await row.locator('.num').innerText()).toBe('1个')
    await row.click()
    await page.waitForURL('**/pages/screening/screeningDetails?**')
    const detail = top(page).locator('.item[data-item=braking]')
    // Waits for the loaded item, because the counts and texts below are read once and an unloaded
    // page would pass the check for no result.
    await detail.locator('.rectify').waitFor()
    // Not rectified yet: no "处理结果：" line.
    expect(await detail.locator('.result').count()).toBe(0)
    expect(await detail.innerText()).not.toContain('处理结果')
    expect(await top(page).locator('.summary').innerText()).toContain('隐患数：1')
    expect(await detail.innerText()).toContain('制动液液面低于下限')
    await picturesDrawn(page)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'inspection-details')

    // Back to the home screen, and the rectification list.
    await back(page, '/pages/screening/dayScreening')
    // One step back from the list reaches home, which works because the form and the vehicle
    // choice no longer lie between them.
    await back(page, '/pages/home/home')
    await page.locator('.entry[data-type=token2]').click()
    await page.waitForURL('**/pages/rectification/rectificationList')
    await top(page).locator('input.keyword').fill(PLATE)
    await top(page).locator('button.go').click()
    // A locator is looked up anew at each use, so this one serves again after the page has been
    // left and the list reopened.
    const danger = top(page).locator('.row[data-type=braking]', { hasText: PLATE })
    await danger.waitFor()
    expect(await danger.innerText()).toContain('未整改')
    await screenshot(page, 'rectification-list')
    await danger.click()
    await page.waitForURL('**/pages/rectification/rectificationDetails?**')
    await choosePhoto(page, files.fix)
    await expectToast(page, '上传成功！')
    // `nth` counts from 0, so this waits for two photo tiles although one was added here: the
    // other was already on the page.
    await top(page).locator('.tile.photo').nth(1).waitFor()
    await top(page).locator('textarea.note').fill('已补充制动液并检查管路')
    // Back and in: the note and the photo are still there until the platform takes them.
    await page.locator('.van-toast', { hasText: '上传成功！' }).waitFor({ state: 'hidden' })
    await back(page, '/pages/rectification/rectificationList')
    // Opening the same row again builds on what was kept: the note and both tiles are checked
    // before anything is submitted.
    await danger.click()
    await page.waitForURL('**/pages/rectification/rectificationDetails?**')
    expect(await top(page).locator('textarea.note').inputValue()).toBe('已补充制动液并检查管路')
    await top(page).locator('.tile.photo').nth(1).waitFor()
    await picturesDrawn(page)
    await page.locator('.van-toast', { hasText: '上传成功！' }).waitFor({ state: 'hidden' })
    await screenshot(page, 'rectification')
    await top(page).locator('button.submit').click()
    await expectToast(page, '保存成功')
    await page.waitForURL('**/pages/rectification/rectificationList', { timeout: 6000 })
    await top(page).locator('.paged-list').waitFor()
    // The vehicle had this one danger, so no row of its plate may remain; polling leaves time for
    // the old rows to be replaced.
    await expect.poll(() => top(page).locator('.row', { hasText: PLATE }).count()).toBe(0)
    const filed = await stack.control.requests('/coApiBaNan/coApi/rectify/submit')
    // `hdType` carries the same key as the row's `data-type`. One repair photo was chosen, so just
    // `img1` has a path.
    expect(filed.at(-1)?.body).toMatchObject({
      hdType: 'braking',
      result: '已补充制动液并检查管路',
      img1: expect.stringMatching(/^\/files\/risk\//),
      img2: '',
    })

    // The details now show the rectification.
    await back(page, '/pages/home/home')
    await page.locator('.entry[data-type=token1]').click()
    await page.waitForURL('**/pages/screening/dayScreening')
    // Entered from home, the address has no `tabIndex`, so the abnormal tab has to be chosen by
    // hand, unlike after a submission.
    await top(page).locator('.tab', { hasText: '异常' }).click()
    await top(page).locator('.row', { hasText: PLATE }).first().click()
    await page.waitForURL('**/pages/screening/screeningDetails?**')
    const done = top(page).locator('.item[data-item=braking]')
    // The finished mark is awaited first; before the item loads, the count of `.rectify` would be
    // 0 for the wrong reason.
    await done.locator('.done').waitFor()
    expect(await done.locator('.rectify').count()).toBe(0)
    expect(await done.locator('.result').innerText()).toBe('处理结果：已整改')
    expect(await done.innerText()).toContain('已补充制动液并检查管路')
    await done.locator('.note').scrollIntoViewIfNeeded()
    await picturesDrawn(page)
    await screenshot(page, 'inspection-details-rectified')
  })

  it('a reload keeps the form, a failed picture included; another device filed the vehicle first: the form says whose and keeps what was typed', async () => {
    // A plate of its own, so that the inspection filed by the test above can't be taken for
    // today's filing of this vehicle.
    const plate = '渝A5D672'
    const { page } = await stack.phone({ timezoneId: 'Asia/Shanghai' })
    /** Signs in and opens the inspection form of the plate from the home screen. */
    const toForm = async () => {
      await signIn(page, stack.url, SAFETY_MANAGER)
      await expect.poll(async () => (await storeOf(page))['T-token']).toBeTruthy()
      await page.locator('.entry[data-type=token1]').click()
      await page.waitForURL('**/pages/screening/dayScreening')
      await top(page).locator('.start').click()
      await page.waitForURL('**/pages/screening/vehicleChoice')
      await top(page).locator('input.keyword').fill(plate)
      await top(page).locator('button.go').click()
      await top(page).locator(`.vehicle[data-plate="${plate}"]`).click()
      await page.waitForURL('**/pages/screening/todayScreening?**')
    }
    await toForm()

    // A picture whose upload fails stays as a tile to try again.
    const braking = top(page).locator('.item[data-item=braking]')
    await braking.locator('.switch').click()
    await braking.locator('input.explain').fill('制动踏板行程过长')
    // Set before the photo is chosen, since the upload follows the choice directly.
    await stack.control.fault('/coApiBaNan/coApi/file/uploadImage', {
      code: 500,
      msg: '存储服务异常',
    })
    // Taps the first add tile on the whole page; the wait below, limited to the braking item,
    // shows that the picture landed there.
    await choosePhoto(page, files.photo)
    await braking.locator('.tile.failed .retry').waitFor()
    // `innerText` breaks lines as they are laid out, so the exact text also fixes the order: the
    // failure, the retry and the × that removes the tile.
    expect(await braking.locator('.tile.failed').innerText()).toBe('上传失败\n点击重试\n×')

    // After a reload (which starts at the login screen) the kept form comes back, with the tile.
    await page.reload()
    await toForm()
    await page.locator('.van-dialog', { hasText: '该车辆今日有未提交的排查记录' }).waitFor()
    await page.locator('.van-dialog button', { hasText: '继续填写' }).click()
    // `braking` was made before the reload but still works, as it finds its element again in the
    // new page.
    await braking.locator('.tile.failed .retry').waitFor()
    expect(await braking.locator('input.explain').inputValue()).toBe('制动踏板行程过长')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // This wait only serves a clear picture, so a toast that stays or comes late doesn't fail the
    // test; `first()` allows for several at once.
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => undefined)
    await screenshot(page, 'inspection-draft-restored')
    await braking.locator('.tile.failed .remove').click()

    // Meanwhile the principal's phone files the same vehicle for today.
    const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
      // Sent from the test process and not from the page, so the open form, its draft and its
      // tokens stay untouched.
      const res = await fetch(`${stack.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
      // Answers come in an envelope; callers get just its `data`.
      return ((await res.json()) as { data: unknown }).data
    }
    const api = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      post(`/coApiBaNan/coApi/${path}`, body, headers)
    // The principal signs in as the client does: the learning server, then the risk platform.
    const signedIn = await post('/appApi/login/pwdLogin', { phone: PRINCIPAL, pwd: PASSWORD })
    const token = String((signedIn as { token?: unknown } | null)?.token)
    // The order of these calls is fixed, each needing the answer before it: the token opens this
    // summary, the summary gives the grant, the company name and the ids, and those give the two
    // tokens that filing needs.
    const summary = (await post('/appApi/personalCenter/simpleUserInfo', {}, { token })) as Record<
      string,
      string
    >
    // The fallback keeps the header a string; an undefined value would be sent as the word
    // "undefined".
    const grant = { risk_grant: summary.riskGrant ?? '' }
    const company = String(await api('company/login', { coName: summary.enterpriseName }, grant))
    const user = String(
      await api(
        'company/userLogin',
        {
          riskCoId: summary.riskCoId,
          riskUserId: summary.riskUserId,
          riskIndustryId: summary.riskIndustryId,
          type: summary.type,
        },
        grant,
      ),
    )
    // The answer is a list, so the vehicle is picked below by its exact plate.
    const cars = (await api('dhd/carList', { carNo: plate }, { auth_token: company })) as {
      carId: string
      carNo: string
    }[]
    const record: Record<string, unknown> = {
      carId: cars.find((c) => c.carNo === plate)?.carId,
      carNo: plate,
      problem: {},
    }
    // Marks each item as normal, with no pictures: for `braking` this sets `braking` to Y and
    // `brakingImgs` to empty. The form on the phone says the brakes are abnormal, so the two
    // filings differ.
    for (const key of [
      'vehicleCertificate',
      'emergencyEquipment',
      'parts',
      'alarmDevice',
      'oilLevel',
      'braking',
      'appearance',
    ]) {
      record[key] = 'Y'
      record[`${key}Imgs`] = ''
    }
    // The Swedish locale writes year-month-day with dashes. The time zone matters because at 17:00
    // UTC it is already 01:00 of the next day in Shanghai, and a filing under the wrong day would
    // not clash with the phone's.
    const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
    await api(
      'dhd/add',
      { checkedList: [record], investigationDate: day },
      { auth_token: company, user_auth_token: user },
    )

    // This phone's submission is refused naming who filed it; the form stays as typed.
    await top(page).locator('button.submit').click()
    const refusal = top(page).locator('.refusal')
    await refusal.waitFor()
    // The name and the time vary, so `.+` stands for them while the wording around them is fixed.
    // The brackets are full-width characters and match literally, without forming a group.
    expect(await refusal.innerText()).toMatch(/^该车辆当日已排查，不能重复提交（.+已于.+提交）$/)
    expect(await braking.locator('input.explain').inputValue()).toBe('制动踏板行程过长')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'inspection-filed-elsewhere')
    // A submission that went through would have led to the list, as in the first test; here the
    // form must still be the open page.
    expect(page.url()).toContain('/pages/screening/todayScreening')
  })
})
