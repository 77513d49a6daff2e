import { join } from 'node:path'
import { defineConfig } from 'vitest/config'

const root = import.meta.dirname

export default defineConfig({
  resolve: { alias: { '@': join(root, 'src') } },
  define: { __APP_VERSION__: JSON.stringify('1.1.9') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
