/*
 * Drives the leave question against a fake platform with a switchable page-alive flag and a
 * counter of leaves. The cases cover both answers, a page that goes away while the question is
 * open, and repeated presses.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createLeaveQuestion } from './leaveQuestion'

function ask() {
  const fake = createFakePlatform()
  const world = { alive: true, left: 0 }
  const q = createLeaveQuestion(
    fake.ui,
    () => world.alive,
    () => (world.left += 1),
  )
  return { fake, world, q }
}

describe('leave question', () => {
  it.each<[string, boolean, boolean, number]>([
    ['"退出" leaves', true, true, 1],
    ['"继续" stays', false, true, 0],
    ['"退出" after the page is gone does nothing', true, false, 0],
  ])('%s', async (_n, confirm, alive, left) => {
    const { fake, world, q } = ask()
    expect(q.onBackPress()).toBe(true)
    // Changed after the dialog opens: alive must be read once the answer is in, not at the press.
    world.alive = alive
    await fake.answerDialog(confirm)
    expect(world.left).toBe(left)
  })

  it('asks once while the question is open, and again after it is answered', async () => {
    const { fake, world, q } = ask()
    q.back()
    q.onBackPress()
    expect(fake.seen('dialog')).toHaveLength(1)
    await fake.answerDialog(false)
    q.back()
    expect(fake.seen('dialog')).toHaveLength(2)
    await fake.answerDialog(true)
    expect(world.left).toBe(1)
  })
})
