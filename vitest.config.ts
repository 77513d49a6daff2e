import { join } from 'node:path'
import { defineConfig } from 'vitest/config'

const root = import.meta.dirname

// The tests run in a zone west of China's, where a time or date written in the machine's own
// zone shows as a different hour and often a different day. Set here, before the workers start.
process.env.TZ = 'America/Los_Angeles'

export default defineConfig({
  resolve: { alias: { '@': join(root, 'src') } },
  define: { __APP_VERSION__: JSON.stringify('1.1.9') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
