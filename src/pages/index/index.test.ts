/*
 * Runs the home screen against a fake server, store and clock, and checks what it asks, what it
 * shows and what it leaves in the store. Each test seeds the store with a user and perhaps a
 * scope, queues replies per path, then opens the screen, which sends the three loads. Later steps
 * such as a pull-down, another show or an action act on that same mounted screen. The clock is
 * faked for each test, because the report's day and the latest payment line's refresh both depend
 * on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALL_STAFF_SCOPE, ALL_STORES_SCOPE } from '@/common/user'
import { mountScreen, ok, type FakeReply } from '@/testing/harness'
import { REMEMBERED_ADVERTS } from '@/app/firstPage'
import home, { ADVERT_FAILED, REPORT_ROWS, reportRowView } from './index'

/**
 * These paths must equal the ones the loads send, since replies are queued and requests looked up
 * by them.
 */
const REPORT = '/new_version/app/report'
const MEMBER_CARD = '/member/statistics/member_analyse_card'
const ADVERTS = '/advertise/advertise/view'

/**
 * `userType` 1 is the owner, 2 the manager and 3 the clerk. `storeName` is what a manager or clerk
 * sees when no scope is chosen.
 */
const userOf = (userType: number) => ({ token: 't', userType, userId: 7, store_id: 1, storeName: '一店', merchantId: 9, merchantName: '好味' })
const report = { actTotalMoney: 88.5, actTotalElements: 3, wxActTotalMoney: 50, wxActTotalElements: 2, refundTotalMoney: 10, refundTotalElements: 1 }

const adverts = ok([{ imageUrl: 'https://img.test/a.svg' }, { imageUrl: 'https://img.test/b.svg' }])

/** Each path answers its replies in turn, the last one repeating. */
function homeScreen(store: Record<string, unknown>, replies: { report?: FakeReply[]; card?: FakeReply[]; adverts?: FakeReply[] } = {}) {
  // The replies have to be queued before `open()`, which already sends all three requests.
  const screen = mountScreen(home, { store })
  screen.server.reply(REPORT, ...(replies.report ?? [ok(report)]))
  screen.server.reply(MEMBER_CARD, ...(replies.card ?? [ok({ newMember: 4, allMember: 40 })]))
  screen.server.reply(ADVERTS, ...(replies.adverts ?? [adverts]))
  return screen
}

beforeEach(() => {
  // Month index 2 is March, so the loads ask for "2024-3-5", without leading zeros.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3))
})
afterEach(() => vi.useRealTimers())

describe('home scope', () => {
  // The name shown and the ids asked for are derived separately, so they can differ. A manager
  // with `{ storeid: 2, storename: '二店' }` sees "二店", but that scope has no `userId`, so the
  // report gets an empty one. A clerk's scope changes the name alone: the request keeps the user's
  // own id 7. For an owner, `storeid` 2 is sent as the text "2".
  it.each([
    { who: 'owner, nothing chosen', type: 1, conStore: undefined, name: '全部', storeId: '', userId: '7' },
    { who: 'owner, store picker "全部"', type: 1, conStore: ALL_STORES_SCOPE, name: '全部', storeId: '', userId: '7' },
    { who: 'owner, a store', type: 1, conStore: { storeid: 2, storename: '二店' }, name: '二店', storeId: '2', userId: '7' },
    { who: 'owner, bill filter "全部门店"', type: 1, conStore: { storeid: '', storename: '全部门店' }, name: '全部门店', storeId: '', userId: '7' },
    { who: 'manager, nothing chosen', type: 2, conStore: undefined, name: '一店', storeId: '', userId: '' },
    { who: 'manager, "全部员工"', type: 2, conStore: ALL_STAFF_SCOPE, name: '全部员工', storeId: '', userId: ' ' },
    { who: 'manager, a staff member', type: 2, conStore: { userId: 12, storename: '小王' }, name: '小王', storeId: '', userId: '12' },
    { who: 'manager, a store from the bill filter', type: 2, conStore: { storeid: 2, storename: '二店' }, name: '二店', storeId: '', userId: '' },
    { who: 'clerk, nothing chosen', type: 3, conStore: undefined, name: '一店', storeId: '', userId: '7' },
    { who: 'clerk, a store from the bill filter', type: 3, conStore: { storeid: 2, storename: '二店' }, name: '二店', storeId: '', userId: '7' },
  ])('$who: shows "$name" and asks the report for storeId "$storeId", userId "$userId"', async ({ type, conStore, name, storeId, userId }) => {
    // Without a scope the `conStore` key is left out altogether, rather than stored as undefined.
    const screen = homeScreen({ userInfo: userOf(type), ...(conStore && { conStore }) })
    await screen.open()
    expect(screen.state.storeName).toBe(name)
    expect(screen.server.requestsTo(REPORT).map((r) => r.params)).toEqual([
      { storeId, userId, startTime: '2024-3-5', endTime: '2024-3-5' },
    ])
  })

  it('sends all three loads at once, with the token, the day and the merchant', async () => {
    const screen = homeScreen({ userInfo: userOf(1) })
    await screen.open()
    // The order follows the list given to `Promise.all` in `loadFigures`: each load reaches its
    // request before the next one is called.
    expect(screen.server.requests.map((r) => [r.method, r.path, r.headers.authorized])).toEqual([
      ['GET', MEMBER_CARD, 't'],
      ['GET', REPORT, 't'],
      ['GET', ADVERTS, 't'],
    ])
    expect(screen.server.requestsTo(MEMBER_CARD)[0].params).toEqual({ startTime: '2024-3-5', endTime: '2024-3-5' })
    // The recorded parameters are texts: merchant 9 and range 5 arrive as "9" and "5".
    expect(screen.server.requestsTo(ADVERTS)[0].params).toEqual({ merchantId: '9', fromRange: '5' })
  })

  it('with nobody signed in relaunches sign-in and asks nothing', async () => {
    // `show` returns right after the relaunch, before any load starts.
    const screen = homeScreen({})
    await screen.open()
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/login/login' }])
    expect(screen.server.requests).toEqual([])
  })
})

describe('home figures', () => {
  // The report carries code 500 and the card code "201", yet both fill their figures, because only
  // the HTTP status decides.
  it('fills the figures and the banner from HTTP 200 replies, whatever their code', async () => {
    const screen = homeScreen(
      { userInfo: userOf(1) },
      { report: [{ body: { code: 500, msg: 'x', obj: report } }], card: [{ body: { code: '201', msg: '', obj: { newMember: 4 } } }] },
    )
    await screen.open()
    expect(screen.state).toMatchObject({
      todayMoney: 88.5,
      receivablesNum: 3,
      memberNum: 4,
      totalPayInfo: report,
      isAdv: true,
      advImg: ['https://img.test/a.svg', 'https://img.test/b.svg'],
    })
    expect(screen.toasts()).toEqual([])
  })

  // All three loads fail together, but only the adverts load ever raises a toast, so at most one
  // is expected. A transport failure makes `outcome.ok` false and ends that load silently, before
  // the status is looked at.
  it.each([
    { name: 'HTTP 500', failure: { status: 500, body: { code: 500, msg: '服务器内部错误', obj: null } } as FakeReply, toast: [ADVERT_FAILED] },
    { name: 'HTTP 403', failure: { status: 403, body: { code: 403, msg: '无权查看', obj: null } } as FakeReply, toast: [ADVERT_FAILED] },
    // An HTTP 200 is an answer: with no list in it the banner hides.
    { name: 'HTTP 200 without a record', failure: { body: { code: 500, msg: '失败', obj: null } } as FakeReply, toast: [], isAdv: false },
    { name: 'a transport failure', failure: { transportError: 'offline' } as FakeReply, toast: [] },
  ])('after $name the figures stay as they were (toast: $toast)', async ({ failure, toast, isAdv = true }) => {
    // The first reply of each path serves the opening and the second, failing one serves the
    // pull-down.
    const screen = homeScreen({ userInfo: userOf(1) }, { report: [ok(report), failure], card: [ok({ newMember: 4 }), failure], adverts: [adverts, failure] })
    await screen.open()
    // A shallow copy is enough, because the loads replace whole fields and never change an array
    // or object in place.
    const before = { ...screen.state }
    // Emptying the log leaves only the pull-down's requests to count.
    screen.server.requests.length = 0
    await screen.pullDown()
    expect(screen.server.requests).toHaveLength(3)
    expect(screen.state).toEqual({ ...before, isAdv })
    expect(screen.toasts()).toEqual(toast)
    // Once at the end of the first show and once for the pull-down: a failed load must still end
    // the indicator.
    expect(screen.pullDownEnded()).toBe(2)
  })

  // `advAnswered` is set before the outcome is examined, so failures release the reserved space
  // just as pictures do.
  it.each([
    { name: 'pictures', reply: adverts },
    { name: 'an empty list', reply: ok([]) },
    { name: 'HTTP 500', reply: { status: 500, body: { code: 500, msg: 'x', obj: null } } as FakeReply },
    { name: 'a transport failure', reply: { transportError: 'offline' } as FakeReply },
  ])('keeps the banner space only until the first advert reply ($name)', async ({ reply }) => {
    const screen = homeScreen({ userInfo: userOf(1) }, { adverts: [reply] })
    expect(screen.state.advAnswered).toBe(false)
    await screen.open()
    expect(screen.state.advAnswered).toBe(true)
  })

  it("remembers the merchant's adverts and shows them on the next start before the server answers", async () => {
    const first = homeScreen({ userInfo: userOf(1) })
    await first.open()
    const remembered = first.store.get(REMEMBERED_ADVERTS)
    // The merchant id is stored with the pictures, so that a later start can tell whose they are.
    expect(remembered).toEqual({ merchantId: 9, pictures: ['https://img.test/a.svg', 'https://img.test/b.svg'] })

    // The next start cannot reach the server: the remembered pictures stay on show.
    const offline = homeScreen({ userInfo: userOf(1), [REMEMBERED_ADVERTS]: remembered }, { adverts: [{ transportError: 'offline' }] })
    // `showRememberedAdverts` fills the banner first, and the failed load then returns without
    // touching it.
    await offline.open()
    expect(offline.state).toMatchObject({ isAdv: true, advImg: ['https://img.test/a.svg', 'https://img.test/b.svg'] })

    // Another merchant's pictures are not shown; an empty reply hides the banner and is remembered.
    const other = homeScreen({ userInfo: { ...userOf(1), merchantId: 10 }, [REMEMBERED_ADVERTS]: remembered }, { adverts: [{ transportError: 'offline' }] })
    // Merchant 10 does not match the remembered 9, so the banner keeps its initial hidden state.
    await other.open()
    expect(other.state.isAdv).toBe(false)
    const emptied = homeScreen({ userInfo: userOf(1), [REMEMBERED_ADVERTS]: remembered }, { adverts: [ok([])] })
    await emptied.open()
    expect(emptied.state.isAdv).toBe(false)
    // The empty list replaces the remembered pictures, so the next start has none to show early.
    expect(emptied.store.get(REMEMBERED_ADVERTS)).toEqual({ merchantId: 9, pictures: [] })
  })

  it('an empty advert list hides the banner and keeps the pictures', async () => {
    // `advImg` is replaced only by a non-empty list, while `isAdv` follows every HTTP 200 reply.
    // Hence two pictures remain behind a hidden banner.
    const screen = homeScreen({ userInfo: userOf(1) }, { adverts: [adverts, ok([])] })
    await screen.open()
    await screen.pullDown()
    expect(screen.state.isAdv).toBe(false)
    expect(screen.state.advImg).toHaveLength(2)
  })

  // Row 0 is WeChat, 5 the refunds and 6 the total. The sign comes from the amount's numeric
  // value, but the amount itself is printed as received: "10.00" on the refund row becomes
  // "-10.00", with its zeros. A zero or missing amount carries no sign.
  it.each([
    { report: {}, row: 0, shown: { count: 0, amount: '0', refund: false } },
    { report: { wxActTotalElements: 2, wxActTotalMoney: 50.5 }, row: 0, shown: { count: 2, amount: '+50.5', refund: false } },
    { report: { refundTotalElements: 1, refundTotalMoney: '10.00' }, row: 5, shown: { count: 1, amount: '-10.00', refund: true } },
    { report: { refundTotalElements: 0, refundTotalMoney: 0 }, row: 5, shown: { count: 0, amount: '0', refund: true } },
    { report: { actTotalElements: 3, actTotalMoney: 88.5 }, row: 6, shown: { count: 3, amount: '+88.5', refund: false } },
  ])('report row $row of $report reads $shown', ({ report, row, shown }) => {
    expect(reportRowView(report, REPORT_ROWS[row])).toEqual({ label: REPORT_ROWS[row].label, ...shown })
  })
})

describe('home latest payment', () => {
  it('reads the stored text every 5 seconds, with one timer however often home shows, until unload', async () => {
    const screen = homeScreen({ userInfo: userOf(1) })
    await screen.open()
    await screen.show()
    // Home has been shown twice by now; a second timer here would mean the first was not cleared.
    expect(vi.getTimerCount()).toBe(1)
    expect(screen.state.newOrderTxt).toBe('暂无最新订单')

    screen.store.set('newOrderTxt', '微信收款12.00元')
    // One millisecond short of the 5000 ms period, the stored text must not have been picked up
    // yet.
    await vi.advanceTimersByTimeAsync(4999)
    expect(screen.state.newOrderTxt).toBe('暂无最新订单')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.newOrderTxt).toBe('微信收款12.00元')

    // A removed text brings the default line back, so an old payment does not linger.
    screen.store.remove('newOrderTxt')
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.state.newOrderTxt).toBe('暂无最新订单')

    await screen.unload()
    screen.store.set('newOrderTxt', '支付宝收款1.00元')
    // Four full periods pass after the unload without the new text being read.
    await vi.advanceTimersByTimeAsync(20000)
    expect(screen.state.newOrderTxt).toBe('暂无最新订单')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the stored line as home shows, and its refresh starts over from then, so no tick reads it again right after', async () => {
    const screen = homeScreen({ userInfo: userOf(3) })
    await screen.open()
    await vi.advanceTimersByTimeAsync(3000)
    // Back from the result screen: the payment just made is on the line at once.
    screen.store.set('newOrderTxt', '微信收款12.00元')
    // The spy starts after the opening, so only later reads count, and the key filter leaves out
    // the other keys `show` reads.
    const reads = vi.spyOn(screen.store, 'get')
    const lineReads = () => reads.mock.calls.filter(([key]) => key === 'newOrderTxt').length
    await screen.show()
    expect(screen.state.newOrderTxt).toBe('微信收款12.00元')
    expect(lineReads()).toBe(1)
    // The tick that was due 2 s later is not added to the read just made.
    await vi.advanceTimersByTimeAsync(4999)
    expect(lineReads()).toBe(1)
    // The timer restarted at 3000 ms, so its first tick comes at 8000 ms, a full 5 seconds after
    // the show.
    await vi.advanceTimersByTimeAsync(1)
    expect(lineReads()).toBe(2)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('the line switches to the bill tab and asks for its show to run once more', async () => {
    const screen = homeScreen({ userInfo: userOf(1) })
    // The spy exposes the second argument: `showAgain` must travel with the tab's path.
    const switchToTab = vi.spyOn(screen.ctx.nav, 'switchToTab')
    await screen.open()
    await screen.actions.toOrder()
    expect(switchToTab).toHaveBeenCalledWith('/pages/order/orderList/orderList', { showAgain: true })
  })
})

describe('home tiles', () => {
  it('a clerk sees no store or staff tiles and is refused the scope picker for 3 seconds', async () => {
    const screen = homeScreen({ userInfo: userOf(3) })
    await screen.open()
    expect(screen.state.isShow).toBe(false)
    await screen.actions.toSelStore()
    // `platform.toasts()` gives the whole toast, duration included, where `screen.toasts()` gives
    // the titles alone.
    expect(screen.platform.toasts()).toEqual([{ kind: 'toast', title: '店员无权进行此操作', icon: 'none', duration: 3000 }])
    expect(screen.navigation).toEqual([])
  })

  // An owner narrows by store and a manager by staff member, so the same tap leads to different
  // pickers.
  it.each([
    { type: 1, picker: '/pages/selStore/selStore' },
    { type: 2, picker: '/pages/selStore/StaffList' },
  ])('user type $type opens $picker and keeps the store and staff tiles', async ({ type, picker }) => {
    const screen = homeScreen({ userInfo: userOf(type) })
    await screen.open()
    expect(screen.state.isShow).toBe(true)
    await screen.actions.toSelStore()
    expect(screen.navigation).toEqual([{ op: 'openPage', target: picker }])
  })

  // The check looks at the scope's name, not its id. With no scope an owner's name is "全部", which
  // passes. "全部门店" is refused, and so is a scope without `storename`, whose name becomes empty
  // even though `storeid` is 2.
  it.each([
    { conStore: undefined, opens: true },
    { conStore: { storeid: 2, storename: '二店' }, opens: true },
    { conStore: { storeid: '', storename: '全部门店' }, opens: false },
    { conStore: { storeid: 2 }, opens: false },
  ])('"收款" with scope $conStore opens the collection screen: $opens', async ({ conStore, opens }) => {
    const screen = homeScreen({ userInfo: userOf(1), ...(conStore && { conStore }) })
    await screen.open()
    await screen.actions.toReceivables()
    expect(screen.navigation).toEqual(opens ? [{ op: 'openPage', target: '/pages/receivables/receivables' }] : [])
    expect(screen.toasts()).toEqual(opens ? [] : ['请先选择门店'])
  })

  it('the eye toggles the mask; "更多" is not there yet', async () => {
    const screen = homeScreen({ userInfo: userOf(1) })
    await screen.open()
    // `indexEye` starts as true, so the first tap turns it false and the second restores it.
    await screen.actions.hideMoney()
    expect(screen.state.indexEye).toBe(false)
    await screen.actions.hideMoney()
    expect(screen.state.indexEye).toBe(true)
    await screen.actions.tapMore()
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/more/more' }])
  })
})
