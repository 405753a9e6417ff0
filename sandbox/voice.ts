import type { FastifyInstance } from 'fastify'
import { collectingStore } from './collectingStore'
import type { Db } from './db'
import { forbidden, refuse, success } from './envelope'
import { withSchemas } from './params'
import { RotationQuery } from '../src/domain/contract/collection'
import { WALLETS, type Wallet } from './wallets'
import { yuanWithCents } from '../src/domain/money'

/** How far back the payment announcements reach at the least. */
export const ANNOUNCE_WINDOW_MS = 15_000
/** How far back a phone catching up after a pause (asleep, offline) may ask: older payments are not news at the counter. */
export const CATCH_UP_LIMIT_MS = 30 * 60_000
export const CLIP_PATH = '/music/'


/** The announcement of a payment: its text and the name of its clip under /music/. */
export function announcementOf(wallet: Wallet, cents: number): { speechMsg: string; speechVoice: string } {
  const { name, voicePrefix } = WALLETS[wallet]
  return { speechMsg: `${name}收款${yuanWithCents(cents)}元`, speechVoice: `${voicePrefix}_${cents}.wav` }
}

export function recordAnnouncement(db: Db, order: { id: number; merchantId: number; storeId: number }, wallet: Wallet, cents: number, now: number): void {
  const { speechMsg, speechVoice } = announcementOf(wallet, cents)
  db.prepare(
    'INSERT INTO voice_messages (order_id, merchant_id, store_id, speech_msg, speech_voice, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(order.id, order.merchantId, order.storeId, speechMsg, speechVoice, now)
}

const CLIP_NAME = /^(wx|ali)_(\d{1,10})\.wav$/
const SAMPLE_RATE = 16_000

/**
 * A clip for a clip name: a two-note chime, then one short tone per digit of the amount, so a longer
 * amount gives a longer clip. Undefined for a name that is not a clip's.
 */
export function clipFor(fileName: string): Buffer | undefined {
  const match = CLIP_NAME.exec(fileName)
  if (!match) return undefined
  const amountDigits = yuanWithCents(Number(match[2])).replace('.', '')
  const chime = match[1] === 'wx' ? [660, 990] : [784, 1175]
  const notes: { hz: number; ms: number }[] = [
    { hz: chime[0]!, ms: 110 },
    { hz: chime[1]!, ms: 160 },
    { hz: 0, ms: 60 },
    ...[...amountDigits].flatMap((d) => [{ hz: 440 + Number(d) * 55, ms: 80 }, { hz: 0, ms: 40 }]),
  ]
  return wav(notes)
}

function wav(notes: { hz: number; ms: number }[]): Buffer {
  const samples = notes.flatMap(({ hz, ms }) => {
    const count = Math.round((SAMPLE_RATE * ms) / 1000)
    const fade = Math.min(160, count / 2)
    return Array.from({ length: count }, (_, i) => {
      if (hz === 0) return 0
      const envelope = Math.min(1, i / fade, (count - 1 - i) / fade)
      return Math.round(Math.sin((2 * Math.PI * hz * i) / SAMPLE_RATE) * envelope * 12_000)
    })
  })
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(SAMPLE_RATE, 24)
  header.writeUInt32LE(SAMPLE_RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

export const STORE_FORBIDDEN_MSG = '无权查看该门店的收款'

/** The announcements of the last seconds in a store, for the app's voice broadcast (signed in). */
export function registerVoice(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const recent = app.db.prepare(
    `SELECT o.order_number AS orderNumber, v.speech_msg AS speechMsg, v.speech_voice AS speechVoice, '' AS equipmentId
     FROM voice_messages v JOIN orders o ON o.id = v.order_id
     WHERE v.store_id = ? AND v.merchant_id = ? AND v.created_at > ? AND v.created_at <= ?
     ORDER BY v.created_at, v.id`,
  )
  app.get('/order/order/training/rotation', { schema: { querystring: RotationQuery } }, async (request) => {
    const { storeId: askedStore, beginTime } = request.query
    const storeId = collectingStore(app.db, request.user, askedStore)
    if (storeId === undefined) throw forbidden(STORE_FORBIDDEN_MSG)
    // beginTime is the phone's own clock. It may reach further back than the window (a phone catching
    // up on what it missed), within the limit, but never shorten it: a phone that is seconds ahead
    // cannot push it past every payment.
    const now = app.clock()
    const from = Math.min(now - ANNOUNCE_WINDOW_MS, Math.max(beginTime ?? now, now - CATCH_UP_LIMIT_MS))
    return success({ speechMsgVos: recent.all(storeId, request.user.merchantId, from, now) })
  })
}

/** The clips themselves; an audio element sends no token, and a clip says nothing but tones. */
export function registerVoiceClips(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${CLIP_PATH}:file`, async (request, reply) => {
    const clip = clipFor(request.params.file)
    if (!clip) return refuse(reply, 404, '语音文件不存在')
    return reply
      .header('Content-Type', 'audio/wav')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(clip)
  })
}
