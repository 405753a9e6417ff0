import { expect, type Locator, type Page } from '@playwright/test'
import { fillPopup, pickAndCrop } from './pictures'

/** What a new store's form is given. */
export interface NewStore {
  name: string
  storeNo: string
  address: string
}

/**
 * Fills the new-store form as the owner does: a cropped logo picture, the texts and the region
 * picker's first choice. Leaves it ready to save.
 */
export async function fillNewStore(page: Page, form: Locator, store: NewStore, { withLogo = true } = {}) {
  if (withLogo) {
    await pickAndCrop(page, form.getByText('门店LOGO'))
    await expect(form.getByAltText('门店LOGO预览')).toHaveAttribute('src', /^blob:/)
  }
  await fillPopup(form, '门店名称', store.name)
  await fillPopup(form, '门店编号', store.storeNo)
  await fillPopup(form, '门店电话', '13912345678')
  await form.getByText('请选择地址').tap()
  const region = page.locator('.van-picker')
  await expect(region.getByText('门店地址')).toBeVisible()
  await region.getByRole('button', { name: '确认' }).tap()
  await expect(form.getByText('北京市-北京市-西城区')).toBeVisible()
  await fillPopup(form, '详细地址', store.address)
  await fillPopup(form, '支付凭证描述', '欢迎光临')
}
