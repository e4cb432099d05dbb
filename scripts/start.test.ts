/*
 * Tests the decisions npm start takes before it runs the server, and then the running itself. The
 * first groups call the functions of start.mjs with plain facts, or with a folder whose file times
 * are set by hand. The last two run the script as a child process in a temporary copy of the
 * project: one with a tiny server that reports its environment, one with the runtime dependencies
 * and the compiled server. Both link packages from this checkout, so its node_modules must be
 * installed, and both kill leftover processes before removing their folder.
 */
import { spawn } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exitMessage, productionGaps, readDist, serverCommand, serverEnv, startPlan } from './start.mjs'
import { buildServer } from './build-server.mjs'

describe('what npm start does before serving', () => {
  // startPlan looks at servesDist first, then at Vite, then at the build. That is why the last row
  // serves although nothing is built and Vite is there, and why the same stale build is rebuilt
  // with Vite but served without it.
  it.each([
    ['serves a current build', { built: true, stale: false, viteInstalled: true, servesDist: true }, 'serve'],
    ['builds when there is no build', { built: false, stale: false, viteInstalled: true, servesDist: true }, 'build'],
    ['builds when a source changed after the build', { built: true, stale: true, viteInstalled: true, servesDist: true }, 'build'],
    ['serves a production install\'s build without trying to build', { built: true, stale: false, viteInstalled: false, servesDist: true }, 'serve'],
    ['serves an older build when Vite is not installed', { built: true, stale: true, viteInstalled: false, servesDist: true }, 'serve'],
    ['stops with advice when there is neither a build nor Vite', { built: false, stale: false, viteInstalled: false, servesDist: true }, 'fail'],
    ['leaves the operator\'s own STATIC_DIR alone', { built: false, stale: false, viteInstalled: true, servesDist: false }, 'serve'],
  ])('%s', (_case, facts, action) => {
    expect(startPlan(facts).action).toBe(action)
  })

  it('names both ways out when there is nothing to serve and nothing to build with', () => {
    // The pattern also fixes the order of the advice: install, build, or else copy a built folder.
    expect(startPlan({ built: false, stale: false, viteInstalled: false, servesDist: true })).toEqual({
      action: 'fail',
      message: expect.stringMatching(/npm ci.*npm run build.*copy a built dist/),
    })
  })

  it('says so when it serves a build older than the sources', () => {
    expect(startPlan({ built: true, stale: true, viteInstalled: false, servesDist: true }).note).toMatch(/serving the app as built/)
  })
})

describe('how the server runs', () => {
  // The first two rows differ in `production` alone, so that fact by itself turns the choice from
  // tsx to the compiled server.
  it.each([
    ['from its sources in development', { production: false, tsxInstalled: true, compiledBuilt: true }, ['--import', 'tsx', 'server/main.ts']],
    ['compiled in production, tsx or not', { production: true, tsxInstalled: true, compiledBuilt: true }, ['server/build/main.js']],
    ['compiled where tsx is not installed', { production: false, tsxInstalled: false, compiledBuilt: true }, ['server/build/main.js']],
  ])('%s', (_case, facts, args) => {
    expect(serverCommand(facts)).toEqual({ args })
  })

  // A result with `fail` has no `args`. The first row has tsx installed and still fails:
  // production does not fall back to the TypeScript sources.
  it.each([
    [{ production: true, tsxInstalled: true, compiledBuilt: false }, /NODE_ENV=production and the compiled server is missing/],
    [{ production: false, tsxInstalled: false, compiledBuilt: false }, /neither tsx .* nor the compiled server/],
  ])('says what is missing when it cannot run (%o)', (facts, message) => {
    expect(serverCommand(facts).fail).toMatch(message)
  })

  // A missing node_modules is named before a missing build. The third row has no build either, but
  // with a STATIC_DIR of its own that is no gap, so the result is null.
  it.each([
    [{ hasNodeModules: false, built: true, servesDist: true }, /npm ci --omit=dev/],
    [{ hasNodeModules: true, built: false, servesDist: true }, /dist\/ has no built app/],
    [{ hasNodeModules: true, built: false, servesDist: false }, null],
    [{ hasNodeModules: true, built: true, servesDist: true }, null],
  ])('in production installs and builds nothing, and names a gap (%o)', (facts, message) => {
    const gap = productionGaps(facts)
    if (message) expect(gap).toMatch(message)
    else expect(gap).toBeNull()
  })
})

describe('the server process', () => {
  it('gets a thread pool of 8 unless one is set', () => {
    // Comparing the whole object shows that the other variables are passed on untouched. The size
    // is the text '8', as environment values are strings.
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
      // Times are set by hand, in seconds, so the result does not depend on how fast the writes
      // follow each other. newestChange counts a folder's own time as well: a `src` left at the
      // present moment would be newer than the build at 2000 and make it stale. The folders come
      // after the file is created, because a new entry renews its folder's time.
      utimesSync(path.join(root, 'src', 'pages', 'a.vue'), 1000, 1000)
      utimesSync(path.join(root, 'src', 'pages'), 1000, 1000)
      utimesSync(path.join(root, 'src'), 1000, 1000)
      writeFileSync(path.join(root, 'dist', 'index.html'), '')
      utimesSync(path.join(root, 'dist', 'index.html'), 2000, 2000)
      // The other sources, such as `public` and `vite.config.ts`, do not exist in this folder.
      // They count as time 0, so they cannot make the build stale.
      expect(readDist(root)).toEqual({ built: true, stale: false })
      // Only the file moves to 3000 while its folders stay at 1000, so the change is found only by
      // walking down to the file.
      utimesSync(path.join(root, 'src', 'pages', 'a.vue'), 3000, 3000)
      expect(readDist(root)).toEqual({ built: true, stale: true })
      // A change to the operator console alone makes the build stale too.
      utimesSync(path.join(root, 'src', 'pages', 'a.vue'), 1000, 1000)
      // With a.vue back at 1000, `admin` is the only source that can make the build stale below.
      mkdirSync(path.join(root, 'admin'))
      writeFileSync(path.join(root, 'admin', 'Console.vue'), '')
      utimesSync(path.join(root, 'admin', 'Console.vue'), 1000, 1000)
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
    // start.mjs takes the folder above its own as the project root, so the copy in scripts/ works
    // on this temporary folder and not on the checkout.
    for (const file of ['start.mjs', 'install.mjs']) cpSync(path.join(here, file), path.join(root, 'scripts', file))
    writeFileSync(path.join(root, 'package-lock.json'), '{}')
    utimesSync(path.join(root, 'package-lock.json'), 1000, 1000)
    const { scripts } = JSON.parse(readFileSync(path.join(here, '..', 'package.json'), 'utf8'))
    // The start script is taken from the real package.json, so the test that runs `npm start` goes
    // through the project's own command line.
    writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name: 'stand-in', private: true, scripts: { start: scripts.start } }))
    // Through this link start.mjs finds tsx and Vite installed, and so runs server/main.ts from
    // source.
    symlinkSync(path.resolve(here, '..', 'node_modules'), path.join(root, 'node_modules'))
    mkdirSync(path.join(root, 'dist'))
    // An empty file is enough, as readDist looks only at its existence and time. None of the app's
    // sources exist here, so the build counts as current and no build is started.
    writeFileSync(path.join(root, 'dist', 'index.html'), '')
    mkdirSync(path.join(root, 'server'))
    // With STAND_IN_EXIT set, this server stops at once with that code; otherwise it runs until
    // SIGTERM. Code 9 after a minute differs from the 0 that the signal tests expect. The
    // backslashes in '\\n' are doubled because the program sits in a template string.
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
        // The negative number addresses the whole process group. SIGKILL cannot be handed on by
        // start.mjs, so killing that process alone would leave its server running. A group that
        // has already ended makes kill() throw, hence the catch.
        process.kill(-group, 'SIGKILL')
      } catch {
        /* already gone */
      }
    }
    // node_modules is a link here: the recursive removal deletes the link, not the packages it
    // points to.
    rmSync(root, { recursive: true, force: true })
  })

  // Starts a command in the copy, by default start.mjs itself. The environment holds PATH and the
  // given values only: an inherited UV_THREADPOOL_SIZE, STATIC_DIR or NODE_ENV would change what
  // the tests see. `stderr` is returned as a function because the text is still growing when
  // start() returns.
  function start(env: Record<string, string>, [command, ...args]: [string, ...string[]] = [process.execPath, path.join(root, 'scripts', 'start.mjs')]) {
    // `detached` makes the child the leader of a new process group whose id is its pid, which the
    // clean-up relies on.
    const child = spawn(command, args, {
      cwd: root,
      env: { PATH: process.env.PATH, ...env },
      detached: true,
    })
    if (child.pid) groups.push(child.pid)
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += chunk))
    // The code is null when a signal ended the process, so a child that was simply killed does not
    // pass for one that exited with 0.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    return { child, exited, stderr: () => stderr }
  }

  it('passes the server\'s exit code through and closes with one line after the server\'s own', async () => {
    // The 3 travels from the server through run() to serve(), which prints the closing line and
    // exits with the same code.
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
    // The server prints `listening` after it has set its SIGTERM handler. A signal sent sooner
    // could end it before it can print `closing`.
    await expect.poll(run.stderr, { timeout: 20_000 }).toContain('listening')
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    // The exact comparison also shows that no closing line is added, since exitMessage gives null
    // for code 0.
    expect(run.stderr()).toBe('threads 8\nlistening\nclosing\n')
  })

  // A process manager stops `npm start`, not the script: npm passes the signal to the script's
  // shell, which has to have become the script itself for it to reach the server.
  it('stops the server when npm start itself gets SIGTERM', async () => {
    const run = start({}, ['npm', 'start', '--silent'])
    await expect.poll(run.stderr, { timeout: 20_000 }).toContain('listening')
    // This signals the npm process alone, not its group. Signalling the group would reach the
    // server directly and prove nothing about the way through npm.
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(run.stderr()).toContain('closing\n')
  })
})

// A production copy: the runtime dependencies only (each a link into this checkout's
// node_modules, the development ones left out, tsx and Vite among them), a built app and the
// compiled server. NODE_ENV=production npm start must serve it with plain node.
describe('npm start in production', () => {
  const here = path.dirname(new URL(import.meta.url).pathname)
  const checkout = path.resolve(here, '..')
  let root = ''
  const children: number[] = []

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'tavrelo-production-'))
    for (const file of ['package.json', 'package-lock.json']) cpSync(path.join(checkout, file), path.join(root, file))
    for (const file of ['start.mjs', 'install.mjs', 'server-tool.mjs']) cpSync(path.join(here, file), path.join(root, 'scripts', file))
    cpSync(path.join(checkout, 'server', 'public'), path.join(root, 'server', 'public'), { recursive: true })
    // Compiles the server into the copy, so the test runs the present sources and not the result
    // of an earlier build.
    await buildServer(path.join(root, 'server', 'build'))
    mkdirSync(path.join(root, 'dist'))
    writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><title>built</title>')
    const lock = JSON.parse(readFileSync(path.join(checkout, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean }> }
    for (const [key, entry] of Object.entries(lock.packages)) {
      const name = key.replace(/^node_modules\//, '')
      // Skips the entry for the project itself, the development packages, and nested ones such as
      // `node_modules/a/node_modules/b`, which come along with the link to `a`.
      if (!key.startsWith('node_modules/') || name.includes('/node_modules/') || entry.dev) continue
      mkdirSync(path.dirname(path.join(root, 'node_modules', name)), { recursive: true })
      symlinkSync(path.join(checkout, 'node_modules', name), path.join(root, 'node_modules', name))
    }
  }, 60_000)
  afterAll(() => {
    for (const pid of children) {
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        /* already gone */
      }
    }
    rmSync(root, { recursive: true, force: true })
  })

  it('has neither tsx nor Vite to run with', () => {
    // server-tool.mjs looks for this same tsx file. If it were here, the operator test below would
    // run the TypeScript source instead of the compiled tool.
    expect(() => readFileSync(path.join(root, 'node_modules', 'tsx', 'package.json'))).toThrow()
    expect(() => readFileSync(path.join(root, 'node_modules', 'vite', 'package.json'))).toThrow()
  })

  it('starts the compiled server, which answers, and stops on SIGTERM', async () => {
    // Gives a port from 20000 to 39999, which makes a clash with another run or a local server on
    // 8080 unlikely.
    const port = 20_000 + Math.floor(Math.random() * 20_000)
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', PORT: String(port), DB_FILE: path.join(root, 'data', 'test.db') },
    })
    if (child.pid) children.push(child.pid)
    // Both streams go into one text, so the checks do not depend on which of them a message was
    // written to.
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    await expect.poll(() => output, { timeout: 20_000 }).toContain('Server listening')
    // In production start.mjs returns before the install and build steps, so neither may announce
    // itself.
    expect(output).not.toMatch(/Installing dependencies|building/)
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`)
    expect(ready.status).toBe(200)
    const page = await fetch(`http://127.0.0.1:${port}/`)
    expect(await page.text()).toContain('<title>built</title>')
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  }, 60_000)

  it('runs the operator tool compiled too', async () => {
    // Runs the operator tool once and resolves with its exit code and joined output. NODE_ENV is
    // left out on purpose of the check: server-tool.mjs chooses by what is installed, not by the
    // mode.
    const tool = (args: string[], input = '') => new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(process.execPath, [path.join(root, 'scripts', 'server-tool.mjs'), 'operator', ...args], {
        cwd: root,
        env: { PATH: process.env.PATH, DB_FILE: path.join(root, 'data', 'test.db') },
      })
      let output = ''
      child.stdout.on('data', (chunk) => (output += chunk))
      child.stderr.on('data', (chunk) => (output += chunk))
      // Closes the input after writing it, so that a tool reading to the end of its input does not
      // wait forever.
      child.stdin.end(input)
      child.on('exit', (code) => resolve({ code, output }))
    })
    expect(await tool(['add', 'anna'], 'long-enough-pw\nlong-enough-pw\n')).toMatchObject({ code: 0 })
    // This is a new process that shares only DB_FILE with the one before, so finding the name
    // shows that it was stored.
    expect(await tool(['list'])).toMatchObject({ code: 0, output: expect.stringContaining('anna') })
  }, 30_000)
})
