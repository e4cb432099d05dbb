import path from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Bundle = Rollup.OutputBundle
type Chunk = Rollup.OutputChunk

/**
 * index.html's preloads for the entry screen (`screen`, a source path relative to `root`): its
 * chunk with the imports the entry does not already load, and their styles. The style preloads
 * are fetched in CORS mode like the style sheets the chunk loader adds later, so that those use
 * them. The entry's largest import (Vue with the kit) takes longest to arrive: its preload is
 * moved to the top of the head, before the settings and the page's other files take the
 * connections.
 */
export function entryScreenPreloads(html: string, bundle: Bundle, root: string, screen: string): { html: string; tags: HtmlTagDescriptor[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const isSource = (c: Chunk, file: string) => !!c.facadeModuleId && path.relative(root, c.facadeModuleId) === file
  const screenChunk = chunks.find((c) => isSource(c, screen))
  if (!screenChunk) throw new Error(`preload-entry-screen: no chunk for ${screen}`)
  const entry = chunks.find((c) => c.isEntry && isSource(c, 'index.html'))
  const already = new Set<string>()
  const visitEntry = (file: string) => {
    if (already.has(file)) return
    already.add(file)
    const chunk = bundle[file]
    if (chunk?.type === 'chunk') chunk.imports.forEach(visitEntry)
  }
  if (entry) visitEntry(entry.fileName)
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (file: string) => {
    if (already.has(file)) return
    already.add(file)
    const chunk = bundle[file]
    if (chunk?.type !== 'chunk') return
    scripts.push(file)
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
    chunk.imports.forEach(visit)
  }
  visit(screenChunk.fileName)
  const tags: HtmlTagDescriptor[] = [
    ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
    ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
  ]
  const imports = (entry?.imports ?? []).map((file) => bundle[file]).filter((c): c is Chunk => c?.type === 'chunk')
  const largest = imports.sort((a, b) => b.code.length - a.code.length)[0]
  if (!largest) return { html, tags }
  const link = `<link rel="modulepreload" crossorigin href="./${largest.fileName}">`
  const head = html.indexOf('<link ')
  if (!html.includes(link) || head === -1) throw new Error(`preload-entry-screen: index.html has no ${link} to move`)
  const moved = html.replace(new RegExp(`\\s*${link.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`), '')
  return { html: `${moved.slice(0, head)}${link}\n    ${moved.slice(head)}`, tags }
}

/**
 * index.html names the entry screen's chunk, its imports and its styles, so that the browser
 * fetches them beside the entry script instead of after it has run (see entryScreenPreloads).
 */
export function preloadEntryScreen(screen: string): Plugin {
  let root = ''
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's page only (the console's admin/index.html is another entry).
        if (!ctx.bundle || path.relative(root, ctx.filename) !== 'index.html') return []
        return entryScreenPreloads(html, ctx.bundle, root, screen)
      },
    },
  }
}
