import { expect, test } from '@playwright/test'
import { OWNER, signIn } from './app'

test('the bill filter\'s own range opens date-time pickers preset as described and shows what is confirmed', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await page.goto('/#/pages/order/orderScreen/orderScreen')
  const filter = page.locator('[data-page="pages/order/orderScreen/orderScreen"]')
  await filter.getByText('其他', { exact: true }).tap()

  await filter.getByText('开始时间：').tap()
  await expect(page.locator('.van-picker-column')).toHaveCount(6)
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap()
  await expect(filter.getByText('2019-11-10 08:30:01')).toBeVisible()

  await filter.getByText('结束时间：').tap()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap()
  const today = await page.evaluate(() => {
    const now = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  })
  await expect(filter.getByText(new RegExp(`^${today} \\d{2}:\\d{2}:\\d{2}$`))).toBeVisible()
})
