/*
 * Takes a clerk through the member pages: registering a member and finding them again, then
 * filtering consumption records and opening one. Both tests start from the member centre, reached
 * by signing in and tapping its tile on home. The first provokes the form's refusals on the way to
 * a valid save and carries one phone number through list, search and detail. The second carries a
 * record number from the list to its detail page.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'

// A clerk of the flagship store: members of that store, and the clerk's own records.
const CLERK = { phone: '13800000004', password: OWNER.password }
/**
 * These paths serve twice: as the `data-page` value that finds a page and as the hash in its
 * address.
 */
const HOME = 'pages/index/index'
const CENTER = 'pages/member/memberCenter/memberCenter'
const LIST = 'pages/member/memberManagement/memberManagement'
const CREATE = 'pages/member/memberCreate/memberCreate'
const DETAIL = 'pages/member/memberDetail/memberDetail'
const CONSUMPTION = 'pages/member/memberConsumption/memberConsumption'
const FILTER = 'pages/member/memberCScreen/memberCScreen'
const CONSUME_DETAIL = 'pages/member/memberCDetail/memberCDetail'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * The pattern ends right after the path, so an address with a query would not match.
 */
const onPage = (page: Page, path: string) => expect(page).toHaveURL(new RegExp(`#/${path}$`))

async function openMemberCenter(page: Page) {
  await page.goto('/')
  await signIn(page, CLERK.phone, CLERK.password)
  await frame(page, HOME).locator('.home__tile').filter({ hasText: '会员中心' }).tap()
  await onPage(page, CENTER)
}

/** A phone number no seeded member has, fresh for each run. */
const freshPhone = () => `158${String(Date.now()).slice(-8)}`

/**
 * Picks the value part of the row, so that an exact text check isn't thrown off by the row's
 * title.
 */
const detailRow = (page: Page, title: string) => frame(page, DETAIL).locator('.van-cell').filter({ hasText: title }).locator('.van-cell__value')

test('a member registered at the counter is found by phone number and opens with an empty account', async ({ page }) => {
  // Eleven digits: 158 and the last eight of the time in milliseconds, so 1700012345678 gives
  // 15812345678. It is kept in a constant because a second call would give another number.
  const phone = freshPhone()
  await openMemberCenter(page)
  await expectAccessible(page, 'member centre')
  await frame(page, CENTER).getByRole('button', { name: /会员管理/ }).tap()
  await onPage(page, LIST)
  await expect(frame(page, LIST).getByText(/^共计\d+个会员$/)).toBeVisible()
  await expect(frame(page, LIST).locator('.members__row').first()).toBeVisible()
  await expectAccessible(page, 'member list')

  await frame(page, LIST).getByRole('button', { name: '新增会员' }).tap()
  await onPage(page, CREATE)
  const form = frame(page, CREATE)
  // Saving the untouched form must name the missing member name first.
  await form.getByRole('button', { name: '保存' }).tap()
  await expectToast(page, '请输入会员名称')

  await form.getByText('姓名').tap()
  const dialog = page.getByRole('dialog', { name: '会员姓名' })
  await dialog.getByRole('textbox').fill('周晓')
  await dialog.getByRole('button', { name: '确认' }).tap()
  await form.getByText('性别').tap()
  const sexPicker = page.locator('.van-picker')
  // Sends the click straight to the option, without the checks on visibility, movement and
  // position that `tap` makes first.
  await sexPicker.getByText('男', { exact: true }).dispatchEvent('click')
  await sexPicker.getByRole('button', { name: '确认' }).tap()
  await form.getByText('生日').tap()
  // Confirmed without turning the wheels, so the picker's preset date, 1990-01-01, is what the
  // form takes.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).tap()
  await expect(form.locator('.van-cell').filter({ hasText: '生日' })).toContainText('1990-01-01')
  await form.getByText('手机号').tap()
  const phoneDialog = page.getByRole('dialog', { name: '会员手机号码' })
  // Has the right length of eleven digits and is still refused, so the check looks at more than
  // length. The dialog stays open for the second attempt.
  await phoneDialog.getByRole('textbox').fill('12345678901')
  await phoneDialog.getByRole('button', { name: '确认' }).tap()
  await expectToast(page, '请输入正确手机号码')
  await phoneDialog.getByRole('textbox').fill(phone)
  await phoneDialog.getByRole('button', { name: '确认' }).tap()
  await expect(phoneDialog).toBeHidden()
  // With the fields filled in, the agreement is the last thing that holds the save back.
  await form.getByRole('button', { name: '保存' }).tap()
  await expectToast(page, '您还未同意《会员协议》')
  await form.getByRole('checkbox').tap()
  await expectAccessible(page, 'member create')
  await form.getByRole('button', { name: '保存' }).tap()

  // Back on the list, which starts over: the new member heads it.
  await onPage(page, LIST)
  await expect(frame(page, LIST).locator('.members__row').first()).toContainText(phone)
  // The search runs on Enter. As the number is new, exactly one member may be found, which the
  // count below confirms.
  await frame(page, LIST).getByRole('searchbox').fill(phone)
  await frame(page, LIST).getByRole('searchbox').press('Enter')
  await expect(frame(page, LIST).getByText('共计1个会员')).toBeVisible()
  // The footer on screen asks for page 2, which finds the list complete.
  await expect(frame(page, LIST).getByText('没有更多数据了')).toBeVisible()
  await frame(page, LIST).locator('.members__row').filter({ hasText: phone }).tap()

  await onPage(page, DETAIL)
  await expect(frame(page, DETAIL).locator('.member-detail__name')).toHaveText('周晓')
  await expect(frame(page, DETAIL).locator('.member-detail__mobile')).toHaveText(phone)
  await expect(detailRow(page, '性别')).toHaveText('男')
  await expect(detailRow(page, '生日')).toHaveText('1990-01-01')
  await expect(detailRow(page, '会员编号')).toHaveText(/^\d{20}$/)
  // The figure and its label are read as one text, so a balance of 0 gives "0余额".
  await expect(frame(page, DETAIL).locator('.member-detail__figures li').first()).toHaveText('0余额')
  await expectAccessible(page, 'member detail')
})

test("the consumption records show each record's own status, follow the filter and open a detail", async ({ page }) => {
  await openMemberCenter(page)
  await frame(page, CENTER).getByRole('button', { name: /会员储值消费记录/ }).tap()
  await onPage(page, CONSUMPTION)
  const list = frame(page, CONSUMPTION)
  // Thirty days hold failed and paid consumptions of the seeded months.
  await list.locator('.van-nav-bar__right').getByText('筛选').tap()
  await onPage(page, FILTER)
  // "其他" needs dates of its own, so applying it without a start time is refused and the filter
  // page stays open.
  await frame(page, FILTER).getByRole('radio', { name: '其他' }).tap()
  await frame(page, FILTER).getByRole('button', { name: '筛选', exact: true }).tap()
  await expectToast(page, '请选择开始时间')
  // A preset period replaces "其他" and needs no dates, so the same button now goes through.
  await frame(page, FILTER).getByRole('radio', { name: '近30日' }).tap()
  await expectAccessible(page, 'consumption filter')
  await frame(page, FILTER).getByRole('button', { name: '筛选', exact: true }).tap()

  await onPage(page, CONSUMPTION)
  // `allTextContents` doesn't wait for rows and would return an empty list if called too early.
  await expect(list.locator('.consumption__row').first()).toBeVisible()
  const statuses = await list.locator('.consumption__status').allTextContents()
  // `every` is true for an empty list, so the next check would prove nothing without this one.
  expect(statuses.length).toBeGreaterThan(0)
  expect(statuses.every((s) => s === '支付成功' || s === '支付失败')).toBe(true)
  // Month, day, hour and minute in two digits each, such as "05-09 14:30".
  await expect(list.locator('.consumption__date').first()).toHaveText(/^\d{2}-\d{2} \d{2}:\d{2}$/)
  await expectAccessible(page, 'consumption records')

  const first = list.locator('.consumption__row').first()
  // Read before the tap and compared on the detail page, which shows that the tapped record is the
  // one opened.
  const number = (await first.locator('.consumption__number').textContent())!.trim()
  await first.tap()
  await onPage(page, CONSUME_DETAIL)
  const detail = frame(page, CONSUME_DETAIL)
  await expect(detail.locator('.van-cell').filter({ hasText: '订单编号' }).locator('.van-cell__value')).toHaveText(number)
  // The clerk sees their own records, so the cashier's name is the same whichever record comes
  // first.
  await expect(detail.locator('.van-cell').filter({ hasText: '收银员' }).locator('.van-cell__value')).toHaveText('张敏')
  // The detail page words the status differently from the list, which says "支付成功" or "支付失败".
  await expect(detail.locator('.van-cell').filter({ hasText: '订单状态' }).locator('.van-cell__value')).toHaveText(/^(正常|不正常)$/)
  await expectAccessible(page, 'consumption detail')
})
