import { describe, expect, it } from 'vitest'
import { createSession } from './session'
import { createStorage, memoryStorageBackend, PLATFORM_PREFIX } from '@/platform/storage'

describe('session', () => {
  it('keeps the WeChat session key in memory only: after a restart the identity is there without it', async () => {
    const backend = memoryStorageBackend()
    const session = createSession(createStorage(backend))
    await session.setAuthInfo({ weapp_openid: 'o-1', session_key: 'sk-secret' })
    expect(session.authInfo()).toEqual({ weapp_openid: 'o-1', session_key: 'sk-secret' })
    expect([...backend.map.values()].join()).not.toContain('sk-secret')

    const restarted = createSession(createStorage(backend))
    expect(restarted.authInfo()).toEqual({ weapp_openid: 'o-1' })
  })

  it('sign-out removes every app key (a cookie an older version stored too) and keeps the platform records', async () => {
    const backend = memoryStorageBackend({ [`${PLATFORM_PREFIX}privacy-consent`]: 'accepted' })
    const storage = createStorage(backend)
    const session = createSession(storage)
    await session.setToken('tok')
    storage.setSync('cookie', 'sid=1')
    await session.setAuthInfo({ weapp_openid: 'o', session_key: 'k' })
    session.clear()
    expect(session.token()).toBe('')
    expect(session.authInfo()).toBeUndefined()
    expect([...backend.map.keys()]).toEqual([`${PLATFORM_PREFIX}privacy-consent`])
  })

  it('reports a failed token write, so the writer stays where it is', async () => {
    const backend = memoryStorageBackend()
    backend.failWrites = true
    const session = createSession(createStorage(backend))
    await expect(session.setToken('t')).rejects.toThrow('setStorage:fail')
    expect(session.token()).toBe('')
  })
})
