/*
 * Checks the member filter screen, which turns a time tag and the type and status tags into a
 * stored filter and then goes back. The first tables test the date ranges and the outgoing filter
 * codes without a screen. The others mount the screen, tap tags, answer the date picker from a
 * queue and read the `memberConScreens` key. Date tests rely on the fake timers that are installed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/harness'
import memberCScreen, { PERIOD_ORDER_TEXT } from './memberCScreen'
import { BEGIN_PROMPT, END_PROMPT, filterCode, memberPeriod } from './memberConScreens'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('periods of the time tags', () => {
  // Both ends count, so a range covers one date more than the days it goes back. From 5 March
  // 2024, 30 days back is 4 February (31 dates) and 7 days back is 27 February (eight dates). The
  // rows for 1 March and New Year cross a month and a year.
  it.each([
    { tag: '全部 (31 days, as 近30日)', timeIdx: 0, now: '2024-03-05T10:30:00', period: ['2024-2-4', '2024-3-5'] },
    { tag: '今天', timeIdx: 1, now: '2024-03-05T10:30:00', period: ['2024-3-5', '2024-3-5'] },
    { tag: '昨天 on the first of a month', timeIdx: 2, now: '2024-03-01T00:00:10', period: ['2024-2-29', '2024-2-29'] },
    { tag: '昨天 on New Year', timeIdx: 2, now: '2025-01-01T23:59:59', period: ['2024-12-31', '2024-12-31'] },
    { tag: '近7日 (eight calendar days)', timeIdx: 3, now: '2024-03-05T23:59:59', period: ['2024-2-27', '2024-3-5'] },
    { tag: '近30日', timeIdx: 4, now: '2024-03-31T08:00:00', period: ['2024-3-1', '2024-3-31'] },
  ])('$tag at $now', ({ timeIdx, now, period }) => {
    // Picked dates are passed in to show that tags 0 to 4 ignore them.
    const picked = { beginTime: '2024-01-01', endTime: '2024-01-02' }
    expect(memberPeriod(timeIdx, new Date(now), picked)).toEqual({ beginTime: period[0], endTime: period[1] })
  })

  // 0 stands for no filter and goes out as an empty text, like a missing value. Other codes keep
  // their type: 1 stays a number and "2" stays text.
  it.each([
    [0, ''], ['0', ''], [undefined, ''], ['', ''], [1, 1], ['2', '2'],
  ])('filter code %j goes out as %j', (value, sent) => {
    expect(filterCode(value)).toBe(sent)
  })
})

describe('the filter screen', () => {
  const open = async (query: Record<string, string> = {}, store: Record<string, unknown> = {}) => {
    const screen = mountScreen(memberCScreen, { query, store })
    await screen.open()
    return screen
  }

  it('stores the tags as they stand and goes back: 0 untouched, the tapped value as text', async () => {
    vi.setSystemTime(new Date('2024-03-05T10:30:00'))
    const screen = await open({ type: '0' })
    await screen.actions.bindTime(3)
    await screen.actions.backLists()
    // A fixed tag stores its computed dates without a `timeIdx`. `typeIdx` is still the untouched
    // number 0; after the tap below it is the text "1".
    expect(screen.store.get('memberConScreens')).toEqual({ beginTime: '2024-2-27', endTime: '2024-3-5', typeIdx: 0, statusIdx: 0 })
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])

    await screen.actions.bindType(1)
    await screen.actions.bindTime(1)
    await screen.actions.backLists()
    expect(screen.store.get('memberConScreens')).toEqual({ beginTime: '2024-3-5', endTime: '2024-3-5', typeIdx: '1', statusIdx: 0 })
  })

  it('"其他" stores the picked dates with timeIdx "5"; unpicked or reversed dates are asked for, nothing stored', async () => {
    const screen = await open()
    await screen.actions.bindTime(5)
    expect(screen.state.isTime).toBe(true)
    await screen.actions.backLists()
    // No pick is queued here, so the picker returns no date and the begin date stays unpicked.
    await screen.actions.bindBegin()
    screen.platform.pickReplies.push('2024-03-01')
    await screen.actions.bindBegin()
    await screen.actions.backLists()
    // 29 February lies before the begin date of 1 March, so the next attempt fails on the order of
    // the dates.
    screen.platform.pickReplies.push('2024-02-29')
    await screen.actions.bindEnd()
    await screen.actions.backLists()
    // One toast per refused attempt: no begin date, then no end date, then reversed dates.
    expect(screen.toasts()).toEqual([BEGIN_PROMPT, END_PROMPT, PERIOD_ORDER_TEXT])
    expect(screen.store.get('memberConScreens')).toBe('')
    expect(screen.state.beginTime).toBe('2024-03-01')

    screen.platform.pickReplies.push('2024-03-04')
    await screen.actions.bindEnd()
    await screen.actions.backLists()
    // The begin date survived the refusals, so correcting the end date was enough.
    expect(screen.store.get('memberConScreens')).toEqual({ beginTime: '2024-03-01', endTime: '2024-03-04', timeIdx: '5', typeIdx: 0, statusIdx: 0 })
  })

  it('"清除筛选" hides the date rows and keeps the picked dates for another "其他"', async () => {
    const screen = await open()
    await screen.actions.bindTime(5)
    screen.platform.pickReplies.push('2024-03-01')
    await screen.actions.bindBegin()
    await screen.actions.bindType(2)
    await screen.actions.clearScreen()
    // The end date was not picked, so its field still holds the prompt text, which doubles as the
    // unpicked value.
    expect(screen.state).toMatchObject({ isTime: false, timeIdx: 0, typeIdx: 0, statusIdx: 0, beginTime: '2024-03-01', endTime: END_PROMPT })
    await screen.actions.bindTime(5)
    expect(screen.state.isTime).toBe(true)
  })

  it.each([
    { type: undefined, hidden: true },
    { type: '0', hidden: true },
    { type: '1', hidden: false },
  ])('with type $type keeps the status and store sections hidden: $hidden', async ({ type, hidden }) => {
    const screen = await open(type === undefined ? {} : { type })
    // Visibility is read from the store: `memberCStore` becomes an empty object when the sections
    // are shown and stays absent, read as an empty string, when they are hidden.
    expect(screen.store.get('memberCStore')).toEqual(hidden ? '' : {})
  })
})
