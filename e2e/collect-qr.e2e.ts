/*
 * Plays both sides of a QR collection in separate browser contexts, so cashier and customer share
 * no storage or session. What links them is the address decoded from the cashier's canvas: the
 * customer's page opens it and pays, and the cashier's page is then expected to move to the result
 * without a tap. The first journey pays the address as shown and tries it a second time; the other
 * lowers the amount in it first. The address has to be read while the code is still on screen,
 * before the customer pays.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, test, type Page } from './fixtures/test'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'
import { PHONE } from './fixtures/paymentCodes'

const CLERK = { phone: '13800000005', password: OWNER.password }
const QR = 'pages/receivablesQr/receivablesQr'
const RESULT = 'pages/resultPage/success/success'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

// Hands the decoder its WebAssembly bytes from the installed package, so it doesn't fetch them
// over the network. This has to run before the first readBarcodes call.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
})

/** What a customer's phone reads from the code on the cashier's screen. */
async function readShownCode(page: Page): Promise<string> {
  // The light modules are left unpainted: read the code as it looks, on white with a margin.
  const png = await page.evaluate(() => {
    const shown = document.getElementById('myCanvas') as HTMLCanvasElement
    const margin = 40
    const copy = document.createElement('canvas')
    // Room for the margin on both sides: a canvas 200 wide gives a copy 280 wide.
    copy.width = shown.width + 2 * margin
    copy.height = shown.height + 2 * margin
    const context = copy.getContext('2d')!
    context.fillStyle = '#fff'
    // The white goes down before the code is drawn; unpainted modules would otherwise stay
    // transparent in the PNG.
    context.fillRect(0, 0, copy.width, copy.height)
    context.drawImage(shown, margin, margin)
    return copy.toDataURL('image/png')
  })
  // A data URL is a header, a comma and the base64 data; base64 has no comma, so the second part
  // is the whole picture.
  const [result] = await readBarcodes(Buffer.from(png.split(',')[1]!, 'base64'), { formats: ['QRCode'] })
  if (!result?.isValid) throw new Error('no QR code on the cashier\'s screen')
  return result.text
}

test('a customer pays the code on the cashier\'s screen, which then shows the payment', async ({ browser, baseURL }) => {
  const cashierContext = await browser.newContext({ ...PHONE, baseURL })
  const cashier = await cashierContext.newPage()
  await cashier.goto('/')
  await signIn(cashier, CLERK.phone, CLERK.password)
  // The anchored pattern takes the tile with exactly this label; a plain string would also match
  // longer labels containing it.
  await frame(cashier, 'pages/index/index').locator('.home__tile').filter({ hasText: /^收款$/ }).tap()
  await frame(cashier, 'pages/receivables/receivables').getByPlaceholder('0.00').fill('8.8')
  await frame(cashier, 'pages/receivables/receivables').getByRole('button', { name: '二维码' }).tap()
  await expect(frame(cashier, QR).getByText('￥8.8')).toBeVisible()
  await expect(frame(cashier, QR).getByText('5分钟自动更新，限当面使用')).toBeVisible()

  // Until the code is drawn, readShownCode throws; the catch turns that into an empty text, which
  // can't match, so the poll tries again.
  await expect.poll(() => readShownCode(cashier).catch(() => ''), { timeout: 6000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/web\/pay\/index\.html#\/\?totalPrice=8\.8&userId=5&storeId=&equipmentId=&uuid=[0-9a-f]{32}$/)
  const payload = await readShownCode(cashier)
  await expectAccessible(cashier, 'dynamic QR code')

  const customerContext = await browser.newContext({ ...PHONE, baseURL })
  const customer = await customerContext.newPage()
  await customer.goto(payload)
  await expect(customer.getByText('￥8.8')).toBeVisible()
  await customer.getByRole('button', { name: '微信支付' }).tap()
  await expect(customer.getByRole('status')).toHaveText('支付成功')

  // Nobody touches the cashier's page after the code is shown, so reaching the result proves that
  // it learned of the payment by itself.
  await expect(cashier).toHaveURL(new RegExp(`#/${RESULT}$`), { timeout: 3500 })
  await expect(frame(cashier, RESULT).locator('.van-cell').filter({ hasText: '金额' })).toContainText('8.8')
  await expect(frame(cashier, RESULT).locator('.van-cell').filter({ hasText: '收款商户' })).toContainText('Velqo示范商户')

  // the code was for one payment only
  await customer.reload()
  // The reloaded page keeps the same address and uuid. Paying by the other method shows that the
  // refusal belongs to the code, not to the wallet used first.
  await customer.getByRole('button', { name: '支付宝支付' }).tap()
  await expect(customer.getByRole('status')).toHaveText('该二维码已付款，请勿重复支付')
  await cashierContext.close()
  await customerContext.close()
})

test('a customer who edits the code\'s address to pay less is shown to the cashier as a mismatch, not "支付成功"', async ({ browser }) => {
  const cashierContext = await browser.newContext(PHONE)
  const cashier = await cashierContext.newPage()
  await cashier.goto('/')
  await signIn(cashier, CLERK.phone, CLERK.password)
  await frame(cashier, 'pages/index/index').locator('.home__tile').filter({ hasText: /^收款$/ }).tap()
  await frame(cashier, 'pages/receivables/receivables').getByPlaceholder('0.00').fill('88.8')
  await frame(cashier, 'pages/receivables/receivables').getByRole('button', { name: '二维码' }).tap()
  await expect.poll(() => readShownCode(cashier).catch(() => ''), { timeout: 6000 }).toContain('totalPrice=88.8&')
  const payload = await readShownCode(cashier)

  // The customer's phone opens the address with the amount changed by hand.
  const customerContext = await browser.newContext(PHONE)
  const customer = await customerContext.newPage()
  // The poll above has seen this exact text, so the replacement is sure to find it. The uuid
  // stays, which ties the 0.01 payment to the 88.8 collection.
  await customer.goto(payload.replace('totalPrice=88.8&', 'totalPrice=0.01&'))
  await expect(customer.getByText('￥0.01')).toBeVisible()
  await customer.getByRole('button', { name: '微信支付' }).tap()
  await expect(customer.getByRole('status')).toHaveText('支付成功')

  await expect(cashier).toHaveURL(new RegExp(`#/${RESULT}$`), { timeout: 3500 })
  const result = frame(cashier, RESULT)
  await expect(result.getByRole('heading', { name: '金额不符' })).toBeVisible()
  await expect(result.getByRole('alert')).toContainText('应收金额88.80')
  await expect(result.getByRole('alert')).toContainText('实收金额0.01')
  // A count of zero passes at once on a page not yet drawn, so these checks come after the
  // mismatch heading is visible.
  await expect(result.getByText('支付成功')).toHaveCount(0)
  await expect(result.locator('img[src*="img-seccess"]')).toHaveCount(0)
  await expectAccessible(cashier, 'payment amount mismatch')

  // Home's latest-payment line says the same, also once the payment's announcement has been heard.
  const orderNumber = (await result.locator('.van-cell').filter({ hasText: '订单号' }).locator('.van-cell__value').textContent())!.trim()
  // The order number is read before this tap because the result page is left here.
  await result.getByRole('button', { name: '返回' }).tap()
  const latest = frame(cashier, 'pages/index/index').locator('.home__latest-text')
  await expect(latest).toHaveText('金额不符：应收88.80元，实收0.01元')
  await expect.poll(() => cashier.evaluate(() => localStorage.getItem('velqo:arr') ?? ''), { timeout: 10000 }).toContain(orderNumber)
  // Checked again once the order number is in the stored list, since handling the announcement
  // could have replaced the line with an ordinary payment text.
  await expect(latest).toHaveText('金额不符：应收88.80元，实收0.01元')
  await cashierContext.close()
  await customerContext.close()
})
