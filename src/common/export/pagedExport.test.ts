/*
 * Drives a paged export through the HTTP gateway and page reader the app uses, with only the
 * server behind them faked. Each test queues replies for one path, runs the export, and compares
 * the outcome with the requests that went out and the progress that was reported. The replies are
 * used up in order, so a retry takes the next one in the queue.
 */
import { describe, expect, it } from 'vitest'
import { createHttpGateway } from '@/common/gateway'
import { pagedRequest, pagedResultReader } from '@/common/pagedList'
import { createMemoryStore } from '@/common/store'
import { TEST_BASE_URL, createFakeServer, ok, refuse, type FakeReply } from '@/testing/harness'
import { pagedExport, type PagedSource } from './pagedExport'

const PATH = '/list'
type Row = { id: string }

/**
 * Ids run on from `from`, so ranges that overlap yield the same record twice: page(1, 2, 5) and
 * page(2, 2, 5) both hold r2.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: `r${from + i}` }))
/**
 * `total` is set apart from `count`, which lets a reply claim more records than its pages deliver.
 */
const page = (from: number, count: number, total: number): FakeReply => ok({ content: rows(from, count), totalElements: total })

function setup(pageSize = 2) {
  const server = createFakeServer()
  const api = createHttpGateway({ baseUrl: () => TEST_BASE_URL, store: createMemoryStore(), fetch: server.fetch })
  // The query is bound first, leaving a function of page number and size as PagedSource wants it.
  const source: PagedSource<Row> = { request: pagedRequest(PATH).bind(null, { status: '2' }), read: pagedResultReader<Row>, pageSize, key: (row) => row.id }
  const progress: [number, number][] = []
  // The pause between pages is replaced by one that resolves at once, so no test waits on a timer.
  const run = pagedExport(api, source, (exported, total) => progress.push([exported, total]), async () => {})
  const asked = () => server.requestsTo(PATH).map((r) => `${r.params.pageNumber}/${r.params.pageSize}`)
  return { server, run, progress, asked }
}

describe('paging an export', () => {
  it('reads every page of the query in order, with the count after each', async () => {
    const { server, run, progress, asked } = setup()
    server.reply(PATH, page(1, 2, 5), page(3, 2, 5), page(5, 1, 5))
    const outcome = await run.run()
    expect(outcome).toEqual({ kind: 'complete', records: rows(1, 5) })
    expect(asked()).toEqual(['1/2', '2/2', '3/2'])
    expect(server.requestsTo(PATH).every((r) => r.params.status === '2')).toBe(true)
    expect(progress).toEqual([[2, 5], [4, 5], [5, 5]])
  })

  // All three must come out of the reader as no page. The third is an accepted reply whose body
  // lacks the page's fields.
  it.each<[string, FakeReply]>([
    ['refused', refuse('系统繁忙')],
    ['not answered', { transportError: 'offline' }],
    ['not a page', ok({ list: [] })],
  ])('a page %s stops at that page; the retry asks for it again and nothing is doubled', async (_case, failure) => {
    const { server, run, asked } = setup()
    server.reply(PATH, page(1, 2, 5), failure, page(3, 2, 5), page(5, 1, 5))
    expect(await run.run()).toEqual({ kind: 'failed', pageNumber: 2 })
    // The page number and the records read so far survive the failure, so this run begins at page
    // 2 and r1 and r2 are not fetched again.
    expect(await run.run()).toEqual({ kind: 'complete', records: rows(1, 5) })
    expect(asked()).toEqual(['1/2', '2/2', '2/2', '3/2'])
  })

  // With a page size of 2, a second page of one row is short and ends the paging at 3 of 5. A
  // moved total or a repeated key stops it earlier, before any count is compared.
  it.each<[string, FakeReply[], string]>([
    ['a page ends short of the total', [page(1, 2, 5), page(3, 1, 5)], 'unequal'],
    ['an empty page before the total', [page(1, 2, 5), page(3, 0, 5)], 'unequal'],
    ['the total moves between pages', [page(1, 2, 5), page(3, 2, 6)], 'changed'],
    // A new bill on top pushes the first page's last bill onto the second page.
    ['a record comes twice', [page(1, 2, 5), page(2, 2, 5)], 'changed'],
  ])('no complete list when %s', async (_case, replies, kind) => {
    const { server, run } = setup()
    server.reply(PATH, ...replies)
    expect((await run.run()).kind).toBe(kind)
  })

  it('says how many came against the total when the pages hold too few', async () => {
    const { server, run } = setup()
    server.reply(PATH, page(1, 2, 5), page(3, 1, 5))
    expect(await run.run()).toEqual({ kind: 'unequal', exported: 3, total: 5 })
  })

  // Zero records already meet a total of zero, so no second page is asked for.
  it('an empty list is complete at once', async () => {
    const { server, run, asked } = setup()
    server.reply(PATH, page(1, 0, 0))
    expect(await run.run()).toEqual({ kind: 'complete', records: [] })
    expect(asked()).toEqual(['1/2'])
  })

  // Page 1 brings 2 rows for the 3 asked, and the size drops to 2 before the short-page check.
  // Otherwise that page would pass for the last one and end as unequal.
  it('follows a server that pages fewer than asked', async () => {
    const { server, run, asked } = setup(3)
    server.reply(PATH, page(1, 2, 5), page(3, 2, 5), page(5, 1, 5))
    expect(await run.run()).toEqual({ kind: 'complete', records: rows(1, 5) })
    expect(asked()).toEqual(['1/3', '2/2', '3/2'])
  })

  it('one page in flight: a second run while one is out joins it; a cancel drops the late reply', async () => {
    const { server, run, asked } = setup()
    server.reply(PATH, page(1, 2, 4), page(3, 2, 4))
    const [first, second] = await Promise.all([run.run(), run.run()])
    // Identity, not equality: both calls were given the same promise.
    expect(first).toBe(second)
    expect(asked()).toEqual(['1/2', '2/2'])

    const cancelled = setup()
    cancelled.server.reply(PATH, page(1, 2, 4), page(3, 2, 4))
    const running = cancelled.run.run()
    // The cancel comes while page 1 is still out, so its reply is dropped before it is read or
    // counted.
    cancelled.run.cancel()
    expect(await running).toEqual({ kind: 'cancelled' })
    expect(cancelled.progress).toEqual([])
  })
})
