import { defineScreen } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { MoneyAction, closeAfterSaying } from '@/common/moneyAction'
import { readUserInfo, type UserInfo } from '@/common/user'
import { PAYOUT_ACCOUNT_PATH, accountText, ownersOnly, readPayoutAccount } from './programmes'

export const ACCOUNT_MSG = {
  empty: '请输入账号',
  confirm: '是否确认绑定？',
} as const
/** The change screen's input takes at most this many characters. */
export const EDIT_MAX_LENGTH = 13

export type AccountFormMode = 'bind' | 'edit'

const state = () => ({
  account: '',
  /** The binding being changed; the change screen only. */
  accountId: '' as string | number,
  userInfo: '' as UserInfo | '',
  save: new MoneyAction(),
  /** The confirm dialog is up: a second tap asks nothing more. */
  confirming: false,
  /** A saved form is closing: nothing more goes out. */
  closing: false,
})
export type AccountFormState = ReturnType<typeof state>

/**
 * Binding the payout account (no account yet) and changing it (by the binding's id): one form, one
 * save in flight; the screen closes once the account is saved.
 */
export function payoutAccountForm(mode: AccountFormMode) {
  return ownersOnly(defineScreen({
    state,

    async show(s) {
      s.state.userInfo = readUserInfo(s.store)
      if (mode === 'bind') return
      const reply = await readPayoutAccount(s.api)
      if (!reply) return
      const alipay = accountText(reply.account)
      if (alipay === '') return s.ui.toast({ title: reply.msg, icon: 'none' })
      s.state.account = alipay
      s.state.accountId = reply.account?.id ?? ''
    },

    actions: {
      async tapBind(s) {
        if (s.state.save.busy || s.state.confirming || s.state.closing) return
        const account = s.state.account.trim()
        if (account === '') return s.ui.toast({ title: ACCOUNT_MSG.empty, icon: 'none' })
        s.state.confirming = true
        const { confirm } = await s.ui.modal({ title: '提示', content: ACCOUNT_MSG.confirm, showCancel: true }).finally(() => {
          s.state.confirming = false
        })
        if (!confirm) return
        const params = mode === 'bind' ? { alipay: account } : { id: s.state.accountId, alipay: account }
        // A lost reply is settled by the same save under its key: an account that merely reads the
        // same may have been set by someone else, and proves nothing about this attempt.
        const result = await s.state.save.send(s.api, { method: 'POST', path: PAYOUT_ACCOUNT_PATH, params }, { ui: s.ui, resend: true })
        if (result.kind !== 'replied') return
        const { body } = result.outcome
        if (!codeIs(body.code, 200)) return s.ui.toast({ title: body.msg, icon: 'none' })
        s.state.save.reset()
        s.state.closing = true
        // The check after "正在核实…" says what it found before the form closes.
        if (result.resent) closeAfterSaying(s, body.msg)
        else s.nav.goBack(1)
      },
    },
  }))
}
