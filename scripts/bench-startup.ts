/**
 * Start-up of the built app as Lighthouse sees it on a mid-range phone (mobile preset: simulated
 * 150 ms RTT, 1.6 Mbps, 4× CPU): sign-in for a first visit, home for a signed-in user, and an
 * empty Vue 3 page, all served by one sandbox on 127.0.0.1 and measured in interleaved rounds so
 * the machine's other load falls on all alike. Prints each round, then the medians: the
 * performance score, LCP, LCP ÷ the empty page's, CLS, the time to interactive (when the app has
 * taken the first screen over and the line is quiet) and the bytes transferred.
 * Targets: score ≥ 95 and LCP ≤ 1.1 × the compressed empty page's, for sign-in and home.
 *
 * The empty page is built twice: as Vite builds it and the sandbox serves it as it is, and with the
 * app's brotli/gzip copies (the reference of the targets: the app serves itself compressed, so an
 * empty page compressed alike is its floor). Both ratios are printed.
 *
 *   npx vite build --outDir dist-perf && node --import tsx scripts/bench-startup.ts [dist folder] [rounds]
 *
 * Needs Debian's chromium (CHROMIUM_PATH or on PATH). Home is measured in a browser profile that
 * signed in through the app beforehand; Lighthouse keeps a profile's local storage and clears its
 * caches and service workers, so each run is a cold start of a signed-in user.
 */
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { registerAppShell } from '../sandbox/appShell'
import { demoPasswordSetting, REPO_ROOT, createSandbox } from '../sandbox/server'
import { desktopBrowserPath } from './browsers'
import { precompressPlugin } from './precompress'

const DIST = resolve(REPO_ROOT, process.argv[2] ?? 'dist')
const ROUNDS = Number(process.argv[3] ?? 5)
const TARGET_SCORE = 95
const TARGET_LCP_RATIO = 1.1
const OWNER = '13800000001'
const EMPTY_PREFIX = '/empty-vue/'
const EMPTY_COMPRESSED_PREFIX = '/empty-vue-br/'

const run = promisify(execFile)
const chromePath = desktopBrowserPath()
const CHROME_FLAGS = [
  '--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update',
  '--disable-sync', '--no-first-run', '--disable-quic',
]

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** The empty pages' folders, removed at the end. */
const emptyPages: string[] = []

/** An empty Vue 3 app under `prefix`; `compressed`: with the app's brotli/gzip copies. */
async function buildEmptyVuePage(prefix: string, compressed: boolean): Promise<string> {
  // Inside the repository, so `vue` resolves from its node_modules; one folder per run, so two runs
  // at once do not build over each other.
  const root = join(REPO_ROOT, `node_modules/.cache/velqo-bench-${process.pid}${prefix.replaceAll('/', '-')}`)
  emptyPages.push(root)
  mkdirSync(root, { recursive: true })
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />' +
      '<link rel="icon" href="data:," /><title>Velqo商户</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  )
  writeFileSync(join(root, 'main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('h1', 'Velqo商户') }).mount('#app')\n")
  const outDir = join(root, 'dist')
  await build({
    root,
    base: prefix,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    plugins: compressed ? [precompressPlugin()] : [],
  })
  return outDir
}

/** A browser profile whose local storage holds a signed-in owner, signed in through the app's own screen. */
async function signedInProfile(base: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velqo-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromePath, headless: true, serviceWorkers: 'block', args: CHROME_FLAGS.slice(1) })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${base}/`)
    await page.getByPlaceholder('请输入手机号码').fill(OWNER)
    await page.getByPlaceholder('请输入密码').fill(demoPasswordSetting())
    await page.getByText('阅读即同意').click()
    await page.getByRole('button', { name: '登 录' }).click()
    await page.getByText('今日实收（元）').waitFor()
    const signedIn = await page.evaluate(() => Boolean(localStorage.getItem('velqo:userInfo')))
    if (!signedIn) throw new Error('sign-in left no userInfo in the profile')
  } finally {
    await context.close()
  }
  return dir
}

interface Figures {
  score: number
  lcp: number
  fcp: number
  cls: number
  tbt: number
  tti: number
  kb: number
}

/** Set to a folder to keep each run's full Lighthouse report there (what painted last, the request chain). */
const REPORTS = process.env.STARTUP_REPORTS
let reportNumber = 0

/** On a loaded machine Lighthouse now and then loses its trace (NO_NAVSTART): such a run is made again. */
async function lighthouse(url: string, profile?: string, attempts = 3): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, profile)
    } catch (error) {
      if (attempt >= attempts) throw error
      console.log(`  (${url}: run ${attempt} failed, again: ${String(error).split('\n')[0]!.slice(0, 120)})`)
    }
  }
}

async function lighthouseOnce(url: string, profile?: string): Promise<Figures> {
  const flags = [...CHROME_FLAGS, ...(profile ? [`--user-data-dir=${profile}`] : [])]
  const { stdout } = await run(
    join(REPO_ROOT, 'node_modules/.bin/lighthouse'),
    [url, `--chrome-flags=${flags.join(' ')}`, '--only-categories=performance', '--output=json', '--output-path=stdout', '--quiet'],
    { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 256 * 1024 * 1024 },
  )
  const report = JSON.parse(stdout) as {
    runtimeError?: { message: string }
    categories: { performance: { score: number | null } }
    audits: Record<string, { numericValue?: number }>
  }
  if (report.runtimeError) throw new Error(`${url}: ${report.runtimeError.message}`)
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true })
    writeFileSync(join(REPORTS, `${++reportNumber}-${profile ? 'signed-in' : 'visitor'}-${new URL(url).pathname.replaceAll('/', '_')}.json`), stdout)
  }
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
    tti: value('interactive'),
    kb: value('total-byte-weight') / 1024,
  }
}

/** `empty`: the LCP of the plain and of the compressed empty page, for the ratios. */
const line = (name: string, f: Figures, empty?: [number, number]) =>
  `  ${name.padEnd(10)} score ${String(f.score).padStart(3)}   LCP ${(f.lcp / 1000).toFixed(2)} s` +
  (empty ? `  ×${(f.lcp / empty[0]).toFixed(2)} (×${(f.lcp / empty[1]).toFixed(2)} br)` : ' '.repeat(20)) +
  `   FCP ${(f.fcp / 1000).toFixed(2)} s   CLS ${f.cls.toFixed(3)}   TBT ${Math.round(f.tbt)} ms   TTI ${(f.tti / 1000).toFixed(2)} s   ${f.kb.toFixed(0)} KB`

const app = await createSandbox({ dbPath: ':memory:', distDir: DIST })
await registerAppShell(app, await buildEmptyVuePage(EMPTY_PREFIX, false), EMPTY_PREFIX)
await registerAppShell(app, await buildEmptyVuePage(EMPTY_COMPRESSED_PREFIX, true), EMPTY_COMPRESSED_PREFIX)
const profiles: string[] = []
let failed = false
try {
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`measuring ${DIST} at ${base}, ${ROUNDS} rounds`)
  const profile = await signedInProfile(base)
  profiles.push(profile)
  const pages = [
    { name: 'empty Vue', url: `${base}${EMPTY_PREFIX}` },
    { name: 'empty br', url: `${base}${EMPTY_COMPRESSED_PREFIX}` },
    { name: 'sign-in', url: `${base}/` },
    { name: 'home', url: `${base}/`, profile },
  ]
  const isReference = (name: string) => name.startsWith('empty')
  const results: Record<string, Figures[]> = Object.fromEntries(pages.map((p) => [p.name, []]))
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`round ${round}`)
    for (const page of pages) {
      const figures = await lighthouse(page.url, page.profile)
      results[page.name]!.push(figures)
      const empty = (name: string) => results[name]!.at(-1)!.lcp
      console.log(line(page.name, figures, isReference(page.name) ? undefined : [empty('empty Vue'), empty('empty br')]))
    }
  }
  const medians = Object.fromEntries(
    Object.entries(results).map(([name, runs]) => [
      name,
      Object.fromEntries((Object.keys(runs[0]!) as (keyof Figures)[]).map((key) => [key, median(runs.map((r) => r[key]))])) as unknown as Figures,
    ]),
  )
  const emptyLcp = medians['empty Vue']!.lcp
  const emptyCompressedLcp = medians['empty br']!.lcp
  console.log(`\nmedians of ${ROUNDS} rounds (targets: score ≥ ${TARGET_SCORE}, LCP ≤ ${TARGET_LCP_RATIO} × the compressed empty page's, ×… br; ×…: against the plain one):`)
  for (const page of pages) {
    const f = medians[page.name]!
    const checked = !isReference(page.name)
    const ok = f.score >= TARGET_SCORE && f.lcp / emptyCompressedLcp <= TARGET_LCP_RATIO
    if (checked && !ok) failed = true
    console.log(`${line(page.name, f, checked ? [emptyLcp, emptyCompressedLcp] : undefined)}${checked ? (ok ? '  ok' : '  MISSED') : ''}`)
  }
} finally {
  await app.close()
  for (const dir of [...profiles, ...emptyPages]) rmSync(dir, { recursive: true, force: true })
}
if (failed) process.exitCode = 1
