/*
 * Checks the home page in a browser against what the sandbox itself reports for the signed-in
 * account. Tests sign in through the form, then fetch today's report with the token the app left
 * in local storage, and compare those numbers with the ones on screen. Choosing another scope on
 * the picker page must change both the scope label and the figures. The last group holds back the
 * app's start script to compare the copy drawn by index.html with the page the app later puts in
 * its place.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'

const MANAGER = { phone: '13800000002', password: OWNER.password }
const CLERK = { phone: '13800000004', password: OWNER.password }

/**
 * Scoped by `data-page`, because the same text can stand on both home and the picker: "全部" is a
 * scope label here and an entry there.
 */
const home = (page: Page) => page.locator('[data-page="pages/index/index"]')
const picker = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * Has to run before `reportFor`, which depends on the user record that signing in leaves in local
 * storage.
 */
async function signInHome(page: Page, account: { phone: string; password: string }) {
  await page.goto('/')
  await signIn(page, account.phone, account.password)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expectAccessible(page, String(/#\/pages\/index\/index$/))
}

/** Today's report as the sandbox answers it for the signed-in user, read with the app's own token. */
function reportFor(page: Page, scope: { storeId?: string; userId?: string }) {
  // The callback runs in the browser and can't see variables of the test, so `scope` is handed
  // over as an argument.
  return page.evaluate(async (scope) => {
    const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string; userId: number }
    const now = new Date()
    // Local calendar day without zero padding: the fifth of March gives a month of 3 and a day of
    // 5, not 03 and 05.
    const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
    // `scope` is spread after the defaults and so overrides them. `{ storeId: '2' }` keeps the
    // user's own id, `{ userId: '4' }` keeps the empty store, and `{}` asks with both defaults.
    const query = new URLSearchParams({ storeId: '', userId: String(user.userId), ...scope, startTime: today, endTime: today })
    const response = await fetch(`/new_version/app/report?${query}`, { headers: { authorized: user.token } })
    return (await response.json()).obj as { actTotalMoney: number; actTotalElements: number }
  }, scope)
}

/**
 * Compares the plain string form of the numbers, so a total of 12.5 has to show as "12.5", not
 * "12.50".
 */
async function expectFigures(page: Page, report: { actTotalMoney: number; actTotalElements: number }) {
  await expect(home(page).getByTestId('today-money')).toHaveText(String(report.actTotalMoney))
  await expect(home(page).getByTestId('receivables-num')).toHaveText(String(report.actTotalElements))
  const amountRow = home(page).locator('.home__row').filter({ hasText: /^金额/ })
  // The characters around the number matter in a substring match: "共7笔" isn't found in "共17笔",
  // while a bare 7 would be.
  await expect(amountRow).toContainText(`共${report.actTotalElements}笔`)
}

test('the owner narrows home to one store, then back to the whole merchant', async ({ page }) => {
  await signInHome(page, OWNER)
  // Read once and compared again after the return to "全部", so the day's figures must not change
  // while this test runs.
  const whole = await reportFor(page, {})
  await expect(home(page).locator('.home__scope')).toHaveText('全部')
  await expectFigures(page, whole)
  await expect(home(page).locator('.home__banner img')).toHaveCount(3)
  await expect(home(page).getByText('我也是有底限的~')).toBeVisible()

  await home(page).locator('.home__scope').tap()
  // A locator is looked up anew at each use, so this one also serves when the picker is opened a
  // second time below.
  const stores = picker(page, 'pages/selStore/selStore')
  await expect(stores.getByText('望京店')).toBeVisible()
  await expect(stores.getByText('没有更多数据了')).toBeVisible()
  await stores.getByText('望京店').tap()

  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expectAccessible(page, String(/#\/pages\/index\/index$/))
  await expect(home(page).locator('.home__scope')).toHaveText('望京店')
  const store2 = await reportFor(page, { storeId: '2' })
  // Without a difference between the two totals, the next check would pass even if home ignored
  // the chosen store.
  expect(store2.actTotalMoney).not.toBe(whole.actTotalMoney)
  await expectFigures(page, store2)

  await home(page).locator('.home__scope').tap()
  // `exact` matters because `getByText` otherwise matches any text that contains "全部".
  await stores.getByText('全部', { exact: true }).tap()
  await expect(home(page).locator('.home__scope')).toHaveText('全部')
  await expectFigures(page, whole)
})

test('the store search answers on the search key; nothing found shows the empty state alone', async ({ page }) => {
  await signInHome(page, OWNER)
  await home(page).locator('.home__scope').tap()
  const stores = picker(page, 'pages/selStore/selStore')
  const search = stores.getByPlaceholder('门店/员工名称')
  await search.fill('中关村')
  // Typing alone must not filter: this store stays listed until Enter is pressed and is gone
  // afterwards.
  await expect(stores.getByText('国贸旗舰店')).toBeVisible()
  await search.press('Enter')
  await expect(stores.getByText('国贸旗舰店')).toBeHidden()
  await expect(stores.getByText('中关村店')).toBeVisible()

  await search.fill('没有这家店')
  await search.press('Enter')
  await expect(stores.getByText('暂无数据')).toBeVisible()
  // An empty result takes away the search field and the "全部" entry too, not just the rows.
  await expect(search).toBeHidden()
  await expect(stores.getByText('全部', { exact: true })).toBeHidden()
})

test('a manager narrows home to a staff member and to "全部员工"', async ({ page }) => {
  await signInHome(page, MANAGER)
  await expect(home(page).locator('.home__scope')).toHaveText('国贸旗舰店')

  await home(page).locator('.home__scope').tap()
  // For a manager the same tap opens the staff list instead of the store list the owner gets.
  const staff = picker(page, 'pages/selStore/StaffList')
  await expect(staff.getByPlaceholder('员工名称')).toBeVisible()
  await staff.getByText('张敏').tap()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expectAccessible(page, String(/#\/pages\/index\/index$/))
  await expect(home(page).locator('.home__scope')).toHaveText('张敏')
  await expectFigures(page, await reportFor(page, { userId: '4' }))

  await home(page).locator('.home__scope').tap()
  await staff.getByText('全部', { exact: true }).tap()
  await expect(home(page).locator('.home__scope')).toHaveText('全部员工')
  // All staff is asked for with a single space as the user id. Leaving `userId` out would fall
  // back to the manager's own id and ask for a different report.
  await expectFigures(page, await reportFor(page, { userId: ' ' }))
})

test('a clerk sees the own store, no store or staff tiles, and may not choose a scope', async ({ page }) => {
  await signInHome(page, CLERK)
  await expect(home(page).locator('.home__scope')).toHaveText('国贸旗舰店')
  // Waiting for a tile the clerk does have shows that the tiles are drawn. The two counts of zero
  // below would otherwise pass on a page that is still empty.
  await expect(home(page).getByRole('button', { name: '会员中心' })).toBeVisible()
  await expect(home(page).getByRole('button', { name: '门店管理' })).toHaveCount(0)
  await expect(home(page).getByRole('button', { name: '员工管理' })).toHaveCount(0)
  await expectFigures(page, await reportFor(page, {}))

  await home(page).locator('.home__scope').tap()
  await expectToast(page, '店员无权进行此操作')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expectAccessible(page, String(/#\/pages\/index\/index$/))
})

test('the eye masks today\'s takings only; the latest payment appears by itself and opens the bills', async ({ page }) => {
  await signInHome(page, OWNER)
  await expectFigures(page, await reportFor(page, {}))
  const money = home(page).getByTestId('today-money')
  await home(page).getByRole('button', { name: /今日实收/ }).tap()
  await expect(money).toHaveText('***')
  await expect(home(page).locator('.home__row').first()).toContainText('微信')
  // The mask must cover the takings alone, so an amount further down still has to be readable.
  await expect(home(page).locator('.home__row-amount').last()).not.toHaveText('***')

  // A payment collected elsewhere in the owner's store: the broadcast announces it and home's
  // line shows it at its next refresh. (Other journeys' payments may be announced first.)
  const announced = await page.evaluate(async () => {
    const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string; store_id: number }
    // Builds 18 digits: "13" and the time in milliseconds padded to 16. Endings 000051 and 000098
    // are turned into 000011, so a time of 1700000000051 gives 130001700000000011.
    const authCode = `13${String(Date.now()).padStart(16, '0')}`.replace(/0000(51|98)$/, '000011')
    const response = await fetch('/order/app/scan_pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', authorized: user.token },
      body: new URLSearchParams({ totalPrice: '12.34', storeId: String(user.store_id), authCode, equipmentId: '', disCountPrice: '0' }),
    })
    return ((await response.json()) as { code: number }).code
  })
  // This is the `code` field of the reply body, not the HTTP status. Checking it first separates a
  // refused payment from a line that fails to appear.
  expect(announced).toBe(200)
  await expect(home(page).getByText('微信收款12.34元')).toBeVisible({ timeout: 10_000 })
  await home(page).getByText('微信收款12.34元').tap()
  await expect(page).toHaveURL(/#\/pages\/order\/orderList\/orderList$/)
  await expectAccessible(page, String(/#\/pages\/order\/orderList\/orderList$/))
})

test.describe('home paints before the app has run, in the role of who is signed in, and the app takes it over in place', () => {
  // Both roles are run because their tiles differ: the clerk has none for stores or staff, so the
  // early copy has to suit the account.
  for (const [role, account] of [['the owner', OWNER], ['a clerk', CLERK]] as const) {
    test(role, async ({ page }) => {
      await signInHome(page, account)
      // The app's code is held on the next start until the copy index.html draws has been read.
      let release!: () => void
      // The executor runs at once, so `release` is set before anything can call it; the `!` tells
      // the type checker so.
      const held = new Promise<void>((resolve) => (release = resolve))
      // Registered after signing in and before the reload, so the first start runs freely and the
      // second one waits for `release`.
      await page.route('**/assets/start-*.js', async (route) => {
        await held
        await route.continue()
      })
      // Doesn't wait for the load event, which a held script could keep from firing.
      await page.reload({ waitUntil: 'domcontentloaded' })
      const copy = page.locator('#start-screen')
      const banner = copy.locator('.home__banner-img')
      await expect(banner).toBeVisible()
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that there is a picture.
      await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // What stands where: the figures may change once the replies are in, their places may not.
      const layout = (root: string) =>
        page.evaluate((root) => {
          // Position and height are rounded to whole pixels, which absorbs small fractions. Width
          // is left out, so a figure with more digits doesn't count as a move by itself.
          const place = (element: Element) => {
            const box = element.getBoundingClientRect()
            return [Math.round(box.x), Math.round(box.y), Math.round(box.height)]
          }
          // A missing element makes the evaluation throw, which fails the test. Tiles without a
          // client rect are dropped below, so one hidden by `display: none` counts the same as one
          // that isn't there.
          const scope = document.querySelector(root)!
          const one = (selector: string) => place(scope.querySelector(selector)!)
          return {
            storeName: scope.querySelector('.home__scope-name')!.textContent,
            tiles: [...scope.querySelectorAll('.home__tile')].filter((tile) => tile.getClientRects().length > 0).map((tile) => [tile.textContent!.trim(), ...place(tile)]),
            parts: ['.home__head', '.home__money-label', '.home__money', '.home__counts', '.home__latest', '.home__banner'].map(one),
            picture: (scope.querySelector('.home__banner-img') as HTMLImageElement).src,
          }
        }, root)
      // Has to be measured before `release()`, while the start script is still held and the copy
      // is what stands on screen.
      const drawn = await layout('#start-screen .home')
      release()
      await expect(copy).toHaveCount(0)
      // `layout` measures once and doesn't retry, so the copy must be gone and the app's own
      // banner visible before the comparison.
      await expect(home(page).locator('.home__banner-img').first()).toBeVisible()
      expect(await layout('[data-page="pages/index/index"] .home')).toEqual(drawn)
    })
  }
})
