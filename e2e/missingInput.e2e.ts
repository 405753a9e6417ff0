import { expect, test } from './fixtures/test'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'

const HOME = 'pages/index/index'

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
})

// Opened by its address, without what its opener hands on: the page says what is missing and
// "返回" leads home, since nothing lies below it.
for (const { path, missing, hidden } of [
  { path: 'pages/upload/upload', missing: '未选择图片', hidden: 'cropper-canvas' },
  { path: 'pages/staff/staffDetail/staffDetail', missing: '未选择员工', hidden: '.van-cell' },
  { path: 'pages/receivablesQr/receivablesQr', missing: '未填写收款金额', hidden: 'canvas' },
  { path: 'pages/order/orderDetail/orderDetail', missing: '未选择订单', hidden: '.van-cell' },
  { path: 'pages/member/memberCDetail/memberCDetail', missing: '未选择记录', hidden: '.van-cell' },
]) {
  test(`${path} opened without its input says "${missing}" and leads back`, async ({ page }) => {
    await page.goto(`/#/${path}`)
    const frame = page.locator(`[data-page="${path}"]`)
    await expect(frame.getByText(missing)).toBeVisible()
    await expect(frame.locator(hidden)).toHaveCount(0)
    // Nothing fades it away: it stays until the cashier leaves.
    await expect(page.locator('.van-toast')).toBeHidden()
    await expect(frame.getByText(missing)).toBeVisible()
    await expectAccessible(page, `${path} without its input`)
    await frame.locator('.missing-input').getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
  })
}
