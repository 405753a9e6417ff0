/*
 * Looks codes up through `codeText` in the bill tables, mixing numbers, decimal texts and values
 * that must give no text.
 */
import { expect, it } from 'vitest'
import { BILL_LIST_STATUS_TEXT, ORDER_STATUS_TEXT, PAY_CHANNEL_TEXT, PAY_TERMINAL_TEXT, PAY_WAY_TEXT, codeText } from './orderCodes'

// The list table overrides only 5 and takes 6 over unchanged. '1.5' and 'constructor' (NaN) fail
// the integer check before any lookup.
it.each([
  [ORDER_STATUS_TEXT, 5, '全额退款成功'],
  [BILL_LIST_STATUS_TEXT, 5, '退款成功'],
  [BILL_LIST_STATUS_TEXT, '6', '部分退款成功'],
  [PAY_WAY_TEXT, '99', '未知'],
  [PAY_WAY_TEXT, 8, undefined],
  [PAY_TERMINAL_TEXT, 4, 'POS机'],
  [PAY_CHANNEL_TEXT, 12, '天阙随行付'],
  [PAY_CHANNEL_TEXT, 3, undefined],
  [ORDER_STATUS_TEXT, 0, undefined],
  [ORDER_STATUS_TEXT, '', undefined],
  [ORDER_STATUS_TEXT, null, undefined],
  [PAY_WAY_TEXT, '1.5', undefined],
  [PAY_WAY_TEXT, 'constructor', undefined],
])('code %# reads as its text, or none outside its table', (table, code, text) => {
  expect(codeText(table, code)).toBe(text)
})
