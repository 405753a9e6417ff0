import { Popup } from 'vant'

// Tapping outside a sheet closes it, so the library makes its overlay a button; a button needs a
// name for screen readers. Every popup of the app (and the library's dialogs, built on it) gets one.
;(Popup.props as unknown as Record<string, unknown>).overlayProps = { type: Object, default: () => ({ 'aria-label': '关闭弹窗' }) }

// The library's picker wheels are lists whose items are buttons; a list may hold only list items,
// so each wheel is marked as a group of buttons instead.
const WHEEL = 'van-picker-column__wrapper'
function markWheels(root: ParentNode) {
  root.querySelectorAll(`ul.${WHEEL}:not([role])`).forEach((wheel) => wheel.setAttribute('role', 'group'))
}
if (typeof document !== 'undefined' && typeof MutationObserver !== 'undefined') {
  new MutationObserver((changes) => {
    for (const change of changes) {
      change.addedNodes.forEach((node) => {
        if (node instanceof Element) {
          if (node.matches(`ul.${WHEEL}`) && !node.hasAttribute('role')) node.setAttribute('role', 'group')
          markWheels(node)
        }
      })
    }
  }).observe(document.documentElement, { childList: true, subtree: true })
}
