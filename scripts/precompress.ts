import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/** Kinds of file that shrink when compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/
/** Below this the headers outweigh the saving. */
const MIN_BYTES = 1024
/**
 * Edited in place after the build (the server address), so a compressed copy would go stale and
 * be served instead of the edit.
 */
const EDITED_AFTER_BUILD = new Set(['config.json'])

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? listFiles(full) : [full]
  })
}

const brotliOf = promisify(brotliCompress)
const gzipOf = promisify(gzip)

/** Writes FILE.br and FILE.gz beside a file when each is smaller; returns the sizes written. */
export async function precompressFile(file: string): Promise<{ br?: number; gz?: number }> {
  const source = readFileSync(file)
  const written: { br?: number; gz?: number } = {}
  const [br, gz] = await Promise.all([
    brotliOf(source, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
    gzipOf(source, { level: 9 }),
  ])
  if (br.length < source.length) {
    writeFileSync(`${file}.br`, br)
    written.br = br.length
  }
  if (gz.length < source.length) {
    writeFileSync(`${file}.gz`, gz)
    written.gz = gz.length
  }
  return written
}

export function isPrecompressed(file: string): boolean {
  return file.endsWith('.br') || file.endsWith('.gz')
}

/**
 * Brotli and gzip copies of the built text files, written once at build time so the server sends
 * them as they are (the sandbox's static files, nginx `gzip_static` / `brotli_static`).
 * Runs after every other plugin has written its files (the service worker's included).
 */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velqo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = listFiles(outDir)
          .filter((file) => {
            const name = relative(outDir, file).split('\\').join('/')
            return !name.startsWith('.vite/') && !EDITED_AFTER_BUILD.has(name) && !isPrecompressed(name) && COMPRESSIBLE.test(name)
          })
          .map((file) => ({ file, size: statSync(file).size }))
          .filter(({ size }) => size >= MIN_BYTES)
        // On the thread pool, largest first: the scanner's decoder alone takes seconds at the highest
        // quality, and the rest are done beside it.
        files.sort((a, b) => b.size - a.size)
        await Promise.all(files.map(({ file }) => precompressFile(file)))
      },
    },
  }
}
