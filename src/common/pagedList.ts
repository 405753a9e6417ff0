import type { Ui } from '@/platform/types'
import { isCode200, type ApiGateway, type ApiOutcome, type ApiRequest, type PagedResult, type Params } from './gateway'
import { LOADING, LOADING_COMPLETE, LOADING_MORE, type LoadingType } from './paging'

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

/** One page as a list reads it: its records, the server's count, and whatever else the reply carries beside them. */
export interface PageRead<T, X = unknown> {
  content: T[]
  totalElements: number
  summary?: X
}

/** Reads a reply into a page, or null when the reply is refused or is no page. */
export type PageReader<T, X = unknown> = (outcome: ApiOutcome<unknown>) => PageRead<T, X> | null

/** The usual reply: `code` 200 and a `PagedResult` under `obj`. */
export const pagedResultReader = <T>(outcome: ApiOutcome<unknown>): PageRead<T> | null => successPage(outcome as ApiOutcome<PagedResult<T>>)

/** The member list's reply: `data`, `totalCount` and `totalElements` under `obj`, taken whatever its `code`. */
export const memberPageReader = <T>(outcome: ApiOutcome<unknown>): PageRead<T, number> | null => {
  if (!outcome.ok) return null
  const obj = outcome.body.obj as { data?: unknown; totalCount?: unknown; totalElements?: unknown } | null
  if (!obj || !Array.isArray(obj.data)) return null
  return { content: obj.data as T[], totalElements: Number(obj.totalElements) || 0, summary: Number(obj.totalCount) || 0 }
}

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<T, X = unknown> {
  /** The request of one page; `query` is the first page's, carried unchanged by every later page. */
  request(query: Params, pageNumber: number, pageSize: number): ApiRequest
  pageSize?: number
  read?: PageReader<T, X>
  /**
   * 'count' (usual): complete once the list holds `totalElements`.
   * 'late': a later page is dropped when the list already holds `totalElements`, so the end is found one request late.
   */
  end?: 'count' | 'late'
  /** The loading indicator's text, shown for each page whose load is given the `ui`. */
  loadingText?: string
}

/** Builds the usual request: the query, then `pageNumber` and `pageSize`. */
export const pagedRequest =
  (path: string, method: ApiRequest['method'] = 'GET') =>
  (query: Params, pageNumber: number, pageSize: number): ApiRequest => ({ method, path, params: { pageNumber, pageSize, ...query } })

/**
 * One list that pages: the state a view shows (`records`, `status`, `loadingType`, `summary`) and the
 * rules every paged screen shares. One page request is in flight at a time; starting over (a show, a
 * pull-down, a search, a new filter) fixes the query every later page carries and drops replies of
 * the query it replaced; a refused page turns the footer to an error that a tap retries.
 */
export class PagedList<T, X = unknown> {
  records: T[] = []
  status: PagedStatus = 'idle'
  summary: X | undefined = undefined
  /** The page the next load asks for. */
  private nextPage = 1
  private query: Params = {}
  private generation = 0
  private inFlight: Promise<ApiOutcome<unknown>> | null = null
  private inFlightKey = ''
  /** Nothing to page before the first start: a footer on screen at mount asks for nothing. */
  private started = false

  constructor(private readonly options: PagedListOptions<T, X>) {}

  /** The footer's state: 0 more may follow, 1 loading, 2 complete. */
  get loadingType(): LoadingType {
    if (this.status === 'loading') return LOADING
    if (this.status === 'done') return LOADING_COMPLETE
    return LOADING_MORE
  }

  get pageSize(): number {
    return this.options.pageSize ?? 10
  }

  /** Page 1 of a new query. A second start with the same query while the first is out waits for it instead. */
  async startOver(api: ApiGateway, query: Params = {}, ui?: Ui): Promise<ApiOutcome<unknown>> {
    const key = JSON.stringify(query)
    if (this.inFlight && this.nextPage === 1 && this.inFlightKey === key) return this.inFlight
    const generation = ++this.generation
    this.started = true
    this.query = { ...query }
    this.nextPage = 1
    this.status = 'loading'
    return this.fetch(api, generation, key, ui)
  }

  /**
   * The next page of the current query; nothing while a page is out or once complete (undefined then).
   * After an error it retries the refused page. Returns the page's outcome, for a screen that shows refusals.
   */
  async loadMore(api: ApiGateway, ui?: Ui): Promise<ApiOutcome<unknown> | undefined> {
    if (!this.started || this.status === 'loading' || this.status === 'done') return undefined
    this.status = 'loading'
    return this.fetch(api, this.generation, JSON.stringify(this.query), ui)
  }

  /**
   * A list that is one reply and nothing more (a search the server answers whole): its records
   * replace the list and paging ends until the next start.
   */
  async showOnly(api: ApiGateway, request: ApiRequest): Promise<ApiOutcome<unknown>> {
    const generation = ++this.generation
    this.started = true
    this.inFlight = null
    this.status = 'loading'
    const outcome = await api.sendRequest(request)
    if (generation !== this.generation) return outcome
    const page = this.read(outcome)
    if (page) {
      this.records = page.content
      this.summary = page.summary
      this.status = 'done'
    } else this.status = 'error'
    return outcome
  }

  /** Empties the list, as before its first load. */
  clear(): void {
    this.generation++
    // A footer in view of the emptied list must not page on with the query it replaced.
    this.started = false
    this.inFlight = null
    this.records = []
    this.summary = undefined
    this.status = 'idle'
    this.nextPage = 1
  }

  private read(outcome: ApiOutcome<unknown>): PageRead<T, X> | null {
    return (this.options.read ?? (pagedResultReader as PageReader<T, X>))(outcome)
  }

  private async fetch(api: ApiGateway, generation: number, key: string, ui?: Ui): Promise<ApiOutcome<unknown>> {
    const pageNumber = this.nextPage
    const request = api.sendRequest(this.options.request(this.query, pageNumber, this.pageSize))
    this.inFlight = request
    this.inFlightKey = key
    const showIndicator = ui && this.options.loadingText
    if (showIndicator) ui.showLoading(this.options.loadingText)
    let outcome: ApiOutcome<unknown>
    try {
      outcome = await request
    } finally {
      if (showIndicator) ui.hideLoading()
      if (this.inFlight === request) this.inFlight = null
    }
    if (generation !== this.generation) return outcome
    const page = this.read(outcome)
    if (!page) {
      // Nothing appended: the same page is asked for again on retry.
      this.status = 'error'
      return outcome
    }
    this.summary = page.summary
    if (pageNumber === 1) this.records = [...page.content]
    else if (this.options.end === 'late' && this.records.length >= page.totalElements) {
      this.status = 'done'
      return outcome
    } else this.records = [...this.records, ...page.content]
    this.nextPage = pageNumber + 1
    const complete = page.content.length === 0 || (this.options.end !== 'late' && this.records.length >= page.totalElements)
    this.status = complete ? 'done' : 'idle'
    return outcome
  }
}
