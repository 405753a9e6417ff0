/*
 * Checks the report charts for their figures, their limits by role and their refusals. Exact
 * figures are expected for the fixture's days in March 2024, while other days are compared with
 * the report card, so the two ways of adding up takings must agree. All tests share one sandbox
 * and only read from it once the fixture is in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addReportFixture } from './reportFixture'
import { DEMO_ACCOUNTS } from './seed'
import { getAs, signedInSandbox, type TestSandbox } from './testSupport'

let sb: TestSandbox
let tokens: Record<string, string>
// The leading semicolon keeps the parenthesis from being read as a call on the line before, and
// the parentheses let the destructuring assign to the outer variables.
beforeAll(async () => {
  ;({ sb, tokens } = await signedInSandbox(DEMO_ACCOUNTS.map((a) => a.phone)))
  addReportFixture(sb.app.db)
})
afterAll(() => sb.close())

const OWNER = '13800000001'
const MANAGER_1 = '13800000002'
const CLERK_1 = '13800000004'

type Slice = { name: string; type: number; value: number }
const get = <T>(phone: string, path: string, query: Record<string, string>) => getAs<T>(sb.app, tokens[phone]!, path, query)
/**
 * One day serves as both start and end, which covers that whole day. `query` is spread last, so a
 * case can replace either date.
 */
const pie = (kind: 'way' | 'client', phone: string, day: string, query: Record<string, string> = {}) =>
  get<Slice[]>(phone, `/order/app/${kind}_pie_chart`, { start_payTime: day, end_payTime: day, ...query })
/**
 * Sends an end day only; the route works out the first day itself.
 */
const trend = (phone: string, endDay: string, query: Record<string, string> = {}) =>
  get<{ xdata: string[]; ydata: number[] }>(phone, '/order/app/five_day_order_money_trend', { end_payTime: endDay, ...query })
const reportCard = (phone: string, day: string, query: Record<string, string> = {}) =>
  get<Record<string, number>>(phone, '/new_version/app/report', { startTime: day, endTime: day, ...query })

describe('ring charts', () => {
  it('gives the received takings of the day by pay way and by terminal, in code order, slices with takings only', async () => {
    expect((await pie('way', OWNER, '2024-3-20')).body.obj).toEqual([
      { name: '微信', type: 1, value: 100 },
      { name: '支付宝', type: 2, value: 90 },
      { name: '银行卡', type: 3, value: 20 },
      { name: '现金', type: 5, value: 5 },
      { name: '会员+微信', type: 6, value: 80 },
      { name: '会员+支付宝', type: 7, value: 10 },
    ])
    // The same bills split another way: 25 + 220 + 10 + 50 is 305, as are the pay way slices above
    // and the trend's figure for 3-20.
    expect((await pie('client', OWNER, '2024-3-20')).body.obj).toEqual([
      { name: 'PC端', type: 1, value: 25 },
      { name: 'App端', type: 2, value: 220 },
      { name: '其他', type: 3, value: 10 },
      { name: 'POS机', type: 4, value: 50 },
    ])
  })

  it('gives an empty list for a day without takings', async () => {
    // No takings is a success with an empty list, not null, which is kept for refusals.
    for (const kind of ['way', 'client'] as const) expect((await pie(kind, OWNER, '2024-3-21')).body).toMatchObject({ code: 200, obj: [] })
  })

  // [case, phone, query, the way slices' values]
  it.each([
    ['owner, one store', OWNER, { storeId: '1' }, [100, 50, 20]],
    ['owner, the picker\'s blank "all"', OWNER, { storeId: ' ' }, [100, 90, 20, 5, 80, 10]],
    ['manager, no store (a staff scope)', MANAGER_1, {}, [100, 50, 20]],
    ['manager, own store', MANAGER_1, { storeId: '1' }, [100, 50, 20]],
    ['clerk, own store: own collections only', CLERK_1, { storeId: '1' }, [100, 50]],
  ])('scopes to the role: %s', async (_case, phone, query, values) => {
    const { body } = await pie('way', phone, '2024-3-20', query)
    // Values are compared in the order of the pay way codes. The clerk's 100 and 50 are part of
    // the manager's 170 for the same store.
    expect(body.obj!.map((slice) => slice.value)).toEqual(values)
  })

  // The dates given here replace the day passed to `pie`, so the reversed range really reaches the
  // route with its end before its start.
  it.each([
    ['a manager asking for another store', MANAGER_1, { storeId: '2' }, 403, '无权查看该门店的数据'],
    ['an owner asking for a store of another merchant', OWNER, { storeId: '99' }, 403, '无权查看该门店的数据'],
    ['a bad day', OWNER, { start_payTime: '2024-2-30' }, 400, '参数 start_payTime 不是有效的日期'],
    ['a reversed range', OWNER, { start_payTime: '2024-3-21', end_payTime: '2024-3-20' }, 400, '结束时间不能早于开始时间'],
  ])('refuses %s, with no slices', async (_case, phone, query, status, msg) => {
    for (const kind of ['way', 'client'] as const) {
      const res = await pie(kind, phone, '2024-3-20', query)
      expect(res.status).toBe(status)
      expect(res.body).toEqual({ code: status, msg, obj: null })
    }
  })

  it("adds up to the report card's takings for a seeded day and scope", async () => {
    for (const storeId of ['', '2']) {
      const card = (await reportCard(OWNER, '2024-3-4', { storeId })).body.obj!
      for (const kind of ['way', 'client'] as const) {
        const slices = (await pie(kind, OWNER, '2024-3-4', { storeId })).body.obj!
        // Yuan values are floating point, so both sides are turned into cents and rounded; a sum
        // such as 0.1 + 0.2 would otherwise miss by a tiny fraction.
        expect(Math.round(slices.reduce((sum, s) => sum + s.value * 100, 0))).toBe(Math.round(card.actTotalMoney! * 100))
      }
    }
  })
})

describe('/order/app/five_day_order_money_trend', () => {
  it('gives the five days ending on the day, days without takings at 0', async () => {
    // The end day counts as one of the five, so 3-22 reaches back to 3-18. Days without a row in
    // the result still appear, with 0.
    expect((await trend(OWNER, '2024-3-22')).body.obj).toEqual({ xdata: ['3-18', '3-19', '3-20', '3-21', '3-22'], ydata: [0, 60, 305, 0, 12.34] })
    // The clerk's 150 for 3-20 matches the 100 and 50 of the pay way chart.
    expect((await trend(CLERK_1, '2024-3-22', { storeId: '1' })).body.obj!.ydata).toEqual([0, 60, 150, 0, 12.34])
  })

  it("crosses a leap month end, each day matching that day's report card", async () => {
    const { xdata, ydata } = (await trend(OWNER, '2024-3-2', { storeId: '3' })).body.obj!
    expect(xdata).toEqual(['2-27', '2-28', '2-29', '3-1', '3-2'])
    // Each day is fetched on its own, so a bill counted on the wrong side of midnight in either
    // place would show as a difference.
    const cards = await Promise.all(['2024-2-27', '2024-2-28', '2024-2-29', '2024-3-1', '2024-3-2'].map((day) => reportCard(OWNER, day, { storeId: '3' })))
    expect(ydata).toEqual(cards.map((c) => c.body.obj!.actTotalMoney))
    // Guards the comparison above, which would also pass if both sides were 0.
    expect(ydata.every((y) => y > 0)).toBe(true)
  })

  it('refuses a store outside the scope', async () => {
    // The whole request is refused, with no zeros in place of the figures.
    expect((await trend(MANAGER_1, '2024-3-22', { storeId: '3' })).body).toEqual({ code: 403, msg: '无权查看该门店的数据', obj: null })
  })
})
