/*
 * Covers the life of a sign-in: the reply and what is stored for it, the throttle on wrong
 * passwords, and when a token stops working. Each test gets a sandbox of its own, so sessions,
 * failure counts and changed passwords do not leak from one to the next. Time is moved by
 * sb.advance, which lets limits of minutes or days be tested right at their edges without waiting.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from './seed'
import { call, getAs, signInRequest, startTestSandbox, tokenOf, postFormAs, type TestSandbox } from './testSupport'

let sb: TestSandbox
beforeEach(async () => {
  sb = await startTestSandbox()
})
afterEach(() => sb.close())

/**
 * In milliseconds, the unit sb.advance takes.
 */
const MINUTE = 60_000

describe('sign-in', () => {
  it.each(DEMO_ACCOUNTS)('signs in $phone ($role, $storeName) with every userInfo field', async (account) => {
    const { status, headers, body } = await call<Record<string, unknown>>(sb.app, signInRequest(account.phone, '123456'))
    expect(status).toBe(200)
    expect(headers['cache-control']).toBe('no-store')
    expect(body).toMatchObject({ code: 200, msg: '登录成功' })
    // toEqual also fails on a field not listed here, so nothing more about the user can slip into
    // the reply unnoticed.
    expect(body.obj).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      userType: account.userType,
      userId: expect.any(Number),
      store_id: expect.any(Number),
      storeName: account.storeName,
      merchantId: 1,
      merchantName: 'Velqo示范商户',
      name: account.name,
      serviceId: expect.any(Number),
      storeLogo: null,
    })
  })

  it('issues a fresh token at each sign-in and keeps only its SHA-256', async () => {
    const first = await tokenOf(sb.app, '13800000001')
    const second = await tokenOf(sb.app, '13800000001')
    expect(first).not.toBe(second)
    // pluck yields the bare column values, giving a plain list of hashes.
    const stored = sb.app.db.prepare('SELECT token_hash FROM sessions').pluck().all()
    // arrayContaining allows other session rows; what counts is that both tokens are found as hex
    // digests, which also shows that the second sign-in left the first session in place.
    expect(stored).toEqual(expect.arrayContaining([first, second].map((t) => createHash('sha256').update(t).digest('hex'))))
    expect(stored).not.toContain(first)
  })

  it('stores passwords as salted scrypt hashes', () => {
    const hashes = sb.app.db.prepare('SELECT password_hash FROM users').pluck().all() as string[]
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('123456'))).toBe(true)
    // The demo accounts share the password 123456, so equal hashes would mean a missing or shared
    // salt.
    expect(new Set(hashes).size).toBe(hashes.length)
  })

  it('refuses a wrong password and an unknown phone with the same reply', async () => {
    const wrongPassword = await call(sb.app, signInRequest('13800000001', '654321'))
    const unknownPhone = await call(sb.app, signInRequest('13900000009', '123456'))
    // Body and, below, HTTP status must agree; any difference would tell a caller which phones
    // have an account.
    for (const reply of [wrongPassword, unknownPhone]) {
      expect(reply.body).toEqual({ code: 500, msg: '手机号或密码错误', obj: null })
    }
    expect(unknownPhone.status).toBe(wrongPassword.status)
  })

  it.each([
    [{ password: '123456' }, '请输入手机号码'],
    [{ username: '  ', password: '123456' }, '请输入手机号码'],
    [{ username: '13800000001' }, '请输入密码'],
  ])('answers missing fields %j with "%s"', async (fields, msg) => {
    // A field left out and one holding only blanks get the same answer, as the first two rows
    // show.
    const { status, body } = await call(sb.app, {
      method: 'POST',
      url: '/merchant/admin/app/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields as Record<string, string>).toString(),
    })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg, obj: null })
  })

  // One JSON text is sent under three different headers, so the rows differ only in the declared
  // content type.
  const credentials = JSON.stringify({ username: '13800000002', password: '123456' })
  it.each([
    ['JSON', { 'content-type': 'application/json' }],
    ['JSON sent as text/plain', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['JSON with no content type', {}],
  ])('reads a %s body', async (_kind, headers) => {
    const { body } = await call(sb.app, { method: 'POST', url: '/merchant/admin/app/login', headers, payload: credentials })
    expect(body.msg).toBe('登录成功')
  })

  it('answers a broken JSON body with a clear msg', async () => {
    const { status, body } = await call(sb.app, {
      method: 'POST',
      url: '/merchant/admin/app/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username": ',
    })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg: '请求内容不是有效的 JSON', obj: null })
  })
})

describe('sign-in throttle', () => {
  // Besides making failures, this asserts that each one is still answered as a wrong password, so
  // it fails if the lock sets in early. It can therefore be asked for five at most within one
  // window.
  const failTimes = async (phone: string, times: number) => {
    for (let i = 0; i < times; i++) {
      expect((await call(sb.app, signInRequest(phone, 'wrong-pass'))).body.msg).toBe('手机号或密码错误')
    }
  }
  const signIn = async (phone: string) => (await call(sb.app, signInRequest(phone, '123456'))).body

  // The lock is probed on both sides of its end: 14 minutes 59 seconds after the failures the
  // right password is still refused, and one second later, at exactly 15 minutes, it is accepted.
  it('refuses the phone for 15 minutes after 5 failures, even with the right password', async () => {
    await failTimes('13800000001', 5)
    expect(await signIn('13800000001')).toEqual({ code: 429, msg: '登录失败次数过多，请15分钟后再试', obj: null })
    expect((await signIn('13800000002')).msg).toBe('登录成功') // other phones are unaffected
    sb.advance(15 * MINUTE - 1000)
    expect((await signIn('13800000001')).msg).toBe('登录失败次数过多，请15分钟后再试')
    sb.advance(1000)
    expect((await signIn('13800000001')).msg).toBe('登录成功')
  })

  // Eight failures in all would pass the limit of five, but the first four are 15 minutes and a
  // millisecond old when the next ones come, so only four count.
  it('counts only failures within 15 minutes', async () => {
    await failTimes('13800000001', 4)
    sb.advance(15 * MINUTE + 1)
    await failTimes('13800000001', 4)
    expect((await signIn('13800000001')).msg).toBe('登录成功')
  })

  // Four failures, a success and four more stay under the limit only if the success clears the
  // first four; otherwise the fifth failure would lock the phone.
  it('resets the count on a success', async () => {
    await failTimes('13800000001', 4)
    expect((await signIn('13800000001')).msg).toBe('登录成功')
    await failTimes('13800000001', 4)
    expect((await signIn('13800000001')).msg).toBe('登录成功')
  })

  it('300 guesses at once: five are checked, the rest and the right password are refused until the lock lifts', async () => {
    // The right password sits at index 150, well behind the first five guesses.
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 150 ? '123456' : `wrong-${i}`))
    // All requests are started before any reply is awaited. If failures were counted only once a
    // slow hash check had finished, far more than five guesses would get through.
    const replies = await Promise.all(guesses.map((password) => call(sb.app, signInRequest('13800000001', password))))
    const msgs = replies.map((r) => r.body.msg)
    // 5 checked and 295 refused make up the 300, so no guess was answered in another way.
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(295)
    // The right password is refused like its neighbours, so a caller cannot learn from the burst
    // that it was among the guesses.
    expect(replies[150]!.status).toBe(429)
    expect(replies[150]!.headers['retry-after']).toBeDefined()
    expect((await signIn('13800000001')).msg).toBe('登录失败次数过多，请15分钟后再试')
    sb.advance(15 * MINUTE)
    expect((await signIn('13800000001')).msg).toBe('登录成功')
  })

  it('throttles unknown phones alike, so locking tells nothing about accounts', async () => {
    // The number belongs to no account, yet it locks after the same five failures and with the
    // same message.
    await failTimes('13900000009', 5)
    expect((await call(sb.app, signInRequest('13900000009', 'x'))).body.msg).toBe('登录失败次数过多，请15分钟后再试')
  })
})

describe('token', () => {
  // The request is a password change that would do real work if it got through, so a later sign-in
  // with the old password can show whether it did.
  const protectedCall = (headers: Record<string, string>) =>
    call(sb.app, {
      method: 'POST',
      url: '/merchant/management/app/edit_password',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=123456&newPassword=abcdef',
    })

  it.each([
    ['no token', {}],
    ['an empty token', { authorized: '' }],
    ['an unknown token', { authorized: 'f'.repeat(64) }],
    ['a "Bearer" token', { authorized: 'Bearer abc' }],
  ])('answers %s with 401 and no data', async (_case, headers) => {
    const { status, headers: replyHeaders, body } = await protectedCall(headers)
    expect(status).toBe(401)
    expect(replyHeaders['cache-control']).toBe('no-store')
    expect(body).toEqual({ code: 401, msg: '登录已失效，请重新登录', obj: null })
    // nothing changed: the old password still signs in
    expect((await call(sb.app, signInRequest('13800000001', '123456'))).body.msg).toBe('登录成功')
  })

  it('ends a session 7 days after its last use, and 30 days after sign-in however much it is used', async () => {
    const DAY = 24 * 60 * MINUTE
    // An order number that does not exist still answers 200, so the status tells only whether the
    // session lives. Each accepted probe also counts as a use and restarts the 7 days.
    const probe = async (token: string) => (await getAs(sb.app, token, '/order/app/order_detail', { orderNumber: 'none' })).status
    const idle = await tokenOf(sb.app, '13800000002')
    const busy = await tokenOf(sb.app, '13800000003')
    // One minute short of the limit, both sessions are alive, and these probes renew them.
    sb.advance(7 * DAY - MINUTE)
    expect(await probe(idle)).toBe(200)
    expect(await probe(busy)).toBe(200)
    sb.advance(7 * DAY - MINUTE)
    expect(await probe(idle)).toBe(200) // its last use was a minute less than 7 days ago
    // Exactly 7 days after the last use is already too late: the limit itself is not included.
    sb.advance(7 * DAY)
    expect(await probe(idle)).toBe(401)
    expect(await probe(busy)).toBe(401) // not used for 14 days
    const steady = await tokenOf(sb.app, '13800000004')
    // Probes on days 6, 12, 18 and 24 keep the idle limit from ever being reached.
    for (let day = 6; day < 30; day += 6) {
      sb.advance(6 * DAY)
      expect(await probe(steady)).toBe(200)
    }
    // Day 30: the last use was only 6 days ago, so it is the age since sign-in that ends this
    // session.
    sb.advance(6 * DAY)
    expect(await probe(steady)).toBe(401)
    // Ended sessions have to be gone from the table, not merely refused.
    expect(sb.app.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id IN (2, 3, 4)').pluck().get()).toBe(0)
  })

  it('stops accepting the token of a disabled account', async () => {
    // The token is issued while the account is still active. The status is then changed directly
    // in the database, so the refusal has to come from looking at the account when the request
    // arrives.
    const token = await tokenOf(sb.app, '13800000004')
    sb.app.db.prepare("UPDATE users SET status = 2 WHERE username = '13800000004'").run()
    expect((await postFormAs(sb.app, token, '/merchant/management/app/edit_password', { password: '123456', newPassword: 'abcdef' })).status).toBe(401)
  })
})
