/**
 * Size budget of a build, run after `vite build` (needs Debian's chromium-headless-shell or chromium, like the journeys).
 *
 * 1. What the browser loads at start, measured by loading the build from the sandbox in chromium:
 *    sign-in for a first visit, and home for a signed-in user (a fresh browser that holds only the
 *    signed-in user's local storage). The gzip size of the page and of every script, stylesheet and
 *    font of the build that it asked for until the network went quiet; at most 100 KB for each page,
 *    of which the scripts and stylesheets (the files; the start-up styles inside the page count with
 *    the page) at most 64 KB. Pictures are listed beside, not counted.
 * 2. Every other script chunk (the screens' own code and what screens share) at most 30 KB gz,
 *    except the heavy libraries that load only with the screens that use them (charts, the picture
 *    cropper, the scanner's decoder, the region table), named below.
 *
 *   node --import tsx scripts/budget.ts [dist folder]
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, devices, type Browser, type BrowserContextOptions } from '@playwright/test'
import { REPO_ROOT, createSandbox } from '../sandbox/server'
import { testBrowserLaunch } from './browsers'

const START_BUDGET_KB = 100
const START_CODE_BUDGET_KB = 64
const CHUNK_BUDGET_KB = 30
/** Chunks that may be larger: each loads only with the screens that need it (the region table with the region picker). */
const HEAVY_LIBRARIES = [/chart/i, /cropper/i, /zxing/i, /area-data/]
const DIST = resolve(REPO_ROOT, process.argv[2] ?? 'dist')
const OWNER = { phone: '13800000001', password: process.env.SANDBOX_DEMO_PASSWORD || '123456' }

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6)

/** The gzip size of a built file: its .gz copy when the build wrote one. */
function gzSize(file: string): number {
  const full = join(DIST, file)
  if (existsSync(`${full}.gz`)) return statSync(`${full}.gz`).size
  const raw = readFileSync(full)
  return Math.min(raw.length, gzipSync(raw, { level: 9 }).length)
}

type Kind = 'page' | 'script' | 'style' | 'font' | 'picture' | 'other'
const kindOf = (file: string): Kind =>
  file.endsWith('.html') ? 'page' : /\.m?js$/.test(file) ? 'script' : file.endsWith('.css') ? 'style' : /\.(woff2?|ttf|otf)$/.test(file) ? 'font' : /\.(png|svg|jpe?g|webp|gif|ico)$/.test(file) ? 'picture' : 'other'

/** The build's files a page asked for, from the moment it opens until the network is quiet. */
async function filesLoaded(browser: Browser, url: string, options: BrowserContextOptions, ready: string): Promise<string[]> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block', ...options })
  const files = new Set<string>()
  const page = await context.newPage()
  page.on('request', (request) => {
    const { origin, pathname } = new URL(request.url())
    // The page itself counts: it carries the start-up styles.
    const file = decodeURIComponent(pathname).replace(/^\//, '') || 'index.html'
    if (origin === new URL(url).origin && file && existsSync(join(DIST, file)) && statSync(join(DIST, file)).isFile()) files.add(file)
  })
  await page.goto(url)
  await page.getByText(ready).first().waitFor()
  await page.waitForLoadState('networkidle')
  await context.close()
  return [...files].sort()
}

async function signedInState(browser: Browser, url: string): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await context.newPage()
  await page.goto(url)
  await page.getByPlaceholder('请输入手机号码').fill(OWNER.phone)
  await page.getByPlaceholder('请输入密码').fill(OWNER.password)
  await page.getByText('阅读即同意').click()
  await page.getByRole('button', { name: '登 录' }).click()
  await page.getByText('今日实收（元）').waitFor()
  const state = await context.storageState()
  await context.close()
  return state
}

function report(name: string, files: string[]): boolean {
  let counted = 0
  let code = 0
  let pictures = 0
  console.log(`${name}:`)
  for (const file of files) {
    const size = gzSize(file)
    const kind = kindOf(file)
    if (kind === 'picture') pictures += size
    else counted += size
    if (kind === 'script' || kind === 'style') code += size
    console.log(`  ${kb(size)} KB  ${kind.padEnd(7)} ${file}`)
  }
  const ok = counted / 1024 <= START_BUDGET_KB
  const codeOk = code / 1024 <= START_CODE_BUDGET_KB
  console.log(`  = ${kb(counted).trim()} KB gz of the page, scripts, styles and fonts (budget ${START_BUDGET_KB} KB)${ok ? '' : '  OVER'}; pictures ${kb(pictures).trim()} KB`)
  console.log(`    of which ${kb(code).trim()} KB gz of scripts and stylesheets (budget ${START_CODE_BUDGET_KB} KB)${codeOk ? '' : '  OVER'}`)
  return ok && codeOk
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
}

/** Every script chunk beyond those loaded at start, against the per-chunk budget. */
function checkChunks(startFiles: Set<string>): boolean {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const chunks = [...new Set(Object.values(manifest).map((chunk) => chunk.file))].filter((file) => file.endsWith('.js') && !startFiles.has(file))
  const over = chunks
    .map((file) => ({ file, size: gzSize(file), heavy: HEAVY_LIBRARIES.some((name) => name.test(file)) }))
    .filter((chunk) => chunk.size / 1024 > CHUNK_BUDGET_KB)
  for (const chunk of over) console.log(`  ${kb(chunk.size)} KB  ${chunk.file}${chunk.heavy ? '  (a heavy library, loaded only with its screens)' : '  OVER'}`)
  const failing = over.filter((chunk) => !chunk.heavy)
  console.log(`other chunks: ${chunks.length}, ${failing.length} over ${CHUNK_BUDGET_KB} KB gz`)
  return failing.length === 0
}

const app = await createSandbox({ dbPath: ':memory:', distDir: DIST })
const browser = await chromium.launch(testBrowserLaunch())
let ok = true
try {
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`
  const signIn = await filesLoaded(browser, base, {}, '登 录')
  const home = await filesLoaded(browser, base, { storageState: await signedInState(browser, base) }, '今日实收（元）')
  ok = report('sign-in, first visit', signIn) && ok
  ok = report('home, signed in', home) && ok
  ok = checkChunks(new Set([...signIn, ...home])) && ok
} finally {
  await browser.close()
  await app.close()
}
if (!ok) {
  console.error('over budget')
  process.exitCode = 1
}
