/*
 * Renders the owner's console as one server-built HTML page and serves two helper routes beside
 * it. The SQL is prepared once at registration and run on each request with the signed-in owner's
 * merchantId; the rows then go through the section functions, which escape names and titles and
 * return strings that consolePage joins. The page works by plain links and forms: the amount form
 * leads to CONSOLE_PAY_PATH, which redirects either to the customer pay page or back here with a
 * notice key. The attempt route answers in JSON what became of a payment code.
 */
import { toSVG } from 'bwip-js/node'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { positiveCentsOf, yuanWithCents } from '../src/domain/money'
import { ORDER_STATUS_TEXT, PAY_WAY_TEXT } from '../src/domain/orderCodes'
import { formatDateTime } from './businessTime'
import { CONSOLE_LOGOUT_PATH, escapeHtml, sandboxPageHeaders } from './consolePages'
import { declined, success } from './envelope'
import { optionalText, paramsOf, requiredText } from './params'
import { PAY_PAGE_PATH } from './payPage'
import { FACE_CODE_LIFETIME_MS, FACE_CODE_SHOWN_MS, faceCodePolls, walletTimeoutMs } from './payments'
import { API_PAGE_PATH } from './apiDocs'
import { PAYOUTS_PATH } from './payouts'
import { SPOOL_PATH } from './printSpool'
import { BLANK_CODES_PAGE_PATH } from './qrPayPage'
import { INSUFFICIENT_FUNDS_ENDING, NO_ANSWER_ENDING, WALLETS, testPaymentCode, type Wallet, type WalletOutcome } from './wallets'

export const CONSOLE_PATH = '/sandbox/console'
/** Opens the customer pay page of a dynamic QR code the app is showing. */
export const CONSOLE_PAY_PATH = `${CONSOLE_PATH}/pay`
/** How many of the latest payments, receipts and open QR codes the console lists. */
export const CONSOLE_DEPTH = 10
/**
 * Waiting codes have a shorter limit of their own than CONSOLE_DEPTH: with seven open, the five
 * newest are listed.
 */
const OPEN_CODES_SHOWN = 5

/**
 * Typed as a Record over WalletOutcome, so a new outcome without a label here fails to type-check.
 */
const OUTCOME_LABEL: Record<WalletOutcome, string> = {
  paid: '支付成功',
  insufficientFunds: '余额不足（被拒绝）',
  noAnswer: '钱包无应答（超时）',
}

/**
 * One card is drawn for each pair, in this order, which the page test relies on.
 */
const CASES: readonly [Wallet, WalletOutcome][] = [
  ['wechat', 'paid'],
  ['alipay', 'paid'],
  ['wechat', 'insufficientFunds'],
  ['alipay', 'noAnswer'],
]

/** Problems the pay-page form can meet, by a fixed key: nothing from the address is echoed. */
const NOTICE = {
  badAmount: '请输入顾客要付的金额，例如 12.35（与收银员屏幕上的一致）',
  goneCode: '该二维码已付款或已过期，请在 App 上重新打开二维码收款',
} as const
/**
 * Derived from NOTICE, so a redirect cannot name a key that has no text.
 */
type NoticeKey = keyof typeof NOTICE

/** Other sandbox pages, for following a demo from this one tab. */
const PAGES: readonly { href: string; name: string; what: string }[] = [
  { href: '/', name: 'App', what: '收银员的手机：用启动时列出的演示账号登录' },
  { href: SPOOL_PATH, name: '打印队列', what: 'App 打印的小票都到这里' },
  { href: BLANK_CODES_PAGE_PATH, name: '空白收款码', what: '待激活的固定收款码，可用 App 扫码绑定' },
  { href: PAYOUTS_PATH, name: '提现打款', what: '把活动收益的提现标记为已打款或退回' },
  { href: API_PAGE_PATH, name: '接口说明', what: 'App 调用的每个接口：角色、参数与回复字段（OpenAPI 3.1）' },
]

const STYLE = `body { margin: 0; font-family: sans-serif; color: #323233; background: #f5f6f8; }
main { max-width: 960px; margin: 0 auto; padding: 24px; }
a { color: #1e5bd6; }
header { display: flex; flex-wrap: wrap; align-items: baseline; justify-content: space-between; gap: 8px; }
header form button { padding: 6px 12px; border: 1px solid #646566; border-radius: 6px; background: #fff; color: #323233; }
nav ul, .cards, .open-codes { list-style: none; margin: 0; padding: 0; }
nav ul { display: flex; flex-wrap: wrap; gap: 8px 24px; margin: 8px 0 16px; }
nav span { color: #646566; font-size: 13px; margin-left: 6px; }
section { margin: 24px 0; }
.cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 16px; }
.card { background: #fff; border-radius: 12px; padding: 16px; text-align: center; }
.card h3 { margin: 0 0 4px; font-size: 17px; }
.card p { margin: 4px 0 12px; color: #646566; }
.card code { display: block; margin: 8px 0; font-size: 15px; letter-spacing: 1px; }
.card svg { max-width: 100%; height: auto; }
.barcode svg { width: 100%; }
.qr svg { width: 160px; height: 160px; }
.open-codes li { background: #fff; border-radius: 12px; padding: 12px 16px; margin-bottom: 8px; }
.open-codes form { display: flex; flex-wrap: wrap; align-items: center; gap: 8px; margin-top: 8px; }
.open-codes input { width: 8em; padding: 6px 8px; font-size: 16px; border: 1px solid #646566; border-radius: 6px; }
.open-codes button { padding: 7px 14px; font-size: 15px; color: #fff; background: #1e5bd6; border: 0; border-radius: 6px; }
.notice { padding: 10px 14px; border-radius: 8px; background: #fff1f0; color: #b3261e; }
.empty, .hint { color: #646566; }
table { width: 100%; border-collapse: collapse; background: #fff; border-radius: 12px; overflow: hidden; font-size: 14px; }
th, td { padding: 8px 10px; text-align: left; border-bottom: 1px solid #ebedf0; }
th { color: #646566; font-weight: normal; }
td.money { text-align: right; font-variant-numeric: tabular-nums; }
`

/**
 * The field names are the column aliases of the recentPayments query. The rows are cast, not
 * checked, so a field renamed here must be renamed in the SQL too.
 */
interface RecentPayment {
  orderNumber: string
  payTime: number
  storeName: string
  cashier: string
  payWay: number
  status: number
  /**
   * In cents: 1235 is shown as 12.35.
   */
  actPayPrice: number
}

/**
 * id is the print job's own number, while printerId leads to that printer's page in the spool.
 */
interface RecentReceipt {
  id: number
  title: string
  printedAt: number
  printerId: number
  printerName: string
  storeName: string
}

/**
 * A dynamic code still waiting for its customer; createdAt is epoch milliseconds, and the store is
 * the cashier's own.
 */
interface OpenCode {
  uuid: string
  createdAt: number
  cashier: string
  storeName: string
}


/** Fresh test payment codes of every documented outcome, as barcodes and QR codes. */
function codeCards(): Promise<string[]> {
  // The cards are drawn side by side, but Promise.all returns them in the order of CASES. One
  // drawing that fails rejects the whole page.
  return Promise.all(
    CASES.map(async ([wallet, outcome]) => {
      // Barcode and QR code carry the same digits, so scanning either one uses up the single
      // attempt of both.
      const code = testPaymentCode(wallet, outcome)
      // The padding leaves the blank margin around the bars that a scanner needs to find where
      // they start and end.
      const barcode = toSVG({ bcid: 'code128', text: code, scale: 2, height: 14, paddingwidth: 12, paddingheight: 4 })
      const qr = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
      return `<li class="card" data-wallet="${wallet}" data-outcome="${outcome}">
  <h3>${WALLETS[wallet].name}付款码</h3>
  <p>${OUTCOME_LABEL[outcome]}</p>
  <div class="barcode" role="img" aria-label="${WALLETS[wallet].name}付款码条码 ${code}">${barcode}</div>
  <code>${code}</code>
  <div class="qr" role="img" aria-label="${WALLETS[wallet].name}付款码二维码 ${code}">${qr}</div>
</li>`
    }),
  )
}

function openCodesSection(codes: OpenCode[], notice: NoticeKey | undefined): string {
  // The doubled backslashes reach the HTML as single ones. The pattern lets the browser stop
  // 12.345 or letters before sending, but 0.00 passes it, so the route still has to check the
  // amount itself. The uuid in the input's id keeps each label tied to its own field when several
  // codes are listed.
  const items = codes.map(
    (c) => `<li data-uuid="${c.uuid}">
  <strong>${escapeHtml(c.cashier)}</strong> · ${escapeHtml(c.storeName)} · ${formatDateTime(c.createdAt)} 打开
  <form method="get" action="${CONSOLE_PAY_PATH}">
    <input type="hidden" name="uuid" value="${c.uuid}">
    <label for="amount-${c.uuid}">金额</label>
    <input id="amount-${c.uuid}" name="totalPrice" inputmode="decimal" autocomplete="off" required pattern="\\d{1,8}(\\.\\d{1,2})?" placeholder="12.35">
    <button type="submit">打开收银台</button>
  </form>
</li>`,
  )
  // The heading's id is the target of the #open-codes fragment in the redirects, so the browser
  // comes back to this section with the notice in view.
  return `<section aria-labelledby="open-codes">
<h2 id="open-codes">待付款的二维码</h2>
<p class="hint">App 上“二维码”收款时，顾客用手机扫屏幕上的码，来到收银台付款。在这台电脑上：输入与收银员屏幕上相同的金额，点“打开收银台”，就像顾客扫了码。</p>
${notice ? `<p class="notice" role="alert">${NOTICE[notice]}</p>` : ''}
${items.length ? `<ul class="open-codes">${items.join('\n')}</ul>` : '<p class="empty">暂无待付款的二维码（在 App 上点“二维码”后<a href="' + CONSOLE_PATH + '#open-codes">刷新本页</a>）</p>'}
</section>`
}

function paymentsSection(payments: RecentPayment[]): string {
  // A pay way or status code without a text gives an empty cell instead of the word undefined.
  const rows = payments.map(
    (p) => `<tr data-order="${escapeHtml(p.orderNumber)}"><td>${formatDateTime(p.payTime)}</td><td>${escapeHtml(p.storeName)}</td><td>${escapeHtml(p.cashier)}</td>
<td>${PAY_WAY_TEXT[p.payWay] ?? ''}</td><td class="money">${yuanWithCents(p.actPayPrice)}</td><td>${ORDER_STATUS_TEXT[p.status] ?? ''}</td><td>${escapeHtml(p.orderNumber)}</td></tr>`,
  )
  return `<section aria-labelledby="payments">
<h2 id="payments">最近收款</h2>
<table>
<thead><tr><th scope="col">时间</th><th scope="col">门店</th><th scope="col">收银员</th><th scope="col">支付方式</th><th scope="col">金额（元）</th><th scope="col">状态</th><th scope="col">订单号</th></tr></thead>
<tbody>${rows.join('\n')}</tbody>
</table>
</section>`
}

function receiptsSection(receipts: RecentReceipt[]): string {
  // Printer names and receipt titles are free text, so they are escaped: a name holding angle
  // brackets appears as typed and cannot alter the table.
  const rows = receipts.map(
    (r) => `<tr data-receipt="${r.id}"><td>${formatDateTime(r.printedAt)}</td><td><a href="${SPOOL_PATH}?printer=${r.printerId}">${escapeHtml(r.printerName)}</a></td>
<td>${escapeHtml(r.storeName)}</td><td>${escapeHtml(r.title)}</td><td>#${r.id}</td></tr>`,
  )
  // Without receipts a hint on how to print one takes the place of the table.
  return `<section aria-labelledby="receipts">
<h2 id="receipts">最近小票</h2>
${
  rows.length
    ? `<table>
<thead><tr><th scope="col">时间</th><th scope="col">打印机</th><th scope="col">门店</th><th scope="col">小票</th><th scope="col">编号</th></tr></thead>
<tbody>${rows.join('\n')}</tbody>
</table>`
    : '<p class="empty">尚无小票：在 App 的账单详情里点“打印小票”（先在“设置”→“打印机设置”里选好打印机）。</p>'
}
</section>`
}

/**
 * Asynchronous only because the QR codes are; every call draws a new set, so the result must not
 * be cached or shared between requests.
 */
async function consolePage(data: { ownerName: string; payments: RecentPayment[]; receipts: RecentReceipt[]; openCodes: OpenCode[]; notice?: NoticeKey }) {
  const cards = await codeCards()
  // These entries are constants of this module, so they go in without escaping, unlike the owner's
  // name below.
  const links = PAGES.map((p) => `<li><a href="${p.href}">${p.name}</a><span>${p.what}</span></li>`).join('\n')
  // The wallet timeout is asked for at each rendering and rounded to whole seconds, so 4500 ms
  // would read as 5. The two endings come from the same constants as the test codes, which keeps
  // the instructions in step with them.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙箱控制台</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header>
<h1>沙箱控制台</h1>
<form method="post" action="${CONSOLE_LOGOUT_PATH}"><span class="hint">${escapeHtml(data.ownerName)}</span> <button type="submit">退出登录</button></form>
</header>
<nav aria-label="沙箱页面"><ul>
${links}
</ul></nav>
<section aria-labelledby="codes">
<h2 id="codes">测试付款码</h2>
<p>在 App 的“收款”页输入金额，点“扫码”，对准下面的条码或二维码（也可从相册选它的截图，或手动输入数字）。每个付款码只能使用一次，<a href="${CONSOLE_PATH}">刷新本页</a>换一组新的。</p>
<ul>
  <li>微信：18 位数字，以 10 至 15 开头；支付宝：16 至 24 位数字，以 25 至 30 开头。</li>
  <li>以 ${INSUFFICIENT_FUNDS_ENDING} 结尾：余额不足被拒绝；以 ${NO_ANSWER_ENDING} 结尾：钱包无应答，${Math.round(walletTimeoutMs() / 1000)} 秒后超时；其余：支付成功。</li>
</ul>
<ul class="cards">
${cards.join('\n')}
</ul>
</section>
${openCodesSection(data.openCodes, data.notice)}
${paymentsSection(data.payments)}
${receiptsSection(data.receipts)}
</main>
</body>
</html>
`
}

/**
 * Exactly 32 lowercase hex digits without hyphens; text of any other shape is treated as a code
 * that is gone and is not looked up.
 */
const UUID = /^[0-9a-f]{32}$/

/**
 * The console, for a second screen beside the phone: fresh test payment codes (each load draws new
 * ones, as a payment code is good for one attempt), the dynamic QR codes waiting for a customer, the
 * merchant's latest payments and receipts, and links to the other sandbox pages. Registered behind
 * the owner guard of the sandbox pages: each owner sees only the own merchant's records.
 */
export function registerSandboxConsole(app: FastifyInstance): void {
  const db = app.db
  // Bills paid in the same millisecond are ordered by id, so the list does not change between
  // loads. The limit can be written into the SQL because it is a constant; the merchant is bound
  // on each request.
  const recentPayments = db.prepare(
    `SELECT o.order_number AS orderNumber, o.pay_time AS payTime, s.name AS storeName, u.name AS cashier, o.pay_way AS payWay,
       o.status, o.act_pay_price AS actPayPrice
     FROM orders o JOIN stores s ON s.id = o.store_id JOIN users u ON u.id = o.user_id
     WHERE o.merchant_id = ? ORDER BY o.pay_time DESC, o.id DESC LIMIT ${CONSOLE_DEPTH}`,
  )
  // A print job is tied to its merchant through the printer, so the filter is on the printer's
  // merchant_id.
  const recentReceipts = db.prepare(
    `SELECT j.id, j.title, j.printed_at AS printedAt, p.id AS printerId, p.name AS printerName, s.name AS storeName
     FROM print_jobs j JOIN printers p ON p.id = j.printer_id JOIN stores s ON s.id = p.store_id
     WHERE p.merchant_id = ? ORDER BY j.id DESC LIMIT ${CONSOLE_DEPTH}`,
  )
  // Codes a cashier's screen still shows: unpaid, within their life, and asked after lately (or just made).
  faceCodePolls(db)
  // MAX with two arguments is SQLite's scalar form and picks the later of creation and last poll:
  // a code made 60 s ago but asked after 2 s ago counts as 2 s old. COALESCE is needed because MAX
  // gives NULL when either argument is NULL, which would drop a code that has not been polled yet.
  // The values bound are the merchant, the oldest creation time and the oldest sign of life, in
  // that order.
  const openCodes = db.prepare(
    `SELECT f.uuid, f.created_at AS createdAt, u.name AS cashier, s.name AS storeName
     FROM face_payments f JOIN users u ON u.id = f.user_id JOIN stores s ON s.id = u.store_id
       LEFT JOIN face_code_polls p ON p.uuid = f.uuid
     WHERE f.merchant_id = ? AND f.order_id IS NULL AND f.created_at >= ? AND MAX(f.created_at, COALESCE(p.polled_at, 0)) >= ?
     ORDER BY f.created_at DESC LIMIT ${OPEN_CODES_SHOWN}`,
  )
  // Looser than the list above, as it ignores polling: a customer who scanned before the cashier
  // closed the screen can still pay. Another merchant's code is simply not found.
  const openCode = db.prepare(
    'SELECT user_id AS userId FROM face_payments WHERE uuid = ? AND merchant_id = ? AND order_id IS NULL AND created_at >= ?',
  )

  app.get(CONSOLE_PATH, async (request, reply) => {
    const owner = request.user
    const notice = optionalText(paramsOf(request.query), 'notice', 20)
    // The three lists are read synchronously while the argument is being built, before any code is
    // drawn, and each is bound to the owner's merchant.
    const page = await consolePage({
      ownerName: owner.name,
      payments: recentPayments.all(owner.merchantId) as RecentPayment[],
      receipts: recentReceipts.all(owner.merchantId) as RecentReceipt[],
      openCodes: openCodes.all(owner.merchantId, app.clock() - FACE_CODE_LIFETIME_MS, app.clock() - FACE_CODE_SHOWN_MS) as OpenCode[],
      notice: notice && notice in NOTICE ? (notice as NoticeKey) : undefined,
    })
    return sandboxPageHeaders(reply).send(page)
  })

  // What the customer's phone would open on scanning the code: the pay page with the amount typed here.
  app.get(CONSOLE_PAY_PATH, async (request, reply) => {
    const owner = request.user
    const params = paramsOf(request.query)
    // A missing uuid becomes an empty text, which fails the UUID test and so ends as goneCode.
    const uuid = optionalText(params, 'uuid', 64) ?? ''
    const amount = optionalText(params, 'totalPrice', 20) ?? ''
    // 303 has the browser fetch the console with GET, and the fragment takes it to the list of
    // codes.
    const back = (notice: NoticeKey) => reply.redirect(`${CONSOLE_PATH}?notice=${notice}#open-codes`, 303)
    // The code is settled before the amount, so a spent code with a bad amount is reported as
    // gone, not as a typing mistake to correct.
    const code = UUID.test(uuid) ? (openCode.get(uuid, owner.merchantId, app.clock() - FACE_CODE_LIFETIME_MS) as { userId: number } | undefined) : undefined
    if (!code) return back('goneCode')
    // Refuses an empty amount, letters, 0.00 and 12.345 alike. The cents are not used further; the
    // text itself is passed on.
    if (positiveCentsOf(amount) === null) return back('badAmount')
    // userId is the cashier who opened the code, so it comes from the row and not from the
    // session. The store and equipment are sent empty but present.
    const query = new URLSearchParams({ totalPrice: amount, userId: String(code.userId), storeId: '', equipmentId: '', uuid })
    // The parameters follow the # sign, so the browser keeps them for the page's script and does
    // not send them when it requests the page. The redirect names one code and one amount, hence
    // no-store.
    return reply.header('Cache-Control', 'no-store').redirect(`${PAY_PAGE_PATH}#/?${query}`, 303)
  })

  // A code spent on a recharge has no bill; a code that paid another merchant's bill is not this owner's to see.
  const attemptOf = db.prepare(
    `SELECT a.outcome, o.order_number AS orderNumber, o.status FROM wallet_attempts a LEFT JOIN orders o ON o.id = a.order_id
     WHERE a.auth_code = ? AND (a.order_id IS NULL OR o.merchant_id = ?)`,
  )
  // What became of a payment code, for journeys.
  app.get(`${CONSOLE_PATH}/attempt`, async (request) => {
    // The longest code accepted is 64 characters.
    const authCode = requiredText(paramsOf(request.query), 'authCode', '请给出付款码', 64)
    const attempt = attemptOf.get(authCode, request.user.merchantId)
    // An unused code and one that paid another merchant's bill both find no row and get the same
    // answer.
    if (!attempt) throw declined('该付款码未使用')
    // For an attempt without a bill the outer join leaves orderNumber and status null, while
    // outcome is still given.
    return success(attempt)
  })
}
