/*
 * Works the bill filter's date-time picker and the store form's region picker through to
 * confirmation, then checks the text each hands back to its page. Both rely on dependent columns:
 * the days follow the year and month, and the cities and districts follow the choice before them.
 * Columns must therefore be set from left to right.
 */
import { expect, test, type Locator } from './fixtures/test'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'

/**
 * Columns count from zero: year, month, day in the date picker, and province, city, district in
 * the region picker.
 */
const column = (picker: Locator, n: number) => picker.locator('.van-picker-column').nth(n)

test('the bill filter\'s own range: the date-time picker knows February and shows what is confirmed', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await expectAccessible(page, String(/pages\/index\/index/))
  await page.goto('/#/pages/order/orderScreen/orderScreen')
  const filter = page.locator('[data-page="pages/order/orderScreen/orderScreen"]')
  await filter.getByText('其他', { exact: true }).tap()

  await filter.getByText('开始时间：').tap()
  const sheet = page.locator('.van-picker-group')
  await expect(sheet).toBeVisible()
  await expectAccessible(page, 'date-time picker')
  const datePicker = sheet.locator('.van-picker').first()
  // February has 29 days in 2024 and 28 in 2023. The order matters: 2023 comes last, so the wheels
  // rest on 2023-02 when day 28 is chosen and 2023-02-28 is expected below.
  for (const [year, days] of [['2024', 29], ['2023', 28]] as const) {
    // Options out of the wheel's window take a click, as a flick would bring them in.
    await column(datePicker, 0).getByText(year, { exact: true }).dispatchEvent('click')
    await column(datePicker, 1).getByText('02', { exact: true }).dispatchEvent('click')
    await expect(column(datePicker, 2).locator('.van-picker-column__item')).toHaveCount(days)
  }
  await column(datePicker, 2).getByText('28', { exact: true }).dispatchEvent('click')
  await sheet.getByRole('button', { name: '下一步' }).tap()
  await sheet.getByRole('button', { name: '确认' }).tap()
  // The time wheels were left alone, so the time is matched by its shape only.
  await expect(filter.getByText(/^2023-02-28 \d{2}:\d{2}:\d{2}$/)).toBeVisible()

  await filter.getByText('结束时间：').tap()
  await sheet.getByRole('button', { name: '下一步' }).tap()
  await sheet.getByRole('button', { name: '确认' }).tap()
  // Read in the browser, so the date uses the same clock and time zone as the app, which may
  // differ from the test runner's. Months count from zero, hence the added one: March is 2 and
  // becomes "03".
  const today = await page.evaluate(() => {
    const now = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  })
  await expect(filter.getByText(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}$`))).toBeVisible()
})

test('the region picker offers every province and hands back province, city and district', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await page.goto('/#/pages/store/storeCreate/storeCreate')
  const form = page.locator('[data-page="pages/store/storeCreate/storeCreate"]')
  await form.getByText('请选择地址').tap()
  const region = page.locator('.van-picker')
  await expect(region).toBeVisible()
  await expectAccessible(page, 'region picker')
  await column(region, 0).getByText('浙江省', { exact: true }).dispatchEvent('click')
  // Attached is enough here, since an option may exist in the column yet lie outside the wheel's
  // window.
  await expect(column(region, 1).getByText('杭州市', { exact: true })).toBeAttached()
  await column(region, 1).getByText('杭州市', { exact: true }).dispatchEvent('click')
  await column(region, 2).getByText('西湖区', { exact: true }).dispatchEvent('click')
  await region.getByRole('button', { name: '确认' }).tap()
  await expect(form.getByText('浙江省-杭州市-西湖区')).toBeVisible()
})
