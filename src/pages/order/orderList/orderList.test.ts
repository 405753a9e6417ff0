/*
 * Mounts the bill list screen on a test harness and checks what it sends to BILL_PATH, what its
 * state then holds and which files its export produces. A test seeds the store with a user and
 * optional filter or scope records, queues server replies in the order the requests will come,
 * then drives show, reachBottom, pullDown, hide or an action. The stored records decide the query,
 * so the seed is as much an input as the calls are. List paging and export share the endpoint,
 * which is why the assertions separate requests by order and page number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse } from '@/testing/harness'
import orderList, { BILL_PATH, EXPORT_PAGE_SIZE } from './orderList'

/**
 * The manager's and the clerk's user ids differ from their store id, so an expected '2' or '4' can
 * come just from the user and a '1' just from the store.
 */
const MERCHANT = { token: 't', userType: 1, userId: 1, store_id: 1 }
const MANAGER = { token: 't', userType: 2, userId: 2, store_id: 1 }
const CLERK = { token: 't', userType: 3, userId: 4, store_id: 1 }

/**
 * Store 3 is no user's own store_id, so a query carrying '3' took it from a stored record.
 */
const FILTER = { typeIdx: 1, statusIdx: 2, storeName: '望京店', storeId: 3, startTime: '2024-3-4 00:00:00', endTime: '2024-3-4 23:59:59' }
const FILTER_ALL_STORES = { ...FILTER, storeName: '全部门店', storeId: '' }
/**
 * The shape a filter has under a staff scope: a staff name and no storeId key. For a manager the
 * query then falls back to his own user id as the store, so user 2 sends storeId '2'.
 */
const FILTER_NO_STORE = { typeIdx: '', statusIdx: '', storeName: '刘洋', startTime: '', endTime: '' }
/**
 * A scope spells its key storeid, a filter spells it storeId; billQuery reads storeId first and
 * storeid when that is blank.
 */
const STORE_SCOPE = { storeid: 3, storename: '中关村店' }
const STAFF_SCOPE = { userId: 5, storename: '刘洋' }

/**
 * What FILTER becomes in a request: typeIdx is sent as payWay and statusIdx as status, and the
 * numbers arrive as strings.
 */
const FROM_FILTER = { start_payTime: FILTER.startTime, end_payTime: FILTER.endTime, payWay: '1', status: '2' }
/**
 * The full query form sends these four keys even when blank. The short form, used when neither
 * filter nor scope is stored, leaves them out, which toEqual would notice.
 */
const NO_CHOICES = { start_payTime: '', end_payTime: '', payWay: '', status: '' }

/**
 * The export test's expected CSV row is built from these values, so changing the amount, pay way
 * or status here changes that row too.
 */
const bill = (n: number, payTime = '2024-03-05 10:00:00') => ({
  orderNumber: `B${n}`, storeName: '国贸旗舰店', payTime, actPayPrice: 12.5, payWay: 1, status: 2,
})
/**
 * The total is given apart from the count, so a reply can promise more bills than it delivers:
 * page(11, 5, 15) holds B11 to B15 and claims 15 in all.
 */
const page = (from: number, count: number, totalElements: number) =>
  ok({ content: Array.from({ length: count }, (_, i) => bill(from + i)), totalElements })

// The pull-down test switches to fake timers; without this they would leak into the tests after
// it.
afterEach(() => {
  vi.useRealTimers()
})

describe('the query by user type and stored records', () => {
  // Each row gives a user, the stored records and the query expected without its paging. A clerk
  // shows both forms: with nothing stored he gets his own store '1' and no user id, but a stored
  // scope switches to the full form, where scopeRecordOf returns null for him, so the store is
  // blank and his user id '4' is sent.
  it.each([
    ['merchant, nothing stored: own id, all stores', MERCHANT, {}, { userId: '1', storeId: '' }],
    ['manager, nothing stored: own store', MANAGER, {}, { userId: '', storeId: '1' }],
    ['clerk, nothing stored: own store', CLERK, {}, { userId: '', storeId: '1' }],
    ['merchant, filter', MERCHANT, { orderScreenInfo: FILTER }, { storeId: '3', userId: '1', ...FROM_FILTER }],
    ['merchant, filter on all stores', MERCHANT, { orderScreenInfo: FILTER_ALL_STORES }, { storeId: '', userId: '1', ...FROM_FILTER }],
    ['merchant, filter wins over scope', MERCHANT, { orderScreenInfo: FILTER, conStore: STORE_SCOPE }, { storeId: '3', userId: '1', ...FROM_FILTER }],
    ['merchant, scope only', MERCHANT, { conStore: STORE_SCOPE }, { storeId: '3', userId: '1', ...NO_CHOICES }],
    ['manager, filter naming a store', MANAGER, { orderScreenInfo: FILTER }, { storeId: '3', userId: '2', ...FROM_FILTER }],
    ['manager, filter without store: his own user id', MANAGER, { orderScreenInfo: FILTER_NO_STORE }, { storeId: '2', userId: '2', ...NO_CHOICES }],
    ['manager, store scope only', MANAGER, { conStore: STORE_SCOPE }, { storeId: '3', userId: '2', ...NO_CHOICES }],
    ['manager, staff scope only: no store', MANAGER, { conStore: STAFF_SCOPE }, { storeId: '', userId: '2', ...NO_CHOICES }],
    ['clerk, filter', CLERK, { orderScreenInfo: FILTER }, { storeId: '3', userId: '4', ...FROM_FILTER }],
    ['clerk, filter on all stores', CLERK, { orderScreenInfo: FILTER_ALL_STORES }, { storeId: '', userId: '4', ...FROM_FILTER }],
    ['clerk, scope only: no store', CLERK, { conStore: STORE_SCOPE }, { storeId: '', userId: '4', ...NO_CHOICES }],
  ])('%s', async (_case, userInfo, stored, expected) => {
    const screen = mountScreen(orderList, { store: { userInfo, ...stored } })
    // Ten bills out of 30 leave the list unfinished, so reaching the bottom has to ask for page 2.
    screen.server.reply(BILL_PATH, page(1, 10, 30))
    await screen.show()
    await screen.reachBottom()
    const [first, second] = screen.server.requestsTo(BILL_PATH)
    expect(first!.params).toEqual({ pageNumber: '1', pageSize: '10', ...expected })
    // Every page carries the same query.
    expect(second!.params).toEqual({ pageNumber: '2', pageSize: '10', ...expected })
  })
})

describe('paging', () => {
  it('pages until the list holds totalElements, then the bottom sends nothing; payDate is the time of day', async () => {
    const screen = mountScreen(orderList, { store: { userInfo: MERCHANT } })
    // 10 + 5 bills reach the total of 15, so the second page completes the list.
    screen.server.reply(BILL_PATH, page(1, 10, 15), page(11, 5, 15))
    await screen.show()
    // With 10 of 15 bills held the value is 0; it turns to 2 below once all 15 are there.
    expect(screen.state.orderList.loadingType).toBe(0)
    await screen.reachBottom()
    // Comparing the whole run B1 to B15 catches a page that was appended twice, dropped or put in
    // the wrong order.
    expect(screen.state.orderList.records.map((b) => b.orderNumber)).toEqual(Array.from({ length: 15 }, (_, i) => `B${i + 1}`))
    expect(screen.state.orderList.records[14]!.payDate).toBe('10:00:00')
    expect(screen.state.orderList.loadingType).toBe(2)
    // The list is complete, so this reach must leave the request count at two.
    await screen.reachBottom()
    expect(screen.server.requestsTo(BILL_PATH)).toHaveLength(2)
    expect(screen.platform.isLoading()).toBe(false)
  })

  it('a first page that holds every bill is complete at once', async () => {
    const screen = mountScreen(orderList, { store: { userInfo: MERCHANT } })
    // One bill and a total of 1: completeness comes from the total, not from asking for an empty
    // second page.
    screen.server.reply(BILL_PATH, ok({ content: [bill(1, '2020-01-02 20:59:39')], totalElements: 1 }))
    await screen.show()
    expect(screen.state.orderList.records[0]!.payDate).toBe('20:59:39')
    expect(screen.state.orderList.loadingType).toBe(2)
    await screen.reachBottom()
    expect(screen.server.requestsTo(BILL_PATH)).toHaveLength(1)
  })

  it('a refused next page shows the error footer and the next reach retries that page; a pull-down starts over at page 1', async () => {
    // The pull-down indicator ends on a timer, so the clock is faked before the screen is mounted.
    vi.useFakeTimers()
    const screen = mountScreen(orderList, { store: { userInfo: MERCHANT } })
    // The replies match the requests in order: page 1, page 2 refused, page 2 again, then page 1
    // and page 2 after the pull-down, with a total that has grown to 40.
    screen.server.reply(BILL_PATH, page(1, 10, 30), refuse('系统繁忙'), page(11, 10, 30), page(1, 10, 40), page(11, 10, 40))
    await screen.show()
    await screen.reachBottom()
    expect(screen.state.orderList.status).toBe('error')
    expect(screen.state.orderList.loadingType).not.toBe(1)
    expect(screen.state.orderList.records).toHaveLength(10)
    // A refused page is told by the list's error status alone, without a toast, and the ten bills
    // already loaded stay.
    expect(screen.toasts()).toEqual([])
    await screen.reachBottom()
    expect(screen.state.orderList.records).toHaveLength(20)

    await screen.pullDown()
    expect(screen.state.orderList.loadingType).toBe(0)
    await screen.reachBottom()
    // The second '2' is the retry: the refusal did not move the page number on, so bills 11 to 20
    // are not skipped.
    expect(screen.server.requestsTo(BILL_PATH).map((r) => r.params.pageNumber)).toEqual(['1', '2', '2', '1', '2'])
    // The reload is done but the indicator still shows; it ends once, after the clock has moved on
    // by a second.
    expect(screen.pullDownEnded()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(screen.pullDownEnded()).toBe(1)
  })

  it('a transport failure leaves the list as it was and hides the indicator', async () => {
    const screen = mountScreen(orderList, { store: { userInfo: MERCHANT } })
    screen.server.reply(BILL_PATH, page(1, 3, 3), { transportError: 'offline' })
    await screen.show()
    // The second show starts over at page 1 and fails in transport; the three bills from the first
    // show must survive it.
    await screen.show()
    expect(screen.state.orderList.records).toHaveLength(3)
    expect(screen.platform.isLoading()).toBe(false)
    expect(screen.toasts()).toEqual([])
  })
})

describe('search', () => {
  it('sends only the bill number, shows what it found, and ends paging until the next first-page load', async () => {
    const screen = mountScreen(orderList, { store: { userInfo: MERCHANT } })
    screen.server.reply(BILL_PATH, page(1, 10, 30), ok({ content: [bill(99)], totalElements: 1 }), page(1, 10, 30))
    await screen.show()
    // Set directly, in place of typing; searchOrder reads the bill number from this state.
    screen.state.searchText = 'B99'
    await screen.actions.searchOrder()
    // The exact match proves that neither paging nor the user's store and user id go along with a
    // search.
    expect(screen.server.requests.at(-1)!.params).toEqual({ orderNumber: 'B99' })
    expect(screen.state.orderList.records.map((b) => b.orderNumber)).toEqual(['B99'])
    expect(screen.platform.events.filter((e) => e.kind === 'showLoading')).toHaveLength(1)

    // The bottom of a search result does not append pages of the unsearched query.
    await screen.reachBottom()
    // One request from the show and one from the search; the reach at the bottom added none,
    // though the unsearched list had 30 bills.
    expect(screen.server.requestsTo(BILL_PATH)).toHaveLength(2)
    expect(screen.state.orderList.records).toHaveLength(1)

    // Showing the screen again loads a first page with the normal query, which makes paging
    // possible again.
    await screen.show()
    expect(screen.state.orderList.loadingType).toBe(0)
  })
})

it('hiding drops the filter, so the next show is in the stored scope alone; a tapped bill is handed over', async () => {
  // Both records are stored, so the first query uses the filter, and dropping it leaves the scope
  // to take over.
  const screen = mountScreen(orderList, { store: { userInfo: MERCHANT, orderScreenInfo: FILTER, conStore: STORE_SCOPE } })
  screen.server.reply(BILL_PATH, page(1, 1, 1))
  await screen.show()
  await screen.actions.toOrderDetail('B1')
  await screen.hide()
  // The bill number must outlast the hide, because the detail screen reads it from the store when
  // it loads. Hiding clears the filter record and nothing else.
  expect(screen.store.dump()).toMatchObject({ orderDetailId: 'B1' })
  expect(screen.store.get('orderScreenInfo')).toBe('')
  expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/order/orderDetail/orderDetail' }])
  await screen.show()
  // Store '3' now comes from the scope's storeid. A scope carries no times or pay way, so those
  // are sent blank.
  expect(screen.server.requestsTo(BILL_PATH)[1]!.params).toMatchObject({ storeId: '3', payWay: '', start_payTime: '' })
})

describe('export', () => {
  // Rows end in CRLF, so splitting leaves an empty string after the last one.
  const csvLines = async (file: File | null) => (await file!.text()).split('\r\n')

  it('pages the list\'s own query in big pages to a CSV of every bill, in order', async () => {
    const screen = mountScreen(orderList, { store: { userInfo: MANAGER, orderScreenInfo: FILTER } })
    // The first reply feeds the list at its page size of 10; the next two feed the export, 1000 +
    // 500 bills making its own total of 1500.
    screen.server.reply(BILL_PATH, page(1, 10, 30), page(1, 1000, 1500), page(1001, 500, 1500))
    await screen.show()
    await screen.actions.chooseExport()
    await screen.actions.exportCsv()
    const [listed, ...exported] = screen.server.requestsTo(BILL_PATH)
    // Strips paging from the list's first request, so what remains can be compared with the
    // export's requests, which differ in page size.
    const query = Object.fromEntries(Object.entries(listed!.params).filter(([name]) => name !== 'pageNumber' && name !== 'pageSize'))
    expect(exported.map((r) => r.params)).toEqual([
      { ...query, pageNumber: '1', pageSize: String(EXPORT_PAGE_SIZE) },
      { ...query, pageNumber: '2', pageSize: String(EXPORT_PAGE_SIZE) },
    ])
    expect(screen.state.exportView).toMatchObject({ status: 'ready', exported: 1500, total: 1500 })
    const lines = await csvLines(screen.state.exportView.file)
    // The stamp comes from the current time, so its digits are matched by shape.
    expect(screen.state.exportView.file!.name).toMatch(/^账单-\d{8}-\d{6}\.csv$/)
    // A header row, 1500 bills and the empty string after the final line end.
    expect(lines).toHaveLength(1 + 1500 + 1)
    // Fields the bill does not have stay as empty columns, codes are written as their texts, and
    // 12.5 gets two decimals.
    expect(lines[1]).toBe('B1,国贸旗舰店,,微信,支付成功,,12.50,,2024-03-05 10:00:00,')
    // The header sits at index 0, so bill n is at index n and the last one shows that the pages
    // were joined in order.
    expect(lines[1500]).toMatch(/^B1500,/)
    // The list itself is left as it was.
    expect(screen.state.orderList.records).toHaveLength(10)
  })

  it('a refused page offers its retry and no file; the retry finishes it; closing drops the export', async () => {
    const screen = mountScreen(orderList, { store: { userInfo: MERCHANT } })
    // The screen is never shown here, so the first reply goes to the export's page 1.
    screen.server.reply(BILL_PATH, page(1, 1000, 1200), refuse('系统繁忙'), page(1001, 200, 1200))
    await screen.actions.chooseExport()
    await screen.actions.exportXlsx()
    // The 1000 bills of page 1 are counted and kept, but a partial export hands out no file.
    expect(screen.state.exportView).toMatchObject({ status: 'failed', failedPage: 2, exported: 1000, file: null })
    await screen.actions.retryExport()
    expect(screen.state.exportView).toMatchObject({ status: 'ready', exported: 1200 })
    expect(screen.state.exportView.file!.name).toMatch(/\.xlsx$/)
    // The retry asks for page 2 alone: 1000 kept bills plus 200 make the 1200.
    expect(screen.server.requestsTo(BILL_PATH).map((r) => r.params.pageNumber)).toEqual(['1', '2', '2'])
    await screen.actions.closeExport()
    expect(screen.state.exportView).toMatchObject({ status: 'idle', file: null })
  })

  it('a list that moved while paged gives no file; "重新导出" starts again at page 1', async () => {
    const screen = mountScreen(orderList, { store: { userInfo: MERCHANT } })
    // A new bill on top: the second page repeats the first page's last bill and the total grows.
    screen.server.reply(BILL_PATH, page(1, 1000, 1200), page(1000, 200, 1201), page(1, 1000, 1201), page(1001, 201, 1201))
    await screen.actions.chooseExport()
    await screen.actions.exportCsv()
    // B1000 comes twice and the total moves from 1200 to 1201. Bills are told apart by
    // orderNumber, and such a run must not become a file.
    expect(screen.state.exportView).toMatchObject({ status: 'changed', file: null })
    await screen.actions.restartExport()
    expect(screen.state.exportView).toMatchObject({ status: 'ready', exported: 1201, total: 1201 })
    // Starting again drops the pages already fetched, unlike a retry; the new run of 1000 + 201
    // matches its total of 1201.
    expect(screen.server.requestsTo(BILL_PATH).map((r) => r.params.pageNumber)).toEqual(['1', '2', '1', '2'])
  })

  it('a short list is not offered as a file; clerks export nothing', async () => {
    const owner = mountScreen(orderList, { store: { userInfo: MERCHANT } })
    // 1000 + 150 bills fall 50 short of the promised 1200, without a refusal or a repeated bill.
    owner.server.reply(BILL_PATH, page(1, 1000, 1200), page(1001, 150, 1200))
    await owner.actions.chooseExport()
    await owner.actions.exportCsv()
    expect(owner.state.exportView).toMatchObject({ status: 'unequal', exported: 1150, total: 1200, file: null })

    // For a clerk billExport returns null when mayExport refuses him, so no request goes out and
    // the export stays idle.
    const clerk = mountScreen(orderList, { store: { userInfo: CLERK } })
    await clerk.actions.chooseExport()
    await clerk.actions.exportCsv()
    expect(clerk.server.requests).toEqual([])
    expect(clerk.state.exportView.status).toBe('idle')
  })
})
