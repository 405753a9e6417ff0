/*
 * Exports bills and a daily report through the screens and compares the files with what the
 * sandbox answers to the same query. Before each test the page gets a controlled share function,
 * switched by a localStorage flag, and the owner signs in. The bill tests first store a filter,
 * open the list on it, and keep the fetched bills as the expected rows. The CSV and report files
 * arrive as downloads, while the bill workbook is caught from the share call.
 */
import { expect, test, type Page } from './fixtures/test'
import { readSheet } from 'read-excel-file/node'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'

const LIST = '[data-page="pages/order/orderList/orderList"]'
const BILL_PATH = '/new_version/app/bill'
const PAY_WAY: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '银行卡', 4: '会员卡', 5: '现金', 6: '会员+微信', 7: '会员+支付宝', 99: '未知' }
const STATUS: Record<number, string> = { 1: '未支付', 2: '支付成功', 3: '支付失败', 4: '已撤销', 5: '全额退款成功', 6: '部分退款成功', 7: '退款失败', 8: '退款中' }

interface Bill {
  orderNumber: string
  storeName: string
  username: string
  payWay: number
  status: number
  actPayPrice: number
  payTime: string
}

/** A filter of the bill filter screen with more bills than one export page holds, and those bills as the sandbox lists them. */
async function filterOfSeveralPages(page: Page) {
  // Runs inside the page because it needs the signed-in token from localStorage. It tries one pay
  // way after another and stops at the first whose count fits; null means none did, which
  // openFilteredList turns into a failure.
  return page.evaluate(async () => {
    const { token, userId } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string; userId: number }
    for (const payWay of [1, 2, 6, 7, 3, 4, 5]) {
      const query = new URLSearchParams({ userId: String(userId), payWay: String(payWay), pageNumber: '1', pageSize: '5000' })
      const reply = await (await fetch(`/new_version/app/bill?${query}`, { headers: { authorized: token } })).json()
      // An export page holds 1000 bills, so 1001 is the least that needs a second page. Above 5000
      // the single request made here would not carry them all, and the expected rows would be cut
      // short.
      if (reply.obj.totalElements > 1000 && reply.obj.totalElements <= 5000) {
        const filter = { typeIdx: payWay, statusIdx: '', storeName: '全部门店', storeId: '', startTime: '', endTime: '' }
        localStorage.setItem('velqo:orderScreenInfo', JSON.stringify(filter))
        return reply.obj.content as Bill[]
      }
    }
    return null
  })
}

/** What a row of the export holds for a bill; the list gives no total, refund or remark, so those cells are empty. */
const expectedRow = (bill: Bill) => [bill.orderNumber, bill.storeName, bill.username, PAY_WAY[bill.payWay]!, STATUS[bill.status]!, '', bill.actPayPrice.toFixed(2), '', bill.payTime, '']

// The init script has to be registered before goto, and it runs again on every load. That is why a
// test can set the flag after signing in and reload to get the share sheet. Without the flag both
// functions are set to undefined, and saving falls to a download.
test.beforeEach(async ({ page }) => {
  // The share sheet is caught in the page: the file it is handed is what the journey reads.
  await page.addInitScript(() => {
    const shared: File[] = []
    Object.assign(window, { sharedFiles: shared })
    if (localStorage.getItem('e2e:share') === 'on') {
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => Array.isArray(data.files),
        share: async (data: { files: File[] }) => void shared.push(...data.files),
      })
    } else Object.assign(navigator, { canShare: undefined, share: undefined })
  })
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
})

/**
 * The filter must be in localStorage before the tab is tapped. Seeing the first expected order
 * number on top shows that the list has loaded with that filter before anything is exported.
 */
async function openFilteredList(page: Page): Promise<Bill[]> {
  const bills = await filterOfSeveralPages(page)
  expect(bills).not.toBeNull()
  await page.locator('.van-tabbar-item').filter({ hasText: '账单' }).tap()
  await expect(page.locator(LIST).locator('.order-list__number').first()).toHaveText(`订单号:${bills![0]!.orderNumber}`)
  return bills!
}

/**
 * Tapping 导出 opens the choice of format, so two taps are needed. The height check keeps the button
 * at least 24 CSS pixels tall as a touch target.
 */
async function startExport(page: Page, format: '导出CSV' | '导出Excel') {
  const button = page.locator(LIST).getByRole('button', { name: '导出' })
  expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(24)
  await button.tap()
  await page.getByRole('button', { name: format }).tap()
}

test('the owner exports the filtered bill list to CSV: every bill of the filter, in order, a refused page retried', async ({ page }) => {
  const bills = await openFilteredList(page)

  // The second page of the export is refused once.
  let refused = false
  await page.route(
    (url) => url.pathname === BILL_PATH && url.searchParams.get('pageSize') === '1000' && url.searchParams.get('pageNumber') === '2',
    async (route) => {
      // The flag flips on the first match, so the retry of page 2 goes through to the sandbox. The
      // route also matches on page size 1000, which leaves requests of other sizes alone.
      if (refused) return route.continue()
      refused = true
      await route.fulfill({ status: 502, body: 'Bad Gateway' })
    },
  )
  await startExport(page, '导出CSV')
  await expect(page.getByText('第2页导出失败')).toBeVisible()
  await expect(page.getByText(`已导出 1000 / ${bills.length} 笔`)).toBeVisible()
  // After the refusal 1000 bills are already collected, yet no file may be offered until the rest
  // have followed.
  await expect(page.getByRole('button', { name: '保存文件' })).toHaveCount(0)
  await expectAccessible(page, 'export refused page')
  await page.getByRole('button', { name: '重试' }).tap()
  await expect(page.getByText(`导出完成，共 ${bills.length} 笔`)).toBeVisible()

  // The wait for the download starts before the tap, since an event fired earlier than its
  // listener would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存文件' }).tap()])
  expect(download.suggestedFilename()).toMatch(/^账单-\d{8}-\d{6}\.csv$/)
  const bytes = await (async () => {
    const chunks: Buffer[] = []
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  })()
  // These three bytes are the UTF-8 byte order mark. They are cut off before decoding, or the
  // first heading would not equal 订单号.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  // No cell of these bills holds a comma, a quote or a line break, so a line splits on its commas.
  const lines = bytes.subarray(3).toString('utf8').split('\r\n').filter(Boolean).map((line) => line.split(','))
  expect(lines[0]).toEqual(['订单号', '门店', '收银员', '支付方式', '订单状态', '订单金额', '实收金额', '退款金额', '支付时间', '备注'])
  // The comparison covers order as well as content, so a page fetched twice, skipped or appended
  // out of turn fails here.
  expect(lines.slice(1)).toEqual(bills.map(expectedRow))

  await page.getByRole('button', { name: '完成' }).tap()
  await expect(page.getByText(`导出完成`)).toHaveCount(0)
})

test('the owner exports the filtered bill list to Excel through the share sheet: the rows read back with their amounts', async ({ page }) => {
  // The flag is read while the page loads, so it takes effect with the reload on the next line.
  await page.evaluate(() => localStorage.setItem('e2e:share', 'on'))
  await page.reload()
  const bills = await openFilteredList(page)
  // The file is written off the page's thread, so the screen stays responsive meanwhile.
  const writer = page.waitForEvent('worker', (worker) => worker.url().includes('writer.worker'))
  // Both this listener and the worker wait are in place before the export starts. A console
  // message about writing without a worker would be collected here and fail the test further down.
  const writtenOnPage: string[] = []
  page.on('console', (message) => void (message.text().includes('instead of a worker') && writtenOnPage.push(message.text())))
  await startExport(page, '导出Excel')
  await writer
  await expect(page.getByText(`导出完成，共 ${bills.length} 笔`)).toBeVisible()
  await page.getByRole('button', { name: '保存文件' }).tap()
  // Polls until a file has been shared, as null keeps it waiting. The bytes are spread into a
  // plain array because the result has to be serialised on its way from the browser to the test.
  const shared = await page.waitForFunction(async () => {
    const [file] = (window as unknown as { sharedFiles: File[] }).sharedFiles
    return file ? { name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] } : null
  })
  const file = (await shared.jsonValue())!
  expect(writtenOnPage).toEqual([])
  expect(file.name).toMatch(/^账单-\d{8}-\d{6}\.xlsx$/)
  expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')

  const rows = await readSheet(Buffer.from(file.bytes))
  expect(rows[0]).toEqual(['订单号', '门店', '收银员', '支付方式', '订单状态', '订单金额', '实收金额', '退款金额', '支付时间', '备注'])
  // Times are the merchant's wall clock; the reader gives them as that clock read in UTC, cut (not
  // rounded, as spreadsheet programs do) from the day fraction, so a time can come a millisecond short.
  const asText = (cell: unknown) => (cell instanceof Date ? new Date(Math.round(cell.getTime() / 1000) * 1000).toISOString().slice(0, 19).replace('T', ' ') : cell)
  // Unlike in the CSV, amounts are compared as numbers and empty cells as null: 12.5 stays 12.5
  // here but is 12.50 there. Times pass through asText, so a cell reading 09:59:59.999 rounds to
  // 10:00:00 before it is compared.
  expect(rows.slice(1).map((row) => row.map(asText))).toEqual(
    bills.map((bill) => [bill.orderNumber, bill.storeName, bill.username, PAY_WAY[bill.payWay], STATUS[bill.status], null, bill.actPayPrice, null, bill.payTime, null]),
  )
})

test("the owner exports yesterday's report to Excel: the totals and the pay-way groups are the sandbox's", async ({ page }) => {
  await page.locator('[data-page="pages/index/index"]').getByText('报表', { exact: true }).tap()
  const report = page.locator('[data-page="pages/reportForm/reportForm"]')
  await report.getByRole('button', { name: '上一日' }).tap()
  // Taken from the browser's clock, since that is the one the report screen runs on. Month and day
  // are not padded, and on the first of a month setDate(0) rolls back to the last day of the month
  // before.
  const day = await page.evaluate(() => {
    const d = new Date()
    d.setDate(d.getDate() - 1)
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  })
  await expect(report.locator('.report__date')).toHaveText(day)
  // The day is passed in as an argument because the function runs in the browser and cannot see
  // the test's variables.
  const card = await page.evaluate(async (day) => {
    const { token } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    const query = new URLSearchParams({ storeId: '', userId: '', startTime: day, endTime: day })
    return (await (await fetch(`/new_version/app/report?${query}`, { headers: { authorized: token } })).json()).obj as Record<string, number>
  }, day)
  await expect(report.locator('.report__total').first().locator('dd')).toHaveText(String(card.actTotalMoney))

  await report.getByRole('button', { name: '导出' }).tap()
  await page.getByRole('button', { name: '导出Excel' }).tap()
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '保存文件' }).tap()])
  expect(download.suggestedFilename()).toBe(`报表-${day}.xlsx`)
  const rows = await readSheet((await download.path())!)
  const figures = (prefix: string) => {
    // Builds the reply's key from a prefix and a suffix: wx with ActTotalMoney gives
    // wxActTotalMoney, while an empty prefix lowers the first letter to give actTotalMoney. A
    // figure the reply leaves out counts as 0.
    const field = (suffix: string) => card[prefix ? `${prefix}${suffix}` : suffix[0]!.toLowerCase() + suffix.slice(1)] ?? 0
    return [field('ActTotalMoney'), field('ActTotalElements'), field('RefundTotalMoney'), field('RefundTotalElements')]
  }
  // The reader pads every row to the widest; the empty row between the scope and the table is left out.
  expect(rows.filter((row) => row.some((cell) => cell !== null))).toEqual([
    ['日期', day, null, null, null],
    ['门店', '全部门店', null, null, null],
    ['项目', '实收金额（元）', '实收笔数（笔）', '退款金额（元）', '退款笔数（笔）'],
    ['汇总', ...figures('')],
    ['微信统计', ...figures('wx')],
    ['支付宝统计', ...figures('ali')],
    ['银行卡统计', ...figures('bank')],
    ['会员+微信', ...figures('wxAddMember')],
    ['会员+支付宝', ...figures('aliAddMember')],
  ])
})
