/*
 * Runs the learner's exam, notice and profile roads under faults without the lesson, once per
 * seed, gathering the figures of the seeds in one shared total.
 */
import { describe, it } from 'vitest'
import { LEARNER, useStack } from '../support/stack'
import { examRoad, noticeRoad, profileRoad } from './roads'
import { seeds, useFigures, walkRoads } from './walk'

const stack = useStack()
const total = useFigures('fault walk: an exam, a notice signature and a profile edit')

describe('the learner’s exam, notice and profile under faults', () => {
  it.each(seeds([21], [11, 12, 13, 14, 21]))(
    'seed %i: sits and signs an exam, signs a notice, edits the profile',
    (seed) => walkRoads(stack, total, seed, LEARNER, [examRoad(10), noticeRoad, profileRoad]),
    600_000,
  )
})
