import { defineConfig } from 'vitest/config'

// The Android and iOS projects: the phone build's settings, cap sync from a fresh clone, the
// declared permissions. Nothing is compiled: that needs the Android SDK or Xcode.
export default defineConfig({
  test: {
    include: ['scripts/native/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 240000,
  },
})
