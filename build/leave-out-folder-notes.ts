import { readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * The README.md files under public/ are notes for developers, not part of the app: Vite copies
 * public/ as it is, so they are taken out of the build again once it is written.
 */
export function leaveOutFolderNotes(): Plugin {
  let publicDir = ''
  let outDir = ''
  return {
    name: 'leave-out-folder-notes',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      if (!publicDir) return
      const notes = readdirSync(publicDir, { recursive: true, encoding: 'utf8' }).filter((file) => path.basename(file) === 'README.md')
      for (const note of notes) rmSync(path.join(outDir, note), { force: true })
    },
  }
}
