/*
 * Runs tables of amounts through the strict reader and the above-0 reader side by side, then
 * through the yuan formatters and the refund check.
 */
import { expect, it } from 'vitest'
import { centsOf, positiveCentsOf, refundAmountProblem, yuanOf, yuanText, yuanWithCents } from './money'

// Only the above-0 reader trims, so ' 8.8 ' is null to one and 880 to the other; '123456789' fails
// on its ninth whole digit.
it.each([
  ['12', 1200, 1200],
  ['12.5', 1250, 1250],
  ['12.50', 1250, 1250],
  ['.5', 50, 50],
  ['0.01', 1, 1],
  ['99999999.99', 9_999_999_999, 9_999_999_999],
  ['0', 0, null],
  ['0.00', 0, null],
  [' 8.8 ', null, 880],
  ['12.345', null, null],
  ['-1', null, null],
  ['1e3', null, null],
  ['123456789', null, null],
  ['', null, null],
])('the money text %j is %s cents; as an amount above 0, %s', (text, cents, positive) => {
  expect(centsOf(text)).toBe(cents)
  expect(positiveCentsOf(text)).toBe(positive)
})

it.each([
  [880, 8.8, '8.8', '8.80'],
  [1235, 12.35, '12.35', '12.35'],
  [0, 0, '0', '0.00'],
])('%s cents reply as %s, show as %j and are said as %j', (cents, yuan, text, withCents) => {
  expect([yuanOf(cents), yuanText(cents), yuanWithCents(cents)]).toEqual([yuan, text, withCents])
})

// The limit of 1000 cents is inclusive: 10.01 makes 1001 and is too much, 10 makes 1000 and may
// go.
it.each([
  ['', 'empty'],
  ['1.234', 'format'],
  ['0', 'zero'],
  ['10.01', 'tooMuch'],
  ['10', null],
])('a refund of %j out of 10 yuan: %s', (text, problem) => {
  expect(refundAmountProblem(text, 1000)).toBe(problem)
})
