/** The persistent key-value store every screen hands values through. Absent keys read as "". */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

const PREFIX = 'velqo:'

export function createBrowserStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key)
      if (raw == null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      // undefined has no JSON form; it is stored as absent, which every screen reads as "".
      if (value === undefined) storage.removeItem(PREFIX + key)
      else storage.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
    clear() {
      for (const key of Object.keys(storage)) if (key.startsWith(PREFIX)) storage.removeItem(key)
    },
  }
}

/** In-memory store for tests; values are copied so a caller cannot change what was written. */
export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const data = new Map<string, string>()
  const store = {
    get: (key: string) => (data.has(key) ? JSON.parse(data.get(key)!) : ''),
    set: (key: string, value: unknown) => {
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove: (key: string) => void data.delete(key),
    clear: () => data.clear(),
    dump: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)])),
  }
  for (const [key, value] of Object.entries(initial)) store.set(key, value)
  return store
}
