import { createServer, type Server } from 'node:http'
import { expect, test } from './fixtures/test'
import { signInToSandboxPages } from './fixtures/sandboxPages'

/**
 * A page on another port of the same host is the same site: the browser sends the sandbox pages'
 * SameSite=Strict cookie along with its form posts. The sandbox tells them apart by their origin.
 */
let elsewhere: Server
let elsewhereOrigin: string

test.beforeAll(async ({ baseURL }) => {
  // Posts the sandbox pages' sign-out form as soon as it opens, as a page out to end a session would.
  const html = `<!doctype html><title>elsewhere</title>
<form id="f" method="post" action="${baseURL}/sandbox/logout"></form>
<script>document.getElementById('f').submit()</script>`
  elsewhere = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html))
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve))
  const { port } = elsewhere.address() as { port: number }
  elsewhereOrigin = `http://127.0.0.1:${port}`
})
test.afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())))

test("a form posted from another port is refused and the session stays; the pages' own form still signs out", async ({ page, context }) => {
  await signInToSandboxPages(page, '/sandbox/payouts')
  await expect(page.getByRole('heading', { name: '沙箱提现打款' })).toBeVisible()

  const other = await context.newPage()
  const refused = other.waitForResponse((r) => r.url().endsWith('/sandbox/logout'))
  await other.goto(elsewhereOrigin)
  const reply = await refused
  expect(reply.status()).toBe(403)
  expect(await reply.request().headerValue('origin')).toBe(elsewhereOrigin)
  await other.close()

  await page.reload()
  await expect(page.getByRole('heading', { name: '沙箱提现打款' })).toBeVisible()

  await page.goto('/sandbox/console')
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page).toHaveURL(/\/sandbox\/login$/)
  await page.goto('/sandbox/payouts')
  await expect(page).toHaveURL(/\/sandbox\/login\?next=/)
})
