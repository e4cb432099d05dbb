import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createConsoleSmsSender } from './plugins/sms'
import { build, onPostgres, tempDir } from './test/helper'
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

  it('have the browser ask again for the pages, the offline worker and the manifest, at / and at /h5/', async () => {
    const dist = tempDir()
    mkdirSync(path.join(dist, 'assets'))
    for (const file of ['index.html', 'sw.js', 'workbox-1a2b3c4d.js', 'manifest.webmanifest', 'assets/index-1a2b3c4d.js']) {
      writeFileSync(path.join(dist, file), file.endsWith('.webmanifest') ? '{"name":"Tavrelo"}' : '//')
    }
    const server = await build({ staticDir: dist })
    const get = (url: string) => server.app.inject({ method: 'GET', url })
    for (const prefix of ['/', '/h5/']) {
      for (const file of ['', 'index.html', 'sw.js', 'manifest.webmanifest']) {
        const response = await get(prefix + file)
        expect(response.statusCode, prefix + file).toBe(200)
        expect(response.headers['cache-control'], prefix + file).toBe('no-cache')
      }
      // Named by their content: a new release has new names, so the usual caching stays.
      for (const file of ['workbox-1a2b3c4d.js', 'assets/index-1a2b3c4d.js']) {
        expect((await get(prefix + file)).headers['cache-control'], prefix + file).not.toBe('no-cache')
      }
    }
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/)
    expect((await get('/sw.js')).headers['content-type']).toMatch(/^(text|application)\/javascript/)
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

describe('compression and cache headers', () => {
  // A build as vite.config.ts writes it: hashed assets with .br and .gz copies beside them. The
  // copies end in a mark of their own, to tell them from the plain file compressed on the fly.
  const MARK = '\n// copy made at build time\n'
  const script = `export const text = ${JSON.stringify('首页'.repeat(2000))}\n`
  function builtApp() {
    const dist = tempDir()
    mkdirSync(path.join(dist, 'assets'), { recursive: true })
    const page = `<!doctype html><title>Tavrelo</title>${'<p>x</p>'.repeat(300)}`
    for (const [file, body] of [['index.html', page], ['assets/index-Ab12Cd34.js', script]] as const) {
      writeFileSync(path.join(dist, file), body)
      writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(body + MARK))
      writeFileSync(path.join(dist, `${file}.gz`), gzipSync(body + MARK))
    }
    writeFileSync(path.join(dist, 'logo.png'), Buffer.alloc(2048, 1))
    writeFileSync(path.join(dist, 'config.json'), JSON.stringify({ url: '', operatorName: 'Tavrelo' }))
    return dist
  }
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', '<title>Tavrelo</title>'],
    ['/index.html', 'gzip', 'gzip', 'no-cache', '<title>Tavrelo</title>'],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', 'export const text'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', 'export const text'],
    ['/assets/index-Ab12Cd34.js', '', undefined, 'public, max-age=31536000, immutable', 'export const text'],
    ['/h5/assets/index-Ab12Cd34.js', 'br', 'br', 'public, max-age=31536000, immutable', 'export const text'],
  ])('GET %s accepting "%s" sends %s with cache-control %s', async (url, accept, encoding, cacheControl, text) => {
    const server = await build({ staticDir: builtApp() })
    const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/)
    const body = decode(encoding, response.rawPayload)
    expect(body).toContain(text)
    expect(body.endsWith(MARK)).toBe(encoding !== undefined)
  })

  it('has the served config.json checked on every use, and leaves unhashed pictures the default', async () => {
    const server = await build({ staticDir: builtApp() })
    expect((await server.app.inject({ method: 'GET', url: '/config.json' })).headers['cache-control']).toBe('no-cache')
    expect((await server.app.inject({ method: 'GET', url: '/logo.png' })).headers['cache-control']).toBe('public, max-age=0')
  })

  it('compresses API answers for clients that accept it, and only for them', async () => {
    const server = await build()
    const compressed = await server.app.inject({ method: 'POST', url: '/api/index/getIndexInfo', payload: {}, headers: { 'accept-encoding': 'br' } })
    expect(compressed.headers['content-encoding']).toBe('br')
    const answer = JSON.parse(decode('br', compressed.rawPayload))
    expect(answer.code).toBe(200)
    expect(answer.result.slide_list.length).toBeGreaterThan(0)
    const plain = await server.app.inject({ method: 'POST', url: '/api/index/getIndexInfo', payload: {} })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toEqual(answer)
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

  it('has one line per request that names the envelope code, so a refused sign-in is told from a good one', async () => {
    const lines: string[] = []
    const server = await build({ logger: true, logStream: { write: (line) => lines.push(line) } })
    await server.post('/api/Login/login', { mobile: '13800138000', password: 'wrong-password' })
    await server.signIn()
    const answered = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.url === '/api/Login/login')
    expect(answered).toEqual([
      expect.objectContaining({ msg: 'request answered', status: 200, code: 400, method: 'POST' }),
      expect.objectContaining({ msg: 'request answered', status: 200, code: 200 }),
    ])
  })

  it('logs from LOG_LEVEL up', async () => {
    const lines: string[] = []
    const server = await build({ logger: true, logLevel: 'warn', logStream: { write: (line) => lines.push(line) } })
    await server.signIn()
    expect(lines).toEqual([])
  })
})

describe("a client's mistakes", () => {
  it.each([
    '/public/../app.ts', '/public/%2e%2e/app.ts', '/public/..%2fplugins/database.ts', '/..%2f..%2fetc/passwd',
    '/public/static/', '/public/uploads/', '/sub/', '/h5/sub/',
  ])('%s answers 404 in the envelope, with nothing in the error log', async (url) => {
    const dist = tempDir()
    writeFileSync(path.join(dist, 'index.html'), '<title>Tavrelo</title>')
    mkdirSync(path.join(dist, 'sub'))
    const lines: string[] = []
    const server = await build({ staticDir: dist, logger: true, logStream: { write: (line) => lines.push(line) } })
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, message: '请求的接口不存在', result: null })
    expect(lines.filter((line) => JSON.parse(line).level >= 50)).toEqual([])
  })

  it('a malformed URL answers 400 in the envelope', async () => {
    const server = await build()
    const response = await server.app.inject({ method: 'GET', url: '/%E0%A4%A' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, message: '请求格式不正确', result: null })
  })
})

describe('security headers', () => {
  it('fit the screens: API and pictures from this server or the configured one, avatars from any https origin, any framed page', async () => {
    const dist = tempDir()
    writeFileSync(path.join(dist, 'index.html'), '<title>Tavrelo</title>')
    writeFileSync(path.join(dist, 'config.json'), JSON.stringify({ url: 'https://api.tavrelo.test/' }))
    const server = await build({ staticDir: dist, publicUrl: 'http://192.168.1.20:8080' })
    const response = await server.app.inject({ method: 'GET', url: '/' })
    const csp = Object.fromEntries(String(response.headers['content-security-policy']).split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }))
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'http://192.168.1.20:8080', 'https://api.tavrelo.test']))
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'https:', 'http://192.168.1.20:8080']))
    expect(csp['frame-src']).toEqual(['http:', 'https:'])
    expect(csp['script-src']).toEqual(["'self'"])
    // The offline worker and the install manifest are the app's own files.
    expect(csp['worker-src']).toEqual(["'self'"])
    expect(csp['manifest-src']).toEqual(["'self'"])
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(response.headers).not.toHaveProperty('strict-transport-security')
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin' })
    expect(response.headers).not.toHaveProperty('access-control-allow-origin')
  })

  it.each([
    ['the page', '/', true],
    ['the offline worker', '/sw.js', true],
    ['a script', '/assets/index-1a2b3c4d.js', false],
    ['a style sheet', '/assets/index-1a2b3c4d.css', false],
    ['a raster picture', '/public/static/login_bg.png', false],
    ['an API answer', '/api/index/getIndexInfo', false],
  ])('send the page-only policy headers with %s: %s', async (_what, url, pageHeaders) => {
    const dist = tempDir()
    mkdirSync(path.join(dist, 'assets'))
    for (const file of ['index.html', 'sw.js', 'assets/index-1a2b3c4d.js', 'assets/index-1a2b3c4d.css']) writeFileSync(path.join(dist, file), '/* */')
    const server = await build({ staticDir: dist })
    const response = await server.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url, payload: url.startsWith('/api/') ? {} : undefined })
    expect(response.statusCode).toBe(200)
    for (const header of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy']) {
      expect(response.headers[header] !== undefined, `${header} on ${url}`).toBe(pageHeaders)
    }
    // What every answer keeps.
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['cross-origin-resource-policy']).toBeDefined()
  })

  it('give the operator console its own policy, tighter than the app\'s: its own server only, no other-origin pictures, no frames', async () => {
    const dist = tempDir()
    mkdirSync(path.join(dist, 'admin'))
    writeFileSync(path.join(dist, 'index.html'), '<title>Tavrelo</title>')
    writeFileSync(path.join(dist, 'admin', 'index.html'), '<title>Console</title>')
    const server = await build({ staticDir: dist, publicUrl: 'http://192.168.1.20:8080' })
    const policy = (header: unknown) => Object.fromEntries(String(header).split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }))
    const page = await server.app.inject({ method: 'GET', url: '/admin/' })
    expect(page.body).toContain('Console')
    const console = policy(page.headers['content-security-policy'])
    expect(console).toMatchObject({
      'default-src': ["'none'"], 'script-src': ["'self'"], 'connect-src': ["'self'"], 'img-src': ["'self'", 'data:', 'blob:'],
      'frame-src': ["'none'"], 'frame-ancestors': ["'none'"], 'form-action': ["'none'"], 'object-src': ["'none'"],
    })
    expect(page.headers['x-frame-options']).toBe('DENY')
    // The app's page keeps its own.
    const app = policy((await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(app['img-src']).toContain('https:')
  })

  it.each([
    ['an app answer', '/api/index/getIndexInfo'],
    ['a refusal', '/api/member/index'],
    ['an operator answer', '/api/admin/me'],
  ])('keep %s out of every cache', async (_what, url) => {
    const server = await build()
    const response = await server.app.inject({ method: 'POST', url, payload: {} })
    expect(response.headers['cache-control']).toBe('no-store')
  })

  it('give a drawn picture, which a browser opened on it runs as a page, a policy that lets it run nothing', async () => {
    const server = await build()
    const response = await server.app.inject({ method: 'GET', url: '/public/uploads/slide/credit-free.svg' })
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:")
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('let another origin load the pictures', async () => {
    const server = await build()
    const response = await server.app.inject({ method: 'GET', url: '/public/static/login_bg.png' })
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it.each([
    ['allow the origin that CORS_ORIGIN names', 'https://m.tavrelo.test', 'https://m.tavrelo.test'],
    ['allow no other origin', 'https://m.tavrelo.test', undefined, 'https://evil.test'],
    ['allow no origin without CORS_ORIGIN', undefined, undefined],
  ])('%s', async (_case, corsOrigin, allowed, from = 'https://m.tavrelo.test') => {
    const server = await build({ corsOrigin })
    const response = await server.app.inject({ method: 'POST', url: '/api/index/getIndexInfo', headers: { origin: from }, payload: {} })
    expect(response.headers['access-control-allow-origin']).toBe(allowed)
  })
})

describe('picture addresses in answers', () => {
  it.each([
    ['start with PUBLIC_URL', 'https://img.tavrelo.test/', 'https://img.tavrelo.test/public/'],
    ['start with the listening address without it', undefined, 'http://127.0.0.1:'],
  ])('%s, never with the Host header', async (_case, publicUrl, prefix) => {
    const server = await build({ publicUrl })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const token = await server.signIn()
    const response = await server.app.inject({ method: 'POST', url: '/api/Member/index', headers: { host: 'evil.test' }, payload: { token } })
    const avatar: string = response.json().result.user_info.avatarUrl
    expect(avatar.startsWith(prefix)).toBe(true)
    expect(avatar).not.toContain('evil.test')
  })
})

describe('the served config.json', () => {
  it.each(['/config.json', '/h5/config.json'])('%s is the built one with the deployment file over it', async (url) => {
    const dist = tempDir()
    writeFileSync(path.join(dist, 'index.html'), '<title>Tavrelo</title>')
    writeFileSync(path.join(dist, 'config.json'), JSON.stringify({ url: '', hotline: '400-000-0000', operatorName: 'Tavrelo' }))
    const configFile = path.join(tempDir(), 'config.json')
    writeFileSync(configFile, JSON.stringify({ hotline: '0571-0000000' }))
    const server = await build({ staticDir: dist, configFile })
    const response = await server.app.inject({ method: 'GET', url })
    // The server adds the policy version in force, which the policy's date line shows.
    expect(response.json()).toEqual({ url: '', hotline: '0571-0000000', operatorName: 'Tavrelo', privacyPolicyVersion: '2027-01-01' })
  })

  it('refuses to start over a deployment file that is not JSON, naming the setting', async () => {
    const configFile = path.join(tempDir(), 'config.json')
    writeFileSync(configFile, '{ hotline: ')
    await expect(build({ configFile })).rejects.toThrow(/^CONFIG_FILE .*config\.json is not valid JSON/)
  })
})

describe('health paths', () => {
  it('/readyz answers 503 once the database stops answering, /healthz still 200', async () => {
    const server = await build()
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    await server.db.destroy()
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ code: 503, message: '服务暂不可用', result: null })
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it.skipIf(onPostgres)('/healthz answers while the process runs, /readyz while the database answers and its file is there', async () => {
    const server = await build({ onDisk: true })
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ code: 200, result: { status: 'up' } })
    expect((await server.app.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({ code: 200, result: { status: 'ready' } })
    rmSync(server.dbFile)
    const ready = await server.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ code: 503, message: '服务暂不可用', result: null })
    expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('connections', () => {
  it('are closed when they send nothing for the time-out, also before their first byte', async () => {
    const server = await build({ connectionTimeoutMs: 200 })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    onTestFinished(() => {
      socket.destroy()
    })
    await new Promise<void>((resolve) => socket.on('close', () => resolve()))
    expect(socket.destroyed).toBe(true)
  })
})

describe('the demo account', () => {
  it(`is created by default on SQLite only, beside the catalogue that every database gets (here: ${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    const server = await build({ seedDemo: undefined })
    expect((await server.post('/api/index/getTypeList', { type: 1 })).result.length).toBeGreaterThan(0)
    const demo = await server.db.selectFrom('users').select('mobile').where('mobile', '=', '13800138000').execute()
    expect(demo).toHaveLength(onPostgres ? 0 : 1)
  })
})
