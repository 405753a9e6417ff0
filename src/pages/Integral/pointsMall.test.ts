/*
 * Checks two pure functions of the points mall: the one that decides whether the per-member limit
 * line is shown, and the one that turns a product into the texts and picture address of the
 * product screen. Nothing is mounted; each case passes plain values in and compares what comes
 * back. The second function calls the first, so the limit line is covered both alone and inside
 * the finished texts.
 */
import { describe, expect, it } from 'vitest'
import { goodsInfoOf, showsLimitLine, type CreditsProduct } from './pointsMall'

describe('the per-member limit line', () => {
  // A single space counts as zero because Number(' ') is 0; the number 0 fails on its type, and
  // 'abc' becomes NaN.
  it.each([
    { interrupt: '0', shown: true },
    { interrupt: '0.0', shown: true },
    { interrupt: '00', shown: true },
    { interrupt: ' ', shown: true },
    { interrupt: 0, shown: false },
    { interrupt: '', shown: false },
    { interrupt: '1', shown: false },
    { interrupt: 1, shown: false },
    { interrupt: 'abc', shown: false },
    { interrupt: null, shown: false },
    { interrupt: undefined, shown: false },
    { interrupt: false, shown: false },
  ])('interrupt $interrupt: shown $shown', ({ interrupt, shown }) => {
    expect(showsLimitLine(interrupt)).toBe(shown)
  })
})

/**
 * With interrupt '1' the limit line stays off unless a case overrides it.
 */
const product = (fields: Partial<CreditsProduct> = {}): CreditsProduct => ({
  id: 7,
  productName: '保温杯',
  productMoney: 800,
  imgUrl: 'abc123',
  productNums: 30,
  exchangeMessage: '500毫升',
  exchangeStart: '2024-02-04',
  exchangeEnd: '2025-03-05',
  interrupt: '1',
  imitedNum: 0,
  ...fields,
})

describe('what the product screen shows', () => {
  it('titles the product by its price, joins the period exactly as sent, and points at its picture', () => {
    // The space before 2025-3-5 must survive after 至: dates are neither trimmed nor padded.
    expect(goodsInfoOf(product({ exchangeStart: '2024-2-4 8:00', exchangeEnd: ' 2025-3-5' }), 'https://api.test')).toEqual({
      goodsTitle: '【800积分】保温杯',
      goodsDetailUrl: '500毫升',
      goodsPrice: 800,
      goodsNum: 30,
      goodsId: 7,
      goodsDec: ['2024-2-4 8:00至 2025-3-5'],
      imgUrl: 'https://api.test/fms/upload/resource/merber/abc123',
    })
  })

  it('adds the limit line when the limit applies, and shows the empty picture without one', () => {
    const limited = goodsInfoOf(product({ interrupt: '0', imitedNum: 2, imgUrl: null }), 'https://api.test')
    expect(limited.goodsDec).toEqual(['2024-02-04至2025-03-05', '每位用户限领取2个'])
    expect(limited.imgUrl).toBe('/static/default/null.png')
  })
})
