import { pagedSteps, rememberUser } from '@/app/pagedSteps'
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { Params } from '@/common/gateway'
import { PagedList, memberPageReader } from '@/common/pagedList'
import type { UserInfo } from '@/common/user'
import type { MemberSummary } from '@/domain/contract/members'
import { HANDOVER, write } from '@/common/handover'

export const MEMBER_LIST_PATH = '/member/member/app/find_member_list'

export type { MemberSummary } from '@/domain/contract/members'

const state = () => ({
  imgUrl: '/static/default/null.png',
  // The list's own paging: `pageNum`, and the end found one request late.
  memberList: new PagedList<MemberSummary, number>({
    request: (query: Params, pageNumber: number, pageSize: number) => ({
      path: MEMBER_LIST_PATH,
      params: { pageNum: pageNumber, pageSize, phoneOrNum: query.phoneOrNum },
    }),
    read: memberPageReader<MemberSummary>,
    end: 'late',
    loadingText: '加载中',
  }),
  searchTxt: '',
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

/** Page 1 for the text in the box, without a loading indicator; later pages carry the same text. */
const searchMember = (s: Ctx) => s.state.memberList.startOver(s.api, { phoneOrNum: s.state.searchTxt })

/** The count above the list: the last reply's `totalCount`. */
export const mangeNum = (list: PagedList<MemberSummary, number>): number => list.summary ?? 0

export default defineScreen({
  state,
  ...pagedSteps({ list: (state) => state.memberList, beforeShow: rememberUser, firstPage: searchMember }),
  actions: {
    async searchMember(s) {
      await searchMember(s)
    },
    addMember(s) {
      s.nav.openPage('/pages/member/memberCreate/memberCreate')
    },
    toDetails(s, id: number | string) {
      write(s.store, HANDOVER.myMemberId, id)
      s.nav.openPage('/pages/member/memberDetail/memberDetail')
    },
  },
})
