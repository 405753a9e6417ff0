/*
 * Walks through the account tab and the screens behind it: signing out, changing a password, the
 * version check, and three screens opened by address. Each test begins at signInHome, and the
 * helpers after it act on a screen that must already be open: openSettings needs the tab bar,
 * signOut the settings page, changePassword the password form. The locators are tied to one page
 * of the stack, so the same button text elsewhere does not match. The password journey changes the
 * clerk's stored password, so it changes it back in its last steps, with an afterEach hook for a
 * run that stops before that.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures/test'
import { OWNER, expectToast, passwordField, phoneField, signIn } from './app'
import { expectAccessible } from './a11y'

// This clerk is the one whose password the change journey moves; it is put back afterwards.
const CLERK = { phone: '13800000006', password: OWNER.password }
/**
 * Must contain lower-case letters: the mismatch step types its toUpperCase() form as the repeat,
 * and a password of digits alone would come out equal and pass the comparison.
 */
const NEW_PASSWORD = 'Velqo-e2e-778'

/**
 * Pages under the current one stay in the DOM, so a plain text locator could match several; the
 * data-page attribute narrows it to one screen.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const account = (page: Page) => pageOf(page, 'pages/my/my/my')
const settings = (page: Page) => pageOf(page, 'pages/my/setting/setting')
const rePwd = (page: Page) => pageOf(page, 'pages/my/setting-rePwd/setting-rePwd')

/**
 * Ends on the home page, whose tab bar the next steps tap. The options go straight to signIn, so
 * remember stays off unless a test asks for it.
 */
async function signInHome(page: Page, phone: string, password: string, options: { remember?: boolean } = {}) {
  await page.goto('/')
  await signIn(page, phone, password, options)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // The pattern is turned into text just to name the screen in a failure message; the check itself
  // runs on whatever page is showing.
  await expectAccessible(page, String(/#\/pages\/index\/index$/))
}

/**
 * Starts from any page that shows the tab bar, so it works after signInHome and again after a
 * password change, which lands on home.
 */
async function openSettings(page: Page) {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).tap()
  await account(page).getByRole('button', { name: '设置', exact: true }).tap()
  await expect(page).toHaveURL(/#\/pages\/my\/setting\/setting$/)
  await expectAccessible(page, String(/#\/pages\/my\/setting\/setting$/))
}

/**
 * Needs the settings page open. The question is awaited first, so the confirming tap goes to the
 * dialog.
 */
async function signOut(page: Page) {
  await settings(page).getByRole('button', { name: '退出登录' }).tap()
  await expect(page.getByText('是否退出登录')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectAccessible(page, String(/#\/pages\/login\/login$/))
}

/**
 * Fills and submits but does not wait for an outcome, so the caller has to assert the toast that
 * follows. Leaving out again repeats the new password correctly; passing it makes a mismatch.
 */
async function changePassword(page: Page, from: string, to: string, again = to) {
  await rePwd(page).getByPlaceholder('请输入原始密码').fill(from)
  await rePwd(page).getByPlaceholder('请输入新密码').fill(to)
  await rePwd(page).getByPlaceholder('请再次输入新密码').fill(again)
  await rePwd(page).getByRole('button', { name: '保存' }).tap()
}

/** Puts the clerk's password back through the API if the journey stopped half-way. */
async function restoreClerkPassword(request: APIRequestContext) {
  // Success is judged by the msg in the reply, not by the HTTP status.
  const login = (password: string) =>
    request.post('/merchant/admin/app/login', { form: { username: CLERK.phone, password } }).then((r) => r.json())
  // The usual password is tried first: if it still works, the journey either never reached the
  // change or already undid it, and nothing is sent.
  if ((await login(CLERK.password)).msg === '登录成功') return
  const changed = await login(NEW_PASSWORD)
  // With neither password accepted there is no token to authorise a change, so the hook ends here
  // without an error.
  if (changed.msg !== '登录成功') return
  // The change is authorised by the token just obtained with the new password, which is also sent
  // as the current one.
  await request.post('/merchant/management/app/edit_password', {
    headers: { authorized: changed.obj.token },
    form: { password: NEW_PASSWORD, newPassword: CLERK.password },
  })
}

test('the account tab shows the merchant; sign-out returns to sign-in with the remembered phone', async ({ page }) => {
  await signInHome(page, OWNER.phone, OWNER.password, { remember: true })
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).tap()
  await expect(account(page).getByText('Velqo示范商户')).toBeVisible()
  await expect(account(page).locator('.my__logo')).toHaveAttribute('src', '/static/default/default-header-img.png')

  await account(page).getByText('Velqo示范商户').tap()
  await expectToast(page, '敬请期待')
  await expect(page).toHaveURL(/#\/pages\/my\/my\/my$/)
  await expectAccessible(page, String(/#\/pages\/my\/my\/my$/))

  await account(page).getByRole('button', { name: '设置', exact: true }).tap()
  await settings(page).getByRole('button', { name: '退出登录' }).tap()
  await page.getByRole('button', { name: '取消' }).tap()
  // Cancelling has to close the question and leave the user on the settings page, still signed in.
  await expect(page.getByText('是否退出登录')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/my\/setting\/setting$/)
  await expectAccessible(page, String(/#\/pages\/my\/setting\/setting$/))

  // Sign-out ends the session on the server as well: the token the phone held is answered as signed out.
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token?: string }).token)
  // Read before signing out, while the app still holds it. An absent entry gives undefined, which
  // fails here instead of making the later 401 meaningless.
  expect(token).toBeTruthy()
  // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
  // reply.
  const ended = page.waitForResponse((r) => r.url().endsWith('/merchant/admin/app/logout'))
  await signOut(page)
  expect((await ended).status()).toBe(200)
  // Sends the old token by hand, outside the app, so a 401 shows the server ended the session
  // rather than the phone merely forgetting it.
  const afterwards = await page.request.get('/new_version/app/report', { headers: { authorized: token! } })
  expect(afterwards.status()).toBe(401)
  await expect(phoneField(page)).toHaveValue(OWNER.phone)
  // Asking for home by its address after sign-out has to lead back to the sign-in page.
  await page.goto('/#/pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectAccessible(page, String(/#\/pages\/login\/login$/))
})

test.describe('password change', () => {
  // Runs after a failed or timed-out test as well, and works through the API, so it does not
  // depend on which screen the page was left on.
  test.afterEach(async ({ request }) => restoreClerkPassword(request))

  test('checks the form in order, shows a refusal, and the new password signs in afterwards', async ({ page }) => {
    // Ten steps, three sign-ins and a dozen toasts: on a busy machine it has taken 50 s and more.
    test.setTimeout(120_000)
    await signInHome(page, CLERK.phone, CLERK.password)
    await openSettings(page)
    await settings(page).getByText('修改密码').tap()
    await expect(page).toHaveURL(/setting-rePwd$/)
    await expectAccessible(page, String(/setting-rePwd$/))

    // Submitted empty, the form complains about the original password first, before the two new
    // fields.
    await rePwd(page).getByRole('button', { name: '保存' }).tap()
    await expectToast(page, '请输入原始密码')
    // The original password is right here, so the mismatch is the one thing left to refuse.
    await changePassword(page, CLERK.password, NEW_PASSWORD, NEW_PASSWORD.toUpperCase())
    await expectToast(page, '请确认两次输入密码是否一致')
    // Now the pair matches and the original is wrong; the form must stay open afterwards for the
    // next attempt.
    await changePassword(page, 'not-my-password', NEW_PASSWORD)
    await expectToast(page, '原始密码错误')
    await expect(page).toHaveURL(/setting-rePwd$/)
    await expectAccessible(page, String(/setting-rePwd$/))

    await changePassword(page, CLERK.password, NEW_PASSWORD)
    await expectToast(page, '密码修改成功')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expectAccessible(page, String(/#\/pages\/index\/index$/))

    await openSettings(page)
    await signOut(page)
    // The old password has to be refused now, which shows the change reached the server.
    await signIn(page, CLERK.phone, CLERK.password)
    await expectToast(page, '手机号或密码错误')
    // The phone and the agreement from the refused attempt are still in the form, so the password
    // is all that is replaced.
    await passwordField(page).fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).tap()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expectAccessible(page, String(/#\/pages\/index\/index$/))

    // Back to the demo password, so the other journeys still sign in.
    await openSettings(page)
    await settings(page).getByText('修改密码').tap()
    await changePassword(page, NEW_PASSWORD, CLERK.password)
    await expectToast(page, '密码修改成功')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expectAccessible(page, String(/#\/pages\/index\/index$/))
  })
})

test('about reports the version and that it is the newest', async ({ page }) => {
  await signInHome(page, OWNER.phone, OWNER.password)
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).tap()
  await account(page).getByText('关于我们').tap()
  const about = pageOf(page, 'pages/my/aboutUs/aboutUs')
  // The version is written out in full, so this line has to change together with the version the
  // screen shows.
  await expect(about.getByText('版本号： 5.2.18')).toBeVisible()
  await about.getByText('检测更新').tap()
  await expectToast(page, '检测更新中...')
  await expectToast(page, '当前版本已是最新版本')
})

test('the screens no control opens work by their addresses', async ({ page }) => {
  await signInHome(page, OWNER.phone, OWNER.password)

  // Moving between hash addresses keeps the document loaded, so the session from signInHome
  // carries on.
  await page.goto('/#/pages/my/setting-msg/setting-msg')
  const voice = pageOf(page, 'pages/my/setting-msg/setting-msg').getByRole('switch', { name: '收款到账语音播报' })
  await expect(voice).toHaveAttribute('aria-checked', 'false')
  await voice.tap()
  await expect(voice).toHaveAttribute('aria-checked', 'true')

  await page.goto('/#/pages/my/myEdit/myEdit')
  const edit = pageOf(page, 'pages/my/myEdit/myEdit')
  await edit.getByText('昵称设置').tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '昵称设置' })
  // Confirming an empty name must leave the dialog open, as the next steps type into the same one.
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expectToast(page, '请输入昵称')
  await dialog.getByRole('textbox').fill('小店')
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(dialog).toBeHidden()
  await expect(edit.locator('.van-cell').filter({ hasText: '昵称设置' })).toContainText('小店')

  await page.goto('/#/pages/my/feedback/feedback')
  const feedback = pageOf(page, 'pages/my/feedback/feedback')
  await feedback.getByRole('button', { name: '发送' }).tap()
  await expectToast(page, '尚未填写意见反馈')
  await feedback.getByPlaceholder('请输入您宝贵的意见').fill('收款提示音再响一点')
  await feedback.getByRole('button', { name: '发送' }).tap()
  await expectToast(page, '感谢您宝贵的意见')
  await expect(page).toHaveURL(/#\/pages\/my\/my\/my$/)
  await expectAccessible(page, String(/#\/pages\/my\/my\/my$/))
})
