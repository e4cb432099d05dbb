// Finds the system's Chromium for the browser tests: CHROME_PATH, or a
// chromium on PATH. Prints its path; fails with advice when there is none.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const CHROME_ADVICE =
  'No Chromium found for the browser tests: install one (on Debian: apt-get install chromium fonts-noto-cjk) or set CHROME_PATH to a Chromium or Chrome executable.'

export function findChrome(env = process.env) {
  if (env.CHROME_PATH) {
    try {
      accessSync(env.CHROME_PATH, constants.X_OK)
      return env.CHROME_PATH
    } catch {
      return null
    }
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        /* next */
      }
    }
  }
  return null
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChrome()
  if (!found) {
    console.error(CHROME_ADVICE)
    process.exit(1)
  }
  console.log(`browser tests use ${found}`)
}
