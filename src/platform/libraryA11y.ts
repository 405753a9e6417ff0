/**
 * Two gaps of the UI library's markup, mended as its elements appear (screens load their library
 * parts lazily, so this cannot wait for any one component):
 * - tapping outside a sheet closes it, so the library makes its overlay a button; a button needs a name;
 * - a picker wheel is a list whose items are buttons; a list may hold only list items, so each wheel
 *   is marked as a group of buttons instead.
 */
const OVERLAY = '.van-overlay[role="button"]:not([aria-label])'
const WHEEL = 'ul.van-picker-column__wrapper:not([role])'

function mend(root: Element) {
  const overlays = root.matches(OVERLAY) ? [root] : []
  const wheels = root.matches(WHEEL) ? [root] : []
  overlays.concat(Array.from(root.querySelectorAll(OVERLAY))).forEach((el) => el.setAttribute('aria-label', '关闭弹窗'))
  wheels.concat(Array.from(root.querySelectorAll(WHEEL))).forEach((el) => el.setAttribute('role', 'group'))
}

export function mendLibraryA11y(root: Element = document.documentElement): void {
  if (typeof MutationObserver === 'undefined') return
  mend(root)
  new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach((node) => node instanceof Element && mend(node))
  }).observe(root, { childList: true, subtree: true })
}
