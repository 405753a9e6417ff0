/*
 * Drives the points mall screen against a scripted server: replies are queued by path, the screen
 * is opened and its actions run, and the checks read its state, toasts, store, navigation and
 * recorded requests. The product cases follow the paged list from its first page to its end. The
 * member cases follow one record from the phone lookup into the screen state and the handover
 * store, then through a repeat show and a sign-out. `isLogin` reads the other way round from its
 * name: true means nobody is signed in.
 */
import { describe, expect, it } from 'vitest'
import { TRANSPORT_FAILURE_TEXT } from '@/common/failure'
import { TEST_BASE_URL, mountScreen, ok, refuse } from '@/testing/harness'
import { MEMBER_DETAIL_PATH } from '@/pages/member/memberRecord'
import { MEMBER_BY_PHONE_PATH, PRODUCT_LIST_PATH } from '../pointsMall'
import mall from './IntegralMall'

/**
 * Ids, names and picture names all count up from `from`, so two calls such as (1, 10) and (11, 2)
 * join into one shelf of ids 1 to 12 without a gap.
 */
const products = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, productName: `商品${from + i}`, productMoney: 100, imgUrl: `f${from + i}` }))
const member = (scores: number) => ({ id: 42, phone: '13912345678', scores, nickname: '王芳' })

/**
 * The list replies are queued before opening because opening already asks for page 1; with no
 * argument, one short page of three products comes back.
 */
async function open(replies: Parameters<ReturnType<typeof mountScreen>['server']['reply']>[1][] = [ok({ content: products(1, 3), totalElements: 3 })]) {
  const screen = mountScreen(mall, { store: { userInfo: { token: 't', name: '陈立', store_id: 1 } } })
  screen.server.reply(PRODUCT_LIST_PATH, ...replies)
  await screen.open()
  return screen
}

describe('the products', () => {
  it('asks for the shelf ten at a time and gives each product its picture address', async () => {
    // A full first page of 10 out of 12 leaves more to load (`loadingType` 0); the second brings
    // the last 2 and ends the list (2).
    const screen = await open([ok({ content: products(1, 10), totalElements: 12 }), ok({ content: products(11, 2), totalElements: 12 })])
    expect(screen.server.requests[0]).toMatchObject({ path: PRODUCT_LIST_PATH, params: { status: '1', productName: '', pageNumber: '1', pageSize: '10' } })
    expect(screen.state.goodsList.records[0]!.logoUrl).toBe(`${TEST_BASE_URL}/fms/upload/resource/merber/f1`)
    expect(screen.state.goodsList.loadingType).toBe(0)
    await screen.reachBottom()
    expect(screen.server.requestsTo(PRODUCT_LIST_PATH)[1]!.params.pageNumber).toBe('2')
    expect(screen.state.goodsList.records.map((p) => p.id)).toEqual(products(1, 12).map((p) => p.id))
    expect(screen.state.goodsList.loadingType).toBe(2)
  })

  it('after fewer than ten products reads "no more" and asks for nothing on reaching the bottom', async () => {
    const screen = await open()
    expect(screen.state.goodsList.loadingType).toBe(2)
    await screen.reachBottom()
    expect(screen.server.requestsTo(PRODUCT_LIST_PATH)).toHaveLength(1)
  })

  it("shows a refused page's reason, and nothing for a page that never came back", async () => {
    expect((await open([refuse('商品服务暂不可用')])).toasts()).toEqual(['商品服务暂不可用'])
    // Only an answered refusal has a reason to show; a lost first page stays silent, unlike a lost
    // sign-in reply, which does raise a toast.
    expect((await open([{ transportError: 'offline' }])).toasts()).toEqual([])
  })
})

describe('signing a member in', () => {
  it('asks for a phone number first, and a signed-in member before opening a product', async () => {
    const screen = await open()
    // Neither tap gets past its guard: the blank phone sends no lookup, and the product id is not
    // written for a screen that does not open.
    await screen.actions.memberLogin()
    await screen.actions.toDetail(screen.state.goodsList.records[0]!)
    expect(screen.toasts()).toEqual(['请填写会员手机', '请先登录会员'])
    expect(screen.server.requestsTo(MEMBER_BY_PHONE_PATH)).toEqual([])
    expect(screen.navigation).toEqual([])
    expect(screen.store.get('integralDetailId')).toBe('')
  })

  it('signs the member in, keeps the record for the product screen, and opens the tapped product', async () => {
    const screen = await open()
    screen.state.memberPhone = '13912345678'
    screen.server.reply(MEMBER_BY_PHONE_PATH, ok(member(1500)))
    await screen.actions.memberLogin()
    expect(screen.server.requestsTo(MEMBER_BY_PHONE_PATH)[0]!.params).toEqual({ phone: '13912345678' })
    expect(screen.state).toMatchObject({ isLogin: false, memberInfo: member(1500) })
    expect(screen.store.get('integralMemberInfo')).toEqual(member(1500))
    await screen.actions.toDetail(screen.state.goodsList.records[1]!)
    expect(screen.store.get('integralDetailId')).toBe(2)
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/Integral/goodsDetail/goodsDetail' }])
  })

  it.each([
    { reply: refuse('会员不存在'), toast: '会员不存在' },
    { reply: { transportError: 'offline' }, toast: TRANSPORT_FAILURE_TEXT },
  ])('leaves the sign-in bar after "$toast"', async ({ reply, toast }) => {
    const screen = await open()
    screen.state.memberPhone = '13900000000'
    screen.server.reply(MEMBER_BY_PHONE_PATH, reply)
    await screen.actions.memberLogin()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.state.isLogin).toBe(true)
  })

  it('shows the points after an exchange when the mall shows again, the member still signed in', async () => {
    const screen = await open()
    screen.state.memberPhone = '13912345678'
    screen.server.reply(MEMBER_BY_PHONE_PATH, ok(member(1500)))
    await screen.actions.memberLogin()
    screen.server.reply(MEMBER_DETAIL_PATH, ok(member(700)))
    // Showing again starts the list over and reads member 42 by id, not by phone, so the 1500
    // points taken at sign-in give way to 700 in both state and store.
    await screen.show()
    expect(screen.server.requestsTo(MEMBER_DETAIL_PATH)[0]!.params).toEqual({ id: '42' })
    expect(screen.state).toMatchObject({ isLogin: false, memberInfo: { scores: 700 } })
    expect(screen.store.get('integralMemberInfo')).toMatchObject({ scores: 700 })
    expect(screen.server.requestsTo(PRODUCT_LIST_PATH)).toHaveLength(2)
  })

  it('signing out empties the bar and leaves no member for the product screen', async () => {
    const screen = await open()
    screen.state.memberPhone = '13912345678'
    screen.server.reply(MEMBER_BY_PHONE_PATH, ok(member(1500)))
    await screen.actions.memberLogin()
    await screen.actions.backLogin()
    expect(screen.state).toMatchObject({ isLogin: true, memberInfo: null, memberPhone: '' })
    expect(screen.store.get('integralMemberInfo')).toBe('')
    // With `memberInfo` null the refresh returns before any request, so showing the mall again
    // cannot bring the signed-out member back.
    await screen.show()
    expect(screen.server.requestsTo(MEMBER_DETAIL_PATH)).toEqual([])
  })
})
