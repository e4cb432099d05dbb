import { defineConfig } from '@playwright/test'
import { CHROME_ADVICE, findChrome } from './scripts/find-chrome.mjs'

// Browser tests: the system's Chromium (never a downloaded one) against the reference server,
// one worker per suite, four at a time. Waits are generous: the machine is shared with other work.
const executablePath = findChrome()
if (!executablePath) throw new Error(CHROME_ADVICE)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The page registry that a11y.test.ts walks is read through the app's `@/` paths.
  tsconfig: './tsconfig.node.json',
  globalSetup: './e2e/global-setup.ts',
  // Traces of failed tests; the suites' screenshots go to test-results/<suite>/ beside it.
  outputDir: 'test-results/playwright',
  workers: 4,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    trace: 'retain-on-failure',
    reducedMotion: 'reduce',
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
