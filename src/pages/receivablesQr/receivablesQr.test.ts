/*
 * Drives the QR collection screen with queued server replies and fake timers, checking when its
 * code is drawn, renewed, polled and given up. Opening starts several clocks at once: the draw at
 * 3 s, the first poll at 5 s and the renewal at 5 minutes. A test therefore moves time to an exact
 * millisecond and then reads state, requests or navigation. The tests depend on replies to one
 * path being used in the order they were queued, with the last one repeating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import receivablesQr, { DOMAIN_PATH, POLL_PATH, RENEWAL_GRACE_MS, RENEW_EVERY_MS, UUID_PATH } from './receivablesQr'

const CLERK = { token: 't', userType: 3, userId: 4, store_id: 1, serviceId: 1001 }
/**
 * `poll` reads code 500 as still unpaid and schedules another round.
 */
const NOT_PAID = refuse('等待顾客付款', 500)
const PAID = { code: 200, msg: '支付成功', obj: { orderNumber: '20240305103000000042', actPayPrice: 12.3 } }

function qrScreen(store: Record<string, unknown> = { userInfo: CLERK, recMoney: '12.3' }) {
  const screen = mountScreen(receivablesQr, { store })
  // A test that queues `uuid-2` after this gets it at the renewal, because `uuid-1` is used up by
  // the opening request.
  screen.server.reply(UUID_PATH, ok('uuid-1'))
  screen.server.reply(DOMAIN_PATH, ok('https://pay.test'))
  return { ...screen, polls: () => screen.server.requestsTo(POLL_PATH) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the code', () => {
  // Only a scope with a `storeid` fills `storeId` in the link. The staff pick carries `userId: 9`,
  // yet the link keeps `userId=4`, since `payloadOf` takes the user from `userInfo` and not from
  // the scope.
  it.each([
    { name: 'a clerk without scope', scope: undefined, storePiece: '&storeId=&equipmentId=' },
    { name: 'a chosen store', scope: { storeid: 2, storename: '望京店' }, storePiece: '&storeId=2&equipmentId=' },
    { name: "a manager's staff pick", scope: { userId: 9, storename: '王芳' }, storePiece: '&storeId=&equipmentId=' },
  ])('is drawn 3 s after loading, for $name', async ({ scope, storePiece }) => {
    const screen = qrScreen({ userInfo: CLERK, recMoney: '12.3', ...(scope && { conStore: scope }) })
    await screen.open()
    // On a screen 375 wide the side is 1.2 * 375 / 375 * 200 = 240.
    expect(screen.state).toMatchObject({ qrSize: 200 * 1.2, windowHeight: 667 + 9, qrMoney: '12.3' })
    expect(screen.server.requestsTo(UUID_PATH)).toMatchObject([{ method: 'POST' }])
    expect(screen.server.requestsTo(DOMAIN_PATH)).toMatchObject([{ method: 'GET', params: { companyId: '1001' } }])
    await vi.advanceTimersByTimeAsync(2999)
    expect(screen.state.qrPayload).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.qrPayload).toBe(`https://pay.test/web/pay/index.html#/?totalPrice=12.3&userId=4${storePiece}&uuid=uuid-1`)
  })

  it('shows "付款码加载中..." until the code is drawn, and draws what it has when a reply fails', async () => {
    const screen = mountScreen(receivablesQr, { store: { userInfo: CLERK, recMoney: '8' } })
    // Neither reply yields a text `obj`, so `userUUID` and `domain` stay empty. The draw timer
    // does not wait for replies, which is why the link below has no host and ends in a bare
    // `uuid=`.
    screen.server.reply(UUID_PATH, { transportError: 'offline' })
    screen.server.reply(DOMAIN_PATH, refuse('无权查看'))
    await screen.open()
    expect(screen.platform.isLoading()).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.platform.isLoading()).toBe(false)
    expect(screen.state.qrPayload).toBe('/web/pay/index.html#/?totalPrice=8&userId=4&storeId=&equipmentId=&uuid=')
  })

  it('hides "付款码加载中..." when the cashier leaves before the code is drawn, and draws nothing', async () => {
    const screen = qrScreen()
    await screen.open()
    await vi.advanceTimersByTimeAsync(1000)
    await screen.unload()
    expect(screen.platform.isLoading()).toBe(false)
    // Well past the 3 s draw: a draw timer that outlived the screen would fill `qrPayload` here.
    await vi.advanceTimersByTimeAsync(10000)
    expect(screen.state.qrPayload).toBe('')
  })

  it('is renewed every 5 minutes with a new payment uuid, the amount kept, while polling goes on', async () => {
    const screen = qrScreen()
    screen.server.reply(UUID_PATH, ok('uuid-2'), ok('uuid-3'))
    screen.server.reply(POLL_PATH, NOT_PAID)
    await screen.open()
    // The renewal at 300 s fetches the uuid, and its own draw follows at 303 s; stopping at 300 s
    // would still find the old link.
    await vi.advanceTimersByTimeAsync(300000 + 3000)
    expect(screen.state.qrPayload).toMatch(/totalPrice=12\.3&.*&uuid=uuid-2$/)
    // Polls fall at 5 s plus multiples of 3 s, so the one at 302 s is the first to carry the new
    // uuid.
    expect(screen.polls().map((r) => r.params.uuid)).toContain('uuid-2')
    // The clock now reads 603 s. Uuid requests went out at 0, 300 and 600 s, because each
    // `prepareCode` run schedules the next one.
    await vi.advanceTimersByTimeAsync(300000)
    expect(screen.state.userUUID).toBe('uuid-3')
    expect(screen.server.requestsTo(UUID_PATH)).toHaveLength(3)
  })
})

describe('polling', () => {
  it('polls first after 5 s, then every 3 s while unpaid, and on payment stores the reply and relaunches the result', async () => {
    const screen = qrScreen()
    screen.server.reply(POLL_PATH, NOT_PAID, NOT_PAID, { body: PAID })
    await screen.open()
    await vi.advanceTimersByTimeAsync(4999)
    expect(screen.polls()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.polls()).toMatchObject([{ method: 'POST', params: { uuid: 'uuid-1' } }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.polls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.polls()).toHaveLength(3)
    expect(screen.store.get('qrOrderDetail')).toEqual(PAID)
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/resultPage/success/success' }])
    // `poll` returns on a paid reply before setting its next timer, so 30 s more bring no fourth
    // request.
    await vi.advanceTimersByTimeAsync(30000)
    expect(screen.polls()).toHaveLength(3)
  })

  it.each([
    { paid: 12.3, asked: '12.3', line: '微信收款5元' },
    { paid: 0.01, asked: '12.3', line: '金额不符：应收12.30元，实收0.01元' },
  ])('a payment of $paid keeps the asked amount beside it for the result screen; home\'s line reads "$line"', async ({ paid, asked, line }) => {
    // `newOrderTxt` starts with an unrelated line, so the first case shows that a matching payment
    // leaves it alone and the second that a mismatch replaces it.
    const screen = qrScreen({ userInfo: CLERK, recMoney: '12.3', newOrderTxt: '微信收款5元' })
    const reply = { ...PAID, obj: { ...PAID.obj, actPayPrice: paid } }
    screen.server.reply(POLL_PATH, { body: reply })
    await screen.open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.store.get('qrOrderDetail')).toEqual(reply)
    expect(screen.store.get('askedMoney')).toBe(asked)
    expect(screen.store.get('newOrderTxt')).toBe(line)
    expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/resultPage/success/success' }])
  })

  it.each<{ name: string; reply: FakeReply; more: boolean }>([
    { name: 'a transport failure', reply: { transportError: 'offline' }, more: true },
    { name: 'code "500" as text', reply: { body: { code: '500', msg: '', obj: null } }, more: true },
    { name: 'code 401', reply: refuse('登录已失效，请重新登录', 401), more: false },
    { name: 'a malformed reply', reply: { status: 502, text: '<html>' }, more: false },
  ])('after $name polls again: $more', async ({ reply, more }) => {
    const screen = qrScreen()
    screen.server.reply(POLL_PATH, reply)
    await screen.open()
    // 14 s leaves room for polls at 5, 8, 11 and 14 s. A lost connection or code 500, as number or
    // text, keeps the chain going; code 401 or a reply without a usable code ends it after one
    // request.
    await vi.advanceTimersByTimeAsync(5000 + 3000 * 3)
    expect(screen.polls()).toHaveLength(more ? 4 : 1)
    expect(screen.navigation).toEqual([])
  })

  describe('after a renewal', () => {
    function renewedScreen() {
      const screen = qrScreen()
      screen.server.reply(UUID_PATH, ok('uuid-2'))
      const pollsOf = (uuid: string) => screen.polls().filter((r) => r.params.uuid === uuid)
      return { ...screen, pollsOf }
    }

    it('keeps polling the replaced code for a grace, so a payment made on it just before still lands on the result', async () => {
      const screen = renewedScreen()
      screen.server.reply(POLL_PATH, NOT_PAID)
      await screen.open()
      await vi.advanceTimersByTimeAsync(RENEW_EVERY_MS)
      expect(screen.state).toMatchObject({ userUUID: 'uuid-2', previousUUID: 'uuid-1' })
      // The customer's payment on the old code arrives now; the next round asks after the new code, then the old one.
      screen.server.reply(POLL_PATH, { body: PAID })
      // The round at 302 s asks after both codes. The `NOT_PAID` still queued answers `uuid-2` and
      // the paid reply goes to `uuid-1`, so this case depends on the new code being asked first.
      await vi.advanceTimersByTimeAsync(3000)
      expect(screen.polls().slice(-2).map((r) => r.params.uuid)).toEqual(['uuid-2', 'uuid-1'])
      expect(screen.store.get('qrOrderDetail')).toEqual(PAID)
      expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/resultPage/success/success' }])
    })

    it('polls only the new code once the grace is over', async () => {
      const screen = renewedScreen()
      screen.server.reply(POLL_PATH, NOT_PAID)
      await screen.open()
      // The grace timer starts when the new uuid arrives at 300 s and clears `previousUUID` at 330
      // s.
      await vi.advanceTimersByTimeAsync(RENEW_EVERY_MS + RENEWAL_GRACE_MS)
      expect(screen.state.previousUUID).toBe('')
      const before = screen.polls().length
      await vi.advanceTimersByTimeAsync(30000)
      // Between 330 and 360 s polls fall at 332, 335 and so on up to 359 s: ten rounds of one
      // request each.
      expect(screen.polls().slice(before).map((r) => r.params.uuid)).toEqual(Array(10).fill('uuid-2'))
      expect(screen.pollsOf('uuid-1').length).toBeGreaterThan(0)
    })
  })

  it('stops every timer on unload, and a payment reply that arrives after it changes nothing', async () => {
    const screen = qrScreen()
    screen.server.reply(POLL_PATH, { body: PAID })
    await screen.open()
    // The first poll goes out and the screen is left before its reply is read.
    vi.advanceTimersByTime(5000)
    // The synchronous advance fires the poll timer but lets no promise settle, so `poll` is still
    // waiting when the screen closes. It then finds `s.closed` set and returns before storing or
    // navigating.
    expect(screen.polls()).toHaveLength(1)
    await screen.unload()
    // Ten minutes would hold two renewals and about 200 polls if a timer had survived, so the
    // request counts below must stay at one.
    await vi.advanceTimersByTimeAsync(600000)
    expect(screen.store.get('qrOrderDetail')).toBe('')
    expect(screen.navigation).toEqual([])
    expect(screen.polls()).toHaveLength(1)
    expect(screen.server.requestsTo(UUID_PATH)).toHaveLength(1)
    expect(screen.platform.events.at(-1)).toEqual({ kind: 'releaseAwake' })
  })
})
