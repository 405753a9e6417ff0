/*
 * Takes a customer from a scanned code to a recorded bill. The page's script reads the token from
 * the `id` query value, asks the info route what the code is, shows its fixed amount or an input,
 * then posts the amount, wallet and a pay key to the pay route. Both routes resolve the token
 * through `payableCode`, and `payQrCode` turns it into a bill inside one transaction. Amounts are
 * whole cents in the database and yuan in the JSON. The picture route and the blank-codes page
 * encode the same kind of pay address, which leads back to this page.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { CUSTOMER_BASE_STYLE, customerPageHtml, registerCustomerPage, walletOf } from './customerPage'
import type { Db } from './db'
import { badInput, declined, refuse, success } from './envelope'
import { optionalText, paramsOf, requiredText } from './params'
import { amountInCents, recordPaid } from './payments'
import { QR_MSG, QR_PAY_PAGE_PATH, QR_PICTURE_PATH, QrStatus, TOKEN_PATTERN, originOf, payAddress } from './qrcodes'
import type { Wallet } from './wallets'

/**
 * What a customer meets behind a fixed collection code: the pay page (the code's fixed amount, or an
 * amount to type), the code pictures under /resource/, and a sandbox page of printed blank codes to
 * activate. None of it needs a token; the code's own record decides whose collection a payment is.
 */
export const QR_INFO_PATH = '/web/qr/api/info'
export const QR_PAY_PATH = '/web/qr/api/pay'
export const BLANK_CODES_PAGE_PATH = '/sandbox/blank-qrcodes'
/** How many unactivated blank codes the sandbox page shows at once. */
export const BLANK_CODES_SHOWN = 12

/**
 * The script finds these elements by id, and the buttons by `data-wallet`, whose value it posts as
 * `payWay`. Both amount blocks start hidden and the buttons disabled until the info reply tells
 * which block applies. The input's maxlength of 11 fits the longest amount the script accepts:
 * eight digits, a point and two decimals.
 */
const PAGE = customerPageHtml(
  '付款',
  `  <h1 class="pay__store" id="store">--</h1>
  <p class="pay__name" id="name"></p>
  <p class="pay__label">付款金额</p>
  <p class="pay__amount" id="amount" hidden></p>
  <p class="pay__field" id="field" hidden>
    <label class="pay__field-label" for="money">请输入付款金额（元）</label>
    <input class="pay__input" id="money" type="text" inputmode="decimal" autocomplete="off" maxlength="11">
  </p>
  <button type="button" class="pay__button pay__button--wechat" data-wallet="wechat" disabled>微信支付</button>
  <button type="button" class="pay__button pay__button--alipay" data-wallet="alipay" disabled>支付宝支付</button>
  <p class="pay__status" id="status" role="status"></p>
`,
)

/**
 * The shared rules come first, so at equal specificity the rules added here win.
 */
const STYLE = `${CUSTOMER_BASE_STYLE}.pay { max-width: 420px; margin: 0 auto; padding: 40px 24px; text-align: center; }
.pay__store { margin: 0; font-size: 20px; }
.pay__name { margin: 6px 0 28px; color: #646566; }
.pay__amount { margin: 12px 0 32px; font-size: 40px; font-weight: 700; }
.pay__field { margin: 12px 0 24px; }
.pay__field-label { display: block; margin-bottom: 8px; color: #646566; }
.pay__input { width: 100%; box-sizing: border-box; height: 52px; padding: 0 12px; border: 1px solid #c8c9cc; border-radius: 8px; font-size: 28px; text-align: center; }
.pay__button--wechat { background: #067a3e; }
.pay__button--alipay { background: #0958d9; }
`

// A payment key per attempt: a retry after a lost reply is the same payment, never a second one.
const SCRIPT = `(function () {
  var id = new URLSearchParams(location.search).get('id') || '';
  var store = document.getElementById('store');
  var name = document.getElementById('name');
  var amountText = document.getElementById('amount');
  var field = document.getElementById('field');
  var input = document.getElementById('money');
  var status = document.getElementById('status');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button[data-wallet]'));
  var fixedAmount = '';
  var busy = false;
  var payKey = newKey();
  var setEnabled = function (enabled) { buttons.forEach(function (b) { b.disabled = !enabled; }); };

  function newKey() {
    var bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return Array.prototype.map.call(bytes, function (b) { return (b + 256).toString(16).slice(1); }).join('');
  }

  fetch('${QR_INFO_PATH}?id=' + encodeURIComponent(id))
    .then(function (response) { return response.json(); })
    .then(function (body) {
      if (body.code !== 200 || !body.obj) { status.textContent = String(body.msg || '二维码无效'); return; }
      store.textContent = String(body.obj.storeName);
      name.textContent = String(body.obj.name);
      if (Number(body.obj.money) > 0) {
        fixedAmount = Number(body.obj.money).toFixed(2);
        amountText.textContent = '\\uffe5' + fixedAmount;
        amountText.hidden = false;
      } else {
        field.hidden = false;
      }
      setEnabled(true);
    })
    .catch(function () { status.textContent = '网络异常，请刷新重试'; });

  input.addEventListener('input', function () { payKey = newKey(); });

  function pay(wallet) {
    if (busy) return;
    var amount = fixedAmount || input.value.trim();
    if (!fixedAmount && (!/^\\d{1,8}(\\.\\d{1,2})?$/.test(amount) || Number(amount) <= 0)) {
      status.textContent = '请输入正确的付款金额';
      return;
    }
    busy = true;
    setEnabled(false);
    input.disabled = true;
    status.textContent = '支付中...';
    fetch('${QR_PAY_PATH}', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: id, totalPrice: amount, payWay: wallet, payKey: payKey })
    })
      .then(function (response) { return response.json(); })
      .then(function (body) {
        if (body.code === 200) { status.textContent = '支付成功'; return; }
        status.textContent = String(body.msg || '支付失败');
        payKey = newKey();
        busy = false;
        setEnabled(true);
        input.disabled = false;
      })
      .catch(function () {
        status.textContent = '网络异常，请重试';
        busy = false;
        setEnabled(true);
        input.disabled = false;
      });
  }
  buttons.forEach(function (b) { b.addEventListener('click', function () { pay(b.getAttribute('data-wallet')); }); });
})();
`

/**
 * Answers a missing or malformed pay key as well as a key already used on another code.
 */
const PAY_KEY_MSG = '付款标识无效，请刷新页面'

/**
 * Shape of the row `payableCode` selects; the field names must match the column names and the
 * alias in its SQL, because the result is merely cast to this type.
 */
interface PayableCode {
  id: number
  merchant_id: number
  store_id: number
  user_id: number
  name: string
  store_name: string
  /**
   * In cents: 1250 is 12.50 yuan. Zero means the customer types the amount.
   */
  money: number
  status: number
}

/** The code behind a token, if a customer may pay it; a printed code not yet activated says so. */
function payableCode(db: Db, token: string | undefined): PayableCode {
  // A missing or badly shaped token skips this query. The inner join also means a code whose store
  // row is gone counts as not found.
  const code =
    token === undefined || !TOKEN_PATTERN.test(token)
      ? undefined
      : (db
          .prepare(
            `SELECT q.id, q.merchant_id, q.store_id, q.user_id, q.name, s.name AS store_name, q.money, q.status
             FROM qr_codes q JOIN stores s ON s.id = q.store_id WHERE q.token = ?`,
          )
          .get(token) as PayableCode | undefined)
  if (!code) {
    // Reached when no `qr_codes` row matched, so a hit here is a printed token that nobody has
    // activated. Activation gives the token a row in `qr_codes`, and from then on the query above
    // finds it first.
    const printed = token !== undefined && db.prepare('SELECT 1 FROM blank_qr_codes WHERE token = ?').get(token)
    throw declined(printed ? QR_MSG.notActivated : QR_MSG.notFound)
  }
  // Any status other than enabled is refused, so a status added later is unpayable until it is
  // allowed here.
  if (code.status !== QrStatus.enabled) throw declined(QR_MSG.disabled)
  return code
}

export interface QrPayment {
  token: string
  wallet: Wallet
  /** What the customer typed; read only for a code without a fixed amount. */
  amount: Record<string, unknown>
  /**
   * Names one payment attempt. The page's script keeps it after a network failure, so pressing pay
   * again repeats the same attempt, and draws a new one after a refusal or when the typed amount
   * changes. The pay route checks its form; `payQrCode` does not.
   */
  payKey: string
}

/**
 * A customer pays a fixed code: a paid bill of the code's store and staff member, announced like any
 * other payment. A repeated pay key answers with the bill it made the first time.
 */
export function payQrCode(db: Db, payment: QrPayment, now: number): { orderNumber: string; amount: number; storeName: string } {
  // The bill and the row that remembers its pay key are written together or not at all. If the
  // bill could stand without its key, a retry would charge the customer twice.
  return db.transaction(() => {
    // Checked before the key is looked up, so even a repeat of a finished payment is refused once
    // the code is disabled.
    const code = payableCode(db, payment.token)
    const earlier = db.prepare('SELECT qr_code_id, order_id FROM qr_code_payments WHERE pay_key = ?').get(payment.payKey) as
      | { qr_code_id: number; order_id: number }
      | undefined
    // Without this check, a key reused on a second code would be answered with the first code's
    // bill.
    if (earlier && earlier.qr_code_id !== code.id) throw badInput(PAY_KEY_MSG)
    let orderId = earlier?.order_id
    // Skipped for a known key: the amount sent with a repeat is not read, and the reply comes from
    // the stored bill.
    if (orderId === undefined) {
      // The code's own amount wins. For a code of 1250 cents a posted `totalPrice` of 1 is ignored
      // and the bill is 12.50 yuan; the posted text counts only when the code holds zero.
      const cents = code.money > 0 ? code.money : amountInCents(optionalText(payment.amount, 'totalPrice', 20))
      // Merchant, store and staff member come from the code's row, not from the request, so a
      // payer cannot direct the money elsewhere.
      orderId = recordPaid(
        db,
        { merchantId: code.merchant_id, storeId: code.store_id, userId: code.user_id, wallet: payment.wallet, totalCents: cents, discountCents: 0 },
        now,
      )
      db.prepare('INSERT INTO qr_code_payments (pay_key, qr_code_id, order_id, created_at) VALUES (?, ?, ?, ?)').run(payment.payKey, code.id, orderId, now)
    }
    // Read back from the table so that a first payment and its repeat build their reply in the
    // same way.
    const bill = db.prepare('SELECT order_number, act_pay_price FROM orders WHERE id = ?').get(orderId) as { order_number: string; act_pay_price: number }
    return { orderNumber: bill.order_number, amount: bill.act_pay_price / 100, storeName: code.store_name }
  })()
}

/**
 * Replaces each character that has a meaning in HTML with its numeric reference, so `&` becomes
 * `&#38;`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

async function blankCodesPage(db: Db, origin: string): Promise<string> {
  // A token leaves this list as soon as a `qr_codes` row carries it. Ordering by rowid keeps the
  // rest in a steady order, and later ones move up as earlier ones are activated.
  const tokens = (
    db
      .prepare(
        `SELECT b.token FROM blank_qr_codes b WHERE NOT EXISTS (SELECT 1 FROM qr_codes q WHERE q.token = b.token)
         ORDER BY b.rowid LIMIT ?`,
      )
      .all(BLANK_CODES_SHOWN) as { token: string }[]
  ).map((row) => row.token)
  // The pictures are drawn concurrently, yet `Promise.all` returns the cards in token order.
  const cards = await Promise.all(
    tokens.map(async (token) => {
      const address = payAddress(origin, token)
      const qr = await QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
      return `<li class="card">${qr}<code>${escapeHtml(address)}</code></li>`
    }),
  )
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙箱：空白二维码</title>
<style>body { margin: 0; font-family: sans-serif; color: #323233; background: #f5f6f8; }
main { max-width: 960px; margin: 0 auto; padding: 24px; }
.cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 16px; padding: 0; list-style: none; }
.card { background: #fff; border-radius: 12px; padding: 16px; text-align: center; }
.card svg { width: 200px; height: 200px; }
.card code { display: block; margin-top: 8px; font-size: 12px; word-break: break-all; }
</style>
</head>
<body>
<main>
<h1>沙箱：未激活的空白二维码</h1>
<p>在 App 的“二维码管理”中点“新增”，填好名称、门店和店员后点“扫码激活”，对准下面任一二维码。激活后顾客扫这张码即向所绑定的门店和店员付款；每张码只能激活一次，<a href="${BLANK_CODES_PAGE_PATH}">刷新本页</a>可看到剩余的空码。</p>
${cards.length ? `<ul class="cards">\n${cards.join('\n')}\n</ul>` : '<p>空白二维码已全部激活。</p>'}
</main>
</body>
</html>
`
}

export function registerQrPayPage(app: FastifyInstance): void {
  const db = app.db
  registerCustomerPage(app, { path: QR_PAY_PAGE_PATH, html: PAGE, style: STYLE, script: SCRIPT })

  app.get(QR_INFO_PATH, async (request) => {
    // A missing id is passed on as undefined, which `payableCode` answers as not found.
    const code = payableCode(db, optionalText(paramsOf(request.query), 'id', 64))
    // Cents to yuan: 1250 goes out as 12.5. A zero makes the script show the input instead of a
    // fixed amount.
    return success({ name: code.name, storeName: code.store_name, money: code.money / 100 })
  })

  app.post(QR_PAY_PATH, async (request) => {
    const params = paramsOf(request.body)
    const token = requiredText(params, 'id', QR_MSG.notFound, 64)
    const wallet = walletOf(params)
    const payKey = requiredText(params, 'payKey', PAY_KEY_MSG, 64)
    // Accepts 16 to 64 lowercase hex digits; the script's 16 random bytes give 32.
    if (!/^[0-9a-f]{16,64}$/.test(payKey)) throw badInput(PAY_KEY_MSG)
    // The whole body goes in as `amount`, because `payQrCode` picks `totalPrice` out of it only
    // when the code has no amount of its own.
    return success(payQrCode(db, { token, wallet, amount: params, payKey }, app.clock()), '支付成功')
  })

  /** A code's picture: its pay address as a QR code, for codes that exist (generated or activated). */
  app.get<{ Params: { file: string } }>(`${QR_PICTURE_PATH}:file`, async (request, reply) => {
    // The token part allows letters and digits only, so a name with a slash or an extra dot never
    // gets as far as the query.
    const match = /^qr-([A-Za-z0-9]{6,40})\.png$/.exec(request.params.file)
    // Looks in `qr_codes` alone, so a blank code has no picture here until it is activated.
    const known = match && db.prepare('SELECT 1 FROM qr_codes WHERE token = ?').get(match[1])
    if (!match || !known) return refuse(reply, 404, '图片不存在')
    // Drawn per request from the caller's origin, so the encoded address points at the host
    // through which the picture was fetched.
    const png = await QRCode.toBuffer(payAddress(originOf(request), match[1]!), { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
    return reply.header('Content-Type', 'image/png').header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-cache').send(png)
  })

  // The policy blocks scripts and outside resources, and the page needs neither: its style block
  // and SVG pictures are inline. `no-store` makes a reload fetch the list again, so codes
  // activated meanwhile disappear.
  app.get(BLANK_CODES_PAGE_PATH, async (request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(await blankCodesPage(db, originOf(request))),
  )
}
