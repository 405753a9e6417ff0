/*
 * Tests of the member payment settings: loading the rule, turning it into switches and boxes, and
 * building the body that a save sends. One path serves both load and save, so replies are scripted
 * in the order the requests go out and saves are told apart by their POST method. The cases also
 * follow figures handed back from the deduction screen until a save takes them, and check that a
 * rule that failed to load is never overwritten.
 */
import { describe, expect, it } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import memberSetting, { NOT_LOADED_TEXT } from './memberSetting'
import { PAY_RULE_PATH, type DataJson } from './payRule'

const USER = { token: 't', merchantId: 1 }
/**
 * delFlag, name and updateTime are there to show that a save does not send them back.
 */
const rule = (fields: Record<string, unknown> = {}) => ({
  id: 5, merchantId: 1, integralUse: 1, integralRule: '{"integralNum":100,"deduction":1,"deductionMax":500}',
  rechargeUse: 1, simultaneouslyUse: 3, delFlag: 0, name: '会员支付规则', updateTime: '2024-03-05 10:00:00', ...fields,
})

/**
 * This reply carries no rule, so after the save the screen takes the rule in force from the body
 * it sent.
 */
const SAVED = ok(null, '保存成功')

/** The rule path answers the load and then every save in turn, GET and POST alike. */
async function open(...replies: FakeReply[]) {
  const screen = mountScreen(memberSetting, { store: { userInfo: USER } })
  screen.server.reply(PAY_RULE_PATH, ...replies)
  await screen.open()
  return screen
}
const saves = (screen: Awaited<ReturnType<typeof open>>) => screen.server.requests.filter((r) => r.method === 'POST')
/**
 * Reads the latest save. Its integralRule is a JSON string inside the JSON body, so it is parsed a
 * second time to compare the figures as values.
 */
const sent = (screen: Awaited<ReturnType<typeof open>>) => {
  const body = saves(screen).at(-1)!.json as Record<string, unknown>
  return { ...body, integralRule: JSON.parse(String(body.integralRule)) }
}

describe('loading and saving the rule', () => {
  // what the server holds, what the screen shows, and what "保存" then sends
  it.each([
    {
      holds: {},
      shows: { switchTap: true, checked: true, checkeda: true, integralUse: 1, integralNum: 100, deduction: 1, deductionMax: 500 },
      sends: { integralUse: 1, integralRule: { integralNum: 100, deduction: 1, deductionMax: 500 }, rechargeUse: 1, simultaneouslyUse: 3 },
    },
    {
      holds: { integralUse: 0, rechargeUse: 0, simultaneouslyUse: 1 },
      shows: { switchTap: false, checked: true, checkeda: false, integralUse: 0, integralNum: 0, deduction: 0, deductionMax: 0 },
      sends: { integralUse: 0, integralRule: { integralNum: 0, deduction: 0, deductionMax: 0 }, rechargeUse: 2, simultaneouslyUse: 1 },
    },
    {
      holds: { rechargeUse: '1', simultaneouslyUse: 2, integralRule: '{"integralNum":"8","deduction":"0.5","deductionMax":"20"}' },
      shows: { switchTap: true, checked: false, checkeda: true, integralNum: '8', deduction: '0.5', deductionMax: '20' },
      sends: { integralUse: 1, integralRule: { integralNum: 8, deduction: 0.5, deductionMax: 20 }, rechargeUse: 1, simultaneouslyUse: 2 },
    },
    {
      // an unreadable points rule turns points off and keeps the other fields
      holds: { integralRule: '{integralNum:', rechargeUse: 2, simultaneouslyUse: 0 },
      shows: { loaded: true, id: 5, switchTap: false, checked: false, checkeda: false, integralUse: 0, integralNum: 0 },
      sends: { id: 5, integralUse: 0, integralRule: { integralNum: 0, deduction: 0, deductionMax: 0 }, rechargeUse: 2, simultaneouslyUse: 0 },
    },
  ])('holds $holds', async ({ holds, shows, sends }) => {
    const screen = await open(ok(rule(holds)), SAVED)
    expect(screen.state).toMatchObject(shows)
    await screen.actions.screen()
    expect(saves(screen)[0]!.headers['Content-Type']).toBe('application/json; charset=UTF-8')
    // toEqual admits no extra field, so the body holds exactly the two ids and the four settings.
    expect(sent(screen)).toEqual({ id: 5, merchantId: 1, ...sends })
  })

  it('sends the switch as turned, and the offers as chosen; "确定" without a touch keeps them, "取消" puts the boxes back', async () => {
    const screen = await open(ok(rule({ rechargeUse: 0, simultaneouslyUse: 1 })), SAVED)
    await screen.actions.openPop()
    // Confirming recomputes the value from the boxes. They were set from 1 on load, so an
    // untouched dialog gives 1 again.
    await screen.actions.closePops()
    expect(screen.state.simultaneouslyUse).toBe(1)
    await screen.actions.openPop()
    screen.state.checkeda = true
    screen.state.checked = false
    await screen.actions.closePop()
    // The boxes were swapped, which would have meant 2; cancelling derives them afresh from the
    // stored 1.
    expect(screen.state).toMatchObject({ simultaneouslyUse: 1, checked: true, checkeda: false, isPop: false })
    await screen.actions.openPop()
    screen.state.checkeda = true
    await screen.actions.closePops()
    screen.state.switchTap = true
    await screen.actions.screen()
    // Both boxes are now ticked, hence 3, and the switch that loaded as off goes out as 1.
    expect(sent(screen)).toMatchObject({ rechargeUse: 1, simultaneouslyUse: 3 })
  })
})

describe('figures handed back by the deduction screen', () => {
  const handed = (fields: Partial<DataJson> = {}): DataJson => ({ integralNum: '20', deduction: '2.5', deductionMax: '100', switchTap: true, ...fields })

  // The loaded figures are 100, 1 and 500, so the values sent can only come from the hand-over.
  // With its switch off, the figures are sent as zeros whatever was typed.
  it.each([
    { dataJson: handed(), sends: { integralUse: 1, integralRule: { integralNum: 20, deduction: 2.5, deductionMax: 100 } } },
    { dataJson: handed({ switchTap: false }), sends: { integralUse: 0, integralRule: { integralNum: 0, deduction: 0, deductionMax: 0 } } },
  ])('replace the loaded ones: $dataJson', async ({ dataJson, sends }) => {
    const screen = await open(ok(rule()), SAVED)
    // Stands in for the hand-back, which writes dataJson into this screen's state.
    screen.state.dataJson = dataJson
    await screen.actions.screen()
    expect(sent(screen)).toMatchObject(sends)
  })

  it('are used by the save that sends them only; a refused save keeps them for the next try', async () => {
    // The replies go to the load, the first save and the second save, in that order.
    const screen = await open(ok(rule()), refuse('服务繁忙'), SAVED)
    screen.state.dataJson = handed()
    await screen.actions.screen()
    expect(screen.state.dataJson).toEqual(handed())
    await screen.actions.screen()
    // The figures were handed over as text and are numbers now, because the saved body became the
    // rule in force.
    expect(screen.state).toMatchObject({ dataJson: null, integralNum: 20, deduction: 2.5, deductionMax: 100 })
    // the deduction changed elsewhere since: a later save sends what this screen now holds, not the old hand-over
    screen.state.switchTap = false
    await screen.actions.screen()
    // dataJson is null by now, so 20, 2.5 and 100 come from the screen's own state; only the
    // recharge switch changed, giving 2.
    expect(sent(screen)).toMatchObject({ integralUse: 1, integralRule: { integralNum: 20, deduction: 2.5, deductionMax: 100 }, rechargeUse: 2 })
  })
})

describe('failures', () => {
  // A refusal shows its reason. A lost reply and a successful reply without a rule show nothing,
  // yet both leave the screen unloaded.
  it.each([
    { reply: refuse('登录已失效，请重新登录', 401), toasts: ['登录已失效，请重新登录'] },
    { reply: { transportError: 'offline' }, toasts: [] },
    { reply: ok(null), toasts: [] },
  ])('a rule that did not load ($toasts) is never saved over', async ({ reply, toasts }) => {
    // The same reply is given twice: once for opening and once for the reload that the tap on save
    // starts.
    const screen = await open(reply as FakeReply, reply as FakeReply)
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.platform.toasts().every((t) => t.icon === 'none')).toBe(true)
    await screen.actions.screen()
    // the tap says so and tries the load again
    expect(screen.toasts()).toEqual([...toasts, NOT_LOADED_TEXT, ...toasts])
    expect(saves(screen)).toEqual([])
    // Both requests are loads: the one on opening and the retry. The tap that retries does not go
    // on to save, even if the retry were to succeed.
    expect(screen.server.requestsTo(PAY_RULE_PATH)).toHaveLength(2)
  })

  it('shows a refused save without the success icon, and a saved one with it', async () => {
    const screen = await open(ok(rule()), refuse('仅商户可修改会员支付设置', 403), SAVED)
    await screen.actions.screen()
    await screen.actions.screen()
    // The refused save does not block the next tap; the second one goes out and is accepted.
    expect(screen.platform.toasts().map((t) => [t.title, t.icon])).toEqual([
      ['仅商户可修改会员支付设置', 'none'],
      ['保存成功', 'success'],
    ])
  })

  it('after a lost save reply says the outcome is unknown and reads the rule again', async () => {
    // The third reply answers the reread, in which rechargeUse 2 means the switch is off.
    const screen = await open(ok(rule()), { transportError: 'reset' }, ok(rule({ rechargeUse: 2 })))
    screen.state.switchTap = false
    await screen.actions.screen()
    expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT])
    // The lost save is not posted again: whether it took effect is unknown, so the screen reads
    // the rule to show what the server holds.
    expect(screen.server.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET'])
    expect(screen.state.switchTap).toBe(false)
  })
})

it('opens the deduction screen with the loaded points switch', async () => {
  const screen = await open(ok(rule({ integralUse: 0 })))
  await screen.actions.clicklist()
  // The query carries integralUse as 0 or 1, which the deduction screen uses for its switch until
  // its own load replaces it.
  expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/my/integralDeduction/integralDeduction?integralUse=0' }])
})
