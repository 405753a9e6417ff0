/*
 * Exercises the shift routes of one sandbox, signed in as the owner, managers and clerks, and
 * checks the sums, the refusals, the handover record and the paged list. The tests share its
 * database, so a record written by one is there for the next. Handovers are written to 20 March
 * 2024 while the list tests read a window ending on 5 March, which keeps the two groups apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addReportFixture } from './reportFixture'
import { DEMO_ACCOUNTS } from './seed'
import { SEED_SHIFT_DAYS } from './shifts'
import { call, getAs, signedInSandbox, type TestSandbox } from './testSupport'

let sb: TestSandbox
let tokens: Record<string, string>
beforeAll(async () => {
  ;({ sb, tokens } = await signedInSandbox(DEMO_ACCOUNTS.map((a) => a.phone)))
  addReportFixture(sb.app.db)
})
afterAll(() => sb.close())

const OWNER = '13800000001'
const MANAGER_1 = '13800000002'
const MANAGER_2 = '13800000003'
const CLERK_1 = '13800000004'
const CLERK_2 = '13800000005'

/**
 * Money is in yuan here, while the table holds cents. The reply also carries storeId, which this
 * type leaves out; toEqual still compares it.
 */
interface ShiftRecord {
  id: number
  userId: number
  userName: string
  userType: number
  storeName: string
  workTime: string
  endWorkTime: string
  amountMoney: number
  amountCount: number
  refundMoney: number
  refundCount: number
  actualMoney: number
}

const get = <T>(phone: string, path: string, query: Record<string, string>) => getAs<T>(sb.app, tokens[phone]!, path, query)
const records = (phone: string, workTime: string, endWorkTime: string, pageNumber = 1, pageSize = 10) =>
  get<{ content: ShiftRecord[]; totalElements: number }>(phone, '/merchant/shift/work/record', {
    pageNumber: String(pageNumber), pageSize: String(pageSize), workTime, endWorkTime,
  })
/**
 * Without a key no idempotency header is sent, so a repeat of the same body runs the route again
 * instead of getting the first reply back.
 */
const handOver = (phone: string, body: Record<string, unknown>, key?: string) =>
  call<ShiftRecord>(sb.app, {
    method: 'POST',
    url: '/merchant/shift/work',
    headers: { authorized: tokens[phone]!, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    payload: JSON.stringify(body),
  })
const shiftCount = () => sb.app.db.prepare('SELECT COUNT(*) FROM shift_records').pluck().get() as number

/** The record the app sends, members in its order, with figures a tampered phone might claim. */
const handoverBody = (userId: number, workTime: string, endWorkTime: string) => ({
  userId, userName: '谁都行', workTime, endWorkTime,
  amountMoney: 9999, amountCount: 99, refundMoney: 0, refundCount: 0, actualMoney: 9999, storeId: 3, storeName: '别的店',
})

describe('/order/app_statistics/work/statistics', () => {
  const DAY_WINDOW = { workTime: '2024-3-20 00:00:00', endWorkTime: '2024-3-20 23:59:59' }

  // [case, phone, userId, takings after refunds, wx yuan, wx count, ali yuan, ali count]
  it.each([
    ['clerk: own collections', CLERK_1, '4', 40, 100, 1, 50, 1],
    ['manager: own store', MANAGER_1, '2', 60, 100, 1, 50, 1],
    ['owner: the merchant', OWNER, '1', 305 - 140, 100, 1, 90, 2],
    ['owner narrowing to a clerk', OWNER, '5', 120 - 30, 0, 0, 40, 1],
  ])('sums the window for the %s', async (_case, phone, userId, total, wx, wxN, ali, aliN) => {
    // Only the total has refunds taken off; the figures per way are gross. For the clerk 100 + 50
    // came in, yet the total is 40. Other ways of paying count in the total alone: in the last
    // case 0 + 40 is less than the 90 left after refunds.
    const { body } = await get(phone, '/order/app_statistics/work/statistics', { userId, ...DAY_WINDOW })
    expect(body.obj).toEqual({ workTotalMoney: total, wxTotalMoney: wx, wxTotalNumber: wxN, aliTotalMoney: ali, aliTotalNumber: aliN })
  })

  it.each([
    ['a clerk asking for a colleague', CLERK_1, { userId: '5', ...DAY_WINDOW }, 403, '无权查看该员工的数据'],
    ['a manager asking for a clerk of another store', MANAGER_1, { userId: '5', ...DAY_WINDOW }, 403, '无权查看该员工的数据'],
    ['no window', CLERK_1, { userId: '4' }, 400, '请给出开始时间'],
    ['a window ending before it starts', CLERK_1, { userId: '4', workTime: '2024-3-20 10:00:00', endWorkTime: '2024-3-20 9:00:00' }, 400, '结束时间不能早于开始时间'],
  ])('refuses %s', async (_case, phone, query, status, msg) => {
    // In the last case '9:00:00' sorts after '10:00:00' as text, so the refusal comes only if the
    // bounds are compared as times.
    const res = await get(phone, '/order/app_statistics/work/statistics', query)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status, msg, obj: null })
  })
})

describe('/order/app_statistics/work/shift/statistics', () => {
  // The clerk took 100 (wechat, 9:00) and 50 (alipay, 10:00), and refunded the 50 at 10:30.
  it.each([
    ['before the refund', '2024-3-20 8:00:00', '2024-3-20 10:15:00', { amountMoney: 150, amountCount: 2, refundMoney: 0, refundCount: 0, actualMoney: 150 }],
    ['to the refund\'s second', '2024-3-20 8:00:00', '2024-3-20 10:30:00', { amountMoney: 150, amountCount: 2, refundMoney: 50, refundCount: 1, actualMoney: 100 }],
    ['a shift without bills', '2024-3-21 8:00:00', '2024-3-21 20:00:00', { amountMoney: 0, amountCount: 0, refundMoney: 0, refundCount: 0, actualMoney: 0 }],
  ])('sums the shift %s', async (_case, workTime, endWorkTime, figures) => {
    // A refund counts at the moment it was made, not with its bill: ending at 10:15 leaves 150,
    // ending at 10:30:00 gives 150 - 50 = 100. The second case also fixes that the end second
    // belongs to the shift.
    const { body } = await get(CLERK_1, '/order/app_statistics/work/shift/statistics', { userId: '4', workTime, endWorkTime })
    expect(body.obj).toEqual(figures)
  })
})

describe('/merchant/shift/work', () => {
  // Has to run before the next test: it expects a single record on 20 March for the owner and an
  // empty list for the second clerk, who hands over on that day there.
  it("records the clerk's shift with the sandbox's own sums, then lists it for those who may see it", async () => {
    const before = shiftCount()
    const { body } = await handOver(CLERK_1, handoverBody(4, '2024-3-20 8:00:00', '2024-3-20 11:00:00'))
    expect(body.msg).toBe('交接班成功')
    expect(body.obj).toMatchObject({
      userId: 4, userName: '张敏', userType: 3, storeName: '国贸旗舰店',
      workTime: '2024-03-20 08:00:00', endWorkTime: '2024-03-20 11:00:00',
      amountMoney: 150, amountCount: 2, refundMoney: 50, refundCount: 1, actualMoney: 100,
    })
    expect(shiftCount()).toBe(before + 1)

    const day = ['2024-3-20 00:00:00', '2024-3-20 23:59:59'] as const
    for (const phone of [OWNER, MANAGER_1, CLERK_1]) {
      expect((await records(phone, ...day)).body.obj!.content.map((r) => r.id), phone).toEqual([body.obj!.id])
    }
    for (const phone of [MANAGER_2, CLERK_2]) expect((await records(phone, ...day)).body.obj, phone).toEqual({ content: [], totalElements: 0 })
    // the detail screen's window is the record's own shift, ends included
    const own = await records(OWNER, body.obj!.workTime, body.obj!.endWorkTime)
    // Record and window both end at 11:00:00, so the row is found only because the list counts the
    // end second in.
    expect(own.body.obj!.content[0]).toEqual(body.obj)
  })

  it('writes one record per shift: a repeated key gets the first reply, a second handover is refused', async () => {
    const shift = handoverBody(5, '2024-3-20 8:00:00', '2024-3-20 20:00:00')
    const first = await handOver(CLERK_2, shift, 'handover-clerk2-0320')
    const again = await handOver(CLERK_2, shift, 'handover-clerk2-0320')
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(again.body).toEqual(first.body)
    const count = shiftCount()
    // No key this time, so the request reaches the insert. The end differs by two seconds, but the
    // user and the start are the same, and that is enough to make it the same shift.
    const second = await handOver(CLERK_2, { ...shift, endWorkTime: '2024-3-20 20:00:02' })
    expect(second.body).toEqual({ code: 500, msg: '该班次已交接班，请重新登录后开始新班次', obj: null })
    expect(shiftCount()).toBe(count)
  })

  // The order of the checks matters to some cases: with 25:00 and 26:00 both invalid, the message
  // names workTime because that one is parsed first.
  it.each([
    ['the owner', OWNER, handoverBody(1, '2024-3-20 8:00:00', '2024-3-20 9:00:00'), 500, '商家无需交接班'],
    ["another user's shift", MANAGER_1, handoverBody(4, '2024-3-20 8:00:00', '2024-3-20 9:00:00'), 403, '只能交接本人的班次'],
    ['no shift start', MANAGER_1, { ...handoverBody(2, '', '2024-3-20 9:00:00') }, 400, '请给出上班时间'],
    ['no handover time', MANAGER_1, { ...handoverBody(2, '2024-3-20 8:00:00', '') }, 400, '请给出交接时间'],
    ['a handover before the start', MANAGER_1, handoverBody(2, '2024-3-20 9:00:00', '2024-3-20 8:00:00'), 400, '交接时间不能早于上班时间'],
    ['a time that is no time', MANAGER_1, handoverBody(2, '2024-3-20 25:00:00', '2024-3-20 26:00:00'), 400, '参数 workTime 不是有效的日期'],
  ])('refuses %s and writes nothing', async (_case, phone, body, status, msg) => {
    const count = shiftCount()
    const res = await handOver(phone, body)
    expect(res.body).toEqual({ code: status, msg, obj: null })
    expect(shiftCount()).toBe(count)
  })
})

describe('/merchant/shift/work/record', () => {
  const SEEDED = ['2024-2-24 00:00:00', '2024-3-5 23:59:59'] as const

  it('pages the seeded records newest first, counting what the role may see', async () => {
    // At ten records a page the 40 seeded ones fill four pages, and the fifth comes back empty.
    const pages = await Promise.all([1, 2, 3, 4, 5].map((n) => records(OWNER, ...SEEDED, n)))
    const all = pages.flatMap((p) => p.body.obj!.content)
    // every clerk each day, the two managers every other day
    expect(pages[0]!.body.obj!.totalElements).toBe(SEED_SHIFT_DAYS * 3 + (SEED_SHIFT_DAYS / 2) * 2)
    expect(all).toHaveLength(pages[0]!.body.obj!.totalElements)
    // Distinct ids prove that no record turns up on two pages; with the length checked above, none
    // is missing either.
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length)
    const ends = all.map((r) => r.endWorkTime)
    // The times are zero-padded from year to second, so sorting them as text sorts them by time.
    expect(ends).toEqual([...ends].sort().reverse())
    expect((await records(MANAGER_1, ...SEEDED)).body.obj!.totalElements).toBe(SEED_SHIFT_DAYS + SEED_SHIFT_DAYS / 2)
    expect((await records(CLERK_1, ...SEEDED)).body.obj!.totalElements).toBe(SEED_SHIFT_DAYS)
  })

  it('gives each seeded record the sums of its own shift', async () => {
    // The newest record is a clerk's, since clerks end at 21:59 and managers at 18:00. Narrowing
    // to that userId therefore gives the scope the record was summed over.
    const [latest] = (await records(OWNER, ...SEEDED)).body.obj!.content
    const { body } = await get(OWNER, '/order/app_statistics/work/shift/statistics', {
      userId: String(latest!.userId), workTime: latest!.workTime, endWorkTime: latest!.endWorkTime,
    })
    expect(body.obj).toEqual({
      amountMoney: latest!.amountMoney, amountCount: latest!.amountCount, refundMoney: latest!.refundMoney,
      refundCount: latest!.refundCount, actualMoney: latest!.actualMoney,
    })
    // Keeps the comparison above from passing on a shift whose figures are all zero.
    expect(latest!.amountCount).toBeGreaterThan(0)
  })

  it('answers a bad bound with a clear msg', async () => {
    const res = await records(OWNER, 'yesterday', SEEDED[1])
    expect(res.body).toEqual({ code: 400, msg: '参数 workTime 不是有效的日期', obj: null })
  })
})
