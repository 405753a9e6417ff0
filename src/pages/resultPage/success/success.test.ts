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
    expect(screen.state.orderInfo.userName).toBe(merchant)
  })

  it('"返回" forgets the payment and relaunches home', async () => {
    const screen = mountScreen(success, { store: { qrOrderDetail: { code: 200, msg: '', obj: record } } })
    await screen.open()
    await screen.actions.toIndex()
    expect(screen.store.get('qrOrderDetail')).toBe('')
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
    expect(screen.state.orderTit).toBe('')
  })
})
