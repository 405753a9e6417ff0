import { defineScreen, type ScreenContext } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { MoneyAction } from '@/common/moneyAction'
import { readUserInfo, type UserInfo } from '@/common/user'
import { BIND_ALI_PAGE, EDIT_ALI_PAGE, accountText, isZeroMoney, moneyText, ownersOnly, readBalance, readPayoutAccount, type Money, type ProgrammeSpec } from './programmes'

export const PICK_UP_MSG = {
  zero: '提现金额不能为0',
  noAccount: '请先绑定支付宝账号',
  done: '提现成功',
} as const
/** How long "提现成功" stays before the screen closes. */
export const CLOSE_AFTER_MS = 2000

const state = () => ({
  aliAccounts: '',
  pickMoney: 0 as Money,
  money: '0.00' as Money,
  userInfo: '' as UserInfo | '',
  /** The application in flight; also holds the button from the success until the screen closes. */
  withdrawal: new MoneyAction(),
  applied: false,
})
export type PickUpState = ReturnType<typeof state>
type Ctx = ScreenContext<PickUpState>

async function loadAccount(s: Ctx) {
  const reply = await readPayoutAccount(s.api)
  if (reply?.account) s.state.aliAccounts = accountText(reply.account)
}

async function loadBalance(s: Ctx, programme: ProgrammeSpec) {
  const balance = await readBalance(s.api, programme)
  if (balance) s.state.money = moneyText(balance.available)
}

/** Account and available balance, as the screen shows them on every show. */
const reread = (s: Ctx, programme: ProgrammeSpec) => Promise.all([loadAccount(s), loadBalance(s, programme)])

/** The checks of "提现", in order: an amount, then an account. */
export function pickUpProblem(pickMoney: Money, aliAccounts: string): string | null {
  if (isZeroMoney(pickMoney)) return PICK_UP_MSG.zero
  if (aliAccounts === '') return PICK_UP_MSG.noAccount
  return null
}

/**
 * A programme's withdrawal: always the whole available balance, to the bound account. One
 * application in flight; a lost reply re-reads the balance, and the amount has to be taken again
 * from what the re-read shows.
 */
export function pickUpScreen(programme: ProgrammeSpec) {
  return ownersOnly(defineScreen({
    state,

    async show(s) {
      s.state.userInfo = readUserInfo(s.store)
      await reread(s, programme)
    },

    actions: {
      editAli(s) {
        s.nav.openPage(EDIT_ALI_PAGE)
      },
      bindAli(s) {
        s.nav.openPage(BIND_ALI_PAGE)
      },
      tapAllMoney(s) {
        s.state.pickMoney = isZeroMoney(s.state.money) ? 0 : s.state.money
      },
      async toPickUp(s) {
        if (s.state.applied) return
        const problem = pickUpProblem(s.state.pickMoney, s.state.aliAccounts)
        if (problem) return s.ui.toast({ title: problem, icon: 'none' })
        const result = await s.state.withdrawal.send(
          s.api,
          { method: 'POST', path: programme.applyPath, params: { alipay: s.state.aliAccounts } },
          {
            ui: s.ui,
            reread: async () => {
              s.state.pickMoney = 0
              await reread(s, programme)
            },
          },
        )
        if (result.kind !== 'replied') return
        const { body } = result.outcome
        if (!codeIs(body.code, 200)) return s.ui.toast({ title: body.msg, icon: 'none' })
        s.state.withdrawal.reset()
        s.state.applied = true
        s.state.pickMoney = 0
        s.ui.toast({ title: PICK_UP_MSG.done, icon: 'success' })
        s.setTimeout(() => s.nav.goBack(1), CLOSE_AFTER_MS)
        // Opened without a page below (a link, a reload), the screen stays: it shows the balance after the withdrawal.
        await loadBalance(s, programme)
      },
    },
  }))
}
