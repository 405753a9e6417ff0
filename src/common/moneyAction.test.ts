/*
 * Drives MoneyAction through the real gateway with a fake server behind it, to show that a payment
 * or refund is not sent twice by accident. Tests queue replies, some of them lost, then compare
 * the Idempotency-Key headers the server saw: an equal key marks a repeat of one attempt, a
 * different key a new attempt. Toasts recorded by the fake platform show what the user was told.
 * The in-flight count and the configuration are shared by the whole module, so tests must leave
 * both as they found them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttpGateway } from './gateway'
import { createMemoryStore } from './store'
import { applyConfig } from './config'
import { MoneyAction, OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT, moneyInFlight, noMoneyInFlight } from './moneyAction'
import { reportTransportFailure, TRANSPORT_FAILURE_TEXT } from './failure'
import { createFakeServer, ok, refuse, TEST_BASE_URL, type FakeReply } from '@/testing/harness'
import { createFakePlatform } from '@/platform/fake'

const PATH = '/order/app/refund'
/**
 * Replies are served in the order given. The keys function reads the recorded requests when
 * called, so call it after the sends.
 */
function setup(...replies: FakeReply[]) {
  const server = createFakeServer()
  server.reply(PATH, ...replies)
  const api = createHttpGateway({ baseUrl: () => TEST_BASE_URL, store: createMemoryStore(), fetch: server.fetch })
  const fake = createFakePlatform()
  const keys = () => server.requestsTo(PATH).map((r) => r.headers['Idempotency-Key'])
  return { api, fake, ui: fake.platform.ui, keys, server }
}
const refund = (amount: string) => ({ method: 'POST' as const, path: PATH, params: { amount } })

describe('a money-moving action', () => {
  it('sends once however often it is tapped while out', async () => {
    const { api, keys } = setup(ok())
    const action = new MoneyAction()
    // All twenty calls start in the same tick. The first sets busy before its first await, so the
    // other nineteen return at once without reaching the gateway.
    const results = await Promise.all(Array.from({ length: 20 }, () => action.send(api, refund('0.01'))))
    expect(keys()).toHaveLength(1)
    expect(results.filter((r) => r.kind === 'replied')).toHaveLength(1)
    expect(results.filter((r) => r.kind === 'busy')).toHaveLength(19)
    expect(action.busy).toBe(false)
  })

  it.each([
    { lost: { transportError: 'reset' } as FakeReply },
    { lost: { status: 502, text: '<html>Bad gateway</html>' } as FakeReply },
  ])('a lost reply ($lost) is "outcome unknown": re-read while still busy, retried with the same key', async ({ lost }) => {
    const { api, ui, fake, keys } = setup(lost, ok())
    const action = new MoneyAction()
    let busyDuringReread: boolean | undefined
    // Records busy from inside the re-read, the moment when a second tap could otherwise send
    // again.
    const first = await action.send(api, refund('0.01'), { ui, reread: async () => void (busyDuringReread = action.busy) })
    expect(first).toEqual({ kind: 'unknown' })
    expect(busyDuringReread).toBe(true)
    expect(fake.toasts().map((t) => t.title)).toEqual([OUTCOME_UNKNOWN_TEXT])
    await action.send(api, refund('0.01'))
    // Other values are another attempt: a new key.
    await action.send(api, refund('0.02'))
    const [k1, k2, k3] = keys()
    expect(k1).toBeTruthy()
    expect(k2).toBe(k1)
    expect(k3).not.toBe(k1)
  })

  // An answer clears the pending key, so even identical values get a new one. A refused refund
  // retried under its old key could just be given the first refusal again.
  it('any answer, refused or not, ends the attempt: the same values go again under a new key', async () => {
    const { api, keys } = setup(refuse('退款密码错误'), ok())
    const action = new MoneyAction()
    expect((await action.send(api, refund('0.01'))).kind).toBe('replied')
    await action.send(api, refund('0.01'))
    expect(new Set(keys()).size).toBe(2)
  })
})

it('the app knows while any money action is out, re-read included, and says when the last one settles', async () => {
  const server = createFakeServer()
  server.reply(PATH, { transportError: 'reset' }, ok())
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const api = createHttpGateway({
    baseUrl: () => TEST_BASE_URL,
    store: createMemoryStore(),
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Called before waiting, so the replies are taken in the order of sending: the reset goes to
      // refund 1 and the ok to refund 2.
      const reply = server.fetch(input, init)
      await held
      return reply
    }) as typeof fetch,
  })
  let rereadDone = () => {}
  // Holds the re-read open. rereadDone does nothing until the re-read has started and put the real
  // resolver in its place.
  const reread = () => new Promise<void>((resolve) => (rereadDone = resolve))
  const settled = vi.fn()
  const lost = new MoneyAction().send(api, refund('1'), { reread })
  const answered = new MoneyAction().send(api, refund('2'))
  void noMoneyInFlight().then(settled)
  // Two separate instances add up to 2 because the count belongs to the module; each send raises
  // it before its first await.
  expect(moneyInFlight()).toBe(2)
  release()
  await answered
  await vi.waitFor(() => expect(moneyInFlight()).toBe(1))
  // One action is still re-reading, and waiters are released only when the count reaches zero.
  expect(settled).not.toHaveBeenCalled()
  rereadDone()
  await lost
  await vi.waitFor(() => expect(settled).toHaveBeenCalledOnce())
  expect(moneyInFlight()).toBe(0)
})

describe('a lost reply checked by repeating the attempt', () => {
  // Restores the default, keys on, after the test that switches them off, as the setting would
  // otherwise carry over.
  afterEach(() => applyConfig({ baseUrl: '', getImgUrl: '' }))
  const LOST: FakeReply = { transportError: 'reset' }

  it.each([
    { name: 'the repeat is answered: that answer is the outcome', replies: [LOST, ok(7, '保存成功')], kind: 'replied', toasts: [OUTCOME_UNKNOWN_TEXT] },
    { name: 'the repeat is refused: the refusal is the outcome', replies: [LOST, refuse('门店编号已存在')], kind: 'replied', toasts: [OUTCOME_UNKNOWN_TEXT] },
    { name: 'the repeat is lost too: still open, said so', replies: [LOST, LOST], kind: 'unknown', toasts: [OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT] },
  ])('$name', async ({ replies, kind, toasts }) => {
    // The extra ok answers the third send, after the first attempt and its repeat have used up the
    // listed replies.
    const { api, ui, fake, keys } = setup(...replies, ok())
    const action = new MoneyAction()
    let reread = 0
    // Both checks are offered, but send looks at resend first and returns from that branch.
    const result = await action.send(api, refund('0.01'), { ui, resend: true, reread: async () => void reread++ })
    expect(result.kind).toBe(kind)
    if (result.kind === 'replied') expect(result.resent).toBe(true)
    expect(fake.toasts().map((t) => t.title)).toEqual(toasts)
    // The repeat is the check: no lookalike record is read.
    expect(reread).toBe(0)
    const [first, repeat] = keys()
    expect(repeat).toBe(first)
    // Only an open outcome keeps the key for the next tap.
    await action.send(api, refund('0.01'))
    // An answered repeat clears the key, so the third request carries a new one; after two losses
    // it is kept and the third matches the first.
    expect(keys()[2] === first).toBe(kind === 'unknown')
  })

  it('without keys a repeat would be a second request: none is sent, and the outcome stays open', async () => {
    applyConfig({ baseUrl: '', getImgUrl: '', idempotencyKeys: false })
    const { api, ui, fake, server } = setup(LOST, ok())
    const result = await new MoneyAction().send(api, refund('0.01'), { ui, resend: true })
    expect(result).toEqual({ kind: 'unknown' })
    expect(server.requestsTo(PATH)).toHaveLength(1)
    expect(fake.toasts().map((t) => t.title)).toEqual([OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT])
  })
})

// A refusal is still an answer, with ok true, so only the first send produces a toast.
it('a transport failure of a user action says so once; an answer says nothing here', async () => {
  const { api, ui, fake } = setup({ transportError: 'offline' }, refuse('x'))
  expect(reportTransportFailure(ui, await api.sendRequest(refund('1')))).toBe(true)
  expect(reportTransportFailure(ui, await api.sendRequest(refund('1')))).toBe(false)
  expect(fake.toasts().map((t) => t.title)).toEqual([TRANSPORT_FAILURE_TEXT])
})
