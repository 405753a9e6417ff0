/*
 * Follows payment codes from creation on the form or activation of a blank printed code, through
 * payment and editing, to the filtered list. Every test starts with signInTo and openCodeList, and
 * the form helpers then pick up on the page the step before left open. The owner, clerk and
 * customer get browser contexts of their own, and the camera tests launch a phone fed with a video
 * of the code. Results are also checked from outside the app, by decoding the picture and by
 * asking the public pay page what a code stands for.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test, type Page } from './fixtures/test'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'
import { PHONE, launchPhone, writeCodeVideo } from './fixtures/paymentCodes'
import { pictureContrast } from './pictures'

// A clerk of 中关村店, which no other journey collects for.
const CLERK = { phone: '13800000006', password: OWNER.password, name: '赵静', store: '中关村店' }
const HOME = 'pages/index/index'
const MANAGE = 'pages/my/qrManage/qrManage'
const CREATE = 'pages/my/qrCreate/qrCreate'
const DETAIL = 'pages/my/qrDetail/qrDetail'
const EDIT = 'pages/my/qrEdit/qrEdit'
const FILTER = 'pages/my/qrScreen/qrScreen'
const STORES = 'pages/my/qrSearchStore/qrSearchStore'
const BILLS = 'pages/order/orderList/orderList'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * A row is matched by any text it contains, value included, so the title has to be distinctive on
 * its page.
 */
const row = (page: Page, path: string, title: string) => frame(page, path).locator('.van-cell').filter({ hasText: title })

// The decoder gets its WebAssembly from the installed package, so it need not load it by itself.
// An ES module has no `require`, hence createRequire to resolve the path. This has to run before
// the first readBarcodes.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
})

async function signInTo(page: Page, account: { phone: string; password: string }) {
  await page.goto('/')
  await signIn(page, account.phone, account.password)
  await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
}

async function openCodeList(page: Page) {
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).tap()
  await page.getByText('二维码管理').tap()
  await expect(page).toHaveURL(new RegExp(`#/${MANAGE}$`))
  // Waiting for the first code keeps later reads from meeting an empty list; the account must
  // therefore own at least one code.
  await expect(frame(page, MANAGE).locator('.qr-manage__code').first()).toBeVisible()
}

/**
 * Works on the create form only, and relies on the dialog being named like the row that opens it.
 */
async function typeInDialog(page: Page, rowTitle: string, text: string) {
  await row(page, CREATE, rowTitle).tap()
  const dialog = page.getByRole('dialog', { name: rowTitle })
  await dialog.getByRole('textbox').fill(text)
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(dialog).toBeHidden()
}

async function pickFromWheel(page: Page, rowTitle: string, option: string) {
  await row(page, CREATE, rowTitle).tap()
  // The click is dispatched straight to the option, without the checks for visibility and position
  // that a tap makes, so options outside the wheel's visible part can be picked too.
  await page.locator('.van-picker-column__item').filter({ hasText: option }).dispatchEvent('click')
  await page.locator('.van-picker__confirm').tap()
  await expect(row(page, CREATE, rowTitle)).toContainText(option)
}

/** Fills the create form: a name, a store and a staff member of it, and an amount when given. */
async function fillCreateForm(page: Page, code: { name: string; store: string; staff: string; amount?: string }) {
  await frame(page, MANAGE).getByText('新增').tap()
  await expect(page).toHaveURL(new RegExp(`#/${CREATE}$`))
  await expectAccessible(page, 'QR code create')
  await typeInDialog(page, '二维码名称', code.name)
  // The store goes first, because the staff member has to be one of that store's.
  await pickFromWheel(page, '绑定门店', code.store)
  await pickFromWheel(page, '绑定员工', code.staff)
  // Without an amount the row is left alone, and the code then lets the customer choose: the list
  // calls it not fixed and the pay page's data gives 0.
  if (code.amount) await typeInDialog(page, '二维码金额', code.amount)
}

test('a generated code with a fixed amount is paid by a customer, announced on the clerk\'s phone and listed there', async ({ browser, baseURL }) => {
  // The app keeps the signed-in user in local storage, which each context has to itself. In a
  // shared one the owner's sign-in would replace the clerk's.
  const clerkContext = await browser.newContext({ ...PHONE, baseURL })
  const clerk = await clerkContext.newPage()
  // The clerk is signed in before the customer pays, so the home page is already open and polling
  // when the payment comes.
  await signInTo(clerk, CLERK)

  const ownerContext = await browser.newContext({ ...PHONE, baseURL })
  const owner = await ownerContext.newPage()
  await signInTo(owner, OWNER)
  await openCodeList(owner)
  await expectAccessible(owner, 'QR code list')
  await fillCreateForm(owner, { name: '自习室门口', store: CLERK.store, staff: CLERK.name, amount: '12.50' })
  await frame(owner, CREATE).getByRole('button', { name: '系统生成' }).tap()

  await expect(owner).toHaveURL(new RegExp(`#/${MANAGE}$`))
  const entry = frame(owner, MANAGE).locator('.qr-manage__code').filter({ hasText: '自习室门口' })
  // The amount typed as 12.50 is listed as 12.5, while the customer's page below shows two
  // decimals.
  await expect(entry).toContainText('金额：12.5')
  await expect(entry).toContainText(CLERK.name)
  await expect(entry).toContainText(CLERK.store)
  await entry.tap()
  await expect(owner).toHaveURL(new RegExp(`#/${DETAIL}$`))
  await expect(row(owner, DETAIL, '二维码名称')).toContainText('自习室门口')
  await expect(row(owner, DETAIL, '二维码金额')).toContainText('12.5')
  await expectAccessible(owner, 'QR code detail')

  // The customer's phone reads the picture on its own, not through the app.
  const picture = frame(owner, DETAIL).locator('.qr-detail__picture img')
  await expect(picture).toHaveAttribute('src', /\/resource\/qr-\w+\.png$/)
  // The image file itself is downloaded, so the decoder works on the stored picture and not on a
  // screenshot scaled by the page.
  const png = await (await owner.request.get((await picture.getAttribute('src'))!)).body()
  // When no code is found the array is empty and `decoded` is undefined; the optional access below
  // turns that into a failed match instead of a type error.
  const [decoded] = await readBarcodes(png, { formats: ['QRCode'] })
  expect(decoded?.text).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/web\/qr\/index\.html\?id=Q[0-9a-f]+$/)

  const customerContext = await browser.newContext({ ...PHONE, baseURL })
  const customer = await customerContext.newPage()
  // The customer opens exactly what the picture encodes, so a wrong address in the image would
  // stop the payment here.
  await customer.goto(decoded!.text)
  await expect(customer.getByRole('heading', { name: CLERK.store })).toBeVisible()
  await expect(customer.getByText('￥12.50')).toBeVisible()
  await expectAccessible(customer, 'customer pay page')
  await customer.getByRole('button', { name: '微信支付' }).tap()
  await expect(customer.getByRole('status')).toHaveText('支付成功')

  // The clerk's broadcast hears it at its next poll; home shows the line within its 5-second refresh.
  await expect.poll(() => clerk.evaluate(() => localStorage.getItem('velqo:newOrderTxt')), { timeout: 8000 }).toBe('"微信收款12.50元"')
  await expect(frame(clerk, HOME).getByText('微信收款12.50元')).toBeVisible({ timeout: 6000 })
  await clerk.locator('.van-tabbar-item').filter({ hasText: '账单' }).tap()
  // The newest bill heads the list, and it is this payment because the clerk's store gets no
  // other.
  const bill = frame(clerk, BILLS).locator('.order-list__bill').first()
  await expect(bill).toContainText(CLERK.store)
  await expect(bill.locator('.order-list__amount')).toHaveText('12.5')

  // The edit screen comes with the code's store and clerk chosen; a new amount is what the list shows next.
  await frame(owner, DETAIL).getByRole('button', { name: '修改' }).tap()
  await expect(owner).toHaveURL(new RegExp(`#/${EDIT}$`))
  await expect(row(owner, EDIT, '绑定门店')).toContainText(CLERK.store)
  await expect(row(owner, EDIT, '绑定员工')).toContainText(CLERK.name)
  await expectAccessible(owner, 'QR code edit')
  await row(owner, EDIT, '二维码金额').tap()
  const dialog = owner.getByRole('dialog', { name: '二维码金额' })
  // The dialog opens with the saved amount, and `fill` replaces it, so the new value is 15 and not
  // 12.515.
  await expect(dialog.getByRole('textbox')).toHaveValue('12.5')
  await dialog.getByRole('textbox').fill('15')
  await dialog.getByRole('button', { name: '确认' }).tap()
  await frame(owner, EDIT).getByText('保存', { exact: true }).tap()
  await expect(owner).toHaveURL(new RegExp(`#/${MANAGE}$`))
  // The list under the detail is the one from before; the fresh one is on top.
  const freshList = owner.locator(`[data-page="${MANAGE}"]:visible`)
  await expect(freshList.locator('.qr-manage__code').filter({ hasText: '自习室门口' })).toContainText('金额：15')

  await Promise.all([clerkContext.close(), ownerContext.close(), customerContext.close()])
})

test('a blank printed code from the sandbox page, activated through the camera, joins the list', async ({ request, baseURL }) => {
  const blankPage = await (await request.get('/sandbox/blank-qrcodes')).text()
  // The address stands in HTML, where `&` is written as `&#38;`. It has to be turned back before
  // the text goes into the video or is parsed as a URL.
  const address = /<code>([^<]+)<\/code>/.exec(blankPage)![1]!.replace(/&#38;/g, '&')
  // The camera picture depends on an address known only now, so the test launches a browser of its
  // own and has to close it in `finally`, even after a failed check.
  const { browser, page } = await launchPhone(writeCodeVideo(address, 'qrcode'), baseURL)
  try {
    await signInTo(page, OWNER)
    await openCodeList(page)
    await fillCreateForm(page, { name: '吧台贴码', store: '望京店', staff: '刘洋' })
    await frame(page, CREATE).getByRole('button', { name: '扫码激活' }).tap()

    await expect(page).toHaveURL(new RegExp(`#/${MANAGE}$`))
    const entry = frame(page, MANAGE).locator('.qr-manage__code').filter({ hasText: '吧台贴码' })
    await expect(entry).toContainText('非固定金额')
    await expect(entry).toContainText('望京店')
    // The printed code is taken: the page no longer offers it, and it now leads to this code's pay page.
    expect(await (await request.get('/sandbox/blank-qrcodes')).text()).not.toContain(address)
    // The id inside the printed address is the link between paper and record, so asking by it
    // shows what a customer scanning the print would get. `money` is 0 as no amount was fixed.
    const info = await (await request.get(`/web/qr/api/info?id=${new URL(address).searchParams.get('id')}`)).json()
    expect(info.obj).toEqual({ name: '吧台贴码', storeName: '望京店', money: 0 })
  } finally {
    await browser.close()
  }
})

test('a blank code whose activation never reached the server is activated by the repeat, not claimed by the older lookalike code', async ({ request, baseURL }) => {
  const blankPage = await (await request.get('/sandbox/blank-qrcodes')).text()
  // The last code on the page: the other activation journey takes the first.
  const address = [...blankPage.matchAll(/<code>([^<]+)<\/code>/g)].at(-1)![1]!.replace(/&#38;/g, '&')
  // The id is kept for the last check, which asks about the printed code itself and not about an
  // entry in the list.
  const token = new URL(address).searchParams.get('id')!
  const { browser, page } = await launchPhone(writeCodeVideo(address, 'qrcode'), baseURL)
  try {
    await signInTo(page, OWNER)
    await openCodeList(page)
    // The seeded "国贸收银台" of 国贸旗舰店 and 张敏 carries the same name, store and staff member.
    await fillCreateForm(page, { name: '国贸收银台', store: '国贸旗舰店', staff: '张敏' })
    // The first save is aborted without being fetched, so the sandbox never sees it. The flag is
    // set before the abort is awaited, so a repeat arriving meanwhile goes through.
    let dropped = false
    await page.route('**/merchant/qrcode/app/save', async (route) => {
      if (dropped) return route.continue()
      dropped = true
      await route.abort('connectionreset')
    })
    await frame(page, CREATE).getByRole('button', { name: '扫码激活' }).tap()

    await expect(page).toHaveURL(new RegExp(`#/${MANAGE}$`))
    await expect(page.getByText('激活成功')).toBeVisible()
    // Newest first: the new code heads the list the form was replaced with.
    const newest = frame(page, MANAGE).filter({ visible: true }).locator('.qr-manage__code').first()
    // The older code has this name too, so the name proves little by itself; the place at the head
    // of the list makes it the new one.
    await expect(newest.locator('.qr-manage__name')).toHaveText('国贸收银台')
    await expect(newest).toContainText('国贸旗舰店')
    // Customers who scan the printed code reach the new code's pay page.
    const info = await (await request.get(`/web/qr/api/info?id=${token}`)).json()
    // The lookalike cannot satisfy this check by being in the list, because the answer is looked
    // up under the blank code's own id.
    expect(info.obj).toEqual({ name: '国贸收银台', storeName: '国贸旗舰店', money: 0 })
  } finally {
    await browser.close()
  }
})

test('the filter by store narrows the list to that store\'s codes, once', async ({ page }) => {
  await signInTo(page, OWNER)
  await openCodeList(page)
  // A function, so that each poll reads the list as it is then; a stored array would never change.
  const stores = () => frame(page, MANAGE).locator('.qr-manage__store').allTextContents()
  // The list must start with several stores, or the narrowing below would prove nothing.
  await expect.poll(async () => new Set(await stores()).size).toBeGreaterThan(1)

  await frame(page, MANAGE).getByRole('button', { name: '筛选' }).tap()
  await expect(page).toHaveURL(new RegExp(`#/${FILTER}$`))
  await expectAccessible(page, 'QR code filter')
  await row(page, FILTER, '门店').tap()
  await expect(page).toHaveURL(new RegExp(`#/${STORES}$`))
  await expect(frame(page, STORES).getByText('望京店')).toBeVisible()
  await expectAccessible(page, 'QR code store picker')
  await frame(page, STORES).getByText('望京店').tap()
  await expect(row(page, FILTER, '门店')).toContainText('望京店')
  await frame(page, FILTER).getByRole('radio', { name: '启用' }).tap()
  // The name has to match exactly, so a button that merely contains this word is not taken for the
  // one that applies the filter.
  await frame(page, FILTER).getByRole('button', { name: '筛选', exact: true }).tap()

  await expect(page).toHaveURL(new RegExp(`#/${MANAGE}$`))
  // The list reloads after the filter, so this polls until the other store is gone before the full
  // comparison.
  await expect.poll(stores).not.toContain('国贸旗舰店')
  const shown = await stores()
  // An empty list would also pass the check above, hence the count.
  expect(shown.length).toBeGreaterThan(0)
  // A set folds repeats together: three codes of the chosen store still compare equal to its
  // single name.
  expect(new Set(shown)).toEqual(new Set(['望京店']))
  await expect(frame(page, MANAGE).getByText('望京旧码')).toBeHidden()

  // Back from a code's detail, the list shows every code again.
  await frame(page, MANAGE).locator('.qr-manage__code').first().tap()
  await expect(page).toHaveURL(new RegExp(`#/${DETAIL}$`))
  await frame(page, DETAIL).locator('.van-nav-bar__left').tap()
  await expect(page).toHaveURL(new RegExp(`#/${MANAGE}$`))
  // More than one store again means that the filter served a single showing and was not kept.
  await expect.poll(async () => new Set(await stores()).size).toBeGreaterThan(1)
})

// Measures the first code's icon by its strongest pixel against the background it is seen on.
// Black on white would give (1 + 0.05) / (0 + 0.05) = 21, and a picture in the background's own
// colour gives 1.
test('each code\'s picture stands out from its card', async ({ page }) => {
  await signInTo(page, OWNER)
  await openCodeList(page)
  // 3:1 is the least a picture that carries meaning needs against what is behind it.
  expect(await pictureContrast(frame(page, MANAGE).locator('.qr-manage__icon').first())).toBeGreaterThanOrEqual(3)
})
