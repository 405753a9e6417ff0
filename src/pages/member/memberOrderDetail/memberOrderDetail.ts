import { defineScreen } from '@/app/screen'

/** A sample screen: fixed values under the order detail's labels; its buttons do nothing. */
export default defineScreen({
  state: () => ({
    actPayPrice: '100.00',
    totalPrice: '100.00',
    disCountPrice: '0.00',
    rows: [
      ['订单状态', '支付成功'],
      ['门店', '示例门店'],
      ['收银员', '示例收银员'],
      ['订单编号', '20200102205939000001'],
      ['支付方式', '微信'],
      ['支付终端', 'APP端'],
      ['支付渠道', '自用'],
      ['支付时间', '2020-01-02 20:59:39'],
      ['创建时间', '2020-01-02 20:59:30'],
      ['参考号', '4200000000202001020000000001'],
      ['退款金额', '0.00'],
      ['订单备注', '无'],
    ] as [string, string][],
  }),
})
