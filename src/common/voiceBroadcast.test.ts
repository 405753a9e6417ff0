/*
 * Drives the voice broadcast against a fake server, player and clock, and watches the polls it
 * sends, the clips it makes and what it writes to the store. One chain runs through the tests: a
 * poll returns a batch, its new messages play one after another, then a wait leads to the next
 * poll. The clock is faked, so time moves only when a test advances it, and a clip ends only after
 * the test has started it with a length. The store carries the sign-in, the scope, the list of
 * heard messages and the latest-payment line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_BASE_URL, createFakeNavigator, createFakeServer, ok, refuse, type FakeReply } from '@/testing/harness'
import { createFakePlatform } from '@/platform/fake'
import { createHttpGateway } from './gateway'
import { rememberCollected } from './paidAmount'
import { createMemoryStore } from './store'
import { createMemoryVault } from './vault'
import { ALL_STAFF_SCOPE } from './user'
import { CLIP_START_TIMEOUT_MS, ROTATION_PATH, createVoiceBroadcast, type VoiceMessage } from './voiceBroadcast'

/**
 * A clerk is scoped to the own store whatever is chosen, so polls carry storeId 1.
 */
const CLERK = { token: 't', userType: 3, userId: 4, store_id: 1 }
const NOW = new Date(2024, 2, 5, 10, 30, 0)

/**
 * The clip is named after the order number, so the list of clip names shows which orders were
 * announced and in what order.
 */
const message = (orderNumber: string, speechMsg = `微信收款${orderNumber}元`): VoiceMessage => ({
  orderNumber, speechMsg, speechVoice: `wx_${orderNumber}.wav`, equipmentId: '',
})
const batch = (...orderNumbers: string[]) => ok({ speechMsgVos: orderNumbers.map((n) => message(n)) })

function broadcastWith(store: Record<string, unknown> = { userInfo: CLERK }) {
  const server = createFakeServer()
  const memory = createMemoryStore(store)
  const fake = createFakePlatform()
  // Replies wait while the gate is held, so a test can act while a poll is out.
  let gate: Promise<void> = Promise.resolve()
  // Does nothing until hold() puts the resolver of a new gate here.
  let openGate = () => {}
  const hold = () => (gate = new Promise((resolve) => (openGate = resolve)))
  const services = {
    api: createHttpGateway({ baseUrl: () => TEST_BASE_URL, store: memory, fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      // The server gets the request before the gate is awaited, so a held poll already counts in
      // polls().
      const reply = server.fetch(input, init)
      await gate
      return reply
    }) as typeof fetch }),
    settings: { baseUrl: TEST_BASE_URL, getImgUrl: '' },
    store: memory,
    vault: createMemoryVault(null),
    nav: createFakeNavigator().nav,
    platform: fake.platform,
  }
  const broadcast = createVoiceBroadcast({
    services: async () => services,
    // Date.now follows the fake clock, which makes the start of the polled window exact.
    settings: async () => ({ baseUrl: TEST_BASE_URL, nowTime: () => Date.now() }),
  })
  const polls = () => server.requestsTo(ROTATION_PATH)
  const clipNames = () => fake.clips.map((clip) => clip.src.replace(`${TEST_BASE_URL}/music/`, ''))
  /** Starts the clip last made, as the player does when it begins to play. */
  const startLastClip = (seconds: number) => fake.clips.at(-1)!.start(seconds)
  // release looks openGate up when it is called; handing out the variable itself would give the
  // first, empty function, since hold() replaces it later.
  return { server, store: memory, fake, broadcast, polls, clipNames, startLastClip, hold, release: () => openGate() }
}

/**
 * Moves no time, but runs timers already due and lets pending promises go on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
// A zero delay set inside a timer runs a millisecond later, as in Node.
const nextTick = () => vi.advanceTimersByTimeAsync(1)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('polling', () => {
  it('asks for the last 15 seconds of the scope store at once, and plays a batch in order, each clip for its length', async () => {
    const b = broadcastWith()
    b.server.reply(ROTATION_PATH, batch('1', '2', '3'), batch())
    b.broadcast.start()
    await settle()
    // The window is given in milliseconds and sent as text.
    expect(b.polls()[0]).toMatchObject({ method: 'GET', params: { storeId: '1', beginTime: String(NOW.getTime() - 15000) } })
    expect(b.clipNames()).toEqual(['wx_1.wav'])
    expect(b.store.get('newOrderTxt')).toBe('微信收款1元')
    expect(b.fake.events.filter((e) => e.kind === 'play')).toHaveLength(1)

    b.startLastClip(1.5)
    // 1.5 seconds are 1500 ms: one millisecond short the second clip must not exist, and at 1500
    // it must.
    await vi.advanceTimersByTimeAsync(1499)
    expect(b.clipNames()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(b.clipNames()).toEqual(['wx_1.wav', 'wx_2.wav'])
    b.startLastClip(0.5)
    await vi.advanceTimersByTimeAsync(500)
    b.startLastClip(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.clipNames()).toEqual(['wx_1.wav', 'wx_2.wav', 'wx_3.wav'])
    // the first new message's text stays the latest-payment line for the whole batch
    expect(b.store.get('newOrderTxt')).toBe('微信收款1元')
    // The 2000 ms wait counts from the end of the third clip, not from the poll, so 1999 ms later
    // there is still just one poll.
    await vi.advanceTimersByTimeAsync(1999)
    expect(b.polls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(b.polls()).toHaveLength(2)
  })

  // The wait depends on how the poll went. Entries that are no messages are dropped, so a batch of
  // nothing else waits 2000 ms like an empty one.
  it.each<{ name: string; reply: FakeReply; delay: number }>([
    { name: 'a transport failure', reply: { transportError: 'offline' }, delay: 5000 },
    { name: 'HTTP 502', reply: { status: 502, text: 'bad gateway' }, delay: 4500 },
    { name: 'code 500', reply: refuse('系统繁忙'), delay: 3500 },
    { name: 'a null obj', reply: ok(null), delay: 3500 },
    { name: 'no messages', reply: batch(), delay: 2000 },
    { name: 'malformed messages', reply: ok({ speechMsgVos: [null, 7] }), delay: 2000 },
  ])('polls again $delay ms after $name, without end', async ({ reply, delay }) => {
    const b = broadcastWith()
    b.server.reply(ROTATION_PATH, reply)
    b.broadcast.start()
    await settle()
    // The poll made by start() is the first, so round 1 expects one poll just before the delay is
    // over and two after it.
    for (let round = 1; round <= 3; round++) {
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(b.polls()).toHaveLength(round)
      await vi.advanceTimersByTimeAsync(1)
      expect(b.polls()).toHaveLength(round + 1)
    }
    expect(b.fake.clips).toEqual([])
  })
})

describe('what has been heard', () => {
  it('announces a payment once while it stays in the window, and never the placeholder 668', async () => {
    // Order 9 is in the saved list from the start, as if heard before, so it must stay silent.
    const b = broadcastWith({ userInfo: CLERK, arr: [message('9')] })
    b.server.reply(ROTATION_PATH, batch('9', '668', '1'), batch('9', '668', '1', '2'), batch('1', '2'), batch())
    b.broadcast.start()
    await settle()
    b.startLastClip(1)
    // One second of clip and then the wait of two seconds bring the next poll.
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    b.startLastClip(1)
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.clipNames()).toEqual(['wx_1.wav', 'wx_2.wav'])
    // The polls fall at 0, 3000, 6000 and 8000 ms; the third brings nothing new and so waits only
    // 2000. The saved list below starts with the seeded 9 and one 668 that belongs to no reply,
    // followed by the batches of 3, 4 and 2 messages.
    expect(b.polls()).toHaveLength(4)
    // every message of every batch is kept, new or not
    expect((b.store.get('arr') as VoiceMessage[]).map((m) => m.orderNumber)).toEqual(['9', '668', '9', '668', '1', '9', '668', '1', '2', '1', '2'])
  })

  it('knows a bill by its number whether it comes as a number or as text', async () => {
    const b = broadcastWith({ userInfo: CLERK, arr: [message('9')] })
    // The numeric orderNumber overrides the text one, while the saved entry for 9 keeps its text,
    // so a strict comparison of the two would announce the bill again.
    const asNumbers = (...orderNumbers: number[]) => ok({ speechMsgVos: orderNumbers.map((n) => ({ ...message(String(n)), orderNumber: n })) })
    b.server.reply(ROTATION_PATH, asNumbers(9, 668), batch())
    b.broadcast.start()
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.polls()).toHaveLength(2)
    expect(b.clipNames()).toEqual([])
  })

  it('keeps the 20 newest entries, so a payment that dropped out is announced again', async () => {
    const b = broadcastWith()
    // Orders 100 to 120, one more than the list holds, so saving them pushes out 100.
    const many = Array.from({ length: 21 }, (_, i) => String(100 + i))
    b.server.reply(ROTATION_PATH, batch(...many), batch('100'))
    b.broadcast.start()
    await settle()
    for (let i = 0; i < 21; i++) {
      // A clip of length 0 ends at once, and settling lets the next one be made.
      b.startLastClip(0)
      await settle()
    }
    const saved = b.store.get('arr') as VoiceMessage[]
    expect(saved.map((m) => m.orderNumber)).toEqual(many.slice(1))
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.clipNames().at(-1)).toBe('wx_100.wav')
    // The 21 clips of the first batch and the repeated 100.
    expect(b.clipNames()).toHaveLength(22)
  })

  it('leaves the latest-payment line alone when the first new message has no text', async () => {
    const b = broadcastWith({ userInfo: CLERK, newOrderTxt: '微信收款5元' })
    // An empty text does not silence a message: its clip still plays. Nor does the text of the
    // second message take its place in the payment line.
    b.server.reply(ROTATION_PATH, ok({ speechMsgVos: [message('1', ''), message('2')] }))
    b.broadcast.start()
    await settle()
    b.startLastClip(0)
    await settle()
    expect(b.clipNames()).toEqual(['wx_1.wav', 'wx_2.wav'])
    expect(b.store.get('newOrderTxt')).toBe('微信收款5元')
  })
  it('announces a dynamic QR payment that differs from what was asked as the mismatch, not as its plain text', async () => {
    const b = broadcastWith({ userInfo: CLERK })
    // Records that 88.8 was asked for order 7 while 0.01 was paid. The message below is matched to
    // it by the order number.
    rememberCollected(b.store, { obj: { orderNumber: '7', actPayPrice: 0.01 } }, '88.8')
    b.server.reply(ROTATION_PATH, ok({ speechMsgVos: [message('7', '微信收款0.01元')] }))
    b.broadcast.start()
    await settle()
    expect(b.clipNames()).toEqual(['wx_7.wav'])
    expect(b.store.get('newOrderTxt')).toBe('金额不符：应收88.80元，实收0.01元')
  })
})

describe('clips that cannot be played', () => {
  it('tells the error once and goes on with the next clip and the next poll', async () => {
    const b = broadcastWith()
    b.server.reply(ROTATION_PATH, batch('1', '2'), batch('3'))
    b.broadcast.start()
    await settle()
    b.fake.clips[0]!.fail('无法播放')
    await settle()
    expect(b.clipNames()).toEqual(['wx_1.wav', 'wx_2.wav'])
    b.startLastClip(1)
    // Clip 2 plays for one second, then the usual wait follows: the failed clip does not lengthen
    // it.
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    expect(b.clipNames()).toEqual(['wx_1.wav', 'wx_2.wav', 'wx_3.wav'])
    expect(b.fake.toasts().map((t) => t.title)).toEqual(['无法播放'])
  })

  it('gives up a clip that never starts, silently, and goes on', async () => {
    const b = broadcastWith()
    b.server.reply(ROTATION_PATH, batch('1', '2'))
    b.broadcast.start()
    await settle()
    await vi.advanceTimersByTimeAsync(CLIP_START_TIMEOUT_MS)
    // The next clip comes from a zero delay set inside the timeout's own timer, which falls one
    // millisecond later and would be missed without this step.
    await nextTick()
    // The clip is stopped before it is given up, so it cannot start late over the next one.
    expect(b.fake.events).toContainEqual({ kind: 'stop', src: `${TEST_BASE_URL}/music/wx_1.wav` })
    expect(b.clipNames()).toEqual(['wx_1.wav', 'wx_2.wav'])
    expect(b.fake.toasts()).toEqual([])
  })
})

describe('scope', () => {
  // Both rows give the scope "", which means no store to poll for.
  it.each([
    { name: 'nobody is signed in', store: {} },
    { name: "the bill filter's 全部门店 is the scope", store: { userInfo: { ...CLERK, userType: 1 }, conStore: { storeid: '', storename: '全部门店' } } },
  ])('ends the chain without a request when $name, and start() after a sign-in runs it again', async ({ store }) => {
    const b = broadcastWith(store)
    b.server.reply(ROTATION_PATH, batch())
    b.broadcast.start()
    // Far longer than the longest retry delay of 5000 ms, so a chain that was merely waiting would
    // have polled by now.
    await vi.advanceTimersByTimeAsync(60000)
    expect(b.polls()).toEqual([])
    expect(b.broadcast.running).toBe(false)

    b.store.set('userInfo', CLERK)
    b.store.remove('conStore')
    b.broadcast.start()
    // The second start() must not add a second chain: one poll now and one after the wait, not two
    // of each.
    b.broadcast.start()
    await settle()
    expect(b.polls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.polls()).toHaveLength(2)
  })

  it('ends at the next poll after sign-out, and polls a manager\'s staff pick with an empty store id', async () => {
    // A staff pick has no store id, so the scope is undefined and not "". That is why polling goes
    // on and sends an empty storeId, where "" would end the chain.
    const b = broadcastWith({ userInfo: { ...CLERK, userType: 2 }, conStore: { ...ALL_STAFF_SCOPE, userId: 9, storename: '王芳' } })
    b.server.reply(ROTATION_PATH, batch())
    b.broadcast.start()
    await settle()
    expect(b.polls()[0]!.params.storeId).toBe('')
    // Clearing removes the user, which turns the scope into ""; the chain notices when its wait is
    // over and ends without a request.
    b.store.clear()
    await vi.advanceTimersByTimeAsync(30000)
    expect(b.polls()).toHaveLength(1)
    expect(b.broadcast.running).toBe(false)
  })
})

describe('cutting the wait short', () => {
  it('polls at once when asked during a wait, and right after a poll that is out', async () => {
    const b = broadcastWith()
    b.server.reply(ROTATION_PATH, batch())
    b.broadcast.start()
    await settle()
    b.broadcast.pollNow()
    await settle()
    expect(b.polls()).toHaveLength(2)

    // The gate has to close before the wait runs out, or the third poll would be answered at once.
    b.hold()
    await vi.advanceTimersByTimeAsync(2000)
    expect(b.polls()).toHaveLength(3)
    b.broadcast.pollNow()
    // Two requests during one poll add up to a single extra poll, so four are expected after the
    // release and not five.
    b.broadcast.pollNow()
    await settle()
    expect(b.polls()).toHaveLength(3)
    b.release()
    await settle()
    expect(b.polls()).toHaveLength(4)
    // The request is used up by that poll, and the normal wait applies again.
    await vi.advanceTimersByTimeAsync(1999)
    expect(b.polls()).toHaveLength(4)
  })

  it('polls at once when the app comes back to the foreground', async () => {
    const b = broadcastWith()
    b.server.reply(ROTATION_PATH, batch())
    b.broadcast.start()
    await settle()
    b.fake.foreground()
    await settle()
    expect(b.polls()).toHaveLength(2)
  })

  it('polls right after the batch when asked while clips play', async () => {
    const b = broadcastWith()
    b.server.reply(ROTATION_PATH, batch('1'), batch())
    b.broadcast.start()
    await settle()
    // The clip has been made but not started. The request must not cut it off; it only removes the
    // wait after the batch.
    b.broadcast.pollNow()
    b.startLastClip(1)
    await vi.advanceTimersByTimeAsync(1000)
    // The shortened wait is set inside the timer that ends the clip, so it needs one more
    // millisecond.
    await nextTick()
    expect(b.polls()).toHaveLength(2)
  })
})
