import { expect, test, type Page } from './fixtures/test'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'

// Today's stored-value records: rows that take no focus, more of them than a small phone shows.
const RECORDS = 'pages/member/memberRechargeDetail/memberRechargeDetail'
const HOME = 'pages/index/index'
const scrollArea = (page: Page, path: string) => page.locator(`[data-page="${path}"] .page-frame__scroll`)
const isFocused = (page: Page, path: string) => scrollArea(page, path).evaluate((el) => el === document.activeElement)
const outlineOf = (page: Page, path: string) => scrollArea(page, path).evaluate((el) => getComputedStyle(el).outlineStyle)

test.use({ viewport: { width: 320, height: 568 } })

test('a page whose list scrolls is one tab stop, named by its title, scrolled by keys, with a ring for the keyboard only', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
  await page.goto(`/#/${RECORDS}`)
  const area = scrollArea(page, RECORDS)
  await expect(area.locator('.recharge-records__entry').nth(5)).toBeVisible()
  expect(await area.evaluate((el) => el.scrollHeight > el.clientHeight), 'the list scrolls').toBe(true)
  await expect(area).toHaveAttribute('tabindex', '0')
  await expect(area).toHaveAttribute('role', 'region')
  await expect(area).toHaveAttribute('aria-label', '储值明细')
  await expectAccessible(page, 'stored-value records, scrolling')

  // The keyboard reaches the area and scrolls it; the ring shows where the focus is.
  for (let tab = 0; tab < 5 && !(await isFocused(page, RECORDS)); tab++) await page.keyboard.press('Tab')
  expect(await isFocused(page, RECORDS), 'the scroll area takes the focus from the keyboard').toBe(true)
  expect(await outlineOf(page, RECORDS)).not.toBe('none')
  await page.keyboard.press('End')
  await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

  // A tap focuses it too, without the ring.
  await area.evaluate((el) => el.blur())
  await area.locator('.recharge-records__entry').first().tap()
  expect(await isFocused(page, RECORDS)).toBe(true)
  expect(await outlineOf(page, RECORDS)).toBe('none')

  // Once everything fits, the area is no stop of the tab order.
  await page.setViewportSize({ width: 375, height: 4000 })
  await expect(area).not.toHaveAttribute('tabindex')
  await expect(area).not.toHaveAttribute('role')
})
