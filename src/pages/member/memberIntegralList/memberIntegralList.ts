/*
 * Shows a points balance with a short list of entries, where a pull-down just ends itself after a
 * second.
 */
import { defineScreen } from '@/app/screen'

export interface PointsEntry {
  kind: string
  date: string
  /**
   * Positive for gains and spendings alike; `spent` gives the direction, so 500 points exchanged
   * is 500 with spent true.
   */
  amount: number
  spent: boolean
}

/** A sample screen: fixed figures, nothing asked of the server. */
export default defineScreen({
  state: () => ({
    available: 2600,
    entries: [
      { kind: '消费赠送', date: '2020-01-02 20:59:39', amount: 120, spent: false },
      { kind: '积分兑换', date: '2020-01-01 15:20:10', amount: 500, spent: true },
      { kind: '充值赠送', date: '2019-12-30 10:05:44', amount: 300, spent: false },
      { kind: '积分抵扣', date: '2019-12-28 18:42:03', amount: 80, spent: true },
    ] as PointsEntry[],
  }),
  pullDown(s) {
    s.stopPullDownAfter(1000)
  },
})
