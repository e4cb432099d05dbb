// Rewrites the layout unit written out by hand, `calc(var(--rpx) * 30)`, as `30rpx`, which the
// build's rpx-units step writes out again. Only style sheets and the style blocks of .vue files
// change: a script's or a template's inline style gets no build step and keeps its var(--rpx).
// Safe to run again: what is converted already is left as it is.
//
//   node scripts/rpx-codemod.mjs [--check] [folder or file ...]   (default: src admin)
//
// --check changes nothing and exits with 1 when a file would change.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'vue/compiler-sfc'

const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)`
const RPX = String.raw`var\(\s*--rpx\s*\)`
// The number is a whole token: not the start of `30px`, `30%` or `3.5e2`.
const END = String.raw`(?![\w.%(])`

/** A whole calc() of one product: calc(var(--rpx) * 30), calc(30 * var(--rpx)). */
const WHOLE = new RegExp(String.raw`calc\(\s*(?:${RPX}\s*\*\s*(${NUMBER})|(${NUMBER})\s*\*\s*${RPX})\s*\)`, 'gi')
/**
 * A product that is a term inside a longer calc(): calc(100% - var(--rpx) * 48). After a division
 * it is left alone: `a / var(--rpx) * 2` is `(a / var(--rpx)) * 2`, not `a / 2rpx`.
 */
const TERM = new RegExp(String.raw`(?<!/\s*)(?<![\w.])(?:${RPX}\s*\*\s*(${NUMBER})${END}|(${NUMBER})\s*\*\s*${RPX})`, 'gi')
/** A calc() left holding a single length once its product is converted: calc(30rpx). */
const SINGLE = new RegExp(String.raw`calc\(\s*(${NUMBER}rpx)\s*\)`, 'gi')

/** Style sheet text with every rpx product written as `Nrpx`. */
export function convertCss(css) {
  return css
    .replace(WHOLE, (_, a, b) => `${a ?? b}rpx`)
    .replace(TERM, (_, a, b) => `${a ?? b}rpx`)
    .replace(SINGLE, '$1')
}

/** A .vue file with its style blocks converted; the template and scripts are left as they are. */
export function convertVue(source, filename = 'component.vue') {
  const { descriptor, errors } = parse(source, { filename, sourceMap: false })
  if (errors.length > 0) throw new Error(`${filename}: ${errors[0]?.message ?? errors[0]}`)
  let out = source
  // From the last block to the first, so that the earlier blocks' offsets still hold.
  for (const style of [...descriptor.styles].sort((a, b) => b.loc.start.offset - a.loc.start.offset)) {
    const { start, end } = style.loc
    out = out.slice(0, start.offset) + convertCss(out.slice(start.offset, end.offset)) + out.slice(end.offset)
  }
  return out
}

export function convertFile(file, text) {
  if (file.endsWith('.vue')) return convertVue(text, file)
  if (file.endsWith('.css')) return convertCss(text)
  return text
}

function* filesUnder(target) {
  if (!statSync(target).isDirectory()) {
    yield target
    return
  }
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = path.join(target, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full)
    else if (/\.(vue|css)$/.test(entry.name)) yield full
  }
}

/** Converts the files under the given folders; returns the files that changed (or would). */
export function run(targets, { check = false } = {}) {
  const changed = []
  for (const target of targets) {
    for (const file of filesUnder(target)) {
      const text = readFileSync(file, 'utf8')
      const converted = convertFile(file, text)
      if (converted === text) continue
      changed.push(file)
      if (!check) writeFileSync(file, converted)
    }
  }
  return changed
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const check = args.includes('--check')
  const given = args.filter((a) => a !== '--check')
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const targets = given.length > 0 ? given : [path.join(root, 'src'), path.join(root, 'admin')]
  const changed = run(targets, { check })
  for (const file of changed) console.log(`${check ? 'would convert' : 'converted'} ${path.relative(process.cwd(), file)}`)
  console.log(`${changed.length} file(s) ${check ? 'to convert' : 'converted'}`)
  if (check && changed.length > 0) process.exitCode = 1
}
