/*
 * Walks one learner through the sign-in, home and lesson roads on one phone per seed, and adds the
 * figures of each walk to a total printed after the last.
 */
import { describe, it } from 'vitest'
import { LEARNER, useStack } from '../support/stack'
import { useFacePhoto } from '../support/walks'
import { homeRoad, lessonRoad, signInRoad } from './roads'
import { seeds, useFigures, walkRoads } from './walk'

const stack = useStack()
const photo = useFacePhoto()
const total = useFigures('fault walk: sign-in, home and a lesson')

describe('the learner’s sign-in, home screen and lesson under faults', () => {
  // The short form walks seed 18 alone; seeds listed in the environment replace both lists.
  it.each(seeds([18], [11, 12, 13, 14, 18]))(
    'seed %i: signs in, loads the home screen, studies a lesson to its end',
    (seed) => walkRoads(stack, total, seed, LEARNER, [signInRoad, homeRoad, lessonRoad(photo)]),
    600_000,
  )
})
