/*
 * Mounts the bill filter screen, makes choices on its chips and pickers, confirms them and checks
 * the orderScreenInfo record left in the store. That record is the hand-over to the bill list,
 * which builds its query from it and clears it on hiding, so its exact keys and blanks matter.
 * Time ranges depend on the clock, so most confirming tests go through a helper that fixes it
 * first. The remaining tests cover the stored scope: how it enters the record, how clearing
 * removes it and which page its row opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/harness'
import orderScreen, { TimeChip } from './orderScreen'

const MERCHANT = { token: 't', userType: 1, userId: 1, store_id: 1 }
const MANAGER = { token: 't', userType: 2, userId: 2, store_id: 1 }
const CLERK = { token: 't', userType: 3, userId: 4, store_id: 1 }

// confirmAt leaves the clock faked when it returns, so it is put back here.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The given store is spread last, so a test can replace the merchant by passing its own userInfo.
 */
const mount = (store: Record<string, unknown>) => mountScreen(orderScreen, { store: { userInfo: MERCHANT, ...store } })
type Mounted = ReturnType<typeof mount>

/** Opens the filter, makes the choices and confirms them at a fixed phone clock. */
async function confirmAt(clock: string, choose: (screen: Mounted) => unknown, store: Record<string, unknown> = {}) {
  // The clock is fixed before the screen is mounted, so nothing the screen does can see the real
  // time.
  vi.useFakeTimers()
  // The clock texts carry no zone and are therefore read as local time, like the expected range
  // texts.
  vi.setSystemTime(new Date(clock))
  const screen = mount(store)
  await screen.open()
  await choose(screen)
  await screen.actions.confirmScreen()
  return screen
}

describe('time ranges from the phone clock at the moment of confirming', () => {
  // The texts are compared exactly, padding included: at 09:07:03 the end of today is '2024-3-5
  // 9:07:03', while yesterday's start is padded as '2020-02-29' and its end is not. The rolling
  // ranges keep the time of day: seven days back from 5 March 2024 is 27 February, as that
  // February has 29 days, and thirty days back from 15 January is 16 December of the year before.
  it.each([
    ['全部', TimeChip.all, '2024-03-05T09:07:03', '', ''],
    ['今天', TimeChip.today, '2024-03-05T09:07:03', '2024-3-5 00:00:00', '2024-3-5 9:07:03'],
    ['昨天 across a leap-year month end', TimeChip.yesterday, '2020-03-01T10:00:00', '2020-02-29 00:00:00', '2020-2-29 23:59:59'],
    ['昨天 across a year end', TimeChip.yesterday, '2024-01-01T00:30:00', '2023-12-31 00:00:00', '2023-12-31 23:59:59'],
    ['近7日: 168 hours', TimeChip.last7Days, '2024-03-05T09:07:03', '2024-2-27 9:07:03', '2024-3-5 9:07:03'],
    ['近30日 across a year end', TimeChip.last30Days, '2024-01-15T08:00:00', '2023-12-16 8:00:00', '2024-1-15 8:00:00'],
  ])('%s', async (_case, timeIdx, clock, startTime, endTime) => {
    const screen = await confirmAt(clock, (s) => s.actions.bindTime(timeIdx))
    expect(screen.store.get('orderScreenInfo')).toMatchObject({ startTime, endTime })
    // Confirming relaunches the list instead of opening it as a further page.
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/order/orderList/orderList' }])
  })
})

describe('"其他"', () => {
  it('shows the two rows and sends the picked texts unchanged', async () => {
    const screen = mountScreen(orderScreen, { store: { userInfo: MERCHANT } })
    await screen.open()
    await screen.actions.bindTime(TimeChip.other)
    expect(screen.state.isTime).toBe(true)
    // Picker replies are used in order: the first answers the begin row, the second the end row.
    screen.platform.pickReplies.push('2024-03-01 08:00:00', '2024-03-02 20:30:00')
    await screen.actions.bindBeginTime()
    await screen.actions.bindEndTime()
    await screen.actions.confirmScreen()
    // Picked texts keep their padded form, unlike the ranges computed from the clock.
    expect(screen.store.get('orderScreenInfo')).toMatchObject({ startTime: '2024-03-01 08:00:00', endTime: '2024-03-02 20:30:00' })
    await screen.actions.bindTime(TimeChip.today)
    expect(screen.state.isTime).toBe(false)
  })

  // A null reply stands for a picker closed without a choice; each row leaves one bound unset and
  // names the prompt for it.
  it.each([
    ['the start', [null, '2024-03-02 20:30:00'], '请选择开始时间'],
    ['the end', ['2024-03-01 08:00:00', null], '请选择结束时间'],
  ])('with %s not picked asks for it and sends nothing', async (_case, picks, prompt) => {
    const screen = mountScreen(orderScreen, { store: { userInfo: MERCHANT } })
    await screen.open()
    await screen.actions.bindTime(TimeChip.other)
    screen.platform.pickReplies.push(...picks)
    await screen.actions.bindBeginTime()
    await screen.actions.bindEndTime()
    await screen.actions.confirmScreen()
    expect(screen.toasts()).toEqual([prompt])
    // An empty string is what the store gives for a record that was not written.
    expect(screen.store.get('orderScreenInfo')).toBe('')
    expect(screen.navigation).toEqual([])
  })
})

describe('chips and scope', () => {
  it('writes pay way and status as numbers, "全部" as empty, with the stored store scope', async () => {
    // Type 6 is kept as a number, and status 0, the "全部" chip, becomes ''. No time chip is
    // touched, so both times stay blank.
    const screen = await confirmAt('2024-03-05T10:00:00', async (s) => {
      await s.actions.bindType(6)
      await s.actions.bindStatus(0)
    }, { conStore: { storeid: 1, storename: '国贸旗舰店' } })
    // Store 1 is a real store, not "all stores".
    expect(screen.store.get('orderScreenInfo')).toEqual({
      typeIdx: 6, statusIdx: '', storeName: '国贸旗舰店', storeId: 1, startTime: '', endTime: '',
    })
  })

  // The two pickers write their "all" entry differently, one with a space and one with an empty
  // id. Both must end as '', since a space would reach the list's query as if it were a store.
  it.each([
    ['the store picker\'s "all" entry', { storeid: ' ', storename: '全部' }, { storeName: '全部', storeId: '' }],
    ['the bill filter\'s "all" entry', { storeid: '', storename: '全部门店' }, { storeName: '全部门店', storeId: '' }],
  ])('%s carries storeId ""', async (_case, conStore, expected) => {
    const screen = await confirmAt('2024-03-05T10:00:00', () => {}, { conStore })
    expect(screen.store.get('orderScreenInfo')).toMatchObject(expected)
  })

  it('a staff scope leaves the store id out of the record', async () => {
    const screen = await confirmAt('2024-03-05T10:00:00', () => {}, { userInfo: MANAGER, conStore: { userId: 5, storename: '刘洋' } })
    const record = screen.store.get('orderScreenInfo') as Record<string, unknown>
    expect(record.storeName).toBe('刘洋')
    // The in check tells a missing key from one set to undefined, which an object match could let
    // through.
    expect('storeId' in record).toBe(false)
  })

  it('"清除筛选" resets the chips, removes the app-wide scope and keeps the picked bounds', async () => {
    const screen = mountScreen(orderScreen, { store: { userInfo: MERCHANT, conStore: { storeid: 2, storename: '望京店' } } })
    await screen.open()
    await screen.actions.bindTime(TimeChip.other)
    // One reply is enough, as only the begin row is picked.
    screen.platform.pickReplies.push('2024-03-01 08:00:00')
    await screen.actions.bindBeginTime()
    await screen.actions.bindType(2)
    await screen.actions.bindStatus(5)
    await screen.actions.clearScreen()
    // The scope lives in the store, not just in this screen, so clearing has to remove it there as
    // well.
    expect(screen.store.get('conStore')).toBe('')
    expect(screen.state).toMatchObject({ timeIdx: 0, typeIdx: 0, statusIdx: 0, isTime: false, storeName: '全部', beginTime: '2024-03-01 08:00:00' })
    await screen.actions.confirmScreen()
    // The begin time still held in the state does not leak into the record: with the time chip
    // back on "全部" both times are blank.
    expect(screen.store.get('orderScreenInfo')).toEqual({ typeIdx: '', statusIdx: '', storeName: '全部', storeId: '', startTime: '', endTime: '' })
  })

  // The user type decides the row's target: a merchant picks a store, a manager a staff member,
  // and for a clerk nothing opens.
  it.each([
    ['merchant', MERCHANT, [{ op: 'openPage', target: '/pages/order/orderSearchStore/orderSearchStore' }]],
    ['manager', MANAGER, [{ op: 'openPage', target: '/pages/selStore/StaffList' }]],
    ['clerk', CLERK, []],
  ])('the scope row of a %s', async (_case, userInfo, navigation) => {
    const screen = mountScreen(orderScreen, { store: { userInfo } })
    await screen.open()
    await screen.actions.toSearchStore()
    expect(screen.navigation).toEqual(navigation)
  })
})
