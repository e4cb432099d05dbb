import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createConsoleSmsSender } from './plugins/sms'
import { build, tempDir } from './test/helper'
import { DEMO_PASSWORD } from './plugins/demo-catalogue'

describe('request bodies', () => {
  it.each([
    ['JSON', 'application/json', JSON.stringify({ mobile: '13800138000', password: 'Tavrelo2026' })],
    ['form encoding', 'application/x-www-form-urlencoded', 'mobile=13800138000&password=Tavrelo2026'],
  ])('are accepted as %s', async (_kind, contentType, payload) => {
    const server = await build()
    const response = await server.app.inject({ method: 'POST', url: '/api/Login/login', headers: { 'content-type': contentType }, payload })
    expect(response.json()).toMatchObject({ code: 200, result: { token: expect.any(String) } })
  })

  it.each([['3'], [3]])('take an id given as %j', async (id) => {
    const server = await build()
    expect((await server.post('/api/product/getProductDetil', { id })).result.id).toBe(3)
  })

  it('may be empty', async () => {
    const server = await build()
    const response = await server.app.inject({ method: 'POST', url: '/api/index/getIndexInfo', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(response.json().code).toBe(200)
  })
})

describe('every answer is the JSON envelope', () => {
  it.each([
    ['an unknown path', { url: '/api/Login/nothing' }, 404],
    ['a GET of an API path', { method: 'GET' as const, url: '/api/index/getIndexInfo' }, 404],
    ['malformed JSON', { url: '/api/Login/login', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' }, 400],
    ['a field of the wrong type', { url: '/api/product/getProductDetil', payload: { id: { $gt: 0 } } }, 400],
    // Converted, the number would sign the demo account in.
    ['a number where a text is due', { url: '/api/Login/login', payload: { mobile: 13800138000, password: 'Tavrelo2026' } }, 400],
    ['a flag where a token is due', { url: '/api/member/index', payload: { token: true } }, 400],
    ['a repeated form field', { url: '/api/Login/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=1&mobile=2' }, 400],
    ['an unknown content type', { url: '/api/Login/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
    ['a body over the size limit', { url: '/api/member/fankui', payload: { content: 'x'.repeat(70 * 1024) } }, 413],
  ])('also for %s', async (_case, request, status) => {
    const server = await build()
    const response = await server.app.inject({ method: 'POST', ...request })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    expect(response.json()).toEqual({ code: status, message: expect.stringMatching(/[\u4e00-\u9fa5]/), result: null })
  })

  it('also for an internal error, without its details', async () => {
    const server = await build()
    server.app.post('/api/test/explode', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path')
    })
    const response = await server.app.inject({ method: 'POST', url: '/api/test/explode', payload: {} })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', result: null })
    expect(response.body).not.toContain('SQLITE')
  })
})

describe('static files', () => {
  it.each(['/', '/h5/'])('serve the built app at %s with its index page', async (url) => {
    const dist = tempDir()
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrelo</title>')
    const server = await build({ staticDir: dist })
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('<title>Tavrelo</title>')
  })

  it.each(['static/login_bg.png', 'static/member_bg.png', 'uploads/poster/invite.png'])('serve the picture %s', async (picture) => {
    const server = await build()
    const response = await server.app.inject({ method: 'GET', url: `/public/${picture}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
  })

  it('have every picture that the catalogue names', async () => {
    const server = await build()
    const token = await server.signIn()
    const answers = await Promise.all([
      server.post('/api/index/getIndexInfo'),
      ...[1, 2, 3, 4, 5, 6, 7].map((pid) => server.post('/api/product/getTypeList', { pid })),
      server.post('/api/Member/index', { token }),
      server.post('/api/Poster/createSystemPoster', { token }),
    ])
    const pictures = new Set<string>()
    JSON.stringify(answers, (key, value) => {
      if (['icon', 'image', 'thumb', 'image_url'].includes(key)) pictures.add(value)
      return value
    })
    expect(pictures.size).toBeGreaterThan(30)
    for (const picture of pictures) {
      const response = await server.app.inject({ method: 'GET', url: `/public/${picture}` })
      expect(response.statusCode, picture).toBe(200)
    }
  })
})

describe('the development SMS sender', () => {
  it('writes the number and the code to the console, marked as the development sender', async () => {
    const lines: string[] = []
    await createConsoleSmsSender((line) => lines.push(line)).send('13800138000', '123456')
    expect(lines).toEqual([expect.stringMatching(/development SMS sender.*13800138000.*123456/)])
  })
})

describe('the request log', () => {
  it('names the paths but no password, token or SMS code, also when a client puts one in the query', async () => {
    const lines: string[] = []
    const server = await build({ logger: true, logStream: { write: (line) => lines.push(line) } })
    const token = await server.signIn()
    const code = await server.sendCode('13912345678')
    await server.post('/api/Login/register', { username: '张三', mobile: '13912345678', password: 'secret-123', code })
    await server.app.inject({ method: 'POST', url: `/api/member/index?token=${token}&password=${DEMO_PASSWORD}&code=${code}`, payload: { token } })
    const log = lines.join('')
    expect(log).toContain('"url":"/api/member/index"')
    expect(log).toContain('"url":"/api/Login/login"')
    for (const secret of [token, DEMO_PASSWORD, 'secret-123']) expect(log).not.toContain(secret)
    // Six digits may turn up inside a time stamp, so the code is looked for as a value.
    for (const form of [`=${code}`, `"${code}"`]) expect(log).not.toContain(form)
  })
})
