/*
 * Opens the product screen with the store filled as the mall would have left it, then checks
 * loading and exchanging against scripted replies. An exchange has three endings: a reply with
 * code 200 opens the success page, a refusal opens the fail page, and a lost reply keeps the
 * dialog open while the member and the product are read again. The idempotency key ties attempts
 * together: it survives a lost reply, so a repeat tap asks for the same exchange.
 */
import { describe, expect, it } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse } from '@/testing/harness'
import { MEMBER_DETAIL_PATH } from '@/pages/member/memberRecord'
import { EXCHANGE_PATH, PRODUCT_DETAIL_PATH } from '../pointsMall'
import goodsDetail from './goodsDetail'

const MEMBER = { id: 42, phone: '13912345678', scores: 1500 }
const PRODUCT = {
  id: 7, productName: '保温杯', productMoney: 800, imgUrl: 'f7', productNums: 30, exchangeMessage: '500毫升',
  exchangeStart: '2024-02-04', exchangeEnd: '2025-03-05', interrupt: '0', imitedNum: 2,
}

async function open(productReplies = [ok(PRODUCT)]) {
  const screen = mountScreen(goodsDetail, {
    store: { userInfo: { token: 't', name: '陈立', store_id: 3 }, integralMemberInfo: MEMBER, integralDetailId: 7 },
  })
  screen.server.reply(PRODUCT_DETAIL_PATH, ...productReplies)
  await screen.open()
  return screen
}

describe('the product', () => {
  it('shows the product the mall handed on, whatever the reply’s code', async () => {
    const screen = mountScreen(goodsDetail, { store: { integralDetailId: 7, integralMemberInfo: MEMBER } })
    // For a reply that arrived, loading looks only at whether `obj` holds a product, so a code of
    // 500 with one still fills the screen.
    screen.server.reply(PRODUCT_DETAIL_PATH, { body: { code: 500, msg: '', obj: PRODUCT } })
    await screen.open()
    expect(screen.server.requests[0]).toMatchObject({ path: PRODUCT_DETAIL_PATH, params: { id: '7' } })
    expect(screen.state.goodsInfo).toMatchObject({ goodsTitle: '【800积分】保温杯', goodsDec: ['2024-02-04至2025-03-05', '每位用户限领取2个'] })
    expect(screen.state.memberInfo).toEqual(MEMBER)
  })

  it('stays empty, with no dialog to open, when the product never came back', async () => {
    const screen = mountScreen(goodsDetail, { store: { integralDetailId: 7 } })
    screen.server.reply(PRODUCT_DETAIL_PATH, { transportError: 'offline' })
    await screen.open()
    // `openPop` needs a loaded product, so after the failed load it leaves the dialog closed.
    await screen.actions.openPop()
    expect(screen.state).toMatchObject({ goodsInfo: null, isPop: false })
  })
})

describe('the exchange', () => {
  it('sends the member, the product, one item, the operator and the store, and opens the result', async () => {
    for (const [reply, result] of [
      [ok({ scores: 700 }, '兑换成功'), '/pages/Integral/successPage/successPage'],
      [refuse('会员积分不足'), '/pages/Integral/failPage/failPage'],
    ] as const) {
      // Each ending gets a freshly opened screen, so no dialog, key or navigation carries over
      // from the one before.
      const screen = await open()
      await screen.actions.openPop()
      screen.server.reply(EXCHANGE_PATH, reply)
      await screen.actions.changeGoods()
      const [sent] = screen.server.requestsTo(EXCHANGE_PATH)
      // `app` carries the quantity, which is 1 here; numbers from the state, such as product 7,
      // are recorded as text.
      expect(sent).toMatchObject({
        method: 'POST',
        params: { operator: '陈立', phone: '13912345678', productId: '7', memberId: '42', app: '1', storeId: '3' },
      })
      expect(sent!.headers['Idempotency-Key']).toBeTruthy()
      expect(screen.state.isPop).toBe(false)
      expect(screen.navigation).toEqual([{ op: 'openPage', target: result }])
      expect(screen.toasts()).toEqual([])
    }
  })

  it.each([
    { why: 'a quantity of 0', change: { selGoodsNum: 0 }, toast: '兑换数量不可为0' },
    { why: 'no member signed in', change: { memberInfo: null }, toast: '请先登录会员' },
  ])('sends nothing for $why', async ({ change, toast }) => {
    const screen = await open()
    Object.assign(screen.state, change)
    await screen.actions.changeGoods()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.server.requestsTo(EXCHANGE_PATH)).toEqual([])
  })

  it('sends one exchange for a double tap', async () => {
    const screen = await open()
    screen.server.reply(EXCHANGE_PATH, ok({ scores: 700 }))
    // Both taps start before either reply is in. The one that sent nothing also returns early,
    // which is why there is a single navigation as well as a single request.
    await Promise.all([screen.actions.changeGoods(), screen.actions.changeGoods()])
    expect(screen.server.requestsTo(EXCHANGE_PATH)).toHaveLength(1)
    expect(screen.navigation).toHaveLength(1)
  })

  it('after a lost reply says the outcome is unknown, shows the points and stock read again, and asks again under the same key', async () => {
    // The second product reply answers the re-read after the lost exchange; its stock of 29
    // instead of 30 shows that the screen took it.
    const screen = await open([ok(PRODUCT), ok({ ...PRODUCT, productNums: 29 })])
    await screen.actions.openPop()
    screen.server.reply(EXCHANGE_PATH, { transportError: 'reset' }, ok({ scores: 700 }))
    screen.server.reply(MEMBER_DETAIL_PATH, ok({ ...MEMBER, scores: 700 }))
    await screen.actions.changeGoods()
    expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT])
    expect(screen.server.requestsTo(MEMBER_DETAIL_PATH)[0]!.params).toEqual({ id: '42' })
    expect(screen.state).toMatchObject({ isPop: true, memberInfo: { scores: 700 }, goodsInfo: { goodsNum: 29 } })
    expect(screen.store.get('integralMemberInfo')).toMatchObject({ scores: 700 })
    expect(screen.navigation).toEqual([])

    // The screen resets the exchange only after code 200, so this tap goes out under the first
    // one's key; the queued success then opens the result page.
    await screen.actions.changeGoods()
    const [first, again] = screen.server.requestsTo(EXCHANGE_PATH)
    expect(again!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/Integral/successPage/successPage' }])
  })
})
