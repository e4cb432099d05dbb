import { describe, expect, it } from 'vitest'
import { build } from './test/helper'

describe('a sign-in storm', () => {
  it('leaves static files answering: a picture asked for while sign-ins wait in the queue comes back before them', async () => {
    // A cost that keeps a thread of the pool busy for a good while per hash.
    // Every sign-in waits its turn here, however slow the machine: the test is about the picture.
    const server = await build({ scryptCost: 2 ** 16, signinConcurrency: 2, signinQueueWaitMs: 8_000 })
    const finished: string[] = []
    const signIns = Array.from({ length: 12 }, (_, i) => server.app.inject({
      method: 'POST', url: '/api/Login/login', remoteAddress: `10.2.0.${i}`,
      payload: { mobile: `1390000${String(i).padStart(4, '0')}`, password: 'guess' },
    }).then((response) => {
      finished.push(`sign-in ${response.json().message}`)
    }))
    await new Promise((resolve) => setTimeout(resolve, 20))
    const picture = server.app.inject({ method: 'GET', url: '/public/static/login_bg.png' }).then((response) => {
      finished.push(`picture ${response.statusCode}`)
    })
    await Promise.all([...signIns, picture])
    expect(finished).toHaveLength(13)
    // At most the hashes that were already running may end first.
    expect(finished.indexOf('picture 200')).toBeLessThanOrEqual(2)
    expect(finished.filter((entry) => entry === 'sign-in 手机号或密码错误')).toHaveLength(12)
  })
})
