import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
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

/** Writes FILE.br and FILE.gz beside a file when each is smaller; returns the sizes written. */
export function precompressFile(file: string): { br?: number; gz?: number } {
  const source = readFileSync(file)
  const written: { br?: number; gz?: number } = {}
  const br = brotliCompressSync(source, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
  })
  if (br.length < source.length) {
    writeFileSync(`${file}.br`, br)
    written.br = br.length
  }
  const gz = gzipSync(source, { level: 9 })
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
      handler() {
        for (const file of listFiles(outDir)) {
          const name = relative(outDir, file).split('\\').join('/')
          if (name.startsWith('.vite/') || EDITED_AFTER_BUILD.has(name) || isPrecompressed(name)) continue
          if (!COMPRESSIBLE.test(name) || statSync(file).size < MIN_BYTES) continue
          precompressFile(file)
        }
      },
    },
  }
}
