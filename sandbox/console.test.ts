/*
 * Looks at the console from outside: bills, receipts and dynamic codes are made mostly through the
 * app's own endpoints, then searched for in the rendered HTML. Each test starts a fresh sandbox
 * with a second merchant added, whose owner shows that records stay with their own merchant.
 * Expiry is reached by moving the sandbox clock with sb.advance, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_DEPTH } from './console'
import { FACE_CODE_LIFETIME_MS, FACE_CODE_SHOWN_MS } from './payments'
import { PAY_API_PATH } from './payPage'
import { SECOND_MERCHANT } from './stores'
import { SANDBOX_PAGE_ORIGIN, call, ensureSecondMerchant, getAs, postFormAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'
import { testPaymentCode } from './wallets'

const OWNER = '13800000001'
const CLERK = '13800000004'

let sb: TestSandbox
beforeEach(async () => {
  sb = await startTestSandbox()
  await ensureSecondMerchant(sb.app.db, sb.app.clock())
})
afterEach(() => sb.close())

/** The console as an owner's browser opens it, signed in at the sandbox pages. */
async function openAs(phone: string, url = '/sandbox/console') {
  // Every call signs in anew through the login form, so one test can switch between owners without
  // a session carrying over.
  const signIn = await sb.app.inject({
    method: 'POST',
    url: '/sandbox/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: SANDBOX_PAGE_ORIGIN },
    payload: new URLSearchParams({ username: phone, password: '123456', next: '/sandbox/console' }).toString(),
  })
  // Only the name=value pair before the first semicolon belongs in a Cookie header; the attributes
  // after it are instructions to the browser.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0]!
  return sb.app.inject({ method: 'GET', url, headers: { cookie, accept: 'text/html' } })
}

async function collect(amount: string) {
  // The clerk charges a fresh WeChat code and the new bill's number is returned for finding its
  // row. storeId stays empty, and the bill still lands in the clerk's store, as the expected row
  // below shows.
  const token = await tokenOf(sb.app, CLERK)
  const { body } = await postFormAs<{ orderNumber: string }>(sb.app, token, '/order/app/scan_pay', {
    totalPrice: amount, storeId: '', equipmentId: '', disCountPrice: '0', authCode: testPaymentCode('wechat'),
  })
  return body.obj!.orderNumber
}

async function openDynamicCode() {
  // Returns the uuid of a code that is open and unpaid, the starting point of the tests on dynamic
  // codes.
  const token = await tokenOf(sb.app, CLERK)
  return (await postFormAs<string>(sb.app, token, '/pay/pay/face/uuid', {})).body.obj!
}

/**
 * Rows are listed newest first, so the first data-order found is the latest bill; undefined when
 * the section has no rows.
 */
const firstOrderOf = (rows: string) => /<tr data-order="(\d+)"/.exec(rows)?.[1]
/**
 * Cuts out one section, from its heading id to the next closing section tag, so a match elsewhere
 * on the page cannot satisfy a check. A missing heading makes it throw, which fails the test.
 */
const rowsOf = (html: string, section: string) => html.split(`<h2 id="${section}">`)[1]!.split('</section>')[0]!

describe('the console page', () => {
  it("lists the owner's latest payments and receipts, newest first, and none of another merchant's", async () => {
    const orderNumber = await collect('12.35')
    const owner = await tokenOf(sb.app, OWNER)
    await call(sb.app, {
      method: 'POST',
      url: '/auth/yun_equipment/yunequipment_print_data',
      headers: { authorized: owner, 'content-type': 'application/json' },
      payload: JSON.stringify({ yunEquipmentId: 1, dto: { bottomContent: { 订单编号: orderNumber }, title: '订单小票' } }),
    })
    // A name with markup in it is shown as text.
    sb.app.db.prepare("UPDATE printers SET name = '<b>前台</b>' WHERE id = 1").run()

    const page = await openAs(OWNER)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("form-action 'self'")
    const payments = rowsOf(page.body, 'payments')
    // The list is full at CONSOLE_DEPTH rows, so this relies on the sandbox starting with at least
    // nine bills of this merchant besides the one just collected.
    expect(payments.match(/<tr data-order=/g)).toHaveLength(CONSOLE_DEPTH)
    // The \\s* takes up the line break that the row template puts after the cashier's cell.
    expect(payments).toMatch(new RegExp(`<tr data-order="${orderNumber}"><td>2024-03-05 10:30:00</td><td>国贸旗舰店</td><td>张敏</td>\\s*<td>微信</td><td class="money">12.35</td><td>支付成功</td>`))
    expect(firstOrderOf(payments)).toBe(orderNumber)
    const receipts = rowsOf(page.body, 'receipts')
    expect(receipts).toContain('<a href="/sandbox/spool?printer=1">&lt;b&gt;前台&lt;/b&gt;</a>')
    expect(receipts).toContain('<td>订单小票</td>')
    for (const href of ['/', '/sandbox/spool', '/sandbox/blank-qrcodes', '/sandbox/payouts']) expect(page.body).toContain(`<a href="${href}">`)

    // The same page for the other merchant's owner must lack the bill number, the renamed printer
    // and the clerk's name.
    const other = await openAs(SECOND_MERCHANT.owner.phone)
    expect(other.statusCode).toBe(200)
    expect(other.body).not.toContain(orderNumber)
    expect(other.body).not.toContain('&lt;b&gt;前台')
    expect(other.body).not.toContain('张敏')
  })

  it('is for owners only', async () => {
    // A browser without a session is sent to the login page, with the wanted address URL-encoded
    // in next; a signed-in clerk is refused with 403 instead.
    expect((await sb.app.inject({ method: 'GET', url: '/sandbox/console', headers: { accept: 'text/html' } })).headers.location).toBe(
      '/sandbox/login?next=%2Fsandbox%2Fconsole',
    )
    const clerk = await call(sb.app, { method: 'GET', url: '/sandbox/console', headers: { authorized: await tokenOf(sb.app, CLERK) } })
    expect(clerk.status).toBe(403)
  })
})

describe('the open dynamic QR codes', () => {
  it('opens the pay page of a code the app shows with the amount typed, and drops the code once paid', async () => {
    const uuid = await openDynamicCode()
    expect(rowsOf((await openAs(OWNER)).body, 'open-codes')).toContain(`<li data-uuid="${uuid}">`)

    const opened = await openAs(OWNER, `/sandbox/console/pay?uuid=${uuid}&totalPrice=8.8`)
    expect(opened.statusCode).toBe(303)
    // userId=4 is the clerk who opened the code, not the owner who pressed the button, and the
    // amount is passed on exactly as typed.
    expect(opened.headers.location).toBe(`/web/pay/index.html#/?totalPrice=8.8&userId=4&storeId=&equipmentId=&uuid=${uuid}`)

    // Sent without a token, as a customer paying from a phone has no account here.
    const paid = await call(sb.app, {
      method: 'POST',
      url: PAY_API_PATH,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ uuid, totalPrice: '8.8', storeId: '', payWay: 'alipay' }),
    })
    expect(paid.body.code).toBe(200)
    const after = await openAs(OWNER)
    expect(rowsOf(after.body, 'open-codes')).not.toContain(uuid)
    const payments = rowsOf(after.body, 'payments')
    // The 8.8 typed is listed as 8.80, since the console prints two decimals.
    expect(payments).toMatch(new RegExp(`<tr data-order="${firstOrderOf(payments)}"><td>2024-03-05 10:30:00</td><td>国贸旗舰店</td><td>张敏</td>\\s*<td>支付宝</td><td class="money">8.80</td><td>支付成功</td>`))
    // Once paid, the code no longer matches the lookup for open codes, so even a correct amount
    // leads back to the console.
    expect((await openAs(OWNER, `/sandbox/console/pay?uuid=${uuid}&totalPrice=8.8`)).headers.location).toBe('/sandbox/console?notice=goneCode#open-codes')
  })

  it.each([
    ['no amount', ''],
    ['letters', 'abc'],
    ['zero', '0.00'],
    ['three decimals', '12.345'],
  ])('sends %s back to the console with a notice, nothing paid', async (_case, amount) => {
    // The code has to be open here: the route looks at the code before the amount, and a spent one
    // would give goneCode instead of badAmount.
    const uuid = await openDynamicCode()
    const reply = await openAs(OWNER, `/sandbox/console/pay?uuid=${uuid}&totalPrice=${encodeURIComponent(amount)}`)
    expect(reply.headers.location).toBe('/sandbox/console?notice=badAmount#open-codes')
    const back = await openAs(OWNER, reply.headers.location as string)
    expect(back.body).toContain('<p class="notice" role="alert">请输入顾客要付的金额')
    // A refused amount leaves the code open, so the cashier need not make a new one.
    expect(rowsOf(back.body, 'open-codes')).toContain(uuid)
  })

  it("keeps another merchant's and expired codes out", async () => {
    const uuid = await openDynamicCode()
    const other = await openAs(SECOND_MERCHANT.owner.phone, `/sandbox/console/pay?uuid=${uuid}&totalPrice=1`)
    expect(other.headers.location).toBe('/sandbox/console?notice=goneCode#open-codes')
    expect((await openAs(SECOND_MERCHANT.owner.phone)).body).not.toContain(uuid)

    // The lookup accepts a code whose age equals the lifetime exactly, so the extra second takes
    // it clearly past the limit.
    sb.advance(FACE_CODE_LIFETIME_MS + 1000)
    expect((await openAs(OWNER)).body).not.toContain(uuid)
    expect((await openAs(OWNER, `/sandbox/console/pay?uuid=${uuid}&totalPrice=1`)).headers.location).toBe('/sandbox/console?notice=goneCode#open-codes')
    // a notice asked for by a name it does not have shows nothing
    expect((await openAs(OWNER, '/sandbox/console?notice=%3Cscript%3E')).body).not.toMatch(/role="alert"|<script/)
  })
})

describe('the open QR codes', () => {
  const listed = async () => rowsOf((await openAs(OWNER)).body, 'open-codes')

  it('lists a code while a screen asks after it, and not once its screen is gone, its life not yet over', async () => {
    const clerk = await tokenOf(sb.app, CLERK)
    // Asks after a code as the cashier's screen does; this is what keeps the code on the console's
    // list.
    const pollFor = (uuid: string) => postFormAs(sb.app, clerk, '/pay/pay/face/polling/order', { uuid })
    const shown = await openDynamicCode()
    const closed = await openDynamicCode()
    // Both just made: the screens' first question comes 5 s after drawing.
    expect(await listed()).toContain(shown)
    expect(await listed()).toContain(closed)

    // One screen goes on asking every 3 s; the other was closed after its first question.
    await pollFor(shown)
    await pollFor(closed)
    // The steps add up to at least FACE_CODE_SHOWN_MS + 3000, so the closed screen's last question
    // falls outside the window, while the other code was asked after at the very last step.
    for (let elapsed = 0; elapsed < FACE_CODE_SHOWN_MS + 3000; elapsed += 3000) {
      sb.advance(3000)
      await pollFor(shown)
    }
    const now = await listed()
    expect(now).toContain(shown)
    expect(now).not.toContain(closed)
    // The closed screen's code is still good for a customer who scanned it.
    expect((await openAs(OWNER, `/sandbox/console/pay?uuid=${closed}&totalPrice=1`)).headers.location).toMatch(/^\/web\/pay\/index\.html/)

    // Asked after to the end, the code still leaves the list when its five minutes are over.
    sb.advance(FACE_CODE_LIFETIME_MS)
    // Asked after at this very moment, the code can only be missing because of its age.
    await pollFor(shown)
    expect(await listed()).not.toContain(shown)
  })
})

describe('what became of a payment code', () => {
  const attemptAs = async (phone: string, authCode: string) => getAs<{ outcome: string; orderNumber: string | null }>(sb.app, await tokenOf(sb.app, phone), '/sandbox/console/attempt', { authCode })

  it("tells the owner of the bill, not another merchant's owner; a code spent without a bill still has its outcome", async () => {
    const code = testPaymentCode('wechat')
    const token = await tokenOf(sb.app, CLERK)
    await postFormAs(sb.app, token, '/order/app/scan_pay', { totalPrice: '1', storeId: '', equipmentId: '', disCountPrice: '0', authCode: code })
    expect((await attemptAs(OWNER, code)).body.obj).toMatchObject({ outcome: 'paid' })
    // The other owner gets the same refusal as for a code nobody has used, so the reply does not
    // tell that the code was spent.
    expect((await attemptAs(SECOND_MERCHANT.owner.phone, code)).body.msg).toBe('该付款码未使用')

    const spentElsewhere = testPaymentCode('alipay')
    // An attempt written straight to the table with no order stands for a code spent on something
    // other than a bill.
    sb.app.db.prepare("INSERT INTO wallet_attempts (auth_code, order_id, outcome, created_at) VALUES (?, NULL, 'paid', ?)").run(spentElsewhere, sb.app.clock())
    expect((await attemptAs(OWNER, spentElsewhere)).body.obj).toMatchObject({ outcome: 'paid', orderNumber: null })
  })
})
