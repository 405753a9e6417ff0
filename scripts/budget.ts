/**
 * Gzip size of the JS and CSS the sign-in route loads: the entry chunk, the sign-in page chunk and
 * everything they import statically. Run after `npm run build`; fails above the budget.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 120
const DIST = process.argv[2] ?? 'dist'
const ROUTE_MODULES = ['index.html', 'src/pages/login/login.vue']

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}

const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>

const files = new Set<string>()
const visit = (key: string) => {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  chunk.css?.forEach((css) => files.add(css))
  chunk.imports?.forEach(visit)
}
ROUTE_MODULES.forEach((key) => {
  if (!manifest[key]) throw new Error(`${key} is not in the build manifest`)
  visit(key)
})

let total = 0
for (const file of [...files].sort()) {
  const size = gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
  total += size
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`)
}
const totalKb = total / 1024
console.log(`sign-in route: ${totalKb.toFixed(1)} KB gzip (JS + CSS), budget ${BUDGET_KB} KB`)
if (totalKb > BUDGET_KB) {
  console.error('over budget')
  process.exit(1)
}
