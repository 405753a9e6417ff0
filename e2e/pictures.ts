import { expect, type Locator, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { expectAccessible } from './a11y'

const CROP = 'pages/upload/upload'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** A square PNG picture, as a phone's album would hold one. */
export const pictureFixture = () => QRCode.toBuffer('Velqo 门店 LOGO', { width: 640, margin: 2, color: { dark: '#0a5c36', light: '#f5e6c8' } })

/** Picks the fixture through the file chooser the tapped control opens, then cuts it on the crop screen. */
export async function pickAndCrop(page: Page, opener: Locator) {
  const chooser = page.waitForEvent('filechooser')
  await opener.tap()
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await pictureFixture() })
  await expect(page).toHaveURL(/#\/pages\/upload\/upload\?src=blob%3A/)
  const surface = frame(page, CROP).locator('cropper-canvas')
  await expect(surface).toBeVisible()
  await expect(page.locator('.van-toast').filter({ hasText: '上传中' })).toBeHidden()
  await expectAccessible(page, 'crop screen')
  // A drag pans the picture under the frame.
  const box = (await surface.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20, { steps: 5 })
  await page.mouse.up()
  await frame(page, CROP).getByRole('button', { name: '确定' }).tap()
}

/** Opens a row's popup and confirms a value; `shown` is what the popup must hold first. */
export async function fillPopup(form: Locator, row: string, value: string, shown = '') {
  await form.getByRole('button', { name: new RegExp(`^${row}`) }).tap()
  const popup = form.getByRole('dialog', { name: row })
  await expect(popup.getByRole('textbox')).toHaveValue(shown)
  await popup.getByRole('textbox').fill(value)
  await popup.getByRole('button', { name: '确认' }).tap()
  await expect(popup).toBeHidden()
}

/**
 * The strongest contrast ratio (WCAG, 1–21) between any pixel of a shown picture, painted over the
 * background colour of the element it sits on, and that background: 1 means nothing can be seen.
 */
export async function pictureContrast(picture: Locator): Promise<number> {
  await expect(picture).toHaveJSProperty('complete', true)
  return picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    // The first ancestor that paints a background is what the picture is seen on.
    let holder: Element | null = img
    let background = 'rgba(0, 0, 0, 0)'
    while (holder && background === 'rgba(0, 0, 0, 0)') {
      background = getComputedStyle(holder).backgroundColor
      holder = holder.parentElement
    }
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.fillStyle = background
    context.fillRect(0, 0, canvas.width, canvas.height)
    const [red, green, blue] = context.getImageData(0, 0, 1, 1).data
    context.drawImage(img, 0, 0)
    const luminance = (r: number, g: number, b: number) => {
      const channel = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    const behind = luminance(red!, green!, blue!)
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data
    let best = 1
    for (let i = 0; i < pixels.length; i += 4) {
      const shown = luminance(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!)
      best = Math.max(best, (Math.max(shown, behind) + 0.05) / (Math.min(shown, behind) + 0.05))
    }
    return best
  })
}
