// npm test: installs the dependencies when needed (as npm start does), checks for the
// Chromium the browser tests drive, then runs type check, unit and screen tests, browser
// tests and lint in that order, stopping at the first that fails with its exit code.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROME_ADVICE, findChrome } from './find-chrome.mjs'
import { ensureInstalled, npm, run } from './install.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const STEPS = ['typecheck', 'test:unit', 'test:e2e', 'lint']

const installed = await ensureInstalled(root, { needDev: true })
if (installed !== 0) process.exit(installed)
if (!findChrome()) {
  console.error(CHROME_ADVICE)
  process.exit(1)
}
for (const step of STEPS) {
  const code = await run(npm, ['run', step], { cwd: root, shell: process.platform === 'win32' })
  if (code !== 0) {
    console.error(`npm test: "npm run ${step}" failed with exit code ${code}.`)
    process.exit(code)
  }
}
