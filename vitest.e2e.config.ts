import { defineConfig } from 'vitest/config'

// Browser walks: each file starts the stand-in back end in-process on its own port and data
// folder and drives chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    testTimeout: 90000,
    hookTimeout: 90000,
  },
})
