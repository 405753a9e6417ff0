/*
 * Checks the member analysis routes (chart, activity levels and card) against counts taken
 * straight from the database and against each other. One sandbox serves all tests, so rows
 * inserted by one remain for those after it; expectations on the main merchant are therefore
 * compared with live queries or other routes, not fixed totals. Exact level counts are asserted on
 * a second merchant, whose members the test adds itself. Dates are days in China time, passed
 * without leading zeros.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIVITY_LEVELS, ANALYSIS_MSG, ANALYSIS_PATHS } from './memberAnalysis'
import { OTHER, addOtherMerchant } from './memberFixture'
import { StoredValuePayStatus, TradeType, insertStoredValueRecord } from './storedValue'
import { getAs, startTestSandbox, tokenOf, type TestSandbox } from './testSupport'

const OWNER = '13800000001'
const MANAGER_2 = '13800000003'

let sb: TestSandbox
/**
 * Keyed by phone number, plus `other` for the second merchant; the helpers below take this key as
 * `who`.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  sb = await startTestSandbox()
  for (const phone of [OWNER, MANAGER_2]) tokens[phone] = await tokenOf(sb.app, phone)
  tokens.other = addOtherMerchant(sb.app.db, sb.app.clock())
})
afterAll(() => sb.close())

type Chart = { xdata: string[]; num: number[] }
type Levels = { name: string; value: number }[]
const period = (startTime: string, endTime: string) => ({ startTime, endTime })
const chart = (who: string, query: Record<string, string>) => getAs<Chart>(sb.app, tokens[who]!, ANALYSIS_PATHS.chart, query)
const levels = (who: string, query: Record<string, string>) => getAs<Levels>(sb.app, tokens[who]!, ANALYSIS_PATHS.activity, query)
const card = (who: string, query: Record<string, string>) => getAs<{ allMember: number; newMember: number }>(sb.app, tokens[who]!, ANALYSIS_PATHS.card, query)
/** An instant of the business clock (China time). */
const at = (text: string) => new Date(`${text}+08:00`).getTime()

describe('member chart by time', () => {
  it("counts one day's new members by hour, and a week's by day, on labels without leading zeros", async () => {
    const day = (await chart(OWNER, period('2024-3-5', '2024-3-5'))).body.obj!
    expect(day.xdata).toEqual(Array.from({ length: 24 }, (_, h) => `${h}:00`))
    const today = (await card(OWNER, period('2024-3-5', '2024-3-5'))).body.obj!
    // The chart and the card count the same new members, so the 24 hourly values must add up to
    // the card's figure.
    expect(day.num.reduce((a, b) => a + b, 0)).toBe(today.newMember)

    const week = (await chart(OWNER, period('2024-2-27', '2024-3-5'))).body.obj!
    // Both ends of the period are included, and 2024 is a leap year, so 29 February has its own
    // label: eight days in all.
    expect(week.xdata).toEqual(['2024-2-27', '2024-2-28', '2024-2-29', '2024-3-1', '2024-3-2', '2024-3-3', '2024-3-4', '2024-3-5'])
    // The upper bound is excluded, so a member who joined exactly at midnight counts for the new
    // day alone. `pluck` returns the bare number instead of a row.
    const joined = sb.app.db.prepare('SELECT COUNT(*) FROM members WHERE merchant_id = 1 AND created_at >= ? AND created_at < ?').pluck()
    // Shifts the first day's bounds by i days; i = 3 gives 1 March. Fixed steps of 86,400,000 ms
    // work because China time has no clock changes.
    expect(week.num).toEqual(week.xdata.map((_, i) => joined.get(at('2024-02-27T00:00:00') + i * 86_400_000, at('2024-02-28T00:00:00') + i * 86_400_000)))
  })

  it("puts a member in the hour and day of joining, within the manager's own store only", async () => {
    // The last second of the ninth hour, so it must land in slot 9 and not be rounded up into 10.
    sb.app.db.prepare("INSERT INTO members (merchant_id, store_id, name, phone, created_at) VALUES (1, 2, '九点会员', '13700000901', ?)").run(at('2024-03-04T09:59:59'))
    const before = (await chart(MANAGER_2, period('2024-3-4', '2024-3-4'))).body.obj!
    const owner = (await chart(OWNER, period('2024-3-4', '2024-3-4'))).body.obj!
    const store2 = sb.app.db.prepare('SELECT COUNT(*) FROM members WHERE store_id = 2 AND created_at >= ? AND created_at < ?').pluck()
    expect(before.num[9]).toBe(store2.get(at('2024-03-04T09:00:00'), at('2024-03-04T10:00:00')))
    // Makes sure the comparison above did not merely match zero with zero.
    expect(before.num[9]).toBeGreaterThan(0)
    // The owner sees the whole merchant, store 2 included, so this total can equal the manager's
    // but not fall below it.
    expect(owner.num.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(before.num.reduce((a, b) => a + b, 0))
  })

  it('refuses a period longer than the charts read', async () => {
    // More than fourteen months, refused with a message instead of a chart.
    expect((await chart(OWNER, period('2023-1-1', '2024-3-5'))).body.msg).toBe(ANALYSIS_MSG.tooLong)
  })
})

describe('activity levels', () => {
  it("sorts the merchant's members by their paid consumptions in the period, failed ones and recharges not counted", async () => {
    const db = sb.app.db
    // Four members of the second merchant, who joined before either period asked for below, so
    // differences in level come from their records alone.
    const ids = [1, 2, 3, 4].map((k) =>
      Number(db.prepare("INSERT INTO members (merchant_id, store_id, name, phone, created_at) VALUES (?, ?, '活跃度', ?, ?)")
        .run(OTHER.merchantId, OTHER.storeId, `1370000710${k}`, at('2024-01-01T10:00:00')).lastInsertRowid),
    )
    // Writes the record straight to the table, which allows past times and failed payments; by
    // default it is a paid consumption.
    const record = (memberId: number, when: string, tradeType: number = TradeType.consumption, payStatus: number = StoredValuePayStatus.paid) =>
      insertStoredValueRecord(db, {
        merchantId: OTHER.merchantId, storeId: OTHER.storeId, userId: OTHER.ownerId, memberId, tradeType, payWay: 1, payStatus,
        source: 2, tradingCents: 100, balanceAfterCents: 0, at: at(when),
      })
    // four consumptions, three, two (and a failed one), one (and a recharge); the fixture's own member none
    for (let i = 0; i < 4; i++) record(ids[0]!, `2024-03-0${i + 1}T12:00:00`)
    // All three fall on 5 March, which the one-day query at the end relies on.
    for (let i = 0; i < 3; i++) record(ids[1]!, `2024-03-05T0${i + 1}:00:00`)
    record(ids[2]!, '2024-03-02T12:00:00')
    record(ids[2]!, '2024-03-03T12:00:00')
    record(ids[2]!, '2024-03-03T13:00:00', TradeType.consumption, StoredValuePayStatus.failed)
    record(ids[3]!, '2024-03-04T12:00:00')
    record(ids[3]!, '2024-03-04T13:00:00', TradeType.recharge)
    record(ids[3]!, '2024-02-20T12:00:00') // before the period

    const week = (await levels('other', period('2024-2-27', '2024-3-5'))).body.obj!
    // Four and three consumptions share the top level, hence 2. The failed payment leaves the
    // third member at two, and the recharge and the February record leave the fourth at one.
    expect(week).toEqual([
      { name: '消费3次及以上', value: 2 },
      { name: '消费2次', value: 1 },
      { name: '消费1次', value: 1 },
      { name: '未消费', value: 1 },
    ])
    const today = (await levels('other', period('2024-3-5', '2024-3-5'))).body.obj!
    // On 5 March alone, the second member has three consumptions and the other four have none,
    // including the one whose records all lie on earlier days.
    expect(today.map((l) => l.value)).toEqual([1, 0, 0, 4])
  })

  it("splits the card's members into the levels, for an owner and for a manager's store", async () => {
    for (const who of [OWNER, MANAGER_2]) {
      const week = period('2024-2-27', '2024-3-5')
      const split = (await levels(who, week)).body.obj!
      expect(split.map((l) => l.name)).toEqual(ACTIVITY_LEVELS.map((l) => l.name))
      // The levels must split the card's members completely: one left out or counted in two levels
      // would change the sum.
      expect(split.reduce((sum, l) => sum + l.value, 0)).toBe((await card(who, week)).body.obj!.allMember)
      // The sum would also hold if everybody landed in the last level, so at least one of the
      // three consuming levels must be filled.
      expect(split.slice(0, 3).some((l) => l.value > 0)).toBe(true)
    }
  })
})
