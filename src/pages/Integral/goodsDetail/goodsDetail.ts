import { defineScreen, type ScreenContext } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { MoneyAction } from '@/common/moneyAction'
import { readUserInfo, type UserInfo } from '@/common/user'
import { fetchMember, type MemberRecord } from '@/pages/member/memberRecord'
import { handedId } from '../../shownRecord'
import { EXCHANGE_PATH, PRODUCT_DETAIL_PATH, goodsInfoOf, readIntegralMember, type CreditsProduct, type GoodsInfo } from '../pointsMall'
import { HANDOVER, read, write } from '@/common/handover'

const state = () => ({
  goodsInfo: null as GoodsInfo | null,
  memberInfo: null as MemberRecord | null,
  goodsDetailId: '' as number | string,
  /** What the page was opened without, said in place of a blank page. */
  missing: '',
  userInfo: '' as UserInfo | '',
  /** The exchange dialog is open. */
  isPop: false,
  /** The quantity; the dialog offers no stepper, so it stays 1. */
  selGoodsNum: 1,
  indicatorDots: true,
  autoplay: true,
  interval: 2000,
  duration: 500,
  exchange: new MoneyAction(),
})
export type GoodsDetailState = ReturnType<typeof state>
type Ctx = ScreenContext<GoodsDetailState>

/** The product of the detail reply, whatever its `code`; nothing changes when it holds none. */
async function loadProduct(s: Ctx) {
  const id = s.state.goodsDetailId
  const outcome = await s.api.sendRequest<CreditsProduct>({ path: PRODUCT_DETAIL_PATH, params: { id } })
  if (!outcome.ok || s.state.goodsDetailId !== id) return
  const product = outcome.body.obj
  if (product && typeof product === 'object') s.state.goodsInfo = goodsInfoOf(product, s.settings.baseUrl)
}

/** After a lost exchange reply: the member's points and the stock as they now stand. */
async function rereadAfterExchange(s: Ctx) {
  const shown = s.state.memberInfo
  const [member] = await Promise.all([shown ? fetchMember(s.api, shown.id) : null, loadProduct(s)])
  if (member) {
    s.state.memberInfo = member
    write(s.store, HANDOVER.integralMemberInfo, member)
  }
}

export default defineScreen({
  state,
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    s.state.memberInfo = readIntegralMember(s.store)
    const id = read(s.store, HANDOVER.integralDetailId)
    s.state.goodsDetailId = typeof id === 'number' || typeof id === 'string' ? id : ''
    s.state.missing = handedId(s, HANDOVER.integralDetailId) ? '' : '未选择商品'
    if (s.state.missing) return
    await loadProduct(s)
  },
  actions: {
    openPop(s) {
      if (s.state.goodsInfo) s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
    },
    async changeGoods(s) {
      const { memberInfo: member, userInfo: user } = s.state
      if (s.state.selGoodsNum === 0) return s.ui.toast({ title: '兑换数量不可为0', icon: 'none' })
      if (!member) return s.ui.toast({ title: '请先登录会员', icon: 'none' })
      // Points and stock are the server's to judge; the phone only sends the exchange, once.
      const result = await s.state.exchange.send(
        s.api,
        {
          method: 'POST',
          path: EXCHANGE_PATH,
          params: {
            operator: user ? user.name : '',
            phone: member.phone,
            productId: s.state.goodsDetailId,
            memberId: member.id,
            app: s.state.selGoodsNum,
            storeId: user ? user.store_id : '',
          },
        },
        { ui: s.ui, reread: () => rereadAfterExchange(s) },
      )
      // A double tap sent nothing; a lost reply leaves the dialog open on the points and stock read again.
      if (result.kind !== 'replied') return
      s.state.isPop = false
      if (codeIs(result.outcome.body.code, 200)) {
        s.state.exchange.reset()
        s.nav.openPage('/pages/Integral/successPage/successPage')
      } else s.nav.openPage('/pages/Integral/failPage/failPage')
    },
  },
})
