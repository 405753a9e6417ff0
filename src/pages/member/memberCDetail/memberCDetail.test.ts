/*
 * Checks the consumption detail screen: which record it asks for, how the reply turns into
 * labelled rows, and what a refusal leaves. The screen does its work in `show`, so the tests call
 * that directly with the record id already in the store.
 */
import { expect, it } from 'vitest'
import { mountScreen, ok, refuse } from '@/testing/harness'
import memberCDetail, { CONSUME_DETAIL_PATH, detailRows } from './memberCDetail'

/**
 * `status`, `payWay` and `source` are codes that the rows turn into text; `orderStatus` 2 is what
 * brings in the pay time row.
 */
const DETAIL = {
  tradingMoney: 25, discountMoney: 1, status: 1, phone: '15912340000', remainScore: 50, storeName: '国贸旗舰店', operationUser: '张敏',
  orderNumber: 'S1', payWay: 4, source: 2, payTime: '2024-03-20 10:00:00', orderStatus: 2, createTime: '2024-03-20 09:59:58',
}

it('asks for the stored record and shows its rows in order with their code texts', async () => {
  const screen = mountScreen(memberCDetail, { store: { orderDetailId: 17 } })
  screen.server.reply(CONSUME_DETAIL_PATH, ok(DETAIL))
  await screen.show()
  // The id is stored as the number 17 and sent as text.
  expect(screen.server.requests[0]!.params).toEqual({ id: '17' })
  expect(detailRows(screen.state.orderInfo)).toEqual([
    { label: '订单状态', value: '正常' }, { label: '手机号', value: '15912340000' }, { label: '会员余额', value: '50' },
    { label: '门店', value: '国贸旗舰店' }, { label: '收银员', value: '张敏' }, { label: '订单编号', value: 'S1' },
    { label: '支付方式', value: 'H5' }, { label: '支付终端', value: 'APP端' }, { label: '支付时间', value: '2024-03-20 10:00:00' },
    { label: '创建时间', value: '2024-03-20 09:59:58' },
  ])
})

// Neither `orderStatus` is 2, so the pay time row is left out although `payTime` is filled. Status
// 7 has no text in the table and reads as empty.
it.each([
  { orderStatus: 3, status: 2, statusText: '不正常' },
  { orderStatus: 1, status: 7, statusText: '' },
])('shows no pay time for orderStatus $orderStatus; status $status reads "$statusText"', ({ orderStatus, status, statusText }) => {
  const rows = detailRows({ ...DETAIL, orderStatus, status })
  expect(rows.map((r) => r.label)).not.toContain('支付时间')
  expect(rows[0]!.value).toBe(statusText)
})

it('a refusal shows its msg and leaves the screen empty', async () => {
  const screen = mountScreen(memberCDetail, { store: { orderDetailId: 17 } })
  screen.server.reply(CONSUME_DETAIL_PATH, refuse('记录不存在'))
  await screen.show()
  expect(screen.toasts()).toEqual(['记录不存在'])
  // The state keeps its initial empty object, as it is replaced only by a reply with code 200.
  expect(screen.state.orderInfo).toEqual({})
})
