/*
 * Checks how a paid amount is compared with the asked one, and what a difference leaves in the
 * store. Collections are remembered first and announcements read afterwards, because the announced
 * line depends on the mismatch stored for that bill.
 */
import { describe, expect, it } from 'vitest'
import { ASKED_MONEY, MISMATCHED_PAYMENT, amountMismatch, announcedLine, rememberCollected } from './paidAmount'
import { createMemoryStore } from './store'

describe('what was paid against what was asked', () => {
  // Amounts are compared in whole cents: 0.1 + 0.2 is slightly over 0.3, yet both round to 30 and
  // match. A blank or unreadable paid amount counts as unknown, not as zero, and so is a mismatch.
  it.each([
    { asked: '88.8', paid: 88.8, mismatch: null },
    { asked: '88.8', paid: '88.80', mismatch: null },
    { asked: '0.3', paid: 0.1 + 0.2, mismatch: null },
    { asked: '88.8', paid: 0.01, mismatch: { asked: '88.80', paid: '0.01' } },
    { asked: '8', paid: '80', mismatch: { asked: '8.00', paid: '80.00' } },
    { asked: '12.3', paid: undefined, mismatch: { asked: '12.30', paid: '未知' } },
    { asked: '12.3', paid: '', mismatch: { asked: '12.30', paid: '未知' } },
    { asked: '12.3', paid: 'abc', mismatch: { asked: '12.30', paid: '未知' } },
    // nothing asked that the server was not told: nothing to compare
    { asked: undefined, paid: 0.01, mismatch: null },
    { asked: '', paid: 0.01, mismatch: null },
  ])('asked $asked, paid $paid: $mismatch', ({ asked, paid, mismatch }) => {
    expect(amountMismatch(asked, paid)).toEqual(mismatch)
  })
})

describe('a collection kept for the result screen and home', () => {
  // The bill number stays text, since twenty digits are more than a JavaScript number holds
  // exactly.
  const reply = (actPayPrice: unknown) => ({ code: 200, msg: '支付成功', obj: { orderNumber: '20240305103000000042', actPayPrice } })

  it('a payment below the asked amount is home\'s line at once, and stays so when its announcement comes', () => {
    // The store starts with an older payment's line, so the test shows the mismatch replacing it.
    const store = createMemoryStore({ newOrderTxt: '微信收款5元' })
    rememberCollected(store, reply(0.01), '88.8')
    expect(store.get('qrOrderDetail')).toEqual(reply(0.01))
    expect(store.get(ASKED_MONEY)).toBe('88.8')
    expect(store.get('newOrderTxt')).toBe('金额不符：应收88.80元，实收0.01元')
    expect(announcedLine(store, { orderNumber: '20240305103000000042', speechMsg: '微信收款0.01元' })).toBe('金额不符：应收88.80元，实收0.01元')
    // another bill is announced as it stands
    expect(announcedLine(store, { orderNumber: 43, speechMsg: '支付宝收款3元' })).toBe('支付宝收款3元')
  })

  it.each([
    ['paid as asked', reply(88.8), '88.8'],
    ['the amount told to the server', reply(60), undefined],
  ])('%s leaves home\'s line to the announcement and forgets an earlier asked amount', (_case, collected, asked) => {
    // An asked amount of '1' is left over from an earlier collection. When none is passed, it must
    // be cleared, or the result screen would compare 60 with 1.
    const store = createMemoryStore({ newOrderTxt: '微信收款5元', [ASKED_MONEY]: '1' })
    rememberCollected(store, collected, asked)
    expect(store.get(ASKED_MONEY)).toBe(asked ?? '')
    expect(store.get('newOrderTxt')).toBe('微信收款5元')
    expect(store.get(MISMATCHED_PAYMENT)).toBe('')
    expect(announcedLine(store, { orderNumber: '20240305103000000042', speechMsg: '微信收款60元' })).toBe('微信收款60元')
  })
})
