// Rewrites the layout unit written out by hand, `calc(var(--rpx) * 30)`, as `30rpx`, which the
// build's rpx-units step writes out again. Only style sheets and the style blocks of .vue files
// change: a script's or a template's inline style gets no build step and keeps its var(--rpx).
// Safe to run again: what is converted already is left as it is.
//
//   node scripts/rpx-codemod.mjs [--check] [folder or file ...]   (default: src admin)
//
// --check changes nothing and exits with 1 when a file would change.
import { isMain, mapVueStyles, rewriteStyles, runCommandLine } from './style-blocks.mjs'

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
export const convertVue = (source, filename) => mapVueStyles(source, convertCss, filename)

/** Converts the files under the given folders; returns the files that changed (or would). */
export const run = (targets, options) => rewriteStyles(targets, convertCss, options)

if (isMain(import.meta.url)) runCommandLine(convertCss)
