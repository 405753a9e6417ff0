/*
 * Starts one sandbox, notes each route it registers, then sends every route in a table a request
 * as each of six identities and compares who was let in with what the table says. The setup fills
 * the sandbox, the route list and the tokens once, and all later tests read them. The tests share
 * one database, so a probe that reaches a handler may leave its traces for the next. The last part
 * turns from roles to ownership: the owner of a second merchant names the first merchant's records
 * and must neither see nor change them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGOUT_PATH } from './auth'
import { SECOND_MERCHANT } from './stores'
import { SANDBOX_PAGE_ORIGIN, ensureSecondMerchant, postFormAs, roleTokens, signedInSandbox, tokenOf, type TestSandbox } from './testSupport'

/**
 * Who gets past the door of every route the sandbox registers. "Let in" means not refused as not
 * signed in (401) or without permission (403); the handler may still refuse the (empty) request.
 * A route registered without a row here fails the first test.
 */
const IDENTITIES = ['none', 'signedOut', 'owner', 'manager', 'clerk', 'otherOwner'] as const
type Identity = (typeof IDENTITIES)[number]
/**
 * The sign-in phone of each identity that holds a live session. 'none' and 'signedOut' are shut
 * out by the type, so a name added to IDENTITIES fails type checking until it has a phone here.
 */
const PHONES: Record<Exclude<Identity, 'none' | 'signedOut'>, string> = {
  owner: '13800000001',
  manager: '13800000002',
  clerk: '13800000004',
  otherOwner: SECOND_MERCHANT.owner.phone,
}

interface Row {
  /**
   * Identities that must get neither 401 nor 403. One left out is not simply skipped: the test
   * then demands a refusal of the right kind for it.
   */
  letIn: readonly Identity[]
  /** Why a route takes no token. */
  open?: string
  /** Fields sent with the probe, where an empty request would be refused before the door is reached. */
  fields?: Record<string, string>
  /** Each identity signs in afresh for the probe (the route ends the session it is called with). */
  freshToken?: true
}

/**
 * Holds 'none' and 'signedOut' too, so an open route is also tried with the token of an ended
 * session and must not refuse it.
 */
const EVERYONE = IDENTITIES
const SIGNED_IN = ['owner', 'manager', 'clerk', 'otherOwner'] as const
const OWNERS = ['owner', 'otherOwner'] as const
const NOT_CLERKS = ['owner', 'manager', 'otherOwner'] as const
/**
 * The reason is for the reader of the table; the tests look at letIn, fields and freshToken.
 */
const open = (why: string): Row => ({ letIn: EVERYONE, open: why })
const signedIn: Row = { letIn: SIGNED_IN }
/**
 * Takes in the second merchant's owner, since the matrix judges the role alone. Whose record is
 * named is tested at the end.
 */
const owners: Row = { letIn: OWNERS }
/** The sandbox's own pages: owners only, by the pages' cookie or the app's token. */
const sandboxPage: Row = owners

/**
 * Keys are the method, a space and the url exactly as registered, with its :id or * unfilled.
 * Renaming a route parameter therefore shows up as one route without a row and one row without a
 * route.
 */
const ACCESS: Record<string, Row> = {
  'POST /merchant/admin/app/login': open('sign-in'),
  'POST /fms/upload/files_upload/file/store': open('picture upload: the app sends no token; limited per address'),
  'GET /fms/upload/resource/merber/:id': open('uploaded pictures, by an unguessable id'),
  'GET /music/:file': open('voice clips the phone plays'),
  'GET /advertise/banner/:file': open('advert pictures'),
  'GET /resource/:file': open('QR code pictures'),
  'GET /web/pay/index.html': open("customer pay page, on the customer's phone"),
  'GET /web/pay/pay.css': open('customer pay page'),
  'GET /web/pay/pay.js': open('customer pay page'),
  'POST /web/pay/api/pay': open('customer pays a dynamic QR code, named by its uuid'),
  'GET /web/qr/index.html': open("fixed QR code pay page, on the customer's phone"),
  'GET /web/qr/pay.css': open('fixed QR code pay page'),
  'GET /web/qr/pay.js': open('fixed QR code pay page'),
  'GET /web/qr/api/info': open('fixed QR code pay page'),
  'POST /web/qr/api/pay': open('customer pays a fixed QR code'),
  'GET /sandbox/login': open("sign-in form of the sandbox's pages"),
  'POST /sandbox/login': open("sign-in of the sandbox's pages (from its own origin only)"),
  'POST /sandbox/logout': open("sign-out of the sandbox's pages: ends only the cookie's own session"),
  'GET /sandbox/blank-qrcodes': open('printed blank codes waiting to be activated: no merchant data'),
  'GET /sandbox/openapi.json': open('the API document: no merchant data'),
  'GET /sandbox/api': open("the API document's reference page"),
  'GET /*': open('the built app'),

  'GET /sandbox/console': sandboxPage,
  'GET /sandbox/console/pay': sandboxPage,
  'GET /sandbox/console/attempt': sandboxPage,
  'GET /sandbox/payouts': sandboxPage,
  'POST /sandbox/payouts/paid': sandboxPage,
  'POST /sandbox/payouts/returned': sandboxPage,
  'GET /sandbox/spool': sandboxPage,
  'GET /sandbox/spool.json': sandboxPage,

  [`POST ${LOGOUT_PATH}`]: { letIn: SIGNED_IN, freshToken: true },
  'POST /merchant/management/app/edit_password': signedIn,
  'GET /new_version/app/report': signedIn,
  'GET /member/statistics/member_analyse_card': signedIn,
  'GET /member/member/app/member_analyse_card': signedIn,
  'GET /advertise/advertise/view': signedIn,
  'GET /merchant/store/app/list': signedIn,
  'GET /new_version/app/head/list': { letIn: NOT_CLERKS },
  'POST /order/app/scan_pay': signedIn,
  'POST /pay/pay/face/uuid': signedIn,
  'GET /auth/admin/app/user/domain': signedIn,
  'POST /pay/pay/face/polling/order': signedIn,
  'GET /order/order/training/rotation': signedIn,
  'GET /new_version/app/bill': signedIn,
  'GET /order/app/order_detail': signedIn,
  'POST /order/app/refund': signedIn,
  'POST /auth/yun_equipment/yunequipment_print_data': signedIn,
  'GET /auth/yun_equipment/get_equipment_list': signedIn,
  'GET /auth/yun_equipment/get_yunequipment_detail': signedIn,
  'POST /auth/yun_equipment/add_or_edit_yunequipment': signedIn,
  'GET /auth/yun_equipment/relieve_yunEquipment': signedIn,
  'GET /member/member/app/find_member_list': signedIn,
  'GET /member/member/app/member_detail': signedIn,
  'POST /member/admin/register': signedIn,
  'GET /member/stored_recored/find_by_merchant_id': signedIn,
  'GET /member/store_record/app/consume/detail': signedIn,
  'GET /member/stored_rule/list_re': signedIn,
  'GET /member/store_rule/app/find_by_merchant_id': signedIn,
  'GET /member/pay/applet/store_money_member': signedIn,
  'GET /order/app/way_pie_chart': signedIn,
  'GET /order/app/client_pie_chart': signedIn,
  'GET /order/app/five_day_order_money_trend': signedIn,
  'GET /order/app_statistics/work/statistics': signedIn,
  'GET /order/app_statistics/work/shift/statistics': signedIn,
  'POST /merchant/shift/work': signedIn,
  'GET /merchant/shift/work/record': signedIn,
  'GET /merchant/notice': signedIn,
  'GET /merchant/qrcode/app/list': signedIn,
  'GET /merchant/qrcode/app/detail': signedIn,
  'POST /merchant/mch_qr_code/save_rewrite': signedIn,
  'POST /merchant/qrcode/app/save': signedIn,
  'POST /merchant/qrcode/app/update': signedIn,
  // The programmes' money is the owner's; their earnings lists follow each role's scope.
  'GET /order/encou/getCount': owners,
  'GET /order/encou/getList': signedIn,
  'POST /order/encou/apply_settle': owners,
  'GET /order/zero/getCount': owners,
  'GET /order/zero/getList': signedIn,
  'POST /order/zero/apply_settle': owners,
  'GET /order/enandzero_alipay': owners,
  'POST /order/enandzero_alipay': owners,
  'GET /order/enandzero/get_settle_all_h5': owners,
  'GET /merchant/store/app/find_one': signedIn,
  'POST /merchant/store/app/save': owners,
  'POST /merchant/store/app/update': { letIn: NOT_CLERKS },
  'GET /merchant/user/app/list': signedIn,
  'GET /merchant/user/app/detail': signedIn,
  'POST /merchant/user/app/save': { letIn: NOT_CLERKS },
  'POST /merchant/user/app/update': { letIn: NOT_CLERKS },
  // The role is judged once the account is named; without a new password nothing is changed.
  'POST /merchant/admin/app/reset_new_pwd': { letIn: NOT_CLERKS, fields: { username: PHONES.clerk } },
  'GET /merchant/member/payrule': signedIn,
  'POST /merchant/member/payrule': owners,
  'GET /member/credits_product/app/list_re': signedIn,
  'GET /member/credits_product/app/search': signedIn,
  'GET /member/member/app/find_member_by_phone': signedIn,
  'POST /member/exchange_product/app/exchange': signedIn,
  'GET /member/member/app/member_analyse_chart_by_time': signedIn,
  'GET /member/member/app/member_analyse_consume_activity_level': signedIn,
}

/** Sign-ins hash passwords: slow on a busy machine. */
const SIGN_INS_TIMEOUT_MS = 30_000

let sb: TestSandbox
let dist: string
/**
 * Filled by the onRoute hook while the sandbox starts, one entry per method: a route with the
 * methods GET and HEAD adds its GET entry and drops the HEAD one.
 */
const registered: string[] = []
/**
 * 'none' counts on having no entry here: its undefined token makes probe leave out the authorized
 * header.
 */
const tokens: Partial<Record<Identity, string>> = {}

// The order matters: the folder and its files must exist before the sandbox is given them, and the
// sandbox must run before anyone can sign in.
beforeAll(async () => {
  // A built app to serve, so the static route is registered as in production.
  dist = mkdtempSync(join(tmpdir(), 'velqo-access-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velqo商户</title>')
  writeFileSync(join(dist, 'config.json'), '{"baseUrl":"","getImgUrl":""}')
  ;({ sb } = await signedInSandbox([], (s) => ensureSecondMerchant(s.app.db, s.app.clock()), {
    distDir: dist,
    // HEAD routes are Fastify's own copies of the GET routes.
    onRoute: (route) => [route.method].flat().forEach((method) => method !== 'HEAD' && registered.push(`${method} ${route.url}`)),
  }))
  Object.assign(tokens, await roleTokens(sb.app))
  // A real token whose session is ended at once, so it was valid and no longer is. It comes from a
  // second sign-in of the owner, apart from tokens.owner. Signing out must end this one session
  // alone, or the owner's later probes would come back 401.
  tokens.signedOut = await tokenOf(sb.app, PHONES.owner)
  await postFormAs(sb.app, tokens.signedOut, LOGOUT_PATH, {})
}, SIGN_INS_TIMEOUT_MS)
afterAll(async () => {
  // Closed before its folder is removed, so the app is not left serving files that are gone.
  await sb.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Gives the shared token unless the row asks for a fresh one. With shared tokens the logout row
 * would end the session of each role in turn, and the rows after it would see 401 where they
 * expect to be let in. 'none' and 'signedOut' are settled first because they have no phone to sign
 * in with.
 */
async function tokenFor(identity: Identity, row: Row): Promise<string | undefined> {
  if (identity === 'none' || identity === 'signedOut' || !row.freshToken) return tokens[identity]
  return tokenOf(sb.app, PHONES[identity])
}

/**
 * Builds the request for a route key. The matrix passes its own row; the ownership tests pass a
 * made-up row for its fields, as letIn is not read here.
 */
function probe(route: string, row: Row, token: string | undefined): InjectOptions {
  const [method, path] = route.split(' ') as ['GET' | 'POST', string]
  const url = path.replace(/:\w+/g, 'x').replace('*', 'index.html')
  // Without fields this is an empty string, and a GET url then gets no question mark. With { id:
  // '1' } a GET ends in '?id=1', while a POST carries 'id=1' as its body.
  const body = new URLSearchParams(row.fields).toString()
  return {
    method,
    url: method === 'GET' && body ? `${url}?${body}` : url,
    headers: {
      ...(token && { authorized: token }),
      // as a form of the sandbox's own pages would come
      origin: SANDBOX_PAGE_ORIGIN,
      ...(method === 'POST' && { 'content-type': 'application/x-www-form-urlencoded' }),
    },
    ...(method === 'POST' && { payload: body }),
  }
}

type Verdict = 'let in' | 'not signed in' | 'no permission'
/**
 * For the owners row: 'owner' gives 'let in', 'clerk' gives 'no permission' and 'signedOut' gives
 * 'not signed in'. So a known user of the wrong role must get 403, not 401, and a missing or ended
 * session the reverse.
 */
const expectedVerdict = (row: Row, identity: Identity): Verdict =>
  row.letIn.includes(identity) ? 'let in' : identity === 'none' || identity === 'signedOut' ? 'not signed in' : 'no permission'

describe(`the access matrix: ${Object.keys(ACCESS).length} routes × ${IDENTITIES.length} identities`, () => {
  it('has one row for every route the sandbox registers, and no row without its route', () => {
    // Both lists are sorted because registration order is of no interest. The comparison works
    // both ways, and the first list is copied so that sorting leaves it untouched.
    expect([...registered].sort()).toEqual(Object.keys(ACCESS).sort())
  })

  it.each(Object.entries(ACCESS))('%s', async (route, row) => {
    // The verdicts of all six identities are gathered before comparing, so a failure shows the
    // whole row and not just its first wrong identity.
    const seen: Partial<Record<Identity, Verdict>> = {}
    const wanted: Partial<Record<Identity, Verdict>> = {}
    for (const identity of IDENTITIES) {
      const reply = await sb.app.inject(probe(route, row, await tokenFor(identity, row)))
      const refusal = reply.statusCode === 401 || reply.statusCode === 403
      // a refusal at the door is the protocol's envelope, with nothing in it
      if (refusal) expect(reply.json(), `${route} as ${identity}`).toMatchObject({ code: reply.statusCode, obj: null })
      // Judged by the HTTP status, not by the code inside the body: a handler that answers 200
      // with an error code in its envelope, or 400 for the empty request, has let the caller in.
      seen[identity] = reply.statusCode === 401 ? 'not signed in' : reply.statusCode === 403 ? 'no permission' : 'let in'
      wanted[identity] = expectedVerdict(row, identity)
    }
    expect(seen).toEqual(wanted)
  }, SIGN_INS_TIMEOUT_MS)
})

type Db = TestSandbox['app']['db']
/**
 * The row type is the caller's word and is not checked. If no row matches, taking fields from the
 * result throws, so a test without its record fails instead of passing on nothing.
 */
const one = <T>(db: Db, sql: string) => db.prepare(sql).get() as T

/** Reads by id of a record of the first merchant: the owner's reply shows it, the other owner's nothing of it. */
const READS: [string, (db: Db) => { fields: Record<string, string>; shows: string }][] = [
  ['GET /order/app/order_detail', (db) => {
    // Looked up inside a function because the table is built while the file loads, before
    // beforeAll has started the sandbox and its database.
    const { order_number } = one<{ order_number: string }>(db, 'SELECT order_number FROM orders WHERE merchant_id = 1 LIMIT 1')
    return { fields: { orderNumber: order_number }, shows: order_number }
  }],
  ['GET /merchant/store/app/find_one', () => ({ fields: { id: '1' }, shows: '国贸旗舰店' })],
  ['GET /merchant/user/app/detail', () => ({ fields: { id: '4' }, shows: '张敏' })],
  ['GET /member/member/app/member_detail', (db) => {
    // The request names the id, but the reply is searched for the phone: a short number such as an
    // id could turn up anywhere in a body.
    const { id, phone } = one<{ id: number; phone: string }>(db, 'SELECT id, phone FROM members WHERE merchant_id = 1 LIMIT 1')
    return { fields: { id: String(id) }, shows: phone }
  }],
  ['GET /auth/yun_equipment/get_yunequipment_detail', (db) => {
    const { id, sn } = one<{ id: number; sn: string }>(db, 'SELECT id, sn FROM printers WHERE merchant_id = 1 AND unbound_at IS NULL LIMIT 1')
    return { fields: { yunEquipmentId: String(id) }, shows: sn }
  }],
  ['GET /merchant/qrcode/app/detail', (db) => {
    const { id, name } = one<{ id: number; name: string }>(db, 'SELECT id, name FROM qr_codes WHERE merchant_id = 1 LIMIT 1')
    return { fields: { id: String(id) }, shows: name }
  }],
  ['GET /member/store_record/app/consume/detail', (db) => {
    // Joined to the member so that the reply can be recognised by the member's phone; the id sent
    // is the record's own.
    const { id, phone } = one<{ id: number; phone: string }>(
      db, 'SELECT r.id, m.phone FROM stored_value_records r JOIN members m ON m.id = r.member_id WHERE r.merchant_id = 1 LIMIT 1',
    )
    return { fields: { id: String(id) }, shows: phone }
  }],
  ['GET /member/credits_product/app/search', (db) => {
    const { id, product_name } = one<{ id: number; product_name: string }>(db, 'SELECT id, product_name FROM credits_products WHERE merchant_id = 1 LIMIT 1')
    return { fields: { id: String(id) }, shows: product_name }
  }],
]

/** Changes by id of a record of the first merchant, asked by the other owner: refused, the record as it was. */
const CHANGES: [string, Record<string, string>, string][] = [
  ['POST /merchant/store/app/update', { id: '1', name: '改名', storeNo: 'X1', phone: '13900000000', province: '北京市', city: '朝阳区', address: 'x', paymentDesciption: 'x', status: '1' }, 'SELECT * FROM stores WHERE id = 1'],
  ['POST /merchant/user/app/update', { id: '4', name: '改名', phone: '13900000000', storeId: '1', userType: '3', status: '1' }, 'SELECT * FROM users WHERE id = 4'],
  ['POST /merchant/admin/app/reset_new_pwd', { username: PHONES.clerk, password: 'n3w-secret' }, 'SELECT password_hash FROM users WHERE id = 4'],
  ['GET /auth/yun_equipment/relieve_yunEquipment', { yunEquipmentId: '1' }, 'SELECT * FROM printers WHERE id = 1'],
]

// The matrix lets this owner through the door of each route used here, so a refusal has to come
// from checking whose record is named.
describe("another merchant's owner, naming the first merchant's records by id", () => {
  it.each(READS)('%s shows nothing of them', async (route, recordOf) => {
    const { fields, shows } = recordOf(sb.app.db)
    const asOwner = await sb.app.inject(probe(route, { letIn: OWNERS, fields }, tokens.owner))
    // Proves the request itself is right. Without this, a misspelt field would give both owners an
    // empty reply and the test would pass for the wrong reason.
    expect(asOwner.body).toContain(shows)
    const asOther = await sb.app.inject(probe(route, { letIn: OWNERS, fields }, tokens.otherOwner))
    expect(asOther.body).not.toContain(shows)
    expect(asOther.json()).toMatchObject({ obj: null })
  })

  it.each(CHANGES)('%s changes nothing of them', async (route, fields, recordSql) => {
    // Read before the request and again after it, straight from the database, so a change made
    // behind a refusing reply is still caught.
    const before = sb.app.db.prepare(recordSql).get()
    const reply = await sb.app.inject(probe(route, { letIn: OWNERS, fields }, tokens.otherOwner))
    expect(reply.json()).toMatchObject({ obj: null })
    // An empty obj is not enough to prove a refusal, as a successful change may answer with obj
    // null too; the code has to differ from 200.
    expect(reply.json().code).not.toBe(200)
    expect(sb.app.db.prepare(recordSql).get()).toEqual(before)
  })
})
