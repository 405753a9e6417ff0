/*
 * Runs the real page stack against the real registry, with a recorder in place of each page's
 * screen. Operations go through run, which performs the step and then gives newly made pages a
 * recorder; the shared log then shows which pages were hidden, unloaded or shown, and in what
 * order. Expected logs therefore hold no first show for a page that was just opened. A change
 * counter tells an operation that did nothing from one that reported to the history.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { PageStack, type LivePage } from './pageStack'
import { PAGE_REGISTRY, TAB_BAR, findPage } from './registry'
import type { PageEntry } from './pageTypes'
import { receiveInto } from './pageHandle'

/** A stack whose pages record their lifecycle steps, as attached screens would. */
function recordingStack() {
  const log: string[] = []
  // Keyed by the live page object, not its path, since one path can be open twice with separate
  // state.
  const states = new Map<LivePage, Record<string, unknown>>()
  let changes = 0
  const stack = new PageStack(() => void changes++)
  const attach = (page: LivePage | undefined) => {
    // A page keeps its first recorder, so its state survives later operations.
    if (!page || page.lifecycle) return
    const name = page.entry.path.split('/').pop()
    const state: Record<string, unknown> = { avatar: '', ispPhotoUpload: false }
    states.set(page, state)
    page.lifecycle = {
      // Prints the avatar held at that moment, which proves whether handed-back values arrived
      // before the show; trimEnd removes the space left when it is empty.
      show: () => log.push(`show ${name} ${state.avatar}`.trimEnd()),
      hide: () => log.push(`hide ${name}`),
      unload: () => log.push(`unload ${name}`),
      receive: (values) => receiveInto(state, values),
    }
  }
  const paths = () => stack.pages.map((p) => p.entry.path.split('/').pop())
  // Recorders attach after the operation, much as a real screen attaches only once its code has
  // loaded.
  const run = (op: () => void) => {
    op()
    stack.pages.forEach(attach)
  }
  return { stack, log, paths, run, changes: () => changes, states }
}

describe('page registry', () => {
  it('holds 86 pages, starts on home, and has four tabs that are registered tab pages', () => {
    expect(PAGE_REGISTRY).toHaveLength(86)
    expect(PAGE_REGISTRY[0]).toMatchObject({ path: 'pages/index/index', title: '首页', tab: true })
    // A path registered twice would shrink the set below 86.
    expect(new Set(PAGE_REGISTRY.map((p) => p.path)).size).toBe(86)
    expect(TAB_BAR.map((t) => findPage(t.path)?.tab)).toEqual([true, true, true, true])
    expect((PAGE_REGISTRY as readonly PageEntry[]).filter((p) => p.bottomDistance).map((p) => p.path)).toEqual(['pages/order/orderList/orderList'])
  })
})

describe('navigation', () => {
  let t: ReturnType<typeof recordingStack>
  beforeEach(() => {
    t = recordingStack()
    t.run(() => t.stack.relaunchPage('/pages/index/index'))
    t.log.length = 0
  })

  it('openPage pushes with its query; goBack shows the page below again', () => {
    t.run(() => t.stack.openPage('/pages/my/integralDeduction/integralDeduction?integralUse=1'))
    // Query values stay strings: integralUse is '1', not the number 1.
    expect(t.stack.top?.query).toEqual({ integralUse: '1' })
    t.run(() => t.stack.goBack())
    expect(t.paths()).toEqual(['index'])
    expect(t.log).toEqual(['hide index', 'hide integralDeduction', 'unload integralDeduction', 'show index'])
  })

  it('goBack(count) closes that many pages, and never the last one', () => {
    t.run(() => t.stack.openPage('/pages/Integral/IntegralMall/IntegralMall'))
    t.run(() => t.stack.openPage('/pages/Integral/goodsDetail/goodsDetail'))
    t.run(() => t.stack.openPage('/pages/Integral/successPage/successPage'))
    t.log.length = 0
    t.run(() => t.stack.goBack(2))
    expect(t.paths()).toEqual(['index', 'IntegralMall'])
    // goodsDetail gets no hide here because it was already hidden when successPage opened over it;
    // only the top page is hidden on closing.
    expect(t.log).toEqual(['hide successPage', 'unload successPage', 'unload goodsDetail', 'show IntegralMall'])
    // With two pages left, 9 is capped to 1, so the bottom page remains.
    t.run(() => t.stack.goBack(9))
    expect(t.paths()).toEqual(['index'])
  })

  it('goBack on the only page (a relaunched result screen) stays on it', () => {
    t.run(() => t.stack.relaunchPage('/pages/resultPage/success/success'))
    t.log.length = 0
    const before = t.changes()
    t.run(() => t.stack.goBack(1))
    expect(t.paths()).toEqual(['success'])
    expect(t.log).toEqual([])
    // With one page the capped count is 0, and goBack returns before it reports a change.
    expect(t.changes()).toBe(before)
  })

  it('replacePage closes the current page and opens the target in its place', () => {
    t.run(() => t.stack.openPage('/pages/order/orderScreen/orderScreen'))
    t.run(() => t.stack.openPage('/pages/order/orderSearchStore/orderSearchStore'))
    t.log.length = 0
    t.run(() => t.stack.replacePage('/pages/order/orderScreen/orderScreen'))
    // Pushed pages are not merged by path: the new orderScreen is a second live page above the
    // first. The lower one is not shown, since it never becomes the top.
    expect(t.paths()).toEqual(['index', 'orderScreen', 'orderScreen'])
    expect(t.log).toEqual(['hide orderSearchStore', 'unload orderSearchStore'])
  })

  it('relaunchPage closes every page, hidden tabs too, and opens the target alone', () => {
    t.run(() => t.stack.switchToTab('/pages/my/my/my'))
    t.run(() => t.stack.openPage('/pages/my/setting/setting'))
    t.log.length = 0
    t.run(() => t.stack.relaunchPage('/pages/login/login'))
    expect(t.paths()).toEqual(['login'])
    expect(t.stack.hiddenTabs).toEqual([])
    // Visible pages close from the top down, then the hidden tabs. Only setting was on screen, so
    // it alone is hidden before its unload.
    expect(t.log).toEqual(['hide setting', 'unload setting', 'unload my', 'unload index'])
  })

  it('switchToTab from a pushed page closes every non-tab page and keeps the other tabs alive', () => {
    t.run(() => t.stack.openPage('/pages/more/more'))
    t.run(() => t.stack.openPage('/pages/reportForm/reportForm'))
    t.log.length = 0
    t.run(() => t.stack.switchToTab('/pages/order/orderList/orderList'))
    expect(t.paths()).toEqual(['orderList'])
    expect(t.stack.hiddenTabs.map((p) => p.entry.path)).toEqual(['pages/index/index'])
    // The home tab has no hide here: it was hidden when the first page opened over it, and now
    // just moves to the hidden tabs.
    expect(t.log).toEqual(['hide reportForm', 'unload reportForm', 'unload more'])
    const home = t.stack.hiddenTabs[0]
    t.run(() => t.stack.switchToTab('/pages/index/index'))
    // Compares identity: the kept live page itself returns, with its key and state, rather than a
    // fresh page for the same path.
    expect(t.stack.top).toBe(home)
    expect(t.log.slice(-2)).toEqual(['hide orderList', 'show index'])
  })

  it('switchToTab with showAgain runs the shown tab\'s show step once more', () => {
    // Opens the order tab beforehand so that it already has a recorder; on the later switch both
    // of its show steps can then be logged.
    t.run(() => t.stack.switchToTab('/pages/order/orderList/orderList'))
    t.run(() => t.stack.switchToTab('/pages/index/index'))
    t.log.length = 0
    t.run(() => t.stack.switchToTab('/pages/order/orderList/orderList', { showAgain: true }))
    expect(t.log).toEqual(['hide index', 'show orderList', 'show orderList'])
  })

  it('openPage of a tab page switches to it; unknown pages change nothing', () => {
    t.run(() => t.stack.openPage('/pages/my/my/my'))
    expect(t.paths()).toEqual(['my'])
    const before = t.changes()
    t.run(() => t.stack.openPage('/pages/nowhere/nowhere'))
    // This page is registered but is not a tab, so switchToTab refuses it just as openPage refuses
    // an unknown path, and neither reports a change.
    t.run(() => t.stack.switchToTab('/pages/more/more'))
    expect(t.paths()).toEqual(['my'])
    expect(t.changes()).toBe(before)
  })

  it('the back action on a tab page closes nothing (the browser then leaves the app)', () => {
    t.run(() => t.stack.goBack(1))
    expect(t.paths()).toEqual(['index'])
    expect(t.log).toEqual([])
  })
})

describe('handing values back', () => {
  it('sets the fields the opener has before its show runs again; unknown fields are dropped; going back alone changes nothing', () => {
    const { stack, log, run, states } = recordingStack()
    run(() => stack.relaunchPage('/pages/store/storeCreate/storeCreate'))
    // Kept now because top will point to the upload page once that opens.
    const opener = stack.top!
    run(() => stack.openPage('/pages/upload/upload'))
    run(() => stack.goBack(1))
    expect(states.get(opener)).toEqual({ avatar: '', ispPhotoUpload: false })

    run(() => stack.openPage('/pages/upload/upload'))
    log.length = 0
    stack.handBack<{ avatar: string; ispPhotoUpload: boolean }>({ avatar: 'blob:1', ispPhotoUpload: true })
    // A second hand-back merges into the first: avatar becomes 'blob:2', ispPhotoUpload keeps its
    // true, and stray is dropped because the opener's state has no such field.
    stack.handBack({ avatar: 'blob:2', stray: 1 })
    run(() => stack.goBack(1))
    expect(states.get(opener)).toEqual({ avatar: 'blob:2', ispPhotoUpload: true })
    // The show line already carries blob:2, so the values were set before the opener was shown
    // again.
    expect(log).toEqual(['hide upload', 'unload upload', 'show storeCreate blob:2'])
  })
})
