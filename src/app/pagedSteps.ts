import type { PagedList } from '@/common/pagedList'
import { readUserInfo, type UserInfo } from '@/common/user'
import type { ScreenContext } from './screen'

// The state's type is taken from `firstPage` alone, so a step typed for less (`rememberUser`) still fits.
export interface PagedStepsOptions<S> {
  /** The list that later pages go to. */
  list(state: NoInfer<S>): Pick<PagedList<unknown>, 'loadMore'>
  /** Page 1 of the screen's current query, with whatever the screen does around it. */
  firstPage(s: ScreenContext<S>): unknown
  /** What a show does before its first page (a pull-down does not). */
  beforeShow?(s: ScreenContext<NoInfer<S>>): void
  /** How long the pull-down indicator stays; 0 ends it at once, and the step with it, before the reply. */
  pullDownMs?: number
  /** Whether a later page shows the list's loading indicator. */
  laterPageIndicator?: boolean
}

export interface PagedSteps<S> {
  show(s: ScreenContext<S>): Promise<void>
  pullDown(s: ScreenContext<S>): Promise<void>
  reachBottom(s: ScreenContext<S>): Promise<void>
}

/** The three steps of a list screen: a show and a pull-down start over at page 1, the bottom asks for the next page. */
export function pagedSteps<S>(options: PagedStepsOptions<S>): PagedSteps<S> {
  const pullDownMs = options.pullDownMs ?? 1000
  const laterPageIndicator = options.laterPageIndicator ?? true
  return {
    async show(s) {
      options.beforeShow?.(s)
      await options.firstPage(s)
    },
    async pullDown(s) {
      if (pullDownMs > 0) {
        s.stopPullDownAfter(pullDownMs)
        await options.firstPage(s)
        return
      }
      // Ended at once: the step does not wait for the reply either.
      s.stopPullDown()
      void options.firstPage(s)
    },
    async reachBottom(s) {
      await options.list(s.state).loadMore(s.api, laterPageIndicator ? s.ui : undefined)
    },
  }
}

/** The usual step before a list's first page: the signed-in user, or '' when nobody is. */
export function rememberUser(s: ScreenContext<{ userInfo: UserInfo | '' }>): void {
  s.state.userInfo = readUserInfo(s.store)
}
