/*
 * Follows a store from creation to renaming, and checks that a lost reply does not create it
 * twice. Both journeys sign in as the owner, open the store list from home and fill the new-store
 * form through the shared helper. The first reads the saved store back from the list and the
 * detail page before editing it. The other drops the reply to the first save and counts both the
 * requests sent and the rows that result.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'
import { dropFirstReply } from './fixtures/network'
import { fillPopup } from './pictures'
import { fillNewStore } from './storeForm'

const LIST = 'pages/store/storeManagement/storeManagement'
const CREATE = 'pages/store/storeCreate/storeCreate'
const DETAIL = 'pages/store/storeDetail/storeDetail'
const EDIT = 'pages/store/storeEdit/storeEdit'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

test('the owner adds a store with a cropped logo and a region, finds it, reads it and renames it', async ({ page }) => {
  // Four digits of the millisecond clock tell this run's store from earlier ones. They repeat
  // every ten seconds, so two runs can still meet on the same name.
  const suffix = String(Date.now()).slice(-4)
  const name = `E2E门店${suffix}`
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await page.getByRole('button', { name: '门店管理' }).tap()
  await expect(page).toHaveURL(new RegExp(LIST))
  await expect(frame(page, LIST).getByText('国贸旗舰店')).toBeVisible()
  await expectAccessible(page, 'store list')

  await frame(page, LIST).getByText('新增', { exact: true }).tap()
  const form = frame(page, CREATE)
  await expect(form.getByText('门店LOGO')).toBeVisible()
  await expectAccessible(page, 'store create')
  await fillNewStore(page, form, { name, storeNo: `E${suffix}`, address: '西单北大街1号' })
  // Picking and cropping the logo must end back on the form, or there would be no save button to
  // tap.
  await expect(page).toHaveURL(new RegExp(CREATE))
  await form.getByRole('button', { name: '保存' }).tap()

  await expect(page).toHaveURL(new RegExp(LIST))
  const row = frame(page, LIST).getByRole('button').filter({ hasText: name })
  await expect(row).toContainText(`编号：E${suffix}`)
  // No status was chosen in the form, and the new store is listed as disabled.
  await expect(row).toContainText('禁用')
  await row.tap()

  const detail = frame(page, DETAIL)
  await expect(detail.getByText(name)).toBeVisible()
  await expect(detail.getByText('北京市-北京市')).toBeVisible()
  const logo = detail.getByAltText('门店logo')
  await expect(logo).toHaveAttribute('src', /\/fms\/upload\/resource\/merber\/[0-9a-f]{32}$/)
  // naturalWidth is 0 until the picture has loaded, so the width is asked for repeatedly. Reaching
  // 590 shows that the stored address delivers a real picture and not just a well-formed link.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(590)
  await expectAccessible(page, 'store detail')

  await detail.getByText('修改', { exact: true }).tap()
  const edit = frame(page, EDIT)
  // The form must show the current name before it is changed, so the edit starts from the loaded
  // store.
  await expect(edit.getByText(name)).toBeVisible()
  await expectAccessible(page, 'store edit')
  await fillPopup(edit, '门店名称', `${name}新`, name)
  await edit.getByText('保存', { exact: true }).tap()
  await expectToast(page, '修改成功')
  await expect(page).toHaveURL(new RegExp(DETAIL))
  // The locator looks the page up again, so this reads the detail page as it is after the edit and
  // fails if the old name is still shown.
  await expect(detail.getByText(`${name}新`)).toBeVisible()
})

test('a new store whose save reply is lost is checked by repeating the save: "保存成功", and it is listed once', async ({ page }) => {
  const suffix = String(Date.now()).slice(-4)
  const name = `断线门店${suffix}`
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await page.getByRole('button', { name: '门店管理' }).tap()
  await frame(page, LIST).getByText('新增', { exact: true }).tap()
  const form = frame(page, CREATE)
  // The logo is optional for saving, so this journey leaves out the picture steps.
  await fillNewStore(page, form, { name, storeNo: `L${suffix}`, address: '西单北大街2号' }, { withLogo: false })

  // The first save reaches the sandbox and is made; only its reply is lost on the way back.
  const sent = await dropFirstReply(page, '/merchant/store/app/save')
  // The reply is set to be dropped before this tap, so the very first save is the one affected. A
  // single tap must be enough: the app repeats the request itself.
  await form.getByRole('button', { name: '保存' }).tap()
  await expectToast(page, '保存成功')
  await expect(page).toHaveURL(new RegExp(LIST))
  // Two requests left the page: the save whose reply was dropped and its repetition.
  expect(sent()).toBe(2)
  // Both requests carried the same store, yet one row may exist. Two rows would mean the
  // repetition was saved as a second store.
  await expect(frame(page, LIST).getByRole('button').filter({ hasText: name })).toHaveCount(1)
})
