/*
 * Shows one consumption record, whose id an earlier screen left in the store. `show` reads that
 * id, asks the server for the record and keeps the reply in `orderInfo`. `detailRows` turns that
 * object into labelled texts and copes with an empty one, so it can be used before a reply has
 * come.
 */
import { defineScreen } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { readUserInfo, type UserInfo } from '@/common/user'
import { handedId } from '@/pages/shownRecord'
import { CONSUMPTION_STATUS_TEXT, STORED_VALUE_PAY_WAY_TEXT, STORED_VALUE_SOURCE_TEXT } from '@/domain/memberCodes'
import type { ConsumptionDetail } from '@/domain/contract/members'
import { HANDOVER, read } from '@/common/handover'

export const CONSUME_DETAIL_PATH = '/member/store_record/app/consume/detail'

export type { ConsumptionDetail } from '@/domain/contract/members'

/**
 * `Number` lets a code sent as "4" find the same entry as 4. A code outside the table gives an
 * empty text.
 */
const codeText = (table: Readonly<Record<number, string>>, code: unknown) => table[Number(code)] ?? ''

/** The rows below the amounts, in order; "支付时间" only for a paid order (`orderStatus` 2). */
export function detailRows(info: Partial<ConsumptionDetail>): { label: string; value: string }[] {
  // Tests for null and undefined rather than falsiness, so a balance of 0 is shown as "0".
  const text = (value: unknown) => (value == null ? '' : String(value))
  return [
    { label: '订单状态', value: codeText(CONSUMPTION_STATUS_TEXT, info.status) },
    { label: '手机号', value: text(info.phone) },
    { label: '会员余额', value: text(info.remainScore) },
    { label: '门店', value: text(info.storeName) },
    { label: '收银员', value: text(info.operationUser) },
    { label: '订单编号', value: text(info.orderNumber) },
    { label: '支付方式', value: codeText(STORED_VALUE_PAY_WAY_TEXT, info.payWay) },
    { label: '支付终端', value: codeText(STORED_VALUE_SOURCE_TEXT, info.source) },
    ...(Number(info.orderStatus) === 2 ? [{ label: '支付时间', value: text(info.payTime) }] : []),
    { label: '创建时间', value: text(info.createTime) },
  ]
}

export default defineScreen({
  state: () => ({
    orderInfo: {} as Partial<ConsumptionDetail>,
    orderDetailId: '' as unknown,
    userInfo: '' as UserInfo | '',
    /** What the page was opened without, said in place of empty values. */
    missing: '',
  }),
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    s.state.orderDetailId = read(s.store, HANDOVER.orderDetailId)
    // Without a usable id, `missing` gets its text and the method returns before any request. It
    // is set on each show, so an old message goes away once an id is there.
    s.state.missing = handedId(s, HANDOVER.orderDetailId) ? '' : '未选择记录'
    if (s.state.missing) return
    const outcome = await s.api.sendRequest<ConsumptionDetail>({ path: CONSUME_DETAIL_PATH, params: { id: String(s.state.orderDetailId) } })
    // A failed outcome ends here without a toast, leaving `orderInfo` as it was.
    if (!outcome.ok) return
    const reply = outcome.body
    // The call itself worked, but the server refused: its msg is shown if there is one, and the
    // record stays unchanged.
    if (!codeIs(reply.code, 200)) {
      if (reply.msg) s.ui.toast({ title: reply.msg, icon: 'none' })
      return
    }
    // The first test is needed because `typeof null` is also "object"; `detailRows` would throw on
    // a null record.
    if (reply.obj && typeof reply.obj === 'object') s.state.orderInfo = reply.obj
  },
})
