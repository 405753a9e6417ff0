/*
 * Runs a list screen built from `pagedSteps` through a show, a reach of the bottom and a
 * pull-down, once for each set of options, against queued replies. The steps depend on that order:
 * page 1 is loaded, page 2 is added to it, and the pull-down then asks for page 1 again. The
 * table's expected values say what the options change, while the three requests stay the same in
 * each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PagedList, pagedRequest } from '@/common/pagedList'
import { mountScreen, ok } from '@/testing/harness'
import { pagedSteps, rememberUser, type PagedStepsOptions } from './pagedSteps'
import { defineScreen, type ScreenContext } from './screen'
import type { UserInfo } from '@/common/user'

const PATH = '/list'
const USER = { token: 't', userId: 3 }
const state = () => ({
  list: new PagedList<{ id: number }>({ request: pagedRequest(PATH), pageSize: 2, loadingText: '加载中' }),
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>
const firstPage = (s: Ctx) => s.state.list.startOver(s.api, { status: 1 })
/**
 * Four rows in total against a page size of 2, so a second page is left to ask for after page 1.
 */
const rows = (...ids: number[]) => ok({ content: ids.map((id) => ({ id })), totalElements: 4 })

afterEach(() => vi.useRealTimers())

describe('the paged steps of a list screen', () => {
  it.each([
    { name: 'defaults', options: {}, userInfo: '', pullDownEndsAt: 1000, laterIndicator: true },
    { name: 'a step before the first page', options: { beforeShow: rememberUser }, userInfo: USER, pullDownEndsAt: 1000, laterIndicator: true },
    { name: 'a pull-down that ends at once', options: { pullDownMs: 0 }, userInfo: '', pullDownEndsAt: 0, laterIndicator: true },
    { name: 'later pages without the indicator', options: { laterPageIndicator: false }, userInfo: '', pullDownEndsAt: 1000, laterIndicator: false },
  ] satisfies { name: string; options: Partial<PagedStepsOptions<ReturnType<typeof state>>>; [k: string]: unknown }[])(
    '$name',
    async ({ options, userInfo, pullDownEndsAt, laterIndicator }) => {
      const endsAtOnce = pullDownEndsAt === 0
      // The fake clock has to be in place before the pull-down sets its timer; otherwise the 1000
      // ms would pass in real time.
      vi.useFakeTimers()
      const screen = mountScreen(defineScreen({ state, ...pagedSteps({ list: (st) => st.list, firstPage, ...options }) }), { store: { userInfo: USER } })
      screen.server.reply(PATH, rows(1, 2), rows(3, 4), rows(1, 2))
      await screen.show()
      expect(screen.state.userInfo).toEqual(userInfo)
      await screen.reachBottom()
      expect(screen.platform.events).toEqual(laterIndicator ? [{ kind: 'showLoading', title: '加载中' }, { kind: 'hideLoading' }] : [])
      screen.state.userInfo = ''
      await screen.pullDown()
      // A pull-down starts over without the step a show runs first.
      expect(screen.state.userInfo).toBe('')
      expect(screen.server.requests.map((r) => r.params)).toEqual([
        { pageNumber: '1', pageSize: '2', status: '1' },
        { pageNumber: '2', pageSize: '2', status: '1' },
        { pageNumber: '1', pageSize: '2', status: '1' },
      ])
      expect(screen.pullDownEnded()).toBe(endsAtOnce ? 1 : 0)
      // A pull-down that ends at once is over before its reply; the others wait for page 1.
      expect(screen.state.list.records.map((r) => r.id)).toEqual(endsAtOnce ? [1, 2, 3, 4] : [1, 2])
      // With 1000 this fires the pending timer and the count goes from 0 to 1. With 0 the
      // pull-down has already ended, and the count must still be 1.
      vi.advanceTimersByTime(pullDownEndsAt)
      expect(screen.pullDownEnded()).toBe(1)
    },
  )
})
