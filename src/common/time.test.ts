/*
 * Table tests for the date helpers: formatting a Date, stepping a day text, and taking date-time
 * texts apart. Dates are built from local parts and read back as local parts, so the results do
 * not depend on the machine's time zone.
 */
import { expect, it } from 'vitest'
import { reTime, reTimes, reTimesa } from './helper'
import { shiftDay, timeOfDay, withoutYear, yearOf } from './time'

// Months count from 0, so 2 is March. The single-digit parts show where each form pads: reTime
// leaves month, day and hour bare but pads minute and second.
it.each([
  { at: new Date(2024, 2, 5, 9, 7, 3), reTime: '2024-3-5 9:07:03', reTimes: '2024-03-05', reTimesa: '2024-03-05 09:07:03' },
  { at: new Date(2024, 2, 5, 13, 45, 7), reTime: '2024-3-5 13:45:07', reTimes: '2024-03-05', reTimesa: '2024-03-05 13:45:07' },
  { at: new Date(2023, 11, 31, 23, 59, 59), reTime: '2023-12-31 23:59:59', reTimes: '2023-12-31', reTimesa: '2023-12-31 23:59:59' },
  { at: new Date(2024, 2, 5, 5, 15, 9), reTime: '2024-3-5 5:15:09', reTimes: '2024-03-05', reTimesa: '2024-03-05 05:15:09' },
  { at: new Date(2025, 0, 1, 0, 0, 0), reTime: '2025-1-1 0:00:00', reTimes: '2025-01-01', reTimesa: '2025-01-01 00:00:00' },
])('formats $reTimesa in the three forms', ({ at, ...expected }) => {
  expect({ reTime: reTime(at), reTimes: reTimes(at), reTimesa: reTimesa(at) }).toEqual(expected)
})

// Day overflow is left to Date: 2024-3-5 less 6 asks for day -1 of March, where day 0 is February
// 29, hence 2024-2-28. The empty text yields no year and stays empty.
it.each([
  ['2020-3-1', -1, '2020-2-29'],
  ['2019-12-31', 1, '2020-1-1'],
  ['2021-3-1', -1, '2021-2-28'],
  ['2024-1-1', -1, '2023-12-31'],
  ['2024-3-5', -6, '2024-2-28'],
  ['', 1, ''],
])('steps %s by %d days to %s', (text, days, expected) => {
  expect(shiftDay(text, days)).toBe(expected)
})

it.each([
  ['2024-3-5 9:07:03', '9:07:03'],
  ['2024-03-05 09:07:03', '09:07:03'],
  // as an earlier version stored the shift start
  ['2024-3-5 5:15:9', '5:15:09'],
  ['2024-3-5 0:0:0', '0:00:00'],
  ['2024-3-5', ''],
  [undefined, ''],
])('reads the time of day of %s', (text, expected) => {
  expect(timeOfDay(text)).toBe(expected)
})

// Only digits followed by a hyphen at the start count as a year, so a bare time has none and
// passes through whole.
it.each([
  ['2020-01-02 20:59:39', '2020', '01-02 20:59:39'],
  ['2019-12-31 23:59:59', '2019', '12-31 23:59:59'],
  ['', '', ''],
  [null, '', ''],
  ['12:00:00', '', '12:00:00'],
])('splits %s into its year %j and the rest %j', (text, year, rest) => {
  expect([yearOf(text), withoutYear(text)]).toEqual([year, rest])
})
