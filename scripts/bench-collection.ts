/**
 * Collection timings against a sandbox of its own on 127.0.0.1, with Debian's chromium and a fake
 * camera. Run after `npx vite build`:
 *
 *   node --import tsx scripts/bench-collection.ts
 *
 * Prints the p50 and p95 of the time from a payment's reply to the start of its clip in the app,
 * for payments made elsewhere (another user of the store) and for the app's own, and the time from
 * the tap on "扫码" to the first decoded frame, cold (the first scan after the collection screen
 * opened, in a browser with nothing cached) and warm (the scans after it).
 */
import { existsSync } from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Page } from '@playwright/test'
import { signIn } from '../e2e/app'
import { launchPhone, writeCodeVideo } from '../e2e/fixtures/paymentCodes'
import { createSandbox } from '../sandbox/server'
import { testPaymentCode } from '../sandbox/wallets'
import { percentile, signIn as signInOverHttp } from './benchSupport'
import { desktopBrowserLaunch } from './browsers'

const PAYMENTS_ELSEWHERE = 10
const PAYMENTS_OWN = 10
const WARM_SCANS = 5
const PASSWORD = process.env.SANDBOX_DEMO_PASSWORD || '123456'
// A code that no wallet takes: the scan is refused and the cashier may scan again at once.
const UNKNOWN_CODE = '987654321098765432'

if (!existsSync('dist/index.html')) throw new Error('build the app first: npx vite build')

const report = (name: string, values: number[], aim: string) =>
  console.log(`${name.padEnd(40)} n=${String(values.length).padStart(2)}  p50 ${percentile(values, 50).toFixed(0).padStart(5)} ms  p95 ${percentile(values, 95).toFixed(0).padStart(5)} ms  (aim: ${aim})`)

/** Epoch ms at which the app started the clip whose address ends with the name, once it has. */
function clipStart(page: Page, clipName: string): Promise<number> {
  return page
    .waitForFunction(
      (name) => {
        const mark = performance.getEntriesByName('velqo:clip-playing').find((m) => String((m as PerformanceMark).detail).endsWith(`/music/${name}`))
        return mark ? performance.timeOrigin + mark.startTime : false
      },
      clipName,
      { timeout: 15_000, polling: 20 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
}

async function openCollection(page: Page, phone: string) {
  await page.goto('/')
  await signIn(page, phone, PASSWORD)
  await page.locator('[data-page="pages/index/index"] .home__tile').filter({ hasText: /^收款$/ }).tap()
  await page.getByPlaceholder('0.00').waitFor()
}

async function scanTimings(baseUrl: string) {
  const { browser, page } = await launchPhone(writeCodeVideo(UNKNOWN_CODE), baseUrl, desktopBrowserLaunch())
  const timings: number[] = []
  try {
    await openCollection(page, '13800000004')
    await page.getByPlaceholder('0.00').fill('1')
    for (let i = 0; i <= WARM_SCANS; i++) {
      await page.getByRole('button', { name: '扫码' }).tap()
      await page.locator('.van-toast').filter({ hasText: '付款码无效' }).waitFor()
      timings.push(
        await page.evaluate(() => {
          const opened = performance.getEntriesByName('velqo:scan-opened').at(-1)!
          const read = performance.getEntriesByName('velqo:scan-read').at(-1)!
          return read.startTime - opened.startTime
        }),
      )
      await page.locator('.van-toast').waitFor({ state: 'hidden' })
    }
  } finally {
    await browser.close()
  }
  return { cold: timings[0]!, warm: timings.slice(1) }
}

async function paymentsElsewhere(baseUrl: string) {
  const { browser, page } = await launchPhone(null, baseUrl, desktopBrowserLaunch())
  const delays: number[] = []
  try {
    // The cashier's phone is signed in at the flagship store; its manager collects at another till.
    await openCollection(page, '13800000004')
    const { token } = await signInOverHttp(baseUrl, '13800000002', PASSWORD)
    for (let i = 0; i < PAYMENTS_ELSEWHERE; i++) {
      // Each payment lands anywhere in the poll's cycle, after the last announcement (at most about a
      // second long) has played: one that lands while a clip plays also waits for the clip to end.
      await sleep(1000 + Math.random() * 4000)
      const cents = 1000 + i
      const reply = await fetch(`${baseUrl}/order/app/scan_pay`, {
        method: 'POST',
        headers: { authorized: token },
        body: new URLSearchParams({ totalPrice: (cents / 100).toFixed(2), storeId: '1', authCode: testPaymentCode('wechat'), equipmentId: '', disCountPrice: '0' }),
      })
      const repliedAt = Date.now()
      if (((await reply.json()) as { code: number }).code !== 200) throw new Error('a sandbox payment was refused')
      delays.push((await clipStart(page, `wx_${cents}.wav`)) - repliedAt)
    }
  } finally {
    await browser.close()
  }
  return delays
}

async function ownPayments(baseUrl: string) {
  // No camera: the scanner offers the typed entry at once, the way to pay many codes in a row.
  const { browser, page } = await launchPhone(null, baseUrl, desktopBrowserLaunch())
  const delays: number[] = []
  try {
    await openCollection(page, '13800000005')
    for (let i = 0; i < PAYMENTS_OWN; i++) {
      // A cashier's next customer comes after the last announcement has ended, not within its second.
      await sleep(1500 + Math.random() * 1500)
      const cents = 2000 + i
      await page.getByPlaceholder('0.00').fill((cents / 100).toFixed(2))
      await page.getByRole('button', { name: '扫码' }).tap()
      await page.getByPlaceholder('输入或粘贴条码内容').fill(testPaymentCode('alipay'))
      await page.getByRole('button', { name: '确定' }).tap()
      await page.getByRole('button', { name: '返回' }).waitFor()
      const repliedAt = await page.evaluate(() => {
        const payment = performance.getEntriesByType('resource').filter((r) => r.name.includes('/order/app/scan_pay')).at(-1) as PerformanceResourceTiming
        return performance.timeOrigin + payment.responseEnd
      })
      delays.push((await clipStart(page, `ali_${cents}.wav`)) - repliedAt)
      await page.getByRole('button', { name: '返回' }).tap()
      await page.locator('[data-page="pages/index/index"] .home__tile').filter({ hasText: /^收款$/ }).tap()
    }
  } finally {
    await browser.close()
  }
  return delays
}

const app = await createSandbox({ dbPath: ':memory:', distDir: 'dist' })
const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 })
try {
  const scans = await scanTimings(baseUrl)
  const elsewhere = await paymentsElsewhere(baseUrl)
  const own = await ownPayments(baseUrl)
  console.log(`\nsandbox at ${baseUrl}; ${elsewhere.length + own.length} payments`)
  report('payment reply -> clip start, elsewhere', elsewhere, 'p95 < 2500 ms')
  report("payment reply -> clip start, app's own", own, 'p95 < 1000 ms')
  console.log(`${'tap on 扫码 -> first decoded frame, cold'.padEnd(40)} ${scans.cold.toFixed(0).padStart(5)} ms`)
  report('tap on 扫码 -> first decoded frame, warm', scans.warm, 'warm < 1000 ms')
} finally {
  await app.close()
}
