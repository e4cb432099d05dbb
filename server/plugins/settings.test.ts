import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { environmentSettings, readSettings } from './settings'

describe('the settings', () => {
  it('are the ones the README table lists, with the same defaults and meanings', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    const rows = [...readme.matchAll(/^\| `([A-Z_]+)` \| (?:`([^`]*)`)? \| (.+) \|$/gm)].map(([, name, value, meaning]) => [name, value, meaning])
    expect(rows).toEqual(environmentSettings())
  })

  it('take the environment, ignoring empty values', () => {
    expect(readSettings({ PORT: '9090', HOST: '', TRUST_PROXY: '10.0.0.1,10.0.0.2', PICKUPS_PER_DAY: '3', SEED_DEMO: '0' })).toMatchObject({
      port: 9090, host: '127.0.0.1', trustProxy: '10.0.0.1,10.0.0.2', seedDemo: false, dailyLimits: { rentalOrders: 20, pickups: 3, feedback: 10 },
    })
  })

  it.each([
    ['PORT', '70000', /^setting PORT must be <= 65535, got "70000"$/],
    ['SMS_PER_MINUTE', '0', /^setting SMS_PER_MINUTE must be >= 1, got "0"$/],
    ['SIGNIN_CONCURRENCY', 'two', /^setting SIGNIN_CONCURRENCY must be integer, got "two"$/],
    ['FEEDBACK_PER_DAY', '0', /^setting FEEDBACK_PER_DAY must be >= 1, got "0"$/],
  ])('refuse a wrong %s with a line that names it', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message)
  })

  it('take what the code gives over the environment, the nested ones in part, and check it alike', () => {
    const env = { PORT: '9090', RENTAL_ORDERS_PER_DAY: '5' }
    expect(readSettings(env, { port: 0, dailyLimits: { pickups: 2 }, addressLimitsPerMinute: { codeRequest: 100 }, scryptCost: undefined })).toMatchObject({
      port: 0,
      dailyLimits: { rentalOrders: 5, pickups: 2, feedback: 10 },
      addressLimitsPerMinute: { signIn: 30, codeRequest: 100, codeCheck: 20 },
      scryptCost: 2 ** 17,
    })
    expect(() => readSettings({}, { scryptCost: 16 })).toThrow(/^setting scryptCost must be >= 1024, got "16"$/)
  })
})
