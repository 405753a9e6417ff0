import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PRINT_PATH } from '@/common/receipt'
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '@/common/moneyAction'
import { TRANSPORT_FAILURE_TEXT } from '@/common/failure'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import changeShifts, { handoverReceiptLines, weekWindow } from './changeShifts'
import { HANDOVER_PATH, SHIFT_RECORD_PATH, SHIFT_STATISTICS_PATH, WORK_STATISTICS_PATH, shiftRowName, type ShiftRecord } from './shiftRecords'

const userOf = (userType: number) => ({
  token: 't', userType, userId: 4, store_id: 1, storeName: '国贸旗舰店', merchantId: 1, merchantName: 'Velqo示范商户', name: '张敏', serviceId: 1, storeLogo: null,
})
// Unpadded, as an earlier version stored the shift start: the button still reads 8:03:09.
const SIGNED_IN = '2024-3-5 8:3:9'
const WEEK = { workTotalMoney: 900.5, wxTotalMoney: 400, wxTotalNumber: 4, aliTotalMoney: 300, aliTotalNumber: 3 }
const SHIFT = { amountMoney: 150, amountCount: 2, refundMoney: 50, refundCount: 1, actualMoney: 100 }
const record = (id: number, extra: Partial<ShiftRecord> = {}): ShiftRecord => ({
  id, userName: '张敏', userType: 3, workTime: '2024-03-04 08:00:00', endWorkTime: '2024-03-04 21:59:00', storeName: '国贸旗舰店', ...SHIFT, ...extra,
})
const page = (content: ShiftRecord[], totalElements = content.length) => ok({ content, totalElements })

function shiftsScreen(store: Record<string, unknown>, replies: Partial<Record<string, readonly FakeReply[]>> = {}) {
  const screen = mountScreen(changeShifts, { store: { time: SIGNED_IN, ...store } })
  screen.server.reply(SHIFT_RECORD_PATH, ...(replies[SHIFT_RECORD_PATH] ?? [page([record(1)])]))
  screen.server.reply(WORK_STATISTICS_PATH, ...(replies[WORK_STATISTICS_PATH] ?? [ok(WEEK)]))
  screen.server.reply(SHIFT_STATISTICS_PATH, ...(replies[SHIFT_STATISTICS_PATH] ?? [ok(SHIFT)]))
  screen.server.reply(HANDOVER_PATH, ...(replies[HANDOVER_PATH] ?? [ok({ ...record(9), ...SHIFT }, '交接班成功')]))
  screen.server.reply(PRINT_PATH, ok(1, '已加入打印队列'))
  return screen
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 5, 17, 30, 0))
})
afterEach(() => vi.useRealTimers())

it.each([
  [new Date(2020, 0, 10, 9, 0), '2020-1-4 00:00:00', '2020-1-10 23:59:59'],
  [new Date(2024, 2, 1, 0, 0, 1), '2024-2-24 00:00:00', '2024-3-1 23:59:59'],
  [new Date(2021, 2, 3, 23, 59, 59), '2021-2-25 00:00:00', '2021-3-3 23:59:59'],
  [new Date(2020, 0, 3, 12, 0), '2019-12-28 00:00:00', '2020-1-3 23:59:59'],
])('the window at %s runs from %s to %s', (now, beginTime, endTime) => {
  expect(weekWindow(now)).toEqual({ beginTime, endTime })
})

it.each([
  [{ userType: 1, userName: '陈立' }, '商户'],
  [{ userType: '1', userName: '陈立' }, '商户'],
  [{ userType: 3, userName: '张敏' }, '张敏'],
  [{ userType: undefined, userName: '王芳' }, '王芳'],
])('a record %j is shown as %s', (fields, name) => {
  expect(shiftRowName(record(1, fields))).toBe(name)
})

describe('handover screen on show', () => {
  it('asks for the records and the takings of the window, and shows the shift start and the merchant', async () => {
    const screen = shiftsScreen({ userInfo: userOf(3) })
    await screen.open()
    const window = { workTime: '2024-2-28 00:00:00', endWorkTime: '2024-3-5 23:59:59' }
    expect(screen.server.requestsTo(SHIFT_RECORD_PATH).map((r) => r.params)).toEqual([{ pageNumber: '1', pageSize: '10', ...window }])
    expect(screen.server.requestsTo(WORK_STATISTICS_PATH).map((r) => r.params)).toEqual([{ userId: '4', ...window }])
    expect(screen.state).toMatchObject({ actualMoney: 900.5, totalMoney: 400, totalNum: 4, backMoney: 300, backNum: 3, storeName: 'Velqo示范商户', time1: '8:03:09' })
    expect(screen.state.storeList.records.map((r) => r.id)).toEqual([1])
    expect(screen.state.storeList.loadingType).toBe(2)
  })

  it('runs one clock while the screen shows, and stops it when the screen hides', async () => {
    const screen = shiftsScreen({ userInfo: userOf(3) })
    await screen.open()
    expect(screen.state.time2).toBe('17:30:00')
    vi.advanceTimersByTime(2000)
    expect(screen.state.time2).toBe('17:30:02')
    expect(screen.state.staffInfo.endTime).toBe('2024-3-5 17:30:02')
    await screen.show()
    expect(vi.getTimerCount()).toBe(1)
    await screen.hide()
    vi.advanceTimersByTime(5000)
    expect(screen.state.time2).toBe('17:30:02')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('appends the next page of the same window, and keeps the list when a load fails', async () => {
    const screen = shiftsScreen(
      { userInfo: userOf(1) },
      { [SHIFT_RECORD_PATH]: [page([record(1), record(2)], 3), page([record(3)], 3), { transportError: 'offline' }] },
    )
    await screen.open()
    await screen.reachBottom()
    const [, second] = screen.server.requestsTo(SHIFT_RECORD_PATH)
    expect(second!.params).toMatchObject({ pageNumber: '2', workTime: '2024-2-28 00:00:00', endWorkTime: '2024-3-5 23:59:59' })
    expect(screen.state.storeList.records.map((r) => r.id)).toEqual([1, 2, 3])
    await screen.pullDown()
    expect(screen.state.storeList.records.map((r) => r.id)).toEqual([1, 2, 3])
    expect(screen.server.requestsTo(WORK_STATISTICS_PATH)).toHaveLength(1)
  })

  it('hands a tapped record to the detail screen', async () => {
    const screen = shiftsScreen({ userInfo: userOf(3) })
    await screen.open()
    await screen.actions.navDlist(record(1))
    expect(screen.store.get('changeDetailInfo')).toEqual(record(1))
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/my/changeShiftsDetail/changeShiftsDetail' }])
  })
})

describe('handover', () => {
  it('sends the shift statistics, then the record, says "交接班成功" and signs in again 2000 ms later', async () => {
    const screen = shiftsScreen({ userInfo: userOf(3) })
    await screen.open()
    await screen.actions.openPop()
    await screen.actions.toChange()
    expect(screen.state.isPop).toBe(false)
    expect(screen.server.requestsTo(SHIFT_STATISTICS_PATH).map((r) => r.params)).toEqual([
      { userId: '4', workTime: SIGNED_IN, endWorkTime: '2024-3-5 17:30:00' },
    ])
    const [sent] = screen.server.requestsTo(HANDOVER_PATH)
    expect(Object.entries(sent!.json as object)).toEqual([
      ['userId', 4], ['userName', '张敏'], ['workTime', SIGNED_IN], ['endWorkTime', '2024-3-5 17:30:00'],
      ['amountMoney', 150], ['amountCount', 2], ['refundMoney', 50], ['refundCount', 1], ['actualMoney', 100],
      ['storeId', 1], ['storeName', '国贸旗舰店'],
    ])
    expect(sent!.headers['Idempotency-Key']).toBeTruthy()
    expect(screen.toasts()).toEqual(['交接班成功'])
    vi.advanceTimersByTime(1999)
    expect(screen.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/login/login' }])
  })

  it('cannot be confirmed again before the relaunch: one record, whatever is tapped in the 2 s', async () => {
    const screen = shiftsScreen({ userInfo: userOf(3) })
    await screen.open()
    await Promise.all([screen.actions.toChange(), screen.actions.toChange()])
    await screen.actions.openPop()
    expect(screen.state.isPop).toBe(false)
    await screen.actions.toChange()
    vi.advanceTimersByTime(2000)
    expect(screen.server.requestsTo(SHIFT_STATISTICS_PATH)).toHaveLength(1)
    expect(screen.server.requestsTo(HANDOVER_PATH)).toHaveLength(1)
    expect(screen.state).toMatchObject({ changing: true, handedOver: true })
  })

  it('prints the recorded figures on the front printer when one is chosen', async () => {
    const screen = shiftsScreen({ userInfo: userOf(2), frontPrint: 7, behindPrint: 8 })
    await screen.open()
    await screen.actions.toChange()
    const [print] = screen.server.requestsTo(PRINT_PATH)
    expect(print!.json).toEqual({
      yunEquipmentId: 7,
      dto: {
        title: '国贸旗舰店',
        bottomContent: {
          收银员: '张敏', 职位: '店长', 实际营收: '100', 交易金额: '150', 交易笔数: '2', 退款金额: '50', 退款笔数: '1',
          开始时间: SIGNED_IN, 结束时间: '2024-3-5 17:30:00',
        },
      },
    })
    expect(screen.toasts()).toEqual(['交接班成功'])
  })

  it('prints nothing without a front printer', async () => {
    const screen = shiftsScreen({ userInfo: userOf(3), behindPrint: 8 })
    await screen.open()
    await screen.actions.toChange()
    expect(screen.server.requestsTo(PRINT_PATH)).toEqual([])
  })

  // [case, replies, toasts, record sent]
  it.each([
    ['the owner', 1, {}, ['商家无需交接班'], false],
    ['refused statistics', 3, { [SHIFT_STATISTICS_PATH]: [refuse('统计失败')] }, [], false],
    ['unreachable statistics', 3, { [SHIFT_STATISTICS_PATH]: [{ transportError: 'offline' }] }, [TRANSPORT_FAILURE_TEXT], false],
    ['a handover answered 200 with another msg', 3, { [HANDOVER_PATH]: [ok(null, '该班次已交接班，请重新登录后开始新班次')] }, ['该班次已交接班，请重新登录后开始新班次'], true],
    ['a refused handover', 3, { [HANDOVER_PATH]: [refuse('系统繁忙')] }, ['系统繁忙'], true],
  ] as const)('%s: the user stays signed in and may try again', async (_case, type, replies, toasts, sent) => {
    const screen = shiftsScreen({ userInfo: userOf(type) }, replies)
    await screen.open()
    await screen.actions.openPop()
    await screen.actions.toChange()
    vi.advanceTimersByTime(5000)
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.server.requestsTo(HANDOVER_PATH)).toHaveLength(sent ? 1 : 0)
    expect(screen.navigation).toEqual([])
    expect(screen.state).toMatchObject({ isPop: false, changing: false, handedOver: false })
    if (type === 1) expect(screen.server.requestsTo(SHIFT_STATISTICS_PATH)).toEqual([])
  })

  // A record of this user's shift in the list proves nothing: the attempt's own repeat answers.
  const LOST: FakeReply = { transportError: 'reset' }
  const LOOKALIKE = record(9, { workTime: '2024-03-05 08:03:09', userId: 4 } as Partial<ShiftRecord>)
  it.each([
    { name: 'the repeat is answered: handed over, printed, signed out', repeat: ok({ ...record(9), ...SHIFT }, '交接班成功'), toasts: [OUTCOME_UNKNOWN_TEXT, '交接班成功'], handedOver: true },
    { name: 'the repeat is refused: its reason shows and the user stays', repeat: refuse('系统繁忙'), toasts: [OUTCOME_UNKNOWN_TEXT, '系统繁忙'], handedOver: false },
    { name: 'the repeat is lost too: still open, the user stays', repeat: LOST, toasts: [OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT], handedOver: false },
  ] satisfies { name: string; repeat: FakeReply; toasts: string[]; handedOver: boolean }[])('a lost handover reply: $name', async ({ repeat, toasts, handedOver }) => {
    const screen = shiftsScreen({ userInfo: userOf(3), frontPrint: 7 }, { [HANDOVER_PATH]: [LOST, repeat], [SHIFT_RECORD_PATH]: [page([record(1)]), page([LOOKALIKE])] })
    await screen.open()
    await screen.actions.toChange()
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.server.requestsTo(SHIFT_RECORD_PATH)).toHaveLength(1)
    const [first, again] = screen.server.requestsTo(HANDOVER_PATH)
    expect(again!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(again!.json).toEqual(first!.json)
    expect(screen.server.requestsTo(PRINT_PATH)).toHaveLength(handedOver ? 1 : 0)
    expect(screen.state).toMatchObject({ handedOver, changing: handedOver })
    vi.advanceTimersByTime(2000)
    expect(screen.navigation).toEqual(handedOver ? [{ op: 'relaunchPage', target: '/pages/login/login' }] : [])
  })
})

it('the receipt names the position by user type', () => {
  const lines = (type: number) => Object.fromEntries(handoverReceiptLines(userOf(type) as never, SHIFT, 'a', 'b'))
  expect([1, 2, 3].map((type) => lines(type)['职位'])).toEqual(['商户', '店长', '店员'])
})
