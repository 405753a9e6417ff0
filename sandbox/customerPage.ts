import type { FastifyInstance, FastifyReply } from 'fastify'
import { badInput } from './envelope'
import { requiredText, type Params } from './params'
import type { Wallet } from './wallets'

/**
 * The shell both customer pay pages share (the dynamic-code page and the fixed-code page): one
 * skeleton, the common style and a strict security policy. No inline script or style, so the pages
 * run under that policy; each page's script sets every outside text as text, never as markup.
 */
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

/** The page around a pay page's `<main>`; its style and script sit beside it as pay.css and pay.js. */
export function customerPageHtml(title: string, main: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="pay.css">
</head>
<body>
<main class="pay">
${main}</main>
<script src="pay.js"></script>
</body>
</html>
`
}

/** The rules both pages share; neither page's own rules set the same property of the same element. */
export const CUSTOMER_BASE_STYLE = `body { margin: 0; font-family: sans-serif; background: #f5f6f8; color: #323233; }
.pay__label { margin: 0; color: #646566; }
.pay__button { display: block; width: 100%; height: 48px; margin: 12px 0; border: 0; border-radius: 24px; color: #fff; font-size: 17px; }
.pay__button:disabled { opacity: 0.5; }
.pay__status { min-height: 24px; margin-top: 24px; font-size: 18px; }
`

function sendAsset(reply: FastifyReply, type: string, body: string) {
  return reply
    .header('Content-Type', `${type}; charset=utf-8`)
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-cache')
    .send(body)
}

export interface CustomerPage {
  /** The page's own address; pay.css and pay.js are served from its folder. */
  path: string
  html: string
  style: string
  script: string
}

export function registerCustomerPage(app: FastifyInstance, page: CustomerPage): void {
  const folder = page.path.slice(0, page.path.lastIndexOf('/') + 1)
  app.get(page.path, async (_request, reply) => sendAsset(reply, 'text/html', page.html))
  app.get(`${folder}pay.css`, async (_request, reply) => sendAsset(reply, 'text/css', page.style))
  app.get(`${folder}pay.js`, async (_request, reply) => sendAsset(reply, 'text/javascript', page.script))
}

const WALLET_CHOICES: readonly Wallet[] = ['wechat', 'alipay']

/** The wallet a customer chose on a pay page. */
export function walletOf(params: Params): Wallet {
  const wallet = requiredText(params, 'payWay', '请选择支付方式', 16) as Wallet
  if (!WALLET_CHOICES.includes(wallet)) throw badInput('请选择支付方式')
  return wallet
}
