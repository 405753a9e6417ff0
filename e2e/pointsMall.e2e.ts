/*
 * Drives the points mall through a browser: the merchant signs in, a member signs in by phone, and
 * products are exchanged for points. Balances and stock are read from the sandbox before an
 * exchange and again after it, so the expected numbers are computed from live data instead of
 * being written down. Those reads borrow the token that the app's sign-in leaves in local storage,
 * which is why openMall has to run before them. The two journeys exchange different products,
 * because an exchange changes the stock the sandbox holds.
 */
import { expect, test, type Page } from './fixtures/test'
import { OWNER, expectToast, signIn } from './app'
import { expectAccessible } from './a11y'

const HOME = 'pages/index/index'
const CENTER = 'pages/member/memberCenter/memberCenter'
const MALL = 'pages/Integral/IntegralMall/IntegralMall'
const GOODS = 'pages/Integral/goodsDetail/goodsDetail'
const SUCCESS = 'pages/Integral/successPage/successPage'
const FAIL = 'pages/Integral/failPage/failPage'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * The `$` ends the match at the route, so the same page opened with a query after its path does
 * not count.
 */
const onPage = (page: Page, path: string) => expect(page).toHaveURL(new RegExp(`#/${path}$`))

interface Member {
  id: number
  phone: string
  scores: number
}
interface Product {
  id: number
  productName: string
  productMoney: number
  productNums: number
}

/** A GET to the sandbox with the app's own token. */
function sandbox<T>(page: Page, path: string, query: Record<string, string> = {}): Promise<T> {
  // The callback runs inside the browser, where local storage is reachable but this module's
  // variables are not. The path and query therefore travel as a serialised argument, and only the
  // reply's `obj` comes back.
  return page.evaluate(
    async ({ path, query }) => {
      // Without a stored user the fallback parses to an empty object, so the token is undefined
      // and no parse error is thrown here.
      const { token } = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string }
      const reply = await fetch(`${path}?${new URLSearchParams(query)}`, { headers: { authorized: token } })
      return (await reply.json()).obj
    },
    { path, query },
  ) as Promise<T>
}

const memberNow = (page: Page, id: number) => sandbox<Member>(page, '/member/member/app/member_detail', { id: String(id) })
const productNow = (page: Page, id: number) => sandbox<Product>(page, '/member/credits_product/app/search', { id: String(id) })

async function productNamed(page: Page, name: string): Promise<Product> {
  // Only the first ten matches are fetched, so the wanted product has to be among them. The exact
  // comparison below then drops products whose names merely contain the search text.
  const { content } = await sandbox<{ content: Product[] }>(page, '/member/credits_product/app/list_re', { status: '1', productName: name, pageNumber: '1', pageSize: '10' })
  return content.find((p) => p.productName === name)!
}

/** The index-th of the members (newest first) who hold at least `points`, so each journey takes a member of its own. */
async function memberWith(page: Page, points: number, index: number): Promise<Member> {
  // The list is used for its ids alone; each member's points come from a separate detail request,
  // made one after another in list order.
  const { data } = await sandbox<{ data: { id: number }[] }>(page, '/member/member/app/find_member_list', { pageNum: '1', pageSize: '60', phoneOrNum: '' })
  const found: Member[] = []
  for (const { id } of data) {
    const member = await memberNow(page, id)
    // Holding exactly the price is enough: a member with 300 points qualifies for a 300-point
    // product and ends at 0.
    if (member.scores >= points) found.push(member)
    // The search stops as soon as the asked-for place is filled. With index 1 it returns on the
    // second match and requests no further members.
    if (found.length > index) return found[index]!
  }
  // Reached when the 60 listed members hold fewer than index + 1 matches, so a journey stops here
  // with a clear reason instead of going on without a member.
  throw new Error(`no member with ${points} points`)
}

async function openMall(page: Page) {
  await page.goto('/')
  await signIn(page, OWNER.phone, OWNER.password)
  await frame(page, HOME).locator('.home__tile').filter({ hasText: '会员中心' }).tap()
  await onPage(page, CENTER)
  await frame(page, CENTER).getByRole('button', { name: /积分商城/ }).tap()
  await onPage(page, MALL)
  // Later steps tap and scroll products, so the helper returns only once the list has something in
  // it.
  await expect(frame(page, MALL).locator('.mall__product').first()).toBeVisible()
}

async function signMemberIn(page: Page, member: Member) {
  const mall = frame(page, MALL)
  await mall.getByPlaceholder('请输入兑换的手机号').fill(member.phone)
  await mall.getByRole('button', { name: '登录' }).tap()
  // The balance on screen is compared with the one read earlier, so nothing may change the
  // member's points between that read and this sign-in.
  await expect(mall.locator('.mall__scores')).toHaveText(`${member.scores} 积分`)
  await expect(mall.getByText('***********')).toBeVisible()
}

/** Scrolls the list until the product shows (a later page loads as its footer comes on screen), then opens it. */
async function openProduct(page: Page, name: string) {
  const mall = frame(page, MALL)
  const row = mall.locator('.mall__product').filter({ hasText: name })
  // Each retry scrolls to the item that is last at that moment, which may bring in another page of
  // products. A product on the third page is thus reached after a few rounds.
  await expect(async () => {
    await mall.locator('.paged-list__item').last().scrollIntoViewIfNeeded()
    // The short wait sends a miss quickly back to scrolling; the default timeout would spend its
    // whole length on a list that is not growing.
    await expect(row).toBeVisible({ timeout: 500 })
  }).toPass()
  await row.tap()
  await onPage(page, GOODS)
}

test('a member signed in by phone exchanges a product, "继续兑换" returns to the mall with the points lowered, and an exchange beyond the points fails and moves nothing', async ({ page }) => {
  await openMall(page)
  const mall = frame(page, MALL)
  await expectAccessible(page, 'points mall')

  // The three refusals come before any sign-in: a product tapped without a member, an empty phone
  // field, and a number that belongs to nobody.
  await mall.locator('.mall__product').first().tap()
  await expectToast(page, '请先登录会员')
  await mall.getByRole('button', { name: '登录' }).tap()
  await expectToast(page, '请填写会员手机')
  await mall.getByPlaceholder('请输入兑换的手机号').fill('13000000000')
  await mall.getByRole('button', { name: '登录' }).tap()
  await expectToast(page, '会员不存在')

  // Product and member are read before the exchange, because their price, stock and points are the
  // base for the sums below.
  const holder = await productNamed(page, '手机支架')
  const member = await memberWith(page, holder.productMoney, 0)
  await signMemberIn(page, member)
  await expectAccessible(page, 'points mall with a member')

  await openProduct(page, '手机支架')
  const goods = frame(page, GOODS)
  await expect(goods.getByRole('heading', { name: `【${holder.productMoney}积分】手机支架` })).toBeVisible()
  await expect(goods.locator('.goods__section').first()).toContainText('至')
  // An image that failed to load is also `complete`, but its natural width is 0, so the width is
  // what shows that a picture arrived.
  await expect.poll(() => goods.locator('.goods__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await expectAccessible(page, 'product')
  await goods.getByRole('button', { name: '立即兑换' }).tap()
  const dialog = page.getByRole('dialog', { name: '兑换商品' })
  await expect(dialog).toContainText(`当前积分：${member.scores}`)
  await expect(dialog).toContainText(`商品库存：${holder.productNums}`)
  await expect(dialog).toContainText('兑换数量：1')
  await expectAccessible(page, 'exchange dialog')
  await dialog.getByRole('button', { name: '确认兑换' }).tap()

  await onPage(page, SUCCESS)
  await expect(frame(page, SUCCESS).getByRole('status')).toHaveText('兑换成功')
  await expectAccessible(page, 'exchange succeeded')
  // The sandbox is asked directly, so the check does not depend on what the screen shows. With 500
  // points and a price of 300, the member must now hold 200.
  expect((await memberNow(page, member.id)).scores).toBe(member.scores - holder.productMoney)
  expect((await productNow(page, holder.id)).productNums).toBe(holder.productNums - 1)

  await frame(page, SUCCESS).getByRole('button', { name: '继续兑换' }).tap()
  await onPage(page, MALL)
  await expect(mall.locator('.mall__scores')).toHaveText(`${member.scores - holder.productMoney} 积分`)

  const cooker = await productNamed(page, '品牌电饭煲')
  // The failure below needs a price out of reach. The points before the first exchange are
  // compared, and the member holds fewer by now.
  expect(cooker.productMoney).toBeGreaterThan(member.scores)
  await openProduct(page, '品牌电饭煲')
  // `goods` and `dialog` are locators, looked up anew at each use, so here they find the second
  // product's page and dialog.
  await goods.getByRole('button', { name: '立即兑换' }).tap()
  await dialog.getByRole('button', { name: '确认兑换' }).tap()
  await onPage(page, FAIL)
  await expect(frame(page, FAIL).getByRole('status')).toHaveText('兑换失败')
  await expectAccessible(page, 'exchange failed')
  // The expected balance is the one left by the first exchange, so a refused exchange must not
  // have taken any points.
  expect((await memberNow(page, member.id)).scores).toBe(member.scores - holder.productMoney)
  expect((await productNow(page, cooker.id)).productNums).toBe(cooker.productNums)

  await frame(page, FAIL).getByRole('button', { name: '返回首页' }).tap()
  await onPage(page, HOME)
})

test('an exchange whose reply is lost says the outcome is unknown, shows the points read again, and is not made twice', async ({ page }) => {
  await openMall(page)
  const candle = await productNamed(page, '香薰蜡烛')
  const member = await memberWith(page, candle.productMoney, 1)
  await signMemberIn(page, member)
  await openProduct(page, '香薰蜡烛')
  await frame(page, GOODS).getByRole('button', { name: '立即兑换' }).tap()
  const dialog = page.getByRole('dialog', { name: '兑换商品' })

  // The sandbox makes the exchange, then the reply is lost on the way back.
  await page.route('**/member/exchange_product/app/exchange', async (route) => {
    // The fetch carries the request to the sandbox and its answer is discarded; the abort then
    // gives the app a connection error. Aborting alone would leave no exchange behind.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await dialog.getByRole('button', { name: '确认兑换' }).tap()
  await expectToast(page, '网络异常，结果未知，正在核实…')
  // The dialog stays open, and its lowered points and stock show that they were read again after
  // the lost reply.
  await expect(dialog).toContainText(`当前积分：${member.scores - candle.productMoney}`)
  await expect(dialog).toContainText(`商品库存：${candle.productNums - 1}`)

  // With the interception gone, the second confirmation gets its reply and can reach the success
  // page.
  await page.unroute('**/member/exchange_product/app/exchange')
  await dialog.getByRole('button', { name: '确认兑换' }).tap()
  await onPage(page, SUCCESS)
  // Two confirmations may cost the price once: 500 points and a price of 200 must leave 300, not
  // 100.
  expect((await memberNow(page, member.id)).scores).toBe(member.scores - candle.productMoney)
  expect((await productNow(page, candle.id)).productNums).toBe(candle.productNums - 1)
})
