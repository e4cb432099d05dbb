// What a first load of a screen fetches from the build: the entry (index.html's script and
// everything it imports statically, with their styles) and the screen's own chunk with its
// static imports, read from the build's manifest. Sizes are gzip and brotli at the levels
// the precompressed files are written with, so they are the bytes on the wire.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

export interface Sizes {
  raw: number
  gzip: number
  brotli: number
}

export interface FirstLoad {
  scripts: string[]
  styles: string[]
  script: Sizes
  style: Sizes
}

export const gzipSize = (data: Buffer) => gzipSync(data, { level: 9 }).length
export const brotliSize = (data: Buffer) =>
  brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }).length

export function sizesOf(distDir: string, files: string[]): Sizes {
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0 }
  for (const file of files) {
    const data = readFileSync(path.join(distDir, file))
    total.raw += data.length
    total.gzip += gzipSize(data)
    total.brotli += brotliSize(data)
  }
  return total
}

export function readManifest(distDir: string): Manifest {
  const file = path.join(distDir, '.vite', 'manifest.json')
  if (!existsSync(file)) throw new Error(`${file} is missing: the build writes it (build.manifest in vite.config.ts)`)
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest
}

/** The files a first load of `screen` (a source path such as src/pages/index/index.vue) fetches. */
export function firstLoadOf(distDir: string, screen?: string): FirstLoad {
  const manifest = readManifest(distDir)
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build's manifest has no chunk for ${key}`)
    if (scripts.has(chunk.file)) return
    scripts.add(chunk.file)
    for (const css of chunk.css ?? []) styles.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry && key === 'index.html')
  if (!entry) throw new Error("the build's manifest names no entry for index.html")
  visit(entry)
  if (screen) visit(screen)
  return {
    scripts: [...scripts],
    styles: [...styles],
    script: sizesOf(distDir, [...scripts]),
    style: sizesOf(distDir, [...styles]),
  }
}

/** The largest scripts of the build, gzip sizes. */
export function largestChunks(distDir: string, count: number): { file: string; sizes: Sizes }[] {
  const assets = path.join(distDir, 'assets')
  return readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .map((file) => ({ file: `assets/${file}`, size: statSync(path.join(assets, file)).size }))
    .sort((a, b) => b.size - a.size)
    .slice(0, count)
    .map(({ file }) => ({ file, sizes: sizesOf(distDir, [file]) }))
}
