/*
 * Runs the generated start script as text in a bare Node context whose browser globals are
 * hand-made stubs, then checks what it did to them. One helper records appended elements and holds
 * back the frame callbacks, so a case can tell what happened before paint from what happened
 * after. The other fires the app script's error handler by hand and counts reloads. One table also
 * compares the script's guess with firstPageTarget, so the two copies of that rule cannot drift
 * apart on the addresses listed.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { REMEMBERED_ADVERTS, firstPageTarget } from '../src/app/firstPage'
import { createMemoryStore } from '../src/common/store'
import { START_RELOAD_KEY, START_RELOAD_PAUSE_MS, hintScript } from './firstPageHints'

const APP = '/assets/start-a.js'
/**
 * Login and home list different files, so the preloaded files alone show which screen's code was
 * asked for.
 */
const PAGE_FILES = { login: ['/assets/login-a.js', '/assets/checkbox-a.js'], home: ['/assets/index-a.js'] }

/**
 * Runs the start script against an address and stored values; returns what it asked for, the
 * screen it named, and whether the app's script had been added before a frame was painted.
 */
function started(hash: string, storedUser: string | null, storedAdverts: string | null = null) {
  const added: { rel?: string; as?: string; href?: string; src?: string; type?: string; fetchPriority?: string }[] = []
  const frames: (() => void)[] = []
  const dataset: Record<string, string> = {}
  // The keys as the browser store writes them.
  const stored: Record<string, string | null> = { 'velqo:userInfo': storedUser, [`velqo:${REMEMBERED_ADVERTS}`]: storedAdverts }
  runInNewContext(hintScript(APP, PAGE_FILES), {
    location: { hash },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    // With no PerformanceObserver in this context, the script falls back to requestAnimationFrame.
    // Its callback is held here until the loop below plays the paint.
    requestAnimationFrame: (frame: () => void) => frames.push(frame),
    // Zero-delay tasks run on the spot. The script's 1000 ms fallback is dropped, because running
    // it would start the app before the frame and spoil the before-paint result.
    setTimeout: (task: () => void, ms: number) => ms === 0 && task(),
    document: {
      readyState: 'interactive',
      documentElement: { dataset },
      // No copy of home in this page: the script still names the screen and waits for its paint.
      querySelector: () => null,
      createElement: () => ({}),
      head: { appendChild: (element: (typeof added)[number]) => added.push(element) },
    },
  })
  // Must be read before the frames run. It is true only when the script named no screen and
  // started the app straight away.
  const beforePaint = added.some((element) => element.src === APP)
  const pageFilesBeforePaint = added.filter((element) => element.rel === 'modulepreload').length
  // Each held frame leads through a zero-delay timer to the app start, so everything has been
  // added when this loop ends.
  for (const frame of frames) frame()
  const pageFiles = added.filter((element) => element.rel === 'modulepreload').map((link) => link.href)
  const links = added.filter((element) => element.rel === 'preload').map((link) => `${link.rel}:${link.as} ${link.href} ${link.fetchPriority}`)
  const scripts = added.filter((element) => element.src === APP && element.type === 'module')
  // Sits in the helper so that every case using it also proves the app's script is added exactly
  // once, as a module.
  expect(scripts).toHaveLength(1)
  // The screen's own code goes out with the app, never ahead of the copy's paint.
  expect(pageFilesBeforePaint).toBe(0)
  return { links, screen: dataset.startScreen ?? '', beforePaint, pageFiles }
}
const hinted = (hash: string, storedUser: string | null, storedAdverts: string | null = null) => started(hash, storedUser, storedAdverts).links

/**
 * Merchant 7 matches the user below, and the second picture is there to show that only the first
 * is preloaded.
 */
const PICTURE = JSON.stringify({ merchantId: 7, pictures: ['https://img.test/a.svg', 'https://img.test/b.svg'] })
const HOME = ['preload:image https://img.test/a.svg high']

describe('the start script', () => {
  const user = JSON.stringify({ userId: 1, userType: 1, merchantId: 7 })
  // Each with the merchant's adverts of last time stored.
  it.each<[string, string, string | null, string[]]>([
    ['a first visit', '', null, []],
    ['a signed-in user', '', user, HOME],
    ["home's own address, signed in", '#/pages/index/index', user, HOME],
    ["home's address, nobody signed in", '#/pages/index/index?x=1', null, []],
    ['a stored value that is not a record', '', '"text"', []],
    ['a stored value that is not JSON', '', '{', []],
    ['another page named by the address', '#/pages/order/orderList/orderList', user, []],
    ['an address that cannot be decoded, which opens home', '#/%E0%A4%A', user, HOME],
  ])('%s', (_case, hash, storedUser, files) => {
    // Sign-in never reads the adverts, so its rows expect nothing even with pictures stored. The
    // undecodable address makes decodeURI throw, which leaves the page name empty and so opens
    // home.
    expect(hinted(hash, storedUser, PICTURE)).toEqual(files)
  })

  it.each<[string, string | null, string[]]>([
    ["the merchant's last adverts: the first picture", PICTURE, HOME],
    ["another merchant's adverts: nothing", JSON.stringify({ merchantId: 8, pictures: ['https://img.test/a.svg'] }), []],
    ['no adverts last time: nothing', JSON.stringify({ merchantId: 7, pictures: [] }), []],
    ['a picture that is not text: nothing', JSON.stringify({ merchantId: 7, pictures: [{}] }), []],
    ['a stored value that is not JSON: nothing', '[', []],
  ])('home with %s', (_case, storedAdverts, files) => {
    expect(hinted('', user, storedAdverts)).toEqual(files)
  })

  it.each<[string, string, string | null, string, boolean, string[]]>([
    ['a first visit: sign-in is drawn, the app runs after its paint', '', null, 'login', false, PAGE_FILES.login],
    ["sign-in's own address, even signed in", '#/pages/login/login', JSON.stringify({ userId: 1 }), 'login', false, PAGE_FILES.login],
    ['a signed-in user: home is drawn, the app runs after its paint', '', JSON.stringify({ userId: 1 }), 'home', false, PAGE_FILES.home],
    ['another page: the app at once, and no start page', '#/pages/order/orderList/orderList', null, '', true, []],
  ])('%s', (_case, hash, storedUser, screen, beforePaint, pageFiles) => {
    // These users carry no merchantId and no adverts are stored, so no picture plays a part in the
    // timing.
    expect(started(hash, storedUser)).toMatchObject({ screen, beforePaint, pageFiles })
  })

  it.each([
    ['', null],
    ['', { userId: 1 }],
    ['#/pages/index/index', { userId: 1 }],
    ['#/pages/index/index', null],
  ])('guesses the page the app opens (address %j, user %j)', (hash, userInfo) => {
    const store = createMemoryStore(userInfo ? { userInfo } : {})
    const opens = firstPageTarget(hash ? hash.slice(1) : '/pages/index/index', store)
    // The links tell the screens apart: home preloads the picture and sign-in preloads nothing.
    // merchantId is added to the script's user only so that the stored adverts match.
    expect(hinted(hash, userInfo ? JSON.stringify({ ...userInfo, merchantId: 7 }) : null, PICTURE)).toEqual(opens === '/pages/login/login' ? [] : HOME)
  })
})

describe("the app's code failing to load", () => {
  /** Runs the start script on a page without a copy (the app's script goes out at once) and fails that script `failures` times. */
  function failed(failures: number, session: Record<string, string> | null, now = 1_000_000) {
    let reloads = 0
    let script: { onerror?: () => void } = {}
    runInNewContext(hintScript(APP, PAGE_FILES), {
      location: { hash: '#/pages/resultPage/success/success', reload: () => (reloads += 1) },
      localStorage: { getItem: () => null },
      sessionStorage: session
        ? { getItem: (key: string) => session[key] ?? null, setItem: (key: string, value: string) => void (session[key] = value) }
        : { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('denied') } },
      Date: { now: () => now },
      document: {
        documentElement: { dataset: {} },
        // The assignment keeps hold of the element the script fills in, so its onerror can be
        // called later. This address preloads nothing, so the app's script is the only element
        // created.
        createElement: () => (script = {}),
        head: { appendChild: () => {} },
      },
    })
    // The first failure writes 1,000,000 into the session record. The next one finds 0 ms elapsed,
    // under the 60,000 pause, and does not reload.
    for (let i = 0; i < failures; i++) script.onerror?.()
    return reloads
  }

  // The pause is tested on both sides of its edge: a last reload at 941,000 is 59,000 ms ago and
  // blocks, while one at 940,000 is exactly 60,000 ms ago and allows another. An empty session
  // reads as 0, long enough before 1,000,000 to reload.
  it.each<[string, number, Record<string, string> | null, number]>([
    // A page of an old version whose code the server no longer has: read again, so the new version's page comes.
    ['once: the page is read again', 1, {}, 1],
    ['again and again: read again once only', 3, {}, 1],
    ['again within a minute of the last time: left as it is, no loop', 1, { [START_RELOAD_KEY]: String(1_000_000 - START_RELOAD_PAUSE_MS + 1_000) }, 0],
    ['again a minute after the last time: read again', 1, { [START_RELOAD_KEY]: String(1_000_000 - START_RELOAD_PAUSE_MS) }, 1],
    ['without session storage: left as it is', 1, null, 0],
  ])('%s', (_case, failures, session, reloads) => {
    expect(failed(failures, session)).toBe(reloads)
  })
})
