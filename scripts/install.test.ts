/*
 * Checks four helpers around installing dependencies. Two tables cover the pure decisions: file
 * times become a state of missing, stale or fresh, and that state plus the dev flags becomes npm
 * arguments. A third group builds a throwaway project on disk and has both facts read back from
 * it. The last maps how a child process ended to an exit code.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { exitCodeOf, installCommand, installState, readInstall } from './install.mjs'

describe('whether node_modules is up to date', () => {
  // A tie counts as fresh, so only a lock strictly newer than the install is stale. An existing
  // node_modules with no install time is stale too.
  it.each([
    ['no node_modules', { hasNodeModules: false, lockTime: 100, installedTime: undefined }, 'missing'],
    ['a lock file changed after the install (git pull)', { hasNodeModules: true, lockTime: 200, installedTime: 100 }, 'stale'],
    ['node_modules without npm\'s record of the install', { hasNodeModules: true, lockTime: 100, installedTime: undefined }, 'stale'],
    ['an install after the last lock change', { hasNodeModules: true, lockTime: 100, installedTime: 200 }, 'fresh'],
    ['an install in the same instant as the lock', { hasNodeModules: true, lockTime: 100, installedTime: 100 }, 'fresh'],
  ])('%s', (_case, facts, state) => {
    expect(installState(facts)).toBe(state)
  })
})

describe('the install that brings it up to date', () => {
  const ci = ['ci', '--no-audit', '--no-fund']
  // Null means there is nothing to run. Only a stale install without dev packages, when none are
  // needed, stays a production one.
  it.each([
    ['nothing for a fresh full install', { state: 'fresh', devInstalled: true, needDev: true }, null],
    ['nothing for a fresh production install that only serves', { state: 'fresh', devInstalled: false, needDev: false }, null],
    ['a full install for a fresh clone, which has to build', { state: 'missing', devInstalled: false, needDev: false }, ci],
    ['a full install when the tests need the dev dependencies', { state: 'fresh', devInstalled: false, needDev: true }, ci],
    ['a full install for a stale full install', { state: 'stale', devInstalled: true, needDev: false }, ci],
    ['a production install for a stale production install', { state: 'stale', devInstalled: false, needDev: false }, [...ci, '--omit=dev']],
  ])('%s', (_case, facts, args) => {
    expect(installCommand(facts)).toEqual(args)
  })
})

describe('reading the install from the disk', () => {
  let root = ''
  // Each row makes its own directory, so root always names the one to delete.
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  function project({ installedAt, lockAt, vite }: { installedAt?: number; lockAt: number; vite: boolean }) {
    root = mkdtempSync(path.join(tmpdir(), 'tavrelo-install-'))
    writeFileSync(path.join(root, 'package-lock.json'), '{}')
    // Numeric times are seconds since the epoch; setting them by hand makes the order independent
    // of how fast the files are written.
    utimesSync(path.join(root, 'package-lock.json'), lockAt, lockAt)
    if (installedAt !== undefined) {
      mkdirSync(path.join(root, 'node_modules'))
      writeFileSync(path.join(root, 'node_modules', '.package-lock.json'), '{}')
      utimesSync(path.join(root, 'node_modules', '.package-lock.json'), installedAt, installedAt)
    }
    // The vite package stands for the dev dependencies: devInstalled follows this flag in all
    // three rows.
    if (vite) {
      mkdirSync(path.join(root, 'node_modules', 'vite'), { recursive: true })
      writeFileSync(path.join(root, 'node_modules', 'vite', 'package.json'), '{}')
    }
    return root
  }

  it.each([
    [{ lockAt: 1000, vite: false }, { state: 'missing', devInstalled: false }],
    [{ installedAt: 1000, lockAt: 2000, vite: true }, { state: 'stale', devInstalled: true }],
    [{ installedAt: 2000, lockAt: 1000, vite: false }, { state: 'fresh', devInstalled: false }],
  ])('%o reads as %o', (files, found) => {
    expect(readInstall(project(files))).toEqual(found)
  })
})

describe('exit codes of children', () => {
  // A signal gives 128 plus its number: SIGTERM is 15, so 143, and SIGKILL is 9, so 137.
  it.each([
    [0, null, 0],
    [3, null, 3],
    [null, 'SIGTERM', 143],
    [null, 'SIGKILL', 137],
  ] as const)('code %s, signal %s gives %s', (code, signal, expected) => {
    expect(exitCodeOf(code, signal)).toBe(expected)
  })
})
