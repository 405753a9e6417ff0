import { describe, expect, it } from 'vitest'
import { OUTCOME_UNKNOWN_TEXT } from '@/common/moneyAction'
import { mountScreen, ok, refuse, type FakeReply } from '@/testing/harness'
import { ACCOUNT_MSG, payoutAccountForm, type AccountFormMode } from './payoutAccountForm'
import { PAYOUT_ACCOUNT_PATH } from './programmes'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }

/** Bind or change screen; `replies` answer the account path in order (reads and saves share it). */
async function openForm(mode: AccountFormMode, replies: FakeReply[]) {
  const screen = mountScreen(payoutAccountForm(mode), { store: { userInfo: USER } })
  screen.server.reply(PAYOUT_ACCOUNT_PATH, ...replies)
  await screen.open()
  return screen
}
const saves = (screen: Awaited<ReturnType<typeof openForm>>) =>
  screen.server.requestsTo(PAYOUT_ACCOUNT_PATH).filter((r) => r.method === 'POST').map((r) => r.params)

describe('binding and changing the payout account', () => {
  it.each([
    ['bind', [ok({ id: 1 }, '绑定成功')], { alipay: '13912345678' }],
    ['edit', [ok({ alipay: '13800000001', id: 7 }), ok({ id: 7 }, '改绑成功')], { id: '7', alipay: '13912345678' }],
  ] as const)('%s: asks "是否确认绑定？", saves once, and closes', async (mode, replies, expected) => {
    const screen = await openForm(mode, [...replies])
    if (mode === 'edit') expect(screen.state).toMatchObject({ account: '13800000001', accountId: 7 })
    screen.state.account = '13912345678'
    await Promise.all([screen.actions.tapBind(), screen.actions.tapBind()])
    expect(screen.platform.events.filter((e) => e.kind === 'modal')).toMatchObject([{ title: '提示', content: ACCOUNT_MSG.confirm }])
    expect(saves(screen)).toEqual([expected])
    expect(screen.navigation).toEqual([{ op: 'goBack', count: 1 }])
  })

  it('an empty account asks for one; a cancelled dialog sends nothing; a refusal shows its msg and stays', async () => {
    const screen = await openForm('bind', [refuse('请输入正确的支付宝账号（手机号或邮箱）')])
    screen.state.account = '   '
    await screen.actions.tapBind()
    screen.state.account = 'abc'
    screen.platform.modalReplies.push({ confirm: false, cancel: true })
    await screen.actions.tapBind()
    expect(saves(screen)).toEqual([])
    await screen.actions.tapBind()
    expect(saves(screen)).toEqual([{ alipay: 'abc' }])
    expect(screen.toasts()).toEqual([ACCOUNT_MSG.empty, '请输入正确的支付宝账号（手机号或邮箱）'])
    expect(screen.navigation).toEqual([])
  })

  it('the change screen without an account shows the reply\'s msg and then asks for an account', async () => {
    const screen = await openForm('edit', [ok({ alipay: '', id: '' }, '暂未绑定支付宝账号')])
    expect(screen.state).toMatchObject({ account: '', accountId: '' })
    await screen.actions.tapBind()
    expect(screen.toasts()).toEqual(['暂未绑定支付宝账号', ACCOUNT_MSG.empty])
  })

  it.each([
    ['saved after all', '13912345678', [{ op: 'goBack', count: 1 }]],
    ['not saved', '', []],
  ])('a lost reply re-reads the account: %s', async (_case, reread, navigation) => {
    const screen = await openForm('bind', [{ transportError: 'reset' }, ok({ alipay: reread, id: reread ? 1 : '' })])
    screen.state.account = '13912345678'
    await screen.actions.tapBind()
    expect(screen.toasts()).toEqual([OUTCOME_UNKNOWN_TEXT])
    expect(screen.navigation).toEqual(navigation)
  })
})
