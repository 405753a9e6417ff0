import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { isPrecompressed } from './precompress.ts'

/**
 * Modules whose files are cached when first asked for rather than at install: the scanner's
 * decoder is most of the app's weight and only the collection screens use it.
 */
export const ON_DEMAND_MODULES = ['src/platform/scanner/zxingReader.ts']

interface ManifestChunk {
  file: string
  css?: string[]
  assets?: string[]
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? listFiles(full) : [full]
  })
}

/** The files of the on-demand modules, as named in the build manifest. */
export function onDemandFiles(manifest: Record<string, ManifestChunk>, modules: readonly string[] = ON_DEMAND_MODULES): string[] {
  return modules.flatMap((key) => {
    const chunk = manifest[key]
    return chunk ? [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])] : []
  })
}

/** The build's files split into what the service worker installs and what it caches on first use. */
export function shellPlan(files: readonly string[], onDemand: readonly string[]): { shell: string[]; later: string[] } {
  const later = new Set(onDemand)
  const served = files.filter(
    // config.json is read fresh at every start so a new server address takes effect at once;
    // compressed copies are the server's business, the browser asks for the file itself.
    (file) => !['sw.js', 'config.json'].includes(file) && !file.startsWith('.vite/') && !file.endsWith('.map') && !isPrecompressed(file),
  )
  return { shell: served.filter((file) => !later.has(file)).sort(), later: served.filter((file) => later.has(file)).sort() }
}

/** Writes OUTDIR/sw.js with the app shell's file list and a version that changes with any file. */
export function serviceWorkerPlugin(template: string): Plugin {
  let outDir = 'dist'
  return {
    name: 'velqo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      sequential: true,
      handler() {
        const manifestPath = join(outDir, '.vite/manifest.json')
        const manifest = existsSync(manifestPath) ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>) : {}
        const files = listFiles(outDir).map((file) => relative(outDir, file).split('\\').join('/'))
        const { shell, later } = shellPlan(files, onDemandFiles(manifest))
        const hash = createHash('sha256')
        for (const file of [...shell, ...later]) hash.update(file).update(readFileSync(join(outDir, file)))
        const source = readFileSync(template, 'utf8')
          .replace('__SHELL_VERSION__', JSON.stringify(hash.digest('hex').slice(0, 16)))
          .replace('__SHELL_FILES__', JSON.stringify(['./', ...shell.map((file) => `./${file}`)]))
          .replace('__ON_DEMAND_FILES__', JSON.stringify(later.map((file) => `./${file}`)))
        writeFileSync(join(outDir, 'sw.js'), source)
      },
    },
  }
}
