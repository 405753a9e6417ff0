/*
 * Covers adding and editing staff as two roles see it. The owner saves a store of the test's own
 * by a direct request, adds a clerk to it through the form, then signs out so that the new clerk
 * can sign in with the given login. The manager's journey checks which positions the create and
 * edit forms offer. Both go through home to the staff list, and list pickers are confirmed one at
 * a time.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'
import { fillPopup, pickAndCrop } from './pictures'

const LIST = 'pages/staff/staffList/staffList'
const CREATE = 'pages/staff/staffCreate/staffCreate'
const DETAIL = 'pages/staff/staffDetail/staffDetail'
const EDIT = 'pages/staff/staffEdit/staffEdit'
const MANAGER = { phone: '13800000002', password: OWNER.password }
/**
 * Limits a lookup to the page with this path, as list, form and detail share texts such as names
 * and positions.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * Reaching home shows that sign-in has finished. The direct store request needs this, because it
 * reads the token the app has stored by then.
 */
async function signInHome(page: Page, phone: string, password: string) {
  await page.goto('/')
  await signIn(page, phone, password)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
}

/** An enabled store of this journey's own, saved with the owner's token as the app would. */
function saveStore(page: Page, name: string, storeNo: string) {
  // Runs in the browser, where the token is stored, so the name and number must be handed over as
  // arguments. The answer's message is returned for the caller to compare, so a refusal shows its
  // own text.
  return page.evaluate(
    async ({ name, storeNo }) => {
      const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
      const fields = { name, storeNo, phone: '13912340000', province: '上海市', city: '上海市', address: '淮海中路1号', paymentDesciption: '谢谢', status: '1', photoId: '' }
      const response = await fetch('/merchant/store/app/save', {
        method: 'POST',
        headers: { authorized: user.token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      })
      return ((await response.json()) as { msg: string }).msg
    },
    { name, storeNo },
  )
}

/** Chooses an entry of the list picker a row opens. */
async function choose(page: Page, option: string) {
  // This looks across the whole page, not inside one form, so only one picker may be open at a
  // time.
  const picker = page.locator('.van-picker')
  // Sends the click straight to the entry without the checks a tap makes, so an entry outside the
  // picker's visible part can be chosen too.
  await picker.getByText(option, { exact: true }).dispatchEvent('click')
  await picker.getByRole('button', { name: '确认' }).tap()
  // Waiting for it to close keeps the next choice from finding this picker still on screen.
  await expect(picker).toBeHidden()
}

/**
 * Must start from home, where the button is. Seeing a known clerk proves the rows have loaded
 * before the accessibility check.
 */
async function openStaffList(page: Page) {
  await page.getByRole('button', { name: '员工管理' }).tap()
  await expect(page).toHaveURL(new RegExp(LIST))
  await expect(frame(page, LIST).getByText('张敏')).toBeVisible()
  await expectAccessible(page, 'staff list')
}

test('the owner adds a clerk with a login and password to a new store, and the clerk signs in with them', async ({ page }) => {
  // The last five digits of the clock in milliseconds keep names and logins apart between runs;
  // they repeat after 100 seconds.
  const suffix = String(Date.now()).slice(-5)
  const storeName = `员工店${suffix}`
  // Builds eleven digits, as a phone number needs: a suffix of 48213 gives 136, 48213 and 482, so
  // 13648213482. It serves as both phone number and login.
  const login = `136${suffix}${suffix.slice(0, 3)}`
  const password = `pw${suffix}`
  await signInHome(page, OWNER.phone, OWNER.password)
  // The store has to exist before the form is opened, so that its store picker can offer it.
  expect(await saveStore(page, storeName, `S${suffix}`)).toBe('保存成功')
  await openStaffList(page)

  await frame(page, LIST).getByText('新增', { exact: true }).tap()
  const form = frame(page, CREATE)
  await expect(form.getByText('工位职责')).toBeVisible()
  await expectAccessible(page, 'staff create')
  await pickAndCrop(page, form.getByText('头像', { exact: true }))
  await expect(page).toHaveURL(new RegExp(CREATE))
  // A blob address means the preview is the cropped picture held in the browser. After saving, the
  // detail page must show an address on the server instead.
  await expect(form.getByAltText('头像预览')).toHaveAttribute('src', /^blob:/)

  // The row is matched by how its name begins, since the chosen value is shown in the same button.
  await form.getByRole('button', { name: /^所属门店/ }).tap()
  await choose(page, storeName)
  await form.getByRole('button', { name: /^工位职责/ }).tap()
  await choose(page, '店员')
  await fillPopup(form, '员工姓名', `新员工${suffix.slice(-3)}`)
  await form.getByRole('button', { name: /^员工性别/ }).tap()
  await choose(page, '女')
  await fillPopup(form, '手机号码', login)
  await fillPopup(form, '登录账户', login)
  await fillPopup(form, '登录密码', password)
  // The password must not be readable anywhere in the form. One dot stands for each character, so
  // pw48213 shows seven.
  await expect(form.getByText(password)).toHaveCount(0)
  await expect(form.getByText('•'.repeat(password.length))).toBeVisible()
  await form.getByText('保存', { exact: true }).tap()

  await expect(page).toHaveURL(new RegExp(LIST))
  // The name ends in the last three digits of the suffix, which picks this run's clerk out of the
  // list.
  const row = frame(page, LIST).getByRole('button').filter({ hasText: `新员工${suffix.slice(-3)}` })
  await expect(row).toContainText(storeName)
  await expect(row).toContainText('店员')
  await row.tap()
  const detail = frame(page, DETAIL)
  await expect(detail.getByText(storeName)).toBeVisible()
  await expect(detail.getByAltText('员工头像')).toHaveAttribute('src', /\/fms\/upload\/resource\/merber\/[0-9a-f]{32}$/)
  await expectAccessible(page, 'staff detail')

  // Signed out, the new clerk signs in with the login and password just given.
  await page.goto('/#/pages/index/index')
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).tap()
  await frame(page, 'pages/my/my/my').getByRole('button', { name: '设置', exact: true }).tap()
  await frame(page, 'pages/my/setting/setting').getByRole('button', { name: '退出登录' }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await signIn(page, login, password)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.getByText(storeName).first()).toBeVisible()
  // Checked after the store name is visible, so the button is missing because a clerk is not
  // offered it and not because home is still empty.
  await expect(page.getByRole('button', { name: '员工管理' })).toHaveCount(0)
})

test('a store manager adds clerks only and is offered no store manager position', async ({ page }) => {
  await signInHome(page, MANAGER.phone, MANAGER.password)
  await openStaffList(page)

  await frame(page, LIST).getByText('新增', { exact: true }).tap()
  const form = frame(page, CREATE)
  // Waiting for a row that does appear makes the next check meaningful: the position row is absent
  // from a form that has been drawn.
  await expect(form.getByText('所属门店')).toBeVisible()
  await expect(form.getByText('工位职责')).toHaveCount(0)
  await expectAccessible(page, 'staff create (manager)')
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(LIST))

  await frame(page, LIST).getByRole('button').filter({ hasText: '张敏' }).tap()
  await frame(page, DETAIL).getByRole('button', { name: '修改', exact: true }).tap()
  const edit = frame(page, EDIT)
  // Editing differs from creating: the manager does see the position row here, already holding the
  // clerk's position.
  await expect(edit.getByRole('button', { name: /^工位职责/ })).toContainText('店员')
  await expectAccessible(page, 'staff edit (manager)')
  await edit.getByRole('button', { name: /^工位职责/ }).tap()
  const picker = page.locator('.van-picker')
  // The clerk entry shows that the picker has its entries before the manager entry is checked as
  // absent.
  await expect(picker.getByText('店员', { exact: true })).toBeVisible()
  await expect(picker.getByText('店长', { exact: true })).toHaveCount(0)
})
