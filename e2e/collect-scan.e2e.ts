/*
 * Drives collections in which the shop reads the customer's payment code, by camera, album picture
 * or typed entry. The arguments of testPaymentCode choose the wallet and how it answers, and each
 * journey checks the screen, most of them also the sandbox's own record through attemptOf or
 * ownBillCount. Journeys with a camera launch their own browser around a video of the code and
 * must close it themselves; the others use the page fixture. Counters and listeners are set up
 * before the tap they observe, or the first request could be missed.
 */
import { expect, test, type Page } from './fixtures/test'
import { testPaymentCode } from '../sandbox/wallets'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'
import { countRequests, dropFirstReply, nextTapHandled, tapRepeatedly } from './fixtures/network'
import { attemptOf, codePicture, launchPhone, writeCodeVideo } from './fixtures/paymentCodes'

// A clerk of the flagship store and a manager of the second: both collect for a store of their own.
const CLERK = { phone: '13800000004', password: OWNER.password }
const MANAGER = { phone: '13800000003', password: OWNER.password }
const COLLECT = 'pages/receivables/receivables'
const RESULT = 'pages/resultPage/success/success'
const HOME = 'pages/index/index'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * Ends with the amount typed and nothing sent, so a caller can still count bills or attach request
 * listeners before it scans.
 */
async function openCollection(page: Page, account: { phone: string; password: string }, amount: string) {
  await page.goto('/')
  await signIn(page, account.phone, account.password)
  await frame(page, HOME).locator('.home__tile').filter({ hasText: /^收款$/ }).tap()
  await frame(page, COLLECT).getByPlaceholder('0.00').fill(amount)
}

const SCAN_PAY = '/order/app/scan_pay'
/** The scan button, whatever it reads while a payment is out. */
const scanButton = (page: Page) => frame(page, COLLECT).locator('.receivables__button').nth(1)
/**
 * The field keeps what was typed, so the journeys also read it to see whether a failed payment
 * left the amount alone.
 */
const amountField = (page: Page) => frame(page, COLLECT).getByPlaceholder('0.00')

/** The scanner's typed entry, which opens by itself on a phone without a camera. */
async function typeCode(page: Page, code: string) {
  // Fills without confirming; confirmTyped is apart so that a journey can tap it once or many
  // times.
  await page.getByPlaceholder('输入或粘贴条码内容').fill(code)
}
const confirmTyped = (page: Page) => page.locator('.overlay-scan').getByRole('button', { name: '确定' })

/** The clerk's own bills of today, as the sandbox counts them. */
function ownBillCount(page: Page) {
  // Runs inside the page to use its stored token, so someone must be signed in. One row per page
  // is enough because the total is what is read. Callers compare a count before with one after, so
  // earlier bills don't matter.
  return page.evaluate(async () => {
    const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string; userId: number }
    const response = await fetch(`/new_version/app/bill?${new URLSearchParams({ userId: String(user.userId), pageSize: '1' })}`, {
      headers: { authorized: user.token },
    })
    return ((await response.json()) as { obj: { totalElements: number } }).obj.totalElements
  })
}

/**
 * This browser plays no sound before a person's first tap, whatever the driver does: the premise
 * of the sound banner, made explicit rather than hoped for.
 */
async function refuseSoundBeforeATap(page: Page) {
  // Must be registered before the page is opened. The script runs anew in each document, so a
  // reload forgets the earlier tap.
  await page.addInitScript(() => {
    let tapped = false
    for (const type of ['pointerdown', 'touchstart']) {
      // Capturing on the window hears the tap before the app's own handlers can stop it; isTrusted
      // leaves out events dispatched by scripts.
      addEventListener(type, (event) => void (event.isTrusted && (tapped = true)), { capture: true, passive: true })
    }
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The same rejection a browser gives when its autoplay rules block a sound, so the app takes
      // its usual path for that case.
      if (!tapped) return Promise.reject(new DOMException('a tap must come first', 'NotAllowedError'))
      return play.call(this)
    }
  })
}

const resultRow = (page: Page, title: string) => frame(page, RESULT).locator('.van-cell').filter({ hasText: title }).locator('.van-cell__value')

test('a customer\'s WeChat code read by the camera is paid, shown, and announced on home', async ({ baseURL }) => {
  const code = testPaymentCode('wechat')
  const { browser, page } = await launchPhone(writeCodeVideo(code), baseURL)
  // The decoder and its WebAssembly come from the app's own files, never from elsewhere.
  const foreign: string[] = []
  const isOwn = (url: string) => new URL(url.replace(/^blob:/, '')).origin === new URL(baseURL!).origin
  page.on('request', (request) => {
    if (!isOwn(request.url())) foreign.push(request.url())
  })
  try {
    await openCollection(page, CLERK, '12.35')
    await expect(amountField(page)).toHaveValue('12.35')
    await expectAccessible(page, 'collection')
    await frame(page, COLLECT).getByRole('button', { name: '扫码' }).tap()

    // The camera reads the code without another tap, so this waits for scanning, payment and
    // navigation together.
    await expect(page).toHaveURL(new RegExp(`#/${RESULT}$`))
    await expect(frame(page, RESULT).getByRole('heading', { name: '支付成功' })).toBeVisible()
    await expect(resultRow(page, '收款商户')).toHaveText('Velqo示范商户')
    await expect(resultRow(page, '收款时间')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect(resultRow(page, '订单号')).toHaveText(/^\d{20}$/)
    await expect(resultRow(page, '金额')).toHaveText('12.35')
    await expectAccessible(page, 'payment result')
    expect(await attemptOf(page, code)).toMatchObject({ outcome: 'paid', status: 2 })
    expect(foreign).toEqual([])

    // The app's own payment is announced at once, without waiting for the next poll.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velqo:newOrderTxt')), { timeout: 1000 }).toBe('"微信收款12.35元"')
    await frame(page, RESULT).getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(new RegExp(`#/${HOME}$`))
    // Home reads the line every 5 seconds; the extra second is the test's own polling.
    await expect(frame(page, HOME).getByText('微信收款12.35元')).toBeVisible({ timeout: 6000 })
  } finally {
    // This browser doesn't come from a fixture, so it is closed here even when an expectation
    // fails.
    await browser.close()
  }
})

test('a code refused for insufficient funds shows the sandbox\'s reason and keeps the amount', async ({ baseURL }) => {
  const code = testPaymentCode('alipay', 'insufficientFunds')
  const { browser, page } = await launchPhone(writeCodeVideo(code, 'qrcode'), baseURL)
  try {
    await openCollection(page, MANAGER, '30')
    await frame(page, COLLECT).getByRole('button', { name: '扫码' }).tap()
    await expectToast(page, '支付失败：顾客余额不足，请换一种支付方式')
    // A refusal leaves the clerk on the collection page with 30 still typed, ready for another
    // code.
    await expect(page).toHaveURL(new RegExp(`#/${COLLECT}$`))
    await expect(frame(page, COLLECT).getByPlaceholder('0.00')).toHaveValue('30')
    expect(await attemptOf(page, code)).toMatchObject({ outcome: 'insufficientFunds', status: 3 })
  } finally {
    await browser.close()
  }
})

test('a wallet that never answers pays nothing, and taps while it is out send nothing more', async ({ baseURL }) => {
  const code = testPaymentCode('wechat', 'noAnswer')
  const { browser, page } = await launchPhone(writeCodeVideo(code), baseURL)
  try {
    await openCollection(page, CLERK, '7')
    const payments: string[] = []
    page.on('request', (request) => void (request.url().includes('/order/app/scan_pay') && payments.push(request.url())))
    await frame(page, COLLECT).getByRole('button', { name: '扫码' }).tap()
    // Waits until the request is really out; the checks below are about the time while it has no
    // answer.
    await expect.poll(() => payments.length).toBe(1)
    await expect(page.getByRole('dialog', { name: '扫码' })).toBeHidden()

    await expect(scanButton(page)).toHaveText('收款中')
    // Prepared before the tap and awaited after it. The checks that follow expect nothing to
    // happen, and would pass too early if the page hadn't handled the tap yet.
    const tapHandled = await nextTapHandled(page)
    // force skips the driver's wait for an enabled button, so the tap is made even if the app has
    // disabled it.
    await scanButton(page).tap({ force: true })
    await tapHandled()
    await expect(page.getByRole('dialog', { name: '扫码' })).toBeHidden()
    expect(payments).toHaveLength(1)
    await expect(page.locator('.van-toast')).toBeHidden()
    await expect(page).toHaveURL(new RegExp(`#/${COLLECT}$`))
    expect(await attemptOf(page, code)).toMatchObject({ outcome: 'noAnswer', status: 1 })
  } finally {
    await browser.close()
  }
})

test('without a camera the scanner says so, and a picture from the album still collects', async ({ page }) => {
  const code = testPaymentCode('alipay')
  // This browser plays no sound before a tap: the banner asks for one, and the first tap unlocks it.
  await refuseSoundBeforeATap(page)
  await page.goto('/')
  await expect(page.getByText('轻触屏幕任意位置，开启收款语音播报')).toBeVisible()
  // Opens the app a second time, which resets the tapped flag; the taps on the way to the
  // collection page then unlock sound, so the banner must be gone.
  await openCollection(page, CLERK, '3.5')
  await expect(page.getByText('轻触屏幕任意位置，开启收款语音播报')).toBeHidden()
  await frame(page, COLLECT).getByRole('button', { name: '扫码' }).tap()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner.getByRole('alert')).toContainText('可从相册选择付款码图片，或手动输入付款码。')
  // the typed entry is offered at once; the cashier would rather pick the customer's picture
  await page.locator('.overlay-scan').getByRole('button', { name: '取消' }).tap()
  // Waiting starts before the tap, without await, because the event may fire before the tap call
  // returns.
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).tap()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await codePicture(code) })

  await expect(page).toHaveURL(new RegExp(`#/${RESULT}$`))
  await expect(resultRow(page, '金额')).toHaveText('3.5')
  expect(await attemptOf(page, code)).toMatchObject({ outcome: 'paid' })
})

test('a payment whose reply is lost after the sandbox took it is shown once, not charged again', async ({ page }) => {
  const code = testPaymentCode('wechat')
  await openCollection(page, CLERK, '6.66')
  // Counted after openCollection, since the count needs the signed-in user's token.
  const before = await ownBillCount(page)
  const sent = await dropFirstReply(page, SCAN_PAY)
  await scanButton(page).tap()
  await typeCode(page, code)
  await confirmTyped(page).tap()

  await expectToast(page, '网络异常，结果未知，正在核实…')
  await expect(page).toHaveURL(new RegExp(`#/${RESULT}$`))
  await expect(resultRow(page, '金额')).toHaveText('6.66')
  const attempt = await attemptOf(page, code)
  expect(attempt).toMatchObject({ outcome: 'paid', status: 2 })
  // The order number on screen must be that of the recorded attempt, so the repeated request led
  // back to the first payment rather than to a new one.
  await expect(resultRow(page, '订单号')).toHaveText(attempt!.orderNumber)
  // asked twice under one key: one bill
  expect(sent()).toBe(2)
  // Two requests, one more bill: a count of 4 before must be 5 now, not 6.
  expect(await ownBillCount(page)).toBe(before + 1)
})

test('twenty taps in a second on "确定" collect once', async ({ page }) => {
  const code = testPaymentCode('alipay')
  await openCollection(page, CLERK, '3.21')
  const before = await ownBillCount(page)
  const sent = countRequests(page, SCAN_PAY)
  await scanButton(page).tap()
  await typeCode(page, code)
  await tapRepeatedly(page, confirmTyped(page))
  await expect(page).toHaveURL(new RegExp(`#/${RESULT}$`))
  await expect(resultRow(page, '金额')).toHaveText('3.21')
  // Stricter than the bill count: repeated taps must not even send a second request, so the page
  // itself has to hold them back.
  expect(sent()).toBe(1)
  expect(await ownBillCount(page)).toBe(before + 1)
})
