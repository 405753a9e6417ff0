/*
 * Tests of the screen that edits the points deduction figures. Each case opens it with a scripted
 * reply for the pay rule and the switch passed in the query, then checks the loaded state or what
 * leaving does. Nothing is saved from here: the figures travel back through navigation, so the
 * assertions look at the hand-back and the step back, or at their absence when a figure is
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { PAY_RULE_PATH } from '../memberSetting/payRule'
import integralDeduction from './integralDeduction'

/**
 * The points rule is itself a JSON string inside the rule, which lets a case break that one field
 * and leave the rest valid.
 */
const rule = (fields: Record<string, unknown> = {}) => ({
  id: 5, merchantId: 1, integralUse: 1, integralRule: '{"integralNum":100,"deduction":1,"deductionMax":500}', rechargeUse: 1, simultaneouslyUse: 3, ...fields,
})

async function open(reply: FakeReply, integralUse = '1') {
  const screen = mountScreen(integralDeduction, { store: { userInfo: { token: 't' } }, query: { integralUse } })
  screen.server.reply(PAY_RULE_PATH, reply)
  await screen.open()
  return screen
}

describe('loading', () => {
  // A rule that is off or unreadable overwrites the figures with zeros. A load without a reply
  // changes nothing, so the initial '1', '0', '0' remain, along with the switch from the query.
  it.each([
    { why: 'deduction on', reply: ok(rule()), shows: { switchTap: true, integralNum: '100', deduction: '1', deductionMax: '500' } },
    { why: 'deduction off on the server', reply: ok(rule({ integralUse: 0 })), shows: { switchTap: false, integralNum: '0', deduction: '0', deductionMax: '0' } },
    { why: 'an unreadable points rule', reply: ok(rule({ integralRule: 'null' })), shows: { switchTap: false, integralNum: '0', deduction: '0', deductionMax: '0' } },
    { why: 'a load that never came back', reply: { transportError: 'offline' }, shows: { switchTap: true, integralNum: '1', deduction: '0', deductionMax: '0' } },
  ])('$why', async ({ reply, shows }) => {
    expect((await open(reply as FakeReply)).state).toMatchObject(shows)
  })

  it('starts from the switch the settings screen passed, and shows a refused load without the success icon', async () => {
    const screen = await open(refuse('登录已失效，请重新登录', 401), '0')
    // The initial state has the switch on; '0' from the query turned it off, and the refused load
    // left it so.
    expect(screen.state.switchTap).toBe(false)
    expect(screen.platform.toasts().map((t) => [t.title, t.icon])).toEqual([['登录已失效，请重新登录', 'none']])
  })
})

describe('handing the figures back', () => {
  // The points must be a whole number above 0, the amount may have at most two decimals, so
  // '1.005' fails, and the maximum must be whole. An empty text counts as no number. Figures a row
  // leaves out keep their loaded, valid values, so only the named one can cause the refusal.
  it.each([
    { integralNum: '0', toast: '积分必须大于0的整数' },
    { integralNum: '', toast: '积分必须大于0的整数' },
    { integralNum: '1.5', toast: '积分必须大于0的整数' },
    { integralNum: '10', deduction: '1.005', toast: '抵扣金额须为数字，最多两位小数' },
    { integralNum: '10', deduction: '', toast: '抵扣金额须为数字，最多两位小数' },
    { integralNum: '10', deductionMax: '2.5', toast: '最多抵扣积分须为整数' },
  ])('refuses $integralNum / $deduction / $deductionMax with "$toast" and no success icon', async ({ toast, ...figures }) => {
    const screen = await open(ok(rule()))
    // The dialog is opened beforehand to show that a refused save closes it as well.
    Object.assign(screen.state, figures, { isPop: true })
    await screen.actions.toSetting()
    expect(screen.platform.toasts().map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
    expect(screen.state.isPop).toBe(false)
    expect(screen.navigation).toEqual([])
  })

  it('hands the figures as typed and the loaded switch back to the settings screen below, then goes back to it', async () => {
    // The switch comes from the loaded rule and not from the typed figures: with integralUse 0 it
    // is handed back as false although the points are 20.
    for (const [reply, switchTap] of [[ok(rule()), true], [ok(rule({ integralUse: 0 })), false]] as const) {
      const screen = await open(reply)
      Object.assign(screen.state, { integralNum: '20', deduction: '2.5', deductionMax: '100' })
      await screen.actions.toSetting()
      // The order matters: the values are handed over while this page is still open, and only then
      // does it go back.
      expect(screen.navigation).toEqual([
        { op: 'handBack', values: { dataJson: { integralNum: '20', deduction: '2.5', deductionMax: '100', switchTap } } },
        { op: 'goBack', count: 1 },
      ])
    }
  })

  it('"取消" asks first, and giving up hands nothing back', async () => {
    const screen = await open(ok(rule()))
    await screen.actions.openPop()
    expect(screen.state.isPop).toBe(true)
    await screen.actions.closePop()
    await screen.actions.openPop()
    await screen.actions.giveUp()
    // A single goBack and no handBack: closing the dialog and opening it again left no navigation
    // behind.
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
  })
})
