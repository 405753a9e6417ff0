/** The one file of everything the app loads at start: its own code, the framework, the UI kit, the two first pages. */
export const START_CHUNK = 'start'

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; isEntry: boolean } | null
}

/**
 * Puts every module index.html loads without a dynamic import into one chunk, which index.html then
 * names as its script. Left to itself the bundler cuts that code into a dozen files by which later
 * screens share what, and on a slow line each is one more request sharing the line with the rest
 * before the first paint. Modules only later screens load are left to the bundler (null).
 */
export function startChunkName(id: string, graph: ModuleGraph): string | null {
  const own = graph.getModuleInfo(id)
  if (!own || own.isEntry) return null
  const seen = new Set<string>()
  const queue = [id]
  while (queue.length) {
    const current = queue.pop()!
    if (seen.has(current)) continue
    seen.add(current)
    const info = graph.getModuleInfo(current)
    if (info?.isEntry) return START_CHUNK
    if (info) queue.push(...info.importers)
  }
  return null
}
