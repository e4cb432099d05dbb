import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { brand, themeOverrides } from './theme'

// The console takes the app's brand colours; when the app's change, the console's must follow.
describe("the console's theme", () => {
  const sheet = readFileSync(path.resolve('src/styles/theme.css'), 'utf8')
  const role = (name: string) => new RegExp(`--tv-${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(sheet)?.[1]?.toLowerCase()

  it('is the brand of the app, its hover the light end, pressed the deep end', () => {
    expect([brand.color, brand.light, brand.deep]).toEqual([role('brand'), role('brand-light'), role('brand-deep')])
    expect(themeOverrides.common).toMatchObject({
      primaryColor: role('brand'), primaryColorHover: role('brand-light'), primaryColorPressed: role('brand-deep'), primaryColorSuppl: role('brand-light'),
    })
  })
})
