/*
 * Drives the sandbox's own HTML pages over injected requests: signing in and out, the guard in
 * front of the pages, the spool reading and the browser safety headers. A test signs in by posting
 * the form, takes the cookie from the reply and sends it with later page requests; the spool
 * reading is also tried with the app's token. Two merchants exist in the database, each with a
 * receipt, so a leak between them would show. Injected requests follow no redirects, so a 303 is
 * seen as such with its target.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from './auth'
import { SECOND_MERCHANT } from './stores'
import { SANDBOX_PAGE_ORIGIN, call, ensureSecondMerchant, postFormAs, signInRequest, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

/**
 * Started anew before each test: one test locks the owner's sign-in and another changes the
 * password, and a later sign-in with 123456 would fail on either.
 */
let sb: TestSandbox
beforeEach(async () => {
  sb = await startTestSandbox()
  const db = sb.app.db
  await ensureSecondMerchant(db, sb.app.clock())
  // A receipt on each merchant's printer, so the spool has something of both to keep apart.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO printers (merchant_id, store_id, name, provider, equipment_type, sn, sealed_key, created_at)
       VALUES (?, ?, '禾木前台', '飞鹅', 1, '918590001', 'v1:x:y:z', 0)`,
    )
    .run(SECOND_MERCHANT.id, SECOND_MERCHANT.store.id)
  // Both receipts have no lines; the tests recognise them by title alone. The first goes to the
  // printer just inserted, the second to printer 1, which belongs to the first merchant.
  const job = db.prepare("INSERT INTO print_jobs (printer_id, user_id, title, lines, printed_at) VALUES (?, ?, ?, '[]', 0)")
  job.run(lastInsertRowid, SECOND_MERCHANT.owner.id, '禾木小票')
  job.run(1, 1, '国贸小票')
})
afterEach(() => sb.close())

const OWNER = '13800000001'

/**
 * The Accept header matters: the guard redirects to the sign-in form only for a GET that accepts
 * text/html, and answers anything else with 401. Given headers, such as a cookie, are added to it.
 */
const page = (url: string, headers: Record<string, string> = {}) =>
  sb.app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml', ...headers } })

/**
 * The origin header has to match the server's own, or `refuseForeignPagePosts` answers 403 before
 * the sign-in handler sees the form.
 */
async function signInToPages(username: string, password = '123456', next = '/sandbox/spool') {
  return sb.app.inject({
    method: 'POST',
    url: '/sandbox/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: SANDBOX_PAGE_ORIGIN },
    payload: new URLSearchParams({ username, password, next }).toString(),
  })
}

/**
 * Keeps the name=value part before the first semicolon, which is what a Cookie header carries. A
 * reply that set no cookie gives the text "undefined", so the next page request simply has no
 * session.
 */
const cookieOf = (reply: Awaited<ReturnType<typeof signInToPages>>) => String(reply.headers['set-cookie']).split(';')[0]!

describe('sandbox pages sign-in', () => {
  it('sends a visitor without a session to the sign-in form, and refuses the JSON', async () => {
    for (const url of ['/sandbox/spool', '/sandbox/console']) {
      const reply = await page(url)
      expect(reply.statusCode).toBe(303)
      expect(reply.headers.location).toBe(`/sandbox/login?next=${encodeURIComponent(url)}`)
    }
    // An address ending in .json never counts as a page visit, so it gets 401 in the JSON envelope
    // instead of a redirect a script could not use.
    const json = await call(sb.app, { method: 'GET', url: '/sandbox/spool.json' })
    expect(json.status).toBe(401)
    expect(json.body).toEqual({ code: 401, msg: '请先以商户老板身份登录沙箱页面', obj: null })
    const attempt = await call(sb.app, { method: 'GET', url: '/sandbox/console/attempt?authCode=1' })
    expect(attempt.status).toBe(401)

    const form = await page('/sandbox/login?next=%2Fsandbox%2Fspool')
    expect(form.statusCode).toBe(200)
    expect(form.body).toContain('<input type="hidden" name="next" value="/sandbox/spool">')
    expect(form.headers['content-security-policy']).toContain("form-action 'self'")
  })

  it('signs an owner in with an HttpOnly, SameSite=Strict cookie whose token is kept only hashed', async () => {
    const reply = await signInToPages(OWNER)
    expect(reply.statusCode).toBe(303)
    expect(reply.headers.location).toBe('/sandbox/spool')
    const setCookie = String(reply.headers['set-cookie'])
    // The 64 hex digits are 32 random bytes. The pattern is anchored at both ends, so one more
    // attribute would fail it; Secure is absent because the request came over plain http.
    expect(setCookie).toMatch(/^velqo_sandbox=[0-9a-f]{64}; Max-Age=\d+; Path=\/sandbox; HttpOnly; SameSite=Strict$/)
    const token = cookieOf(reply).split('=')[1]!
    // Comparing the whole column also proves that the sign-in left exactly one session row.
    expect(sb.app.db.prepare('SELECT token_hash FROM console_sessions').pluck().all()).toEqual([hashToken(token)])

    const spool = await page('/sandbox/spool', { cookie: cookieOf(reply) })
    expect(spool.statusCode).toBe(200)
    expect(spool.body).toContain('国贸小票')
    // The second merchant's printer name and receipt title both contain these characters, so one
    // check covers both.
    expect(spool.body).not.toContain('禾木')
    // the page session is no API token
    expect((await call(sb.app, { method: 'GET', url: '/order/app/order_detail?orderNumber=1', headers: { authorized: token } })).status).toBe(401)
  })

  // The manager and the clerk give their right password, so their 403 comes from the user type,
  // which is looked at only after the credentials pass. The empty password is answered with 400
  // before any credentials check.
  it.each([
    ['a wrong password', OWNER, 'wrong-pw', 401, '手机号或密码错误'],
    ['a store manager', '13800000002', '123456', 403, '沙箱页面仅限商户老板查看'],
    ['a clerk', '13800000004', '123456', 403, '沙箱页面仅限商户老板查看'],
    ['no password', OWNER, '', 400, '请输入手机号码和密码'],
  ])('refuses %s with the form again and no cookie', async (_case, phone, password, status, msg) => {
    const reply = await signInToPages(phone, password)
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['set-cookie']).toBeUndefined()
    expect(reply.body).toContain(`<p class="problem" role="alert">${msg}</p>`)
  })

  it('leads back only to a sandbox page of this server', async () => {
    // The first three fail the pattern that demands a leading /sandbox/. The last one fits it but
    // is turned down separately, since it would lead a signed-in owner back to the form. All four
    // fall back to the console.
    for (const next of ['https://evil.example/', '//evil.example/sandbox/', '/web/pay/index.html', '/sandbox/login']) {
      expect((await signInToPages(OWNER, '123456', next)).headers.location).toBe('/sandbox/console')
    }
    expect((await signInToPages(OWNER, '123456', '/sandbox/spool?printer=2')).headers.location).toBe('/sandbox/spool?printer=2')
  })

  it('shares the app sign-in throttle: five wrong passwords here lock the app sign-in too', async () => {
    // Eight guesses sent at once, more than the five allowed, so the count must also hold for
    // sign-ins that overlap.
    await Promise.all(Array.from({ length: 8 }, (_, i) => signInToPages(OWNER, `guess-${i}`)))
    // The password is right this time: once locked, the sign-in is refused whatever is typed.
    const locked = await signInToPages(OWNER)
    expect(locked.statusCode).toBe(429)
    expect(locked.body).toContain('登录失败次数过多，请15分钟后再试')
    expect((await call(sb.app, signInRequest(OWNER, '123456'))).body.msg).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('a password change ends the page sessions; signing out ends this one', async () => {
    const first = cookieOf(await signInToPages(OWNER))
    const token = await tokenOf(sb.app, OWNER)
    await postFormAs(sb.app, token, '/merchant/management/app/edit_password', { password: '123456', newPassword: 'n3w-secret' })
    // A 303 is the guard sending the visitor to the sign-in form; a live session would get 200.
    expect((await page('/sandbox/spool', { cookie: first })).statusCode).toBe(303)

    const second = cookieOf(await signInToPages(OWNER, 'n3w-secret'))
    expect((await page('/sandbox/spool', { cookie: second })).statusCode).toBe(200)
    const out = await sb.app.inject({ method: 'POST', url: '/sandbox/logout', headers: { cookie: second, origin: SANDBOX_PAGE_ORIGIN } })
    expect(out.statusCode).toBe(303)
    expect(String(out.headers['set-cookie'])).toMatch(/^velqo_sandbox=; Max-Age=0/)
    // The old cookie is sent again although the reply told the browser to drop it. Only the
    // deleted session row can make this fail, so signing out does not depend on the browser.
    expect((await page('/sandbox/spool', { cookie: second })).statusCode).toBe(303)
  })
})

// The sign-in case carries valid credentials and both cases a live session, so the foreign origin
// is the one reason left for the 403.
it.each([
  ['sign-in', '/sandbox/login', { username: OWNER, password: '123456', next: '/sandbox/spool' }],
  ['sign-out', '/sandbox/logout', {}],
])('refuses a %s form posted from another port of the same host: no cookie set, none ended', async (_case, url, fields) => {
  const session = cookieOf(await signInToPages(OWNER))
  const reply = await sb.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:4506', cookie: session },
    payload: new URLSearchParams(fields).toString(),
  })
  expect(reply.statusCode).toBe(403)
  expect(reply.headers['set-cookie']).toBeUndefined()
  // The session still opens the spool, which shows that the sign-out handler never ran.
  expect((await page('/sandbox/spool', { cookie: session })).statusCode).toBe(200)
})

describe('the spool reading', () => {
  const printersOf = async (headers: Record<string, string>) =>
    (await call<{ printers: { name: string; receipts: { title: string }[] }[] }>(sb.app, { method: 'GET', url: '/sandbox/spool.json', headers })).body

  it("takes the app's token too, and shows each owner only the own merchant's printers", async () => {
    // With no cookie sent, the guard falls back to the `authorized` header and looks it up among
    // the app's sessions.
    const first = await printersOf({ authorized: await tokenOf(sb.app, OWNER) })
    expect(first.obj!.printers.map((p) => p.name)).toEqual(['国贸前台', '国贸后厨', '望京前台', '中关村前台'])
    expect(first.obj!.printers[0]!.receipts.map((r) => r.title)).toEqual(['国贸小票'])
    const second = await printersOf({ authorized: await tokenOf(sb.app, SECOND_MERCHANT.owner.phone) })
    expect(second.obj!.printers.map((p) => [p.name, p.receipts.map((r) => r.title)])).toEqual([['禾木前台', ['禾木小票']]])
    // another merchant's printer asked for by id shows nothing
    expect((await call(sb.app, { method: 'GET', url: '/sandbox/spool.json?printer=1', headers: { authorized: await tokenOf(sb.app, SECOND_MERCHANT.owner.phone) } })).body.obj).toEqual({ printers: [] })
  })

  it("refuses a clerk's token", async () => {
    // The clerk's token is a live session, hence 403 for the user type and not 401.
    const reply = await call(sb.app, { method: 'GET', url: '/sandbox/spool.json', headers: { authorized: await tokenOf(sb.app, '13800000004') } })
    expect(reply.status).toBe(403)
  })
})

it.each([
  ['an API reply', '/merchant/admin/app/login', 'POST', 'no-referrer'],
  ['a refusal of a missing route', '/nothing/here', 'GET', 'no-referrer'],
  // its forms must name their origin to this server, which checks it
  ['a sandbox page', '/sandbox/login', 'GET', 'same-origin'],
  ['the customer pay page', '/web/pay/index.html', 'GET', 'no-referrer'],
] as const)('%s carries the browser safety headers', async (_case, url, method, referrerPolicy) => {
  // The status is left unchecked on purpose of the table: the login is posted without a body and
  // one route does not exist, yet refusals must carry the same headers as pages.
  const reply = await sb.app.inject({ method, url })
  expect(reply.headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': referrerPolicy,
    'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
    'cross-origin-opener-policy': 'same-origin',
  })
})
