/*
 * Tests of the shift record list: the range it opens with, paging, searching a picked range, and
 * handing a record on. The clock is frozen because the opening query is built from the current
 * time. Assertions read the parameters of the requests the scripted server received, which shows
 * both what was asked and that nothing was asked when a search is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok } from '@/testing/harness'
import list, { NO_END_TEXT, NO_START_TEXT } from './changeShiftsList'
import { SHIFT_RECORD_PATH, type ShiftRecord } from '../changeShifts/shiftRecords'

const record = (id: number) => ({ id, userName: `员工${id}`, endWorkTime: '2024-03-05 12:00:00' }) as ShiftRecord
/**
 * totalElements is given apart from the ids, so a short page can still claim that more records
 * follow.
 */
const page = (ids: number[], totalElements: number) => ok({ content: ids.map(record), totalElements })

function listScreen() {
  const screen = mountScreen(list, { store: { userInfo: { token: 't', userType: 1 } } })
  // A total of 12 exceeds both the two records returned and the page size of 10, so reaching the
  // bottom asks for page 2.
  screen.server.reply(SHIFT_RECORD_PATH, page([1, 2], 12))
  return screen
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in the Date constructor, so this is 5 March 2024, 9:07:03 local time.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3))
})
afterEach(() => vi.useRealTimers())

describe('shift records', () => {
  it("shows today's records to now, and pages on with the same query", async () => {
    const screen = listScreen()
    screen.server.reply(SHIFT_RECORD_PATH, page([3], 12))
    await screen.open()
    await screen.reachBottom()
    // Month, day and hour carry no leading zero here, and page 2 repeats the end time of page 1
    // instead of taking a new one.
    expect(screen.server.requestsTo(SHIFT_RECORD_PATH).map((r) => r.params)).toEqual([
      { pageNumber: '1', pageSize: '10', workTime: '2024-3-5 00:00:00', endWorkTime: '2024-3-5 9:07:03' },
      { pageNumber: '2', pageSize: '10', workTime: '2024-3-5 00:00:00', endWorkTime: '2024-3-5 9:07:03' },
    ])
    expect(screen.state.staffList.records.map((r) => r.id)).toEqual([1, 2, 3])
  })

  // [start chosen, end chosen, the toast]
  it.each([
    [false, false, NO_START_TEXT],
    [false, true, NO_START_TEXT],
    [true, false, NO_END_TEXT],
  ])('searching with start chosen %s and end chosen %s says "%s" and asks nothing', async (start, end, toast) => {
    const screen = listScreen()
    await screen.open()
    if (start) screen.state.startDate = '2024-03-01 00:00:00'
    if (end) screen.state.endDate = '2024-03-05 23:59:59'
    await screen.actions.searchList()
    expect(screen.toasts()).toEqual([toast])
    // The one request is the load on opening; a refused search adds none.
    expect(screen.server.requestsTo(SHIFT_RECORD_PATH)).toHaveLength(1)
  })

  it('searches the picked range as the pickers gave it, the next pages keeping it', async () => {
    const screen = listScreen()
    await screen.open()
    // The replies are used in order: the first answers the start picker, the second the end
    // picker.
    screen.platform.pickReplies.push('2024-03-01 08:00:00', '2024-03-04 20:00:00')
    await screen.actions.pickStart()
    await screen.actions.pickEnd()
    expect(screen.state).toMatchObject({ startDate: '2024-03-01 08:00:00', endDate: '2024-03-04 20:00:00' })
    await screen.actions.searchList()
    await screen.reachBottom()
    // The first request is today's list from opening, so it is skipped; the search and the page
    // after it follow.
    const [, search, next] = screen.server.requestsTo(SHIFT_RECORD_PATH).map((r) => r.params)
    expect(search).toEqual({ pageNumber: '1', pageSize: '10', workTime: '2024-03-01 08:00:00', endWorkTime: '2024-03-04 20:00:00' })
    expect(next).toMatchObject({ pageNumber: '2', workTime: '2024-03-01 08:00:00' })
  })

  it('a cancelled picker keeps the shown value', async () => {
    const screen = listScreen()
    await screen.open()
    // null stands for a picker closed without a choice.
    screen.platform.pickReplies.push(null)
    await screen.actions.pickStart()
    expect(screen.state.startDate).toBe(NO_START_TEXT)
  })

  it('hands a tapped record to the detail screen in its place', async () => {
    const screen = listScreen()
    await screen.open()
    await screen.actions.toDetail(record(2))
    expect(screen.store.get('changeDetailInfo')).toEqual(record(2))
    // The list is replaced, not covered, so going back from the detail does not return to it.
    expect(screen.navigation).toEqual([{ op: 'replacePage', target: '/pages/my/changeShiftsDetail/changeShiftsDetail' }])
  })
})
