/**
 * A counter phone's day on a simulated clock: the app's voice broadcast polling the real sandbox (in
 * this process, its clock the simulated one), payments made at the counter, the screen asleep (the
 * phone's timers paused) and the network gone (every request fails). Shared by the catch-up test
 * and the twelve-hour benchmark.
 */
import FakeTimers from '@sinonjs/fake-timers'
import type { FastifyInstance } from 'fastify'
import { createHttpGateway } from '../src/common/gateway'
import { createMemoryStore } from '../src/common/store'
import { createVoiceBroadcast } from '../src/common/voiceBroadcast'
import { createFakePlatform } from '../src/platform/fake'
import type { AudioClip, Platform } from '../src/platform/types'
import { createSandbox } from '../sandbox/server'
import { testPaymentCode } from '../sandbox/wallets'

const BASE_URL = 'http://sandbox.test'
const CLERK = { phone: '13800000004', password: 'shift-password' }
/** How long each announcement clip plays on the simulated phone. */
const CLIP_SECONDS = 1.2

interface EnvelopeOf<T> {
  code: number
  msg: string
  obj: T
}

export async function startShift(options: { start?: Date } = {}) {
  const clock = FakeTimers.withGlobal(globalThis).install({
    // Only the phone's own timers are simulated; the sandbox's I/O keeps the real event loop.
    toFake: ['setTimeout', 'clearTimeout'],
    now: options.start ?? new Date('2024-03-05T08:00:00+08:00'),
  })
  let app: FastifyInstance
  try {
    app = await createSandbox({ dbPath: ':memory:', demoPassword: CLERK.password, now: () => new Date(clock.now) })
  } catch (error) {
    clock.uninstall()
    throw error
  }

  const inject = async (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: string) => {
    const reply = await app.inject({ method, url, headers, payload })
    return { status: reply.statusCode, text: reply.body }
  }
  const postForm = async <T>(url: string, fields: Record<string, string>, token?: string) => {
    const reply = await inject('POST', url, { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorized: token } : {}) }, new URLSearchParams(fields).toString())
    return JSON.parse(reply.text) as EnvelopeOf<T>
  }
  const signIn = await postForm<{ token: string }>('/merchant/admin/app/login', { username: CLERK.phone, password: CLERK.password })
  const store = createMemoryStore({ userInfo: signIn.obj })

  // The phone's network: requests to the sandbox, or none at all while it is gone.
  let offline = false
  const pending = new Set<Promise<unknown>>()
  const phoneFetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    if (offline) throw new TypeError('Failed to fetch')
    const url = new URL(String(input))
    const headers = Object.fromEntries(new Headers(init.headers).entries())
    const exchange = inject(init.method === 'POST' ? 'POST' : 'GET', url.pathname + url.search, headers, init.body == null ? undefined : String(init.body))
    pending.add(exchange)
    try {
      const { status, text } = await exchange
      return new Response(text, { status, headers: { 'content-type': 'application/json' } })
    } finally {
      pending.delete(exchange)
    }
  }) as typeof fetch

  // The phone: clips start as soon as they are played and last CLIP_SECONDS; what they say is kept.
  const announced: string[] = []
  const foreground = new Set<() => void>()
  const platform: Platform = {
    ...createFakePlatform().platform,
    audio: {
      createClip(src: string): AudioClip {
        let onPlay: (seconds: number) => void = () => {}
        return {
          onPlay: (callback) => void (onPlay = callback),
          onError: () => {},
          onEnded: () => {},
          play() {
            announced.push(decodeURIComponent(src.slice(src.lastIndexOf('/') + 1)))
            queueMicrotask(() => onPlay(CLIP_SECONDS))
          },
          stop: () => {},
        }
      },
    },
    visibility: {
      onForeground(callback) {
        foreground.add(callback)
        return () => foreground.delete(callback)
      },
    },
  }
  const services = {
    api: createHttpGateway({ baseUrl: () => BASE_URL, store, fetch: phoneFetch }),
    settings: { baseUrl: BASE_URL, getImgUrl: '' },
    store,
    platform,
  }
  const broadcast = createVoiceBroadcast({
    services: async () => services,
    settings: async () => ({ baseUrl: BASE_URL, nowTime: () => clock.now }),
  })

  /** Lets every request out come back and what follows it run, on the real event loop. */
  async function settle() {
    for (let turn = 0; turn < 3 || pending.size > 0; turn++) {
      await Promise.all(pending)
      await new Promise((resolve) => setImmediate(resolve))
    }
  }

  const nextTimerAt = () => {
    const timers = Object.values((clock as unknown as { timers?: Record<string, { callAt: number }> }).timers ?? {})
    return timers.length ? Math.min(...timers.map((timer) => timer.callAt)) : Infinity
  }

  /** The phone awake for `ms`: its timers fire in order, each reply handled before the next. */
  async function runFor(ms: number) {
    const end = clock.now + ms
    await settle()
    for (let at = nextTimerAt(); at <= end; at = nextTimerAt()) {
      await clock.tickAsync(Math.max(0, at - clock.now))
      await settle()
    }
    clock.tick(end - clock.now)
  }

  const debug = console.debug
  let paid = 0
  /** A customer pays at the counter; the announcement's clip name is answered. */
  async function pay(): Promise<string> {
    paid += 1
    // A different amount each time, so each announcement's clip names its own payment.
    const cents = 100 + paid
    const reply = await postForm<unknown>(
      '/order/app/scan_pay',
      { totalPrice: (cents / 100).toFixed(2), storeId: '', authCode: testPaymentCode('wechat'), equipmentId: '', disCountPrice: '0' },
      signIn.obj.token,
    )
    if (reply.code !== 200) throw new Error(`payment refused: ${reply.msg}`)
    return `wx_${cents}.wav`
  }

  return {
    broadcast,
    announced,
    clock,
    runFor,
    pay,
    /** The screen goes dark for `ms`: no timer of the phone runs, the counter's clock goes on. */
    sleep(ms: number) {
      clock.setSystemTime(clock.now + ms)
    },
    /** The phone's screen lights up again. */
    async wake() {
      foreground.forEach((listener) => listener())
      await settle()
    },
    /** The network goes, or comes back (the browser's `online`). */
    setOffline(value: boolean) {
      if (value === offline) return
      offline = value
      // Each failed poll notes its failure for debugging; ten minutes of them say nothing here.
      console.debug = value ? () => {} : debug
      if (!value) foreground.forEach((listener) => listener())
    },
    timerCount: () => clock.countTimers(),
    listenerCount: () => foreground.size,
    async end() {
      console.debug = debug
      clock.uninstall()
      await app.close()
    },
  }
}

export type Shift = Awaited<ReturnType<typeof startShift>>
