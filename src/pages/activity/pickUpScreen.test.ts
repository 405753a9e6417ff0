/*
 * Runs the withdrawal screen against a fake server for both programmes. Opening it loads the
 * balance and the payout account; "全部提现" then takes the whole balance as the amount, and the
 * withdrawal tap sends the application. The tests follow that order and check what stops an
 * application, that repeated taps send one, and how the screen goes on after success, refusal or a
 * lost reply. After a success or a lost reply the balance is read again, so those tests queue two
 * balances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { CLOSE_AFTER_MS, PICK_UP_MSG, pickUpScreen } from './pickUpScreen'
import { BIND_ALI_PAGE, EDIT_ALI_PAGE, ENCOURAGE, PAYOUT_ACCOUNT_PATH, RATE, type ProgrammeSpec } from './programmes'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
const ACCOUNT = '13912345678'

/**
 * Each entry of `balance` answers one read of the programme's counts, the first on opening;
 * `dTiXian` is the field the screen shows as `money`.
 */
async function openPickUp(programme: ProgrammeSpec, { balance = ['12.30'], account = [ACCOUNT] }: { balance?: (string | null)[]; account?: string[] } = {}) {
  const screen = mountScreen(pickUpScreen(programme), { store: { userInfo: USER } })
  screen.server.reply(programme.countPath, ...balance.map((dTiXian) => ok({ dTiXian, tiXian: '0.00', zTiXian: '0.00' })))
  screen.server.reply(PAYOUT_ACCOUNT_PATH, ...account.map((alipay) => ok({ alipay, id: alipay ? 1 : '' })))
  await screen.open()
  return screen
}

afterEach(() => {
  vi.useRealTimers()
})

describe.each([
  ['encourage', ENCOURAGE],
  ['rate', RATE],
] as const)('the %s withdrawal', (_name, programme) => {
  // The amount is checked before the account: the first row lacks both and gets the zero message.
  // In the third row there is a balance, but the amount is still 0 because "全部提现" was not tapped.
  it.each([
    // balance, account, taps "全部提现" first, toast
    ['0.00', '', true, PICK_UP_MSG.zero],
    [null, ACCOUNT, true, PICK_UP_MSG.zero],
    ['12.30', ACCOUNT, false, PICK_UP_MSG.zero],
    ['12.30', '', true, PICK_UP_MSG.noAccount],
  ] as const)('balance %s, account %j, "全部提现" %s: "%s" and nothing sent', async (balance, account, all, toast) => {
    const screen = await openPickUp(programme, { balance: [balance], account: [account] })
    if (all) await screen.actions.tapAllMoney()
    await screen.actions.toPickUp()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.server.requestsTo(programme.applyPath)).toEqual([])
  })

  it('withdraws the whole balance to the bound account once however often it is tapped, shows the balance after it, then closes after 2000 ms', async () => {
    // The second balance answers the read after the application, so `money` must end at 0.00.
    const screen = await openPickUp(programme, { balance: ['12.30', '0.00'] })
    expect(screen.state).toMatchObject({ aliAccounts: ACCOUNT, money: '12.30', pickMoney: 0 })
    await screen.actions.tapAllMoney()
    expect(screen.state.pickMoney).toBe('12.30')
    screen.server.reply(programme.applyPath, ok({ id: 9, money: '12.30' }, '提现申请已提交'))
    // Fake timers start before the taps so that the delayed close is scheduled on the fake clock.
    vi.useFakeTimers()
    // Three taps overlap and a fourth comes after the success, while the screen waits to close;
    // neither kind may send a second application.
    await Promise.all([screen.actions.toPickUp(), screen.actions.toPickUp(), screen.actions.toPickUp()])
    await screen.actions.toPickUp()
    const sent = screen.server.requestsTo(programme.applyPath)
    // The application carries the account but no amount.
    expect(sent.map((r) => [r.method, r.params])).toEqual([['POST', { alipay: ACCOUNT }]])
    expect(sent[0]!.headers['Idempotency-Key']).toBeTruthy()
    expect(screen.platform.toasts().map((t) => [t.title, t.icon])).toEqual([[PICK_UP_MSG.done, 'success']])
    expect(screen.state).toMatchObject({ money: '0.00', applied: true })
    // One millisecond before the delay ends the screen is still open; the next one closes it.
    vi.advanceTimersByTime(CLOSE_AFTER_MS - 1)
    expect(screen.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
  })

  it('a refusal shows its msg and stays', async () => {
    const screen = await openPickUp(programme)
    await screen.actions.tapAllMoney()
    screen.server.reply(programme.applyPath, refuse('暂无可提现金额'))
    await screen.actions.toPickUp()
    expect(screen.toasts()).toEqual(['暂无可提现金额'])
    expect(screen.navigation).toEqual([])
  })

  it('a lost reply says the outcome is unknown, re-reads the balance, and a retry repeats the same key', async () => {
    const screen = await openPickUp(programme, { balance: ['12.30', '12.30'] })
    await screen.actions.tapAllMoney()
    // The first application loses its reply; the second, sent by the cashier's new tap, is
    // refused.
    screen.server.reply(programme.applyPath, { transportError: 'reset' } satisfies FakeReply, refuse('暂无可提现金额'))
    await screen.actions.toPickUp()
    expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT])
    // One read from opening and one after the lost reply.
    expect(screen.server.requestsTo(programme.countPath)).toHaveLength(2)
    // The chosen amount falls back to 0, so a plain second tap would stop at the zero message;
    // "全部提现" has to come first.
    expect(screen.state.pickMoney).toBe(0)
    // The re-read shows the money still there: the cashier takes it again and the same application goes.
    await screen.actions.tapAllMoney()
    await screen.actions.toPickUp()
    const [first, retry] = screen.server.requestsTo(programme.applyPath)
    // The key outlives the lost reply, so the retry goes out as the same application and not as a
    // second withdrawal.
    expect(retry!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
  })

  it('offers binding without an account and changing with one', async () => {
    const screen = await openPickUp(programme)
    await screen.actions.editAli()
    await screen.actions.bindAli()
    expect(screen.navigation.map((n) => n.target)).toEqual([EDIT_ALI_PAGE, BIND_ALI_PAGE])
  })
})
