import type { FastifyInstance, FastifyReply } from 'fastify'
import { badInput, declined, success } from './envelope'
import { optionalId, paramsOf, requiredText } from './params'
import { MSG, amountInCents, payFaceCode } from './payments'
import type { Wallet } from './wallets'

/**
 * The customer pay page a dynamic QR code leads to: it shows the amount from its address and pays it
 * as WeChat or Alipay. No inline script or style, so it runs under a strict security policy; every
 * text from the address is set as text, never as markup.
 */
export const PAY_PAGE_PATH = '/web/pay/index.html'
export const PAY_API_PATH = '/web/pay/api/pay'

const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title>
<link rel="stylesheet" href="pay.css">
</head>
<body>
<main class="pay">
  <p class="pay__label">付款金额</p>
  <p class="pay__amount" id="amount">--</p>
  <button type="button" class="pay__button pay__button--wechat" data-wallet="wechat">微信支付</button>
  <button type="button" class="pay__button pay__button--alipay" data-wallet="alipay">支付宝支付</button>
  <p class="pay__status" id="status" role="status"></p>
</main>
<script src="pay.js"></script>
</body>
</html>
`

const STYLE = `body { margin: 0; font-family: sans-serif; background: #f5f6f8; color: #323233; }
.pay { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
.pay__label { margin: 0; color: #646566; }
.pay__amount { margin: 12px 0 40px; font-size: 40px; font-weight: 700; }
.pay__button { display: block; width: 100%; height: 48px; margin: 12px 0; border: 0; border-radius: 24px; color: #fff; font-size: 17px; }
.pay__button--wechat { background: #05814a; }
.pay__button--alipay { background: #1565e0; }
.pay__button:disabled { opacity: 0.5; }
.pay__status { min-height: 24px; margin-top: 24px; font-size: 18px; }
`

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

function sendAsset(reply: FastifyReply, type: string, body: string) {
  return reply
    .header('Content-Type', `${type}; charset=utf-8`)
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-cache')
    .send(body)
}

const WALLET_CHOICES: readonly Wallet[] = ['wechat', 'alipay']

/** The pay page and its one call; a customer has no token, the code's own record is the check. */
export function registerPayPage(app: FastifyInstance): void {
  app.get(PAY_PAGE_PATH, async (_request, reply) => sendAsset(reply, 'text/html', PAGE))
  app.get('/web/pay/pay.css', async (_request, reply) => sendAsset(reply, 'text/css', STYLE))
  app.get('/web/pay/pay.js', async (_request, reply) => sendAsset(reply, 'text/javascript', SCRIPT))

  app.post(PAY_API_PATH, async (request) => {
    const params = paramsOf(request.body)
    const uuid = requiredText(params, 'uuid', MSG.unknownFaceCode, 64)
    if (!/^[0-9a-f]{32}$/.test(uuid)) throw declined(MSG.unknownFaceCode)
    const wallet = requiredText(params, 'payWay', '请选择支付方式', 16) as Wallet
    if (!WALLET_CHOICES.includes(wallet)) throw badInput('请选择支付方式')
    const cents = amountInCents(params, 'totalPrice')
    const record = payFaceCode(app.db, { uuid, cents, wallet, storeId: optionalId(params, 'storeId') }, app.clock())
    return success(record, MSG.paid)
  })
}
