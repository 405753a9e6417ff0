/*
 * Follows one change of the member pay rule from the form to the sandbox and back. The deduction
 * page hands its values to the settings page, which shows them as pending until its own save
 * button stores the whole rule. The test then reads the stored rule directly, reopens both pages
 * to compare, and finally leaves the deduction page without saving. The steps build on one another
 * and can't be reordered.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'

const MY = 'pages/my/my/my'
const SETTING = 'pages/my/memberSetting/memberSetting'
const DEDUCTION = 'pages/my/integralDeduction/integralDeduction'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Allows a query after the path, so a page opened with parameters matches too.
 */
const onPage = (page: Page, path: string) => expect(page).toHaveURL(new RegExp(`#/${path}(\\?.*)?$`))

interface PayRule {
  integralUse: number
  /**
   * JSON text inside the JSON reply, so it has to be parsed a second time before its fields can be
   * compared.
   */
  integralRule: string
  /**
   * Expected to be 2 after the switch has moved the row to "下次消费使用".
   */
  rechargeUse: number
  /**
   * Expected to be 1 when "展示满减" is the one offer left ticked.
   */
  simultaneouslyUse: number
}

/**
 * Reads the rule past the pages, so the test can tell a stored value from one merely shown.
 */
const savedRule = (page: Page) =>
  page.evaluate(async () => {
    const { token } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    return (await (await fetch('/merchant/member/payrule', { headers: { authorized: token } })).json()).obj
  }) as Promise<PayRule>

const row = (page: Page, title: string) => frame(page, SETTING).locator('.van-cell').filter({ hasText: title })

async function openSettings(page: Page) {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).tap()
  await onPage(page, MY)
  await frame(page, MY).getByText('会员支付设置').tap()
  await onPage(page, SETTING)
}

test('the owner changes the pay rule and the points deduction, saves, and reads them back on reopening', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await openSettings(page)
  const settings = frame(page, SETTING)
  // These checks and the 100, 1 and 500 below need the sandbox to start with its initial rule,
  // which this test then overwrites.
  await expect(row(page, '充值赠送金额')).toContainText('可立即使用')
  await expect(row(page, '积分抵扣')).toContainText('100积分抵1元')
  await expect(row(page, '优惠组合')).toContainText('展示满减和优惠券')
  await expectAccessible(page, 'member pay settings')

  await row(page, '积分抵扣').tap()
  await onPage(page, DEDUCTION)
  const deduction = frame(page, DEDUCTION)
  const points = deduction.getByLabel('积分数')
  await expect(points).toHaveValue('100')
  await expect(deduction.getByLabel('抵扣金额（元）')).toHaveValue('1')
  await expect(deduction.getByLabel('最多抵扣积分')).toHaveValue('500')
  await expectAccessible(page, 'points deduction')
  await points.fill('0')
  await deduction.getByRole('button', { name: '保存' }).tap()
  await expectToast(page, '积分必须大于0的整数')
  // A refused value must not bring up a success message as well. The form stays open, so the next
  // lines correct it in place.
  await expect(page.locator('.van-toast .van-icon-success')).toHaveCount(0)
  await points.fill('50')
  await deduction.getByLabel('抵扣金额（元）').fill('2.5')
  await deduction.getByLabel('最多抵扣积分').fill('300')
  await deduction.getByRole('button', { name: '保存' }).tap()

  await onPage(page, SETTING)
  // Saving on the deduction page isn't the final save: the row carries "（待保存）" until the settings
  // page is saved.
  await expect(row(page, '积分抵扣')).toContainText('50积分抵2.5元（待保存）')
  await settings.getByRole('switch', { name: '充值赠送金额可立即使用' }).tap()
  await expect(row(page, '充值赠送金额')).toContainText('下次消费使用')
  await row(page, '优惠组合').tap()
  const offers = page.getByRole('dialog', { name: '优惠组合' })
  await expect(offers.getByText('3、满减和优惠券都不选择时，有优惠信息也不展示')).toBeVisible()
  await expectAccessible(page, 'offer dialog')
  await offers.getByRole('checkbox', { name: '展示优惠券' }).tap()
  await offers.getByRole('button', { name: '确定' }).tap()
  await expect(row(page, '优惠组合')).toContainText('展示满减')
  // Needed beside the line above, since "展示满减和优惠券" would also contain "展示满减".
  await expect(row(page, '优惠组合')).not.toContainText('优惠券')

  await settings.locator('.van-nav-bar__right').tap()
  await expectToast(page, '保存成功')
  // The `$` proves that the pending mark is gone, because "50积分抵2.5元（待保存）" doesn't end in "元".
  await expect(row(page, '积分抵扣')).toHaveText(/50积分抵2.5元$/)
  const saved = await savedRule(page)
  expect(saved).toMatchObject({ integralUse: 1, rechargeUse: 2, simultaneouslyUse: 1 })
  expect(JSON.parse(saved.integralRule)).toEqual({ integralNum: 50, deduction: 2.5, deductionMax: 300 })

  // Reopened: everything as saved.
  await settings.locator('.van-nav-bar__left').tap()
  await onPage(page, MY)
  await frame(page, MY).getByText('会员支付设置').tap()
  await onPage(page, SETTING)
  await expect(row(page, '充值赠送金额')).toContainText('下次消费使用')
  await expect(row(page, '积分抵扣')).toContainText('50积分抵2.5元')
  await expect(row(page, '优惠组合')).toContainText('展示满减')
  await row(page, '积分抵扣').tap()
  // The fields are filled anew from the saved rule; `deduction` is a locator and finds the
  // reopened page.
  await expect(deduction.getByLabel('积分数')).toHaveValue('50')
  await expect(deduction.getByLabel('抵扣金额（元）')).toHaveValue('2.5')
  await expect(deduction.getByLabel('最多抵扣积分')).toHaveValue('300')

  // Leaving through "取消" asks first and hands nothing back.
  await deduction.getByLabel('积分数').fill('7')
  await deduction.getByRole('button', { name: '取消' }).tap()
  const ask = page.getByRole('dialog').filter({ hasText: '是否放弃保存？' })
  await expectAccessible(page, 'leave without saving')
  await ask.getByRole('button', { name: '确定' }).tap()
  await onPage(page, SETTING)
  // Had the abandoned 7 been handed over, the row would no longer read 50, and a pending mark
  // would break the match at the end.
  await expect(row(page, '积分抵扣')).toHaveText(/50积分抵2.5元$/)
})
