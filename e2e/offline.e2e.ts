/*
 * Checks what the service worker keeps, by filling its caches online, cutting the network and
 * reloading. The shell cache must hold the start-up and screen code from installation, while the
 * scanner decoder may enter the on-demand cache only after the page fetches it. The manifest test
 * needs neither a page nor a sign-in.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, signIn, startScreenCopy } from './app'

test.use({ serviceWorkers: 'allow' })

test('once installed, the app shell opens without a network', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
  await page.evaluate(async () => {
    // Waits for an active worker, which means its install step has finished. Going offline sooner
    // could leave the reload with nothing to answer it.
    await navigator.serviceWorker.ready
  })
  await context.setOffline(true)
  await page.reload()
  // The app's own sign-in, not the copy the page paints before the app has run.
  await expect(startScreenCopy(page)).toHaveCount(0)
  await expect(page.locator('#app').getByRole('button', { name: '登 录' })).toBeVisible()
  await page.goto('/#/pages/logins/index')
  await expect(page.getByText('一、我们如何收集您的个人信息')).toBeVisible()
})

/** The addresses the shell cache and the on-demand cache hold. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Opening a cache that does not exist creates it empty, so a name never used before yields an
    // empty list, not an error. Only pathnames are kept, without origin or query.
    const paths = async (name: string) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname)
    const shell = (await caches.keys()).find((key) => key.startsWith('velqo-shell-'))
    return { shell: shell ? await paths(shell) : [], onDemand: await paths('velqo-on-demand') }
  })

test('a signed-in cashier\'s second visit starts offline; the scanner decoder is cached only once asked for', async ({ page, context }) => {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await expect(page.getByText('今日实收（元）')).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const installed = await cachedPaths(page)
  expect(installed.shell).toEqual(expect.arrayContaining(['/', '/index.html', '/manifest.webmanifest']))
  // The start-up code (sign-in and home with it) and the screens' own code, such as the bill list's.
  expect(installed.shell.some((path) => /^\/assets\/start-.*\.js$/.test(path))).toBe(true)
  expect(installed.shell.some((path) => /^\/assets\/orderList-.*\.js$/.test(path))).toBe(true)
  expect(installed.shell.filter((path) => /zxing/.test(path))).toEqual([])
  expect(installed.onDemand).toEqual([])

  // What the collection screen's scanner fetches when it first opens.
  const decoder = /ON_DEMAND_FILES = (\[.*\])/.exec(await (await page.request.get('/sw.js')).text())![1]!
  // Drops the leading dot so that an entry such as "./a.wasm" becomes "/a.wasm", the form
  // cachedPaths returns.
  const decoderFiles = (JSON.parse(decoder) as string[]).map((file) => file.replace(/^\./, ''))
  expect(decoderFiles.some((file) => file.endsWith('.wasm'))).toBe(true)
  // A page loaded before the worker became active may not be under its control; after a reload the
  // fetches below pass through it.
  await page.reload()
  await expect(page.getByText('今日实收（元）')).toBeVisible()
  await page.evaluate(async (files) => {
    for (const file of files) await (await fetch(file)).arrayBuffer()
  }, decoderFiles)
  // Both sides are sorted because cache keys come back in insertion order. The spread keeps
  // decoderFiles itself unchanged for the offline pass.
  expect((await cachedPaths(page)).onDemand.sort()).toEqual([...decoderFiles].sort())

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('今日实收（元）')).toBeVisible()
  await expect(page.getByText('会员中心')).toBeVisible()
  await page.evaluate(async (files) => {
    // With the network off, a fetch that gets no reply rejects and fails the evaluation, so the
    // loop needs no expect of its own.
    for (const file of files) await (await fetch(file)).arrayBuffer()
  }, decoderFiles)
})

test('the manifest names the app and its icons are served', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Velqo商户', display: 'standalone' })
  for (const icon of manifest.icons as { src: string }[]) {
    const response = await request.get(icon.src)
    expect(response.headers()['content-type']).toBe('image/png')
  }
})
