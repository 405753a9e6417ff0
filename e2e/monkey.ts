import { errors, type Page, type Request, type Route } from '@playwright/test'
import { PAGE_REGISTRY } from '../src/app/registry'
// The sandbox's own seeded generator: the same seed walks the same way, so a fault can be replayed.
import { mulberry32 } from '../sandbox/seed'
import { signIn } from './app'

export interface Account {
  name: string
  phone: string
  password: string
}

export type ReplyMode = 'plain' | 'malformed'

export const FAULT_KINDS = ['pageError', 'consoleError', 'dialog', 'blankScreen', 'stuckIndicator', 'sandbox5xx'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface WalkReport {
  seed: number
  account: string
  mode: ReplyMode
  actions: number
  pagesVisited: number
  signIns: number
  injected: number
  faults: Record<FaultKind, number>
  /** The first fault, with the actions that led to it. */
  firstFault?: { kind: FaultKind; detail: string; trail: string[] }
}

/** Ways a broken server or line answers; one is picked per tampered reply. */
const MALFORMED_REPLIES = ['html', 'http500', 'nullObj', 'truncatedJson', 'codeAsText'] as const
/** Share of API replies tampered with in the malformed mode. */
const TAMPER_SHARE = 0.35

const TYPED_TEXTS = ['12.35', '0', '-1', '99999999999', '13800000009', '测'.repeat(120) + 'x'.repeat(200), '😀🧾💰👍🏽', '<script>alert(1)</script>', '  ', "'; DROP TABLE bills;--"]

/** Controls that would sign the walker out or change the accounts and records other journeys rely on. */
const NEVER_TAP = /退出登录|修改密码|重置密码|删除|禁用|启用|解绑|注销|更换支付宝/
/** Pages that edit an existing record or the account: looked at, never saved. */
const LOOK_ONLY_PAGES = new Set<string>([
  'pages/my/setting-rePwd/setting-rePwd',
  'pages/my/myEdit/myEdit',
  'pages/store/storeEdit/storeEdit',
  'pages/staff/staffEdit/staffEdit',
  'pages/staff/staffDetail/staffDetail',
  'pages/my/printerEdit/printerEdit',
  'pages/my/qrEdit/qrEdit',
  'pages/my/memberSetting/memberSetting',
  'pages/my/integralDeduction/integralDeduction',
  'pages/my/printer/printer',
  'pages/activity/encourage/bindAli/bindAli',
  'pages/activity/encourage/editAli/editAli',
  'pages/login/login',
])
const SAVE_LIKE = /保存|确定|确认|提交|完成|登\s*录/
/** Controls that move money; the walk taps them a bounded number of times. */
const MONEY_LIKE = /收款|退款|充值|兑换|提现|扫码/
const MONEY_TAPS = 25

/** How long a loading indicator may outlive the last reply before it counts as stuck. */
const STUCK_AFTER_MS = 5000
/** How long the app may show nothing to read after an action has settled. */
const BLANK_AFTER_MS = 1000
const LOADING_INDICATORS = '.van-toast--loading, .van-loading, .page-loading'
const SETTLE_QUIET_MS = 80
const SETTLE_MAX_MS = 2500

interface Target {
  x: number
  y: number
  label: string
  page: string
  field: boolean
}

const API_SKIP = /^\/(assets|static|music|sandbox|web)\/|^\/(config\.json|sw\.js|favicon\.ico|manifest\.webmanifest)$/
const isApi = (request: Request) =>
  (request.resourceType() === 'fetch' || request.resourceType() === 'xhr') && !API_SKIP.test(new URL(request.url()).pathname)

/**
 * Walks the app as a careless person would: taps, types, scrolls, goes back and opens pages by
 * their address, all chosen by a seeded generator, and counts what a person should never see.
 */
export async function walk(page: Page, options: { seed: number; account: Account; mode: ReplyMode; actions: number }): Promise<WalkReport> {
  const { seed, account, mode } = options
  const random = mulberry32(seed)
  const tamperRandom = mulberry32(seed ^ 0x5eed)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!

  const report: WalkReport = {
    seed, account: account.name, mode, actions: 0, pagesVisited: 0, signIns: 0, injected: 0,
    faults: Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>,
  }
  const trail: string[] = []
  const visited = new Set<string>()
  const fault = (kind: FaultKind, detail: string) => {
    report.faults[kind] += 1
    report.firstFault ??= { kind, detail, trail: trail.slice(-40) }
  }

  // What the network is doing, so the walk waits for replies rather than for time.
  let inFlight = 0
  let lastReplyAt = Date.now()
  /** Called on every API request and reply. */
  const onNetwork = new Set<() => void>()
  const networkMoved = () => [...onNetwork].forEach((listener) => listener())
  const nextNetworkEvent = () => new Promise<void>((resolve) => {
    const once = () => {
      onNetwork.delete(once)
      resolve()
    }
    onNetwork.add(once)
  })
  const tampered = new Set<string>()
  /** API requests the sandbox refused with a 4xx: its clear answer to bad input, which the screen judges. */
  const refused = new Set<string>()
  let tampering = false
  page.on('request', (request) => {
    if (!isApi(request)) return
    inFlight += 1
    networkMoved()
  })
  const settled = (request: Request) => {
    if (!isApi(request)) return
    inFlight = Math.max(0, inFlight - 1)
    lastReplyAt = Date.now()
    networkMoved()
  }
  page.on('requestfinished', settled)
  page.on('requestfailed', settled)
  page.on('response', (response) => {
    const request = response.request()
    if (isApi(request) && response.status() >= 400 && response.status() < 500) refused.add(request.url())
    if (response.status() >= 500 && !tampered.has(request.url())) fault('sandbox5xx', `${response.status()} ${request.method()} ${request.url()}`)
  })
  page.on('pageerror', (error) => fault('pageError', error.stack ?? error.message))
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    // the browser's own line about a reply this walk broke on purpose, or one the sandbox refused
    const url = message.location().url
    if (message.text().startsWith('Failed to load resource') && (tampered.has(url) || refused.has(url))) return
    fault('consoleError', `${message.text()} @ ${message.location().url}`)
  })
  page.on('dialog', (dialog) => {
    fault('dialog', `${dialog.type()}: ${dialog.message()}`)
    void dialog.dismiss().catch(() => {})
  })
  page.on('popup', (popup) => void popup.close().catch(() => {}))

  if (mode === 'malformed') {
    await page.route(() => true, async (route: Route) => {
      const request = route.request()
      if (!tampering || !isApi(request) || tamperRandom() >= TAMPER_SHARE) return route.fallback()
      const kind = MALFORMED_REPLIES[Math.floor(tamperRandom() * MALFORMED_REPLIES.length)]!
      tampered.add(request.url())
      report.injected += 1
      try {
        await answerMalformed(route, kind)
      } catch {
        // the page moved on and took the request with it
      }
    })
  }

  /** Resolves once no API request has been in flight for SETTLE_QUIET_MS, or after SETTLE_MAX_MS: every request and reply restarts the quiet. */
  const settle = () => new Promise<void>((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined
    const restartQuiet = () => {
      clearTimeout(quiet)
      quiet = inFlight === 0 ? setTimeout(settled, SETTLE_QUIET_MS) : undefined
    }
    const settled = () => {
      clearTimeout(quiet)
      clearTimeout(limit)
      onNetwork.delete(restartQuiet)
      resolve()
    }
    const limit = setTimeout(settled, SETTLE_MAX_MS)
    onNetwork.add(restartQuiet)
    restartQuiet()
  })

  const signInAgain = async () => {
    tampering = false
    // Half signed out is still signed out: start from an empty store on the sign-in page.
    await page.evaluate(() => localStorage.clear()).catch(() => {})
    await page.goto('/#/pages/login/login')
    await page.reload()
    await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })
    await signIn(page, account.phone, account.password)
    await page.waitForFunction(() => !location.hash.includes('pages/login/login'), null, { timeout: 15_000 })
    report.signIns += 1
    tampering = true
    trail.push(`(signed in again as ${account.name})`)
  }

  // Every page once by its address, in a seeded order, with random actions in between.
  const sweep = [...PAGE_REGISTRY.map((entry) => entry.path)].sort(() => random() - 0.5)
  const actionsPerPage = Math.max(1, Math.floor(options.actions / sweep.length))
  let moneyTaps = 0

  const startedAt = Date.now()
  await page.goto('/')
  await signInAgain()
  while (report.actions < options.actions) {
    const step = report.actions
    let action: string
    const choice = random()
    if (step % actionsPerPage === 0 && sweep.length > 0) {
      action = await openByAddress(page, sweep.shift()!)
    } else if (choice < 0.55) {
      const targets = (await tappable(page)).filter((target) => {
        if (NEVER_TAP.test(target.label)) return false
        if (LOOK_ONLY_PAGES.has(target.page) && (SAVE_LIKE.test(target.label) || target.label.startsWith('switch'))) return false
        return !MONEY_LIKE.test(target.label) || moneyTaps < MONEY_TAPS
      })
      if (targets.length === 0) {
        action = 'back (nothing to tap)'
        await historyBack(page)
      } else {
        const target = pick(targets)
        if (MONEY_LIKE.test(target.label)) moneyTaps += 1
        action = `tap "${target.label}" on ${target.page} at ${Math.round(target.x)},${Math.round(target.y)}`
        await page.touchscreen.tap(target.x, target.y)
      }
    } else if (choice < 0.72) {
      const fields = (await tappable(page)).filter((target) => target.field && !LOOK_ONLY_PAGES.has(target.page))
      if (fields.length === 0) {
        action = 'scroll (no field)'
        await page.mouse.wheel(0, 600)
      } else {
        const field = pick(fields)
        const text = pick(TYPED_TEXTS)
        action = `type ${JSON.stringify(text.slice(0, 24))} into "${field.label}" on ${field.page}`
        await page.touchscreen.tap(field.x, field.y)
        await page.keyboard.press('ControlOrMeta+A')
        await page.keyboard.insertText(text)
        if (random() < 0.3) await page.keyboard.press('Enter')
      }
    } else if (choice < 0.84) {
      const dy = Math.round((random() - 0.3) * 1600)
      action = `scroll ${dy}`
      await page.mouse.wheel(0, dy)
    } else if (choice < 0.93) {
      action = 'back'
      // A page navigating away as the back is asked (a reload, a sign-out) ends the evaluation; the walk goes on from where it lands.
      await historyBack(page)
    } else {
      action = await openByAddress(page, pick(PAGE_REGISTRY).path)
    }
    report.actions += 1
    trail.push(`#${step} ${action}`)
    if (process.env.MONKEY_PROGRESS && report.actions % 50 === 0) console.log(`${report.actions} actions, ${Date.now() - startedAt} ms`)
    await settle()
    const seen = await checkScreen(page, { fault, lastReplyAt: () => lastReplyAt, inFlight: () => inFlight, nextNetworkEvent })
    if (seen.path) visited.add(seen.path)
    if (!seen.signedIn) await signInAgain()
  }
  report.pagesVisited = visited.size
  return report
}

/** The browser's back. A page already navigating away (a reload, a sign-out) ends the evaluation; the walk goes on from where it lands. */
async function historyBack(page: Page) {
  await page.evaluate(() => history.back()).catch((error: Error) => {
    if (!/Execution context was destroyed/.test(error.message)) throw error
  })
}

async function openByAddress(page: Page, path: string): Promise<string> {
  await page.evaluate((hash) => location.assign(hash), `#/${path}`)
  return `open #/${path}`
}

/** Visible, enabled controls and fields that nothing covers, on the top page or an overlay. */
function tappable(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], input, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [tabindex="0"], .van-cell--clickable, .van-tabbar-item, .van-nav-bar__left, .van-nav-bar__right, .van-grid-item, .van-picker-column__item, .van-action-sheet__item, .van-overlay, .van-checkbox, .van-radio, .van-switch, .van-stepper__minus, .van-stepper__plus, .van-dropdown-menu__item, .van-tab, .van-search__action, .van-field__right-icon, .van-uploader__upload, img'
    const found: { x: number; y: number; label: string; page: string; field: boolean }[] = []
    const seen = new Set<Element>()
    const consider = (element: Element) => {
      if (seen.has(element)) return
      seen.add(element)
      if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true') return
      if (element instanceof HTMLInputElement && (element.type === 'file' || element.type === 'hidden')) return
      const box = element.getBoundingClientRect()
      if (box.width < 2 || box.height < 2) return
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return
      const hit = document.elementFromPoint(x, y)
      if (!hit || !(element === hit || element.contains(hit))) return
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
      const text = (element as HTMLElement).innerText?.trim().replace(/\s+/g, ' ')
      const label = element.classList.contains('van-switch') ? 'switch'
        : (field ? (element as HTMLInputElement).placeholder : text) || element.getAttribute('aria-label') || element.getAttribute('alt') || `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`
      const page = element.closest('[data-page]')?.getAttribute('data-page') ?? 'overlay'
      found.push({ x, y, label: label.slice(0, 40), page, field: field && !(element as HTMLInputElement).readOnly })
    }
    document.querySelectorAll(CONTROLS).forEach(consider)
    // Plain elements a screen made tappable: the leaves with text or a picture.
    for (const element of document.querySelectorAll('#app [data-page] div, #app [data-page] span, #app [data-page] p, #app [data-page] li')) {
      if (element.childElementCount === 0 && (element as HTMLElement).innerText?.trim() && found.length < 400) consider(element)
    }
    return found
  })
}

interface ScreenWatch {
  fault: (kind: FaultKind, detail: string) => void
  lastReplyAt: () => number
  inFlight: () => number
  /** Resolves at the next API request or reply. */
  nextNetworkEvent: () => Promise<void>
}

interface Look {
  text: number
  loading: boolean
  path: string
  signedIn: boolean
}

/**
 * After an action settles the app still shows something, and no loading indicator outlives its
 * replies. Answers what it saw, the page and whether the walker is still signed in among it.
 */
async function checkScreen(page: Page, watch: ScreenWatch): Promise<Look> {
  const look = (): Promise<Look> => page.evaluate((indicators) => {
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
    }
    const app = document.querySelector('#app') as HTMLElement | null
    return {
      text: (app?.innerText ?? '').trim().length,
      loading: [...document.querySelectorAll(indicators)].some(visible),
      path: location.hash.replace(/^#\//, '').split('?')[0] ?? '',
      signedIn: !!(JSON.parse(localStorage.getItem('velqo:userInfo') ?? 'null') as { token?: string } | null)?.token,
    }
  }, LOADING_INDICATORS).catch(() => ({ text: 1, loading: false, path: '', signedIn: true }))

  let seen = await look()
  if (seen.text === 0) {
    const shown = await page
      .waitForFunction(() => ((document.querySelector('#app') as HTMLElement | null)?.innerText ?? '').trim().length > 0, null, { timeout: BLANK_AFTER_MS })
      .then(() => true, (error: Error) => !(error instanceof errors.TimeoutError))
    seen = await look()
    if (!shown && seen.text === 0) watch.fault('blankScreen', `nothing to read at #/${seen.path}`)
  }

  while (seen.loading) {
    const sinceReply = Date.now() - watch.lastReplyAt()
    if (watch.inFlight() === 0 && sinceReply > STUCK_AFTER_MS) {
      watch.fault('stuckIndicator', `loading still shown ${STUCK_AFTER_MS} ms after the last reply at #/${seen.path}`)
      return seen
    }
    // Until the indicator goes, the network moves, or it has outlived the last reply by STUCK_AFTER_MS.
    const indicatorGone = page.waitForFunction((indicators) => {
      const visible = (element: Element) => {
        const box = element.getBoundingClientRect()
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
      }
      return ![...document.querySelectorAll(indicators)].some(visible)
    }, LOADING_INDICATORS, { timeout: watch.inFlight() > 0 ? STUCK_AFTER_MS : STUCK_AFTER_MS - sinceReply + 1 })
    await Promise.race([indicatorGone.then(() => undefined, () => undefined), watch.nextNetworkEvent()])
    seen = await look()
  }
  return seen
}

async function answerMalformed(route: Route, kind: (typeof MALFORMED_REPLIES)[number]): Promise<void> {
  switch (kind) {
    case 'html':
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' })
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })
    case 'truncatedJson':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"成功","obj":{"content":[{"id":' })
    case 'nullObj':
    case 'codeAsText': {
      const response = await route.fetch()
      let body: Record<string, unknown>
      try {
        body = (await response.json()) as Record<string, unknown>
      } catch {
        return route.fulfill({ response })
      }
      const changed = kind === 'nullObj' ? { ...body, obj: null } : { ...body, code: String(body.code) }
      return route.fulfill({ response, body: JSON.stringify(changed), contentType: 'application/json' })
    }
  }
}

export function describeReport(report: WalkReport): string {
  const faults = FAULT_KINDS.map((kind) => `${kind} ${report.faults[kind]}`).join(', ')
  return `monkey ${report.account}/${report.mode} seed ${report.seed}: ${report.actions} actions, ${report.pagesVisited} pages visited, ${report.signIns} sign-ins, ${report.injected} replies broken; ${faults}`
}

export function describeFirstFault(report: WalkReport): string {
  const first = report.firstFault
  if (!first) return ''
  return [`first fault (${first.kind}): ${first.detail}`, `replay: MONKEY_SEED=${report.seed} (${report.account}, ${report.mode}); the actions before it:`, ...first.trail].join('\n')
}
