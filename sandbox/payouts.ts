/*
 * Serves an HTML page on which a signed-in owner sees the merchant's latest withdrawals and
 * settles those still in progress. A button posts a withdrawal's id to the route of its outcome,
 * which makes one conditional update and redirects back to the page with a `done` code. The page
 * turns that code into a fixed notice and reads the rows afresh. The database row holds all the
 * state, so a repeated or late click is caught by the update and not by the page.
 */
import type { FastifyInstance } from 'fastify'
import { formatDateTime } from './businessTime'
import { escapeHtml, requireConsoleOwner, sandboxPageHeaders } from './consolePages'
import type { Db } from './db'
import { optionalId, paramsOf } from './params'
import { Programme, SettStatus } from './programmes'
import { yuanWithCents } from '../src/domain/money'

/**
 * The page's address, also the base of both form actions and of the redirect after a post.
 */
export const PAYOUTS_PATH = '/sandbox/payouts'
/** Withdrawals the page lists, the latest ones. */
const PAYOUTS_DEPTH = 50

const PROGRAMME_NAME: Record<number, string> = { [Programme.encourage]: '鼓励金', [Programme.rate]: '零费率' }
/**
 * The wording for each status; only the applied status also gets buttons in `page`.
 */
const STATUS_NAME: Record<number, string> = { [SettStatus.applied]: '提现中', [SettStatus.paid]: '提现成功', [SettStatus.returned]: '未提现（已退回）' }

export type PayoutOutcome = 'paid' | 'returned'

/**
 * Settles a withdrawal still in progress: paid out to its account, or returned unpaid so its money
 * is available again. Only the merchant's own withdrawals, and each only once.
 */
export function settleWithdrawal(db: Db, merchantId: number, id: number, outcome: PayoutOutcome, now: number): boolean {
  // The status condition sits inside the update itself, so checking and changing are one step: of
  // two posts for the same withdrawal, only the first finds it in progress. `paid_at` is set for a
  // payout and stays null for a return.
  const { changes } = db
    .prepare(`UPDATE programme_withdrawals SET status = ?, paid_at = ? WHERE id = ? AND merchant_id = ? AND status = ${SettStatus.applied}`)
    .run(outcome === 'paid' ? SettStatus.paid : SettStatus.returned, outcome === 'paid' ? now : null, id, merchantId)
  // No change means the id is unknown, belongs to another merchant or is already settled; the
  // caller cannot tell these apart.
  return changes === 1
}

/**
 * The columns `rowsOf` selects; keep the two in step, because the rows are cast to this type
 * without a check. A null `paid_at` leaves the payout time off the page.
 */
interface Row {
  id: number
  programme: number
  alipay: string
  money: number
  status: number
  applied_at: number
  paid_at: number | null
}

/**
 * Keyed by the `done` codes that the post routes put in their redirect; a new code needs an entry
 * here to be shown.
 */
const NOTICE: Record<string, string> = {
  paid: '已标记为打款成功，App 的提现明细将显示“提现成功”。',
  returned: '已退回，金额回到可提现余额。',
  stale: '该提现已处理过，未做改动。',
}

/**
 * The notice goes into the markup as it is, so pass only text from NOTICE. The account is text
 * from the row and is escaped.
 */
function page(rows: Row[], notice: string | undefined): string {
  const items = rows.map((row) => {
    // Settled rows get no forms. A page left open may still show old buttons, which is why the
    // update checks the status again.
    const actions =
      row.status === SettStatus.applied
        ? `<form method="post" action="${PAYOUTS_PATH}/paid"><input type="hidden" name="id" value="${row.id}"><button type="submit">标记已打款</button></form>
      <form method="post" action="${PAYOUTS_PATH}/returned"><input type="hidden" name="id" value="${row.id}"><button type="submit" class="secondary">退回</button></form>`
        : ''
    return `<li class="payout" aria-label="提现 ${row.id}">
    <h2>${PROGRAMME_NAME[row.programme]} 提现 #${row.id}：￥${yuanWithCents(row.money)}</h2>
    <p>支付宝账号：${escapeHtml(row.alipay)}</p>
    <p>申请时间：${formatDateTime(row.applied_at)}${row.paid_at === null ? '' : `，打款时间：${formatDateTime(row.paid_at)}`}</p>
    <p class="status status-${row.status}">${STATUS_NAME[row.status]}</p>
    ${actions}
  </li>`
  })
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙箱提现打款</title>
<style>
body { margin: 0; font-family: sans-serif; color: #323233; background: #f5f6f8; }
main { max-width: 960px; margin: 0 auto; padding: 24px; }
ul { list-style: none; margin: 0; padding: 0; }
.payout { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 12px; }
.payout h2 { margin: 0 0 8px; font-size: 17px; }
.payout p { margin: 4px 0; color: #646566; }
.payout form { display: inline-block; margin: 8px 8px 0 0; }
.payout button { padding: 8px 16px; border: 0; border-radius: 16px; background: #1456c9; color: #fff; font-size: 14px; }
.payout button.secondary { background: #fff; color: #1456c9; border: 1px solid #1456c9; }
.status-2 { color: #a35200 !important; }
.status-0 { color: #c41d1d !important; }
.notice { padding: 12px; background: #e8f3ff; border-radius: 8px; }
</style>
</head>
<body>
<main>
<p><a href="/sandbox/console">← 沙箱控制台</a></p>
<h1>沙箱提现打款</h1>
<p>App 里“提现”申请的提现在这里等待打款。标记已打款后，提现明细显示“提现成功”和打款时间；退回后金额回到可提现余额。</p>
${notice ? `<p class="notice" role="status">${notice}</p>` : ''}
${rows.length ? `<ul>\n${items.join('\n')}\n</ul>` : '<p>尚无提现申请</p>'}
</main>
</body>
</html>
`
}

/**
 * The sandbox's stand-in for the service's payout desk: the signed-in owner's withdrawals, and a
 * button to pay out (or return) each one still in progress.
 */
export function registerPayouts(app: FastifyInstance): void {
  const db = app.db
  // Withdrawals applied for at the same moment are ordered by id, so the list keeps one order
  // between reloads.
  const rowsOf = db.prepare(
    `SELECT id, programme, alipay, money, status, applied_at, paid_at FROM programme_withdrawals
     WHERE merchant_id = ? ORDER BY applied_at DESC, id DESC LIMIT ${PAYOUTS_DEPTH}`,
  )

  app.get(PAYOUTS_PATH, { onRequest: requireConsoleOwner }, async (request, reply) => {
    const done = paramsOf(request.query).done
    // A repeated query parameter may arrive as something other than a string, and `hasOwn` keeps
    // inherited names such as `constructor` from picking a value that is no notice.
    const notice = typeof done === 'string' && Object.hasOwn(NOTICE, done) ? NOTICE[done] : undefined
    return sandboxPageHeaders(reply).send(page(rowsOf.all(request.user.merchantId) as Row[], notice))
  })

  // One route per outcome, so the outcome comes from the address and the form needs to send
  // nothing but the id.
  for (const outcome of ['paid', 'returned'] as const) {
    app.post(`${PAYOUTS_PATH}/${outcome}`, { onRequest: requireConsoleOwner }, async (request, reply) => {
      const id = optionalId(paramsOf(request.body), 'id')
      // Without an id the update is skipped and the answer is `stale`, the same as for a
      // withdrawal already settled. The time comes from the app's clock, which tests can move.
      const settled = id !== undefined && settleWithdrawal(db, request.user.merchantId, id, outcome, app.clock())
      // After a form post the page is read again, so a reload does not post twice.
      return reply.redirect(`${PAYOUTS_PATH}?done=${settled ? outcome : 'stale'}`, 303)
    })
  }
}
