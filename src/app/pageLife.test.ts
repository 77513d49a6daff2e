/*
 * Exercises a page's lifetime against a fake clock and requests that stay open until the test
 * answers them, so each test decides whether an answer or a due timer comes before or after the
 * page unloads. A test starts calls through `w.life`, lets them go out with `settle`, closes or
 * changes the page, then releases the answers by path with `heldRequest`; time is moved on with
 * `advance`. The last test builds a page life of its own, because it needs a `warn` to watch.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestWorld, deferred, ok } from '@/test/harness'
import { createPageLife } from './pageLife'

const PATH = '/appApi/test/list'

describe('page life: answers after the page has gone', () => {
  it('drops every callback of an answer that comes after the page unloaded', async () => {
    const w = createTestWorld()
    const success = vi.fn()
    const complete = vi.fn()
    w.life.httpRequest({ url: w.app.api(PATH), method: 'post', success, complete })
    // Lets the request go out first, so that the close below falls between the call and its
    // answer.
    await w.fake.settle()
    w.life.close()
    await w.fake.heldRequest(PATH).respond(ok([1]))
    expect(success).not.toHaveBeenCalled()
    expect(complete).not.toHaveBeenCalled()
  })

  // `outlive` makes the check in `scoped` true before it looks at whether the page is open. Both
  // layers wrap their options through `scoped`, hence one call on each.
  it('still runs a call that outlives its page, on both layers', async () => {
    const w = createTestWorld()
    const seen: string[] = []
    w.life.httpRequest({
      url: w.app.api(PATH),
      method: 'post',
      outlive: true,
      success: () => seen.push('learn'),
      complete: (o) => seen.push(`learn ${o}`),
    })
    w.life.trspHttpRequest({
      url: w.app.risk('/coApi/x'),
      method: 'post',
      outlive: true,
      success: () => seen.push('risk'),
    })
    await w.fake.settle()
    w.life.close()
    await w.fake.heldRequest(PATH).respond(ok())
    await w.fake.heldRequest('/coApi/x').respond(ok())
    expect(seen).toEqual(['learn', 'learn ok', 'risk'])
  })

  // Both calls share the key 'list', so `latest` keeps the number of the call for b. Even once b's
  // `complete` has removed the key, the late answer of a finds no number equal to its own and is
  // dropped.
  it('a newer call of the same key supersedes an older one, whichever answers first', async () => {
    const w = createTestWorld()
    const got: unknown[] = []
    for (const tab of ['a', 'b']) {
      w.life.httpRequest({
        url: w.app.api(`${PATH}/${tab}`),
        method: 'post',
        key: 'list',
        success: (res) => got.push(res.data),
      })
    }
    // A call without a key is outside this rule: the newer calls of 'list' must not silence it.
    const other = vi.fn()
    w.life.httpRequest({ url: w.app.api('/appApi/other'), method: 'post', success: other })
    await w.fake.settle()
    await w.fake.heldRequest(`${PATH}/b`).respond(ok('b'))
    await w.fake.heldRequest(`${PATH}/a`).respond(ok('a'))
    await w.fake.heldRequest('/appApi/other').respond(ok())
    expect(got).toEqual(['b'])
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('calls of a group all answer until the group is forgotten', async () => {
    const w = createTestWorld()
    const got: unknown[] = []
    // A call notes the generation of its group when it is made, not when its answer comes; the
    // order of `ask` and `forget` below is what counts.
    const ask = (n: number) =>
      w.life.trspHttpRequest({
        url: w.app.risk(`/coApi/list/${n}`),
        method: 'post',
        group: 'rows',
        success: (res) => got.push(res.data),
      })
    ask(1)
    ask(2)
    await w.fake.settle()
    await w.fake.heldRequest('/coApi/list/2').respond(ok(2))
    ask(3)
    // Raises the generation of 'rows' from 0 to 1. Calls 1 and 3 noted 0 and are dropped when they
    // answer; call 2 had already answered, and call 4 notes 1, which leaves [2, 4].
    w.life.forget('rows')
    ask(4)
    await w.fake.settle()
    await w.fake.heldRequest('/coApi/list/1').respond(ok(1))
    await w.fake.heldRequest('/coApi/list/3').respond(ok(3))
    await w.fake.heldRequest('/coApi/list/4').respond(ok(4))
    expect(got).toEqual([2, 4])
  })

  it('forget drops the answer of a key still on its way', async () => {
    const w = createTestWorld()
    const success = vi.fn()
    w.life.httpRequest({ url: w.app.api(PATH), method: 'post', key: 'list', success })
    await w.fake.settle()
    // Gives the key a fresh number that belongs to no call, so the waiting call no longer counts
    // as the newest.
    w.life.forget('list')
    await w.fake.heldRequest(PATH).respond(ok())
    expect(success).not.toHaveBeenCalled()
  })
})

describe('page life: timers and place on the stack', () => {
  it('clears its timers when the page unloads and tells whether the page is on top', async () => {
    const w = createTestWorld()
    const fired = vi.fn()
    w.life.later(fired, 2000)
    await w.fake.advance(1000)
    w.onTop = false
    expect(w.life.onTop()).toBe(false)
    w.onTop = true
    expect(w.life.onTop()).toBe(true)
    w.life.close()
    // The clock now stands at 3000 ms, past the 2000 ms at which the timer was due, so its silence
    // comes from the close.
    await w.fake.advance(2000)
    expect(fired).not.toHaveBeenCalled()
    // `w.onTop` is still true here; a closed life answers false without asking about the stack.
    expect([w.life.alive(), w.life.onTop()]).toEqual([false, false])
  })

  it('a timer that falls due while the page lives runs once', async () => {
    const w = createTestWorld()
    const gate = deferred()
    // The gate opens only when the timer runs, so the expectation below cannot be met without it.
    w.life.later(() => gate.resolve(), 2000)
    await w.fake.advance(2000)
    await expect(gate.promise).resolves.toBeUndefined()
  })
})

describe('page life: the move that completes an action', () => {
  it('is made once when it falls due, and there is then nothing left to make', async () => {
    const w = createTestWorld()
    const move = vi.fn()
    w.life.finish(move, 2000)
    await w.fake.advance(1999)
    expect(move).not.toHaveBeenCalled()
    await w.fake.advance(1)
    expect(move).toHaveBeenCalledTimes(1)
    // The timer's callback clears the pending move before making it, so leaving the page
    // afterwards finds nothing to make a second time.
    expect(w.life.finishNow()).toBe(false)
    expect(move).toHaveBeenCalledTimes(1)
  })

  it('is made at once when the page is left before it falls due, and not again later', async () => {
    const w = createTestWorld()
    const move = vi.fn()
    w.life.finish(move, 3000)
    await w.fake.advance(1000)
    // Clears the timer before making the move. The clock later runs to 6000 ms, past the original
    // 3000, and the count must stay at one.
    expect(w.life.finishNow()).toBe(true)
    expect(move).toHaveBeenCalledTimes(1)
    w.life.close()
    await w.fake.advance(5000)
    expect(move).toHaveBeenCalledTimes(1)
  })

  it('answers false with nothing pending, and is dropped when something else unloads the page', async () => {
    const w = createTestWorld()
    expect(w.life.finishNow()).toBe(false)
    const move = vi.fn()
    w.life.finish(move, 2000)
    // An unload that did not go through `finishNow` forgets the move: its page is gone, and the
    // place it led to may no longer be wanted.
    w.life.close()
    expect(w.life.finishNow()).toBe(false)
    await w.fake.advance(2000)
    expect(move).not.toHaveBeenCalled()
  })
})

describe('page life: named timers', () => {
  it('starting a running name replaces it, so it never runs twice', async () => {
    const w = createTestWorld()
    const { timers } = w.life
    const ticks: number[] = []
    timers.every('tick', 1000, () => ticks.push(w.fake.clock.elapsed()))
    await w.fake.advance(500)
    // Restarted at 500 ms, the timer ticks at 1500 and 2500. Had the first one survived, ticks at
    // 1000 and 2000 would appear as well, and two timers would be pending.
    timers.every('tick', 1000, () => ticks.push(w.fake.clock.elapsed()))
    await w.fake.advance(2000)
    expect(ticks).toEqual([1500, 2500])
    expect(w.fake.clock.pendingTimers()).toBe(1)
  })

  it('a one-shot that ran is no longer running and may start itself again', async () => {
    const w = createTestWorld()
    const { timers } = w.life
    let runs = 0
    const chain = () => {
      runs += 1
      // The name is released before the callback runs, so starting it again here makes a new
      // entry. Runs fall at 1000, 2000 and 3000 ms, and the last leaves no entry behind.
      if (runs < 3) timers.after('chain', 1000, chain)
    }
    timers.after('chain', 1000, chain)
    await w.fake.advance(10000)
    expect(runs).toBe(3)
    expect(timers.isRunning('chain')).toBe(false)
  })

  it('stop, stopMany and stopAll leave nothing on the clock', async () => {
    const w = createTestWorld()
    const { timers } = w.life
    let runs = 0
    timers.every('a', 1000, () => runs++)
    timers.after('b', 1000, () => runs++)
    timers.after('c', 1000, () => runs++)
    // An interval and a timeout are cleared by different clock calls, so both kinds are stopped
    // here.
    timers.stop('a')
    timers.stopMany(['b'])
    expect(timers.names()).toEqual(['c'])
    timers.stopAll()
    await w.fake.advance(60000)
    expect(runs).toBe(0)
    expect(w.fake.clock.pendingTimers()).toBe(0)
  })

  it('the page unloading stops every one, and none starts after', async () => {
    const w = createTestWorld()
    const { timers } = w.life
    const fired = vi.fn()
    timers.every('tick', 1000, fired)
    timers.after('once', 1500, fired)
    w.life.close()
    // The life is marked closed, so these two starts return before they reach the clock.
    timers.every('late', 1000, fired)
    timers.after('later', 1000, fired)
    await w.fake.advance(60000)
    expect(fired).not.toHaveBeenCalled()
    expect(timers.names()).toEqual([])
    expect(w.fake.clock.pendingTimers()).toBe(0)
  })
})

describe('page life: listeners', () => {
  it('unsubscribes each tracked listener once, when the page unloads', () => {
    const w = createTestWorld()
    const seen: string[] = []
    w.life.track(
      () => seen.push('video'),
      () => seen.push('scroll'),
    )
    expect(seen).toEqual([])
    w.life.close()
    // The first close empties the tracked list as it runs it, so a second close has nothing left
    // to unsubscribe.
    w.life.close()
    expect(seen).toEqual(['video', 'scroll'])
  })

  it('a listener tracked after the page has gone is unsubscribed at once', () => {
    const w = createTestWorld()
    const off = vi.fn()
    w.life.close()
    w.life.track(off)
    expect(off).toHaveBeenCalledTimes(1)
  })

  it('an unsubscribe that throws keeps neither the other listeners nor the timers alive', async () => {
    const w = createTestWorld()
    const off = vi.fn()
    const fired = vi.fn()
    w.life.timers.every('tick', 1000, fired)
    // The faulty unsubscribe is tracked ahead of `off`, so `off` runs only if the error is caught
    // for each one separately.
    w.life.track(() => {
      throw new Error('gone already')
    }, off)
    expect(() => w.life.close()).not.toThrow()
    expect(off).toHaveBeenCalledTimes(1)
    await w.fake.advance(5000)
    expect(fired).not.toHaveBeenCalled()
  })
})

describe('page life: flows nobody awaits', () => {
  it('reports a fault of a flow instead of letting it escape, and runs good flows to the end', async () => {
    const w = createTestWorld()
    const warn = vi.fn()
    // With no `warn` the fault would be thrown again inside the promise and escape as an unhandled
    // rejection.
    const life = createPageLife({ layers: w.app, clock: w.fake.clock, onTop: () => true, warn })
    const done = vi.fn()
    life.run(async () => {
      // Waits one turn so that the fault comes as a rejection after the flow has already returned
      // its promise.
      await Promise.resolve()
      throw new Error('late fault')
    })
    life.run(async () => {
      await Promise.resolve()
      done()
    })
    await w.fake.settle()
    expect(warn).toHaveBeenCalledWith('a page flow failed', expect.any(Error))
    expect(done).toHaveBeenCalledTimes(1)
  })
})
