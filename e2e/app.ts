import { expect, type Page } from '@playwright/test'

export const OWNER = { phone: '13800000001', password: process.env.SANDBOX_DEMO_PASSWORD || '123456' }

/** A toast is Vant's; its text is what a person reads. */
export async function expectToast(page: Page, text: string) {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}

export const phoneField = (page: Page) => page.getByPlaceholder('请输入手机号码')
export const passwordField = (page: Page) => page.getByPlaceholder('请输入密码')
export const signInButton = (page: Page) => page.getByRole('button', { name: '登 录' })

/** The copy of the first screen that index.html paints before the app has run; gone once the app has taken over. */
export const startScreenCopy = (page: Page) => page.locator('#start-screen')
/** The copy takes typing but not taps: a journey taps on the first screen once the app's own has taken over. */
export const appTookOver = (page: Page) => expect(startScreenCopy(page)).toHaveCount(0)

export async function signIn(page: Page, phone: string, password: string, { remember = false } = {}) {
  await appTookOver(page)
  await phoneField(page).fill(phone)
  await passwordField(page).fill(password)
  if (remember) await page.getByText('记住密码').tap()
  await page.getByText('阅读即同意').tap()
  await signInButton(page).tap()
}

/** A request of the signed-in app's user, straight to the sandbox: how a journey reads what really happened. */
export function asUser<T>(page: Page, path: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  return page.evaluate(
    async ({ path, params, method }) => {
      const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
      const body = new URLSearchParams(params)
      const response = method === 'GET'
        ? await fetch(`${path}?${body}`, { headers: { authorized: user.token } })
        : await fetch(path, { method, body, headers: { authorized: user.token, 'content-type': 'application/x-www-form-urlencoded' } })
      return ((await response.json()) as { obj: unknown }).obj
    },
    { path, params, method },
  ) as Promise<T>
}
