/*
 * Checks the daily report from scope to exported file: which store or staff member a role selects,
 * what is requested and shown for a day, and what the sheet contains. Showing the screen derives
 * the scope and today's date, then loads figures, trend and ring side by side; each load discards
 * its reply if the shown day has changed meanwhile. Statistics and charts get their scope from
 * separate functions, so the scope cases check both against the same choice. Some screen tests
 * empty the request log after opening, to see one action's requests alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALL_STAFF_SCOPE, ALL_STORES_SCOPE, type UserInfo } from '@/common/user'
import type { ApiGateway } from '@/common/gateway'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import report, { CLIENT_PIE_PATH, REPORT_PATH, TREND_PATH, WAY_PIE_PATH, chartScopeOf, groupRows, reportScope, reportSheet, scopeNameOf, zeroSeries } from './reportForm'
import { toCsv } from '@/common/export/sheet'

/**
 * Only `userType` varies: 1 is the owner, 2 the manager and 3 the clerk in the cases below. The
 * own store is 1, "一店", for each of them.
 */
const userOf = (userType: number) =>
  ({ token: 't', userType, userId: 7, store_id: 1, storeName: '一店', merchantId: 9, merchantName: '好味', name: '小李', serviceId: 1, storeLogo: null }) as UserInfo
/**
 * Only the totals and the received half of the `wx` group are present; the figures left out are
 * what the export test expects as 0.
 */
const STATISTICS = { actTotalMoney: 305, actTotalElements: 7, refundTotalMoney: 140, refundTotalElements: 3, wxActTotalMoney: 100, wxActTotalElements: 1 }
const WAY_SLICES = [{ name: '微信', type: 1, value: 100 }, { name: '现金', type: 5, value: 5 }]
const TREND = { xdata: ['3-1', '3-2', '3-3', '3-4', '3-5'], ydata: [1, 2, 3, 4, 5.5] }

/**
 * Replies given for a path replace its default ones, so a test names just the path it wants to
 * behave differently.
 */
function reportScreen(store: Record<string, unknown>, replies: Partial<Record<string, FakeReply[]>> = {}) {
  const screen = mountScreen(report, { store })
  screen.server.reply(REPORT_PATH, ...(replies[REPORT_PATH] ?? [ok(STATISTICS)]))
  screen.server.reply(WAY_PIE_PATH, ...(replies[WAY_PIE_PATH] ?? [ok(WAY_SLICES)]))
  screen.server.reply(CLIENT_PIE_PATH, ...(replies[CLIENT_PIE_PATH] ?? [ok([])]))
  screen.server.reply(TREND_PATH, ...(replies[TREND_PATH] ?? [ok(TREND)]))
  return screen
}

beforeEach(() => {
  // Only `Date` is faked, because the screen takes its day from `new Date()`. Timers stay real, so
  // nothing here has to advance them.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 2 is March and the day reads "2024-3-5", without padding.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3))
})
afterEach(() => vi.useRealTimers())

/**
 * A staff pick has a `userId` but no `storeid`, which makes the statistics and chart scopes differ
 * for a manager.
 */
const staff = { userId: 12, storename: '小王' }
const billFilterAll = { storeid: '', storename: '全部门店' }

describe('report scope', () => {
  // user type, conStore, statistics scope, chart store id, scope name
  it.each([
    ['owner, nothing chosen', 1, '', { storeId: '', userId: '' }, '', '全部门店'],
    ['owner, a store', 1, { storeid: 2, storename: '二店' }, { storeId: '2', userId: '' }, 2, '二店'],
    ['owner, the store picker\'s "全部"', 1, ALL_STORES_SCOPE, { storeId: ' ', userId: '' }, ' ', '全部'],
    ['owner, the bill filter\'s "全部门店"', 1, billFilterAll, { storeId: '', userId: '' }, '', '全部门店'],
    ['manager, nothing chosen', 2, '', { storeId: '1', userId: '' }, 1, '一店'],
    ['manager, a staff member', 2, staff, { storeId: '', userId: '12' }, undefined, '小王'],
    ['manager, "全部员工"', 2, ALL_STAFF_SCOPE, { storeId: '', userId: ' ' }, undefined, '全部员工'],
    ['clerk, nothing chosen', 3, '', { storeId: '1', userId: '' }, 1, '一店'],
    ['clerk, a store from the bill filter', 3, { storeid: 2, storename: '二店' }, { storeId: '1', userId: '' }, 1, '一店'],
  ] as const)('%s', (_case, type, scope, statistics, chartStore, name) => {
    const user = userOf(type)
    // `reportScope` turns ids into text while `chartScopeOf` hands on the stored value, so store 2
    // is expected as '2' here and as 2 below. The picker's "全部" keeps its single space in both.
    expect(reportScope(user, scope)).toEqual(statistics)
    expect(chartScopeOf(user, scope).storeid).toBe(chartStore)
    expect(scopeNameOf(user, scope)).toBe(name)
  })
})

describe('report day', () => {
  it("asks for today's figures, the ring by pay way and the trend, in the scope", async () => {
    const screen = reportScreen({ userInfo: userOf(2), conStore: staff })
    await screen.open()
    expect(screen.state.seeTime).toBe('2024-3-5')
    // The order is that of the calls in `loadDay`: figures, trend, ring. The staff pick has no
    // `storeid`, so both chart requests show an empty `storeId` and are not narrowed to the staff
    // member.
    expect(screen.server.requests.map((r) => [r.path, r.params])).toEqual([
      [REPORT_PATH, { storeId: '', userId: '12', startTime: '2024-3-5', endTime: '2024-3-5' }],
      [TREND_PATH, { end_payTime: '2024-3-5', storeId: '' }],
      [WAY_PIE_PATH, { start_payTime: '2024-3-5', end_payTime: '2024-3-5', storeId: '' }],
    ])
    // The state names do not match their contents: `totalMoney` holds the number of payments (7),
    // `backMoney` the refunded amount (140) and `totalNum` the number of refunds (3).
    expect(screen.state).toMatchObject({ actualMoney: 305, totalMoney: 7, backMoney: 140, totalNum: 3, storeName: '小王' })
    expect(screen.state.ringChart).toMatchObject({ kind: 'ring', slices: [{ name: '微信', value: 100 }, { name: '现金', value: 5 }], ringWidth: 15, startAngle: -45 })
    expect(screen.state.lineChart).toMatchObject({ categories: TREND.xdata, series: [{ name: '', values: TREND.ydata }], divisions: 5 })
  })

  // The cases cross a leap day and a year end, where changing the day number alone would give a
  // date that does not exist.
  it.each([
    ['lastDay', '2020-3-1', '2020-2-29'],
    ['nextDay', '2019-12-31', '2020-1-1'],
    ['nextDay', '2024-3-5', '2024-3-6'],
  ] as const)('%s from %s shows %s and reloads the figures, the trend and the ring of the tab', async (step, from, to) => {
    const screen = reportScreen({ userInfo: userOf(1) })
    await screen.open()
    // Sets the starting day directly; the step then counts from here and not from the faked today.
    screen.state.seeTime = from
    await screen.actions.changeTab(1)
    screen.server.requests.length = 0
    await screen.actions[step]()
    expect(screen.state.seeTime).toBe(to)
    // The three requests name their day differently, hence the fallbacks: the figures have
    // `startTime`, the ring `start_payTime`, and the trend only `end_payTime`.
    expect(screen.server.requests.map((r) => [r.path, r.params.startTime ?? r.params.start_payTime ?? r.params.end_payTime])).toEqual([
      [REPORT_PATH, to],
      [TREND_PATH, to],
      [CLIENT_PIE_PATH, to],
    ])
  })

  it('keeps the figures and the charts as they were when a load is refused, fails or cannot be read', async () => {
    const screen = reportScreen(
      { userInfo: userOf(1) },
      {
        [REPORT_PATH]: [ok(STATISTICS), refuse('系统繁忙')],
        [WAY_PIE_PATH]: [ok(WAY_SLICES), { transportError: 'offline' }],
        [TREND_PATH]: [ok(TREND), { text: '<html>502</html>', status: 502 }],
      },
    )
    await screen.open()
    const before = { ...screen.state }
    await screen.actions.lastDay()
    // The day moves on although its three loads bring nothing usable, so the header then stands
    // over the earlier day's figures. The export guards against this by comparing `statisticsDay`.
    expect(screen.state.seeTime).toBe('2024-3-4')
    expect(screen.state).toMatchObject({ actualMoney: 305, ringChart: before.ringChart, lineChart: before.lineChart })
    expect(screen.toasts()).toEqual([])
  })

  it("drops a day's figures that arrive after the user stepped to another day", async () => {
    const screen = reportScreen({ userInfo: userOf(1) }, { [REPORT_PATH]: [ok({ actTotalMoney: 1 }), ok({ actTotalMoney: 2 })] })
    // Holds the first day's statistics reply until the second day's has been shown.
    const api = screen.ctx.api
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let first = true
    screen.ctx.api = {
      ...api,
      async sendRequest(request) {
        // Holds just the first statistics request; the trend, the ring and the second day's
        // figures pass straight through.
        const hold = request.path === REPORT_PATH && first
        if (hold) first = false
        // The request is sent before the wait, so the first day takes the first queued reply (1)
        // and the second day the next (2), whatever order they are released in.
        const outcome = api.sendRequest(request)
        if (hold) await held
        return outcome
      },
    } as ApiGateway
    // Not awaited yet: opening cannot finish while its statistics reply is held.
    const opening = screen.open()
    // Stepping on before the first request is out would give the hold and the first reply to the
    // wrong day.
    await vi.waitFor(() => expect(screen.server.requestsTo(REPORT_PATH)).toHaveLength(1))
    await screen.actions.nextDay()
    expect(screen.state.actualMoney).toBe(2)
    release()
    await opening
    // The late reply was asked for 2024-3-5 while the screen shows 2024-3-6, so `loadStatistics`
    // drops it and 2 stays.
    expect(screen.state).toMatchObject({ seeTime: '2024-3-6', actualMoney: 2 })
  })
})

describe('report charts', () => {
  it.each([
    [0, ['微信', '支付宝', '银行卡', '会员卡', '现金', '会员+微信', '会员+支付宝', '未知']],
    [1, ['PC端', 'App端', '其他', 'POS机']],
  ] as const)('tab %d shows its zero series for a day without slices', async (tab, names) => {
    // The order of names matters, since it is the order in which the slices are listed.
    expect(zeroSeries(tab)).toEqual(names.map((name) => ({ name, value: 0 })))
    // An empty list is a readable reply, so the ring is replaced by zeros; an unreadable one would
    // leave the old ring standing.
    const screen = reportScreen({ userInfo: userOf(1) }, { [WAY_PIE_PATH]: [ok([])], [CLIENT_PIE_PATH]: [ok([])] })
    await screen.open()
    await screen.actions.changeTab(tab)
    expect(screen.state.ringChart!.slices.map((slice) => slice.name)).toEqual(names)
    expect(screen.state.ringChart!.slices.every((slice) => slice.value === 0)).toBe(true)
  })

  // The figures and the trend do not depend on the tab, so reloading them would only repeat
  // requests.
  it('changing the tab asks for that ring only', async () => {
    const screen = reportScreen({ userInfo: userOf(1), conStore: { storeid: 3, storename: '三店' } })
    await screen.open()
    screen.server.requests.length = 0
    await screen.actions.changeTab(1)
    expect(screen.state.isActive).toBe(1)
    expect(screen.server.requests.map((r) => [r.path, r.params.storeId])).toEqual([[CLIENT_PIE_PATH, '3']])
  })
})

describe('pay-way groups', () => {
  it('show the four figures of a group, a missing or zero one as 0, and open and close by their title', async () => {
    // The two refund figures reach 0 by different ways: the amount is given as 0 and the count is
    // missing.
    expect(groupRows({ wxActTotalMoney: 100, wxActTotalElements: 1, wxRefundTotalMoney: 0 }, 'wx').map((row) => row.value)).toEqual([100, 1, 0, 0])
    const screen = reportScreen({ userInfo: userOf(1) })
    await screen.open()
    expect([screen.state.wechatHide, screen.state.aliHide, screen.state.bankHide, screen.state.memberWechatHide, screen.state.memberAlipayHide]).toEqual([true, true, true, true, true])
    await screen.actions.listHide('memberWechatHide')
    expect(screen.state.memberWechatHide).toBe(false)
    await screen.actions.listHide('memberWechatHide')
    expect(screen.state.memberWechatHide).toBe(true)
  })
})

describe('export', () => {
  it('writes the day, the scope, the totals and every pay-way group as one sheet, missing figures as 0', async () => {
    const screen = reportScreen({ userInfo: userOf(2) })
    await screen.show()
    await screen.actions.chooseExport()
    await screen.actions.exportCsv()
    const file = screen.state.exportView.file!
    expect(file.name).toBe('报表-2024-3-5.csv')
    // The byte-order mark is in the file; reading it as text takes it off.
    expect([...new Uint8Array(await file.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Amounts get two decimals and counts none, so 305 becomes 305.00 beside a plain 7. The empty
    // third entry is the blank row between scope and header, and the last one comes from the line
    // break that ends the file.
    expect((await file.text()).split('\r\n')).toEqual([
      '日期,2024-3-5',
      '门店,一店',
      '',
      '项目,实收金额（元）,实收笔数（笔）,退款金额（元）,退款笔数（笔）',
      '汇总,305.00,7,140.00,3',
      '微信统计,100.00,1,0.00,0',
      '支付宝统计,0.00,0,0.00,0',
      '银行卡统计,0.00,0,0.00,0',
      '会员+微信,0.00,0,0.00,0',
      '会员+支付宝,0.00,0,0.00,0',
      '',
    ])
  })

  it('exports nothing while the shown day has no figures, and nothing for a clerk', async () => {
    const screen = reportScreen({ userInfo: userOf(1) }, { [REPORT_PATH]: [ok(STATISTICS), refuse('系统繁忙')] })
    await screen.show()
    // The refused load moves `seeTime` to 2024-3-6 while `statisticsDay` stays at 2024-3-5, and
    // that difference is what stops the export.
    await screen.actions.nextDay()
    await screen.actions.chooseExport()
    await screen.actions.exportXlsx()
    expect(screen.toasts()).toEqual(['报表尚未加载，请稍后再试'])
    expect(screen.state.exportView.status).toBe('idle')

    // The clerk's figures do load, so it is the role check that refuses him, before the day is
    // even compared.
    const clerk = reportScreen({ userInfo: userOf(3) })
    await clerk.show()
    await clerk.actions.chooseExport()
    await clerk.actions.exportCsv()
    expect(clerk.state.exportView).toMatchObject({ status: 'idle', file: null })
  })
})

it('the sheet keeps a shown figure given as text a number', () => {
  const csv = toCsv(reportSheet({ actTotalMoney: '12.5', actTotalElements: '2' }, '2024-3-5', '全部门店'))
  // Index 4 is the totals row, after the day, the store, the blank row and the header. The text
  // '12.5' comes out as 12.50, and the missing refund figures as 0.00 and 0.
  expect(csv.split('\r\n')[4]).toBe('汇总,12.50,2,0.00,0')
})
