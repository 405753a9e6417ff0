/*
 * Exercises the idempotent-route hooks with requests sent to a sandbox started afresh for each
 * test, so counters and stored replies never carry over. Two extra routes are added: one opts in
 * to replays, the other is an ordinary route. `runs` tells how often a handler executed,
 * `arrivals` how many requests reached the first route, and `hold` keeps its handler waiting.
 * Comparing these with the replies and the table's row count separates a replay from a second run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requireUser } from './auth'
import { declined, success } from './envelope'
import { paramsOf } from './params'
import { IDEMPOTENCY_TTL_MS } from './idempotency'
import { call, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

let sb: TestSandbox
let runs: number
let arrivals: number
let hold: Promise<void> | undefined
let owner: string
let clerk: string

beforeEach(async () => {
  sb = await startTestSandbox()
  runs = 0
  arrivals = 0
  hold = undefined
  // A record-making route that counts how often it really ran, and can be held open.
  const arrive = async () => void (arrivals += 1)
  // `arrive` comes before the sign-in check and the preHandler hook, so a repeat is counted before
  // it starts waiting for the first reply.
  sb.app.post('/test/make', { config: { idempotent: true }, onRequest: [arrive, requireUser] }, async (request) => {
    runs += 1
    // Copied before the wait, so a reply carries the number of its own run even if `runs` moves on
    // meanwhile.
    const ran = runs
    if (hold) await hold
    const { fail } = paramsOf(request.body)
    if (fail === 'business') throw declined(`refused ${ran}`)
    if (fail === 'crash') throw new Error('boom')
    return success({ ran })
  })
  sb.app.post('/test/plain', { onRequest: requireUser }, async () => success({ ran: ++runs }))
  owner = await tokenOf(sb.app, '13800000001')
  clerk = await tokenOf(sb.app, '13800000004')
})
afterEach(() => sb.close())

/**
 * An undefined `key` leaves the header out altogether. The `owner` default is read at call time,
 * so it is the token of the current test's sandbox.
 */
const send = (key: string | undefined, body: Record<string, unknown> = { amount: '1' }, token = owner, url = '/test/make') =>
  call<{ ran: number }>(sb.app, {
    method: 'POST',
    url,
    headers: { authorized: token, 'content-type': 'application/json', ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: JSON.stringify(body),
  })

const storedRows = () => (sb.app.db.prepare('SELECT COUNT(*) AS n FROM idempotent_replies').get() as { n: number }).n

describe('idempotent routes', () => {
  it('answers a repeated key with the first reply, stored once, for 24 hours', async () => {
    const first = await send('k-1')
    const again = await send('k-1')
    expect(first.body).toEqual({ code: 200, msg: '操作成功', obj: { ran: 1 } })
    expect(again.body).toEqual(first.body)
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.headers['content-type']).toMatch(/^application\/json/)
    expect(runs).toBe(1)
    expect(storedRows()).toBe(1)

    // A row counts while created_at > now - TTL. Stored at t, it is found at t + TTL - 1, because
    // t > t - 1, but no longer at t + TTL, because t > t is false.
    sb.advance(IDEMPOTENCY_TTL_MS - 1)
    expect((await send('k-1')).body.obj).toEqual({ ran: 1 })
    sb.advance(1)
    expect((await send('k-1')).body.obj).toEqual({ ran: 2 })
    expect(storedRows()).toBe(1) // the expired reply made way for the new one
  })

  it('a repeat sent while the first is still running waits for its reply instead of running twice', async () => {
    let open!: () => void
    hold = new Promise((resolve) => (open = resolve))
    const replies = Promise.all(Array.from({ length: 20 }, () => send('k-busy')))
    // Every repeat has reached the server while the first is held open.
    await vi.waitFor(() => expect([arrivals, runs]).toEqual([20, 1]))
    open()
    const bodies = (await replies).map((r) => r.body)
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1)
    expect(runs).toBe(1)
  })

  it('keeps keys apart by user and path, and runs every request without a key', async () => {
    await send('k-shared')
    await send('k-shared', undefined, clerk)
    await send(undefined)
    await send(undefined)
    await send('k-shared', undefined, owner, '/test/plain')
    await send('k-shared', undefined, owner, '/test/plain')
    // One run each for owner and clerk, two without a key, and two on the plain route, which
    // ignores the key: 1 + 1 + 2 + 2 = 6.
    expect(runs).toBe(6)
  })

  it('repeats a refusal, but lets a server fault be retried', async () => {
    const refused = await send('k-no', { fail: 'business' })
    expect((await send('k-no', { fail: 'business' })).body).toEqual(refused.body)
    expect(refused.body.msg).toBe('refused 1')

    expect((await send('k-crash', { fail: 'crash' })).status).toBe(500)
    expect((await send('k-crash', { fail: 'crash' })).status).toBe(500)
    // The refusal ran once and its repeat was replayed; both crashes ran, since a 500 is not
    // stored: 1 + 2 = 3.
    expect(runs).toBe(3)
  })

  it('refuses a key reused for another request, and a malformed key, running nothing', async () => {
    await send('k-1', { amount: '1' })
    const reused = await send('k-1', { amount: '2' })
    expect(reused.status).toBe(422)
    expect(reused.body).toEqual({ code: 422, msg: 'Idempotency-Key 已用于另一请求，请换一个新的', obj: null })
    // 201 characters is one over the limit, and a space lies just below the accepted range, which
    // starts at \x21.
    for (const key of ['', 'x'.repeat(201), 'has space']) {
      expect((await send(key)).body).toEqual({ code: 400, msg: 'Idempotency-Key 格式不正确', obj: null })
    }
    expect(runs).toBe(1)
  })

  it('refuses a signed-out request before anything is stored', async () => {
    expect((await send('k-1', undefined, 'f'.repeat(64))).status).toBe(401)
    // A reply is stored only for a request the preHandler registered, and it registers none
    // without a user.
    expect(storedRows()).toBe(0)
    expect(runs).toBe(0)
  })
})
