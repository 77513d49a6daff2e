/*
 * Runs the learner's six roads under faults, once per seed, with sign-in first because the other
 * roads need an account. The figures gather in one shared total, and each seed has ten minutes.
 */
import { describe, it } from 'vitest'
import { LEARNER, useStack } from '../support/stack'
import { examRoad, homeRoad, lessonRoad, noticeRoad, profileRoad, signInRoad } from './roads'
import { seeds, useFigures, walkRoads } from './walk'

const stack = useStack()
const total = useFigures('fault walk of the learner’s roads')

describe('the learner’s roads under faults', () => {
  it.each(seeds([11], [11, 12, 13, 14]))(
    'seed %i: signs in, studies a lesson, sits an exam, signs a notice, edits the profile',
    (seed) =>
      walkRoads(stack, total, seed, LEARNER, [
        signInRoad,
        homeRoad,
        lessonRoad,
        examRoad(10),
        noticeRoad,
        profileRoad,
      ]),
    600_000,
  )
})
