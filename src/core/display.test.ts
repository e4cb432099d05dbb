import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDisplay, timeStampTurnTime } from './display'
import { createMemoryUi } from '@/platform/ui'

const BASE = 'https://api.tavrelo.test'

describe('img', () => {
  const { img } = createDisplay({ url: BASE }, createMemoryUi())
  it.each([
    ['', ''],
    [undefined, ''],
    ['upload/a.png', `${BASE}/public/upload/a.png`],
    ['/upload/a.png', `${BASE}/public//upload/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['proxy?src=http://cdn.test/a.png', 'proxy?src=http://cdn.test/a.png'],
    ['httpish/a.png', `${BASE}/public/httpish/a.png`],
    [`/uploads/${'ab'.repeat(32)}.webp`, `${BASE}/uploads/${'ab'.repeat(32)}.webp`],
  ])('img(%j) is %j', (path, expected) => {
    expect(img(path)).toBe(expected)
  })
})

describe('showToast', () => {
  it.each([
    [{ title: '请输入手机号' }, { title: '请输入手机号', icon: 'none', position: 'bottom' }],
    [{}, { title: '', icon: 'none', position: 'bottom' }],
    [{ title: 'x', icon: 'success' as const, position: 'middle' as const }, { title: 'x', icon: 'success', position: 'middle' }],
  ])('%j shows %j', (options, expected) => {
    const ui = createMemoryUi()
    createDisplay({ url: BASE }, ui).showToast(options)
    expect(ui.toasts).toEqual([expected])
  })
})

describe('timeStampTurnTime', () => {
  let tz: string | undefined
  beforeAll(() => {
    tz = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
  })
  afterAll(() => {
    process.env.TZ = tz
  })

  // 2026-03-01 09:05:03 in Shanghai is 01:05:03 UTC.
  const march = Date.UTC(2026, 2, 1, 1, 5, 3) / 1000
  it.each([
    [march, '2026-03-01 09:05:03'],
    [String(march), '2026-03-01 09:05:03'],
    [Date.UTC(2025, 11, 31, 16, 0, 0) / 1000, '2026-01-01 00:00:00'],
    [0, ''],
    ['', ''],
    [undefined, ''],
    [-5, ''],
    ['abc', ''],
  ])('%j gives %j', (seconds, expected) => {
    expect(timeStampTurnTime(seconds)).toBe(expected)
  })
})
