import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'

// package.json pins light-my-request's cookie package to a release that runs on Node 20;
// fastify.inject hands request cookies to it, so that is where a mismatch would show.
describe('the pinned cookie package under fastify.inject', () => {
  it('turns the cookies of an injected request into its Cookie header', async () => {
    const app = Fastify()
    app.get('/', async (request) => ({ cookie: request.headers.cookie }))
    const answer = await app.inject({ url: '/', cookies: { token: 'a b', lang: 'zh-CN' } })
    expect(answer.json()).toEqual({ cookie: 'token=a%20b; lang=zh-CN' })
    await app.close()
  })
})
