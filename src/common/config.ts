/** Runtime settings read from config.json beside index.html, so one build serves any server. */
export interface AppConfig {
  baseUrl: string
  getImgUrl: string
  /**
   * Send `Idempotency-Key` with money-moving requests. A server on another origin must then allow
   * the header in its CORS replies, so there it is sent only when config.json says so.
   */
  idempotencyKeys: boolean
}

/** The servers of an app run, as screens read them (`s.settings`): boot fills them from config.json. */
export interface Settings {
  baseUrl: string
  getImgUrl: string
}

// A live binding: boot assigns it from config.json before the first money-moving request.
export let idempotencyKeys = true

/** Applies config.json: the run's settings (when given) and whether money-moving requests carry keys. */
export function applyConfig(config: Settings & Partial<AppConfig>, settings?: Settings): void {
  if (settings) Object.assign(settings, { baseUrl: config.baseUrl, getImgUrl: config.getImgUrl })
  idempotencyKeys = config.idempotencyKeys ?? true
}

export function parseConfig(raw: unknown, pageOrigin: string): AppConfig {
  const record = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  // An empty baseUrl means the page's own origin; a trailing slash would double up with every path.
  const baseUrl = (text(record.baseUrl) || pageOrigin).replace(/\/+$/, '')
  const sameOrigin = baseUrl === pageOrigin.replace(/\/+$/, '')
  const keys = typeof record.idempotencyKeys === 'boolean' ? record.idempotencyKeys : sameOrigin
  return { baseUrl, getImgUrl: text(record.getImgUrl), idempotencyKeys: keys }
}

export async function fetchConfig(): Promise<AppConfig> {
  try {
    const response = await fetch('./config.json', { cache: 'no-cache' })
    return parseConfig(await response.json(), location.origin)
  } catch {
    return parseConfig({}, location.origin)
  }
}
