/*
 * Drives the shift handover in a browser and compares what the screens show with what the
 * sandbox's endpoints answer. A clerk takes a payment, hands over and is put back on sign-in; the
 * owner then signs in and reads the receipt, the record and its detail page. The direct requests
 * borrow the token of whoever is signed in, so each belongs to the user of that moment and has to
 * come after sign-in. A separate journey checks that the owner's own handover is refused and adds
 * no record.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'

/** The clerk of the third store, whose front printer is the sandbox's printer 4. */
const CLERK = { phone: '13800000006', password: OWNER.password, name: '赵静', store: '中关村店', printer: 4 }
const SHIFTS = 'pages/my/changeShifts/changeShifts'
const RECORDS = 'pages/my/changeShiftsList/changeShiftsList'
const DETAIL = 'pages/my/changeShiftsDetail/changeShiftsDetail'
/**
 * Narrows a lookup to the element carrying this page path, so the same text on another mounted
 * page cannot match.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** A GET with the signed-in user's token, as the sandbox answers it. */
function sandboxGet<T>(page: Page, path: string, query: Record<string, string>): Promise<T> {
  // The callback runs inside the browser and cannot see this function's variables, so path and
  // query are passed in as data. It returns only the obj part of the answer and does not look at
  // the HTTP status.
  return page.evaluate(
    async ({ path, query }) => {
      const { token } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
      return (await (await fetch(`${path}?${new URLSearchParams(query)}`, { headers: { authorized: token } })).json()).obj
    },
    { path, query },
  )
}

/** A WeChat payment taken at the counter during the shift, through the collection endpoint. */
function collect(page: Page, amount: string) {
  return page.evaluate(async (amount) => {
    const { token } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    // Ten random digits between "13" and "123456" give an 18-digit code that differs from run to
    // run, so a repeated run does not present the same code again.
    const digits = Array.from({ length: 10 }, () => Math.floor(Math.random() * 10)).join('')
    const body = new URLSearchParams({ totalPrice: amount, disCountPrice: '0', storeId: '3', authCode: `13${digits}123456` })
    const res = await fetch('/order/app/scan_pay', { method: 'POST', headers: { authorized: token, 'content-type': 'application/x-www-form-urlencoded' }, body })
    // This is the code inside the JSON body, not the HTTP status; the caller expects 200 here.
    return (await res.json()).code as number
  }, amount)
}

/**
 * One row of the record list. The statistics endpoint answers the same fields without the id,
 * which is what lets the two be compared field by field.
 */
interface ShiftRecord {
  id: number
  userName: string
  workTime: string
  endWorkTime: string
  amountMoney: number
  amountCount: number
  refundMoney: number
  refundCount: number
  actualMoney: number
}

test('a clerk hands over the shift and lands on sign-in; the owner finds the record with its figures', async ({ page }) => {
  await page.goto('/')
  await signIn(page, CLERK.phone, CLERK.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  expect(await collect(page, '12.34')).toBe(200)
  // The printer is chosen by writing its number to localStorage before the handover. The receipt
  // is later looked for on this same printer, 4.
  await page.evaluate((printer) => localStorage.setItem('velqo:frontPrint', JSON.stringify(printer)), CLERK.printer)

  await frame(page, 'pages/index/index').getByText('交接班', { exact: true }).tap()
  const shifts = frame(page, SHIFTS)
  // The stored value is a JSON string with a date and a clock separated by a space. The part after
  // the space, such as 9:15:09, is what the button must contain.
  const signedInAt = await page.evaluate(() => JSON.parse(localStorage.getItem('velqo:time') ?? '""') as string)
  await expect(shifts.getByRole('button', { name: /^工作时间：/ })).toContainText(signedInAt.split(' ')[1]!)
  // A clock reads 5:15:09, never 5:15:9.
  await expect(shifts.getByRole('button', { name: /^工作时间：/ })).toHaveText(/^\s*工作时间：\d{1,2}:\d\d:\d\d - \d{1,2}:\d\d:\d\d$/)

  // The card is the sandbox's takings of the window.
  const window = await page.evaluate(() => {
    // setDate rolls over month ends: on the 3rd, going back 6 days asks for day -3, which lands in
    // the previous month. getMonth counts from 0, hence the 1 added.
    const day = (back: number) => {
      const d = new Date()
      d.setDate(d.getDate() - back)
      return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
    }
    // Today and the six days before it make seven whole days, from the first midnight to the last
    // second of today.
    return { workTime: `${day(6)} 00:00:00`, endWorkTime: `${day(0)} 23:59:59` }
  })
  // The statistics are asked for by user id, which is read from the stored sign-in, so the figures
  // belong to the clerk on screen.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { userId: number })
  const week = await sandboxGet<Record<string, number>>(page, '/order/app_statistics/work/statistics', { userId: String(user.userId), ...window })
  // Finds the value beside a label. The locator is resolved anew at each check, so it can wait for
  // figures that arrive late.
  const figure = (label: string) => shifts.locator('.change-shifts__figure').filter({ hasText: label }).locator('dd')
  await expect(figure('本周营收')).toHaveText(String(week.workTotalMoney))
  await expect(figure('微信笔数')).toHaveText(String(week.wxTotalNumber))
  await expect(shifts.locator('.change-shifts__row').first()).toContainText(CLERK.name)
  await expectAccessible(page, 'shift handover')

  // Tapping the working time opens the handover question too, just as the handover button does in
  // the owner's test. That is why both buttons are checked as disabled afterwards.
  await shifts.getByRole('button', { name: /^工作时间：/ }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否交接工作？' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expectToast(page, '交接班成功')
  // Until sign-in takes over, nothing starts another handover.
  await expect(shifts.getByRole('button', { name: '交接', exact: true })).toBeDisabled()
  await expect(shifts.getByRole('button', { name: /^工作时间：/ })).toBeDisabled()
  // The toast appears while the shift page is still up, so the address is given up to five seconds
  // to change.
  await expect(page).toHaveURL(/pages\/login\/login/, { timeout: 5000 })

  // The handover ended the clerk's session. From here on the direct requests carry the owner's
  // token.
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  // The receipt went to the front printer (the spool is the owner's to read).
  const spool = await sandboxGet<{ printers: { receipts: { title: string; lines: { label: string; text: string }[] }[] }[] }>(
    page, '/sandbox/spool.json', { printer: String(CLERK.printer) },
  )
  // The last receipt in the list is taken as the one just printed, so this relies on the spool
  // adding new receipts at the end.
  const receipt = spool.printers[0]!.receipts.at(-1)!
  expect(receipt.title).toBe(CLERK.store)
  expect(receipt.lines.slice(0, 2)).toEqual([{ label: '收银员', text: CLERK.name }, { label: '职位', text: '店员' }])

  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).tap()
  await page.getByText('交换班记录').tap()
  const records = frame(page, RECORDS)
  const row = records.locator('.shift-records__row').filter({ hasText: CLERK.name }).first()
  await expect(row).toBeVisible()
  await expectAccessible(page, 'shift records')

  // Here window is the seven-day range computed above, not the browser's global. Its end date is
  // today, and the list is narrowed to that one day.
  const today = window.endWorkTime.split(' ')[0]
  const listed = await sandboxGet<{ content: ShiftRecord[] }>(page, '/merchant/shift/work/record', {
    pageNumber: '1', pageSize: '10', workTime: `${today} 00:00:00`, endWorkTime: `${today} 23:59:59`,
  })
  // Earlier runs on the same day may have left records of this clerk. Both this lookup and the row
  // on screen take the first match, and the handover time checked below ties the two together.
  const record = listed.content.find((r) => r.userName === CLERK.name)!
  // Asks for the figures again over exactly the start and end the record holds. The record must
  // contain every field of that answer with the same value; its extra id does not matter.
  const shift = await sandboxGet<Omit<ShiftRecord, 'id'>>(page, '/order/app_statistics/work/shift/statistics', {
    userId: '6', workTime: record.workTime, endWorkTime: record.endWorkTime,
  })
  expect(record).toMatchObject(shift)
  // Lower bounds, because other payments may fall into the same shift. The 12.34 collected above
  // guarantees at least one payment and at least that amount.
  expect(record.amountCount).toBeGreaterThanOrEqual(1)
  expect(record.amountMoney).toBeGreaterThanOrEqual(12.34)
  await expect(row).toContainText(`交接时间：${record.endWorkTime}`)
  expect(receipt.lines).toContainEqual({ label: '交易金额', text: String(record.amountMoney) })

  // The detail page must repeat the record's figures exactly as numbers turn into text, so an
  // amount of 12.3 is expected as "12.3", not "12.30".
  await row.tap()
  const detail = frame(page, DETAIL)
  const shown = (label: string) => detail.locator('.shift-detail__figure').filter({ hasText: label }).locator('dd')
  await expect(shown('实际收益')).toHaveText(String(record.actualMoney))
  await expect(shown('实收金额')).toHaveText(String(record.amountMoney))
  await expect(shown('实收笔数')).toHaveText(String(record.amountCount))
  await expect(shown('退款金额')).toHaveText(String(record.refundMoney))
  await expect(shown('退款笔数')).toHaveText(String(record.refundCount))
  await expect(detail.getByText(`工作时间 ${record.workTime} ~ ${record.endWorkTime}`)).toBeVisible()
  await expectAccessible(page, 'shift detail')
})

test('the owner is told a merchant needs no handover, and nothing is recorded', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await frame(page, 'pages/index/index').getByText('交接班', { exact: true }).tap()
  // Counted before the handover is tried. Only totalElements is used, so a page of one row is
  // enough.
  const before = await sandboxGet<{ totalElements: number }>(page, '/merchant/shift/work/record', { pageNumber: '1', pageSize: '1' })
  await frame(page, SHIFTS).getByRole('button', { name: '交接', exact: true }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否交接工作？' })
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expectToast(page, '商家无需交接班')
  // Waiting for the dialog to close lets the refusal finish before the records are counted again.
  await expect(dialog).toBeHidden()
  const after = await sandboxGet<{ totalElements: number }>(page, '/merchant/shift/work/record', { pageNumber: '1', pageSize: '1' })
  expect(after.totalElements).toBe(before.totalElements)
  await expect(page).toHaveURL(/pages\/my\/changeShifts\/changeShifts/)
})
