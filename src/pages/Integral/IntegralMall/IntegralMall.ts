import { pagedSteps, rememberUser } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import { isLostReply, reportTransportFailure } from '@/common/failure'
import { codeIs, isCode200 } from '@/common/gateway'
import { PagedList } from '@/common/pagedList'
import type { UserInfo } from '@/common/user'
import { fetchMember, type MemberRecord } from '@/pages/member/memberRecord'
import { MEMBER_BY_PHONE_PATH, PRODUCT_LIST_PATH, memberOf, productPageReader, type MallProduct } from '../pointsMall'
import { HANDOVER, clear, write } from '@/common/handover'

const state = () => withPictureServer({ baseUrl: '' })

// The products' pictures are addressed on the run's server, taken from the settings on load.
const withPictureServer = (pictureServer: { baseUrl: string }) => ({
  pictureServer,
  goodsList: new PagedList<MallProduct>({
    request: (_query, pageNumber, pageSize) => ({ path: PRODUCT_LIST_PATH, params: { status: 1, productName: '', pageNumber, pageSize } }),
    read: productPageReader(() => pictureServer.baseUrl),
    pageSize: 10,
    loadingText: '加载中',
  }),
  /** True while no member is signed in: the sign-in bar shows. */
  isLogin: true,
  memberInfo: null as MemberRecord | null,
  memberPhone: '',
  userInfo: '' as UserInfo | '',
})
export type IntegralMallState = ReturnType<typeof state>
type Ctx = ScreenContext<IntegralMallState>

/** Page 1; a refusal shows the server's reason, a page that never came back shows nothing. */
async function firstPage(s: Ctx) {
  const outcome = await s.state.goodsList.startOver(s.api)
  if (!isLostReply(outcome) && outcome.ok && !codeIs(outcome.body.code, 200)) s.ui.toast({ title: outcome.body.msg, icon: 'none' })
}

function signIn(s: Ctx, member: MemberRecord) {
  s.state.memberInfo = member
  write(s.store, HANDOVER.integralMemberInfo, member)
  s.state.isLogin = false
}

/** The signed-in member read again, so the points shown are those after any exchange since. */
async function refreshMember(s: Ctx) {
  const shown = s.state.memberInfo
  if (!shown) return
  const member = await fetchMember(s.api, shown.id)
  // Signed out or another member signed in meanwhile: that reply no longer belongs here.
  if (member && s.state.memberInfo === shown) signIn(s, member)
}

export default defineScreen({
  state,
  load(s) {
    s.state.pictureServer.baseUrl = s.settings.baseUrl
  },
  // Every show and pull-down: page 1, and the member's points as they now stand.
  ...pagedSteps({ list: (state) => state.goodsList, beforeShow: rememberUser, firstPage: (s: Ctx) => Promise.all([firstPage(s), refreshMember(s)]) }),
  actions: {
    async memberLogin(s) {
      const phone = s.state.memberPhone.trim()
      if (!phone) return s.ui.toast({ title: '请填写会员手机', icon: 'none' })
      const outcome = await s.api.sendRequest<MemberRecord>({ path: MEMBER_BY_PHONE_PATH, params: { phone } })
      if (reportTransportFailure(s.ui, outcome)) return
      const member = isCode200(outcome) ? memberOf(outcome.body.obj) : null
      if (!member) return s.ui.toast({ title: outcome.body.msg, icon: 'none' })
      signIn(s, member)
    },
    backLogin(s) {
      s.state.memberInfo = null
      s.state.memberPhone = ''
      s.state.isLogin = true
      // Nobody is signed in any more: the product screen must not find the member left behind.
      clear(s.store, HANDOVER.integralMemberInfo)
    },
    toDetail(s, product: MallProduct) {
      if (s.state.isLogin) return s.ui.toast({ title: '请先登录会员', icon: 'none' })
      write(s.store, HANDOVER.integralDetailId, product.id)
      s.nav.openPage('/pages/Integral/goodsDetail/goodsDetail')
    },
  },
})
