import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANK } from '../server/src/modules/exam.ts'
import { screenshot, signIn, startStack, type Stack } from './support/stack'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

const PLAN = 'P2026W1'
const rightAnswer = (topicId: string) => BANK.find((q) => q.id === topicId)?.answer ?? ''
const top = (page: Page) => page.locator('.tv-page:visible')

/** Writes a few strokes with the mouse along the canvas's long side, as a sideways signature. */
async function drawSignature(page: Page): Promise<void> {
  const canvas = page.locator('canvas.signature-canvas')
  await canvas.waitFor()
  const box = await canvas.boundingBox()
  if (!box) throw new Error('the signature canvas has no box')
  const x = (f: number) => box.x + box.width * f
  const y = (f: number) => box.y + box.height * f
  const strokes: [number, number][][] = [
    [
      [0.55, 0.12],
      [0.35, 0.2],
      [0.6, 0.3],
      [0.4, 0.38],
    ],
    [
      [0.65, 0.45],
      [0.3, 0.5],
      [0.55, 0.58],
      [0.35, 0.66],
      [0.6, 0.8],
    ],
  ]
  for (const stroke of strokes) {
    const [first, ...rest] = stroke
    if (!first) continue
    await page.mouse.move(x(first[0]), y(first[1]))
    await page.mouse.down()
    for (const [fx, fy] of rest) await page.mouse.move(x(fx), y(fy), { steps: 8 })
    await page.mouse.up()
  }
}

/** The picture a sign call filed, as the stand-in stored it: some of it is ink. */
async function filedSignatureHasInk(idType: string): Promise<boolean> {
  const calls = await stack.control.requests('/appApi/safe/sign')
  const body = calls.findLast((c) => (c.body as { type?: string }).type === idType)?.body as {
    signUrl: string
  }
  const res = await fetch(stack.url + body.signUrl)
  const stats = await sharp(Buffer.from(await res.arrayBuffer()))
    .flatten({ background: '#fff' })
    .stats()
  const colours = stats.channels.slice(0, 3)
  return colours.every((c) => c.min < 60 && c.max > 200)
}

async function confirmDialog(page: Page, message: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: message })
  await dialog.waitFor()
  await dialog.locator('button', { hasText: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Answers every question of the paper, the first `right` ones rightly, and submits it. */
async function sitPaper(page: Page, right: number, shot?: string): Promise<void> {
  const exam = page.locator('.tv-page:visible .exam')
  await exam.locator('.card').waitFor()
  const count = Number((await exam.locator('.position').innerText()).split('/')[1])
  for (let i = 0; i < count; i++) {
    const card = exam.locator('.card')
    await expect.poll(() => exam.locator('.position b').innerText()).toBe(String(i + 1))
    const topic = (await card.getAttribute('data-topic')) ?? ''
    const answer = rightAnswer(topic)
    const letters = i < right ? answer.split(',') : [answer.startsWith('A') ? 'B' : 'A']
    for (const l of letters) await card.locator(`.option[data-option="${l}"]`).click()
    for (const l of letters) {
      await expect
        .poll(() => card.locator(`.option[data-option="${l}"]`).getAttribute('class'))
        .toContain('chosen')
    }
    if (shot && topic === 'Q-S02') {
      await page.waitForFunction(
        `(() => { const i = document.querySelector('.tv-page:not([style*="none"]) .picture'); return i && i.complete && i.naturalWidth > 0 })()`,
      )
      await screenshot(page, shot)
    }
    if (i < count - 1) await exam.locator('.move.next').click()
  }
  await exam.locator('.submit').click()
  await confirmDialog(page, '确定要交卷吗？', '确定')
}

describe('signature, exam, result and certificate in a browser', () => {
  it('the demo learner signs, fails, retakes, passes, signs the exam and opens the certificate', async () => {
    const { page } = await stack.phone()
    await signIn(page, stack.url)

    // The study signature, drawn with the mouse.
    await page.locator(`.plan[data-plan=${PLAN}] .action`, { hasText: '去签名' }).click()
    await page.waitForURL(`**/pages/my/sign?id=${PLAN}&idType=1&type=3`)
    await top(page).locator('.hint', { hasText: '请在此处手写签名' }).waitFor()
    await top(page).locator('.save').click()
    const nudge = page.locator('.van-toast', { hasText: '请先签名' })
    await nudge.waitFor()
    // The toast holds a mask over the page while it shows.
    await nudge.waitFor({ state: 'hidden' })
    await drawSignature(page)
    await top(page).locator('.hint').waitFor({ state: 'detached' })
    await screenshot(page, 'sign')
    await top(page).locator('.save').click()
    await page.waitForURL('**/pages/home/home')
    expect(await filedSignatureHasInk('1')).toBe(true)

    // A failed paper.
    await page.locator(`.plan[data-plan=${PLAN}] .action`, { hasText: '开始考试' }).click()
    await page.waitForURL(`**/pages/home/exam?id=${PLAN}&type=3`)
    await sitPaper(page, 5, 'exam-question')
    await page.waitForURL('**/pages/home/examResult?**')
    const failed = top(page).locator('.exam-result')
    await expect.poll(() => failed.locator('.figure b').innerText()).toBe('50')
    expect(await failed.locator('.score').getAttribute('class')).toContain('fail')
    expect(await failed.locator('.legend').innerText()).toMatch(/答对\(5\)\s*答错\(5\)\s*未做\(0\)/)
    expect(await failed.locator('.cell.green').count()).toBe(5)
    expect(await failed.locator('.cell.red').count()).toBe(5)
    await screenshot(page, 'exam-result')

    // The review of one question from the card.
    await failed.locator('.cell').nth(6).click()
    await page.waitForURL('**/pages/home/exam?look=1&**questionListActive=6**')
    await top(page).locator('.review.wrong', { hasText: '答错了，正确答案是：' }).waitFor()
    expect(await top(page).locator('.bar').count()).toBe(0)
    await screenshot(page, 'exam-review')
    await page.goBack()
    await confirmDialog(page, '是否确认退出吗?', '退出')
    await page.waitForURL('**/pages/home/examResult?**')

    // The retake, passed: the exam signature opens at once.
    await top(page).locator('.again').click()
    await page.waitForURL(`**/pages/home/exam?id=${PLAN}&type=`)
    await sitPaper(page, 10)
    await page.waitForURL(`**/pages/my/sign?id=${PLAN}&idType=2&type=3`)
    const passed = page.locator('.tv-page[data-page="/pages/home/examResult"]').last()
    expect(await passed.locator('.figure b').innerText()).toBe('100')
    expect(await passed.locator('.score').getAttribute('class')).toContain('pass')
    await drawSignature(page)
    await top(page).locator('.save').click()
    await page.waitForURL('**/pages/home/home')
    expect(await filedSignatureHasInk('2')).toBe(true)

    // The finished plan offers its certificate, fetched with the sign-in token.
    const card = page.locator(`.plan[data-plan=${PLAN}]`)
    await expect.poll(() => card.locator('.score').innerText()).toBe('100分')
    expect(await card.locator('.sign').innerText()).toBe('已签名')
    await card.locator('.extra', { hasText: '查看证书' }).click()
    await page.waitForURL(`**/pages/home/certificate?id=${PLAN}&userid=*`)
    await page.waitForFunction(
      `(() => { const i = document.querySelector('.certificate .picture'); return i && i.complete && i.naturalWidth === 750 })()`,
    )
    expect(await top(page).locator('.picture').getAttribute('src')).toMatch(/^blob:/)
    await top(page).locator('.hint', { hasText: '长按图片可保存证书' }).waitFor()
    const certs = await stack.control.requests('/appApi/safe/studyCert')
    expect(certs.at(-1)?.method).toBe('GET')
    expect(certs.at(-1)?.headers.token).toMatch(/^[0-9a-f]{64}$/)
    await screenshot(page, 'certificate')
  })

  it('the certificate address opened without the sign-in token shows no certificate', async () => {
    const { page } = await stack.phone()
    const res = await page.request.get(`${stack.url}/appApi/safe/studyCert?planId=P2026J1&userId=1`)
    expect(res.headers()['content-type']).toMatch(/^application\/json/)
    expect((await res.json()).code).toBe(-1)
  })
})
