/*
 * Runs the collection codes end to end through HTTP: listing, generating, updating, activating
 * printed blanks, paying and serving pictures. Each test gets a fresh sandbox with signed-in staff
 * of two merchants, so the fixed totals hold whatever the order of the tests. Requests go through
 * small helpers that fill in valid defaults, and a test overrides just the fields it is about.
 * Pictures are decoded with a real barcode reader, which ties the generated image to the address a
 * customer would open.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { IDEMPOTENCY_HEADER } from './idempotency'
import { QR_INFO_PATH, QR_PAY_PATH, BLANK_CODES_PAGE_PATH } from './qrPayPage'
import { QR_MSG, seededBlankToken, type QrCodeRecord } from './qrcodes'
import { SECOND_MERCHANT } from './stores'
import { call, ensureSecondMerchant, getAs, postFormAs, signedInSandbox, type TestSandbox } from './testSupport'

// Hands the reader its WebAssembly file from disk, located by module resolution. It has to run
// before the first `readBarcodes` call.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
})

/**
 * These phones are the keys of `tokens`. The cases below rely on their reach: the owner sees the
 * whole merchant, the manager store 1, and a clerk the codes bound to that clerk.
 */
const OWNER = '13800000001'
const MANAGER_1 = '13800000002'
const CLERK_1 = '13800000004' // 张敏, store 1
const CLERK_2 = '13800000005' // 刘洋, store 2

const LIST = '/merchant/qrcode/app/list'
const DETAIL = '/merchant/qrcode/app/detail'
const GENERATE = '/merchant/mch_qr_code/save_rewrite'
/**
 * Takes the same binding fields as `GENERATE`, plus `flag` and `blankQrCodeId` for the printed
 * code.
 */
const ACTIVATE = '/merchant/qrcode/app/save'
const UPDATE = '/merchant/qrcode/app/update'

let sb: TestSandbox
/**
 * Session token by phone, replaced together with the sandbox before each test.
 */
let tokens: Record<string, string>
// The second merchant is added through the callback, since its owner's phone is among those to be
// signed in. It serves as the outsider in the permission cases.
beforeEach(async () => {
  ;({ sb, tokens } = await signedInSandbox([OWNER, MANAGER_1, CLERK_1, CLERK_2, SECOND_MERCHANT.owner.phone], (started) =>
    ensureSecondMerchant(started.app.db, Date.now()),
  ))
})
afterEach(() => sb.close())

/**
 * `content` holds one page of rows, while `totalElements` counts all matches.
 */
type Page = { content: QrCodeRecord[]; totalElements: number }
/**
 * The caller's query is spread last, so it can replace the default page size of 10.
 */
const list = (phone: string, query: Record<string, string> = {}) => getAs<Page>(sb.app, tokens[phone]!, LIST, { pageNumber: '1', pageSize: '10', ...query })
/**
 * Counts rows straight from the table, across merchants and roles, so a code created by mistake
 * shows up even where no list would display it.
 */
const countCodes = () => (sb.app.db.prepare('SELECT COUNT(*) AS n FROM qr_codes').get() as { n: number }).n
/**
 * Form fields travel as text, so numbers are converted; an empty string stays empty and stands for
 * a field left blank.
 */
const form = (fields: Record<string, string | number>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
/**
 * A valid binding for the owner: clerk 4 belongs to store 1, and money 0 leaves the amount to the
 * payer. Refusal cases spoil one part of it.
 */
const binding = { name: '新码', storeId: 1, userId: 4, money: 0, description: '' }

async function pictureText(qrCode: string): Promise<string> {
  // The Host header is fixed because the picture's address is built from the request's origin; the
  // generating test matches this very host.
  const res = await sb.app.inject({ method: 'GET', url: `/resource/${qrCode}`, headers: { host: '127.0.0.1:4335' } })
  expect(res.headers['content-type']).toBe('image/png')
  // The reader needs the raw PNG bytes; the body as a string would corrupt them.
  const [result] = await readBarcodes(res.rawPayload, { formats: ['QRCode'] })
  return result!.text
}

/**
 * The pay key has a default, so two calls that pass none of their own count as one attempt. Tests
 * wanting a separate payment must give a `payKey`.
 */
const payAs = (fields: Record<string, string>) =>
  call<{ orderNumber: string; amount: number }>(sb.app, {
    method: 'POST',
    url: QR_PAY_PATH,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ payWay: 'wechat', payKey: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', ...fields }),
  })

describe('code list', () => {
  // Each row gives the caller, the query, the expected total and, where useful, a condition every
  // returned row must meet. The totals rest on the sandbox's 12 seeded codes. The wildcard and
  // operator rows expect zero because no seeded name contains those characters literally.
  it.each([
    ['owner, all', OWNER, {}, 12, null],
    ['owner, disabled', OWNER, { status: '2' }, 2, (c: QrCodeRecord) => c.status === 2],
    ['owner, store 2 enabled', OWNER, { status: '1', storeId: '2' }, 3, (c: QrCodeRecord) => c.storeName === '望京店' && c.status === 1],
    ['owner, a name of three and more', OWNER, { name: '收银台' }, 3, (c: QrCodeRecord) => c.name.includes('收银台')],
    ['owner, a short name', OWNER, { name: '套餐' }, 2, (c: QrCodeRecord) => c.name.includes('套餐')],
    ['owner, LIKE wildcards are text', OWNER, { name: '%' }, 0, null],
    ['owner, LIKE wildcards are text', OWNER, { name: '_' }, 0, null],
    ['owner, index operators are text', OWNER, { name: '"台" OR *' }, 0, null],
    ['manager: the own store', MANAGER_1, {}, 6, (c: QrCodeRecord) => c.storeId === 1],
    ['clerk: the own codes', CLERK_1, {}, 4, (c: QrCodeRecord) => c.userId === 4],
    ['another merchant: none of the first', SECOND_MERCHANT.owner.phone, {}, 0, null],
  ] as const)('%s', async (_case, phone, query, total, holds) => {
    const { body } = await list(phone, query)
    expect(body.code).toBe(200)
    expect(body.obj!.totalElements).toBe(total)
    // The first page is capped: 12 matches give 10 rows, 3 matches give 3.
    expect(body.obj!.content).toHaveLength(Math.min(total, 10))
    if (holds) expect(body.obj!.content.every(holds)).toBe(true)
  })

  it('gives the newest first, with the amount in yuan and the bound device or nothing', async () => {
    const { body } = await list(OWNER)
    const ids = body.obj!.content.map((c) => c.id)
    // Sorts a copy, since `sort` works in place and would otherwise leave the list compared with
    // itself. Descending ids stand for newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // All 12 seeded codes are needed here, more than the default page of 10 would hold.
    const all = (await list(OWNER, { pageSize: '20' })).body.obj!.content
    expect(all.find((c) => c.name === '望京早餐')).toMatchObject({ money: 12.5, userName: '李强', storeName: '望京店', equipmentName: '' })
    expect(all.find((c) => c.name === '国贸收银台')).toMatchObject({ money: 0, equipmentName: '云音箱 VS-100101' })
  })

  it('refuses a store outside the role', async () => {
    // Naming a store outside one's reach is an error, not an empty list.
    expect((await list(MANAGER_1, { storeId: '2' })).status).toBe(403)
    expect((await list(OWNER, { storeId: String(SECOND_MERCHANT.store.id) })).status).toBe(403)
  })

  it('keeps the name index in step with renamed codes', async () => {
    const code = (await list(OWNER, { name: '中关村自习位' })).body.obj!.content[0]!
    await postFormAs(sb.app, tokens[OWNER]!, UPDATE, form({ ...binding, id: code.id, name: '自习室按次', storeId: 3, userId: 6 }))
    expect((await list(OWNER, { name: '自习位' })).body.obj!.totalElements).toBe(0)
    // These three characters sit in the middle of the new name, so the hit shows that the new text
    // is searchable by substring, as the previous line shows that the old text is gone.
    expect((await list(OWNER, { name: '习室按' })).body.obj!.content.map((c) => c.id)).toEqual([code.id])
  })
})

describe('generating and updating', () => {
  it('generates a code whose picture decodes to its pay page', async () => {
    const { body } = await postFormAs<QrCodeRecord>(sb.app, tokens[OWNER]!, GENERATE, form({ ...binding, name: '前台码', money: '12.50', description: '午餐' }))
    expect(body).toMatchObject({ code: 200, msg: QR_MSG.added })
    expect(body.obj).toMatchObject({ name: '前台码', money: 12.5, storeName: '国贸旗舰店', userName: '张敏', description: '午餐', equipmentName: '' })
    // A generated token is a Q followed by 20 hex digits, and the decoded address carries it as
    // `id`.
    expect(await pictureText(body.obj!.qrCode)).toMatch(/^http:\/\/127\.0\.0\.1:4335\/web\/qr\/index\.html\?id=Q[0-9a-f]{20}$/)
    const detail = await getAs<QrCodeRecord>(sb.app, tokens[OWNER]!, DETAIL, { id: String(body.obj!.id) })
    expect(detail.body.obj).toEqual(body.obj)
  })

  // Each row breaks one rule. In the manager's row clerk 5 does belong to store 2, so the role
  // alone is what refuses it; in the row for staff of another store, clerk 4 stays bound to store
  // 1 while the form names store 2.
  it.each([
    ['no name', OWNER, { name: '' }, QR_MSG.noName],
    ['no store', OWNER, { storeId: '' }, QR_MSG.noStore],
    ['no staff', OWNER, { userId: '' }, QR_MSG.noStaff],
    ['an amount that is not money', OWNER, { money: '1.234' }, QR_MSG.badMoney],
    ['an amount above the limit', OWNER, { money: '50000.01' }, QR_MSG.tooMuch],
    ['staff of another store', OWNER, { storeId: 2 }, QR_MSG.staffNotInStore],
    ["another merchant's store", OWNER, { storeId: SECOND_MERCHANT.store.id }, QR_MSG.storeForbidden],
    ["another merchant's staff", OWNER, { userId: SECOND_MERCHANT.clerk.id }, QR_MSG.staffNotInStore],
    ['a manager for another store', MANAGER_1, { storeId: 2, userId: 5 }, QR_MSG.storeForbidden],
    ['a clerk binding a colleague', CLERK_1, { userId: 2 }, QR_MSG.staffForbidden],
  ] as const)('refuses %s and makes nothing', async (_case, phone, change, msg) => {
    const before = countCodes()
    // Both ways of making a code must apply the same binding rules. The blank token is a valid
    // one, so the activation can fail only because of the changed field.
    for (const path of [GENERATE, ACTIVATE]) {
      const { body } = await postFormAs(sb.app, tokens[phone]!, path, form({ ...binding, ...change, flag: 1, blankQrCodeId: seededBlankToken(1) }))
      expect(body.msg).toBe(msg)
      expect(body.code).not.toBe(200)
    }
    expect(countCodes()).toBe(before)
  })

  // The requests are built by hand to carry the idempotency header. Equal replies alone would not
  // prove that one row was made, so the name is also searched and must be found once.
  it('makes one code for a repeated request key', async () => {
    const headers = { authorized: tokens[OWNER]!, 'content-type': 'application/x-www-form-urlencoded', [IDEMPOTENCY_HEADER]: 'qr-generate-1' }
    const payload = new URLSearchParams(form(binding)).toString()
    const first = await call<QrCodeRecord>(sb.app, { method: 'POST', url: GENERATE, headers, payload })
    const again = await call<QrCodeRecord>(sb.app, { method: 'POST', url: GENERATE, headers, payload })
    expect(again.body).toEqual(first.body)
    expect((await list(OWNER, { name: '新码' })).body.obj!.totalElements).toBe(1)
  })

  it('updates a code of the scope only', async () => {
    const code = (await list(CLERK_2)).body.obj!.content[0]!
    const change = form({ ...binding, id: code.id, name: '改名', storeId: 2, userId: 5, money: '6' })
    // Another clerk, a manager of another store and another merchant are all told the code does
    // not exist, for reading as well as for updating, so the reply does not reveal that the id is
    // in use.
    for (const phone of [CLERK_1, MANAGER_1, SECOND_MERCHANT.owner.phone]) {
      expect((await postFormAs(sb.app, tokens[phone]!, UPDATE, change)).body.msg).toBe(QR_MSG.notFound)
      expect((await getAs(sb.app, tokens[phone]!, DETAIL, { id: String(code.id) })).body.msg).toBe(QR_MSG.notFound)
    }
    // The same form succeeds for the code's own clerk, which shows the refusals above came from
    // the scope and not from the fields.
    const { body } = await postFormAs<QrCodeRecord>(sb.app, tokens[CLERK_2]!, UPDATE, change)
    expect(body).toMatchObject({ code: 200, msg: QR_MSG.saved, obj: { id: code.id, name: '改名', money: 6, userName: '刘洋' } })
  })
})

describe('activating a blank printed code', () => {
  // `extra` comes last, so a case can override the token or blank out the flag.
  const activate = (phone: string, token: string, extra: Record<string, string> = {}) =>
    postFormAs<QrCodeRecord>(sb.app, tokens[phone]!, ACTIVATE, form({ ...binding, flag: 1, blankQrCodeId: token, ...extra }))

  it('binds it once: the printed address pays the new code, and nobody activates it again', async () => {
    const token = seededBlankToken(3)
    const page = await sb.app.inject({ method: 'GET', url: BLANK_CODES_PAGE_PATH })
    expect(page.body).toContain(`/web/qr/index.html?id=${token}`)
    // Before activation the token is known as a printed blank, so the message differs from that
    // for an unknown code.
    expect((await call(sb.app, { method: 'GET', url: `${QR_INFO_PATH}?id=${token}` })).body.msg).toBe(QR_MSG.notActivated)

    const { body } = await activate(OWNER, token, { name: '空码激活' })
    expect(body).toMatchObject({ code: 200, obj: { name: '空码激活', printed: true } })
    // Activation keeps the printed token; a new one would leave the paper code pointing nowhere.
    expect(await pictureText(body.obj!.qrCode)).toMatch(new RegExp(`/web/qr/index\\.html\\?id=${token}$`))
    expect((await call(sb.app, { method: 'GET', url: `${QR_INFO_PATH}?id=${token}` })).body.obj).toEqual({ name: '空码激活', storeName: '国贸旗舰店', money: 0 })
    expect((await sb.app.inject({ method: 'GET', url: BLANK_CODES_PAGE_PATH })).body).not.toContain(token)

    expect((await activate(OWNER, token)).body.msg).toBe(QR_MSG.activatedBlankCode)
    // Sends the second merchant's own store and clerk, so the binding itself is valid and the
    // refusal is about the taken code.
    expect((await activate(SECOND_MERCHANT.owner.phone, token, { storeId: String(SECOND_MERCHANT.store.id), userId: String(SECOND_MERCHANT.clerk.id) })).body.msg).toBe(
      QR_MSG.activatedBlankCode,
    )
    // The 12 seeded codes plus the one activated here; both later attempts added none.
    expect(countCodes()).toBe(13)
  })

  it('answers a repeat of an activation under its key with the first reply; a new key finds the code taken', async () => {
    const token = seededBlankToken(5)
    // Sends an identical form each time, leaving the request key as the one difference between
    // calls.
    const send = (key: string) =>
      call<QrCodeRecord>(sb.app, {
        method: 'POST', url: ACTIVATE, payload: new URLSearchParams(form({ ...binding, flag: 1, blankQrCodeId: token })).toString(),
        headers: { authorized: tokens[OWNER]!, 'content-type': 'application/x-www-form-urlencoded', [IDEMPOTENCY_HEADER]: key },
      })
    const first = await send('qr-activate-1')
    expect(first.body).toMatchObject({ code: 200, msg: QR_MSG.activated })
    expect((await send('qr-activate-1')).body).toEqual(first.body)
    // Under a fresh key the request is processed anew and meets the code that the first call
    // bound.
    expect((await send('qr-activate-2')).body.msg).toBe(QR_MSG.activatedBlankCode)
    expect(countCodes()).toBe(13)
  })

  // Each row overrides one field of an otherwise valid activation of blank 4, and the count must
  // stay at the 12 seeded codes.
  it.each([
    ['an unknown token', { blankQrCodeId: 'K0000000000000' }, QR_MSG.unknownBlankCode],
    ['a token of a generated code', { blankQrCodeId: 'Sabc' }, QR_MSG.unknownBlankCode],
    ['no token', { blankQrCodeId: '' }, QR_MSG.noBlankCode],
    ['no flag', { flag: '' }, QR_MSG.noBlankCode],
  ])('refuses %s', async (_case, extra, msg) => {
    expect((await activate(OWNER, seededBlankToken(4), extra)).body.msg).toBe(msg)
    expect(countCodes()).toBe(12)
  })
})

describe('paying a code', () => {
  // Returns the new code itself; a refused request has no `obj`, so a test using its fields would
  // fail there.
  const generate = async (fields: Record<string, string | number>) =>
    (await postFormAs<QrCodeRecord>(sb.app, tokens[OWNER]!, GENERATE, form({ ...binding, ...fields }))).body.obj!
  // Takes the token out of a picture name: `qr-Q12ab.png` gives `Q12ab`.
  const tokenIn = (qrCode: string) => /^qr-(\w+)\.png$/.exec(qrCode)![1]!

  it("records a bill of the bound store and clerk, announced there and listed on the clerk's phone", async () => {
    const code = await generate({ name: '午餐', storeId: 2, userId: 5, money: '12.50' })
    const info = await call(sb.app, { method: 'GET', url: `${QR_INFO_PATH}?id=${tokenIn(code.qrCode)}` })
    expect(info.body.obj).toEqual({ name: '午餐', storeName: '望京店', money: 12.5 })

    // a fixed code charges its own amount, whatever the page sends
    const paid = await payAs({ id: tokenIn(code.qrCode), totalPrice: '1' })
    expect(paid.body).toMatchObject({ code: 200, msg: '支付成功', obj: { amount: 12.5, storeName: '望京店' } })
    // No `payKey` is given, so this repeats the default key and must return the first bill's
    // number.
    const again = await payAs({ id: tokenIn(code.qrCode), totalPrice: '1' })
    expect(again.body.obj!.orderNumber).toBe(paid.body.obj!.orderNumber)

    const bills = await getAs<{ content: { orderNumber: string; actPayPrice: number; username: string; storeName: string }[] }>(
      sb.app, tokens[CLERK_2]!, '/new_version/app/bill', { pageNumber: '1', pageSize: '10' },
    )
    // Exactly one match shows that the repeat wrote no second bill.
    expect(bills.body.obj!.content.filter((b) => b.orderNumber === paid.body.obj!.orderNumber)).toEqual([
      expect.objectContaining({ actPayPrice: 12.5, username: '刘洋', storeName: '望京店' }),
    ])
    const heard = await getAs<{ speechMsgVos: { orderNumber: string; speechMsg: string }[] }>(
      sb.app, tokens[CLERK_2]!, '/order/order/training/rotation', { storeId: '2', beginTime: String(Date.now()) },
    )
    // One announcement for two posts: a repeated key is not announced again.
    expect(heard.body.obj!.speechMsgVos).toEqual([expect.objectContaining({ orderNumber: paid.body.obj!.orderNumber, speechMsg: '微信收款12.50元' })])
  })

  it('takes the typed amount of a code without one, and refuses what cannot be paid', async () => {
    const open = await generate({ name: '随意付' })
    expect((await payAs({ id: tokenIn(open.qrCode), totalPrice: '' })).body.msg).toBe('金额不能为0元')
    // Has its own key, which the later calls with the same 32 letters reuse.
    expect((await payAs({ id: tokenIn(open.qrCode), totalPrice: '8.8', payKey: 'f'.repeat(32) })).body.obj!.amount).toBe(8.8)

    const disabled = (await list(OWNER, { status: '2' })).body.obj!.content[0]!
    expect((await payAs({ id: tokenIn(disabled.qrCode), totalPrice: '5' })).body.msg).toBe(QR_MSG.disabled)
    expect((await payAs({ id: 'Qnope000000', totalPrice: '5' })).body.msg).toBe(QR_MSG.notFound)
    // a pay key belongs to one payment of one code
    expect((await payAs({ id: tokenIn(open.qrCode), totalPrice: '3', payKey: 'f'.repeat(32) })).body.obj!.amount).toBe(8.8)
    const other = await generate({ name: '另一个' })
    // The key already belongs to the payment of the first code, so using it on another is bad
    // input, not a repeat.
    expect((await payAs({ id: tokenIn(other.qrCode), totalPrice: '3', payKey: 'f'.repeat(32) })).status).toBe(400)
  })

  it('serves pictures of existing codes only', async () => {
    // In order: a well-formed name with an unknown token, a blank not yet activated, an escaped
    // path out of the folder, and a token shorter than the six characters the route requires.
    for (const file of ['qr-Knotacode00.png', `qr-${seededBlankToken(5)}.png`, '..%2Fsandbox.db', 'qr-a.png']) {
      expect((await sb.app.inject({ method: 'GET', url: `/resource/${file}` })).statusCode).toBe(404)
    }
  })
})
