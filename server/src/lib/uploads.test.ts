/*
 * Exercises the slot queue of createSlots with tasks the test holds open. Two slots and two
 * waiting places take tasks a to d, a fifth is refused, and ending tasks one by one shows who
 * starts next.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from './envelope.ts'
import { createSlots } from './uploads.ts'

/** A task that runs until the test ends it, and says when it started. */
function heldTask(log: string[], name: string) {
  // Does nothing until the task starts, as the promise's resolvers exist only from then on. The
  // returned end looks this variable up when called, so it reaches the later function.
  let end: (ok: boolean) => void = () => undefined
  const task = () =>
    new Promise<string>((resolve, reject) => {
      log.push(name)
      end = (ok) => (ok ? resolve(name) : reject(new Error(name)))
    })
  return { task, end: (ok = true) => end(ok) }
}

/**
 * An immediate fires after the pending promise callbacks, so slot handovers are finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('decode slots', () => {
  it('run a few tasks at once, the waiting ones in turn, and refuse one beyond the queue', async () => {
    const slots = createSlots(2, 2, 'busy')
    const started: string[] = []
    const tasks = ['a', 'b', 'c', 'd'].map((n) => heldTask(started, n))
    const runs = tasks.map((t) =>
      slots.run(t.task).then(
        () => 'done',
        () => 'failed',
      ),
    )
    await settle()
    expect(started).toEqual(['a', 'b'])
    expect(slots.busy).toEqual({ running: 2, waiting: 2 })

    const refused = await slots.run(async () => 'e').catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(ApiFailure)
    expect((refused as ApiFailure).toEnvelope()).toMatchObject({ code: 1, msg: 'busy' })

    // A task that fails frees its slot as one that succeeds does.
    tasks[1]?.end(false)
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
    tasks[0]?.end()
    await settle()
    expect(started).toEqual(['a', 'b', 'c', 'd'])
    // Still two running: each ended task handed its slot on, so the count never dropped.
    expect(slots.busy).toEqual({ running: 2, waiting: 0 })
    tasks[2]?.end()
    tasks[3]?.end()
    expect(await Promise.all(runs)).toEqual(['done', 'failed', 'done', 'done'])
    expect(slots.busy).toEqual({ running: 0, waiting: 0 })
    expect(await slots.run(async () => 'f')).toBe('f')
  })
})
