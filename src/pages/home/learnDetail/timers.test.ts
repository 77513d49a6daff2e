/*
 * Checks the named timers against a virtual clock, which moves when a test advances it, so no real
 * time passes. Each test builds its own clock and timer set, then compares what ran with what is
 * still pending on the clock.
 */
import { describe, expect, it } from 'vitest'
import { VirtualClock } from '@/platform/fake'
import { createTimers } from './timers'

describe('study timers', () => {
  it('starting a running name replaces it, so it never runs twice', async () => {
    const clock = new VirtualClock()
    const timers = createTimers(clock)
    const ticks: number[] = []
    timers.every('tick', 1000, () => ticks.push(clock.elapsed()))
    await clock.advance(500)
    timers.every('tick', 1000, () => ticks.push(clock.elapsed()))
    await clock.advance(2000)
    // The first interval would have ticked at 1000; replaced at 500, it counts afresh and ticks at
    // 1500 and 2500.
    expect(ticks).toEqual([1500, 2500])
    expect(clock.pendingTimers()).toBe(1)
  })

  it('a one-shot that ran is no longer running and may start itself again', async () => {
    const clock = new VirtualClock()
    const timers = createTimers(clock)
    let runs = 0
    const chain = () => {
      runs += 1
      // Restarting from inside the callback works because the finished entry is removed before the
      // callback runs; removing it afterwards would need care not to drop the new one.
      if (runs < 3) timers.after('chain', 1000, chain)
    }
    timers.after('chain', 1000, chain)
    await clock.advance(10000)
    expect(runs).toBe(3)
    expect(timers.isRunning('chain')).toBe(false)
  })

  it('stop, stopMany and stopAll leave nothing on the clock', async () => {
    const clock = new VirtualClock()
    const timers = createTimers(clock)
    let runs = 0
    timers.every('a', 1000, () => runs++)
    timers.after('b', 1000, () => runs++)
    timers.after('c', 1000, () => runs++)
    timers.stop('a')
    timers.stopMany(['b'])
    expect(timers.names()).toEqual(['c'])
    timers.stopAll()
    await clock.advance(60000)
    expect(runs).toBe(0)
    expect(clock.pendingTimers()).toBe(0)
  })
})
