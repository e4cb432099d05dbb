// What the style codemods share: the style sheets and .vue style blocks under a folder, each
// rewritten by a function of its CSS text, with a template's or a script's text left as it is.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parse } from 'vue/compiler-sfc'

/** A .vue file with each of its style blocks passed through `convert`. */
export function mapVueStyles(source, convert, filename = 'component.vue') {
  const { descriptor, errors } = parse(source, { filename, sourceMap: false })
  if (errors.length > 0) throw new Error(`${filename}: ${errors[0]?.message ?? errors[0]}`)
  let out = source
  // From the last block to the first, so that the earlier blocks' offsets still hold.
  for (const style of [...descriptor.styles].sort((a, b) => b.loc.start.offset - a.loc.start.offset)) {
    const { start, end } = style.loc
    out = out.slice(0, start.offset) + convert(out.slice(start.offset, end.offset)) + out.slice(end.offset)
  }
  return out
}

/** A file's text with its CSS passed through `convert`; other files come back as they are. */
export function mapStyles(file, text, convert) {
  if (file.endsWith('.vue')) return mapVueStyles(text, convert, file)
  if (file.endsWith('.css')) return convert(text)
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

/** Rewrites the files under the given folders; returns the files that changed (or would, with `check`). */
export function rewriteStyles(targets, convert, { check = false } = {}) {
  const changed = []
  for (const target of targets) {
    for (const file of filesUnder(target)) {
      const text = readFileSync(file, 'utf8')
      const converted = mapStyles(file, text, convert)
      if (converted === text) continue
      changed.push(file)
      if (!check) writeFileSync(file, converted)
    }
  }
  return changed
}

/** The command line of a codemod: `[--check] [folder or file ...]`, by default `defaults` (under the repository). */
export function runCommandLine(convert, defaults = ['src', 'admin'], argv = process.argv.slice(2)) {
  const check = argv.includes('--check')
  const given = argv.filter((a) => a !== '--check')
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const targets = given.length > 0 ? given : defaults.map((folder) => path.join(root, folder))
  const changed = rewriteStyles(targets, convert, { check })
  for (const file of changed) console.log(`${check ? 'would change' : 'changed'} ${path.relative(process.cwd(), file)}`)
  console.log(`${changed.length} file(s) ${check ? 'to change' : 'changed'}`)
  if (check && changed.length > 0) process.exitCode = 1
}

/** Whether the module at `url` is the script node was started with. */
export const isMain = (url) => Boolean(process.argv[1]) && path.resolve(process.argv[1]) === fileURLToPath(url)
