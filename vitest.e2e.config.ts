import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser tests: a real Chromium against the reference server on a free port.
export default defineConfig({
  // The page registry is read by the tests that walk every route.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    // What a poll waits for on a machine shared with other work may take longer than the default
    // second; a poll still fails when its condition never holds.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
