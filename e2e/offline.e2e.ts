import { expect, test } from '@playwright/test'

test.use({ serviceWorkers: 'allow' })

test('once installed, the app shell opens without a network', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
  await page.goto('/#/pages/logins/index')
  await expect(page.getByText('一、我们如何收集您的个人信息')).toBeVisible()
})

test('the manifest names the app and its icons are served', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Velqo商户', display: 'standalone' })
  for (const icon of manifest.icons as { src: string }[]) {
    const response = await request.get(icon.src)
    expect(response.headers()['content-type']).toBe('image/png')
  }
})
