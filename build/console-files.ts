import path from 'node:path'
import type { Plugin, Rollup } from 'vite'

/**
 * Where the console's files go: beside its page under admin/, so that assets/ holds the app's
 * alone (and the app's offline cache, which takes assets/, never holds the console). A chunk is
 * the console's when none of its modules is reached from the app's page: its screens, Naive UI
 * and vue-router. What both pages share (Vue itself) stays in assets/. A style sheet follows
 * the chunk it is named after.
 */
export function consoleFiles(root: string, appPage = 'index.html') {
  const app = new Set<string>()
  const consoleChunks = new Set<string>()
  const appEntry = path.resolve(root, appPage)

  const plugin: Plugin = {
    name: 'tavrelo:console-files',
    apply: 'build',
    buildEnd(error) {
      if (error) return
      app.clear()
      const queue = [appEntry]
      while (queue.length > 0) {
        const id = queue.pop()!
        if (app.has(id)) continue
        app.add(id)
        const info = this.getModuleInfo(id)
        if (info) queue.push(...info.importedIds, ...info.dynamicallyImportedIds)
      }
      if (app.size < 2) this.error(`console-files: found nothing the app's page ${appPage} imports`)
    },
  }

  const isConsole = (chunk: Rollup.PreRenderedChunk) => chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => !app.has(id))

  return {
    plugin,
    chunkFileNames(chunk: Rollup.PreRenderedChunk): string {
      if (!isConsole(chunk)) return 'assets/[name]-[hash].js'
      consoleChunks.add(chunk.name)
      return 'admin/assets/[name]-[hash].js'
    },
    /** A style sheet of a console chunk (or of the console's page) goes beside it. */
    isConsoleAsset(names: string[]): boolean {
      return names.some((name) => name.startsWith('admin') || consoleChunks.has(name.replace(/\.css$/, '')))
    },
  }
}
