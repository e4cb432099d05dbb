import { describe, expect, it, vi } from 'vitest'
import { loadConfig } from './config'

const ORIGIN = 'https://m.tavrelo.test'
const served = (body: unknown, status = 200) => vi.fn(async () => new Response(JSON.stringify(body), { status }))

describe('loadConfig', () => {
  it("takes config.json as the early script read it, without asking again", async () => {
    const fetch = served({ url: 'https://other.test' })
    const config = await loadConfig(fetch, ORIGIN, Promise.resolve({ url: 'https://api.tavrelo.test/', hotline: '400' }))
    expect(config).toMatchObject({ url: 'https://api.tavrelo.test', hotline: '400' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('asks for config.json with the ordinary cache rules when there is no early read, or it failed', async () => {
    for (const early of [undefined, Promise.reject(new Error('offline'))]) {
      const fetch = served({ hotline: '0571' })
      const config = await loadConfig(fetch, ORIGIN, early)
      expect(config).toMatchObject({ url: ORIGIN, hotline: '0571' })
      // No cache mode of its own: index.html's preload is the answer it takes.
      expect(fetch).toHaveBeenCalledWith('./config.json')
    }
  })

  it('falls back to the defaults when config.json cannot be had', async () => {
    const config = await loadConfig(vi.fn(async () => Promise.reject(new Error('offline'))), ORIGIN)
    expect(config.url).toBe(ORIGIN)
    expect((await loadConfig(served({}, 404), ORIGIN)).url).toBe(ORIGIN)
  })
})
