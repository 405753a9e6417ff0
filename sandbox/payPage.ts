/*
 * Serves the page a customer pays on and the one call that page makes. The script reads the
 * amount, code and store from the address and posts them with the chosen wallet. The server checks
 * each value again before payFaceCode records the bill, so nothing depends on the script's own
 * checks.
 */
import type { FastifyInstance } from 'fastify'
import { CUSTOMER_BASE_STYLE, customerPageHtml, registerCustomerPage, walletOf } from './customerPage'
import { declined, success } from './envelope'
import { optionalId, optionalText, paramsOf, requiredText } from './params'
import { MSG, amountInCents, payFaceCode } from './payments'

/**
 * The customer pay page a dynamic QR code leads to: it shows the amount from its address and pays it
 * as WeChat or Alipay. Every text from the address is set as text, never as markup.
 */
export const PAY_PAGE_PATH = '/web/pay/index.html'
export const PAY_API_PATH = '/web/pay/api/pay'

/**
 * The script sends each button's data-wallet value as payWay, so these must be values walletOf
 * accepts. The "--" stays on screen when the address is incomplete.
 */
const PAGE = customerPageHtml(
  '收银台',
  `  <p class="pay__label">付款金额</p>
  <p class="pay__amount" id="amount">--</p>
  <button type="button" class="pay__button pay__button--wechat" data-wallet="wechat">微信支付</button>
  <button type="button" class="pay__button pay__button--alipay" data-wallet="alipay">支付宝支付</button>
  <p class="pay__status" id="status" role="status"></p>
`,
)

const STYLE = `${CUSTOMER_BASE_STYLE}.pay { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
.pay__amount { margin: 12px 0 40px; font-size: 40px; font-weight: 700; }
.pay__button--wechat { background: #05814a; }
.pay__button--alipay { background: #1565e0; }
`

/**
 * The values come from the fragment after its "?", as in "#/?totalPrice=8.8&uuid=...". Backslashes
 * are doubled because this is a template literal. Buttons are disabled during a payment and
 * enabled again only if it fails; after a success they stay disabled.
 */
const SCRIPT = `(function () {
  var query = new URLSearchParams(location.hash.split('?')[1] || '');
  var amount = query.get('totalPrice') || '';
  var uuid = query.get('uuid') || '';
  var storeId = query.get('storeId') || '';
  var amountText = document.getElementById('amount');
  var status = document.getElementById('status');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button[data-wallet]'));
  var busy = false;
  var setEnabled = function (enabled) { buttons.forEach(function (b) { b.disabled = !enabled; }); };

  if (!/^\\d{1,8}(\\.\\d{1,2})?$/.test(amount) || Number(amount) <= 0 || !uuid) {
    status.textContent = '收款码信息不完整，请让收银员刷新二维码';
    setEnabled(false);
    return;
  }
  amountText.textContent = '\\uffe5' + amount;

  function pay(wallet) {
    if (busy) return;
    busy = true;
    setEnabled(false);
    status.textContent = '支付中...';
    fetch('${PAY_API_PATH}', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ uuid: uuid, totalPrice: amount, storeId: storeId, payWay: wallet })
    })
      .then(function (response) { return response.json(); })
      .then(function (body) {
        status.textContent = body.code === 200 ? '支付成功' : String(body.msg || '支付失败');
        if (body.code !== 200) { busy = false; setEnabled(true); }
      })
      .catch(function () {
        status.textContent = '网络异常，请重试';
        busy = false;
        setEnabled(true);
      });
  }
  buttons.forEach(function (b) { b.addEventListener('click', function () { pay(b.getAttribute('data-wallet')); }); });
})();
`

/** The pay page and its one call; a customer has no token, the code's own record is the check. */
export function registerPayPage(app: FastifyInstance): void {
  registerCustomerPage(app, { path: PAY_PAGE_PATH, html: PAGE, style: STYLE, script: SCRIPT })

  app.post(PAY_API_PATH, async (request) => {
    const params = paramsOf(request.body)
    const uuid = requiredText(params, 'uuid', MSG.unknownFaceCode, 64)
    // A code is a UUID without its dashes, 32 lowercase hex digits. Other text gets the same
    // answer as an unknown code, before the database is asked.
    if (!/^[0-9a-f]{32}$/.test(uuid)) throw declined(MSG.unknownFaceCode)
    const wallet = walletOf(params)
    // The amount arrives as text, so "8.8" becomes 880 cents; an absent or blank one is refused
    // with MSG.noAmount.
    const cents = amountInCents(optionalText(params, 'totalPrice', 20))
    const record = payFaceCode(app.db, { uuid, cents, wallet, storeId: optionalId(params, 'storeId') }, app.clock())
    return success(record, MSG.paid)
  })
}
