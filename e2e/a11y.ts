import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Checks the screen on show against the WCAG 2 A and AA rules; a serious or critical finding fails
 * the journey. Only the visible page is checked: pages below it in the stack are hidden.
 */
export async function expectAccessible(page: Page, what = 'screen'): Promise<void> {
  // Let entrance transitions end, so colours are measured as the cashier sees them.
  await page.waitForTimeout(350)
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('[aria-hidden="true"]')
    .analyze()
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(' | ')}`)
  expect(findings, `accessibility findings on ${what}`).toEqual([])
}
