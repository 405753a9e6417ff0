/*
 * Binds printers, chooses them for the front and back of the shop, prints bills, and compares the
 * outcome with what the sandbox recorded. The first test walks the whole path on screen, while the
 * later ones drop, hold or repeat requests to check that one print or one save has a single
 * effect. State is read in two ways: the spool through the sandbox's own pages, and bills and
 * printers through calls carrying the app's token, so signing in to the app comes first. Bills of
 * different days and printer names taken from the clock let the later tests expect exact counts.
 */
import { expect, test, type Page } from './fixtures/test'
import { ORDER_STATUS_TEXT, PAY_CHANNEL_TEXT, PAY_TERMINAL_TEXT, PAY_WAY_TEXT } from '../src/domain/orderCodes'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'
import { countRequests, dropFirstReply, tapRepeatedly } from './fixtures/network'
import { sandboxJson, signInToSandboxPages } from './fixtures/sandboxPages'

const SETTINGS = 'pages/my/printer/printer'
const LIST = 'pages/my/printerList/printerList'
const CREATE = 'pages/my/printerCreate/printerCreate'
const DETAIL = 'pages/order/orderDetail/orderDetail'
// The visible one: a page may stand in the stack twice, the lower one hidden.
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)

/**
 * The tests lean on two orders here: receipts stand in the order they were printed, and ids grow
 * across printers, so receipts of two printers can be compared in time.
 */
interface SpooledPrinter {
  id: number
  name: string
  receipts: { id: number; title: string; lines: { label: string; text: string }[] }[]
}

/**
 * Status and payment fields are numeric codes, turned into words through the app's own text
 * tables. A null `description` is expected on paper as an empty text.
 */
interface BillDetail {
  actPayPrice: number
  status: number
  storeName: string
  username: string
  payWay: number
  payClient: number
  payChannel: number
  payTime: string
  createTime: string
  refundPayPrice: number
  description: string | null
}

function billDetail(page: Page, orderNumber: string) {
  // The order number is handed over as an argument because the callback runs in the browser and
  // cannot see this function's variables.
  return page.evaluate(async (orderNumber) => {
    const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    const response = await fetch(`/order/app/order_detail?${new URLSearchParams({ orderNumber })}`, { headers: { authorized: user.token } })
    return (await response.json()).obj
  }, orderNumber) as Promise<BillDetail>
}

/** The print spool, read as the merchant's owner signed in to the sandbox pages. */
async function spool(page: Page): Promise<SpooledPrinter[]> {
  return (await sandboxJson<{ printers: SpooledPrinter[] }>(page, '/sandbox/spool.json')).printers
}

/** The scanner's typed entry: it opens by itself when the camera is out of reach, else it is one tap away. */
async function typeScannedCode(page: Page, code: string) {
  const typed = page.getByPlaceholder('输入或粘贴条码内容')
  // Both outcomes of the wait become a boolean, so a field that has not appeared after five
  // seconds leads to the manual button instead of failing the test.
  const opened = await typed.waitFor({ timeout: 5000 }).then(() => true, () => false)
  if (!opened) await page.getByRole('button', { name: '手动输入' }).tap()
  await typed.fill(code)
  await page.getByRole('button', { name: '确定' }).tap()
}

/** Binds a printer to the flagship store by typing the code the scanner would read; the test print is confirmed or declined. */
async function bindPrinter(page: Page, name: string, code: string, testPrint: boolean) {
  // The printer list must already be open. Where the app goes afterwards depends on the answer to
  // the test print, so the caller checks the next page.
  await frame(page, LIST).getByText('新增').tap()
  const form = frame(page, CREATE)
  await form.locator('.van-cell').filter({ hasText: '打印机名称' }).tap()
  await form.getByPlaceholder('请输入打印机名称').fill(name)
  await form.getByRole('button', { name: '确认' }).tap()
  await form.locator('.van-cell').filter({ hasText: '所属门店' }).tap()
  await page.locator('.van-picker-column__item').filter({ hasText: '国贸旗舰店' }).tap()
  // The store reaches the form on confirming the wheel, and the check below waits for that before
  // the next row is tapped.
  await page.locator('.van-picker__confirm').tap()
  await expect(form.locator('.van-cell').filter({ hasText: '所属门店' })).toContainText('国贸旗舰店')
  await form.locator('.van-cell').filter({ hasText: '扫码绑定配置' }).tap()
  await typeScannedCode(page, code)
  // The code is typed as serial, colon, key, and the form shows the halves swapped:
  // `9185034561:kBack123456` must appear as `kBack123456:9185034561`.
  const [sn, key] = code.split(':')
  await expect(form.locator('.van-cell').filter({ hasText: '扫码绑定配置' })).toContainText(`${key}:${sn}`)

  await form.getByText('保存').tap()
  await expect(page.getByText('是否测试打印机？')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: testPrint ? '确定' : '取消' }).tap()
}

/**
 * Sets one row of the printer settings, which must be the open page. The closing check waits until
 * the row shows the printer, so a caller that navigates away next does not outrun the choice.
 */
async function choose(page: Page, row: string, printer: string) {
  const settings = frame(page, SETTINGS)
  await settings.locator('.van-cell').filter({ hasText: row }).tap()
  await settings.locator('.van-popup .van-cell').filter({ hasText: printer }).tap()
  await settings.getByRole('button', { name: '确定' }).tap()
  await expect(settings.locator('.van-cell').filter({ hasText: row })).toContainText(printer)
}

test('two printers bound from typed codes print a bill\'s receipt, the back one first, line by line', async ({ page }) => {
  // The last six digits of the millisecond clock, such as 123456 from 1700000123456, keep names
  // apart between runs. They come round again after 1,000,000 ms, about 17 minutes.
  const suffix = String(Date.now()).slice(-6)
  const back = `后厨${suffix}`
  const front = `前台${suffix}`
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)

  await page.goto('/#/pages/my/setting/setting')
  await page.getByText('打印机设置').tap()
  await expect(frame(page, SETTINGS).getByText(/^已添加\d+台$/)).toBeVisible()
  await expectAccessible(page, 'printer settings')
  await frame(page, SETTINGS).getByText('添加云打印机（支持飞鹅打印机）').tap()

  // With the suffix 123456 the serial is 91850, 3456 and a final 1, giving 9185034561. The front
  // printer's ends in 2, so the two differ although they share the clock's digits.
  await bindPrinter(page, back, `91850${suffix.slice(-4)}1:kBack${suffix}`, true)
  await expectToast(page, '已发送打印请求')
  // After a confirmed test print the app is back on the printer list, where the second binding
  // starts. Declining leads to the settings instead, the page `choose` needs.
  await expect(page).toHaveURL(/pages\/my\/printerList\/printerList/)
  await expect(frame(page, LIST).getByText(back)).toBeVisible()
  await bindPrinter(page, front, `91850${suffix.slice(-4)}2:kFront${suffix}`, false)
  await expect(page).toHaveURL(/pages\/my\/printer\/printer$/)

  await choose(page, '后台或后厨打印机设置', back)
  await choose(page, '前台打印机设置', front)

  await page.goto('/#/pages/order/orderList/orderList')
  await frame(page, 'pages/order/orderList/orderList').locator('.order-list__bill').first().tap()
  const orderNumberCell = frame(page, DETAIL).locator('.van-cell').filter({ hasText: '订单编号' }).locator('.van-cell__value')
  // textContent reads once and does not wait for the bill to load, so the cell must first hold a
  // number.
  await expect(orderNumberCell).toHaveText(/^\d+$/)
  const orderNumber = (await orderNumberCell.textContent())!
  await frame(page, DETAIL).getByRole('button', { name: '打印小票' }).tap()
  await expectToast(page, '已发送打印请求')

  // The front printer's receipt goes out after the back one's reply.
  await expect.poll(async () => spooled(await spool(page), front).receipts.length).toBe(1)
  // Both printers are taken from one fresh reading. The back printer's receipt is already in it,
  // because the front one's is sent later.
  const printers = await spool(page)
  const [backSpool, frontSpool] = [spooled(printers, back), spooled(printers, front)]
  // The back printer got its test print too; the front one's test print was declined.
  expect(backSpool.receipts.map((r) => r.title)).toEqual(['测试打印机', '订单小票'])
  expect(backSpool.receipts[0]!.lines[0]).toEqual({ label: '绑定门店', text: '国贸旗舰店' })
  const [backReceipt, frontReceipt] = [backSpool.receipts[1]!, frontSpool.receipts[0]!]
  // The smaller id shows that the back printer's receipt was spooled first, and the next check
  // that both printers got the same lines.
  expect(backReceipt.id).toBeLessThan(frontReceipt.id)
  expect(frontReceipt.lines).toEqual(backReceipt.lines)

  // The receipt's lines in the order of printing, with the bill's own texts; a channel without a name is left out.
  const bill = await billDetail(page, orderNumber)
  // A code missing from the table gives undefined, which leaves the channel row out of the list
  // below.
  const channel = PAY_CHANNEL_TEXT[bill.payChannel]
  // Eleven rows are always expected and two depend on the bill. Status 2 with a named channel
  // makes 13 rows; status 5 without one makes 11, since the code row is there only up to status 4.
  expect(backReceipt.lines.map(({ label, text }) => [label, text])).toEqual([
    ['订单金额', `${bill.actPayPrice}元`],
    ['订单状态', ORDER_STATUS_TEXT[bill.status]],
    ['门店', bill.storeName],
    ['收银员', bill.username],
    ['支付方式', PAY_WAY_TEXT[bill.payWay]],
    ['支付终端', PAY_TERMINAL_TEXT[bill.payClient]],
    ...(channel ? [['支付渠道', channel]] : []),
    ['支付时间', bill.payTime],
    ['创建时间', bill.createTime],
    ['退款金额', `${bill.refundPayPrice}元`],
    ['订单备注', bill.description ?? ''],
    ['订单编号', orderNumber],
    ...(bill.status <= 4 ? [['二维码', orderNumber]] : []),
  ])

  // The spool page shows both receipts to the owner, who signs in to see it.
  await page.context().clearCookies()
  // Clearing the cookies ended the sandbox session that reading the spool had used, so the sign-in
  // page must appear and carry the way back. Local storage is untouched, and the app stays signed
  // in for the unbinding below.
  await page.goto('/sandbox/spool')
  await expect(page).toHaveURL(/\/sandbox\/login\?next=%2Fsandbox%2Fspool$/)
  await expectAccessible(page, 'sandbox sign-in')
  await signInToSandboxPages(page, '/sandbox/spool')
  for (const id of [backSpool.id, frontSpool.id]) {
    // The back printer also holds a test print, so a receipt is picked by its title and by the
    // order number together.
    await expect(page.locator(`[data-printer="${id}"] .receipt`).filter({ hasText: '订单小票' }).filter({ hasText: orderNumber })).toBeVisible()
  }

  // Unbinding leaves the seeded printers as they were.
  await page.goto('/#/pages/my/printerList/printerList')
  // Both rounds raise the same toast, so the toast alone could be left over from the first.
  // Waiting for the name to vanish ties each round to its own printer.
  for (const name of [back, front]) {
    await frame(page, LIST).locator('.van-cell').filter({ hasText: name }).getByRole('button', { name: '解绑' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '解绑成功')
    await expect(frame(page, LIST).getByText(name)).toHaveCount(0)
  }
})

/**
 * These two paths tell the network helpers which requests to count or drop, so they must match
 * what the app calls.
 */
const PRINT = '/auth/yun_equipment/yunequipment_print_data'
const SAVE = '/auth/yun_equipment/add_or_edit_yunequipment'

/** The signed-in user's token, for reading what the sandbox holds. */
const api = <T>(page: Page, path: string, query: Record<string, string>) =>
  page.evaluate(
    async ({ path, query }) => {
      const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
      const response = await fetch(`${path}?${new URLSearchParams(query)}`, { headers: { authorized: user.token } })
      return (await response.json()).obj
    },
    { path, query },
  ) as Promise<T>

/** A paid bill of the second store, days back, that no other journey prints. */
async function billOfDay(page: Page, daysBack: number): Promise<string> {
  // The day is worked out by the browser's clock. `setDate` accepts values below 1 and rolls back
  // over months: 116 days before 10 March of a common year is 14 November. Month and day are not
  // padded, as in 2023-3-5.
  const day = await page.evaluate((days) => {
    const d = new Date()
    d.setDate(d.getDate() - days)
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  }, daysBack)
  // Start and end are the same day and one bill is asked for. The chosen day must have a paid bill
  // in that store, as the first one is used without a check.
  const { content } = await api<{ content: { orderNumber: string }[] }>(page, '/new_version/app/bill', {
    start_payTime: day, end_payTime: day, storeId: '2', status: '2', pageSize: '1',
  })
  return content[0]!.orderNumber
}

/** Opens the bill with the front printer chosen: the seeded "望京前台". */
async function openBillToPrint(page: Page, orderNumber: string) {
  await page.goto('/#/pages/my/printer/printer')
  await choose(page, '前台打印机设置', '望京前台')
  // The detail page learns which bill to show from this entry, not from its address, so it has to
  // be stored before the page opens. The value is written as JSON, like the user entry read above.
  await page.evaluate((orderNumber) => localStorage.setItem('velqo:orderDetailId', JSON.stringify(orderNumber)), orderNumber)
  await page.goto('/#/pages/order/orderDetail/orderDetail')
  await expect(frame(page, DETAIL).getByText(orderNumber)).toBeVisible()
}

/**
 * The seeded printer is shared by several tests, so its receipts are narrowed to those carrying
 * this order number. `spooled` is declared further down, which works because it is first called
 * when a test runs.
 */
const receiptsOf = async (page: Page, orderNumber: string) =>
  spooled(await spool(page), '望京前台').receipts.filter((r) => r.lines.some((l) => l.label === '订单编号' && l.text === orderNumber))
const spooled = (printers: SpooledPrinter[], name: string) => printers.find((p) => p.name === name)!
/**
 * The button is found by its place, so printing has to stay the last button in the row.
 */
const printButton = (page: Page) => frame(page, DETAIL).locator('.bill-detail__buttons .van-button').last()

test('a receipt whose reply is lost after it was spooled is checked by asking for it again, and prints once', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  // The print tests use days 116, 115 and 114, so a receipt from one cannot upset another's count.
  const bill = await billOfDay(page, 116)
  await openBillToPrint(page, bill)
  // The drop has to be in place before the tap, or the first reply would get through. `sent` is a
  // function that gives the number of requests so far.
  const sent = await dropFirstReply(page, PRINT)
  await printButton(page).tap()
  // The check asks for the same receipt under its key: the spool answers with the first, and prints nothing more.
  await expectToast(page, '已发送打印请求')
  // Two requests and one receipt are the proof: a single request would mean that nothing was
  // checked, and two receipts that the bill was printed again.
  expect(sent()).toBe(2)
  expect(await receiptsOf(page, bill)).toHaveLength(1)
})

test('twenty taps in a second on "打印小票" print once; printing again is asked about first', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  const bill = await billOfDay(page, 115)
  await openBillToPrint(page, bill)
  await expectAccessible(page, 'bill detail')
  const sent = countRequests(page, PRINT)
  await tapRepeatedly(page, printButton(page))
  // The question shows that a tap after the first print was noticed and held back. Cancelling it
  // must leave the request count at one.
  await expect(page.getByText('该订单小票已发送打印，是否再次打印？')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
  expect(sent()).toBe(1)
  expect(await receiptsOf(page, bill)).toHaveLength(1)
})

test('"打印小票" waits for the bill: while its detail is on its way the button is off and nothing prints', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  const bill = await billOfDay(page, 114)
  // These steps repeat openBillToPrint up to opening the bill, because the interception has to be
  // set between storing the number and loading the page.
  await page.goto('/#/pages/my/printer/printer')
  await choose(page, '前台打印机设置', '望京前台')
  await page.evaluate((orderNumber) => localStorage.setItem('velqo:orderDetailId', JSON.stringify(orderNumber)), bill)
  // The empty function only satisfies the type. A promise runs its executor at once, so `release`
  // is the real resolver before any request can arrive.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Matching by path leaves the query, and with it the order number, out of the comparison. The
  // request then hangs until `release` is called.
  await page.route((url) => url.pathname === '/order/app/order_detail', async (route) => {
    await held
    await route.continue()
  })
  const sent = countRequests(page, PRINT)
  await page.goto('/#/pages/order/orderDetail/orderDetail')
  await expect(printButton(page)).toBeDisabled()
  // Without `force` the tap would wait for the button to become enabled, which cannot happen
  // before the release.
  await printButton(page).tap({ force: true })
  release()
  await expect(frame(page, DETAIL).getByText(bill)).toBeVisible()
  await expect(printButton(page)).toBeEnabled()
  // Still zero once the button is enabled, so the early tap was not saved up and sent later.
  expect(sent()).toBe(0)
  await printButton(page).tap()
  await expectToast(page, '已发送打印请求')
  const [receipt] = await receiptsOf(page, bill)
  expect(receipt!.lines).toContainEqual({ label: '订单编号', text: bill })
  expect(sent()).toBe(1)
})

/** The bound printers of the merchant named so, as the sandbox lists them. */
const printersNamed = async (page: Page, name: string) =>
  (await api<{ id: number; equipmentName: string; equipmentConfig: string }[]>(page, '/auth/yun_equipment/get_equipment_list', {
    type: '1', pageNumber: '1', pageSize: '50', equipmentOwner: '',
  })).filter((p) => p.equipmentName === name)

/**
 * Removes a printer through the API, not the screen. Its configuration is stored as JSON text, and
 * the request needs the serial and key from it as well as the id.
 */
async function unbind(page: Page, printer: { id: number; equipmentConfig: string }) {
  const { sn, key } = JSON.parse(printer.equipmentConfig) as { sn: string; key: string }
  await api(page, '/auth/yun_equipment/relieve_yunEquipment', { yunEquipmentId: String(printer.id), sn, key })
}

/** The create form filled in: a name, the flagship store, a typed printer code. */
async function fillNewPrinter(page: Page, name: string, code: string) {
  // Unlike bindPrinter, this opens the list itself and stops before saving, so the caller can set
  // up counting or dropping first.
  await page.goto('/#/pages/my/printerList/printerList')
  await frame(page, LIST).getByText('新增').tap()
  const form = frame(page, CREATE)
  await form.locator('.van-cell').filter({ hasText: '打印机名称' }).tap()
  await form.getByPlaceholder('请输入打印机名称').fill(name)
  await form.getByRole('button', { name: '确认' }).tap()
  await form.locator('.van-cell').filter({ hasText: '所属门店' }).tap()
  await page.locator('.van-picker-column__item').filter({ hasText: '国贸旗舰店' }).tap()
  await page.locator('.van-picker__confirm').tap()
  await form.locator('.van-cell').filter({ hasText: '扫码绑定配置' }).tap()
  await typeScannedCode(page, code)
  await expectAccessible(page, 'printer create')
}

// Both cases share one body, and the branches go by whether the text starts with "its". Rewording
// a case has to keep that beginning, or the wrong branch runs.
for (const way of ['its reply lost after the sandbox saved it', 'twenty taps in a second'] as const) {
  test(`a new printer saved with ${way} is bound once, and the screen goes on as saved`, async ({ page }) => {
    const suffix = String(Date.now()).slice(-6)
    const name = way.startsWith('its') ? `丢失${suffix}` : `连点${suffix}`
    await page.goto('/')
    await signIn(page, OWNER.phone, OWNER.password)
    await expect(page).toHaveURL(/pages\/index\/index/)
    // The prefix 91851 differs from the 91850 used in the first test, so serials of the two tests
    // cannot be the same.
    await fillNewPrinter(page, name, `91851${suffix.slice(-4)}:k${suffix}`)
    const saveButton = frame(page, CREATE).locator('.van-nav-bar__right')
    if (way.startsWith('its')) {
      const sent = await dropFirstReply(page, SAVE)
      await saveButton.tap()
      // The check after "正在核实…" is the same save under its key: the sandbox answers with the first, binding nothing more.
      await expectToast(page, '保存成功')
      await expect(page.getByText('是否测试打印机？')).toBeVisible()
      // One request was lost and one repeated it; the count of bound printers further down shows
      // that the pair made only one.
      expect(sent()).toBe(2)
    } else {
      const sent = countRequests(page, SAVE)
      await tapRepeatedly(page, saveButton)
      // The question appears once a save has gone through, so the requests are counted after the
      // taps have had their effect.
      await expect(page.getByText('是否测试打印机？')).toBeVisible()
      expect(sent()).toBe(1)
    }
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
    await expect(page).toHaveURL(/pages\/my\/printer\/printer$/)
    const bound = await printersNamed(page, name)
    // The name comes from the clock, so a length of 1 speaks for this run's save alone. The
    // printer is then unbound to leave the merchant's list as it was.
    expect(bound).toHaveLength(1)
    await unbind(page, bound[0]!)
  })
}
