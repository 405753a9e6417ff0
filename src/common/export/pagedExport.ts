import type { ApiGateway, ApiRequest } from '@/common/gateway'
import type { PageReader } from '@/common/pagedList'

/** The list an export pages through: the request of one page, how a reply reads, and what tells records apart. */
export interface PagedSource<T> {
  request(pageNumber: number, pageSize: number): ApiRequest
  read: PageReader<T>
  pageSize: number
  key(record: T): string
}

export type PagedExportOutcome<T> =
  | { kind: 'complete'; records: T[] }
  /** The page was refused or never answered; `retry` asks for it again. */
  | { kind: 'failed'; pageNumber: number }
  /** The pages hold another number of records than the list's total. */
  | { kind: 'unequal'; exported: number; total: number }
  /** The list changed under the export (its total moved, or a record came twice as new ones pushed the pages on). */
  | { kind: 'changed' }
  | { kind: 'cancelled' }

export interface PagedExportRun<T> {
  /** Pages from the first page not yet read until the end, a refusal or a cancel. */
  run(): Promise<PagedExportOutcome<T>>
  cancel(): void
}

/** Lets the screen draw and take taps between two pages. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Every page of a list, one request in flight at a time, with the count after each page. A refused
 * page is asked for again by the next `run`; what was read before stays. Nothing short is ever
 * handed back as complete.
 */
export function pagedExport<T>(
  api: ApiGateway,
  source: PagedSource<T>,
  onProgress: (exported: number, total: number) => void,
  pause: () => Promise<void> = nextTask,
): PagedExportRun<T> {
  const records: T[] = []
  const seen = new Set<string>()
  let pageNumber = 1
  let pageSize = source.pageSize
  let total: number | null = null
  let generation = 0
  let running: Promise<PagedExportOutcome<T>> | null = null

  async function pages(mine: number): Promise<PagedExportOutcome<T>> {
    for (;;) {
      const outcome = await api.sendRequest(source.request(pageNumber, pageSize))
      if (mine !== generation) return { kind: 'cancelled' }
      const page = source.read(outcome)
      if (!page) return { kind: 'failed', pageNumber }
      if (total === null) total = page.totalElements
      else if (page.totalElements !== total) return { kind: 'changed' }
      for (const record of page.content) {
        const key = source.key(record)
        if (seen.has(key)) return { kind: 'changed' }
        seen.add(key)
        records.push(record)
      }
      onProgress(records.length, total)
      // A server that pages fewer than asked: the first page tells its size, and later pages follow it.
      if (pageNumber === 1 && page.content.length > 0 && page.content.length < pageSize) pageSize = page.content.length
      const short = page.content.length < pageSize
      if (records.length >= total || short) break
      pageNumber++
      await pause()
      if (mine !== generation) return { kind: 'cancelled' }
    }
    return records.length === total ? { kind: 'complete', records } : { kind: 'unequal', exported: records.length, total }
  }

  return {
    run() {
      // A second tap while pages are out joins the run instead of sending a second request.
      if (running) return running
      const mine = ++generation
      running = pages(mine).finally(() => {
        if (generation === mine) running = null
      })
      return running
    },
    cancel() {
      generation++
      running = null
    },
  }
}
