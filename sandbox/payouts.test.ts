/*
 * Drives the payout page through injected HTTP requests against one sandbox that all the tests
 * share. The hooks start that sandbox, take an owner token and register the payout account before
 * the first test runs. Owners act in two ways here: app calls carry the token, while the page and
 * its forms carry a cookie obtained by signing in. Results are checked in the redirect's `done`
 * value and, where nothing may change, in the table itself. Rows and clock changes stay for later
 * tests, so each test finds or inserts the withdrawal it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAYOUTS_PATH } from './payouts'
import { SettStatus } from './programmes'
import { SECOND_MERCHANT } from './stores'
import { SANDBOX_PAGE_ORIGIN, getAs, postFormAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

let sb: TestSandbox
let ownerToken: string
const OWNER = '13800000001'

async function cookieOf(phone: string): Promise<string> {
  const reply = await sb.app.inject({
    method: 'POST',
    url: '/sandbox/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: SANDBOX_PAGE_ORIGIN },
    payload: new URLSearchParams({ username: phone, password: '123456', next: PAYOUTS_PATH }).toString(),
  })
  // Only the leading name=value pair goes back in a Cookie header; attributes such as Path follow
  // the first semicolon and are dropped.
  return String(reply.headers['set-cookie']).split(';')[0]!
}
/** A form post of the desk's page; an undefined header is one the browser leaves out. */
const postForm = (url: string, cookie: string, fields: Record<string, string>, headers: Record<string, string | undefined> = {}) =>
  sb.app.inject({
    method: 'POST',
    url,
    headers: Object.fromEntries(
      Object.entries({ cookie, 'content-type': 'application/x-www-form-urlencoded', origin: SANDBOX_PAGE_ORIGIN, ...headers }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>,
    payload: new URLSearchParams(fields).toString(),
  })
/**
 * The outcome is the last segment of the address and the id is the only form field, just as the
 * page's two buttons send them.
 */
const settle = (cookie: string, outcome: 'paid' | 'returned', id: number, headers: Record<string, string | undefined> = {}) =>
  postForm(`${PAYOUTS_PATH}/${outcome}`, cookie, { id: String(id) }, headers)

beforeAll(async () => {
  sb = await startTestSandbox()
  ownerToken = await tokenOf(sb.app, OWNER)
  // The withdrawal applied for below names this same account.
  await postFormAs(sb.app, ownerToken, '/order/enandzero_alipay', { alipay: '13912345678' })
})
afterAll(() => sb.close())

describe('the payout desk page', () => {
  it('is for a signed-in owner: a visitor is sent to sign in, a clerk is refused', async () => {
    const visit = await sb.app.inject({ method: 'GET', url: PAYOUTS_PATH, headers: { accept: 'text/html' } })
    expect([visit.statusCode, visit.headers.location]).toEqual([303, `/sandbox/login?next=${encodeURIComponent(PAYOUTS_PATH)}`])
    // The Origin is the sandbox's own here, so the 401 comes from the missing sign-in and not from
    // the origin check. Unlike the page visit, a post is not redirected.
    const post = await sb.app.inject({ method: 'POST', url: `${PAYOUTS_PATH}/paid`, payload: 'id=1', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: SANDBOX_PAGE_ORIGIN } })
    expect(post.statusCode).toBe(401)
    const clerk = await sb.app.inject({ method: 'GET', url: PAYOUTS_PATH, headers: { authorized: await tokenOf(sb.app, '13800000004') } })
    expect(clerk.statusCode).toBe(403)
  })

  it('lists the withdrawal in progress and pays it out once; the history then shows "提现成功" with its time', async () => {
    const applied = await postFormAs<{ id: number }>(sb.app, ownerToken, '/order/zero/apply_settle', { alipay: '13912345678' })
    const id = applied.body.obj!.id
    const cookie = await cookieOf(OWNER)
    const page = await sb.app.inject({ method: 'GET', url: PAYOUTS_PATH, headers: { cookie } })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(`零费率 提现 #${id}`)
    expect(page.body).toContain('标记已打款')

    // Moving the clock one hour separates the payout from the application: applied at 10:30:00,
    // paid at 11:30:00, which is the settTime expected below.
    sb.advance(3_600_000)
    const paid = await settle(cookie, 'paid', id)
    expect([paid.statusCode, paid.headers.location]).toEqual([303, `${PAYOUTS_PATH}?done=paid`])
    // The second post finds the row no longer in progress, so the update changes nothing and the
    // answer is `stale`.
    expect((await settle(cookie, 'paid', id)).headers.location).toBe(`${PAYOUTS_PATH}?done=stale`)
    const { body } = await getAs<{ content: { id: number; settStatus: number; settTime: string }[] }>(sb.app, ownerToken, '/order/enandzero/get_settle_all_h5', {
      type: '1', status: '2', pageNumber: '1', pageSize: '10',
    })
    expect(body.obj!.content.find((w) => w.id === id)).toMatchObject({ settStatus: SettStatus.paid, settTime: '2024-03-05 11:30:00' })
  })

  it("cannot settle another merchant's withdrawal", async () => {
    // The withdrawal of the previous test is already paid, so this needs another one of merchant 1
    // that is still in progress.
    const { id } = sb.app.db.prepare("SELECT id FROM programme_withdrawals WHERE merchant_id = 1 AND status = 2").get() as { id: number }
    // This user is an owner too and passes the role check; only the merchant condition of the
    // update stops the change.
    const reply = await settle(await cookieOf(SECOND_MERCHANT.owner.phone), 'returned', id)
    expect(reply.headers.location).toBe(`${PAYOUTS_PATH}?done=stale`)
    expect(sb.app.db.prepare('SELECT status FROM programme_withdrawals WHERE id = ?').pluck().get(id)).toBe(SettStatus.applied)
  })

  it.each([
    ['another port of the same host', { origin: 'http://localhost:4506' }],
    ['another site', { origin: 'https://evil.example' }],
    ['a page that hides its origin', { origin: 'null' }],
    ['neither Origin nor Referer', { origin: undefined }],
    ['only a Referer from another port', { origin: undefined, referer: 'http://localhost:4506/attack.html' }],
  ])("refuses the owner's own cookie posted from %s, and nothing is settled", async (_case, headers) => {
    // Each case inserts its own row, because the last step of a case settles it.
    const { lastInsertRowid: id } = sb.app.db
      .prepare(`INSERT INTO programme_withdrawals (programme, merchant_id, user_id, alipay, money, status, applied_at)
                SELECT 2, merchant_id, id, '13912345678', 100, ${SettStatus.applied}, 0 FROM users WHERE username = ?`)
      .run(OWNER)
    const cookie = await cookieOf(OWNER)
    // Both routes must refuse, and with a valid cookie, so that the headers are the only reason
    // for the 403.
    for (const outcome of ['paid', 'returned'] as const) {
      const reply = await settle(cookie, outcome, Number(id), headers)
      expect(reply.statusCode).toBe(403)
      expect(reply.json()).toEqual({ code: 403, msg: '请在沙箱页面上提交（来源不符）', obj: null })
    }
    // nor by the address written another way
    expect((await postForm('/%73andbox/payouts/paid', cookie, { id: String(id) }, headers)).statusCode).toBe(403)
    // Three posts have been refused by now, the last one with `%73` standing for the letter s in
    // the path, and the row is still in progress.
    expect(sb.app.db.prepare('SELECT status FROM programme_withdrawals WHERE id = ?').pluck().get(id)).toBe(SettStatus.applied)
    // the same post from the desk's own page goes through, by Origin or, without one, by Referer
    const own = await settle(cookie, 'returned', Number(id), { origin: undefined, referer: `${SANDBOX_PAGE_ORIGIN}${PAYOUTS_PATH}` })
    // A `returned` answer also proves that the refused posts left the withdrawal open, since a
    // settled one would give `stale`.
    expect(own.headers.location).toBe(`${PAYOUTS_PATH}?done=returned`)
  })
})
