import { codeIs, type ApiOutcome, type Params } from '@/common/gateway'
import type { KeyValueStore } from '@/common/store'
import type { Ui } from '@/platform/types'
import { filterCode, readMemberConScreens, type MemberConScreens } from './memberCScreen/memberConScreens'

/**
 * The period and pay way both record lists send: the stored filter's, else today alone. `typeIdx`
 * and `statusIdx` of "全部" go out empty.
 */
export function recordFilter(store: KeyValueStore, today: string): { screenInfo: MemberConScreens | ''; params: Params } {
  const filter = readMemberConScreens(store)
  const screenInfo: MemberConScreens | '' = filter && { ...filter, typeIdx: filterCode(filter.typeIdx), statusIdx: filterCode(filter.statusIdx) }
  return {
    screenInfo,
    params: {
      start_createTime: screenInfo ? screenInfo.beginTime : today,
      end_createTime: screenInfo ? screenInfo.endTime : today,
      payWay: screenInfo ? screenInfo.typeIdx : '',
      statusIdx: screenInfo ? screenInfo.statusIdx : '',
    },
  }
}

/** A refused page of a record list: the toast without icon (a transport failure shows nothing). */
export function toastRefusal(ui: Ui, outcome: ApiOutcome<unknown> | undefined, text?: string): void {
  if (!outcome || !outcome.ok) return
  const { code, msg } = outcome.body
  if (code === null || codeIs(code, 200)) return
  const title = text ?? msg
  if (title) ui.toast({ title, icon: 'none' })
}
