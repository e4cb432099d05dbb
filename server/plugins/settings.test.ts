import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { readSettings, settingsSchema } from './settings'

describe('the settings', () => {
  it('are the ones the README table lists, with the same defaults and meanings', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    const rows = [...readme.matchAll(/^\| `([A-Z_]+)` \| (?:`([^`]*)`)? \| (.+) \|$/gm)].map(([, name, value, meaning]) => [name, value, meaning])
    const schema = Object.entries(settingsSchema.properties).map(([name, s]) => [name, 'default' in s ? String(s.default) : undefined, (s as { description?: string }).description])
    expect(rows).toEqual(schema)
  })

  it('take the environment, ignoring empty values', () => {
    expect(readSettings({ PORT: '9090', HOST: '', TRUST_PROXY: '10.0.0.1,10.0.0.2' })).toMatchObject({
      PORT: 9090, HOST: '127.0.0.1', TRUST_PROXY: '10.0.0.1,10.0.0.2',
    })
  })

  it.each([
    ['PORT', '70000', /^setting PORT must be <= 65535, got "70000"$/],
    ['SMS_PER_MINUTE', '0', /^setting SMS_PER_MINUTE must be >= 1, got "0"$/],
    ['SIGNIN_CONCURRENCY', 'two', /^setting SIGNIN_CONCURRENCY must be integer, got "two"$/],
  ])('refuse a wrong %s with a line that names it', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message)
  })
})
