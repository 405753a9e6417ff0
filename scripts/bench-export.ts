/**
 * Exports 100,000 bills from the sandbox over real HTTP on 127.0.0.1 with the app's own export
 * module (every page of the bill list's query, one page in flight, a pause between pages), then
 * writes them as CSV and as XLSX. Prints the time, the pages and the memory of each step, and the
 * longest stretch the event loop was held: what a screen would wait for a frame or a tap. Pages are
 * yielded between, so paging holds it for about one page (here with the sandbox's own work on the
 * same thread); each file is written in one go, which the app does in a worker, off the screen's thread.
 *
 *   node --import tsx scripts/bench-export.ts [bills] [page size]
 */
import { billSheet, type ExportedBill } from '../src/common/export/billSheet'
import { pagedExport } from '../src/common/export/pagedExport'
import { toCsv } from '../src/common/export/sheet'
import { toXlsx } from '../src/common/export/xlsx'
import { createHttpGateway } from '../src/common/gateway'
import { pagedRequest, pagedResultReader } from '../src/common/pagedList'
import { createMemoryStore } from '../src/common/store'
import { seededDatabase, signIn, withSandbox } from './benchSupport'

const ORDER_COUNT = Number(process.argv[2] ?? 100_000)
const PAGE_SIZE = Number(process.argv[3] ?? 1000)
const OWNER = '13800000001'
const TICK_MS = 5

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

/** The longest gap between ticks of a timer while `work` runs, and the highest memory seen. */
async function watched<T>(work: () => Promise<T>): Promise<{ result: T; seconds: number; heldMs: number; peakRss: number; peakHeap: number }> {
  let last = performance.now()
  let heldMs = 0
  let peakRss = 0
  let peakHeap = 0
  const sample = () => {
    const now = performance.now()
    heldMs = Math.max(heldMs, now - last - TICK_MS)
    last = now
    const memory = process.memoryUsage()
    peakRss = Math.max(peakRss, memory.rss)
    peakHeap = Math.max(peakHeap, memory.heapUsed)
  }
  const timer = setInterval(sample, TICK_MS)
  const started = performance.now()
  try {
    const result = await work()
    sample()
    return { result, seconds: (performance.now() - started) / 1000, heldMs, peakRss, peakHeap }
  } finally {
    clearInterval(timer)
  }
}

const database = await seededDatabase({ name: 'export-', now: Date.now(), orderCount: ORDER_COUNT })
console.log(`${ORDER_COUNT.toLocaleString('en')} bills seeded in ${database.seconds.toFixed(1)} s`)

let failed = false
await withSandbox(database, async (_app, base) => {
  const owner = await signIn(base, OWNER)
  const api = createHttpGateway({ baseUrl: () => base, store: createMemoryStore({ userInfo: { token: owner.token } }) })
  // The owner's bill list with no filter or scope: every bill of the merchant.
  const query = { userId: String(owner.user.id), storeId: '' }
  let pages = 0
  const source = {
    request: (pageNumber: number, pageSize: number) => {
      pages++
      return pagedRequest('/new_version/app/bill')(query, pageNumber, pageSize)
    },
    read: pagedResultReader<ExportedBill>,
    pageSize: PAGE_SIZE,
    key: (bill: ExportedBill) => bill.orderNumber,
  }

  const paging = await watched(() => pagedExport(api, source, () => {}).run())
  const outcome = paging.result
  if (outcome.kind !== 'complete') {
    console.log(`export did not complete: ${JSON.stringify(outcome)}`)
    failed = true
    return
  }
  const line = (name: string, step: { seconds: number; heldMs: number; peakRss: number; peakHeap: number }, detail: string) =>
    console.log(`  ${name.padEnd(8)} ${step.seconds.toFixed(2).padStart(6)} s   ${detail.padEnd(26)} event loop held ≤ ${step.heldMs.toFixed(0).padStart(5)} ms   peak rss ${mb(step.peakRss)}, heap ${mb(step.peakHeap)}`)

  console.log(`\nexport of ${outcome.records.length.toLocaleString('en')} bills, pages of ${PAGE_SIZE}:`)
  line('paging', paging, `${pages} pages`)
  const csv = await watched(async () => new Blob([toCsv(billSheet(outcome.records))]))
  line('CSV', csv, `${mb(csv.result.size)} file`)
  const xlsx = await watched(() => toXlsx(billSheet(outcome.records)))
  line('XLSX', xlsx, `${mb(xlsx.result.size)} file`)
  if (outcome.records.length !== ORDER_COUNT) {
    console.log(`  exported ${outcome.records.length} of ${ORDER_COUNT}`)
    failed = true
  }
})
if (failed) process.exitCode = 1
