import { afterAll, describe, it } from 'vitest'
import { useStack } from './support/stack'
import {
  FaultWalk,
  TOAST_RECORDER,
  addFigures,
  emptyFigures,
  printFigures,
  type Road,
} from './support/faults'
import { homeRoad, signInRoad } from './faults/roads'

/**
 * The fault walk over the learner's roads. `npm test` walks each road once with one seed; the
 * full walk (`npm run test:faults`) walks each with several seeds and more faults.
 */
const FULL = process.env.TOLVANA_FAULTS === 'full'
const SEEDS = FULL ? [11, 12, 13, 14, 15] : [11]
const RATE = FULL ? 0.4 : 0.3

const stack = useStack()
const total = emptyFigures()
afterAll(() => printFigures(`fault walk (${FULL ? 'full' : 'short'}), seeds ${SEEDS.join(', ')}`, total))

async function walk(seed: number, roads: Road[]): Promise<void> {
  const { context, page } = await stack.phone()
  await context.addInitScript(TOAST_RECORDER)
  const w = new FaultWalk(stack, page, { seed, rate: RATE })
  try {
    for (const road of roads) await w.walk(road)
  } finally {
    addFigures(total, w.figures)
    await context.close()
  }
}

describe('the learner’s roads under faults', () => {
  it.each(SEEDS)('seed %i: sign-in and home', async (seed) => {
    await walk(seed, [signInRoad, homeRoad])
  })
})
