import { whenAppServices, type AppServices } from './appServices'
import { codeIs, voiceClipUrl } from './gateway'
import { announcedLine } from './paidAmount'
import { scopeStoreId } from './user'
import { HANDOVER, read, write } from './handover'

/** One payment announcement as the server gives it. */
export interface VoiceMessage {
  orderNumber: string
  speechMsg: string
  speechVoice: string
  equipmentId: string
}

export const ROTATION_PATH = '/order/order/training/rotation'
export const HEARD_LIMIT = 20
export const ANNOUNCE_WINDOW_MS = 15000
/** After a pause (asleep, offline) the broadcast asks back to its last answer, but no further than this. */
export const CATCH_UP_LIMIT_MS = 30 * 60_000
/** Wait before the next poll, by what the last one brought. */
export const POLL_DELAY = { quiet: 2000, refused: 3500, httpError: 4500, transportFailure: 5000 } as const
/** A clip that has not started by then is given up, so one stuck clip silences no later payment. */
export const CLIP_START_TIMEOUT_MS = 10000
const PLACEHOLDER: VoiceMessage = { orderNumber: '668', speechMsg: '', speechVoice: '', equipmentId: '' }

export interface BroadcastSettings {
  baseUrl: string
  nowTime(): number
}

export interface BroadcastDeps {
  services(): Promise<AppServices>
  settings(): Promise<BroadcastSettings>
}

type Phase = 'idle' | 'starting' | 'polling' | 'waiting' | 'playing' | 'ended'

const isMessage = (value: unknown): value is VoiceMessage => !!value && typeof value === 'object' && 'orderNumber' in value
const messagesIn = (value: unknown): VoiceMessage[] => (Array.isArray(value) ? value.filter(isMessage) : [])
// A bill number may come as a number or as its text; either names the same bill.
const sameBill = (a: VoiceMessage, b: VoiceMessage) => String(a.orderNumber) === String(b.orderNumber)

/**
 * The payment announcer of an app run: one chain of polls for the scope's recent voice messages,
 * playing the clips of those not heard before one after another, each for its own length.
 */
export function createVoiceBroadcast(deps: BroadcastDeps) {
  let phase: Phase = 'idle'
  let services: AppServices
  let settings: BroadcastSettings
  let heard: VoiceMessage[] | null = null
  let pending: VoiceMessage[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  // A payment is known to be waiting: the step after the current poll or batch runs at once.
  let hurried = false
  // When the last answered poll was sent: the next asks from there, so a pause of the timers (the
  // phone asleep) or of the network loses no payment made meanwhile.
  let answeredAt: number | null = null

  function beginTime(now: number): number {
    const from = answeredAt === null ? now : Math.max(Math.min(answeredAt, now), now - CATCH_UP_LIMIT_MS)
    return from - ANNOUNCE_WINDOW_MS
  }

  function pollAfter(ms: number) {
    phase = 'waiting'
    timer = setTimeout(poll, hurried ? 0 : ms)
    hurried = false
  }

  // Whatever goes wrong in one poll, the chain goes on: announcements must not stop for the run.
  function poll() {
    timer = undefined
    pollOnce().catch((error) => {
      console.error('voice broadcast poll failed', error)
      pollAfter(POLL_DELAY.transportFailure)
    })
  }

  async function pollOnce() {
    const storeId = scopeStoreId(services.store)
    if (storeId === '') {
      phase = 'ended'
      return
    }
    phase = 'polling'
    const sentAt = settings.nowTime()
    const reply = await services.api.sendRequest<{ speechMsgVos?: VoiceMessage[] }>({
      path: ROTATION_PATH,
      params: { storeId, beginTime: beginTime(sentAt) },
    })
    if (!reply.ok) return pollAfter(POLL_DELAY.transportFailure)
    if (reply.status !== 200) return pollAfter(POLL_DELAY.httpError)
    if (!codeIs(reply.body.code, 200) || reply.body.obj == null) return pollAfter(POLL_DELAY.refused)
    answeredAt = sentAt
    const messages = messagesIn(reply.body.obj.speechMsgVos)
    if (!messages.length) return pollAfter(POLL_DELAY.quiet)

    const known = heard!
    pending = messages.filter((message) => !known.some((entry) => sameBill(entry, message)))
    heard = [...known, ...messages].slice(-HEARD_LIMIT)
    write(services.store, HANDOVER.arr, heard)
    if (pending.length) play(0)
    else pollAfter(POLL_DELAY.quiet)
  }

  function play(position: number) {
    phase = 'playing'
    timer = undefined
    if (pending[0]?.speechMsg) write(services.store, HANDOVER.newOrderTxt, announcedLine(services.store, pending[0]))
    if (position >= pending.length) return pollAfter(POLL_DELAY.quiet)

    const clip = services.platform.audio.createClip(voiceClipUrl(settings.baseUrl, pending[position]!.speechVoice))
    let settled = false
    const playNextAfter = (ms: number) => {
      if (settled) return
      settled = true
      clearTimeout(startGuard)
      timer = setTimeout(() => play(position + 1), ms)
    }
    // A clip that cannot be played is told once, and the rest of the batch and the polls go on.
    clip.onPlay((seconds) => playNextAfter(seconds * 1000))
    clip.onError((message) => {
      services.platform.ui.toast({ title: message, icon: 'none' })
      playNextAfter(0)
    })
    const startGuard = setTimeout(() => {
      clip.stop()
      playNextAfter(0)
    }, CLIP_START_TIMEOUT_MS)
    clip.play()
  }

  const broadcast = {
    /** Starts the chain; again after it has ended (a user who signed in since), otherwise nothing. */
    start(): void {
      if (phase !== 'idle' && phase !== 'ended') return
      const first = phase === 'idle'
      phase = 'starting'
      void deps.services().then(async (appServices) => {
        services = appServices
        settings ??= await deps.settings()
        if (first) {
          heard = [...messagesIn(read(services.store, HANDOVER.arr)), PLACEHOLDER]
          services.platform.visibility?.onForeground(() => broadcast.pollNow())
        }
        poll()
      })
    },

    /**
     * Cuts the pending wait short, when a payment is known to have been made (the app's own, or any
     * while the app was in the background): polls at once, or right after the current poll or batch.
     */
    pollNow(): void {
      if (phase === 'waiting') {
        clearTimeout(timer)
        poll()
      } else if (phase === 'polling' || phase === 'playing') {
        hurried = true
      }
    },

    get running(): boolean {
      return phase !== 'idle' && phase !== 'ended'
    },
  }
  return broadcast
}

export const VoiceBroadcast = createVoiceBroadcast({
  services: whenAppServices,
  // Boot hands over the services once config.json is applied.
  settings: async () => ({ baseUrl: (await whenAppServices()).settings.baseUrl, nowTime: () => Date.now() }),
})
