import { toSVG } from 'bwip-js/node'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { declined, success } from './envelope'
import { paramsOf, requiredText } from './params'
import { walletTimeoutMs } from './payments'
import { INSUFFICIENT_FUNDS_ENDING, NO_ANSWER_ENDING, WALLETS, testPaymentCode, type Wallet, type WalletOutcome } from './wallets'

export const CONSOLE_PATH = '/sandbox/console'

const OUTCOME_LABEL: Record<WalletOutcome, string> = {
  paid: '支付成功',
  insufficientFunds: '余额不足（被拒绝）',
  noAnswer: '钱包无应答（超时）',
}

const CASES: readonly [Wallet, WalletOutcome][] = [
  ['wechat', 'paid'],
  ['alipay', 'paid'],
  ['wechat', 'insufficientFunds'],
  ['alipay', 'noAnswer'],
]

const STYLE = `body { margin: 0; font-family: sans-serif; color: #323233; background: #f5f6f8; }
main { max-width: 960px; margin: 0 auto; padding: 24px; }
.cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 16px; }
.card { background: #fff; border-radius: 12px; padding: 16px; text-align: center; }
.card h2 { margin: 0 0 4px; font-size: 17px; }
.card p { margin: 4px 0 12px; color: #646566; }
.card code { display: block; margin: 8px 0; font-size: 15px; letter-spacing: 1px; }
.card svg { max-width: 100%; height: auto; }
.barcode svg { width: 100%; }
.qr svg { width: 160px; height: 160px; }
`

/**
 * A page for a second screen: fresh test payment codes of every documented outcome as barcodes and
 * QR codes, drawn here, so a phone running the app can collect from it. Each load draws new codes,
 * because a payment code is good for one attempt only.
 */
async function consolePage(): Promise<string> {
  const cards = await Promise.all(
    CASES.map(async ([wallet, outcome]) => {
      const code = testPaymentCode(wallet, outcome)
      const barcode = toSVG({ bcid: 'code128', text: code, scale: 2, height: 14, paddingwidth: 12, paddingheight: 4 })
      const qr = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
      return `<section class="card">
  <h2>${WALLETS[wallet].name}付款码</h2>
  <p>${OUTCOME_LABEL[outcome]}</p>
  <div class="barcode">${barcode}</div>
  <code>${code}</code>
  <div class="qr">${qr}</div>
</section>`
    }),
  )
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
<h1>沙箱控制台：测试付款码</h1>
<p>在 App 的“收款”页输入金额，点“扫码”，对准下面的条码或二维码。每个付款码只能使用一次，<a href="${CONSOLE_PATH}">刷新本页</a>换一组新的。</p>
<ul>
  <li>微信：18 位数字，以 10 至 15 开头；支付宝：16 至 24 位数字，以 25 至 30 开头。</li>
  <li>以 ${INSUFFICIENT_FUNDS_ENDING} 结尾：余额不足被拒绝；以 ${NO_ANSWER_ENDING} 结尾：钱包无应答，${Math.round(walletTimeoutMs() / 1000)} 秒后超时；其余：支付成功。</li>
</ul>
<div class="cards">
${cards.join('\n')}
</div>
</main>
</body>
</html>
`
}

/** The console, and what became of a payment code, for demos and journeys (no business data). */
export function registerSandboxConsole(app: FastifyInstance): void {
  app.get(CONSOLE_PATH, async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(await consolePage()),
  )

  const attemptOf = app.db.prepare(
    `SELECT a.outcome, o.order_number AS orderNumber, o.status FROM wallet_attempts a JOIN orders o ON o.id = a.order_id
     WHERE a.auth_code = ?`,
  )
  app.get(`${CONSOLE_PATH}/attempt`, async (request) => {
    const authCode = requiredText(paramsOf(request.query), 'authCode', '请给出付款码', 64)
    const attempt = attemptOf.get(authCode)
    if (!attempt) throw declined('该付款码未使用')
    return success(attempt)
  })
}
