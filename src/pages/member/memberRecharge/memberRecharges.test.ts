/*
 * Exercises the recharge screen on which the clerk picks a preset rule instead of typing an
 * amount. A shared helper queues replies, opens the screen and hands it back; the cases then
 * select a rule, feed the fake scanner and check requests, navigation and dialogs. Replies are
 * queued before the action that needs them. The longest case follows a lost reply through the
 * re-read and a second scan of the same code.
 */
import { describe, expect, it } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { giftText } from '@/domain/memberCodes'
import { MEMBER_DETAIL_PATH } from '../memberRecord'
import { STORED_VALUE_PATH } from '../storedValue'
import rechargeScreen, { NO_RULE_TEXT, RECHARGE_RULES_PATH } from './memberRecharges'
import { RECHARGE_PATH, RECHARGE_UNKNOWN_TITLE } from './recharge'

const USER = { token: 't', userType: 3, userId: 4, store_id: 1, merchantId: 1 }
const MEMBER = { id: 5, nickname: '陈磊', phone: '13910039595', balance: 88.29 }
/**
 * Everything follows from the id: rule(2) costs 200 and adds 20 on top.
 */
const rule = (id: number, giftType = 1) => ({ id, giftMoney: id * 100, giftType, storedMoney: id * 10, status: 1 })
/**
 * The total defaults to the count, which makes the reply the complete list; rules(20, 26) is a
 * full first page with six rules still to come.
 */
const rules = (count: number, total = count) => ok({ content: Array.from({ length: count }, (_, i) => rule(i + 1)), totalElements: total })
const CODE = '134567890123456789'

/**
 * Member replies are a list because a lost recharge reply makes the screen fetch the member a
 * second time. The first entry serves the opening.
 */
async function open(ruleReply: FakeReply = rules(3), memberReplies: FakeReply[] = [ok(MEMBER)]) {
  const screen = mountScreen(rechargeScreen, { store: { userInfo: USER, myMemberId: 5 } })
  screen.server.reply(MEMBER_DETAIL_PATH, ...memberReplies)
  screen.server.reply(RECHARGE_RULES_PATH, ruleReply)
  await screen.open()
  return screen
}
const modals = (screen: Awaited<ReturnType<typeof open>>) => screen.platform.events.filter((e) => e.kind === 'modal')

// The type may arrive as a number or as text, so "2" reads like 2. A type without a wording gives
// an empty line, even when storedMoney is 5.
it.each([
  { giftType: 1, storedMoney: 10, text: '送10元' },
  { giftType: 2, storedMoney: 10, text: '送10积分' },
  { giftType: 3, storedMoney: 2, text: '送2优惠券' },
  { giftType: '2', storedMoney: 50, text: '送50积分' },
  { giftType: 4, storedMoney: 0, text: '' },
  { giftType: 9, storedMoney: 5, text: '' },
])('a rule of giftType $giftType and storedMoney $storedMoney reads "$text" on its second line', ({ giftType, storedMoney, text }) => {
  expect(giftText(giftType, storedMoney)).toBe(text)
})

describe('loading', () => {
  it('asks for the member and the first 20 enabled rules; all of them in hand ends the list', async () => {
    const screen = await open()
    expect(screen.server.requestsTo(MEMBER_DETAIL_PATH)[0]!.params).toEqual({ id: '5' })
    // The screen passes status 1 as a number; the request carries it as text.
    expect(screen.server.requestsTo(RECHARGE_RULES_PATH)[0]!.params).toEqual({ pageNumber: '1', pageSize: '20', status: '1' })
    expect(screen.state.memberInfo).toMatchObject({ userMobile: '13910039595', balance: 88.29 })
    expect(screen.state.radioList.records).toHaveLength(3)
    // Three records against a total of three leave nothing to fetch, which the list reports as
    // loadingType 2.
    expect(screen.state.radioList.loadingType).toBe(2)
  })

  it('shows only the first 20 of more enabled rules; a refused list leaves none ("暂无规则")', async () => {
    expect((await open(rules(20, 26))).state.radioList.records).toHaveLength(20)
    expect((await open(refuse('系统繁忙'))).state.radioList.records).toEqual([])
  })
})

describe('recharging', () => {
  it('without a selected rule says so and opens no scanner', async () => {
    const screen = await open()
    await screen.actions.toScan()
    expect(screen.toasts()).toEqual([NO_RULE_TEXT])
    expect(screen.platform.events.some((e) => e.kind === 'scan')).toBe(false)
  })

  it('charges the scanned code for the selected rule and opens the success screen; a double tap scans and sends once', async () => {
    const screen = await open()
    // select takes a position in the list, not a rule id: position 1 is rule 2, whose price 200
    // becomes the text "200".
    await screen.actions.select(1)
    expect(screen.state).toMatchObject({ ids: 1, inputAmount: '200', id: 2 })
    screen.platform.scanReplies.push({ ok: true, result: CODE })
    screen.server.reply(RECHARGE_PATH, ok({ storedNum: 'S1' }, '充值成功'))
    // The first call sets scanning before it awaits the scanner, so the second returns at once.
    // Both must start without awaiting in between, or the guard would not be tested.
    await Promise.all([screen.actions.toScan(), screen.actions.toScan()])
    const sent = screen.server.requestsTo(RECHARGE_PATH)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.method).toBe('GET')
    // The parameters are compared as a whole, so a payWay value here would fail: unlike the
    // typed-amount screen, this one passes none on.
    expect(sent[0]!.params).toEqual({
      memberId: '5', storeRuleId: '2', authCode: CODE, money: '200', totalPrice: '200', merchantId: '1', storeId: '1', rechargeFlag: '2', disCountPrice: '0',
    })
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/member/successPage/successPage' }])
    // With the selection cleared, another tap gets NO_RULE_TEXT until a rule is picked again.
    expect(screen.state.inputAmount).toBe('')
  })

  it('a refusal opens the fail screen; a cancelled scan sends nothing', async () => {
    const screen = await open()
    await screen.actions.select(0)
    // No scan reply is queued, so this scan counts as cancelled. The rule stays selected, which
    // lets the second toScan go ahead without another select.
    await screen.actions.toScan()
    expect(screen.server.requestsTo(RECHARGE_PATH)).toEqual([])
    screen.platform.scanReplies.push({ ok: true, result: CODE })
    screen.server.reply(RECHARGE_PATH, refuse('支付失败：顾客余额不足，请换一种支付方式'))
    await screen.actions.toScan()
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/member/failPage/failPage' }])
  })

  it('a lost reply says the outcome is unknown, shows the re-read balance and record, and the next scan of the code asks under the same key', async () => {
    // The second member reply answers the re-read, and its different balance shows that the line
    // and the dialog use fresh data.
    const screen = await open(rules(3), [ok(MEMBER), ok({ ...MEMBER, balance: 298.29 })])
    await screen.actions.select(1)
    screen.platform.scanReplies.push({ ok: true, result: CODE }, { ok: true, result: CODE })
    screen.server.reply(RECHARGE_PATH, { transportError: 'reset' }, ok({ storedNum: 'S1' }, '充值成功'))
    screen.server.reply(STORED_VALUE_PATH, ok({ content: [{ id: 9, createTime: '2024-03-05 10:30:00', tradingMoney: 200, storedNum: 'S1', payWayText: '微信', tradeTypeText: '充值' }], totalElements: 1 }))
    await screen.actions.toScan()
    expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT])
    expect(screen.state.memberInfo.balance).toBe(298.29)
    // The record is looked up by the member's phone, limited to recharges and to a single entry.
    expect(screen.server.requestsTo(STORED_VALUE_PATH)[0]!.params).toMatchObject({ phone: '13910039595', tradeType: '1', pageSize: '1' })
    expect(modals(screen)).toEqual([expect.objectContaining({ title: RECHARGE_UNKNOWN_TITLE, content: expect.stringContaining('会员余额 ¥298.29') })])
    expect((modals(screen)[0] as { content: string }).content).toContain('2024-03-05 10:30:00，200元，订单号 S1')
    // An unknown outcome opens neither the success nor the fail screen, since either would claim a
    // result.
    expect(screen.navigation).toEqual([])

    // The selection survives an unknown outcome, so scanning again needs no select.
    await screen.actions.toScan()
    const [first, second] = screen.server.requestsTo(RECHARGE_PATH)
    // scanAndRecharge resets the MoneyAction only after a paid reply. Until then the same recharge
    // keeps its key, by which a server can recognise the repeat instead of charging twice.
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/member/successPage/successPage' }])
  })
})
