/*
 * Checks that the bill list goes on loading where scrolling cannot trigger it. The test searches
 * the sandbox for a store and day with slightly more than one page of bills, stores them as the
 * list's filter, opens the list and expects every bill of that day to arrive.
 */
import { expect, test } from './fixtures/test'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'

const LIST = '[data-page="pages/order/orderList/orderList"]'

// A tall phone: ten bills do not fill the screen, so nothing can scroll.
test.use({ viewport: { width: 430, height: 932 } })

test('on a tall phone the list keeps loading while its footer is on screen and reaches the last bill', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)

  // A day of one store with a page and a bit of bills, found from the sandbox's own answer.
  const found = await page.evaluate(async () => {
    const { token } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    // Goes back day by day from yesterday, trying three stores on each, and stops at the first
    // match.
    for (let back = 1; back < 60; back++) {
      const d = new Date()
      d.setDate(d.getDate() - back)
      const day = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
      for (const storeId of ['1', '2', '3']) {
        const query = new URLSearchParams({ storeId, start_payTime: `${day} 00:00:00`, end_payTime: `${day} 23:59:59`, pageNumber: '1', pageSize: '50' })
        const reply = await (await fetch(`/new_version/app/bill?${query}`, { headers: { authorized: token } })).json()
        const total = reply.obj.totalElements as number
        // Eleven to fourteen bills need a second page of ten yet stay a short list. A pageSize of
        // 50 means this one reply already holds all their numbers.
        if (total > 10 && total <= 14) return { storeId, day, numbers: (reply.obj.content as { orderNumber: string }[]).map((b) => b.orderNumber) }
      }
    }
    return null
  })
  // Fails here, with a clear cause, if no day in the 59 searched fits.
  expect(found).not.toBeNull()
  const { storeId, day, numbers } = found!
  await page.evaluate(({ storeId, day }) => {
    const filter = { typeIdx: '', statusIdx: '', storeName: '', storeId, startTime: `${day} 00:00:00`, endTime: `${day} 23:59:59` }
    // Has to be stored before the bill tab is opened, so that the list starts out with this
    // filter.
    localStorage.setItem('velqo:orderScreenInfo', JSON.stringify(filter))
  }, { storeId, day })

  await page.locator('.van-tabbar-item').filter({ hasText: '账单' }).tap()
  const list = page.locator(LIST)
  // The last number comes from the second page, so seeing it proves the list loaded further
  // without a scroll.
  await expect(list.getByText(`订单号:${numbers.at(-1)}`)).toBeVisible()
  await expect(list.locator('.order-list__number')).toHaveCount(numbers.length)
  await expect(list.getByText('没有更多数据了')).toBeVisible()
  await expectAccessible(page, 'bill list')
})
