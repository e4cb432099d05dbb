/*
 * Checks the writing out of `Nrpx` lengths as products with `--rpx`, from the bare value up to the
 * project's own build settings. The value cases are split by whether a length stands inside a
 * calc(), which decides if its product needs a calc() or brackets of its own. The plugin then runs
 * alone on a small sheet, and at last through the resolved Vite config, which fails if the step is
 * not wired in there.
 */
import path from 'node:path'
import postcss from 'postcss'
import { preprocessCSS, resolveConfig } from 'vite'
import { describe, expect, it } from 'vitest'
import { expandRpx, rpxUnits } from './rpx-units.ts'

describe('expandRpx', () => {
  // Only calc() counts as a sum, so lengths inside max(), var() and linear-gradient() still get
  // their own calc(). The number is carried over as written: `.5rpx` gives `* .5`.
  it.each([
    ['30rpx', 'calc(var(--rpx) * 30)'],
    ['-20rpx', 'calc(var(--rpx) * -20)'],
    ['.5rpx', 'calc(var(--rpx) * .5)'],
    ['1.5RPX', 'calc(var(--rpx) * 1.5)'],
    ['0 30rpx 12px', '0 calc(var(--rpx) * 30) 12px'],
    ['30rpx 40rpx !important', 'calc(var(--rpx) * 30) calc(var(--rpx) * 40) !important'],
    ['2rpx solid var(--tv-brand)', 'calc(var(--rpx) * 2) solid var(--tv-brand)'],
    ['0 4rpx 12rpx rgba(0, 0, 0, 0.08)', '0 calc(var(--rpx) * 4) calc(var(--rpx) * 12) rgba(0, 0, 0, 0.08)'],
    ['linear-gradient(180deg, #fff 0, #eee 200rpx)', 'linear-gradient(180deg, #fff 0, #eee calc(var(--rpx) * 200))'],
    ['max(10px, 30rpx)', 'max(10px, calc(var(--rpx) * 30))'],
    ['var(--gap, 24rpx)', 'var(--gap, calc(var(--rpx) * 24))'],
  ])('writes %s out as %s', (source, expanded) => {
    expect(expandRpx(source)).toBe(expanded)
  })

  // Inside calc() the product is a term of the sum as it stands, except after a division.
  it.each([
    ['calc(100% - 48rpx)', 'calc(100% - var(--rpx) * 48)'],
    ['calc(30rpx + env(safe-area-inset-bottom))', 'calc(var(--rpx) * 30 + env(safe-area-inset-bottom))'],
    ['calc((100% - 20rpx) * 2)', 'calc((100% - var(--rpx) * 20) * 2)'],
    ['calc(100% / 3rpx)', 'calc(100% / (var(--rpx) * 3))'],
    ['calc(100%/3rpx)', 'calc(100%/(var(--rpx) * 3))'],
    ['calc(4rpx / 2)', 'calc(var(--rpx) * 4 / 2)'],
  ])('writes %s inside calc() as %s', (source, expanded) => {
    // `100% / var(--rpx) * 3` would divide first and then multiply by 3, hence the brackets after
    // a slash. `4rpx / 2` needs none, since the product comes first.
    expect(expandRpx(source)).toBe(expanded)
  })

  // The last value does contain `rpx`, so it is parsed and written back; it shows that this round
  // trip alone alters nothing.
  it.each([
    ['url(./img/w30rpx.png)'],
    ['"30rpx"'],
    ['var(--x-30rpx)'],
    ['30px 1rpxa'],
    ['calc(var(--rpx) * 30)'],
  ])('leaves %s as it is', (source) => {
    expect(expandRpx(source)).toBe(source)
  })
})

describe('the rpx-units PostCSS step', () => {
  const run = (css: string) => postcss([rpxUnits()]).process(css, { from: 'test.css' })

  it('expands values and custom properties but leaves selectors and other text alone', async () => {
    // PostCSS visits a declaration again after it changes. The expanded value holds no rpx length,
    // so the second visit assigns nothing and the processing ends.
    const result = await run('.w-30rpx { width: 30rpx; --tv-radius-card: 20rpx; content: "8rpx" } /* 2rpx */')
    expect(result.css).toBe('.w-30rpx { width: calc(var(--rpx) * 30); --tv-radius-card: calc(var(--rpx) * 20); content: "8rpx" } /* 2rpx */')
    expect(result.warnings()).toEqual([])
  })

  it('warns of rpx in a media query, where no var() can stand', async () => {
    const result = await run('@media (min-width: 600rpx) { a { width: 1px } }')
    expect(result.warnings().map((w) => w.text)).toEqual([expect.stringContaining('@media')])
  })

  it('is the step vite.config.ts gives Vite for every style sheet', async () => {
    // The CSS is handed over as text under a path inside the project, so only the config is
    // resolved and no bundle is built.
    const root = path.resolve(import.meta.dirname, '..')
    const config = await resolveConfig({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent' }, 'build')
    const result = await preprocessCSS('.a { margin: 0 24rpx; width: calc(100% - 48rpx) }', path.join(root, 'src/styles/probe.css'), config)
    expect(result.code).toContain('margin: 0 calc(var(--rpx) * 24)')
    expect(result.code).toContain('width: calc(100% - var(--rpx) * 48)')
  })
})
