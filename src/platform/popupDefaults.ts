import { Popup } from 'vant'

// Tapping outside a sheet closes it, so the library makes its overlay a button; a button needs a
// name for screen readers. Every popup of the app (and the library's dialogs, built on it) gets one.
;(Popup.props as unknown as Record<string, unknown>).overlayProps = { type: Object, default: () => ({ 'aria-label': '关闭弹窗' }) }
