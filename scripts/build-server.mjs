// Compiles the server and its two command-line tools to JavaScript in server/build/, so that a
// production install runs them with plain `node` (tsx is a development dependency). Packages stay
// imports of node_modules; only the server's own files are bundled. The bundles sit one folder
// below server/, where the sources' own relative file paths (../public) still point.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SERVER_BUILD_DIR = path.join(root, 'server', 'build')

export const SERVER_ENTRIES = {
  main: 'server/main.ts',
  operator: 'server/tools/operator.ts',
  backup: 'server/tools/backup.ts',
}

export async function buildServer(outdir = SERVER_BUILD_DIR) {
  await build({
    absWorkingDir: root,
    entryPoints: SERVER_ENTRIES,
    outdir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: true,
    logLevel: 'warning',
    // Bundled files that are run directly recognise themselves through import.meta.url.
    banner: { js: '// Built from server/ by scripts/build-server.mjs: edit the sources, not this file.' },
  })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer()
  console.log(`server compiled to ${path.relative(root, SERVER_BUILD_DIR)}/`)
}
