// Benchmarks: throughput of the navigator, the log masking of the API client
// and the reference server's busiest answers, printed as operations a second.
// Machines are shared: compare the figures of one run with each other.
import { performance } from 'node:perf_hooks'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createNavigator } from '../src/platform/navigator'
import { maskCredentials } from '../src/core/log'
import { pageDefinitions } from '../src/core/pages'
import { buildServer } from '../server/app'

async function measure(name: string, rounds: number, fn: () => unknown | Promise<unknown>) {
  for (let i = 0; i < Math.min(50, rounds); i++) await fn()
  const start = performance.now()
  for (let i = 0; i < rounds; i++) await fn()
  const ms = performance.now() - start
  const rate = Math.round((rounds / ms) * 1000)
  console.log(`${name.padEnd(44)} ${String(rate).padStart(10)} ops/s  (${rounds} in ${ms.toFixed(0)} ms)`)
  return rate
}

const nav = createNavigator({ routes: [...pageDefinitions] })
nav.switchTab('/pages/index/index')
await measure('navigator push + back', 20_000, () => {
  nav.push('/pages/product/product_detil?id=3')
  nav.back()
})

const payload = { list: Array.from({ length: 500 }, (_, i) => ({ id: i, token: 't', title: `商品${i}`, nested: { password: 'p' } })) }
await measure('mask a 500-entry answer for the log', 2_000, () => maskCredentials(payload))

const dir = mkdtempSync(join(tmpdir(), 'tavrelo-bench-'))
const app = await buildServer({ dbFile: join(dir, 'bench.db'), scryptCost: 2 ** 14, staticDir: dir })
await measure('server: /api/index/getIndexInfo', 2_000, () => app.inject({ method: 'POST', url: '/api/index/getIndexInfo', payload: {} }))
await measure('server: /api/product/getProductSerch', 2_000, () =>
  app.inject({ method: 'POST', url: '/api/product/getProductSerch', payload: { name: '手机' } }),
)
await app.close()
rmSync(dir, { recursive: true, force: true })
