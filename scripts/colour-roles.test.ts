import { describe, expect, it } from 'vitest'
import { colourRoles, convertColours } from './colour-roles.mjs'
import { mapVueStyles } from './style-blocks.mjs'

describe('colourRoles', () => {
  it.each([
    ['background', '#366092', 'var(--tv-brand)'],
    ['color', '#1677FF', 'var(--tv-brand)'],
    ['background', 'linear-gradient(135deg, #4a78b0 0%, var(--tv-brand) 60%, #2b4f7b 100%)', 'linear-gradient(135deg, var(--tv-brand-light) 0%, var(--tv-brand) 60%, var(--tv-brand-deep) 100%)'],
    ['background', 'linear-gradient(135deg, #ff8a3d, #f5483b)', 'linear-gradient(135deg, var(--tv-warning), var(--tv-danger))'],
    ['border-color', '#e8f1ff', 'var(--tv-brand-tint)'],
    ['color', 'var(--tv-red)', 'var(--tv-danger)'],
    ['fill', 'var( --tv-green )', 'var(--tv-success)'],
    ['color', 'var(--tv-text-faint)', 'var(--tv-text-muted)'],
    ['color', 'var(--van-text-color-2)', 'var(--tv-text-muted)'],
    ['color', '#1f2a37', 'var(--tv-text-strong)'],
    ['color', '#8a94a3', 'var(--tv-text-muted)'],
    ['color', '#333', 'var(--tv-text)'],
  ])('%s: %s becomes %s', (property, value, converted) => {
    expect(colourRoles(property, value)).toBe(converted)
  })

  it.each([
    ['a text grey outside `color`, where it draws a border or an arrow', 'border-top', '2px solid #c3c8d0'],
    ['a longer colour that starts like a mapped one', 'color', '#3333ff'],
    ['a colour with alpha that starts like a mapped one', 'color', '#333a'],
    ['a neutral that plays no role', 'background', '#f2f3f5'],
    ['a role', 'color', 'var(--tv-price)'],
    ['a variable of the kit the theme sets', 'color', 'var(--van-danger-color)'],
  ])('leaves %s alone', (_, property, value) => {
    expect(colourRoles(property, value)).toBe(value)
  })
})

describe('convertColours', () => {
  it('rewrites declarations and keeps the rest of the sheet byte for byte', () => {
    const css = '/* #366092 */\n.a:hover,\n.b { color:#1f2a37 ;  background: #eaf0f7 }\n@media (min-width: 400px) { .c { border: 1px solid #c3c8d0; color: #c3c8d0 } }\n'
    expect(convertColours(css)).toBe(
      '/* #366092 */\n.a:hover,\n.b { color:var(--tv-text-strong) ;  background: var(--tv-brand-tint) }\n@media (min-width: 400px) { .c { border: 1px solid #c3c8d0; color: var(--tv-text-muted) } }\n',
    )
  })

  it("leaves the theme's own definitions of the roles as colours", () => {
    const css = 'html:root { --tv-brand: #366092; --tv-text: #333; --van-gray-6: var(--tv-text-faint); } body { color: #333; }'
    expect(convertColours(css)).toBe('html:root { --tv-brand: #366092; --tv-text: #333; --van-gray-6: var(--tv-text-faint); } body { color: var(--tv-text); }')
  })

  it('changes nothing on a second run', () => {
    const once = convertColours('.a { color: #1677ff; background: linear-gradient(#c98a1b, #e8b04a); }')
    expect(once).toBe('.a { color: var(--tv-brand); background: linear-gradient(var(--tv-reward), var(--tv-reward-light)); }')
    expect(convertColours(once)).toBe(once)
  })

  it("reaches a .vue file's style blocks only, not a colour its template hands a component", () => {
    const source = '<template><van-checkbox checked-color="#f5483b" /></template>\n<style scoped>\n.a { color: #f5483b; }\n</style>\n'
    expect(mapVueStyles(source, convertColours)).toBe(source.replace('.a { color: #f5483b; }', '.a { color: var(--tv-danger); }'))
  })
})
