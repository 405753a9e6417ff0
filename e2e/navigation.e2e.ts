/*
 * Drives the owner through the app by hash address, tab bar and back controls, and checks which
 * page frames are present. A shared hook loads the app and signs in before each test, so the later
 * hash addresses open inside a signed-in session. The last test also holds back one script request
 * to observe a page before its code arrives.
 */
import { expect, test } from './fixtures/test'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'

test.beforeEach(async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await expectAccessible(page, String(/pages\/index\/index/))
})

test('an address opens that page alone; an unbuilt page opens with its bar and title', async ({ page }) => {
  await page.goto('/#/pages/deposit/depositList/depositList')
  const frame = page.locator('[data-page="pages/deposit/depositList/depositList"]')
  await expect(frame.locator('.van-nav-bar__title')).toHaveText('押金管理')
  // The hook left the walker on home, so a count of one shows that home's frame did not stay
  // mounted beneath the addressed page.
  await expect(page.locator('[data-page]')).toHaveCount(1)
})

test('the tab bar switches tabs; the browser back control is goBack(1)', async ({ page }) => {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).tap()
  await expect(page).toHaveURL(/pages\/my\/my\/my/)
  await expectAccessible(page, String(/pages\/my\/my\/my/))
  await page.goto('/#/pages/my/setting/setting')
  await page.getByText('修改密码').tap()
  await expect(page).toHaveURL(/setting-rePwd/)
  await expectAccessible(page, String(/setting-rePwd/))
  await page.goBack()
  await expect(page).toHaveURL(/pages\/my\/setting\/setting$/)
  await expectAccessible(page, String(/pages\/my\/setting\/setting$/))
  await expect(page.locator('[data-page="pages/my/setting/setting"]')).toBeVisible()
  await page.locator('[data-page="pages/my/setting/setting"] .van-nav-bar__left').tap()
  await expect(page).toHaveURL(/pages\/my\/setting\/setting$/)
  await expectAccessible(page, String(/pages\/my\/setting\/setting$/))
})

test("a page whose code is slow to come shows its title and that it is loading until the code is in", async ({ page }) => {
  // The withdrawal list's own view is held on the line until the loading screen has been seen.
  let release!: () => void
  // The Promise constructor runs its callback at once, so release is assigned before the route
  // handler or the test can need it.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/PickUpListView-[^/]*\.js$/, async (route) => {
    await held
    await route.fallback()
  })
  await page.evaluate((hash) => location.assign(hash), '#/pages/activity/rate/pickUpList/pickUpList')
  const frame = page.locator('[data-page="pages/activity/rate/pickUpList/pickUpList"]')
  const loading = frame.getByRole('status').filter({ hasText: /^加载中$/ })
  await expect(loading).toBeVisible()
  await expect(frame.locator('.van-nav-bar__title')).toHaveText('提现列表')
  await expectAccessible(page, 'a page while its code loads')
  // Releasing any earlier could let the view replace the loading state before the checks above saw
  // it.
  release()
  // The title differs from the one shown while loading, so this match proves that the view itself
  // has rendered.
  await expect(frame.locator('.van-nav-bar__title')).toHaveText('提现明细')
  await expect(loading).toHaveCount(0)
})
