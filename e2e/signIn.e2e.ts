/*
 * Exercises sign-in from the first paint to sign-out: the order of the form's checks, the privacy
 * agreement, a refused password, and what the form holds after signing out with and without
 * remembering. The last journey holds back the app's start script, types into the form already
 * drawn by the page, then lets the app take over and compares positions, text, focus and caret.
 * Each journey starts from the root address and depends on no other. Several wait for the app to
 * take over before tapping, because the form is visible before its code runs.
 */
import { expect, test } from './fixtures/test'
import { OWNER, appTookOver, expectToast, passwordField, phoneField, signIn, signInButton } from './app'
import { expectAccessible } from './a11y'

// Each step repairs only the fault just reported, so the next tap reaches the next check:
// agreement, missing number, malformed number, missing password.
test('a fresh start lands on sign-in, whose checks answer in order', async ({ page }) => {
  // A resource the shell's security policy refuses (a font, a script) shows up as a console error.
  const consoleErrors: string[] = []
  // Registered before the first navigation, so errors raised while the page loads are collected as
  // well. The list is compared with an empty one at the very end, after all the taps.
  page.on('console', (message) => void (message.type() === 'error' && consoleErrors.push(message.text())))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expectAccessible(page, String(/#\/pages\/login\/login$/))
  await expect(page.locator('.login .van-icon-phone-o')).toBeVisible()
  // The form can be seen before the app's code has run, so this wait comes before the first tap.
  await appTookOver(page)
  await signInButton(page).tap()
  await expectToast(page, '请阅读并勾选隐私协议')

  await page.getByText('阅读即同意').tap()
  await signInButton(page).tap()
  await expectToast(page, '请输入手机号码')

  // This has eleven digits like the valid number below and differs from it only in the second one,
  // so it is refused for its prefix and not for its length.
  await phoneField(page).fill('12800000001')
  await signInButton(page).tap()
  await expectToast(page, '请输入正确手机号码')

  await phoneField(page).fill('13800000001')
  await signInButton(page).tap()
  await expectToast(page, '请输入密码')
  expect(consoleErrors).toEqual([])
})

test('the privacy agreement opens and goes back to the form as it was', async ({ page }) => {
  await page.goto('/')
  // Typed without waiting for the app, so the number must survive both the takeover and the trip
  // to the agreement and back.
  await phoneField(page).fill('13800000001')
  await appTookOver(page)
  await page.getByText('《隐私协议》').tap()
  await expect(page.getByText('一、我们如何收集您的个人信息')).toBeVisible()
  await page.goBack()
  await expect(phoneField(page)).toHaveValue('13800000001')
})

test('a wrong password shows the sandbox refusal and stays on sign-in', async ({ page }) => {
  await page.goto('/')
  // The number belongs to an existing clerk, so the password alone is wrong. The helper itself
  // does not insist on reaching home, which allows it to be used for a failing sign-in.
  await signIn(page, '13800000006', 'wrong-password')
  await expectToast(page, '手机号或密码错误')
  await expect(page).toHaveURL(/pages\/login\/login/)
  await expectAccessible(page, String(/pages\/login\/login/))
})

test('the owner signs in and lands on home; with "记住密码" the form is pre-filled after sign-out', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password, { remember: true })
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expectAccessible(page, String(/#\/pages\/index\/index$/))
  await expect(page.locator('.van-tabbar')).toBeVisible()

  // Only the part after # changes, so the browser moves within the loaded document and the session
  // stays as it is.
  await page.goto('/#/pages/my/setting/setting')
  await page.getByRole('button', { name: '退出登录' }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page).toHaveURL(/pages\/login\/login/)
  await expectAccessible(page, String(/pages\/login\/login/))
  await expect(phoneField(page)).toHaveValue(OWNER.phone)
  await expect(passwordField(page)).toHaveValue(OWNER.password)
  // Sign-out must leave no key with this prefix, even when the form is remembered. The pre-filled
  // values therefore cannot come from such a key.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velqo:')))).toEqual([])
})

test('without "记住密码" the form is empty after sign-out, and nothing readable is kept', async ({ page }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await expectAccessible(page, String(/pages\/index\/index/))
  await page.goto('/#/pages/my/setting/setting')
  await page.getByRole('button', { name: '退出登录' }).tap()
  await page.getByRole('button', { name: '确认' }).tap()
  await expect(page).toHaveURL(/pages\/login\/login/)
  await expectAccessible(page, String(/pages\/login\/login/))
  await expect(phoneField(page)).toHaveValue('')
  await expect(passwordField(page)).toHaveValue('')
  // Serialises every key and value of localStorage, not only those with the app's prefix, and
  // searches the whole text for the password.
  const stored = await page.evaluate(() => JSON.stringify(localStorage))
  expect(stored).not.toContain(OWNER.password)
})

test("sign-in paints before the app's code has run; the app takes it over where it stands, keeping what was typed and the focus", async ({ page }) => {
  // The app's code is held until the copy index.html draws has been used.
  let release!: () => void
  // The promise's callback runs at once, so release is set before anything can call it. Every
  // matching script request waits on this promise.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The route has to be in place before the page is opened, or the script could load before it is
  // held.
  await page.route('**/assets/start-*.js', async (route) => {
    await held
    await route.continue()
  })
  // An init script runs before the page's own scripts, so the observer is there from the start of
  // the page.
  await page.addInitScript(() => {
    // Layout shifts as the page's CLS counts them: none right after the person's own input.
    const shifts: unknown[] = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources: { node?: Node }[] }[]) {
        // Keeps the size of the shift and the first 80 characters of each moved element, so a
        // failing comparison shows what moved.
        if (!entry.hadRecentInput) shifts.push([entry.value, ...entry.sources.map((source) => (source.node as Element | undefined)?.outerHTML?.slice(0, 80))])
      }
    }).observe({ type: 'layout-shift', buffered: true })
    ;(window as unknown as { layoutShifts: unknown[] }).layoutShifts = shifts
  })
  // The default wait is for the load event, which a script still being held can keep back.
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  const copy = page.locator('#start-screen')
  await expect(copy.getByText('Velqo商户')).toBeVisible()
  // Measures the same six elements in the drawn copy and in the app's page. A missing one throws
  // instead of being skipped.
  const places = async () =>
    page.evaluate(() =>
      ['.login__logo', '.login h1', 'input[name=username]', 'input[name=password]', '.login__submit', '.login__agreement'].map((selector) => {
        // Rounding to whole pixels keeps fractions of a pixel from counting as movement.
        const box = document.querySelector(selector)!.getBoundingClientRect()
        // A field's width gives way to the clear button the app shows beside a focused field with text.
        return [selector, Math.round(box.x), Math.round(box.y), selector.startsWith('input') ? 'field' : Math.round(box.width), Math.round(box.height)]
      }),
    )
  // Measured before anything is typed and before the script is released.
  const drawn = await places()
  await phoneField(page).fill('13800000001')
  await passwordField(page).pressSequentially('1234')
  // Moves the caret from after the 4 to between 3 and 4, a place the app would not choose by
  // default.
  await passwordField(page).press('ArrowLeft')

  release()
  // The copy must be gone before measuring again, since the selectors would otherwise find its
  // elements first.
  await expect(copy).toHaveCount(0)
  await expect(page.locator('.page-frame .login')).toBeVisible()
  expect(await places()).toEqual(drawn)
  await expect(phoneField(page)).toHaveValue('13800000001')
  await expect(passwordField(page)).toHaveValue('1234')
  await expect(passwordField(page)).toBeFocused()
  // Equal start and end mean a caret with nothing selected, at position 3 after "123".
  expect(await passwordField(page).evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([3, 3])
  // Typing goes on where it was, into the app's own field.
  await page.keyboard.type('5')
  // The 5 went in at position 3 and made 12354. End moves the caret behind the 4, so the 6
  // completes 123546.
  await page.keyboard.press('End')
  await page.keyboard.type('6')
  await expect(passwordField(page)).toHaveValue('123546')
  expect(await page.evaluate(() => (window as unknown as { layoutShifts: unknown[] }).layoutShifts)).toEqual([])

  // What was taken over is what the app signs in with.
  await passwordField(page).fill('123456')
  // The phone number is not typed again; the one entered before the takeover is used for this
  // sign-in.
  await page.getByText('阅读即同意').tap()
  await signInButton(page).tap()
  await expect(page.getByText('今日实收（元）')).toBeVisible()
})
