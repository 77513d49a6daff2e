import { afterAll, describe, expect, it } from 'vitest'
import { useStack } from '../support/stack'
import { emptyTour, printTour, tour } from './tour'

/**
 * The corpus of hostile markup through every page that shows server text, with the client's
 * security policy on, as the client ships. In the short form each page is shown once; the full
 * form (`npm run test:faults`) shows every rich text again until each payload has been read.
 */
const stack = useStack()
const figures = emptyTour()
afterAll(() => printTour('hostile markup, security policy on', figures))

describe('hostile markup in every text the servers send, security policy on', () => {
  it('runs nowhere, in no frame, and leaves no markup that could run', async () => {
    stack.expectConsoleError(/Failed to load resource|Content Security Policy/)
    await tour(stack, figures, 'on', process.env.TOLVANA_FAULTS === 'full')
    expect(figures.runs).toEqual([])
    expect(figures.leftovers).toEqual([])
    for (const surface of [
      '/pages/home/learnDetail',
      '/pages/notice/list',
      '/pages/notice/detail',
      '/pages/contract/list',
      '/pages/contract/detail',
      '/pages/information/list',
      '/pages/information/detail',
      '/pages/my/recordOff',
      '/pages/index/privacy',
    ]) {
      expect(figures.richSurfaces, surface).toContain(surface)
    }
  }, 600_000)
})
