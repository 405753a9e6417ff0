/** The chunk of everything the app loads at start but its entry script (the framework, the UI kit, the first pages). */
export const START_CHUNK = 'start'

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; isEntry: boolean } | null
}

/**
 * Puts every module the entry loads without a dynamic import into one chunk. Left to itself the
 * bundler cuts that code into a dozen files by which later screens share what, and on a slow line
 * each is one more request sharing it with the rest before the first paint. index.html and the
 * script it names stay the entry chunk (null); modules only later screens load are left alone.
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
