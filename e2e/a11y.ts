import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Resolves once no finite animation or transition is running on the page, so what is measured is
 * what the cashier sees once things hold still. Spinners run forever and are left to run.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const running = () =>
      document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.all(running().map((a) => a.finished.catch(() => undefined)))
    // A finished transition can start the next one (a toast fading in after its overlay): look again a frame on.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return running().length === 0
  })
}

/** How many animations and transitions have started or ended on the page since it was first asked. */
function motionsSoFar(page: Page): Promise<number> {
  return page.evaluate(() => {
    const counted = window as typeof window & { motionsSoFar?: number }
    if (counted.motionsSoFar === undefined) {
      counted.motionsSoFar = 0
      for (const type of ['animationstart', 'animationend', 'transitionstart', 'transitionend']) {
        document.addEventListener(type, () => void counted.motionsSoFar!++, true)
      }
    }
    return counted.motionsSoFar
  })
}

/**
 * Checks the screen on show against the WCAG 2 A and AA rules, target size included; a serious or
 * critical finding fails the journey. Only the visible page is checked: pages below it in the stack
 * are hidden.
 */
export async function expectAccessible(page: Page, what = 'screen'): Promise<void> {
  const check = () =>
    new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).exclude('[aria-hidden="true"]').analyze()
  let results: Awaited<ReturnType<typeof check>>
  // Something may start moving while the rules run (a loading toast fading in): then look again once it holds still.
  for (let attempt = 1; ; attempt++) {
    await animationsSettled(page)
    const before = await motionsSoFar(page)
    results = await check()
    if ((await motionsSoFar(page)) === before || attempt === 5) break
  }
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(' | ')}`)
  expect(findings, `accessibility findings on ${what}`).toEqual([])
}
