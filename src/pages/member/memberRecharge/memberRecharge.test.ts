/*
 * Drives the recharge screen with a typed amount and a separately chosen rule against a fake
 * server and platform. The cases start from a shared helper that queues the member and rule
 * replies before opening, because opening already sends both requests. They cover what loading
 * puts in state, which input is stopped before the scanner, and what a paid scan sends and clears.
 */
import { expect, it } from 'vitest'
import { mountScreen, ok } from '@/testing/harness'
import { MEMBER_DETAIL_PATH } from '../memberRecord'
import storedValueScreen, { BAD_AMOUNT_TEXT, NO_AMOUNT_TEXT, NO_RULE_TEXT, STORE_RULES_PATH } from './memberRecharge'
import { RECHARGE_PATH } from './recharge'

const USER = { token: 't', userType: 3, userId: 4, store_id: 1, merchantId: 1 }

async function open() {
  const screen = mountScreen(storedValueScreen, { store: { userInfo: USER, myMemberId: 5 } })
  screen.server.reply(MEMBER_DETAIL_PATH, ok({ id: 5, nickname: '陈磊', phone: '13910039595', balance: 1 }))
  screen.server.reply(STORE_RULES_PATH, ok([{ storeRuleId: 2, storedMoney: 100, description: '元送10元' }]))
  await screen.open()
  return screen
}

it('loads the member and the store rules for the member', async () => {
  const screen = await open()
  expect(screen.server.requestsTo(STORE_RULES_PATH)[0]!.params).toEqual({ id: '5' })
  expect(screen.state.memberInfo).toMatchObject({ userName: '陈磊', userMobile: '13910039595' })
  expect(screen.state.radioList).toEqual([{ storeRuleId: 2, storedMoney: 100, description: '元送10元' }])
})

// toScan checks for empty text, then the amount, then the rule, and stops at the first failure.
// The rows with rule 2 therefore test the amount alone, and only the last, with a good amount,
// reaches the rule check. "1.234" fails for its third decimal.
it.each([
  { reMoney: '', ruleId: 2, toast: NO_AMOUNT_TEXT },
  { reMoney: '0', ruleId: 2, toast: BAD_AMOUNT_TEXT },
  { reMoney: '0.00', ruleId: 2, toast: BAD_AMOUNT_TEXT },
  { reMoney: 'abc', ruleId: 2, toast: BAD_AMOUNT_TEXT },
  { reMoney: '-5', ruleId: 2, toast: BAD_AMOUNT_TEXT },
  { reMoney: '1.234', ruleId: 2, toast: BAD_AMOUNT_TEXT },
  { reMoney: '100', ruleId: '', toast: NO_RULE_TEXT },
])('refuses amount "$reMoney" with rule "$ruleId": "$toast", no scan', async ({ reMoney, ruleId, toast }) => {
  const screen = await open()
  Object.assign(screen.state, { reMoney, ruleId })
  await screen.actions.toScan()
  expect(screen.toasts()).toEqual([toast])
  expect(screen.platform.events.some((e) => e.kind === 'scan')).toBe(false)
})

// The code's first digit decides: 1 sends "1", 2 sends "2", and 3 maps to undefined, so
// rechargeParams leaves the payWay key out.
it.each([
  { code: '134567890123456789', payWay: '1' },
  { code: '284567890123456789', payWay: '2' },
  { code: '304567890123456789', payWay: undefined },
])('sends the typed amount with the pay way of code $code: $payWay', async ({ code, payWay }) => {
  const screen = await open()
  screen.state.reMoney = '120.5'
  await screen.actions.changeType(2)
  screen.platform.scanReplies.push({ ok: true, result: code })
  screen.server.reply(RECHARGE_PATH, ok({}))
  await screen.actions.toScan()
  const params = screen.server.requestsTo(RECHARGE_PATH)[0]!.params
  expect(params).toMatchObject({ memberId: '5', storeRuleId: '2', authCode: code, money: '120.5', totalPrice: '120.5', rechargeFlag: '2', disCountPrice: '0' })
  expect(params.payWay).toBe(payWay)
  expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/member/successPage/successPage' }])
  // A paid outcome empties the amount but leaves ruleId selected.
  expect(screen.state.reMoney).toBe('')
})
