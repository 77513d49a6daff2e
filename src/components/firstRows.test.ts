/*
 * Drives the two-step drawing with a hand-run frame queue in place of real frames, so a test can
 * look at the list both before and after the frame passes.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { firstRows } from './firstRows'

function world(start: number[] = []) {
  const rows = ref<number[]>(start)
  const frames: (() => void)[] = []
  const shown = firstRows(
    () => rows.value,
    4,
    (fn) => void frames.push(fn),
  )
  const frame = () => {
    // Emptying the queue before running it leaves a callback queued meanwhile for the next frame.
    for (const fn of frames.splice(0)) fn()
  }
  return { rows, shown, frame, frames }
}

describe('a list drawn first rows first', () => {
  it('draws the rows that fill the screen with the answer, the rest after that frame', async () => {
    const w = world()
    expect(w.shown.value).toEqual([])
    w.rows.value = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
    // The watcher runs on Vue's next flush; without this wait no frame callback would be queued
    // yet.
    await nextTick()
    expect(w.shown.value).toEqual([1, 2, 3, 4])
    w.frame()
    expect(w.shown.value).toHaveLength(10)
    // A next page then comes at once, with no frame to wait for.
    w.rows.value = [...w.rows.value, 11, 12]
    await nextTick()
    expect(w.shown.value).toHaveLength(12)
    expect(w.frames).toEqual([])
  })

  // Three rows do not exceed the limit of four, so no frame is asked for.
  it('draws a short list whole at once', () => {
    const w = world([1, 2, 3])
    expect(w.shown.value).toEqual([1, 2, 3])
    expect(w.frames).toEqual([])
  })
})
