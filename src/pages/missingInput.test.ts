import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { ScreenDefinition } from '@/app/screen'
import goodsDetail from '@/pages/Integral/goodsDetail/goodsDetail'
import encourageOrderDetail from '@/pages/activity/encourage/orderDetail/orderDetail'
import memberCDetail from '@/pages/member/memberCDetail/memberCDetail'
import memberDetail from '@/pages/member/memberDetail/memberDetail'
import changeShiftsDetail from '@/pages/my/changeShiftsDetail/changeShiftsDetail'
import qrDetail from '@/pages/my/qrDetail/qrDetail'
import notificationdetails from '@/pages/notification/notificationdetails/notificationdetails'
import orderDetail from '@/pages/order/orderDetail/orderDetail'
import receivablesQr from '@/pages/receivablesQr/receivablesQr'
import staffDetail from '@/pages/staff/staffDetail/staffDetail'
import storeDetail from '@/pages/store/storeDetail/storeDetail'
import upload from '@/pages/upload/upload'
import { mountScreen } from '@/testing/harness'

const CLERK = { token: 't', userType: 3, userId: 4, store_id: 1, serviceId: 1001 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Each page opened without what its opener hands on: it says what is missing, asks the server
// nothing (no payment is started for a code without an amount) and leaves no loading up.
it.each([
  { page: 'the crop screen without a picture', screen: upload, store: {}, query: {}, missing: '未选择图片' },
  { page: 'the crop screen given an address from elsewhere', screen: upload, store: {}, query: { src: 'https://elsewhere.test/a.png' }, missing: '未选择图片' },
  { page: 'the staff detail with no staff chosen', screen: staffDetail, store: {}, query: {}, missing: '未选择员工' },
  { page: 'the store detail with no store chosen', screen: storeDetail, store: { storeDetailId: '' }, query: {}, missing: '未选择门店' },
  { page: 'the notice with none chosen', screen: notificationdetails, store: {}, query: {}, missing: '未选择公告' },
  { page: 'the shift detail with no record chosen', screen: changeShiftsDetail, store: {}, query: {}, missing: '未选择交接班记录' },
  { page: 'the member detail with no member chosen', screen: memberDetail, store: {}, query: {}, missing: '未选择会员' },
  { page: 'the collection code detail with none chosen', screen: qrDetail, store: {}, query: {}, missing: '未选择二维码' },
  { page: 'the product detail with none chosen', screen: goodsDetail, store: {}, query: {}, missing: '未选择商品' },
  { page: 'the bill detail with no bill chosen', screen: orderDetail, store: { userInfo: CLERK, orderDetailId: '' }, query: {}, missing: '未选择订单' },
  { page: 'a programme order detail with no bill chosen', screen: encourageOrderDetail, store: { userInfo: CLERK }, query: {}, missing: '未选择订单' },
  { page: 'the consumption detail with no record chosen', screen: memberCDetail, store: {}, query: {}, missing: '未选择记录' },
  { page: 'the QR code with no amount', screen: receivablesQr, store: { userInfo: CLERK }, query: {}, missing: '未填写收款金额' },
  { page: 'the QR code with an amount of 0', screen: receivablesQr, store: { userInfo: CLERK, recMoney: '0' }, query: {}, missing: '未填写收款金额' },
  { page: 'the QR code with no amount at all in the key', screen: receivablesQr, store: { userInfo: CLERK, recMoney: 'abc' }, query: {}, missing: '未填写收款金额' },
])('$page says "$missing"', async ({ screen: definition, store, query, missing }) => {
  const screen = mountScreen(definition as ScreenDefinition<{ missing: string }, never>, { store, query: query as Record<string, string> })
  await screen.open()
  await vi.advanceTimersByTimeAsync(10_000)
  expect(screen.state.missing).toBe(missing)
  expect(screen.server.requests).toEqual([])
  expect(screen.platform.isLoading()).toBe(false)
})

it('the bill detail opened without a bill prints nothing, whatever printers are chosen', async () => {
  const screen = mountScreen(orderDetail, { store: { userInfo: CLERK, behindPrint: 7, frontPrint: 8 } })
  await screen.open()
  await screen.actions.toPrinter()
  expect(screen.state.billLoaded).toBe(false)
  expect(screen.server.requests).toEqual([])
  expect(screen.toasts()).toEqual([])
})
