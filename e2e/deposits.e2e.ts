/*
 * Signs in as the owner and takes the deposit list through one journey, where each step starts
 * from the screen the last one left. The list first shows its sample cards, then a refund on a
 * sample ends in a refusing toast, and last a filter chosen on its own screen cuts the cards to
 * one until it is cleared. Accessibility is checked on each screen as it opens.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'

const LIST = 'pages/deposit/depositList/depositList'
const FILTER = 'pages/deposit/depositScreen/depositScreen'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

test('the deposit samples say they are samples, and their own filter narrows them without touching the member filter', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await page.goto(`/#/${LIST}`)
  const list = frame(page, LIST)
  await expect(list.getByRole('note')).toHaveText('以下为示例记录，并非真实押金')
  await expect(list.locator('.deposits__card')).toHaveCount(4)
  // Anchored at the start, so a state such as 已解冻 does not match; the array form also demands
  // exactly these three, in this order.
  await expect(list.locator('.deposits__card dd').filter({ hasText: /^冻结/ })).toHaveText(['冻结成功', '冻结中', '冻结失败'])
  await expectAccessible(page, 'deposit list')

  await list.getByRole('button', { name: '退款' }).tap()
  const refund = page.getByRole('form', { name: '退款' })
  await refund.getByRole('button', { name: '退还全部' }).tap()
  await expect(refund.getByPlaceholder('请输入退款金额')).toHaveValue('100.00')
  await expectAccessible(page, 'deposit refund')
  await refund.getByRole('button', { name: '确认退款' }).tap()
  await expectToast(page, '示例记录，不能退款')

  await list.locator('.van-nav-bar__right').tap()
  await expect(page).toHaveURL(new RegExp(`#/${FILTER}$`))
  const filter = frame(page, FILTER)
  await expectAccessible(page, 'deposit filter')
  await filter.getByRole('radio', { name: '已解冻' }).tap()
  await filter.getByRole('button', { name: '筛选', exact: true }).tap()
  await expect(page).toHaveURL(new RegExp(`#/${LIST}$`))
  await expect(list.locator('.deposits__card')).toHaveCount(1)
  await expect(list.getByText('已筛选，共1条')).toBeVisible()
  // This read does not retry, so it must come after the filtered list has been seen.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('memberConScreen')))).toEqual([])

  await list.getByRole('button', { name: '清除筛选' }).tap()
  await expect(list.locator('.deposits__card')).toHaveCount(4)
})
