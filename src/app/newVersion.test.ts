import { describe, expect, it } from 'vitest'
import { SELF_RELOAD_PAUSE_MS, createVersionGate } from './newVersion'

const NOW = 1_700_000_000_000

function gateWith(phone: { typed?: boolean; online?: boolean; lastSelfReload?: number | null; money?: number } = {}) {
  const events: string[] = []
  let money = phone.money ?? 0
  const waiting: (() => void)[] = []
  let typed = phone.typed ?? false
  const gate = createVersionGate({
    takeNewVersion: () => void events.push('take'),
    hasTypedInput: () => typed,
    online: () => phone.online ?? true,
    moneyInFlight: () => money,
    // Stays pending while money is in flight, so the gate is held until moneyEnds releases it.
    noMoneyInFlight: () => (money === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
    painted: async () => void events.push('painted'),
    lastSelfReload: () => phone.lastSelfReload ?? null,
    // Logged relative to NOW, so "mark 0" means the reload was stamped with the current time.
    markSelfReload: (at) => void events.push(`mark ${at - NOW}`),
    now: () => NOW,
  })
  return {
    gate,
    events,
    /** The money action in flight ends; the form it sat on may be gone with it. */
    moneyEnds(stillTyped = typed) {
      // The count must drop before the waiters wake: the gate checks it again in a loop and would
      // otherwise park on a new promise.
      money = 0
      typed = stillTyped
      waiting.splice(0).forEach((resolve) => resolve())
    },
  }
}

/**
 * A timer runs after the queued promise steps, so the gate has gone as far as it can by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a new version found', () => {
  // The pause limit is inclusive: 10 seconds since the last self-reload is too soon, exactly 60
  // seconds is enough.
  it.each([
    { phone: {}, takes: true },
    { phone: { typed: true }, takes: false },
    { phone: { online: false }, takes: false },
    { phone: { lastSelfReload: NOW - 10_000 }, takes: false },
    { phone: { lastSelfReload: NOW - SELF_RELOAD_PAUSE_MS }, takes: true },
  ])('with $phone: reloads by itself ($takes) or offers the reload', async ({ phone, takes }) => {
    const { gate, events } = gateWith(phone)
    await gate.found()
    // The second call returns at once because the version is already known, so one take is
    // expected.
    await gate.found()
    expect(events).toEqual(takes ? ['mark 0', 'take'] : [])
    expect(gate.state.offered).toBe(!takes)
  })

  it('a tap on the offer takes the new version once, however often it comes', async () => {
    const { gate, events } = gateWith({ typed: true })
    await gate.found()
    // The first accept sets applying before it awaits anything, so the other two return early. A
    // tap leaves no self-reload mark.
    await Promise.all([gate.accept(), gate.accept(), gate.accept()])
    expect(events).toEqual(['take'])
  })

  it('with a payment in flight the offer shows at once, and the reload waits until its outcome is painted', async () => {
    const { gate, events, moneyEnds } = gateWith({ money: 1, typed: true })
    const found = gate.found()
    await flush()
    expect(gate.state.offered).toBe(true)
    expect(events).toEqual([])
    // The payment's form closes with its success: nothing typed is left to lose.
    moneyEnds(false)
    await found
    expect(events).toEqual(['painted', 'mark 0', 'take'])
  })

  it('a tap during the payment waits for it; the payment\'s end then takes the version once, and a form still typed in keeps the offer', async () => {
    const tapped = gateWith({ money: 1 })
    const found = tapped.gate.found()
    const accepted = tapped.gate.accept()
    await flush()
    expect(tapped.events).toEqual([])
    tapped.moneyEnds()
    // Both calls wake here, but found sees applying already set and leaves the reload to accept.
    await Promise.all([found, accepted])
    expect(tapped.events.filter((e) => e === 'take')).toHaveLength(1)

    const kept = gateWith({ money: 1, typed: true })
    const keptFound = kept.gate.found()
    kept.moneyEnds(true)
    await keptFound
    expect(kept.events).toEqual(['painted'])
    expect(kept.gate.state.offered).toBe(true)
  })
})
