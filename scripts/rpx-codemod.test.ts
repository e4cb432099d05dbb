/*
 * Checks the rewriting of hand-written `var(--rpx)` products as `Nrpx` on three levels: a string
 * of CSS, a whole .vue source and files on disk. The string cases compare convertCss with literal
 * results, and one group sends its output on through the rpx-units PostCSS step, which holds the
 * two rewrites to be inverses. The disk case works in a temporary folder, first as a dry run, then
 * for real, then once more to find nothing left.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import postcss from 'postcss'
import { afterEach, describe, expect, it } from 'vitest'
import { convertCss, convertVue, run } from './rpx-codemod.mjs'
import { rpxUnits } from './rpx-units.ts'

describe('convertCss', () => {
  // In the nested `height` case the inner calc() is replaced as a whole, giving 100rpx, and the
  // outer one stays because it still holds a sum. `calc(100% - var(--rpx) * 48)` is no single
  // product, so there only the term inside it changes.
  it.each([
    ['width: calc(var(--rpx) * 30);', 'width: 30rpx;'],
    ['margin: calc(var(--rpx) * -20) 0;', 'margin: -20rpx 0;'],
    ['width: calc(var(--rpx) * 1.5);', 'width: 1.5rpx;'],
    ['width: calc(var(--rpx)*30);', 'width: 30rpx;'],
    ['width: CALC( var( --rpx ) * 30 );', 'width: 30rpx;'],
    ['width: calc(30 * var(--rpx));', 'width: 30rpx;'],
    ['padding: 0 calc(var(--rpx) * 24) calc(var(--rpx) * 12) !important;', 'padding: 0 24rpx 12rpx !important;'],
    ['border: calc(var(--rpx) * 2) solid var(--tv-brand);', 'border: 2rpx solid var(--tv-brand);'],
    ['width: calc(100% - var(--rpx) * 48);', 'width: calc(100% - 48rpx);'],
    ['height: calc(calc(var(--rpx) * 100) + env(safe-area-inset-bottom));', 'height: calc(100rpx + env(safe-area-inset-bottom));'],
    ['background: linear-gradient(180deg, #fff 0, #eee calc(var(--rpx) * 200));', 'background: linear-gradient(180deg, #fff 0, #eee 200rpx);'],
    ['--tv-radius-card: calc(var(--rpx) * 20);', '--tv-radius-card: 20rpx;'],
  ])('%s becomes %s', (source, converted) => {
    expect(convertCss(source)).toBe(converted)
  })

  // These must come back unchanged. Without the check on what follows the number, `var(--rpx) *
  // 30px` would turn into `30rpxpx`.
  it.each([
    ['a division by the unit', 'width: calc(100% / var(--rpx) * 2);'],
    ['a division before the number', 'width: calc(100% / 2 * var(--rpx));'],
    ['a product with no number', 'width: calc(var(--rpx) * var(--n));'],
    ['a number that is a length already', 'width: calc(var(--rpx) * 30px);'],
    ['the unit itself', '--rpx: calc(var(--app-width) / 750);'],
    ['a converted value', 'width: 30rpx; height: calc(100% - 48rpx);'],
  ])('leaves %s alone', (_, source) => {
    expect(convertCss(source)).toBe(source)
  })

  // The sources are spelled just as the build step writes them, unit first. `calc(30 *
  // var(--rpx))` could not stand here: it converts to 30rpx too, but comes back as
  // `calc(var(--rpx) * 30)`.
  it.each([
    ['width: calc(var(--rpx) * 30); margin: calc(var(--rpx) * -20) 0 calc(var(--rpx) * 12);'],
    ['width: calc(100% - var(--rpx) * 48);'],
    ['background: linear-gradient(180deg, #fff 0, #eee calc(var(--rpx) * 200));'],
  ])('gives back what the build step writes out again: %s', async (source) => {
    const built = await postcss([rpxUnits()]).process(`a { ${convertCss(source)} }`, { from: undefined })
    expect(built.css).toBe(`a { ${source} }`)
  })
})

describe('convertVue', () => {
  // The lines are plain quoted strings, so `${spacer}` and `${bar}` are literal text. Template and
  // script both hold a product convertCss would match, so converting the whole source would show.
  const component = [
    '<template>',
    '  <div class="spacer" :style="{ height: `calc(var(--rpx) * ${spacer})`, width: \'calc(var(--rpx) * 30)\' }"></div>',
    '</template>',
    '<script setup lang="ts">',
    'const top = `calc(${bar}px + var(--rpx) * 40)`',
    '</script>',
    '<style scoped>',
    '.a { width: calc(var(--rpx) * 30); height: 20rpx; }',
    '</style>',
    '<style scoped src="./form.css"></style>',
    '<style>',
    '.b { width: calc(100% - var(--rpx) * 48); }',
    '</style>',
  ].join('\n')

  it('converts the style blocks and leaves the template and the script as they are', () => {
    const converted = convertVue(component)
    // replace() with a string changes the first match only. The pattern starts at `.a {` because
    // the template holds the same calc() earlier.
    expect(converted).toBe(
      component.replace('.a { width: calc(var(--rpx) * 30);', '.a { width: 30rpx;').replace('calc(100% - var(--rpx) * 48)', 'calc(100% - 48rpx)'),
    )
  })

  it('changes nothing on a second run', () => {
    const once = convertVue(component)
    expect(convertVue(once)).toBe(once)
  })
})

describe('run', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('converts the .vue and .css files under a folder, and finds nothing left to do after', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'rpx-codemod-'))
    mkdirSync(path.join(dir, 'pages'))
    writeFileSync(path.join(dir, 'pages', 'a.vue'), '<template><p /></template>\n<style scoped>\np { width: calc(var(--rpx) * 30); }\n</style>\n')
    writeFileSync(path.join(dir, 'b.css'), 'p { margin: 10rpx calc(var(--rpx) * 20); }\n')
    writeFileSync(path.join(dir, 'c.ts'), 'export const w = `calc(var(--rpx) * 30)`\n')

    // The paths are sorted so that the order of the folder walk does not matter. With `check` the
    // files are reported but not written, as the next line confirms.
    expect(run([dir], { check: true }).map((f) => path.relative(dir, f)).sort()).toEqual(['b.css', path.join('pages', 'a.vue')])
    expect(readFileSync(path.join(dir, 'b.css'), 'utf8')).toContain('calc(var(--rpx) * 20)')

    expect(run([dir]).length).toBe(2)
    expect(readFileSync(path.join(dir, 'b.css'), 'utf8')).toBe('p { margin: 10rpx 20rpx; }\n')
    expect(readFileSync(path.join(dir, 'pages', 'a.vue'), 'utf8')).toContain('p { width: 30rpx; }')
    expect(readFileSync(path.join(dir, 'c.ts'), 'utf8')).toContain('calc(var(--rpx) * 30)')
    expect(run([dir], { check: true })).toEqual([])
  })
})
