// Rewrites the accent colours that styles write by hand, and the older names of theme.css's
// roles, as the roles of src/styles/theme.css, so that a brand blue, a price, a warning, a
// danger, a success and a muted text look the same on every screen. Only style sheets and the
// style blocks of .vue files change (a template's or a script's colours are data of their
// own). Safe to run again: a role is left as it is. The operator console has no theme.css of
// its own and is left out.
//
//   node scripts/colour-roles.mjs [--check] [folder or file ...]   (default: src)
import postcss from 'postcss'
import { isMain, rewriteStyles, runCommandLine } from './style-blocks.mjs'

/** Accent colours by hand, in any property, with the role each one plays. */
export const ACCENTS = {
  '#366092': 'brand',
  '#1677ff': 'brand',
  '#4f7fba': 'brand-light',
  '#4a7bb5': 'brand-light',
  '#4a78b0': 'brand-light',
  '#5b8cc8': 'brand-light',
  '#2b4f7b': 'brand-deep',
  '#eaf0f7': 'brand-tint',
  '#eef3fa': 'brand-tint',
  '#eef3f9': 'brand-tint',
  '#e8f1ff': 'brand-tint',
  '#dbe7fd': 'brand-tint',
  '#ff8a3d': 'warning',
  '#f5483b': 'danger',
  '#c98a1b': 'reward',
  '#e8b04a': 'reward-light',
  '#fdf1d6': 'reward-tint',
}

/**
 * Greys and slates of text (in `color` only: the same greys also draw arrows and borders),
 * with the text role each one plays.
 */
export const TEXTS = {
  '#222': 'text-strong',
  '#1f2a37': 'text-strong',
  '#1f2d44': 'text-strong',
  '#2d3846': 'text-strong',
  '#333': 'text',
  '#3a4350': 'text',
  '#4a5361': 'text',
  '#666': 'text-secondary',
  '#5b6573': 'text-secondary',
  '#6b6b6b': 'text-muted',
  '#6e6e6e': 'text-muted',
  '#6b7a90': 'text-muted',
  '#7a8699': 'text-muted',
  '#8a94a3': 'text-muted',
  '#b0b4bc': 'text-muted',
  '#c3c8d0': 'text-muted',
}

/** Older variable names, by colour rather than role, and the kit's names the app's styles used. */
export const RENAMED = {
  '--tv-red': 'danger',
  '--tv-orange': 'warning',
  '--tv-green': 'success',
  '--tv-gold': 'reward',
  '--tv-text-faint': 'text-muted',
  '--van-primary-color': 'brand',
  '--van-text-color-2': 'text-muted',
}

const hexes = (table) => new RegExp(`(${Object.keys(table).join('|')})(?![0-9a-f])`, 'gi')
const ACCENT = hexes(ACCENTS)
const TEXT = hexes(TEXTS)
const NAME = new RegExp(String.raw`var\(\s*(${Object.keys(RENAMED).join('|')})\s*\)`, 'g')

/** A declaration's value with its colours written as roles. */
export function colourRoles(property, value) {
  let out = value
    .replace(ACCENT, (hex) => `var(--tv-${ACCENTS[hex.toLowerCase()]})`)
    .replace(NAME, (_, name) => `var(--tv-${RENAMED[name]})`)
  if (property.toLowerCase() === 'color') out = out.replace(TEXT, (hex) => `var(--tv-${TEXTS[hex.toLowerCase()]})`)
  return out
}

/** Style sheet text with each declaration's colours written as roles; the rest stays byte for byte. */
export function convertColours(css) {
  const edits = []
  postcss.parse(css).walkDecls((declaration) => {
    // The theme defines the roles: its own values stay colours.
    if (declaration.prop.startsWith('--tv-') || declaration.prop.startsWith('--van-')) return
    const { start, end } = declaration.source ?? {}
    if (start?.offset === undefined || end?.offset === undefined) return
    // The declaration's own text, from its name to the end of its value: only the value holds colours.
    const text = css.slice(start.offset, end.offset)
    const converted = colourRoles(declaration.prop, text)
    if (converted !== text) edits.push({ from: start.offset, to: end.offset, text: converted })
  })
  let out = css
  for (const edit of edits.reverse()) out = out.slice(0, edit.from) + edit.text + out.slice(edit.to)
  return out
}

export const run = (targets, options) => rewriteStyles(targets, convertColours, options)

if (isMain(import.meta.url)) runCommandLine(convertColours, ['src'])
