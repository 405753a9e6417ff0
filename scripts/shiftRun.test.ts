/*
 * Plays a phone's shift on a simulated clock and compares the clips the broadcast played with the
 * names pay() returned. Time moves through runFor, which fires the phone's timers, or sleep, which
 * skips past them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startShift, type Shift } from './shiftRun'

const MINUTE = 60_000
let shift: Shift | undefined
afterEach(async () => {
  await shift?.end()
  // Cleared so that, if the next startShift throws, this ended shift is not ended again.
  shift = undefined
})

async function payments(count: number, between: () => void | Promise<void>) {
  const clips: string[] = []
  for (let i = 0; i < count; i++) {
    clips.push(await shift!.pay())
    await between()
  }
  return clips
}

describe('the voice broadcast over a phone\'s day, against the sandbox', { timeout: 30_000 }, () => {
  it('announces each payment missed while the screen slept or the network was gone once, in order, and none twice', async () => {
    shift = await startShift()
    const s = shift
    s.broadcast.start()
    await s.runFor(5000)
    const heard = await payments(2, () => s.runFor(10_000))

    // Asleep for ten minutes: the phone's timers wait, payments go on at the counter.
    const whileAsleep = await payments(5, () => s.sleep(2 * MINUTE))
    await s.wake()
    await s.runFor(MINUTE)

    // Ten minutes without a network, the phone awake and polling in vain.
    s.setOffline(true)
    // pay() reaches the sandbox directly, not through the phone's fetch, so payments succeed
    // offline; the first is ten minutes old on reconnection.
    const whileOffline = await payments(5, () => s.runFor(2 * MINUTE))
    s.setOffline(false)
    await s.runFor(MINUTE)

    const after = await payments(1, () => s.runFor(MINUTE))
    // Whole-array equality fails on a missed, repeated or reordered clip alike.
    expect(s.announced).toEqual([...heard, ...whileAsleep, ...whileOffline, ...after])
  })

  it('after a night asleep, payments older than the catch-up limit stay unannounced; the latest are heard', async () => {
    shift = await startShift()
    const s = shift
    s.broadcast.start()
    await s.runFor(5000)
    s.sleep(MINUTE)
    const old = await s.pay()
    // On waking, the first payment is 480 minutes old and the second brand new.
    s.sleep(8 * 60 * MINUTE)
    const recent = await s.pay()
    await s.wake()
    await s.runFor(MINUTE)
    expect(s.announced).toEqual([recent])
    expect(s.announced).not.toContain(old)
  })
})
