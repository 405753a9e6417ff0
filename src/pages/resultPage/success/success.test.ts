/*
 * Mounts the payment result screen over a prepared store and checks what its load step makes of
 * the stored reply: the heading, the merchant, the amount comparison, or a relaunch of home. The
 * heading is settled in steps: the reply's msg or the default text first, then the mismatch title
 * over either. Data reaches the screen through the store keys qrOrderDetail and askedMoney, so the
 * store is filled before open().
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import success from './success'

const record = { username: 'Velqo示范商户', payTime: '2024-03-05 10:30:00', orderNumber: '20240305103000000042', actPayPrice: 12.3 }

describe('payment result', () => {
  it.each([
    { name: 'an empty msg', reply: { code: 200, msg: '', obj: record }, title: '支付成功', merchant: 'Velqo示范商户' },
    { name: 'a null msg', reply: { code: 200, msg: null, obj: record }, title: '支付成功', merchant: 'Velqo示范商户' },
    { name: 'a msg', reply: { code: 200, msg: '收款成功', obj: { ...record, userName: '望京店' } }, title: '收款成功', merchant: '望京店' },
    { name: 'a msg and no userName', reply: { code: 200, msg: '支付成功', obj: record }, title: '支付成功', merchant: undefined },
  ])('with $name shows "$title" and the merchant $merchant', async ({ reply, title, merchant }) => {
    const screen = mountScreen(success, { store: { qrOrderDetail: reply } })
    await screen.open()
    expect(screen.state.orderTit).toBe(title)
    expect(screen.state.orderInfo).toMatchObject({ payTime: record.payTime, orderNumber: record.orderNumber, actPayPrice: 12.3 })
    // load copies username into userName only when msg is empty or null. The last case has a msg,
    // so userName stays undefined although its heading equals the default one.
    expect(screen.state.orderInfo.userName).toBe(merchant)
  })

  it.each([
    { name: 'paid as asked', asked: '12.3', paid: '12.30', title: '支付成功', mismatch: null },
    { name: 'nothing asked beside it (scan to collect)', asked: undefined, paid: 0.01, title: '支付成功', mismatch: null },
    { name: 'paid less than asked', asked: '88.8', paid: 0.01, title: '金额不符', mismatch: { asked: '88.80', paid: '0.01' } },
    { name: 'paid more than asked', asked: '8.8', paid: 88, title: '金额不符', mismatch: { asked: '8.80', paid: '88.00' } },
    { name: 'no paid amount in the reply', asked: '8.8', paid: undefined, title: '金额不符', mismatch: { asked: '8.80', paid: '未知' } },
  ])('$name: the heading reads "$title"', async ({ asked, paid, title, mismatch }) => {
    // The later actPayPrice overrides the record's 12.3, so an undefined paid really removes the
    // amount.
    const reply = { code: 200, msg: '支付成功', obj: { ...record, actPayPrice: paid } }
    const screen = mountScreen(success, { store: { qrOrderDetail: reply, ...(asked !== undefined && { askedMoney: asked }) } })
    await screen.open()
    expect(screen.state.orderTit).toBe(title)
    expect(screen.state.mismatch).toEqual(mismatch)
    expect(screen.navigation).toEqual([])
  })

  it('"返回" forgets the payment and relaunches home', async () => {
    const screen = mountScreen(success, { store: { qrOrderDetail: { code: 200, msg: '', obj: record }, askedMoney: '12.3' } })
    await screen.open()
    await screen.actions.toIndex()
    // Both keys have to go: load would compare a leftover askedMoney with the next payment shown.
    expect(screen.store.get('qrOrderDetail')).toBe('')
    expect(screen.store.get('askedMoney')).toBe('')
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/index/index' }])
  })

  it.each([
    ['nothing stored', undefined],
    ['a reply without a payment record', { code: 200, msg: '', obj: null }],
    ['a stored text', 'paid'],
  ])('with %s relaunches home instead of a blank "支付成功"', async (_case, stored) => {
    const screen = mountScreen(success, { store: stored === undefined ? {} : { qrOrderDetail: stored } })
    await screen.open()
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/index/index' }])
    // load returns before it sets a heading, so the initial empty text remains.
    expect(screen.state.orderTit).toBe('')
  })
})
