import { resolve } from 'node:path'
import { expect, test, type Page } from './fixtures/test'
import type { FastifyInstance } from 'fastify'
import { HOSTILE_NOTICES } from '../sandbox/noticeFixture'
import { addNotices } from '../sandbox/notices'
import { REPO_ROOT, createSandbox } from '../sandbox/server'
import { OWNER, signIn } from './app'
import { expectAccessible } from './a11y'

const CLERK = { phone: '13800000005', password: OWNER.password }
const LIST = 'pages/notification/notificationlist/notificationlist'
const DETAIL = 'pages/notification/notificationdetails/notificationdetails'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const titles = (page: Page) => frame(page, LIST).locator('.notices__title')

/** The tab's notices as the sandbox lists them, every page read, with the app's own token. */
function sandboxNotices(page: Page) {
  return page.evaluate(async () => {
    const { token } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
    const query = new URLSearchParams({ pageNumber: '1', pageSize: '100', type: '5', createType: '4' })
    return (await (await fetch(`/merchant/notice?${query}`, { headers: { authorized: token } })).json()).obj as {
      content: { title: string; content: string | null }[]
      totalElements: number
    }
  })
}

// The seed's notices read like real ones; this journey's own sandbox adds the ones with markup
// that must not run, on top of them.
let sandbox: FastifyInstance
let origin = ''
test.beforeAll(async () => {
  sandbox = await createSandbox({ dbPath: ':memory:', distDir: resolve(REPO_ROOT, process.env.SANDBOX_DIST || 'dist') })
  addNotices(sandbox.db, sandbox.clock(), HOSTILE_NOTICES)
  origin = await sandbox.listen({ port: 0, host: '127.0.0.1' })
})
test.afterAll(() => sandbox.close())

async function openNotice(page: Page, title: string) {
  await titles(page).filter({ hasText: title }).tap()
  await expect(frame(page, DETAIL).locator('.notice__title')).toHaveText(title)
}

test('notices with a script and an error handler show as text and run nothing; pages join up', async ({ page }) => {
  // Anything the bodies' markup would do if it ran: a dialog, or a call to the probe address.
  const dialogs: string[] = []
  const probes: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  page.on('request', (request) => {
    if (request.url().includes('notice-probe')) probes.push(request.url())
  })

  await page.goto(`${origin}/`)
  await signIn(page, CLERK.phone, CLERK.password)
  await expect(page).toHaveURL(/pages\/index\/index/)
  await page.locator('.van-tabbar-item').filter({ hasText: '公告' }).tap()
  const all = await sandboxNotices(page)
  expect(all.totalElements).toBeGreaterThan(10)
  await expect(titles(page).first()).toHaveText(all.content[0]!.title)
  await expectAccessible(page, 'notices')

  // The preview is the body without its tags: the script's text shows, as text.
  const scripted = frame(page, LIST).locator('.notices__item').filter({ hasText: '带脚本的公告' })
  await expect(scripted.locator('.notices__preview')).toContainText('正文第一段。')
  await expect(scripted.locator('.notices__preview')).toContainText('alert("notice script ran")')

  // Reaching the end appends the second page of the same notices.
  await titles(page).nth(9).scrollIntoViewIfNeeded()
  await expect(titles(page)).toHaveText(all.content.map((n) => n.title))
  await expect(frame(page, LIST).getByText('没有更多数据了')).toBeVisible()

  await openNotice(page, '带脚本的公告')
  const body = frame(page, DETAIL).locator('.notice__body')
  await expect(body).toContainText('正文 加粗 结尾。')
  await expect(frame(page, DETAIL).getByText('我也是有底限的')).toBeVisible()
  await expect(frame(page, DETAIL).locator('script, b')).toHaveCount(0)
  await expectAccessible(page, 'notice detail')
  await frame(page, DETAIL).locator('.van-nav-bar__left').tap()

  await openNotice(page, '带出错图片的公告')
  await expect(body).toHaveText('图片前 & 之后。图片后。')
  await expect(frame(page, DETAIL).locator('img')).toHaveCount(0)
  await frame(page, DETAIL).locator('.van-nav-bar__left').tap()

  // A tag broken over two lines is left by the preparation, and shows as the text it is.
  await openNotice(page, '带断行标签的公告')
  await expect(body).toContainText('<div\nclass="tip">断行标签里的文字。')
  await expect(frame(page, DETAIL).locator('.tip')).toHaveCount(0)

  // Requests are reported in the order the page sends them: once this one is seen, so is any probe sent before it.
  const fence = page.waitForRequest((request) => request.url().endsWith('/config.json?after-notices'))
  await page.evaluate(async () => void (await fetch('/config.json?after-notices')))
  await fence
  expect(dialogs).toEqual([])
  expect(probes).toEqual([])
})
