/** Runtime settings read from config.json beside index.html, so one build serves any server. */
export interface AppConfig {
  baseUrl: string
  getImgUrl: string
}

// Live bindings: boot assigns them from config.json before the first screen loads.
export let baseUrl = ''
export let getImgUrl = ''

export function applyConfig(config: AppConfig): void {
  baseUrl = config.baseUrl
  getImgUrl = config.getImgUrl
}

export function parseConfig(raw: unknown, pageOrigin: string): AppConfig {
  const record = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  // An empty baseUrl means the page's own origin; a trailing slash would double up with every path.
  const baseUrl = (text(record.baseUrl) || pageOrigin).replace(/\/+$/, '')
  return { baseUrl, getImgUrl: text(record.getImgUrl) }
}

export async function fetchConfig(): Promise<AppConfig> {
  try {
    const response = await fetch('./config.json', { cache: 'no-cache' })
    return parseConfig(await response.json(), location.origin)
  } catch {
    return parseConfig({}, location.origin)
  }
}
