import { mkdirSync, writeFileSync } from 'node:fs'
import { expect, test, type Page, type Response } from './fixtures/test'
import { PAGE_REGISTRY } from '../src/app/registry'
import { SCREEN_SIZES, auditLayout, waitForContent } from '../scripts/screens'
import { animationsSettled } from './a11y'
import { OWNER, signIn } from './app'

/**
 * Every registered page, opened alone as the owner and as a clerk, at a common and at the smallest
 * phone width: nothing cut, spilt or too small to hit, no broken picture, no console error, and
 * something on show within two seconds. One screenshot per page and size lands under test-results/.
 * Each page is opened by its address in the running app, as a typed address or a link opens it
 * (loading the app anew for each page took more than half the walk's time).
 */
const ROLES = [
  { role: 'owner', phone: OWNER.phone },
  { role: 'clerk', phone: '13800000004' },
] as const

const SIGN_IN = 'pages/login/login'
const SHOTS = 'test-results/screens'
/** As long as any other wait of the journeys. */
const REQUESTS_END_WITHIN_MS = 15_000

/**
 * What a person would have chosen on the screen before, stored as that screen stores it, for the
 * pages that show a chosen record: each page opens on a record with long values (a partly refunded
 * bill, a member with a balance). A key given as null is removed, so the page opens on nothing chosen.
 */
async function chooseRecords(page: Page): Promise<void> {
  const inputs = await page.evaluate(async () => {
    const user = JSON.parse(localStorage.getItem('velqo:userInfo') ?? '{}') as { token: string; userId: number }
    const first = async (path: string) => {
      const response = await fetch(path, { headers: { authorized: user.token } })
      return (await response.json().catch(() => null))?.obj?.content?.[0] as Record<string, unknown> | undefined
    }
    const partlyRefunded = 6
    const paid = 2
    const bill = await first(`/new_version/app/bill?pageNumber=1&pageSize=1&userId=${user.userId}&status=${partlyRefunded}`)
    // A paid bill also shows its pay time.
    const paidBill = await first(`/new_version/app/bill?pageNumber=1&pageSize=1&userId=${user.userId}&status=${paid}`)
    const member = await first('/member/member/app/find_member_list?pageNum=1&pageSize=1')
    const product = await first('/member/credits_product/app/list_re?status=1&productName=&pageNumber=1&pageSize=1')
    const staff = await first('/merchant/user/app/list?pageNumber=1&pageSize=1')
    const store = await first('/merchant/store/app/list?pageNumber=1&pageSize=1')
    const billChosen = { orderDetailId: bill?.orderNumber ?? null }
    const paidBillChosen = { orderDetailId: paidBill?.orderNumber ?? null }
    const memberChosen = { myMemberId: member?.id ?? null }
    return {
      'pages/order/orderList/orderList': { orderScreenInfo: { typeIdx: '', statusIdx: partlyRefunded, storeName: '全部', startTime: '', endTime: '' } },
      'pages/order/orderDetail/orderDetail': billChosen,
      'pages/activity/encourage/orderDetail/orderDetail': paidBillChosen,
      'pages/activity/rate/orderDetail/orderDetail': paidBillChosen,
      'pages/member/memberCDetail/memberCDetail': { orderDetailId: null },
      'pages/member/memberDetail/memberDetail': memberChosen,
      'pages/member/memberRecharge/memberRecharge': memberChosen,
      'pages/member/memberRecharge/memberRecharges': memberChosen,
      'pages/member/memberRechargeDetail/memberRechargeDetail': memberChosen,
      'pages/member/memberIntegralList/memberIntegralList': memberChosen,
      'pages/member/memberConsumption/memberConsumption': memberChosen,
      'pages/Integral/goodsDetail/goodsDetail': { integralDetailId: product?.id ?? null },
      'pages/store/storeDetail/storeDetail': { storeDetailId: store?.id ?? null },
      'pages/staff/staffDetail/staffDetail': { staffDetailId: staff?.id ?? null },
    } as Record<string, Record<string, unknown>>
  })
  await page.addInitScript((inputs) => {
    const path = location.hash.replace(/^#\//, '').split('?')[0]
    for (const [key, value] of Object.entries(inputs[path] ?? {})) {
      if (value === null) localStorage.removeItem(`velqo:${key}`)
      else localStorage.setItem(`velqo:${key}`, JSON.stringify(value))
    }
  }, inputs)
}

/** Follows the requests in flight, so a check waits until the page has what it asked for. */
function trackRequests(page: Page) {
  let inFlight = 0
  const whenIdle: (() => void)[] = []
  const done = () => {
    inFlight = Math.max(0, inFlight - 1)
    if (inFlight === 0) for (const resolve of whenIdle.splice(0)) resolve()
  }
  page.on('request', () => void inFlight++)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  /** Resolves once no request is in flight (at once when none is); fails after the journeys' wait limit. */
  return (what: string) => new Promise<void>((resolve, reject) => {
    if (inFlight === 0) return resolve()
    const limit = setTimeout(() => reject(new Error(`requests of ${what} still in flight after ${REQUESTS_END_WITHIN_MS} ms`)), REQUESTS_END_WITHIN_MS)
    whenIdle.push(() => {
      clearTimeout(limit)
      resolve()
    })
  })
}

/** Pages a walk opens, in order; the sign-in page signs out as it opens, so it comes last. */
const PAGES = PAGE_REGISTRY.map((entry) => entry.path).sort((a, b) => Number(a === SIGN_IN) - Number(b === SIGN_IN))
/** Each walk goes in this many parts, each its own test with its own sign-in, so the parts spread over the workers. */
const PARTS = 4
const partOf = (part: number) => PAGES.slice(Math.floor((part * PAGES.length) / PARTS), Math.floor(((part + 1) * PAGES.length) / PARTS))

// The walks' parts share nothing: each may run on its own worker, with its own sandbox.
test.describe.configure({ mode: 'parallel' })

for (const { role, phone } of ROLES) {
  for (const size of SCREEN_SIZES) {
    const where = `${role} at ${size.width}×${size.height}`
    test.describe(where, () => {
      test.use({ viewport: size })

      for (let part = 0; part < PARTS; part++) {
        const pages = partOf(part)
        test(`every page holds its layout, ${where}, part ${part + 1} of ${PARTS}`, async ({ page }) => {
          test.setTimeout(30_000 + pages.length * 10_000)
          const folder = `${SHOTS}/${role}-${size.width}x${size.height}`
          mkdirSync(folder, { recursive: true })
          const requestsEnded = trackRequests(page)
          const errors: { text: string; url: string }[] = []
          // A refusal the server explains in its envelope is the screen's to show; the browser still logs it.
          const refused = new Set<string>()
          const notes: string[] = []
          const repliesRead: Promise<void>[] = []
          const readRefusal = async (response: Response) => {
            const reply = await response.json().catch(() => null)
            if (reply && typeof reply.msg === 'string') {
              refused.add(response.url())
              notes.push(`refused ${response.status()} ${new URL(response.url()).pathname}: ${reply.msg}`)
            }
          }
          page.on('response', (response) => {
            if (response.status() >= 400 && response.status() < 500) repliesRead.push(readRefusal(response))
          })
          page.on('console', (message) => {
            if (message.type() === 'error') errors.push({ text: message.text(), url: message.location().url })
          })
          page.on('pageerror', (error) => void errors.push({ text: error.message, url: '' }))
          const realErrors = () => errors.filter(({ text, url }) => !(text.startsWith('Failed to load resource') && refused.has(url)))

          await page.goto('/')
          await signIn(page, phone, OWNER.password)
          await expect(page).toHaveURL(/#\/pages\/index\/index$/)

          await chooseRecords(page)
          const failures: string[] = []
          const report: string[] = []
          for (const path of pages) {
            // A toast outlives the page that raised it (a saved form closes with its toast); each page
            // is judged alone, so it opens once the page before has nothing left on show.
            await expect(page.locator('.van-toast:visible'), `a toast of the page before ${path}`).toHaveCount(0)
            errors.length = 0
            notes.length = 0
            await page.evaluate((hash) => location.assign(hash), `#/${path}`)
            const findings: string[] = []
            try {
              const shown = await waitForContent(page)
              if (shown !== path) notes.push(`opens ${shown} instead`)
            } catch {
              findings.push('shows nothing within 2 s')
            }
            await requestsEnded(path)
            await animationsSettled(page)
            await Promise.all(repliesRead.splice(0))
            findings.push(...(await auditLayout(page)), ...realErrors().map(({ text, url }) => `console error: ${text} ${url}`))
            await page.screenshot({ path: `${folder}/${path.replaceAll('/', '_')}.png`, scale: 'css' })
            failures.push(...findings.map((finding) => `${path}: ${finding}`))
            report.push(`${path}`, ...findings.map((finding) => `  fault: ${finding}`), ...notes.map((note) => `  note: ${note}`))
          }
          writeFileSync(`${folder}/findings-${part + 1}.txt`, `${report.join('\n')}\n`)
          expect(failures, `layout faults, ${where}, part ${part + 1}`).toEqual([])
        })
      }
    })
  }
}

test.describe('the layout check itself', () => {
  test.use({ viewport: { width: 320, height: 568 } })

  const cases = [
    {
      fault: 'a bill number cut by an ellipsis',
      html: '<p style="width:120px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">订单号:20261225175856000362</p>',
      found: /text cut by an ellipsis: "订单号:20261225175856000362"/,
    },
    {
      fault: 'a time broken over two lines',
      html: '<div style="width:90px"><span>2026-12-25 17:58:38</span></div>',
      found: /value broken over lines: "2026-12-25 17:58:38"/,
    },
    {
      fault: 'a value spilling out of its row',
      html: '<div style="width:100px;white-space:nowrap">4200000000202001020000000001</div>',
      found: /text spills out of its box/,
    },
    {
      fault: 'one character alone on a line',
      html: '<span style="display:block;width:90px;font-size:12px">查看会员人数分析</span>',
      found: /one character alone on a line: "查看会员人数分析"/,
    },
    {
      fault: 'two small buttons side by side',
      html: '<button style="width:14px;height:14px;padding:0">a</button><button style="width:14px;height:14px;padding:0">b</button>',
      found: /control 14×14 px/,
    },
    {
      fault: 'a primary action under 44 px',
      html: '<button class="van-button--block" style="height:32px">确定</button>',
      found: /primary action 32 px high/,
    },
    {
      fault: 'a broken picture',
      html: '<img src="data:image/png;base64,broken" alt="" style="width:40px;height:40px">',
      found: /broken image/,
    },
  ]
  for (const { fault, html, found } of cases) {
    test(`finds ${fault}`, async ({ page }) => {
      await page.setContent(`<body style="margin:16px;font-size:14px">${html}</body>`)
      const findings = await auditLayout(page)
      expect(findings.join('\n')).toMatch(found)
    })
  }

  test('passes a small control with room around it and a wrapped sentence', async ({ page }) => {
    await page.setContent(`<body style="margin:16px;font-size:14px">
      <button style="width:16px;height:16px;padding:0">x</button>
      <p style="width:200px">尊敬的商户：自下周一起，微信与支付宝收款将于次日到账，如有疑问请致电 400-000-0000 咨询。</p>
      <div style="width:100px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">短</div></body>`)
    expect(await auditLayout(page)).toEqual([])
  })
})
