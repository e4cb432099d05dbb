import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { applySystemInfo, customBarFor } from './startup'
import type { SystemInfo } from '@/platform/system'

describe('start-up bar heights', () => {
  it.each([
    [24, 'android', 74],
    [44, 'ios', 89],
    [20, 'Android', 65],
    [0, 'web', 45],
  ])('status bar %i on %s gives CustomBar %i', (height, platform, expected) => {
    expect(customBarFor(height, platform)).toBe(expected)
  })

  it('keeps CustomBar 60 and StatusBar unset until the system information arrives', async () => {
    let answer!: (info: SystemInfo) => void
    const globals = { CustomBar: ref(60), StatusBar: ref<number | undefined>(undefined) }
    applySystemInfo({ getSystemInfo: () => new Promise((r) => (answer = r)) }, globals)
    await Promise.resolve()
    expect(globals.CustomBar.value).toBe(60)
    expect(globals.StatusBar.value).toBeUndefined()
    answer({ statusBarHeight: 24, platform: 'android' })
    await Promise.resolve()
    expect(globals).toMatchObject({ CustomBar: { value: 74 }, StatusBar: { value: 24 } })
  })

  it('keeps the start values when the system information fails', async () => {
    const globals = { CustomBar: ref(60), StatusBar: ref<number | undefined>(undefined) }
    applySystemInfo({ getSystemInfo: () => Promise.reject(new Error('no')) }, globals)
    await new Promise((r) => setTimeout(r, 0))
    expect(globals.CustomBar.value).toBe(60)
    expect(globals.StatusBar.value).toBeUndefined()
  })
})
