import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'
import { createMemorySmsSender, SmsError } from './sms'

const TOKEN = 'metrics-token-for-tests'

describe('the metrics', () => {
  it('are not served on the app\'s port without a token setting', async () => {
    const server = await build()
    expect((await server.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })

  it('refuse a request without the token, or with another', async () => {
    const server = await build({ metricsToken: TOKEN })
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${TOKEN}`]) {
      const response = await server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })
      expect(response.statusCode).toBe(401)
      expect(response.body).not.toContain('tavrelo_')
    }
  })

  it('count requests by route and envelope code, sign-in refusals, SMS by gateway, the outbox and the pool', async () => {
    const memory = createMemorySmsSender()
    let fail = false
    const sms = { ...memory, send: async (m: string, c: string) => { if (fail) throw new SmsError('memory', 'isv.DAY_LIMIT_CONTROL', 'R1', 'limit'); await memory.send(m, c) } }
    const server = await build({ metricsToken: TOKEN, sms })
    await server.post('/api/Login/login', { mobile: '13800138000', password: 'wrong-password' })
    await server.signIn()
    expect((await server.post('/api/Login/sendCode', { mobile: '13912345678' })).code).toBe(200)
    fail = true
    expect((await server.post('/api/Login/sendCode', { mobile: '13912345679' })).code).toBe(503)

    const response = await server.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    const text = response.body
    const value = (series: RegExp) => Number(new RegExp(`^${series.source} (\\S+)$`, 'm').exec(text)?.[1])
    expect(value(/tavrelo_http_request_duration_seconds_count\{[^}]*route="\/api\/Login\/login"[^}]*code="400"[^}]*\}/)).toBe(1)
    expect(value(/tavrelo_http_request_duration_seconds_count\{[^}]*route="\/api\/Login\/login"[^}]*code="200"[^}]*\}/)).toBe(1)
    expect(value(/tavrelo_signin_refusals_total\{account="user",code="400"\}/)).toBe(1)
    expect(value(/tavrelo_sms_sent_total\{provider="memory",purpose="code"\}/)).toBe(1)
    expect(value(/tavrelo_sms_failed_total\{provider="memory",purpose="code",provider_code="isv.DAY_LIMIT_CONTROL"\}/)).toBe(1)
    expect(value(/tavrelo_outbox_pending/)).toBe(0)
    expect(value(/tavrelo_db_pool_connections\{state="open"\}/)).toBeGreaterThanOrEqual(1)
  })

  it('can be served on a port of their own instead', async () => {
    const server = await build({ metricsPort: 20_000 + Math.floor(Math.random() * 20_000), host: '127.0.0.1' })
    await server.app.ready()
    const address = server.app.metricsAddress?.()
    expect(address).toBeTruthy()
    const response = await fetch(`http://127.0.0.1:${address!.port}/metrics`)
    expect(response.status).toBe(200)
    expect(await response.text()).toContain('tavrelo_outbox_pending')
    // Not on the app's own port.
    expect((await server.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})
