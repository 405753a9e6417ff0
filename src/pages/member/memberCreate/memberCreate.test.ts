/*
 * Exercises the member registration form: the name and phone dialog, the checks before saving, and
 * the save itself when it is answered, refused or lost. Most saving tests fill the state directly
 * with a valid form and spoil or replace only what they examine. Lost replies matter most here,
 * since a repeated registration must travel under the same Idempotency-Key and with the same
 * values as the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { MEMBER_LIST_PATH } from '../memberManagement/memberManagement'
import memberCreate, { REGISTER_PATH } from './memberCreate'

const open = async () => {
  const screen = mountScreen(memberCreate, { store: { userInfo: { token: 't' } } })
  await screen.open()
  return screen
}

afterEach(() => vi.useRealTimers())

describe('the input dialog', () => {
  // The second case has the right length but a 2 after the leading 1, the third is a digit short
  // and the fourth a digit long; only the last may reach the form.
  it.each([
    { input: '', toast: '请输入手机号码' },
    { input: '12012345678', toast: '请输入正确手机号码' },
    { input: '1381234567', toast: '请输入正确手机号码' },
    { input: '138123456789', toast: '请输入正确手机号码' },
    { input: '13812345678', toast: undefined },
  ])('phone "$input": $toast', async ({ input, toast }) => {
    const screen = await open()
    await screen.actions.ejectPop(1)
    expect(screen.state.popTitle).toBe('会员手机号码')
    screen.state.phoneInput = input
    await screen.actions.savePop()
    expect(screen.toasts()).toEqual(toast ? [toast] : [])
    // The dialog stays open exactly when a toast was shown, so the user can correct the number.
    expect(screen.state.isPop).toBe(toast !== undefined)
    expect(screen.state.createPhone).toBe(toast ? '' : input)
  })

  it('a name is required; the typed text stays for the next confirm', async () => {
    const screen = await open()
    await screen.actions.ejectPop(0)
    await screen.actions.savePop()
    expect(screen.toasts()).toEqual(['请输入会员姓名'])
    screen.state.nameInput = '张三'
    await screen.actions.savePop()
    // Closing without confirming must not wipe the typed name: reopening and confirming still
    // finds "张三".
    await screen.actions.ejectPop(0)
    await screen.actions.closePop()
    await screen.actions.ejectPop(0)
    await screen.actions.savePop()
    expect(screen.state.createName).toBe('张三')
  })
})

describe('saving', () => {
  // Sets a form that passes every check; `fields` overrides single values to make one check fail.
  const fill = async (screen: Awaited<ReturnType<typeof open>>, fields: Partial<Record<'createName' | 'createDate' | 'createPhone', string>> & { cbType?: number } = {}) => {
    Object.assign(screen.state, { createName: '张三', createDate: '1995-04-02', createPhone: '13812345678', cbType: 1, ...fields })
  }

  // The last case breaks three checks at once and expects just the name's toast, which pins the
  // order of the checks.
  it.each([
    { fields: { createName: '' }, toast: '请输入会员名称' },
    { fields: { createDate: '' }, toast: '请选择生日' },
    { fields: { createPhone: '' }, toast: '请输入手机号码' },
    { fields: { createPhone: '1381234567' }, toast: '输入手机号码有误' },
    { fields: { cbType: 0 }, toast: '您还未同意《会员协议》' },
    { fields: { createName: '', createPhone: 'x', cbType: 0 }, toast: '请输入会员名称' },
  ])('refuses $fields with "$toast" and sends nothing', async ({ fields, toast }) => {
    const screen = await open()
    await fill(screen, fields)
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.server.requests).toEqual([])
  })

  it('registers with the picked sex and birthday (sex 0 when not chosen) and goes back', async () => {
    const screen = await open()
    await fill(screen)
    // Queues the picker's answer before the action opens it; the picked day replaces the 1995
    // birthday that fill had set.
    screen.platform.pickReplies.push('1990-01-31')
    await screen.actions.bindDateChange()
    screen.server.reply(REGISTER_PATH, ok({ id: 9 }))
    await screen.actions.saveMember()
    // The sex goes out as its position in the choices, so the untouched "请选择" is sent as "0".
    expect(screen.server.requests[0]).toMatchObject({ method: 'POST', path: REGISTER_PATH, params: { nickname: '张三', sex: '0', birthday: '1990-01-31', phone: '13812345678' } })
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])

    // "女" is the third choice, so its value and the stored index are 2.
    screen.platform.pickReplies.push({ text: '女', value: 2 })
    await screen.actions.bindPickerChange()
    expect(screen.state.index).toBe(2)
  })

  it('a refusal shows its msg and keeps the form; a double tap sends once', async () => {
    const screen = await open()
    await fill(screen)
    screen.server.reply(REGISTER_PATH, refuse('该手机号已是会员'))
    // Both taps start before either reply arrives; the second must find the first in flight and
    // send nothing.
    await Promise.all([screen.actions.saveMember(), screen.actions.saveMember()])
    expect(screen.server.requestsTo(REGISTER_PATH)).toHaveLength(1)
    expect(screen.toasts()).toEqual(['该手机号已是会员'])
    expect(screen.navigation).toEqual([])
    expect(screen.state.createName).toBe('张三')
  })

  // A member listed with the same phone proves nothing: the attempt's own repeat answers.
  const LOST: FakeReply = { transportError: 'reset' }
  // In each case the first send is lost and the save repeats itself once without another tap;
  // `repeat` is how that second request ends.
  it.each([
    { name: 'the repeat is answered: said, then the form closes', repeat: ok({ id: 9 }, '注册成功'), toasts: [OUTCOME_UNKNOWN_TEXT, '注册成功'], closes: true },
    { name: 'the repeat is refused: its reason shows and the form stays', repeat: refuse('该手机号已是会员'), toasts: [OUTCOME_UNKNOWN_TEXT, '该手机号已是会员'], closes: false },
    { name: 'the repeat is lost too: still open, the form stays', repeat: LOST, toasts: [OUTCOME_UNKNOWN_TEXT, STILL_UNKNOWN_TEXT], closes: false },
  ] satisfies { name: string; repeat: FakeReply; toasts: string[]; closes: boolean }[])('a lost reply: $name', async ({ repeat, toasts, closes }) => {
    vi.useFakeTimers()
    const screen = await open()
    await fill(screen)
    screen.server.reply(REGISTER_PATH, LOST, repeat)
    // A matching member is on offer here, so a save that looked it up to settle the attempt would
    // show in the request count below.
    screen.server.reply(MEMBER_LIST_PATH, ok({ data: [{ id: 9, nickname: '张三', phone: '13812345678' }], totalCount: 1, totalElements: 1 }))
    await screen.actions.saveMember()
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.server.requestsTo(MEMBER_LIST_PATH)).toEqual([])
    const [first, again] = screen.server.requestsTo(REGISTER_PATH)
    // An equal key marks both requests as one attempt, and equal params make sure the repeat asks
    // for the same thing.
    expect(again!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(again!.params).toEqual(first!.params)
    if (closes) {
      // A tap while the form closes sends nothing more.
      await screen.actions.saveMember()
      expect(screen.server.requestsTo(REGISTER_PATH)).toHaveLength(2)
    }
    // After a repeat the message is shown first and going back waits on a timer, so the fake clock
    // has to be moved on before navigation is checked.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.navigation).toEqual(closes ? [{ op: 'goBack', count: 1 }] : [])
  })

  // The first tap uses up both lost replies, the original and its automatic repeat; the second tap
  // makes the third request. Three requests with one distinct key show that the open attempt was
  // continued, not started anew.
  it('after a repeat lost too, the next tap repeats the same attempt under the same key', async () => {
    const screen = await open()
    await fill(screen)
    screen.server.reply(REGISTER_PATH, LOST, LOST, ok({ id: 9 }, '注册成功'))
    await screen.actions.saveMember()
    await screen.actions.saveMember()
    const keys = screen.server.requestsTo(REGISTER_PATH).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    expect(new Set(keys).size).toBe(1)
  })
})
