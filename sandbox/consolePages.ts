import { randomBytes } from 'node:crypto'
import { parse as parseCookies, serialize as serializeCookie } from 'cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SESSION_IDLE_MS, TOO_MANY_FAILURES_MSG, WRONG_CREDENTIALS_MSG, hashToken, sessionUser, signInChecker } from './auth'
import { UserType } from './codes'
import { refuse } from './envelope'
import { optionalText, paramsOf } from './params'
import { originOf } from './qrcodes'

export const CONSOLE_LOGIN_PATH = '/sandbox/login'
export const CONSOLE_LOGOUT_PATH = '/sandbox/logout'
export const CONSOLE_COOKIE = 'velqo_sandbox'
const DEFAULT_NEXT = '/sandbox/console'

export const CONSOLE_MSG = {
  signInFirst: '请先以商户老板身份登录沙箱页面',
  ownersOnly: '沙箱页面仅限商户老板查看',
  missing: '请输入手机号码和密码',
  wrong: WRONG_CREDENTIALS_MSG,
  throttled: TOO_MANY_FAILURES_MSG,
  foreignForm: '请在沙箱页面上提交（来源不符）',
} as const

/**
 * The headers every sandbox page carries: nothing loads but its own inline style; forms post only
 * here. Its forms name their origin to this server (under "no-referrer" a browser sends
 * `Origin: null`), which `refuseForeignPagePosts` checks; other sites learn nothing.
 */
export function sandboxPageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Referrer-Policy', 'same-origin')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'")
    .header('Cache-Control', 'no-store')
}

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Where a sign-in may lead back to: a sandbox page of this server, never another site. */
function safeNext(next: string | undefined): string {
  if (!next || !/^\/sandbox\/[A-Za-z0-9/_.-]*(\?[A-Za-z0-9=&_.%-]*)?$/.test(next) || next.startsWith(CONSOLE_LOGIN_PATH)) return DEFAULT_NEXT
  return next
}

/** A browser opening a page, rather than a script asking for data. */
const isPageVisit = (request: FastifyRequest) =>
  request.method === 'GET' && !request.url.split('?')[0]!.endsWith('.json') && String(request.headers.accept ?? '').includes('text/html')

/**
 * The guard of the sandbox's own pages (console, spool, and the pages beside them): a signed-in
 * owner, through the cookie of `/sandbox/login` or, for the JSON readings, the app's `authorized`
 * token. Sets `request.user` as the API's guard does, so a page shows only that owner's merchant.
 * A browser's page visit without a session is sent to the sign-in form; any other request gets 401.
 */
export async function requireConsoleOwner(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const fromCookie = sessionUser(this, 'console_sessions', parseCookies(request.headers.cookie ?? '')[CONSOLE_COOKIE])
  const user = fromCookie ?? sessionUser(this, 'sessions', request.headers.authorized)
  if (!user) {
    if (!isPageVisit(request)) return refuse(reply, 401, CONSOLE_MSG.signInFirst)
    return reply.redirect(`${CONSOLE_LOGIN_PATH}?${new URLSearchParams({ next: safeNext(request.url) })}`, 303)
  }
  if (user.userType !== UserType.merchant) return refuse(reply, 403, CONSOLE_MSG.ownersOnly)
  request.user = user
}

/** An address's origin as a browser writes it (no default port), or undefined when it is none. */
function originOfAddress(address: string | undefined): string | undefined {
  try {
    return address ? new URL(address).origin : undefined
  } catch {
    return undefined
  }
}

/** Where a request says it comes from: its `Origin` as sent, else the origin of its `Referer`. */
const claimedOrigin = (request: FastifyRequest) => request.headers.origin ?? originOfAddress(request.headers.referer)

/**
 * onRequest hook: anything but a reading under /sandbox/ (the pages' sign-in, sign-out and payout
 * forms) must come from a page of this very origin. The pages' cookie is SameSite=Strict, yet a page
 * on another port of the same host is the same site and would send it along.
 */
export async function refuseForeignPagePosts(request: FastifyRequest, reply: FastifyReply) {
  // The route matched, not the address as typed: "/%73andbox/…" reaches the same handlers.
  const path = request.routeOptions.url ?? request.url
  if (!path.startsWith('/sandbox/') || ['GET', 'HEAD', 'OPTIONS'].includes(request.method)) return
  const own = originOfAddress(originOf(request))
  if (own === undefined || claimedOrigin(request) !== own) return refuse(reply, 403, CONSOLE_MSG.foreignForm)
}

function loginPage(next: string, problem?: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>登录沙箱页面</title>
<style>
body { margin: 0; font-family: sans-serif; color: #323233; background: #f5f6f8; }
main { max-width: 360px; margin: 48px auto; padding: 24px; background: #fff; border-radius: 12px; }
label { display: block; margin: 12px 0 4px; }
input { box-sizing: border-box; width: 100%; padding: 10px; font-size: 16px; border: 1px solid #646566; border-radius: 6px; }
button { margin-top: 20px; width: 100%; padding: 12px; font-size: 16px; color: #fff; background: #1e5bd6; border: 0; border-radius: 6px; }
.problem { color: #b3261e; }
p { color: #646566; }
</style>
</head>
<body>
<main>
<h1>登录沙箱页面</h1>
<p>控制台和打印队列只给商户老板看：请用老板的手机号和密码登录。</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="${CONSOLE_LOGIN_PATH}">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<label for="phone">手机号码</label>
<input id="phone" name="username" inputmode="numeric" autocomplete="username" required>
<label for="password">密码</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">登录</button>
</form>
</main>
</body>
</html>
`
}

/** The sign-in of the sandbox's own pages: owners only, under the same throttle as the app's sign-in. */
export function registerConsolePages(app: FastifyInstance): void {
  const db = app.db
  const check = signInChecker(app)
  const insertSession = db.prepare('INSERT INTO console_sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
  const forgetExpired = db.prepare('DELETE FROM console_sessions WHERE user_id = ? AND last_used_at <= ?')
  const endSession = db.prepare('DELETE FROM console_sessions WHERE token_hash = ?')

  const cookieOf = (request: FastifyRequest, value: string, maxAgeSeconds: number) =>
    serializeCookie(CONSOLE_COOKIE, value, {
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      path: '/sandbox',
      maxAge: maxAgeSeconds,
    })

  app.get(CONSOLE_LOGIN_PATH, async (request, reply) =>
    sandboxPageHeaders(reply).send(loginPage(safeNext(optionalText(paramsOf(request.query), 'next', 300)))),
  )

  app.post(CONSOLE_LOGIN_PATH, async (request, reply) => {
    const params = paramsOf(request.body)
    const next = safeNext(optionalText(params, 'next', 300))
    const username = optionalText(params, 'username', 32)
    const password = optionalText(params, 'password', 128)
    const again = (status: number, problem: string) => sandboxPageHeaders(reply).code(status).send(loginPage(next, problem))
    if (!username || !password) return again(400, CONSOLE_MSG.missing)
    const result = await check(username, password)
    if (result.outcome === 'throttled') {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(result.retryAfterMs / 1000))))
      return again(429, CONSOLE_MSG.throttled)
    }
    if (result.outcome !== 'ok') return again(401, CONSOLE_MSG.wrong)
    if (result.account.user_type !== UserType.merchant) return again(403, CONSOLE_MSG.ownersOnly)

    const now = app.clock()
    const token = randomBytes(32).toString('hex')
    forgetExpired.run(result.account.id, now - SESSION_IDLE_MS)
    insertSession.run(hashToken(token), result.account.id, now, now)
    return reply
      .header('Set-Cookie', cookieOf(request, token, SESSION_IDLE_MS / 1000))
      .header('Cache-Control', 'no-store')
      .redirect(next, 303)
  })

  app.post(CONSOLE_LOGOUT_PATH, async (request, reply) => {
    const token = parseCookies(request.headers.cookie ?? '')[CONSOLE_COOKIE]
    if (token) endSession.run(hashToken(token))
    return reply.header('Set-Cookie', cookieOf(request, '', 0)).redirect(CONSOLE_LOGIN_PATH, 303)
  })
}
