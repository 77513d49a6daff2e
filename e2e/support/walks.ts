import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, expect } from 'vitest'
import { BANK } from '../../server/src/modules/examBank.ts'
import { controlOf, screenshot, type Stack } from './stack'

/**
 * The right answer of an exam question in the bank's letters. A first paper shows the bank's
 * order; a retake's options come in another order: answer it with `rightOnCard`.
 */
export const rightAnswer = (topicId: string): string =>
  BANK.find((q) => q.id === topicId)?.answer ?? ''

/** The letters of the right options of the question card on show, found by their texts. */
export async function rightOnCard(card: Locator): Promise<string[]> {
  const topic = await card.getAttribute('data-topic')
  const bank = BANK.find((q) => q.id === topic)
  const right = new Set(bank?.answer.split(',').map((l) => bank.options[l.charCodeAt(0) - 65]))
  const shown = await card
    .locator('.option')
    .evaluateAll((els) =>
      els.map((e) => [
        e.getAttribute('data-option') ?? '',
        e.querySelector('.content')?.textContent ?? '',
      ]),
    )
  return shown.filter(([, content]) => right.has(content)).map(([letter]) => letter as string)
}

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('.tv-page:visible')

/**
 * Moves the page's clock on one second at a time, so every answer is handled in between, and a
 * few milliseconds more: a report falling due goes out just after the countdown's tick. The
 * stand-in's clock moves on first by each second, so that it never falls behind the page nor
 * runs far ahead of it: it credits a report only for the time that has passed before it.
 */
export async function seconds(page: Page, n: number): Promise<void> {
  const control = controlOf(page)
  for (let i = 0; i < n; i++) {
    await control?.advanceClock(1000)
    await page.clock.runFor(1000)
  }
  await control?.advanceClock(5)
  await page.clock.runFor(5)
}

/** Writes a face-like picture, the photo a file chooser hands to the identity check. */
async function writeFacePhoto(path: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320">
    <rect width="240" height="320" fill="#cfe0f2"/>
    <ellipse cx="120" cy="150" rx="60" ry="72" fill="#f1cfb1"/>
    <circle cx="98" cy="145" r="6" fill="#222"/><circle cx="142" cy="145" r="6" fill="#222"/>
    <path d="M100 185 Q120 200 140 185" stroke="#a0522d" stroke-width="4" fill="none"/>
  </svg>`
  await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(path)
}

/**
 * The face-like photo of a test file, written before its walks and removed after them; answers
 * a function that names its file.
 */
export function useFacePhoto(): () => string {
  let dir = ''
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolvana-face-'))
    await writeFacePhoto(join(dir, 'face.jpg'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))
  return () => join(dir, 'face.jpg')
}

/** Takes the identity photo on show from the file chooser, handing it the file. */
export async function chooseIdentityPhoto(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.identity .action', { hasText: '点击拍照' }).click()
  await (await chooser).setFiles(file)
}

/** Writes a few strokes with the mouse along the canvas's long side, as a sideways signature. */
export async function drawSignature(page: Page): Promise<void> {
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

/** Whether a picture the stand-in stored has ink on it: dark strokes on a light ground. */
export async function hasInk(address: string): Promise<boolean> {
  const res = await fetch(address)
  const stats = await sharp(Buffer.from(await res.arrayBuffer()))
    .flatten({ background: '#fff' })
    .stats()
  const colours = stats.channels.slice(0, 3)
  return colours.every((c) => c.min < 60 && c.max > 200)
}

/** Whether the picture of the last sign call of this kind ("1" study, "2" exam) has ink on it. */
export async function filedSignatureHasInk(
  stack: Stack,
  path: '/appApi/safe/sign' | '/appApi/job/sign',
  idType: '1' | '2',
): Promise<boolean> {
  const calls = await stack.control.requests(path)
  const body = calls.findLast((c) => (c.body as { type?: string }).type === idType)?.body as {
    signUrl: string
  }
  return hasInk(stack.url + body.signUrl)
}

export async function confirmDialog(page: Page, message: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: message })
  await dialog.waitFor()
  await dialog.locator('button', { hasText: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Answers every question of the paper on show, the first `right` ones rightly, and submits it. */
export async function sitPaper(page: Page, right: number, shot?: string): Promise<void> {
  const exam = page.locator('.tv-page:visible .exam')
  await exam.locator('.card').waitFor()
  const count = Number((await exam.locator('.position').innerText()).split('/')[1])
  for (let i = 0; i < count; i++) {
    const card = exam.locator('.card')
    await expect.poll(() => exam.locator('.position b').innerText()).toBe(String(i + 1))
    const topic = (await card.getAttribute('data-topic')) ?? ''
    const answer = await rightOnCard(card)
    const letters = i < right ? answer : [answer[0] === 'A' ? 'B' : 'A']
    for (const l of letters) await card.locator(`.option[data-option="${l}"]`).click()
    for (const l of letters) {
      await expect
        .poll(() => card.locator(`.option[data-option="${l}"]`).getAttribute('class'))
        .toContain('chosen')
    }
    if (shot && topic === 'Q-S02') {
      await page.waitForFunction(() => {
        const i = document.querySelector<HTMLImageElement>('.tv-page:not([style*="none"]) .picture')
        return i !== null && i.complete && i.naturalWidth > 0
      })
      await screenshot(page, shot)
    }
    if (i < count - 1) await exam.locator('.move.next').click()
  }
  await exam.locator('.submit').click()
  await confirmDialog(page, '确定要交卷吗？', '确定')
}

/** A screenshot on the small phone (320 × 568), the walk's phone size restored after it. */
export async function smallScreenshot(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 568 })
  await screenshot(page, name)
  await page.setViewportSize({ width: 375, height: 812 })
}

/** Waits until no toast shows and popups have ended their transitions, for a screenshot. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0)
  await page.waitForTimeout(350)
}
