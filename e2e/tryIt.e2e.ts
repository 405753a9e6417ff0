import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'

/**
 * The README's "Try it", step by step, as a newcomer does it: the app in a phone, the console in a
 * laptop's tab. Every text the walk-through quotes must be one this journey met, so the README
 * cannot drift from the app.
 */
const CLERK = { phone: '13800000004', password: OWNER.password }
const REFUND_PASSWORD = process.env.SANDBOX_REFUND_PASSWORD || '123456'
const AMOUNT = '12.35'
const REFUND = '5'
const QR_AMOUNT = '8.8'

/** The quoted texts of the README's "Try it" section. */
function walkThroughTexts(): string[] {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
  const section = readme.split('\n## Try it\n')[1]!.split('\n## ')[0]!
  const quoted = section.split('"').filter((_, i) => i % 2 === 1)
  expect(quoted.filter((text) => text.includes('\n')), 'a quoted text broken over lines').toEqual([])
  return [...new Set(quoted)]
}

const met = new Set<string>()
/** A text of the screens, noted as met. */
const t = (text: string) => (met.add(text), text)

const HOME = 'pages/index/index'
const COLLECT = 'pages/receivables/receivables'
const RESULT = 'pages/resultPage/success/success'
const LIST = 'pages/order/orderList/orderList'
const DETAIL = 'pages/order/orderDetail/orderDetail'
const PRINTER = 'pages/my/printer/printer'
const QR = 'pages/receivablesQr/receivablesQr'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)
const row = (scope: Locator, title: string) => scope.locator('.van-cell').filter({ hasText: title })
const tab = (page: Page, name: string) => page.locator('.van-tabbar-item').filter({ hasText: t(name) })
const back = (page: Page) => page.locator('[data-page]:visible .van-nav-bar__left').last().tap()

/**
 * A phone's browser: no sound until a person's first tap. The driver's own scripts can count as a
 * gesture for Chromium, so the rule is made explicit here.
 */
function refuseSoundBeforeATap() {
  let tapped = false
  for (const type of ['pointerdown', 'touchstart', 'keydown']) {
    addEventListener(type, (event) => void (event.isTrusted && (tapped = true)), { capture: true })
  }
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    return tapped ? play.call(this) : Promise.reject(new DOMException('a tap comes first', 'NotAllowedError'))
  }
}

/** The clip marks the app leaves when a voice clip starts playing. */
const clipsPlayed = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('velqo:clip-playing').map((mark) => String((mark as PerformanceMark).detail)))

test('the README walk-through: console, collect 12.35 by a code from the console, refund, print, dynamic QR', async ({ browser, baseURL, page: phone }) => {
  test.setTimeout(120_000)
  // 1. The console, in a laptop's tab, signed in as the owner.
  const laptop = await browser.newContext({ baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', viewport: { width: 1280, height: 900 } })
  const consoleTab = await laptop.newPage()
  await consoleTab.goto('/sandbox/console')
  await expect(consoleTab).toHaveURL(/\/sandbox\/login\?/)
  await expectAccessible(consoleTab, 'sandbox sign-in')
  await consoleTab.getByLabel(t('手机号码')).fill(OWNER.phone)
  await consoleTab.getByLabel(t('密码'), { exact: true }).fill(OWNER.password)
  await consoleTab.getByRole('button', { name: t('登录') }).click()
  await expect(consoleTab).toHaveURL(/\/sandbox\/console$/)
  await expect(consoleTab.getByRole('heading', { name: t('测试付款码') })).toBeVisible()
  await expectAccessible(consoleTab, 'console')
  const paying = consoleTab.locator('.card').filter({ has: consoleTab.getByRole('heading', { name: t('微信付款码') }) }).filter({ hasText: t('支付成功') })
  await expect(paying).toHaveCount(1)
  const code = (await paying.locator('code').textContent())!
  const codePicture = await paying.getByRole('img', { name: /二维码/ }).screenshot()

  // 2. The clerk signs in; this browser plays no sound before a first tap, and says so.
  await phone.addInitScript(refuseSoundBeforeATap)
  await phone.goto('/')
  await expect(phone.getByText(t('轻触屏幕任意位置，开启收款语音播报'))).toBeVisible()
  await expectAccessible(phone, 'sign-in')
  await expect(phone.getByPlaceholder(t('请输入手机号码'))).toBeVisible()
  await expect(phone.getByPlaceholder(t('请输入密码'))).toBeVisible()
  await expect(phone.getByText(t('阅读即同意'))).toBeVisible()
  await expect(phone.getByRole('button', { name: t('登 录') })).toBeVisible()
  await signIn(phone, CLERK.phone, CLERK.password)
  await expect(phone).toHaveURL(new RegExp(`#/${HOME}$`))
  await expect(frame(phone, HOME).getByText(t('国贸旗舰店'))).toBeVisible()
  await expect(phone.getByText('轻触屏幕任意位置，开启收款语音播报')).toBeHidden()
  await expectAccessible(phone, 'home')

  // 3. The receipt printer, once.
  await tab(phone, '我的').tap()
  await expectAccessible(phone, 'account tab')
  // The gear at the top right: its name is for screen readers, nothing on screen reads "设置".
  await phone.getByRole('button', { name: '设置', exact: true }).tap()
  await expectAccessible(phone, 'settings')
  await phone.getByText(t('打印机设置')).tap()
  const printer = frame(phone, PRINTER)
  await row(printer, t('前台打印机设置')).tap()
  await printer.locator('.van-popup .van-cell').filter({ hasText: t('国贸前台') }).tap()
  await printer.getByRole('button', { name: t('确定') }).tap()
  await expect(row(printer, '前台打印机设置')).toContainText('国贸前台')
  await expectAccessible(phone, 'printer settings')
  await back(phone)
  await back(phone)
  await tab(phone, '首页').tap()

  // 4. Collect 12.35; this phone has no camera, so the console's code is picked as a picture.
  await frame(phone, HOME).locator('.home__tile').filter({ hasText: new RegExp(`^${t('收款')}$`) }).tap()
  const amount = frame(phone, COLLECT).getByPlaceholder('0.00')
  await amount.pressSequentially(AMOUNT)
  await expect(amount).toHaveValue(AMOUNT)
  await expectAccessible(phone, 'collection')
  await frame(phone, COLLECT).getByRole('button', { name: t('扫码') }).tap()
  const scanner = phone.getByRole('dialog', { name: '扫码' })
  await expect(scanner.getByRole('alert')).toContainText(t('未找到可用的相机。'))
  // the typed entry opens by itself: its digits and "确定" would do; the picture is quicker
  const typedEntry = phone.locator('.overlay-scan')
  await expect(typedEntry.getByRole('button', { name: t('确定') })).toBeVisible()
  await typedEntry.getByRole('button', { name: t('取消') }).tap()
  await expect(scanner.getByRole('button', { name: t('手动输入') })).toBeVisible()
  await expectAccessible(phone, 'scanner')
  const chooser = phone.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: t('相册') }).tap()
  await (await chooser).setFiles({ name: 'console-code.png', mimeType: 'image/png', buffer: codePicture })

  // 5. The result, and the announcement.
  await expect(phone).toHaveURL(new RegExp(`#/${RESULT}$`))
  const result = frame(phone, RESULT)
  await expect(result.getByRole('heading', { name: t('支付成功') })).toBeVisible()
  await expect(row(result, t('收款商户')).locator('.van-cell__value')).toHaveText('Velqo示范商户')
  await expect(row(result, t('收款时间')).locator('.van-cell__value')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  const orderNumber = (await row(result, t('订单号')).locator('.van-cell__value').textContent())!
  expect(orderNumber).toMatch(/^\d{20}$/)
  await expect(row(result, t('金额')).locator('.van-cell__value')).toHaveText(AMOUNT)
  await expectAccessible(phone, 'payment result')
  // the console's own code paid it
  const attempt = await consoleTab.request.get(`/sandbox/console/attempt?authCode=${code}`)
  expect((await attempt.json()).obj).toMatchObject({ outcome: 'paid', orderNumber })
  const announced = t(`微信收款${AMOUNT}元`)
  await expect.poll(() => clipsPlayed(phone), { timeout: 6000 }).toContainEqual(expect.stringMatching(/\/music\/wx_1235\.wav$/))
  await result.getByRole('button', { name: t('返回') }).tap()
  await expect(frame(phone, HOME).getByText(announced)).toBeVisible({ timeout: 6000 })

  // 6. The bill, on top of the list.
  await tab(phone, '账单').tap()
  const numbers = frame(phone, LIST).locator('.order-list__number')
  await expect(numbers.first()).toHaveText(`订单号:${orderNumber}`)
  const bill = frame(phone, LIST).locator('.order-list__bill').first()
  await expect(bill).toContainText(AMOUNT)
  await expect(bill).toContainText('支付成功')
  await expectAccessible(phone, 'bill list')
  await numbers.first().tap()
  const detail = frame(phone, DETAIL)
  await expect(detail.getByText(t('订单详情'))).toBeVisible()
  await expect(detail.getByText(orderNumber)).toBeVisible()
  await expectAccessible(phone, 'bill detail')

  // 7. A part refunded with the refund password.
  await detail.getByRole('button', { name: t('退款'), exact: true }).tap()
  await phone.getByPlaceholder(t('请输入退款金额')).fill(REFUND)
  await phone.getByPlaceholder(t('请输入密码')).fill(REFUND_PASSWORD)
  await phone.getByRole('button', { name: t('确认退款') }).tap()
  await expectToast(phone, t('部分退款成功'))
  await expect(row(detail, t('订单状态'))).toContainText('部分退款成功')
  await expect(row(detail, t('退款金额'))).toContainText(REFUND)
  await expect(detail.getByRole('button', { name: '退款', exact: true })).toHaveCount(0)
  await expectAccessible(phone, 'refunded bill')

  // 8. The receipt: on the console, then in the spool.
  await detail.getByRole('button', { name: t('打印小票') }).tap()
  await expectToast(phone, t('已发送打印请求'))
  await consoleTab.reload()
  const latestReceipt = consoleTab.locator('section').filter({ has: consoleTab.getByRole('heading', { name: t('最近小票') }) }).locator('tbody tr').first()
  await expect(latestReceipt).toContainText(t('订单小票'))
  await expect(latestReceipt).toContainText(t('国贸前台'))
  await latestReceipt.getByRole('link', { name: '国贸前台' }).click()
  await expect(consoleTab).toHaveURL(/\/sandbox\/spool\?printer=\d+$/)
  const receipt = consoleTab.locator('.receipt').filter({ hasText: '订单小票' }).filter({ hasText: orderNumber })
  await expect(receipt).toHaveCount(1)
  await expect(receipt.locator('li').filter({ hasText: '订单金额' })).toContainText(`${AMOUNT}元`)
  await expect(receipt.locator('li').filter({ hasText: '退款金额' })).toContainText(`${REFUND}元`)
  await expectAccessible(consoleTab, 'print spool')

  // 9. A dynamic QR code, paid from the pay page in the console's tab.
  await back(phone)
  await tab(phone, '首页').tap()
  await frame(phone, HOME).locator('.home__tile').filter({ hasText: /^收款$/ }).tap()
  await frame(phone, COLLECT).getByPlaceholder('0.00').pressSequentially(QR_AMOUNT)
  await frame(phone, COLLECT).getByRole('button', { name: t('二维码') }).tap()
  await expect(frame(phone, QR).getByRole('heading', { name: t('二维码收款') })).toBeVisible()
  await expect(frame(phone, QR).getByText(t(`￥${QR_AMOUNT}`))).toBeVisible()
  await expect(frame(phone, QR).getByText(t('5分钟自动更新，限当面使用'))).toBeVisible()
  // The code is drawn after its 3-second wait: dark modules on the canvas.
  const codeDrawn = () =>
    phone.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#myCanvas')
      if (!canvas || canvas.width === 0) return false
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      return pixels.some((value, i) => i % 4 === 3 && value > 0 && pixels[i - 3]! < 128)
    })
  await expect.poll(codeDrawn, { timeout: 8000 }).toBe(true)
  await expectAccessible(phone, 'dynamic QR')

  await consoleTab.goto('/sandbox/console')
  const openCodes = consoleTab.locator('section').filter({ has: consoleTab.getByRole('heading', { name: t('待付款的二维码') }) })
  const clerksCode = openCodes.locator('li').filter({ hasText: '张敏' }).first()
  await expect(clerksCode).toBeVisible()
  await clerksCode.getByLabel('金额').fill(QR_AMOUNT)
  await clerksCode.getByRole('button', { name: t('打开收银台') }).click()
  await expect(consoleTab).toHaveTitle('收银台')
  await expect(consoleTab.getByText(t('付款金额'))).toBeVisible()
  await expect(consoleTab.getByText(`￥${QR_AMOUNT}`)).toBeVisible()
  await expectAccessible(consoleTab, 'customer pay page')
  await consoleTab.getByRole('button', { name: t('微信支付') }).click()
  await expect(consoleTab.getByRole('status')).toHaveText('支付成功')

  await expect(phone).toHaveURL(new RegExp(`#/${RESULT}$`), { timeout: 5000 })
  await expect(row(frame(phone, RESULT), '金额')).toContainText(QR_AMOUNT)
  await expect(frame(phone, RESULT).getByRole('heading', { name: '支付成功' })).toBeVisible()

  await consoleTab.goto('/sandbox/console')
  const payments = consoleTab.locator('section').filter({ has: consoleTab.getByRole('heading', { name: t('最近收款') }) }).locator('tbody tr')
  await expect(payments.nth(0)).toContainText('8.80')
  await expect(payments.filter({ hasText: orderNumber })).toContainText('部分退款成功')
  await laptop.close()

  // Every text the walk-through quotes was met on the way.
  expect(walkThroughTexts().filter((text) => !met.has(text))).toEqual([])
})
