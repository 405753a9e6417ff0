import { isCode200, type ApiOutcome, type PagedResult } from './gateway'
import { loadingTypeFor, type LoadingType } from './paging'

/** The records of a paged reply, or none when the reply is not one. */
export function pageOf<T>(outcome: ApiOutcome<PagedResult<T>>): PagedResult<T> | null {
  if (!outcome.ok) return null
  const obj = outcome.body.obj
  if (!obj || !Array.isArray(obj.content)) return null
  return { content: obj.content, totalElements: Number(obj.totalElements) || 0 }
}

/** The page of a reply that passed the usual `code` 200 test, or none. */
export function successPage<T>(outcome: ApiOutcome<PagedResult<T>>): PagedResult<T> | null {
  return isCode200(outcome) ? pageOf(outcome) : null
}

/**
 * The list after a page arrives: page 1 replaces what was held, later pages append; complete once
 * the list holds totalElements records.
 */
export function mergePage<T>(held: T[], pageNumber: number, page: PagedResult<T>): { records: T[]; loadingType: LoadingType } {
  const records = pageNumber <= 1 ? [...page.content] : [...held, ...page.content]
  // An empty page means the server has nothing more, whatever its count says.
  const loadingType = page.content.length === 0 ? 2 : loadingTypeFor(records.length, page.totalElements)
  return { records, loadingType }
}
