import { afterAll, describe, it } from 'vitest'
import { LEARNER, SAFETY_MANAGER, useStack } from './support/stack'
import {
  FaultWalk,
  TOAST_RECORDER,
  addFigures,
  emptyFigures,
  printFigures,
  type Road,
} from './support/faults'
import { useFacePhoto } from './support/walks'
import {
  examRoad,
  homeRoad,
  inspectionRoad,
  lessonRoad,
  noticeRoad,
  profileRoad,
  rectificationRoad,
  signInRoad,
} from './faults/roads'

/**
 * The fault walk over the main roads. `npm test` walks each road once with one seed; the full
 * walk (`npm run test:faults`) walks them with several seeds and more faults.
 */
const FULL = process.env.TOLVANA_FAULTS === 'full'
const SEEDS = FULL ? [11, 12, 13, 14, 15] : [11]
const RATE = FULL ? 0.4 : 0.3

const stack = useStack()
const photo = useFacePhoto()
const total = emptyFigures()
afterAll(() =>
  printFigures(`fault walk (${FULL ? 'full' : 'short'}), seeds ${SEEDS.join(', ')}`, total),
)

async function walk(seed: number, account: string, roads: Road[]): Promise<void> {
  await stack.control.reset()
  // The study road asks for no identity photo: its report cycle is what is walked.
  await stack.control.command('photoStatus', { phone: LEARNER, status: 'Y' })
  const { context, page } = await stack.phone({ timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(TOAST_RECORDER)
  const w = new FaultWalk(stack, page, { seed, rate: RATE })
  try {
    await w.signIn(account)
    for (const road of roads) await w.walk(road)
  } finally {
    addFigures(total, w.figures)
    await context.close()
  }
}

describe('the main roads under faults', () => {
  it.each(SEEDS)('seed %i: the learner signs in, studies, sits an exam, signs a notice, edits the profile', async (seed) => {
    await walk(seed, LEARNER, [
      signInRoad,
      homeRoad,
      lessonRoad,
      examRoad(10),
      noticeRoad,
      profileRoad,
    ])
  }, 600_000)

  it.each(SEEDS)('seed %i: the safety manager inspects a vehicle and rectifies its hidden danger', async (seed) => {
    await walk(seed, SAFETY_MANAGER, [inspectionRoad(photo), rectificationRoad(photo)])
  }, 300_000)
})
