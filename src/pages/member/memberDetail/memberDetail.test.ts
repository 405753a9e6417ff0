/*
 * Checks how the member detail page turns a server record into what it shows. The member id comes
 * from the store under myMemberId, every show fetches again, and a lost reply keeps the sample
 * values the page starts with.
 */
import { expect, it } from 'vitest'
import { mountScreen, ok } from '@/testing/harness'
import { MEMBER_DETAIL_PATH } from '../memberRecord'
import memberDetail, { sampleMemberInfo } from './memberDetail'

/**
 * Carries a `head` picture that the shown record must ignore in favour of the default one.
 */
const MEMBER = {
  id: 5, nickname: '陈磊', phone: '13910039595', balance: 88.29, scores: 4735, couponCount: 4, sex: 1, birthday: '1994-11-25',
  createTime: '2024-01-09 15:22:57', memberNum: '20240109152257000005', head: 'photo-1',
}

const open = async (...replies: Parameters<ReturnType<typeof mountScreen>['server']['reply']>[1][]) => {
  const screen = mountScreen(memberDetail, { store: { userInfo: { token: 't' }, myMemberId: 5 } })
  screen.server.reply(MEMBER_DETAIL_PATH, ...replies)
  await screen.open()
  return screen
}

it('asks for the handed member on every show and fills the card, the figures and the rows; the picture stays the default', async () => {
  // The replies differ only in balance, so 188.29 after the second show proves a fresh request.
  const screen = await open(ok(MEMBER), ok({ ...MEMBER, balance: 188.29 }))
  expect(screen.server.requests[0]!.params).toEqual({ id: '5' })
  expect(screen.state.memberInfo).toEqual({
    imgUrl: '/static/default/default-header-img.png', name: '陈磊', mobile: '13910039595', balance: 88.29, integral: 4735, coupon: 4,
    sex: '男', birthday: '1994-11-25', joinTime: '2024-01-09 15:22:57', cardNum: '20240109152257000005',
  })
  await screen.show()
  expect(screen.state.memberInfo.balance).toBe(188.29)
})

// Only 1, as number or text, reads "男"; everything else here, null included, falls to "女".
it.each([
  { sex: 0, text: '女' },
  { sex: 2, text: '女' },
  { sex: null, text: '女' },
  { sex: '1', text: '男' },
])('sex $sex reads "$text"', async ({ sex, text }) => {
  const screen = await open(ok({ ...MEMBER, sex }))
  expect(screen.state.memberInfo.sex).toBe(text)
})

// Nulls must replace the sample name and birthday; keeping those would show made-up data for a
// real member.
it('a null name and birthday come through as null (the card says "暂无", the rows are empty)', async () => {
  const screen = await open(ok({ ...MEMBER, nickname: null, birthday: null }))
  expect(screen.state.memberInfo).toMatchObject({ name: null, birthday: null })
})

it('a lost reply leaves the sample values; the recharge button opens the recharge screen', async () => {
  const screen = await open({ transportError: 'offline' })
  expect(screen.state.memberInfo).toEqual(sampleMemberInfo())
  await screen.actions.toRecharge()
  expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/member/memberRecharge/memberRecharges' }])
})
