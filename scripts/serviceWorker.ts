import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? listFiles(full) : [full]
  })
}

/** Writes dist/sw.js with the app shell's file list and a version that changes with any of them. */
export function serviceWorkerPlugin(template: string): Plugin {
  let outDir = 'dist'
  return {
    name: 'velqo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const files = listFiles(outDir)
        .map((file) => relative(outDir, file).split('\\').join('/'))
        // config.json is read fresh at every start so a new server address takes effect at once.
        .filter((file) => !['sw.js', 'config.json'].includes(file) && !file.startsWith('.vite/') && !file.endsWith('.map'))
        .sort()
      const hash = createHash('sha256')
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)))
      const source = readFileSync(template, 'utf8')
        .replace('__SHELL_VERSION__', JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace('__SHELL_FILES__', JSON.stringify(['./', ...files.map((file) => `./${file}`)]))
      writeFileSync(join(outDir, 'sw.js'), source)
    },
  }
}
