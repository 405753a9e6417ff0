/**
 * What a counter phone lives through over a day, with the figures printed (nothing asserted):
 *
 * 1. A twelve-hour shift on a simulated clock: the app's voice broadcast polling the sandbox (in this
 *    process) while 3,000 payments are made, the screen asleep for 20 minutes every 3 hours, the
 *    network gone for 10 minutes at midday. Prints the JS heap after a forced collection at the
 *    start and the end (target: grows by less than 5 MB), the phone's pending timers and listeners
 *    (target: flat), and how many payments were announced, missed or announced twice.
 * 2. The bill list paged 100 pages deep (1,000 bills of the seed) in Debian's chromium at 4× CPU
 *    slow-down: frame timings by requestAnimationFrame during a touch scroll through the list
 *    (target: 60 frames a second), and the JS heap and DOM nodes at page 1 and at page 100.
 *
 *   npx vite build && node --import tsx scripts/bench-shift.ts [shift|list]
 */
import { existsSync } from 'node:fs'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { chromium, devices, type CDPSession, type Page } from '@playwright/test'
import { DEFAULT_DEMO_PASSWORD, createSandbox } from '../sandbox/server'
import { signIn } from '../e2e/app'
import { desktopBrowserLaunch } from './browsers'
import { startShift } from './shiftRun'

const HOUR = 3_600_000
const MINUTE = 60_000
const SHIFT_MS = 12 * HOUR
const PAYMENTS = 3000
const HEAP_TARGET_MB = 5
const LIST_PAGES = 100
const CPU_SLOWDOWN = 4
const FRAME_MS = 1000 / 60
const OWNER = '13800000001'

setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void
const heapMb = () => {
  collectGarbage()
  collectGarbage()
  return process.memoryUsage().heapUsed / 1024 / 1024
}

async function shift() {
  const s = await startShift()
  s.broadcast.start()
  const between = SHIFT_MS / PAYMENTS
  const figures = { start: { heap: 0, timers: 0, listeners: 0 } }
  const made: string[] = []
  let wasAsleep = false
  const started = performance.now()
  for (let i = 0; i < PAYMENTS; i++) {
    const at = i * between
    const inCycle = at % (3 * HOUR)
    const asleep = inCycle >= HOUR + 30 * MINUTE && inCycle < HOUR + 50 * MINUTE
    const offline = at >= 6 * HOUR && at < 6 * HOUR + 10 * MINUTE
    s.setOffline(offline)
    made.push(await s.pay())
    if (asleep) s.sleep(between)
    else {
      if (wasAsleep) await s.wake()
      await s.runFor(between)
    }
    wasAsleep = asleep
    // The first two hours warm every path (polls, clips, a sleep) before the start figures are taken.
    if (i === Math.round((2 * HOUR) / between)) figures.start = { heap: heapMb(), timers: s.timerCount(), listeners: s.listenerCount() }
  }
  s.setOffline(false)
  await s.runFor(MINUTE)
  const end = { heap: heapMb(), timers: s.timerCount(), listeners: s.listenerCount() }
  const counts = new Map<string, number>()
  for (const clip of s.announced) counts.set(clip, (counts.get(clip) ?? 0) + 1)
  const missed = made.filter((clip) => !counts.has(clip)).length
  const twice = [...counts.values()].filter((n) => n > 1).length
  const inOrder = s.announced.every((clip, i) => i === 0 || made.indexOf(clip) > made.indexOf(s.announced[i - 1]!))
  await s.end()

  const growth = end.heap - figures.start.heap
  console.log(`\ntwelve-hour shift, ${PAYMENTS.toLocaleString('en')} payments (simulated in ${((performance.now() - started) / 1000).toFixed(1)} s):`)
  console.log(`  JS heap after GC   start ${figures.start.heap.toFixed(1)} MB, end ${end.heap.toFixed(1)} MB, growth ${growth.toFixed(2)} MB (${growth < HEAP_TARGET_MB ? 'ok' : `OVER ${HEAP_TARGET_MB} MB`}; the sandbox shares this heap)`)
  console.log(`  pending timers     start ${figures.start.timers}, end ${end.timers} (${end.timers <= figures.start.timers ? 'flat' : 'GROWING'})`)
  console.log(`  foreground/online listeners  start ${figures.start.listeners}, end ${end.listeners} (${end.listeners <= figures.start.listeners ? 'flat' : 'GROWING'})`)
  console.log(`  announced ${s.announced.length} of ${made.length}: missed ${missed}, twice ${twice}, in order ${inOrder ? 'yes' : 'NO'}`)
}

async function memory(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  return { heapMb: metric('JSHeapUsedSize') / 1024 / 1024, nodes: metric('Nodes') }
}

/** Frame intervals while a finger flicks down the list and back up, recorded by requestAnimationFrame. */
async function scrollFrames(page: Page, cdp: CDPSession, distance: number) {
  // As text: the script runner would name the inner function with a helper the page does not have.
  await page.evaluate(`(() => {
    window.frameStamps = []
    window.recording = true
    const tick = (t) => {
      window.frameStamps.push(t)
      if (window.recording) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  const box = (await page.locator('[data-page="pages/order/orderList/orderList"] .page-frame__scroll').boundingBox())!
  const [x, y] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)]
  for (const yDistance of [-distance, distance]) {
    await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance, speed: 2000, gestureSourceType: 'touch', repeatCount: 0 })
  }
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { frameStamps: number[]; recording: boolean }
    w.recording = false
    return w.frameStamps
  })
  return stamps.slice(1).map((t, i) => t - stamps[i]!)
}

async function billList() {
  if (!existsSync('dist/index.html')) throw new Error('build the app first: npx vite build')
  const app = await createSandbox({ dbPath: ':memory:', distDir: 'dist', demoPassword: DEFAULT_DEMO_PASSWORD })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  const browser = await chromium.launch(desktopBrowserLaunch())
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(`${base}/`)
    await signIn(page, OWNER, DEFAULT_DEMO_PASSWORD)
    await page.getByText('今日实收（元）').waitFor()
    await page.locator('.van-tabbar-item').filter({ hasText: '账单' }).tap()
    const list = page.locator('[data-page="pages/order/orderList/orderList"]')
    const bills = list.locator('.order-list__number')
    await bills.first().waitFor()
    const first = await memory(cdp)

    // Each page asked for by scrolling to the bottom, as a thumb would, until 100 pages are in.
    const scroller = list.locator('.page-frame__scroll')
    const loadStarted = performance.now()
    for (let count = await bills.count(); count < LIST_PAGES * 10; ) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForFunction((n) => document.querySelectorAll('[data-page="pages/order/orderList/orderList"] .order-list__number').length > n, count)
      count = await bills.count()
    }
    const loadSeconds = (performance.now() - loadStarted) / 1000
    const deep = await memory(cdp)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const intervals = await scrollFrames(page, cdp, 6000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const sorted = [...intervals].sort((a, b) => a - b)
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
    const seconds = intervals.reduce((a, b) => a + b, 0) / 1000
    const fps = intervals.length / seconds
    const long = intervals.filter((ms) => ms > FRAME_MS * 1.5).length
    console.log(`\nbill list, ${await bills.count()} bills in ${LIST_PAGES} pages (loaded in ${loadSeconds.toFixed(1)} s), scrolled at ${CPU_SLOWDOWN}× CPU slow-down:`)
    // 60 frames a second held: nineteen frames in twenty come on the next vsync.
    const held = pct(95) <= FRAME_MS + 1
    console.log(`  frames ${intervals.length} in ${seconds.toFixed(2)} s: ${fps.toFixed(1)} fps, interval median ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms, ${long} over 25 ms (${held ? 'ok' : 'UNDER 60 fps'})`)
    console.log(`  page 1      JS heap ${first.heapMb.toFixed(1)} MB, DOM nodes ${first.nodes}`)
    console.log(`  page ${LIST_PAGES}    JS heap ${deep.heapMb.toFixed(1)} MB, DOM nodes ${deep.nodes}`)
  } finally {
    await browser.close()
    await app.close()
  }
}

const only = process.argv[2]
if (!only || only === 'shift') await shift()
if (!only || only === 'list') await billList()
