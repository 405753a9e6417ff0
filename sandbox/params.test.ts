/*
 * Checks how request input is refused or normalised before a route's own work, using one sandbox
 * and one signed-in clerk. Most cases go through real routes, with the bill list as the usual
 * target; `schemaRefusal` is called directly for faults that are simpler to build by hand. The
 * first group expects code 400 with a text naming the problem, and the second expects loosely
 * written input to be read as if it were tidy. The tests share the sandbox's data, so bill counts
 * are compared before and after within a test, not with fixed numbers.
 */
import type { FastifySchemaValidationError } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { schemaRefusal } from './params'
import { call, getAs, signedInSandbox, type TestSandbox } from './testSupport'
import { testPaymentCode } from './wallets'

const CLERK = '13800000004'
let sb: TestSandbox
let token: string
beforeAll(async () => {
  const started = await signedInSandbox([CLERK])
  sb = started.sb
  token = started.tokens[CLERK]!
})
afterAll(() => sb.close())

const BILLS = '/new_version/app/bill'
/**
 * Reads `token` at the moment it is called, so call it inside a test: while the case tables are
 * being built, `beforeAll` has not run yet.
 */
const form = (fields: Record<string, string>) => ({
  headers: { authorized: token, 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})
const billCount = async () => (await getAs<{ totalElements: number }>(sb.app, token, BILLS)).body.obj!.totalElements

describe('input the route schemas refuse', () => {
  it.each([
    ['a text where a whole number goes', `${BILLS}?pageNumber=abc`, '参数 pageNumber 须为整数'],
    ['a fraction where a whole number goes', `${BILLS}?pageSize=2.5`, '参数 pageSize 须为整数'],
    ['a number below its range', `${BILLS}?pageSize=0`, '参数 pageSize 须在 1 到 5000 之间'],
    ['a number above its range', `${BILLS}?status=9`, '参数 status 须在 1 到 8 之间'],
    ['an id past the safe integers', `${BILLS}?storeId=99999999999999999999`, `参数 storeId 须在 1 到 ${Number.MAX_SAFE_INTEGER} 之间`],
    ['a text too long', `${BILLS}?orderNumber=${'1'.repeat(41)}`, '参数 orderNumber 过长'],
    ['a repeated query parameter', `${BILLS}?payWay=1&payWay=2`, '参数 payWay 重复'],
    ['a missing field with its own text', '/order/app/order_detail', '请给出订单号'],
    ['a blank field, which is not given', '/order/app/order_detail?orderNumber=%20%20', '请给出订单号'],
  ])('%s: HTTP 400 in the envelope, naming the field', async (_case, url, msg) => {
    const reply = await call(sb.app, { method: 'GET', url, headers: { authorized: token } })
    expect(reply).toMatchObject({ status: 400, body: { code: 400, msg, obj: null } })
    // A refusal must not be cached either, so the header is checked on the error reply too.
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  it('refuses a nested JSON member of the wrong shape by its path', async () => {
    const reply = await call(sb.app, {
      method: 'POST',
      url: '/auth/yun_equipment/yunequipment_print_data',
      headers: { authorized: token },
      payload: JSON.stringify({ yunEquipmentId: 1, dto: 'receipt' }),
    })
    // `dto` is sent as a text, and the message names that member, not the body as a whole.
    expect(reply.body).toEqual({ code: 400, msg: '参数 dto 格式不正确', obj: null })
  })

  it('refuses a money-moving call before anything is charged or recorded', async () => {
    const before = await billCount()
    // One code serves both calls below; the second payment can only succeed if the refused call
    // left it unused.
    const authCode = testPaymentCode('wechat')
    const reply = await call(sb.app, { method: 'POST', url: '/order/app/scan_pay', ...form({ totalPrice: '12.35', storeId: 'first', authCode }) })
    expect(reply.body).toEqual({ code: 400, msg: '参数 storeId 须为整数', obj: null })
    // Compared before the second payment, which is meant to go through and would blur the result.
    expect(await billCount()).toBe(before)
    // The code was never presented: it still pays once.
    const paid = await call(sb.app, { method: 'POST', url: '/order/app/scan_pay', ...form({ totalPrice: '12.35', authCode }) })
    expect(paid.body).toMatchObject({ code: 200, msg: '支付成功' })
  })

  it('names a required field without a text of its own, and any other fault, generically', () => {
    // Builds the smallest validation error that will do: empty defaults, overridden by the fields
    // a case cares about.
    const fault = (error: Partial<FastifySchemaValidationError> & { parentSchema?: object }) =>
      schemaRefusal([{ instancePath: '', params: {}, schemaPath: '', ...error } as FastifySchemaValidationError]).message
    // The schema of `uuid` holds no text of its own, so the message falls back to the generic one
    // with the field's name.
    expect(fault({ keyword: 'required', params: { missingProperty: 'uuid' }, parentSchema: { properties: { uuid: {} } } })).toBe('缺少参数 uuid')
    // The JSON pointer `/dto/title` is shown to the user as `dto.title`.
    expect(fault({ keyword: 'pattern', instancePath: '/dto/title' })).toBe('参数 dto.title 格式不正确')
  })
})

describe('input the route schemas take as the app sends it', () => {
  it('reads blank texts as not given, numbers from their texts, trims, and ignores fields it does not know', async () => {
    const plain = await getAs<{ content: { orderNumber: string }[] }>(sb.app, token, BILLS)
    // Page 1 with spaces around it, three blank filters and an unknown `equipmentId` must together
    // give the same body as no query at all. This also ties the route's defaults to page 1 of 10.
    const sent = await getAs(sb.app, token, BILLS, { pageNumber: ' 1 ', pageSize: '10', payWay: ' ', status: '', start_payTime: '', equipmentId: 'x' })
    expect(sent.body).toEqual(plain.body)
    // Needs at least one bill in the list; its number is then sent back with a space on each side.
    const number = plain.body.obj!.content[0]!.orderNumber
    const detail = await getAs<{ orderNumber: string }>(sb.app, token, '/order/app/order_detail', { orderNumber: ` ${number} ` })
    expect(detail.body.obj?.orderNumber).toBe(number)
  })

  it('keeps the business texts of fields a form leaves out', async () => {
    // Each case leaves one field blank or out, and the expected text is the route's own wording,
    // not the generic 缺少参数. For the member registration that text comes from `given`, which runs
    // on the nickname before the phone is looked at.
    const cases: [string, Record<string, string>, string][] = [
      ['/merchant/admin/app/login', { username: ' ', password: 'x' }, '请输入手机号码'],
      ['/merchant/admin/app/login', { username: '13800000004' }, '请输入密码'],
      ['/member/admin/register', { nickname: '', phone: '13900000000' }, '请输入会员名称'],
      ['/order/app/refund', { orderNumber: 'x', refundPayPrice: '1' }, '请输入退款密码'],
    ]
    for (const [url, fields, msg] of cases) {
      const reply = await call(sb.app, { method: 'POST', url, ...form(fields) })
      // The URL is compared along with the message so that a failure inside the loop shows which
      // case it was.
      expect([url, reply.body.msg]).toEqual([url, msg])
    }
  })
})
