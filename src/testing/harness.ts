import type { Settings } from '@/common/config'
import { createHttpGateway } from '@/common/gateway'
import { createMemoryStore } from '@/common/store'
import { createMemoryVault, type LoginCredentials } from '@/common/vault'
import type { Navigator } from '@/app/pageStack'
import { createScreen, type ActionParams, type ScreenDefinition } from '@/app/screen'
import { createFakePlatform } from '@/platform/fake'

export const TEST_BASE_URL = 'https://api.test'

export interface RecordedRequest {
  method: string
  path: string
  /** Query parameters (GET) or form fields (POST form), as sent. */
  params: Record<string, string>
  /** Parsed JSON body of a JSON request. */
  json?: unknown
  headers: Record<string, string>
}

/** A reply the fake server gives: an envelope with a status, raw text, or a transport failure. */
export type FakeReply =
  | { status?: number; body: unknown }
  | { status?: number; text: string }
  | { transportError: string }
  | { pending: true }

/**
 * The real gateway over a recording transport: tests see the requests exactly as built, and each
 * path answers from its own queue (the last reply of a queue repeats).
 */
export function createFakeServer() {
  const requests: RecordedRequest[] = []
  const queues = new Map<string, FakeReply[]>()
  const pendings: Array<() => void> = []

  const fetchFake = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input))
    const headers = { ...(init.headers as Record<string, string>) }
    let params: Record<string, string> = Object.fromEntries(url.searchParams)
    let json: unknown
    if (typeof init.body === 'string') {
      if (headers['Content-Type'] === 'application/x-www-form-urlencoded') params = Object.fromEntries(new URLSearchParams(init.body))
      else json = JSON.parse(init.body)
    }
    requests.push({ method: init.method ?? 'GET', path: url.pathname, params, json, headers })
    const queue = queues.get(url.pathname) ?? []
    const reply = queue.length > 1 ? queue.shift()! : queue[0]
    if (!reply) throw new TypeError(`no reply for ${url.pathname}`)
    if ('transportError' in reply) throw new TypeError(reply.transportError)
    if ('pending' in reply) {
      return new Promise((_, reject) => {
        pendings.push(() => reject(new TypeError('aborted')))
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const text = 'text' in reply ? reply.text : JSON.stringify(reply.body)
    return new Response(text, { status: reply.status ?? 200 })
  }

  return {
    fetch: fetchFake as typeof fetch,
    requests,
    /** Queues replies for a path; `ok(obj)` and `refuse(msg)` build the common envelopes. */
    reply(path: string, ...replies: FakeReply[]) {
      queues.set(path, [...(queues.get(path) ?? []), ...replies])
    },
    requestsTo: (path: string) => requests.filter((r) => r.path === path),
  }
}

export const ok = (obj: unknown = null, msg = '操作成功'): FakeReply => ({ body: { code: 200, msg, obj } })
export const refuse = (msg: string, code: number | string = 500): FakeReply => ({ body: { code, msg, obj: null } })

export type NavCall = { op: keyof Navigator; target?: string; count?: number; values?: Record<string, unknown> }

export function createFakeNavigator() {
  const calls: NavCall[] = []
  const nav: Navigator = {
    openPage: (target) => void calls.push({ op: 'openPage', target }),
    replacePage: (target) => void calls.push({ op: 'replacePage', target }),
    relaunchPage: (target) => void calls.push({ op: 'relaunchPage', target }),
    switchToTab: (target) => void calls.push({ op: 'switchToTab', target }),
    goBack: (count) => void calls.push({ op: 'goBack', count: count ?? 1 }),
    canGoBack: () => true,
    handBack: (values) => void calls.push({ op: 'handBack', values: values as Record<string, unknown> }),
  }
  return { nav, calls }
}

export interface MountOptions {
  store?: Record<string, unknown>
  credentials?: LoginCredentials | null
  query?: Record<string, string>
  settings?: Partial<Settings>
}

/** A screen running in Node against the fake server, an in-memory store and a recording platform. */
export function mountScreen<S, P extends ActionParams>(
  definition: ScreenDefinition<S, P>,
  options: MountOptions = {},
) {
  const server = createFakeServer()
  const store = createMemoryStore(options.store)
  const vault = createMemoryVault(options.credentials ?? null)
  const { nav, calls: navigation } = createFakeNavigator()
  const fake = createFakePlatform()
  const api = createHttpGateway({ baseUrl: () => TEST_BASE_URL, store, fetch: server.fetch })
  let pullDownEnded = 0
  const settings: Settings = { baseUrl: TEST_BASE_URL, getImgUrl: '', ...options.settings }
  const screen = createScreen(definition, { api, settings, store, vault, nav, platform: fake.platform }, {
    query: options.query,
    onPullDownEnd: () => void pullDownEnded++,
  })
  return {
    ...screen,
    server,
    store,
    vault,
    navigation,
    platform: fake,
    toasts: () => fake.toasts().map((t) => t.title),
    pullDownEnded: () => pullDownEnded,
    /** Runs load then show, as opening the page does. */
    async open() {
      await screen.load()
      await screen.show()
    },
  }
}
