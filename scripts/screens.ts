import type { Page } from '@playwright/test'

/**
 * The layout check over every screen: what is wrong with the screen on show, as findings a person
 * can act on. The audit runs inside the page, so it must not use anything from this module.
 */

export const SCREEN_SIZES = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
] as const

/** How long a page may take to show anything at all. */
export const CONTENT_WITHIN_MS = 2000

/**
 * Resolves once the page on show has something besides its title bar, with the path of that page:
 * a page with nothing to show may hand over to another (a result with no payment opens home).
 * Rejects after `timeout`.
 */
export async function waitForContent(page: Page, timeout = CONTENT_WITHIN_MS): Promise<string> {
  const shown = await page.waitForFunction(
    () => {
      const root = [...document.querySelectorAll('[data-page]')].find((el) => el.checkVisibility())
      if (!root) return false
      const path = root.getAttribute('data-page')
      const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      const pictures = root.querySelectorAll('img, canvas, svg, video')
      if ([...pictures].some((el) => visible(el) && !el.closest('.van-nav-bar') && el.getBoundingClientRect().width > 0)) return path
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement
        if (node.textContent?.trim() && parent && !parent.closest('.van-nav-bar, .page-loading') && visible(parent)) return path
      }
      return false
    },
    undefined,
    { timeout },
  )
  return String(await shown.jsonValue())
}

/** Every fault of layout on the screen as it stands now; empty when there is none. */
export function auditLayout(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const findings: string[] = []
    const viewportWidth = document.documentElement.clientWidth
    const visible = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
      const label = el.getAttribute('aria-label')
      const cls = [...el.classList].slice(0, 2).join('.')
      return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}> "${label ?? text}"`
    }
    const lineCount = (rects: DOMRectList | DOMRect[]) => {
      const tops: number[] = []
      for (const rect of rects) {
        if (rect.width === 0) continue
        if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top)
      }
      return tops.length
    }

    // Controls: at least 24 × 24, or spaced so a 24 px circle on each touches no other (WCAG 2.2 AA).
    const controlSelector = [
      'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea', '[role=button]', '[role=radio]',
      '[role=checkbox]', '[role=switch]', '[role=tab]', '[role=link]', '[role=option]', '[tabindex="0"]', '.van-cell--clickable',
    ].join(',')
    const controls = [...document.querySelectorAll(controlSelector)]
      .filter((el) => visible(el) && !el.closest('[aria-hidden="true"]'))
      // A link inside running text is sized by its sentence.
      .filter((el) => !(el.tagName === 'A' && getComputedStyle(el).display === 'inline' && el.parentElement?.closest('p')))
      .map((el) => ({ el, rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.height > 0)
    const small = (rect: DOMRect) => rect.width < 23.5 || rect.height < 23.5
    const distanceTo = (x: number, y: number, r: DOMRect) =>
      Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom))
    for (const target of controls) {
      if (!small(target.rect)) continue
      const cx = target.rect.left + target.rect.width / 2
      const cy = target.rect.top + target.rect.height / 2
      const crowded = controls.some((other) => {
        if (other === target || other.el.contains(target.el) || target.el.contains(other.el)) return false
        if (distanceTo(cx, cy, other.rect) < 12) return true
        if (!small(other.rect)) return false
        const ox = other.rect.left + other.rect.width / 2
        const oy = other.rect.top + other.rect.height / 2
        return Math.hypot(cx - ox, cy - oy) < 24
      })
      if (crowded) {
        findings.push(`control ${Math.round(target.rect.width)}×${Math.round(target.rect.height)} px, under 24 × 24 and crowded: ${name(target.el)}`)
      }
    }
    for (const button of document.querySelectorAll('.van-button--block, .van-button--large')) {
      const rect = button.getBoundingClientRect()
      if (visible(button) && rect.height > 0 && rect.height < 43.5) findings.push(`primary action ${Math.round(rect.height)} px high, under 44: ${name(button)}`)
    }

    for (const img of document.querySelectorAll('img')) {
      if (visible(img) && img.getAttribute('src') && img.complete && img.naturalWidth === 0) findings.push(`broken image ${img.getAttribute('src')}`)
    }

    // Texts: never spilling out of their box, never clipped, values never broken over two lines.
    // A date with its time is one value: it must not break at the space either.
    const VALUE = /\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}(:\d{2})?|[￥¥]?[-+]?\d[\d.,:/-]*\d|[A-Za-z]*\d[A-Za-z\d]{5,}/g
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      const parent = node.parentElement
      if (!text.trim() || !parent || !visible(parent) || parent.closest('[aria-hidden="true"], script, style, svg')) continue
      // Words for screen readers only live in a box of one pixel.
      const own = parent.getBoundingClientRect()
      if (own.width <= 1 || own.height <= 1) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const bounds = range.getBoundingClientRect()
      if (bounds.width === 0) continue
      let box: Element | null = parent
      while (box && getComputedStyle(box).display.startsWith('inline')) box = box.parentElement
      let scrolls = false
      for (let el: Element | null = parent; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el)
        if (/auto|scroll/.test(style.overflowX)) {
          scrolls = true
          break
        }
        if (/hidden|clip/.test(style.overflowX)) {
          const rect = el.getBoundingClientRect()
          if (bounds.right > rect.right + 1 || bounds.left < rect.left - 1) {
            const how = style.textOverflow === 'ellipsis' ? 'cut by an ellipsis' : 'clipped'
            findings.push(`text ${how}: "${text.trim().slice(0, 40)}" in ${name(el)}`)
          }
          break
        }
      }
      if (!scrolls && box) {
        const rect = box.getBoundingClientRect()
        if (bounds.right > rect.right + 1 || bounds.left < rect.left - 1 || bounds.right > viewportWidth + 1) {
          findings.push(`text spills out of its box: "${text.trim().slice(0, 40)}" in ${name(box)}`)
        }
      }
      for (const match of text.matchAll(VALUE)) {
        // A number inside running text (a phone number in a notice) wraps with its sentence.
        if (match[0].length < 4 || match[0].length * 2 < text.trim().length) continue
        const piece = document.createRange()
        piece.setStart(node, match.index)
        piece.setEnd(node, match.index + match[0].length)
        if (lineCount(piece.getClientRects()) > 1) findings.push(`value broken over lines: "${match[0]}" in ${name(parent)}`)
      }
      const trimmed = text.trim()
      if (trimmed.length >= 2 && trimmed.length <= 12 && lineCount(range.getClientRects()) > 1) {
        const start = text.lastIndexOf(trimmed.at(-1)!)
        const last = document.createRange()
        last.setStart(node, start)
        last.setEnd(node, start + 1)
        const before = document.createRange()
        before.setStart(node, start - 1)
        before.setEnd(node, start)
        if (Math.abs(last.getBoundingClientRect().top - before.getBoundingClientRect().top) > 1) {
          findings.push(`one character alone on a line: "${trimmed}" in ${name(parent)}`)
        }
      }
    }
    return [...new Set(findings)]
  })
}
