/*
 * Tests the launcher at two levels. The first three groups call its exported functions directly
 * with made-up facts, environments and folder trees. The last group copies the launcher into a
 * temporary project, spawns it as a real process and judges it by exit code and stderr. There
 * beforeAll builds the project folder once, start() spawns a launcher in it per test, and afterAll
 * kills what is left before deleting the folder.
 */
import { spawn } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exitMessage, readDist, serverEnv, startPlan } from './start.mjs'

describe('what npm start does before serving', () => {
  it.each([
    ['serves a current build', { built: true, stale: false, viteInstalled: true, servesDist: true }, 'serve'],
    ['builds when there is no build', { built: false, stale: false, viteInstalled: true, servesDist: true }, 'build'],
    ['builds when a source changed after the build', { built: true, stale: true, viteInstalled: true, servesDist: true }, 'build'],
    ['serves a production install\'s build without trying to build', { built: true, stale: false, viteInstalled: false, servesDist: true }, 'serve'],
    ['serves an older build when Vite is not installed', { built: true, stale: true, viteInstalled: false, servesDist: true }, 'serve'],
    ['stops with advice when there is neither a build nor Vite', { built: false, stale: false, viteInstalled: false, servesDist: true }, 'fail'],
    ['leaves the operator\'s own STATIC_DIR alone', { built: false, stale: false, viteInstalled: true, servesDist: false }, 'serve'],
  ])('%s', (_case, facts, action) => {
    // Compares the action alone; the wording of the message and the note is checked in the two
    // tests below. In the last row servesDist is false, which startPlan looks at first, so the
    // missing build does not lead to a build.
    expect(startPlan(facts).action).toBe(action)
  })

  it('names both ways out when there is nothing to serve and nothing to build with', () => {
    expect(startPlan({ built: false, stale: false, viteInstalled: false, servesDist: true })).toEqual({
      action: 'fail',
      message: expect.stringMatching(/npm ci.*npm run build.*copy a built dist/),
    })
  })

  it('says so when it serves a build older than the sources', () => {
    expect(startPlan({ built: true, stale: true, viteInstalled: false, servesDist: true }).note).toMatch(/serving the app as built/)
  })
})

describe('the server process', () => {
  it('gets a thread pool of 8 unless one is set', () => {
    // toEqual compares the whole object, so this also shows that PATH is passed on and nothing
    // else is added.
    expect(serverEnv({ PATH: '/bin' })).toEqual({ PATH: '/bin', UV_THREADPOOL_SIZE: '8' })
    expect(serverEnv({ UV_THREADPOOL_SIZE: '16' }).UV_THREADPOOL_SIZE).toBe('16')
  })

  it('ends npm start with a closing line only when it stopped with an error', () => {
    expect(exitMessage(0)).toBeNull()
    expect(exitMessage(1)).toBe('npm start: the server stopped with exit code 1 (its reason is printed above).')
  })
})

describe('reading dist/', () => {
  it('tells a missing, a current and a stale build apart', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tavrelo-dist-'))
    try {
      expect(readDist(root)).toEqual({ built: false, stale: false })
      mkdirSync(path.join(root, 'dist'))
      mkdirSync(path.join(root, 'src', 'pages'), { recursive: true })
      writeFileSync(path.join(root, 'src', 'pages', 'a.vue'), '')
      // utimesSync takes seconds, so these are small dates near 1970. The two folders are dated as
      // well because newestChange counts a folder's own time, and writing a.vue has just set that
      // of pages to now, which would make the build look stale. With sources at 1000 and
      // index.html at 2000, nothing is newer than the build.
      utimesSync(path.join(root, 'src', 'pages', 'a.vue'), 1000, 1000)
      utimesSync(path.join(root, 'src', 'pages'), 1000, 1000)
      utimesSync(path.join(root, 'src'), 1000, 1000)
      writeFileSync(path.join(root, 'dist', 'index.html'), '')
      utimesSync(path.join(root, 'dist', 'index.html'), 2000, 2000)
      expect(readDist(root)).toEqual({ built: true, stale: false })
      // Both folders stay at 1000 and the file alone goes to 3000, so stale turns true only if the
      // walk goes down through src/pages to the file.
      utimesSync(path.join(root, 'src', 'pages', 'a.vue'), 3000, 3000)
      expect(readDist(root)).toEqual({ built: true, stale: true })
      // A change to the operator console alone makes the build stale too.
      utimesSync(path.join(root, 'src', 'pages', 'a.vue'), 1000, 1000)
      mkdirSync(path.join(root, 'admin'))
      writeFileSync(path.join(root, 'admin', 'Console.vue'), '')
      utimesSync(path.join(root, 'admin', 'Console.vue'), 1000, 1000)
      // Dated after the file is written, since creating Console.vue renews the folder's time. The
      // check that follows expects a current build with admin/ present, so the later change to
      // true comes from the file's new date.
      utimesSync(path.join(root, 'admin'), 1000, 1000)
      expect(readDist(root)).toEqual({ built: true, stale: false })
      utimesSync(path.join(root, 'admin', 'Console.vue'), 3000, 3000)
      expect(readDist(root)).toEqual({ built: true, stale: true })
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})

// start.mjs run for real in a copy of the project whose server/main.ts is a stand-in: it
// reports what it was given and stops the way it is told to.
describe('npm start around the server', () => {
  const here = path.dirname(new URL(import.meta.url).pathname)
  let root = ''

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tavrelo-start-'))
    // No scripts folder is made beforehand: cpSync creates the missing parent of its destination.
    // Both files are needed because start.mjs imports install.mjs from beside it.
    for (const file of ['start.mjs', 'install.mjs']) cpSync(path.join(here, file), path.join(root, 'scripts', file))
    writeFileSync(path.join(root, 'package-lock.json'), '{}')
    utimesSync(path.join(root, 'package-lock.json'), 1000, 1000)
    const { scripts } = JSON.parse(readFileSync(path.join(here, '..', 'package.json'), 'utf8'))
    // Takes over the project's real start command, so the test that runs npm start goes through
    // the same command line. There is no build script here, so a plan to build would end in an
    // error.
    writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'stand-in', private: true, scripts: { start: scripts.start } }))
    // The launcher starts the server with `--import tsx` from this folder, and the link lets that
    // package be found without an install.
    symlinkSync(path.resolve(here, '..', 'node_modules'), path.join(root, 'node_modules'))
    mkdirSync(path.join(root, 'dist'))
    // None of the source paths exist in this copy, so newestChange gives 0 for each and this empty
    // page counts as a current build. The plan is then to serve, whether or not Vite is found.
    writeFileSync(path.join(root, 'dist', 'index.html'), '')
    mkdirSync(path.join(root, 'server'))
    // Has two modes: with STAND_IN_EXIT set it reports and exits at once with that code; without
    // it, the timer keeps it alive until SIGTERM. The SIGTERM handler is set before "listening" is
    // written, so a test that has seen that word can send the signal.
    writeFileSync(
      path.join(root, 'server', 'main.ts'),
      `const code: number = Number(process.env.STAND_IN_EXIT ?? 0)
process.stderr.write('threads ' + process.env.UV_THREADPOOL_SIZE + '\\n')
if (process.env.STAND_IN_EXIT) {
  process.stderr.write('port 8080 is in use\\n')
  process.exit(code)
}
process.on('SIGTERM', () => { process.stderr.write('closing\\n'); process.exit(0) })
process.stderr.write('listening\\n')
setTimeout(() => process.exit(9), 60_000) // never outlives a failed test
`,
    )
  })
  // Each run is a process group of its own, so that a failed test leaves nothing running.
  const groups: number[] = []
  afterAll(() => {
    for (const group of groups) {
      try {
        // A negative id addresses the whole process group, which reaches a server that outlived
        // its launcher. For a group that has already ended, kill throws, and the catch lets the
        // loop go on.
        process.kill(-group, 'SIGKILL')
      } catch {
        /* already gone */
      }
    }
    rmSync(root, { recursive: true, force: true })
  })

  // Passes on PATH and the given variables alone, so a STATIC_DIR or UV_THREADPOOL_SIZE in the
  // test runner's own environment cannot change the result. `detached` makes the child the leader
  // of a new group, which is why its pid serves as the group id in afterAll.
  function start(env: Record<string, string>, [command, ...args]: [string, ...string[]] = [process.execPath, path.join(root, 'scripts', 'start.mjs')]) {
    const child = spawn(command, args, {
      cwd: root,
      env: { PATH: process.env.PATH, ...env },
      detached: true,
    })
    if (child.pid) groups.push(child.pid)
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += chunk))
    // The code is null when a signal killed the child, so expecting 0 after SIGTERM also proves
    // that the launcher was not simply struck down by it.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    return { child, exited, stderr: () => stderr }
  }

  it('passes the server\'s exit code through and closes with one line after the server\'s own', async () => {
    const run = start({ STAND_IN_EXIT: '3' })
    expect(await run.exited).toBe(3)
    const lines = run.stderr().trim().split('\n')
    expect(lines).toEqual(['threads 8', 'port 8080 is in use', 'npm start: the server stopped with exit code 3 (its reason is printed above).'])
  })

  it('keeps a thread pool size that is set', async () => {
    const run = start({ STAND_IN_EXIT: '1', UV_THREADPOOL_SIZE: '16' })
    expect(await run.exited).toBe(1)
    expect(run.stderr()).toMatch(/^threads 16\n/)
  })

  it('hands SIGTERM to the server and exits with its code', async () => {
    const run = start({})
    await expect.poll(run.stderr, { timeout: 20_000 }).toContain('listening')
    // Goes to the launcher's pid, not to its group, so the server can write "closing" only if the
    // launcher hands the signal on. The exact text below also shows that exit code 0 adds no
    // closing line.
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(run.stderr()).toBe('threads 8\nlistening\nclosing\n')
  })

  // A process manager stops `npm start`, not the script: npm passes the signal to the script's
  // shell, which has to have become the script itself for it to reach the server.
  it('stops the server when npm start itself gets SIGTERM', async () => {
    const run = start({}, ['npm', 'start', '--silent'])
    await expect.poll(run.stderr, { timeout: 20_000 }).toContain('listening')
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(run.stderr()).toContain('closing\n')
  })
})
