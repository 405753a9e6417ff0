/*
 * Shows the notices page by page and hands the tapped one to the detail screen. Showing the screen
 * and pulling it down both start the list over with the fixed filter, while reaching the bottom
 * continues it. Replies pass through one reader that prepares each body, so the list and the
 * detail screen work from the same prepared text.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { ApiOutcome } from '@/common/gateway'
import { PagedList, pageOf, pagedRequest } from '@/common/pagedList'
import { readUserInfo, type UserInfo } from '@/common/user'
import { preparedNotice, type Notice } from '../noticeText'
import { HANDOVER, write } from '@/common/handover'

export const NOTICE_PATH = '/merchant/notice'
export const EMPTY_IMG = '/static/default/null.png'

/** The notice tab's filter: the app's notices for everyone. Every page carries it, so pages join up. */
export const NOTICE_QUERY = { type: 5, createType: 4 } as const

/** The list takes `content` and `totalElements` whatever the reply's `code`. */
const readNotices = (outcome: ApiOutcome<unknown>) => {
  // Without a page the falsy value is passed on untouched, so the mapping never meets a missing
  // content list.
  const page = pageOf(outcome as ApiOutcome<{ content: Notice[]; totalElements: number }>)
  return page && { ...page, content: page.content.map(preparedNotice) }
}

const state = () => ({
  img: EMPTY_IMG,
  agentList: new PagedList<Notice>({ request: pagedRequest(NOTICE_PATH), pageSize: 10, read: readNotices }),
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

const getFirstList = (s: Ctx) => s.state.agentList.startOver(s.api, NOTICE_QUERY)

export default defineScreen({
  state,
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    await getFirstList(s)
  },
  pullDown(s) {
    s.setTimeout(async () => {
      await getFirstList(s)
      // The reload is awaited first, so the pull-down ends after the new list has been dealt with.
      s.stopPullDown()
    }, 1000)
  },
  async reachBottom(s) {
    await s.state.agentList.loadMore(s.api)
  },
  actions: {
    toDetails(s, notice: Notice) {
      // The notice must be stored before the page opens, because the detail screen reads it from
      // the store when shown.
      write(s.store, HANDOVER.details, notice)
      s.nav.openPage('/pages/notification/notificationdetails/notificationdetails')
    },
  },
})
