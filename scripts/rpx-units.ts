import type { PluginCreator } from 'postcss'
import valueParser, { type Node } from 'postcss-value-parser'

// Styles are laid out in the phone-width column's own unit: 750rpx span the column
// (theme.css sets `--rpx` to a 750th of `--app-width`, which stops growing at 480px).
// Browsers know no such unit, so each `30rpx` is written out as `calc(var(--rpx) * 30)`,
// or as the bare product `var(--rpx) * 30` where it already stands inside a calc().
// A viewport unit (vw) would not do: it keeps growing past the column's 480px.

const RPX = /rpx/i

/** Functions whose arguments are a calc sum, where a bare product is a term of its own. */
function isMath(name: string): boolean {
  return /^(-webkit-|-moz-)?calc$/i.test(name)
}

function isDivision(node: Node | undefined): boolean {
  return node !== undefined && (node.type === 'div' || node.type === 'word') && node.value === '/'
}

function rewrite(nodes: Node[], inMath: boolean): void {
  let previous: Node | undefined
  for (const node of nodes) {
    if (node.type === 'function') {
      // url() holds a file name, never a length; a bare bracket group inherits its calc.
      if (node.value.toLowerCase() !== 'url') rewrite(node.nodes, isMath(node.value) || (inMath && node.value === ''))
    } else if (node.type === 'word') {
      const dimension = valueParser.unit(node.value)
      if (dimension && dimension.unit.toLowerCase() === 'rpx') {
        const product = `var(--rpx) * ${dimension.number}`
        // `a / 2rpx` divides by the whole length: the product keeps its brackets there.
        node.value = !inMath ? `calc(${product})` : isDivision(previous) ? `(${product})` : product
      }
    }
    if (node.type !== 'space' && node.type !== 'comment') previous = node
  }
}

/** A declaration's value with every `Nrpx` written out in `--rpx`. */
export function expandRpx(value: string): string {
  if (!RPX.test(value)) return value
  const parsed = valueParser(value)
  rewrite(parsed.nodes, false)
  return parsed.toString()
}

/** The PostCSS step Vite runs on every style sheet and style block (build, dev server, tests). */
export const rpxUnits: PluginCreator<void> = () => ({
  postcssPlugin: 'rpx-units',
  Declaration(declaration) {
    const value = expandRpx(declaration.value)
    if (value !== declaration.value) declaration.value = value
  },
  AtRule(rule, { result }) {
    // Media and container queries take no var(): a length there has to be written in px.
    if (/\drpx\b/i.test(rule.params)) rule.warn(result, `rpx cannot be used in @${rule.name} (${rule.params}): write it in px`)
  },
})
rpxUnits.postcss = true
