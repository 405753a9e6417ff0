import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { expect, test, type Page } from './fixtures/test'
import { build, type Plugin } from 'vite'
import { testPaymentCode } from '../sandbox/wallets'
import { OWNER, signIn } from './app'

/*
 * A deploy while the app is open: two builds of different code, and a sandbox of this file's own
 * whose app folder is swapped from the first build to the second while a page of the first is open.
 */
const ROOT = resolve(import.meta.dirname, '..')
const WORK = join(ROOT, 'test-results/deploy')
const BUILDS = { before: join(WORK, 'before'), after: join(WORK, 'after') }
const SERVED = join(WORK, 'served')
const PORT = Number(process.env.E2E_PORT || 4318) + 10
const ORIGIN = `http://127.0.0.1:${PORT}`
const CLERK = { phone: '13800000004', password: OWNER.password }
const HOME = 'pages/index/index'
const COLLECT = 'pages/receivables/receivables'
const RESULT = 'pages/resultPage/success/success'
const OFFER = '新版本已发布，点击刷新'

/** The second build's code differs in the entry module, so every chunk that imports it is named anew. */
const changedEntry: Plugin = {
  name: 'deploy-journey-changed-entry',
  transform(code, id) {
    if (id.endsWith('/src/main.ts')) return `${code}\nconsole.debug('the deployed build')\n`
  },
}

// index.html's start script is what asks for the app's script.
const startScript = (dir: string) => /script\.src = "([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]!

function serve(dir: string) {
  rmSync(SERVED, { recursive: true, force: true })
  cpSync(dir, SERVED, { recursive: true })
}

let sandbox: ChildProcess | undefined

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(240_000)
  rmSync(WORK, { recursive: true, force: true })
  // The first build is the one every journey serves; only the second is built here.
  cpSync(resolve(ROOT, process.env.SANDBOX_DIST || 'dist'), BUILDS.before, { recursive: true })
  await build({ root: ROOT, logLevel: 'warn', plugins: [changedEntry], build: { outDir: BUILDS.after, emptyOutDir: true } })
  expect(startScript(BUILDS.after)).not.toBe(startScript(BUILDS.before))
  serve(BUILDS.before)
  sandbox = await startSandbox()
})

test.afterAll(async () => {
  await stopSandbox()
})

/** The sandbox as `npm start` runs it, on this file's own port; what it said on stderr is shown if it ends before it listens. */
async function startSandbox(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_PORT: String(PORT), SANDBOX_HOST: '127.0.0.1', SANDBOX_DB: ':memory:', SANDBOX_DIST: SERVED },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // A worker that ends abruptly takes its sandbox with it, so no later run finds the port taken.
  process.once('exit', () => child.kill())
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => void (stderr += chunk.toString()))
  await new Promise<void>((ready, failed) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('listening at') && ready())
    child.once('exit', (code, signal) => failed(new Error(`the sandbox on port ${PORT} ended (${code ?? signal}) before it listened; its stderr:\n${stderr}`)))
  })
  return child
}

/** Ends the sandbox and waits until it has gone, so its port is free when this file is done. */
async function stopSandbox() {
  const child = sandbox
  sandbox = undefined
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const ended = new Promise((resolve) => child.once('exit', resolve))
  child.kill()
  await ended
}

test.beforeEach(() => serve(BUILDS.before))

const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** The build the page runs, by its start script. */
const runningScript = (page: Page) => page.locator('script[type="module"][src]').getAttribute('src')
const homeTile = (page: Page, text: string) => frame(page, HOME).locator('.home__tile').filter({ hasText: new RegExp(`^${text}$`) })

/**
 * Starts a collection of `amount` whose request reaches the sandbox and whose reply is held until
 * `release`; answers once the request is out. `sent` counts the payment requests.
 */
async function collectWithReplyHeld(page: Page, amount: string) {
  await homeTile(page, '收款').tap()
  await frame(page, COLLECT).getByPlaceholder('0.00').fill(amount)
  await frame(page, COLLECT).getByRole('button', { name: '扫码' }).tap()
  await page.getByPlaceholder('输入或粘贴条码内容').fill(testPaymentCode('wechat'))
  let sent = 0
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  let markSent = () => {}
  const out = new Promise<void>((resolve) => (markSent = resolve))
  // On the context: with a service worker the page's requests are the worker's to pass on.
  await page.context().route('**/order/app/scan_pay', async (route) => {
    sent += 1
    markSent()
    const reply = await route.fetch()
    await held
    await route.fulfill({ response: reply })
  })
  await page.locator('.overlay-scan').getByRole('button', { name: '确定' }).tap()
  await out
  return { release, sent: () => sent }
}

/** Counts the page's loads from now: a reload is one. */
function countLoads(page: Page): () => number {
  let loads = 0
  page.on('load', () => void (loads += 1))
  return () => loads
}

test('after a deploy, opening a page of the old build reloads the app by itself when nothing is typed', async ({ page }) => {
  await page.goto(`${ORIGIN}/`)
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page.getByText('今日实收（元）')).toBeVisible()
  expect(await runningScript(page)).toBe(startScript(BUILDS.before))

  serve(BUILDS.after)
  const loads = countLoads(page)
  await homeTile(page, '报表').tap()
  // The old build's page shows that it is loading until its missing code makes the app read itself again.
  await expect.poll(loads, { timeout: 15_000 }).toBe(1)
  await expect(frame(page, 'pages/reportForm/reportForm')).toBeVisible({ timeout: 15_000 })
  await expect(frame(page, 'pages/reportForm/reportForm').getByRole('button', { name: '上一日' })).toBeVisible()
  expect(loads()).toBe(1)
  expect(await runningScript(page)).toBe(startScript(BUILDS.after))
})

test('with an amount typed the app offers the new version and keeps the form; a tap reloads', async ({ page }) => {
  await page.goto(`${ORIGIN}/`)
  await signIn(page, CLERK.phone, CLERK.password)
  await homeTile(page, '收款').tap()
  const amount = frame(page, COLLECT).getByPlaceholder('0.00')
  await amount.fill('8.8')

  serve(BUILDS.after)
  const loads = countLoads(page)
  await frame(page, COLLECT).getByRole('button', { name: '二维码' }).tap()
  const offer = page.getByRole('button', { name: OFFER })
  await expect(offer).toBeVisible({ timeout: 15_000 })
  expect(loads()).toBe(0)
  // The collection screen is still below, as typed.
  await page.goBack()
  await expect(amount).toHaveValue('8.8')

  await offer.tap()
  await expect(frame(page, COLLECT)).toBeVisible()
  await expect.poll(loads).toBe(1)
  expect(await runningScript(page)).toBe(startScript(BUILDS.after))
  await expect(offer).toBeHidden()
})

test('a payment out during a deploy is shown once its reply comes, though its result page came with the new build', async ({ page }) => {
  await page.goto(`${ORIGIN}/`)
  await signIn(page, CLERK.phone, CLERK.password)
  const payment = await collectWithReplyHeld(page, '6.66')
  serve(BUILDS.after)
  const loads = countLoads(page)
  payment.release()
  await expect(frame(page, RESULT).getByText('6.66')).toBeVisible({ timeout: 15_000 })
  expect(loads()).toBe(1)
  expect(payment.sent()).toBe(1)
})

test.describe('with the service worker installed', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a new worker found while a payment is out takes over only once its result has been shown', async ({ page }) => {
    // A page that goes records what the app showed last, so the journey can tell what came before the reload
    // (a page whose app never started shows nothing to record).
    await page.addInitScript(() => {
      addEventListener('pagehide', () => {
        if (document.getElementById('app')?.textContent?.trim()) sessionStorage.setItem('shownAtReload', document.body.innerText)
      })
    })
    await page.goto(`${ORIGIN}/`)
    await signIn(page, CLERK.phone, CLERK.password)
    await expect(homeTile(page, '收款')).toBeVisible()
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // The worker controls the pages opened after it installed.
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    // The payment reaches the sandbox; its reply is held until the new version is waiting.
    const payment = await collectWithReplyHeld(page, '12.35')

    serve(BUILDS.after)
    const loads = countLoads(page)
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      await registration.update()
      while (!registration.waiting) await new Promise((resolve) => setTimeout(resolve, 50))
    })
    await expect(page.getByRole('button', { name: OFFER })).toBeVisible()
    expect(loads()).toBe(0)

    payment.release()
    // Once; a page read from the old version's cache as the new one took over is read once more.
    await expect.poll(loads, { timeout: 15_000 }).toBeGreaterThanOrEqual(1)
    expect(await page.evaluate(() => sessionStorage.getItem('shownAtReload'))).toContain('支付成功')
    await expect(frame(page, RESULT).getByText('12.35')).toBeVisible()
    expect(await runningScript(page)).toBe(startScript(BUILDS.after))
    expect(payment.sent()).toBe(1)
  })
})
