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
    copy.width = shown.width + 2 * margin
    copy.height = shown.height + 2 * margin
    const context = copy.getContext('2d')!
    context.fillStyle = '#fff'
    context.fillRect(0, 0, copy.width, copy.height)
    context.drawImage(shown, margin, margin)
    return copy.toDataURL('image/png')
  })
  const [result] = await readBarcodes(Buffer.from(png.split(',')[1]!, 'base64'), { formats: ['QRCode'] })
  if (!result?.isValid) throw new Error('no QR code on the cashier\'s screen')
  return result.text
}

test('a customer pays the code on the cashier\'s screen, which then shows the payment', async ({ browser, baseURL }) => {
  const cashierContext = await browser.newContext({ ...PHONE, baseURL })
  const cashier = await cashierContext.newPage()
  await cashier.goto('/')
  await signIn(cashier, CLERK.phone, CLERK.password)
  await frame(cashier, 'pages/index/index').locator('.home__tile').filter({ hasText: /^收款$/ }).tap()
  await frame(cashier, 'pages/receivables/receivables').getByPlaceholder('0.00').fill('8.8')
  await frame(cashier, 'pages/receivables/receivables').getByRole('button', { name: '二维码' }).tap()
  await expect(frame(cashier, QR).getByText('￥8.8')).toBeVisible()
  await expect(frame(cashier, QR).getByText('5分钟自动更新，限当面使用')).toBeVisible()

  await expect.poll(() => readShownCode(cashier).catch(() => ''), { timeout: 6000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/web\/pay\/index\.html#\/\?totalPrice=8\.8&userId=5&storeId=&equipmentId=&uuid=[0-9a-f]{32}$/)
  const payload = await readShownCode(cashier)
  await expectAccessible(cashier, 'dynamic QR code')

  const customerContext = await browser.newContext({ ...PHONE, baseURL })
  const customer = await customerContext.newPage()
  await customer.goto(payload)
  await expect(customer.getByText('￥8.8')).toBeVisible()
  await customer.getByRole('button', { name: '微信支付' }).tap()
  await expect(customer.getByRole('status')).toHaveText('支付成功')

  await expect(cashier).toHaveURL(new RegExp(`#/${RESULT}$`), { timeout: 3500 })
  await expect(frame(cashier, RESULT).locator('.van-cell').filter({ hasText: '金额' })).toContainText('8.8')
  await expect(frame(cashier, RESULT).locator('.van-cell').filter({ hasText: '收款商户' })).toContainText('Velqo示范商户')

  // the code was for one payment only
  await customer.reload()
  await customer.getByRole('button', { name: '支付宝支付' }).tap()
  await expect(customer.getByRole('status')).toHaveText('该二维码已付款，请勿重复支付')
  await cashierContext.close()
  await customerContext.close()
})
