/*
 * Checks that a fault plan is repeatable and stays within its options: equal seeds give equal
 * faults, the faulted share follows the rate, and paths outside the services are left alone. Each
 * test builds its own plan, because draws advance per-path counters and a log that the plan keeps.
 */
import { describe, expect, it } from 'vitest'
import { createFaultPlan, DEFAULT_KINDS, type PlannedKind } from './faultPlan.ts'

const PATHS = ['/appApi/safe/reportNew', '/appApi/safe/doWork', '/coApiBaNan/coApi/dhd/add']

/** The kinds drawn for `count` requests of each path, in the order given. */
function draws(seed: number, order: string[], rate = 0.5): string[] {
  const plan = createFaultPlan({ seed, rate })
  return order.map((p) => `${p}:${plan.draw(p)?.kind ?? '-'}`)
}

describe('the fault plan', () => {
  it('draws the same faults for a seed, however the calls of different paths interleave', () => {
    // Both orders ask for each path four times, here path by path and below in turns, so the n-th
    // request of a path matches. Results come in call order, hence the sort before comparing.
    const one = PATHS.flatMap((p) => [p, p, p, p])
    const other = [0, 1, 2, 3].flatMap(() => PATHS)
    const sorted = (l: string[]) => [...l].sort()
    expect(sorted(draws(7, other))).toEqual(sorted(draws(7, one)))
    expect(draws(7, one)).not.toEqual(draws(8, one))
  })

  it('faults about the share of requests asked for, with every kind but the cut after a commit, and delays up to the bound', () => {
    const plan = createFaultPlan({ seed: 42, rate: 0.3, maxDelayMs: 3000 })
    // At rate 0.3, 3000 draws give about 900 faults, some 129 for each of the seven default kinds,
    // well above the 50 required below.
    for (let i = 0; i < 3000; i++) plan.draw(PATHS[i % 3] ?? '')
    const { seen, injected } = plan.figures()
    const total = Object.values(injected).reduce((a, b) => a + b, 0)
    expect(seen).toBe(3000)
    expect(total / seen).toBeGreaterThan(0.25)
    expect(total / seen).toBeLessThan(0.35)
    for (const k of DEFAULT_KINDS) expect(injected[k]).toBeGreaterThan(50)
    // A cut after the commit files what it cuts: a plan draws it only when it is named.
    expect(injected.cut).toBe(0)
    const delays = plan.faults().filter((f) => f.kind === 'delay' || f.kind === 'late')
    expect(Math.max(...delays.map((f) => f.delayMs))).toBeLessThanOrEqual(3000)
    expect(Math.max(...delays.map((f) => f.delayMs))).toBeGreaterThan(2500)
  })

  it.each([
    ['the client’s files', '/assets/index-1a2b.js'],
    ['stored pictures', '/files/upload/a.png'],
    ['the media', '/media/video/lesson-01.mp4'],
    ['the test control', '/__control/faultPlan'],
  ])('never faults %s', (_case, path) => {
    const plan = createFaultPlan({ seed: 1, rate: 1 })
    expect(plan.draw(path)).toBeNull()
  })

  it('draws only the kinds asked for, spares paths, and draws nothing while off', () => {
    const kinds: PlannedKind[] = ['drop', 'refuse']
    const plan = createFaultPlan({ seed: 3, rate: 1, kinds, spare: ['/appApi/login/pwdLogin'] })
    expect(plan.draw('/appApi/login/pwdLogin')).toBeNull()
    // Rate 1 faults all fifteen draws, so their log entries are numbered 0 to 14.
    const drawn = new Set(PATHS.flatMap((p) => [1, 2, 3, 4, 5].map(() => plan.draw(p)?.kind)))
    expect(drawn).toEqual(new Set(kinds))
    plan.setOn(false)
    expect(plan.draw(PATHS[0] ?? '')).toBeNull()
    // The spared path and the draw while off return before the count, which leaves 15.
    expect(plan.figures()).toMatchObject({ on: false, seen: 15 })
    expect(plan.faults(13).map((f) => f.seq)).toEqual([13, 14])
  })
})
