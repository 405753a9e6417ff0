/*
 * Drives a paged list against a fake server, checking both the state a view reads and the requests
 * sent to get there. A shared helper queues replies for one path and hands back the gateway, the
 * list and a reader of the sent params. Replies are used in queue order and the last one keeps
 * answering, so a test's calls must run in the order its replies were written. The closing cases
 * skip the server and pass hand-built outcomes straight to the page readers.
 */
import { describe, expect, it } from 'vitest'
import { createHttpGateway } from './gateway'
import { createMemoryStore } from './store'
import { memberPageReader, pageOf, PagedList, pagedRequest, successPage } from './pagedList'
import { createFakeServer, ok, refuse, TEST_BASE_URL, type FakeReply } from '@/testing/harness'

const PATH = '/list'
/**
 * Consecutive numbers make order and origin visible: rows(11, 3) gives 11, 12, 13, so a lost,
 * repeated or misplaced page shows up in the records.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const page = (from: number, count: number, totalElements: number) => ok({ content: rows(from, count), totalElements })

/**
 * The real gateway runs over the fake server's fetch, so refusals and transport failures reach the
 * list as the outcomes a screen would get. Options are spread last, letting a test replace the
 * request builder.
 */
function setup(replies: FakeReply[], options: Partial<ConstructorParameters<typeof PagedList<number>>[0]> = {}) {
  const server = createFakeServer()
  server.reply(PATH, ...replies)
  const api = createHttpGateway({ baseUrl: () => TEST_BASE_URL, store: createMemoryStore(), fetch: server.fetch })
  const list = new PagedList<number>({ request: pagedRequest(PATH), ...options })
  const sent = () => server.requestsTo(PATH).map((r) => r.params)
  return { api, list, sent }
}

describe('paging through one list', () => {
  // `reaches` counts loadMore calls, not requests: once the list is done, further calls return
  // without sending. With 20 records in total, page 2 makes 20 >= 20, so reaches two and three add
  // nothing to `pages`. A refused page leaves the next page number alone, which is why '2' appears
  // twice in the retry case.
  it.each([
    { name: 'a short first page is complete at once', replies: [page(1, 4, 4)], reaches: 2, held: 4, status: 'done', pages: ['1'] },
    { name: 'an exact multiple ends on the count, not on an empty page', replies: [page(1, 10, 20), page(11, 10, 20)], reaches: 3, held: 20, status: 'done', pages: ['1', '2'] },
    { name: 'an empty page ends the list whatever the count says', replies: [page(1, 10, 50), page(0, 0, 50)], reaches: 3, held: 10, status: 'done', pages: ['1', '2'] },
    { name: 'a refused page shows the error and the next reach retries that page', replies: [page(1, 10, 15), refuse('忙'), page(11, 5, 15)], reaches: 2, held: 15, status: 'done', pages: ['1', '2', '2'] },
    { name: 'a body that is no page is an error too', replies: [page(1, 10, 15), { status: 502, text: '<html>' }], reaches: 1, held: 10, status: 'error', pages: ['1', '2'] },
  ])('$name', async ({ replies, reaches, held, status, pages }) => {
    const { api, list, sent } = setup(replies)
    await list.startOver(api, { storeId: 3 })
    for (let i = 0; i < reaches; i++) await list.loadMore(api)
    expect([list.records.length, list.status]).toEqual([held, status])
    expect(sent().map((p) => p.pageNumber)).toEqual(pages)
    // Every page carries the first page's query.
    expect(sent().every((p) => p.storeId === '3' && p.pageSize === '10')).toBe(true)
  })

  it('a refused page never leaves the footer loading', async () => {
    const { api, list } = setup([page(1, 10, 30), { transportError: 'offline' }])
    await list.startOver(api)
    await list.loadMore(api)
    // An error maps to 0, the same footer value as "more may follow", so the footer can be reached
    // again and the refused page retried.
    expect(list.loadingType).toBe(0)
    expect(list.status).toBe('error')
  })

  it('asks nothing before its first start, and one page at a time', async () => {
    const { api, list, sent } = setup([page(1, 10, 30), page(11, 10, 30)])
    await list.loadMore(api)
    expect(sent()).toEqual([])
    await list.startOver(api)
    // The first call sets the status to loading before it waits for anything, so the other two see
    // it and return undefined. Three calls therefore add only page 2.
    await Promise.all([list.loadMore(api), list.loadMore(api), list.loadMore(api)])
    expect(sent().map((p) => p.pageNumber)).toEqual(['1', '2'])
  })

  it('a new query starts over at page 1 and the reply of the query it replaced is dropped', async () => {
    const { api, list, sent } = setup([page(1, 10, 30)])
    await list.startOver(api, { name: '' })
    // Left unawaited on purpose, so that page 2 of the old query is still out when the new query
    // starts. The new start raises the generation, and the old reply returns before it can touch
    // the records.
    const stale = list.loadMore(api)
    await list.startOver(api, { name: '望' })
    await stale
    expect(list.records).toEqual(rows(1, 10))
    await list.loadMore(api)
    // The old query's second page was really sent; only its reply is ignored. The new query counts
    // from page 1 again.
    expect(sent().map((p) => [p.pageNumber, p.name])).toEqual([['1', ''], ['2', ''], ['1', '望'], ['2', '望']])
  })

  it('an emptied list asks nothing more until it starts again, whatever its footer sees', async () => {
    const { api, list, sent } = setup([page(1, 10, 30), page(1, 10, 30)])
    await list.startOver(api, { type: 3 })
    // Clearing resets the started mark as well as the records. Without that, the idle status alone
    // would let the next loadMore send page 1 of type 3 again.
    list.clear()
    await list.loadMore(api)
    expect([sent(), list.records, list.summary]).toEqual([[expect.objectContaining({ type: '3' })], [], undefined])
    await list.startOver(api, { type: 4 })
    await list.loadMore(api)
    expect(sent().map((p) => [p.type, p.pageNumber])).toEqual([['3', '1'], ['4', '1'], ['4', '2']])
  })

  it('two pulls while page 1 is on its way send it once', async () => {
    const { api, list, sent } = setup([page(1, 10, 30)])
    // The second start finds page 1 out under the same serialized query and waits for that request
    // instead of sending its own. A different query would not be joined.
    await Promise.all([list.startOver(api, { a: 1 }), list.startOver(api, { a: 1 })])
    expect(sent()).toHaveLength(1)
    expect(list.records).toHaveLength(10)
  })

  it('a whole-reply search ends paging until the next start', async () => {
    const { api, list, sent } = setup([page(1, 10, 30), page(7, 1, 1), page(1, 10, 30)])
    await list.startOver(api)
    // This request is sent as given, without paging params, and its records replace the ten
    // already held. The status becomes done, which blocks the loadMore that follows.
    await list.showOnly(api, { path: PATH, params: { orderNumber: 'B7' } })
    await list.loadMore(api)
    expect([list.records, list.status]).toEqual([[7], 'done'])
    await list.startOver(api)
    expect(list.status).toBe('idle')
    // The search carries no page number, so its order number stands in for it in the sequence.
    expect(sent().map((p) => p.pageNumber ?? p.orderNumber)).toEqual(['1', 'B7', '1'])
  })

  // A tab that waits for its own query ("其他" before its range) empties the list: its footer must not bring the old query back.
  it.each([
    { name: 'a list with more to come', replies: [page(1, 10, 30)], before: [] as string[] },
    { name: 'a complete list', replies: [page(1, 4, 4)], before: [] },
    { name: 'a list whose last page was refused', replies: [page(1, 10, 30), refuse('忙')], before: ['loadMore'] },
    { name: 'a list with a page on its way', replies: [page(1, 10, 30), page(11, 10, 30)], before: ['pending'] },
  ])('$name, once cleared, asks for nothing until a new query starts it', async ({ replies, before }) => {
    // The new query's pages start at 101 so their records can't be confused with the old ones.
    // Each case uses up its own replies before the clear, which leaves these two for the new
    // query.
    const { api, list, sent } = setup([...replies, page(101, 10, 20), page(111, 10, 20)])
    await list.startOver(api, { type: 1 })
    if (before.includes('loadMore')) await list.loadMore(api)
    // Held without awaiting, so the clear happens while the page is out; awaiting it afterwards
    // proves that the late reply doesn't refill the list.
    const pending = before.includes('pending') ? list.loadMore(api) : undefined
    list.clear()
    await pending
    expect(await list.loadMore(api)).toBeUndefined()
    expect([list.records, list.summary, list.status, list.loadingType, list.awaitingQuery]).toEqual([[], undefined, 'idle', 0, true])
    const sentBeforeNewQuery = sent().length
    await list.startOver(api, { type: 4 })
    await list.loadMore(api)
    expect(list.records).toEqual(rows(101, 20))
    expect(sent().slice(sentBeforeNewQuery).map((p) => [p.type, p.pageNumber])).toEqual([['4', '1'], ['4', '2']])
    expect(sent().slice(0, sentBeforeNewQuery).every((p) => p.type === '1')).toBe(true)
  })

  // The indicator needs both a configured text and a `ui` argument. Hiding happens in a finally
  // block, so the offline second load still ends with a hide.
  it('the loading indicator is shown for each load given the ui and hidden when it ends', async () => {
    const { api, list } = setup([page(1, 10, 30), { transportError: 'offline' }], { loadingText: '加载中' })
    const events: string[] = []
    const ui = { showLoading: (t?: string) => events.push(`show ${t}`), hideLoading: () => events.push('hide') } as never
    await list.startOver(api, {}, ui)
    await list.loadMore(api, ui)
    expect(events).toEqual(['show 加载中', 'hide', 'show 加载中', 'hide'])
  })
})

describe('the member list shape', () => {
  // The two totals differ by 100 so a test can tell which one became the summary and which one
  // ended the paging.
  const members = (from: number, count: number, total: number) => ok({ data: rows(from, count), totalCount: total + 100, totalElements: total }, 'x')

  it.each([
    { name: 'exactly ten members: the end is found by the request after the last page', replies: [members(1, 10, 10), members(11, 0, 10)], held: 10, pages: ['1', '2'] },
    { name: 'no members', replies: [members(1, 0, 0)], held: 0, pages: ['1'] },
    { name: 'fifteen: the second page appends, the third finds the end', replies: [members(1, 10, 15), members(11, 5, 15), members(16, 5, 15)], held: 15, pages: ['1', '2', '3'] },
  ])('$name', async ({ replies, held, pages }) => {
    // With the 'late' end, a full count doesn't finish the list by itself. For fifteen members,
    // page 2 brings the list to 15 but leaves it idle; page 3 finds 15 >= 15, drops its five rows
    // and marks the list done. An empty first page still finishes at once.
    const { api, list, sent } = setup(replies, {
      read: memberPageReader,
      end: 'late',
      request: (query, pageNum, pageSize) => ({ path: PATH, params: { pageNum, pageSize, ...query } }),
    })
    await list.startOver(api, { phoneOrNum: '' })
    for (let i = 0; i < 3; i++) await list.loadMore(api)
    expect(list.records).toEqual(rows(1, held))
    expect(list.status).toBe('done')
    expect(sent().map((p) => p.pageNum)).toEqual(pages)
    expect(list.summary).toBe(held === 0 ? 100 : held + 100)
  })

  // Code 500 is accepted here because this reader tests only the transport and the `data` array.
  // Records under `content` don't count, even with code 200.
  it('takes the page whatever its code; a reply without data is no page', () => {
    const reply = (code: unknown, obj: unknown) => ({ ok: true, status: 200, body: { code, msg: '', obj } }) as never
    expect(memberPageReader(reply(500, { data: [1], totalCount: 3, totalElements: 3 }))).toEqual({ content: [1], totalElements: 3, summary: 3 })
    expect(memberPageReader(reply(200, { content: [1] }))).toBeNull()
  })
})

// The reply's code plays no part in this reader: the body must hold a `content` array, and a count
// sent as text, '7', comes out as the number 7.
it.each([
  [{ ok: false, error: 'x' }, null],
  [{ ok: true, status: 200, body: { code: 200, msg: '', obj: null } }, null],
  [{ ok: true, status: 200, body: { code: 200, msg: '', obj: { content: 'no' } } }, null],
  [{ ok: true, status: 200, body: { code: 200, msg: '', obj: { content: [1], totalElements: '7' } } }, { content: [1], totalElements: 7 }],
] as const)('pageOf reads only a real page', (outcome, expected) => {
  expect(pageOf(outcome as never)).toEqual(expected)
})

// The code may arrive as a number or as text. The 500 reply carries a well-formed page, so its
// null comes from the code alone.
it('successPage takes a page only from a code 200 reply', () => {
  const reply = (code: unknown) => ({ ok: true, status: 200, body: { code, msg: '', obj: { content: [1], totalElements: 1 } } }) as never
  expect([successPage(reply(200)), successPage(reply('200')), successPage(reply(500))]).toEqual([
    { content: [1], totalElements: 1 },
    { content: [1], totalElements: 1 },
    null,
  ])
})
