import { defineConfig } from 'vitest/config'
import e2e from './vitest.e2e.config'

// The full reliability walk: the fault walk with several seeds and more faults, and the
// hostile-input walks with every kind of broken value and the whole corpus both ways. `npm test`
// runs the same files in their short form. Set here, before the workers start.
process.env.TOLVANA_FAULTS = 'full'

export default defineConfig({
  ...e2e,
  test: {
    ...e2e.test,
    include: ['e2e/faults/**/*.e2e.ts', 'e2e/hostile/**/*.e2e.ts'],
    testTimeout: 1_200_000,
  },
})
