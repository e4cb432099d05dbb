import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { run as convertRpx } from './rpx-codemod.mjs'
import { run as convertColours } from './colour-roles.mjs'

const root = path.resolve(import.meta.dirname, '..')
const src = path.join(root, 'src')
const themeFile = path.join(src, 'styles', 'theme.css')

/** The custom properties theme.css sets on the root, each resolved to its colour. */
function themeColours(): Map<string, string> {
  const raw = new Map<string, string>()
  postcss.parse(readFileSync(themeFile, 'utf8')).walkRules((rule) => {
    if (rule.selector !== 'html:root' || rule.parent?.type !== 'root') return
    rule.walkDecls(/^--/, (d) => void raw.set(d.prop, d.value))
  })
  const resolve = (value: string, depth = 0): string =>
    depth > 10 ? value : value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolve(raw.get(name) ?? `var(${name})`, depth + 1))
  return new Map([...raw].map(([name, value]) => [name, resolve(value)]))
}

function luminance(hex: string): number {
  const digits = hex.replace('#', '')
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe("the theme's colour roles", () => {
  const colours = themeColours()
  const colour = (name: string) => {
    const value = colours.get(name)
    expect(value, name).toMatch(/^#[0-9a-f]{3}([0-9a-f]{3})?$/i)
    return value!
  }

  it.each([
    ['--tv-text-strong', '#fff'],
    ['--tv-text', '#fff'],
    ['--tv-text-secondary', '#fff'],
    ['--tv-text-muted', '#fff'],
    ['--tv-text-muted', '--tv-page-bg'],
    ['--tv-placeholder', '#fff'],
    ['--tv-brand', '#fff'],
    ['--tv-brand', '--tv-brand-tint'],
    ['--tv-price', '#fff'],
    ['--tv-warning', '#fff'],
    ['--tv-danger', '#fff'],
    ['--tv-success', '#fff'],
    ['--tv-reward', '#fff'],
    ['--tv-reward', '--tv-reward-tint'],
    // Filled accents under white text: buttons, badges, the gradients' ends.
    ['--tv-brand-light', '#fff'],
    ['--tv-brand-deep', '#fff'],
    ['--tv-reward-light', '#fff'],
  ])('%s keeps 4.5:1 or more on %s', (text, background) => {
    const behind = background.startsWith('--') ? colour(background) : background
    expect(contrast(colour(text), behind)).toBeGreaterThanOrEqual(4.5)
  })

  it("gives the kit's own accents the same colours", () => {
    const kit: [string, string][] = [['--van-primary-color', '--tv-brand'], ['--van-danger-color', '--tv-danger'], ['--van-warning-color', '--tv-warning'], ['--van-success-color', '--tv-success'], ['--van-text-color-2', '--tv-text-muted']]
    for (const [name, role] of kit) expect(colours.get(name), name).toBe(colour(role))
  })

  it('defines every theme variable that the app uses', () => {
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.test.ts'))
    const missing: string[] = []
    for (const file of files) {
      for (const [, name] of readFileSync(path.join(src, file), 'utf8').matchAll(/var\((--tv-[\w-]+)/g)) {
        if (!colours.has(name!)) missing.push(`${file}: ${name}`)
      }
    }
    expect(missing).toEqual([])
  })
})

// After a merge, styles written elsewhere may come back with `calc(var(--rpx) * N)` or a colour
// by hand: `node scripts/rpx-codemod.mjs` and `node scripts/colour-roles.mjs` rewrite them.
describe("the app's style blocks and sheets", () => {
  it('write the layout unit as rpx', () => {
    expect(convertRpx([src], { check: true }).map((f) => path.relative(root, f))).toEqual([])
  })

  it("write the accents as the theme's roles", () => {
    expect(convertColours([src], { check: true }).map((f) => path.relative(root, f))).toEqual([])
  })
})
