import { afterAll } from 'vitest'
import { LEARNER, type FaultKind, type Stack } from '../support/stack'
import {
  FaultWalk,
  TOAST_RECORDER,
  addFigures,
  emptyFigures,
  printFigures,
  type Road,
  type WalkFigures,
} from '../support/faults'

/**
 * How the fault walk runs. `npm test` walks each road with one seed; the full walk
 * (`npm run test:faults`) with several seeds and more faults. `TOLVANA_FAULTS_SEEDS` (seeds
 * joined by ",") and `TOLVANA_FAULTS_KINDS` (kinds joined by ",") walk them again as a failure
 * was met.
 */
export const FULL = process.env.TOLVANA_FAULTS === 'full'
const listed = (v: string | undefined) => (v ? v.split(',').filter((x) => x !== '') : [])
export const SEEDS = listed(process.env.TOLVANA_FAULTS_SEEDS).map(Number)
const KINDS = listed(process.env.TOLVANA_FAULTS_KINDS) as FaultKind[]
export const RATE = FULL ? 0.4 : 0.3

/** The seeds to walk: the ones given, else those of the form. */
export const seeds = (short: number[], full: number[]): number[] =>
  SEEDS.length ? SEEDS : FULL ? full : short

/** Prints the figures of a file's walks when they are done. */
export function useFigures(title: string): WalkFigures {
  const total = emptyFigures()
  afterAll(() => printFigures(`${title} (${FULL ? 'full' : 'short'} form)`, total))
  return total
}

export async function walkRoads(
  stack: Stack,
  total: WalkFigures,
  seed: number,
  account: string,
  roads: Road[],
): Promise<void> {
  await stack.control.reset()
  // The study road asks for no identity photo: its report cycle is what is walked.
  await stack.control.command('photoStatus', { phone: LEARNER, status: 'Y' })
  const { context, page } = await stack.phone({ timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(TOAST_RECORDER)
  const w = new FaultWalk(stack, page, {
    seed,
    rate: RATE,
    kinds: KINDS.length ? KINDS : undefined,
  })
  try {
    await w.signIn(account)
    for (const road of roads) await w.walk(road)
  } finally {
    addFigures(total, w.figures)
    await context.close()
  }
}
