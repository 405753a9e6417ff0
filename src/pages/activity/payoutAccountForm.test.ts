/*
 * Drives the payout account form in both modes against a fake server and checks what is asked,
 * sent, shown and navigated. Reads and saves go to the same path, so the order of the queued
 * replies matters: in edit mode the first one answers the load on show, in bind mode the first
 * save. The later cases lose the reply to a save and check that the form settles it by repeating
 * that save, not by reading the account back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { ACCOUNT_MSG, payoutAccountForm, type AccountFormMode } from './payoutAccountForm'
import { PAYOUT_ACCOUNT_PATH } from './programmes'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }

// The lost-reply cases switch to fake timers; restoring the real ones keeps them from leaking into
// other tests.
afterEach(() => vi.useRealTimers())

/** Bind or change screen; `replies` answer the account path in order (reads and saves share it). */
async function openForm(mode: AccountFormMode, replies: FakeReply[]) {
  const screen = mountScreen(payoutAccountForm(mode), { store: { userInfo: USER } })
  // Replies are queued before the screen opens because edit mode already requests the account on
  // show.
  screen.server.reply(PAYOUT_ACCOUNT_PATH, ...replies)
  await screen.open()
  return screen
}
/**
 * Keeps the POSTs only, since edit mode's load uses the same path.
 */
const saves = (screen: Awaited<ReturnType<typeof openForm>>) =>
  screen.server.requestsTo(PAYOUT_ACCOUNT_PATH).filter((r) => r.method === 'POST').map((r) => r.params)

describe('binding and changing the payout account', () => {
  it.each([
    ['bind', [ok({ id: 1 }, '绑定成功')], { alipay: '13912345678' }],
    ['edit', [ok({ alipay: '13800000001', id: 7 }), ok({ id: 7 }, '改绑成功')], { id: '7', alipay: '13912345678' }],
  ] as const)('%s: asks "是否确认绑定？", saves once, and closes', async (mode, replies, expected) => {
    // The table is `as const`, so its replies are a readonly tuple; the spread gives openForm a
    // mutable array.
    const screen = await openForm(mode, [...replies])
    if (mode === 'edit') expect(screen.state).toMatchObject({ account: '13800000001', accountId: 7 })
    screen.state.account = '13912345678'
    // The first tap sets `confirming` before it waits for the dialog, so the second returns at
    // once: one dialog, one save.
    await Promise.all([screen.actions.tapBind(), screen.actions.tapBind()])
    expect(screen.platform.events.filter((e) => e.kind === 'modal')).toMatchObject([{ title: '提示', content: ACCOUNT_MSG.confirm }])
    expect(saves(screen)).toEqual([expected])
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
  })

  it('an empty account asks for one; a cancelled dialog sends nothing; a refusal shows its msg and stays', async () => {
    const screen = await openForm('bind', [refuse('请输入正确的支付宝账号（手机号或邮箱）')])
    // Blanks are trimmed away before the check, so this tap ends in a toast without opening the
    // dialog.
    screen.state.account = '   '
    await screen.actions.tapBind()
    screen.state.account = 'abc'
    // Answers one dialog only; the next tap is confirmed and reaches the server.
    screen.platform.modalReplies.push({ confirm: false, cancel: true })
    await screen.actions.tapBind()
    expect(saves(screen)).toEqual([])
    await screen.actions.tapBind()
    expect(saves(screen)).toEqual([{ alipay: 'abc' }])
    expect(screen.toasts()).toEqual([ACCOUNT_MSG.empty, '请输入正确的支付宝账号（手机号或邮箱）'])
    expect(screen.navigation).toEqual([])
  })

  it('the change screen without an account shows the reply\'s msg and then asks for an account', async () => {
    // Code 200 without an account is no failure: the form shows the msg, stays empty, and the tap
    // below stops at the empty check.
    const screen = await openForm('edit', [ok({ alipay: '', id: '' }, '暂未绑定支付宝账号')])
    expect(screen.state).toMatchObject({ account: '', accountId: '' })
    await screen.actions.tapBind()
    expect(screen.toasts()).toEqual(['暂未绑定支付宝账号', ACCOUNT_MSG.empty])
  })

  // An account that reads the same after a lost reply proves nothing: the attempt's own repeat answers.
  const LOST: FakeReply = { transportError: 'reset' }
  it.each([
    { name: 'the repeat is answered: said, then the form closes', repeat: ok({ id: 1 }, '绑定成功'), toasts: [OUTCOME_UNKNOWN_TEXT, '绑定成功'], closes: true },
    { name: 'the repeat is refused: its reason shows and the form stays', repeat: refuse('已绑定支付宝账号，如需更换请使用改绑'), toasts: [OUTCOME_UNKNOWN_TEXT, '已绑定支付宝账号，如需更换请使用改绑'], closes: false },
    { name: 'the repeat is lost too: still open, the form stays', repeat: LOST, toasts: [OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT], closes: false },
  ] satisfies { name: string; repeat: FakeReply; toasts: string[]; closes: boolean }[])('a lost reply: $name', async ({ repeat, toasts, closes }) => {
    vi.useFakeTimers()
    // The third reply is a read that would show the account as bound. It must stay unused: the
    // form may only repeat the save.
    const screen = await openForm('bind', [LOST, repeat, ok({ alipay: '13912345678', id: 1 })])
    screen.state.account = '13912345678'
    await screen.actions.tapBind()
    expect(screen.toasts()).toEqual(toasts)
    const posts = screen.server.requestsTo(PAYOUT_ACCOUNT_PATH)
    expect(posts.map((r) => r.method)).toEqual(['POST', 'POST'])
    // An equal key and equal params mark the second POST as the same attempt, not a new save.
    expect(posts[1]!.headers['Idempotency-Key']).toBe(posts[0]!.headers['Idempotency-Key'])
    expect(posts[1]!.params).toEqual(posts[0]!.params)
    if (closes) {
      // A tap while the form closes asks and sends nothing more.
      await screen.actions.tapBind()
      expect(screen.server.requestsTo(PAYOUT_ACCOUNT_PATH)).toHaveLength(2)
    }
    // After a repeat the form closes with a delay, so that its message can be read; the clock is
    // moved past it before navigation is checked.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.navigation).toEqual(closes ? [{ op: 'goBack', count: 1 }] : [])
  })
})
