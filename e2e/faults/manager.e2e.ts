/*
 * Runs the safety manager's two roads under faults, once per seed. The inspection goes first
 * because it reports the hidden danger that the rectification then deals with; both use the same
 * photo source.
 */
import { describe, it } from 'vitest'
import { SAFETY_MANAGER, useStack } from '../support/stack'
import { useFacePhoto } from '../support/walks'
import { inspectionRoad, rectificationRoad } from './roads'
import { seeds, useFigures, walkRoads } from './walk'

const stack = useStack()
const photo = useFacePhoto()
const total = useFigures('fault walk of the safety manager’s roads')

describe('the safety manager’s roads under faults', () => {
  it.each(seeds([17], [11, 12, 13, 14, 17]))(
    'seed %i: inspects a vehicle with a photo and rectifies its hidden danger',
    (seed) =>
      walkRoads(stack, total, seed, SAFETY_MANAGER, [
        inspectionRoad(photo),
        rectificationRoad(photo),
      ]),
    600_000,
  )
})
