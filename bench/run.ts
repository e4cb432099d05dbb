// npm run bench: what a user feels, each figure beside a reference measured in the same run.
// Builds the app and the floor page, serves the app with `npm start` and the floor with the
// same server, then measures first loads in Lighthouse, the build's first-load bytes, a tap
// and the heap in Chromium, and the server's latency over HTTP. Every server it starts is
// stopped; a measurement that fails is printed as FAILED with its reason, and the run then
// exits non-zero. BENCH_RUNS sets the Lighthouse runs per page (default 5).
import path from 'node:path'
import { build } from 'vite'
import { buildServer } from '../scripts/build-server.mjs'
import { findChrome } from '../scripts/find-chrome.mjs'
import { openBrowser, type BrowserBench } from './browser'
import { firstLoadOf, largestChunks } from './first-load'
import { floorOutDir } from './floor/vite.config'
import { IPHONE_UA, openLighthouse, type PageLoad, type Target } from './lighthouse'
import { atRate, atRateSpread, atRateWithSignIns, type Latency } from './server-load'
import { root, startApp, startPostgres, startServer, startStatic, type Running } from './servers'
import { ownerSignIns } from './signin-storm'
import { runVolume } from './volume'

// `npm run bench -- --volume [small] [sqlite|postgres]`: the data-volume benchmark alone (volume.ts).
if (process.argv.includes('--volume')) {
  try {
    await runVolume()
    process.exit(0)
  } catch (error) {
    console.error('npm run bench -- --volume FAILED:', error)
    process.exit(1)
  }
}

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const TAPS = 10
const CYCLES = 100
const KiB = 1024
const DEMO = { mobile: '13800138000', password: 'Tavrelo2026' }
const HOME = 'src/pages/index/index.vue'

// --- the table ---------------------------------------------------------------------------
interface Row {
  figure: string
  value: string
  reference: string
  ratio: string
  goal: string
  met: string
}
const rows: (Row | string)[] = []
const failures: string[] = []

const ms = (v: number) => `${Math.round(v)} ms`
const sec = (v: number) => `${(v / 1000).toFixed(2)} s`
const kib = (v: number) => `${(v / KiB).toFixed(1)} KiB`
const mib = (v: number) => `${(v / KiB / KiB).toFixed(2)} MiB`
const ratioText = (a: number, b: number) => (b === 0 ? (a === 0 ? '1.00x' : 'n/a') : `${(a / b).toFixed(2)}x`)

function row(figure: string, value: string, reference: string, ratio: string, goal = '', met: boolean | null = null) {
  rows.push({ figure, value, reference, ratio, goal, met: met === null ? '' : met ? 'met' : 'NOT MET' })
}
function failed(figure: string, error: unknown) {
  const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error)
  failures.push(`${figure}: ${reason}`)
  rows.push({ figure, value: `FAILED: ${reason}`.slice(0, 90), reference: '', ratio: '', goal: '', met: '' })
}
async function attempt(figure: string, fn: () => Promise<void> | void) {
  try {
    await fn()
  } catch (error) {
    failed(figure, error)
  }
}

function printTable() {
  const head: Row = { figure: 'figure', value: 'measured', reference: 'reference (same run)', ratio: 'ratio', goal: 'goal', met: '' }
  const all = [head, ...rows.filter((r): r is Row => typeof r !== 'string')]
  const width = (key: keyof Row) => Math.max(...all.map((r) => r[key].length))
  const keys: (keyof Row)[] = ['figure', 'value', 'reference', 'ratio', 'goal', 'met']
  const line = (r: Row) => keys.map((k) => r[k].padEnd(width(k))).join(' | ').trimEnd()
  const total = keys.reduce((n, k) => n + width(k) + 3, 0)
  console.log('')
  console.log(line(head))
  console.log('-'.repeat(total))
  for (const r of rows) console.log(typeof r === 'string' ? `\n${r}` : line(r))
  console.log('')
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

// --- the run -------------------------------------------------------------------------------
const chromePath = findChrome()
if (!chromePath) {
  console.error('npm run bench: no Chromium found (install chromium or set CHROME_PATH); nothing was measured.')
  process.exit(1)
}

const started: Running[] = []
// Stopped last first, so that servers end before the database they use.
const stopAll = async () => {
  for (const s of started.splice(0).reverse()) await s.stop().catch(() => {})
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopAll().then(() => process.exit(130)))

const t0 = Date.now()
const say = (text: string) => process.stderr.write(`[bench ${Math.round((Date.now() - t0) / 1000)} s] ${text}\n`)

try {
  say('building the app, the server and the floor page')
  // As `npm run build` does. Vite's build sets NODE_ENV=production in this process, which the
  // servers started below inherit: `npm start` then runs the compiled server, as a deployment does.
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' })
  await buildServer()
  await build({ configFile: path.join(root, 'bench', 'floor', 'vite.config.ts'), logLevel: 'warn' })

  say('starting `npm start` and the floor server')
  const [app, floor] = await Promise.all([startApp(), startStatic(floorOutDir)])
  started.push(app, floor)

  let token = ''
  await attempt('sign-in for the signed-in screens', async () => {
    const res = await fetch(`${app.origin}/api/Login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO) })
    const body = (await res.json()) as { code?: number; result?: { token?: string }; message?: string }
    if (!body.result?.token) throw new Error(`the demo account could not sign in: HTTP ${res.status} ${body.message ?? ''}`)
    token = body.result.token
  })

  // 1. First loads, interleaved: every page once per round.
  const targets: Target[] = [
    { name: 'floor page', url: `${floor.origin}/` },
    { name: 'home', url: `${app.origin}/`, userAgent: IPHONE_UA },
    { name: 'privacy prompt (Android first launch)', url: `${app.origin}/` },
    { name: 'classification (link)', url: `${app.origin}/#/pages/classification/classification`, userAgent: IPHONE_UA },
    { name: 'sign-in (link)', url: `${app.origin}/#/pages/login/login`, userAgent: IPHONE_UA },
    ...(token ? [{ name: 'product detail signed in (link)', url: `${app.origin}/#/pages/product/product_detil?id=1`, userAgent: IPHONE_UA, storage: { token: JSON.stringify(token) } }] : []),
  ]
  const loads = new Map<string, PageLoad[]>(targets.map((t) => [t.name, []]))
  const loadErrors = new Map<string, string>()
  await attempt('Lighthouse', async () => {
    const lh = await openLighthouse(chromePath)
    try {
      for (let round = 1; round <= RUNS; round++) {
        for (const target of targets) {
          say(`Lighthouse round ${round}/${RUNS}: ${target.name}`)
          try {
            loads.get(target.name)!.push(await lh.measure(target))
          } catch (error) {
            const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error)
            loadErrors.set(target.name, reason)
            say(`Lighthouse round ${round}/${RUNS}: ${target.name} FAILED: ${reason}`)
          }
        }
      }
    } finally {
      await lh.close()
    }
  })
  const medianLoad = (name: string): PageLoad => {
    const runs = loads.get(name) ?? []
    if (runs.length === 0) throw new Error(loadErrors.get(name) ?? 'no Lighthouse run completed')
    const pick = (k: keyof PageLoad) => median(runs.map((r) => r[k]))
    return { score: pick('score'), lcp: pick('lcp'), tbt: pick('tbt'), cls: pick('cls'), transfer: pick('transfer'), script: pick('script') }
  }

  rows.push(`First load in Lighthouse 12.2.3 (mobile: simulated slow 4G, 4x CPU), medians of ${RUNS} interleaved runs; reference: the floor page`)
  let floorLoad: PageLoad | null = null
  await attempt('floor page', () => {
    floorLoad = medianLoad('floor page')
  })
  const pageRows = (name: string, full: boolean) =>
    attempt(name, () => {
      const m = medianLoad(name)
      const f = floorLoad
      if (!f) throw new Error('the floor page has no figures to compare with')
      const runs = loads.get(name)!.length
      const note = runs < RUNS ? ` (${runs} of ${RUNS} runs; FAILED: ${(loadErrors.get(name) ?? '').slice(0, 60)})` : ''
      row(`${name}: score${note}`, String(m.score), `floor ${f.score}`, ratioText(m.score, f.score), full ? '>= 98' : name.includes('prompt') ? '' : '>= 95', name.includes('prompt') ? null : m.score >= (full ? 98 : 95))
      row(`${name}: LCP`, sec(m.lcp), `floor ${sec(f.lcp)}`, ratioText(m.lcp, f.lcp), full ? '<= 1.25x' : '', full ? m.lcp <= f.lcp * 1.25 : null)
      if (!full) return
      row(`${name}: TBT`, ms(m.tbt), `floor ${ms(f.tbt)}`, ratioText(m.tbt, f.tbt), '<= floor + 30 ms', m.tbt <= f.tbt + 30)
      row(`${name}: CLS`, m.cls.toFixed(4), `floor ${f.cls.toFixed(4)}`, `+${(m.cls - f.cls).toFixed(4)}`, '0 (below 0.0005)', m.cls < 0.0005)
      row(`${name}: transfer`, kib(m.transfer), `floor ${kib(f.transfer)}`, ratioText(m.transfer, f.transfer), '<= 120 KiB', m.transfer <= 120 * KiB)
      row(`${name}: script transfer`, kib(m.script), `floor ${kib(f.script)}`, ratioText(m.script, f.script), '<= 60 KiB', m.script <= 60 * KiB)
    })
  await pageRows('home', true)
  await pageRows('privacy prompt (Android first launch)', false)
  for (const target of targets.slice(3)) await pageRows(target.name, false)
  if (!token) failed('product detail signed in (link)', new Error('no session: the sign-in above failed'))

  // 2. Bytes from the build, and on the wire including the service worker's precache.
  rows.push('Bytes of the build (first load of home: entry and home chunk with their static imports); reference: the floor page')
  await attempt('build sizes', () => {
    const home = firstLoadOf(path.join(root, 'dist'), HOME)
    const base = firstLoadOf(floorOutDir)
    row('home first-load script, gzip', kib(home.script.gzip), `floor ${kib(base.script.gzip)}`, ratioText(home.script.gzip, base.script.gzip), '<= 60 KiB', home.script.gzip <= 60 * KiB)
    row('home first-load script, brotli', kib(home.script.brotli), `floor ${kib(base.script.brotli)}`, ratioText(home.script.brotli, base.script.brotli))
    row('home first-load styles, gzip', kib(home.style.gzip), `floor ${kib(base.style.gzip)}`, ratioText(home.style.gzip, base.style.gzip))
    row('home first-load styles, brotli', kib(home.style.brotli), `floor ${kib(base.style.brotli)}`, ratioText(home.style.brotli, base.style.brotli))
    for (const chunk of largestChunks(path.join(root, 'dist'), 3)) {
      row(`largest chunk ${chunk.file}, gzip`, kib(chunk.sizes.gzip), `floor script ${kib(base.script.gzip)}`, ratioText(chunk.sizes.gzip, base.script.gzip))
    }
  })

  let browser: BrowserBench | null = null
  await attempt('Chromium', async () => {
    browser = await openBrowser(chromePath)
  })
  const b = browser as BrowserBench | null
  if (b) {
    await attempt('first-load bytes with the service worker', async () => {
      say('bytes of a first load with the service worker precache')
      const home = await b.firstLoadBytes(`${app.origin}/`)
      const base = await b.firstLoadBytes(`${floor.origin}/`)
      row(`home: bytes until idle${home.worker ? ', precache included' : ' (no service worker)'}`, kib(home.bytes), `floor ${kib(base.bytes)}`, ratioText(home.bytes, base.bytes))
    })

    rows.push(`In Chromium at a phone viewport (375 x 667)`)
    await attempt('tap to product detail', async () => {
      say(`tap to the product detail, ${TAPS} times at 4x CPU`)
      if (!token) throw new Error('no session: the sign-in above failed')
      const tap = await b.tapToDetail(app.origin, TAPS, token)
      const base = await b.tapToToast(floor.origin, TAPS)
      row(`tap a product card to its detail painted (4x CPU, median of ${TAPS})`, ms(tap), `floor: tab to toast ${ms(base)}`, ratioText(tap, base))
    })
    await attempt('heap after push/back cycles', async () => {
      say(`${CYCLES} push/back cycles`)
      const heap = await b.heapAfterCycles(app.origin, CYCLES)
      row(`JS heap after ${CYCLES} push/back cycles (after GC)`, mib(heap.after), `at the start ${mib(heap.start)}`, ratioText(heap.after, heap.start))
    })
    await b.close()
  }

  // 4. The server over HTTP.
  rows.push('The server over HTTP on loopback (autocannon), 500 requests a second for 10 s')
  const quiet: { index?: Latency } = {}
  await attempt('getIndexInfo at 500/s', async () => {
    say('server latency at 500 requests a second')
    // A file served as it is built (the page itself carries home's answer, so it is no static file).
    const file = await atRate(`${app.origin}/early.js`, 500, 10, 'GET')
    const index = await atRate(`${app.origin}/api/index/getIndexInfo`, 500, 10)
    quiet.index = index
    const note = index.failed ? ` (${index.failed} of ${index.sent} failed)` : ''
    row(`getIndexInfo p50${note}`, ms(index.p50), `static early.js ${ms(file.p50)}`, ratioText(index.p50, file.p50))
    row('getIndexInfo p99', ms(index.p99), `static early.js ${ms(file.p99)}`, ratioText(index.p99, file.p99))
  })
  await attempt('getIndexInfo with 20 sign-ins', async () => {
    say('the same with 20 sign-ins at once')
    const { latency, signIn } = await atRateWithSignIns(`${app.origin}/api/index/getIndexInfo`, 500, 10, `${app.origin}/api/Login/login`, DEMO, 20)
    const base = quiet.index
    if (!base) throw new Error('no quiet figure to compare with')
    row(`getIndexInfo p50, 20 sign-ins at once`, ms(latency.p50), `alone ${ms(base.p50)}`, ratioText(latency.p50, base.p50))
    row(`getIndexInfo p99, 20 sign-ins at once`, ms(latency.p99), `alone ${ms(base.p99)}`, ratioText(latency.p99, base.p99))
    row(`sign-in p50 (${signIn.sent} sent, ${signIn.failed} refused or failed)`, ms(signIn.p50), '', '')
  })

  // 5. The server on each database: the same answer from one process on SQLite, one on
  // PostgreSQL and two on one PostgreSQL database (SQLite is one process per file).
  rows.push('Sign-in under a guessing storm: the owner from addresses it signed in from before, while 30 addresses guess at the same number (3 at a time each)')
  await attempt('owner sign-in during a guessing storm', async () => {
    say('the owner signing in during a 30-address guessing storm')
    const r = await ownerSignIns()
    const quiet = median(r.quiet)
    const during = median(r.storm)
    const slowest = Math.max(...r.storm)
    const note = r.refused ? ` (${r.refused} of ${r.quiet.length + r.storm.length + r.refused} refused)` : ''
    row(`owner sign-in, 30 addresses guessing: median${note}`, ms(during), `no storm ${ms(quiet)}`, ratioText(during, quiet))
    row('owner sign-in, 30 addresses guessing: slowest', ms(slowest), `no storm ${ms(Math.max(...r.quiet))}`, ratioText(slowest, Math.max(...r.quiet)), '<= 3 s, none refused', slowest <= 3000 && r.refused === 0)
    row(`guesses answered during the storm (${r.guessesRefused} refused)`, String(r.guesses), '', '')
  })

  rows.push('The server on each database: getIndexInfo at 500 requests a second for 10 s, servers started alone (no npm start)')
  await attempt('getIndexInfo on SQLite and PostgreSQL', async () => {
    const answer = '/api/index/getIndexInfo'
    say('server alone on SQLite')
    const lite = await startServer()
    started.push(lite)
    // Each server gets a few seconds of the same load first, so that its first answers
    // (compiling, filling caches, opening connections) do not count as its latency.
    await atRate(`${lite.origin}${answer}`, 500, 3)
    const onLite = await atRate(`${lite.origin}${answer}`, 500, 10)
    say('starting a throwaway PostgreSQL cluster and two servers on it')
    const pg = await startPostgres()
    started.push(pg)
    const first = await startServer({ DATABASE_URL: pg.url })
    started.push(first)
    const second = await startServer({ DATABASE_URL: pg.url })
    started.push(second)
    say('server latency on PostgreSQL, one process and two')
    await atRateSpread([first, second].map((s) => `${s.origin}${answer}`), 500, 3)
    const onOne = await atRate(`${first.origin}${answer}`, 500, 10)
    const onTwo = await atRateSpread([first, second].map((s) => `${s.origin}${answer}`), 500, 10)
    const note = (l: Latency) => (l.failed ? ` (${l.failed} of ${l.sent} failed)` : '')
    row(`SQLite, one process: p50${note(onLite)}`, ms(onLite.p50), '', '')
    row('SQLite, one process: p99', ms(onLite.p99), '', '')
    row(`PostgreSQL, one process: p50${note(onOne)}`, ms(onOne.p50), `SQLite ${ms(onLite.p50)}`, ratioText(onOne.p50, onLite.p50))
    row('PostgreSQL, one process: p99', ms(onOne.p99), `SQLite ${ms(onLite.p99)}`, ratioText(onOne.p99, onLite.p99))
    row(`PostgreSQL, two processes: p50${note(onTwo)}`, ms(onTwo.p50), `one process ${ms(onOne.p50)}`, ratioText(onTwo.p50, onOne.p50))
    row('PostgreSQL, two processes: p99', ms(onTwo.p99), `one process ${ms(onOne.p99)}`, ratioText(onTwo.p99, onOne.p99))
  })
} catch (error) {
  failed('benchmark', error)
} finally {
  await stopAll()
}

printTable()
if (failures.length > 0) {
  console.error(`npm run bench: ${failures.length} measurement(s) FAILED:`)
  for (const f of failures) console.error(`  - ${f}`)
  process.exit(1)
}
say('done')
