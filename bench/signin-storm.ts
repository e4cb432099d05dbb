// The owner's sign-in while 30 addresses guess at the same account, beside the same sign-in on a
// quiet server. Run alone with `npx tsx bench/signin-storm.ts`; `npm run bench` prints the same rows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServer } from './servers'

const DEMO = { mobile: '13800138000', password: 'Tavrelo2026' }
const GUESSERS = 30
const PLACES = 3
const SAMPLES = 10

export interface OwnerSignIns {
  /** Milliseconds of each of the owner's sign-ins, from addresses it signed in from before. */
  quiet: number[]
  storm: number[]
  /** Sign-ins of the owner that did not get in. */
  refused: number
  /** Guesses sent during the storm, and how many were answered with a refusal. */
  guesses: number
  guessesRefused: number
}

async function signIn(origin: string, from: string, body: Record<string, string>): Promise<{ ms: number; code: number }> {
  const started = performance.now()
  const response = await fetch(`${origin}/api/Login/login`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify(body),
  })
  const { code } = (await response.json()) as { code: number }
  return { ms: performance.now() - started, code }
}

export async function ownerSignIns(): Promise<OwnerSignIns> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrelo-bench-signin-'))
  writeFileSync(path.join(dir, 'index.html'), '<title>Tavrelo</title>')
  // The guessers' addresses come as X-Forwarded-For from loopback, as behind a proxy.
  const server = await startServer({ TRUST_PROXY: '127.0.0.1', STATIC_DIR: dir })
  try {
    const known = Array.from({ length: 2 * SAMPLES }, (_, i) => `10.30.0.${i + 1}`)
    // The owner signed in from each of these places before (each is then a known address).
    for (const from of known) {
      const { code } = await signIn(server.origin, from, DEMO)
      if (code !== 200) throw new Error(`the owner could not sign in to start with: code ${code}`)
    }
    const result: OwnerSignIns = { quiet: [], storm: [], refused: 0, guesses: 0, guessesRefused: 0 }
    const sample = async (from: string, into: number[]) => {
      const { ms, code } = await signIn(server.origin, from, DEMO)
      if (code === 200) into.push(ms)
      else result.refused++
    }
    for (const from of known.slice(0, SAMPLES)) await sample(from, result.quiet)

    let storming = true
    const guesser = async (from: string) => {
      for (let i = 0; storming; i++) {
        const { code } = await signIn(server.origin, from, { mobile: DEMO.mobile, password: `guess-${i}` })
        result.guesses++
        if (code !== 400) result.guessesRefused++
      }
    }
    const storm = Array.from({ length: GUESSERS }, (_, a) => Array.from({ length: PLACES }, () => guesser(`10.31.0.${a + 1}`))).flat()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    for (const from of known.slice(SAMPLES)) {
      await sample(from, result.storm)
      await new Promise((resolve) => setTimeout(resolve, 300))
    }
    storming = false
    await Promise.all(storm)
    return result
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export const median = (values: number[]) => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const r = await ownerSignIns()
  console.log(`owner sign-in, no storm: median ${Math.round(median(r.quiet))} ms, slowest ${Math.round(Math.max(...r.quiet))} ms`)
  console.log(`owner sign-in, ${GUESSERS} addresses guessing: median ${Math.round(median(r.storm))} ms, slowest ${Math.round(Math.max(...r.storm))} ms, ${r.refused} refused`)
  console.log(`guesses sent ${r.guesses}, refused ${r.guessesRefused}`)
}
