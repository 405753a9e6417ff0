import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { createAudioClip, installSoundUnlock } from './audio'
import { ask } from './overlays'
import { browserImages } from './pictures'
import { loadCodeReader } from './scanner/codeReader'
import { openScanner } from './scanner/scannerState'
import { browserVisibility, createScreenAwake } from './screenAwake'
import type { ModalResult, Platform, SystemInfo } from './types'

function statusBarHeight(): number {
  // The safe-area inset is what a phone's status bar takes from an installed, full-screen app.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

let cachedStatusBar: number | null = null

function systemInfo(): SystemInfo {
  cachedStatusBar ??= statusBarHeight()
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen.width,
    screenHeight: window.screen.height,
    statusBarHeight: cachedStatusBar,
  }
}

export function createBrowserPlatform(): Platform {
  installSoundUnlock()
  return {
    ui: {
      toast({ title, icon = 'none', duration = 1500 }) {
        if (icon === 'success') showSuccessToast({ message: title, duration })
        else if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: true })
        else showToast({ message: title, duration })
      },
      async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }): Promise<ModalResult> {
        const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
        try {
          await (showCancel ? showConfirmDialog(options) : showDialog(options))
          return { confirm: true, cancel: false }
        } catch {
          return { confirm: false, cancel: true }
        }
      },
      showLoading(title = '加载中') {
        showLoadingToast({ message: title, duration: 0, forbidClick: true })
      },
      hideLoading() {
        closeToast()
      },
    },
    system: { info: systemInfo },
    scanner: {
      // The full-screen scanner: camera, a picture from the album, or the code typed by hand.
      async scan() {
        const text = await openScanner()
        return text ? { ok: true, result: text } : { ok: false, reason: 'cancel' }
      },
      prepare() {
        loadCodeReader().catch((error) => console.debug('code reader not loaded', error))
      },
    },
    audio: { createClip: createAudioClip },
    screenAwake: createScreenAwake(),
    visibility: browserVisibility,
    images: browserImages,
    pickers: {
      list: ({ title = '', columns, value }) => ask((resolve) => ({ kind: 'list', title, columns, value, resolve })),
      date: ({ title = '', value, min, max }) => ask((resolve) => ({ kind: 'date', title, value, min, max, resolve })),
      dateTime: ({ title = '', value, startYear }) => ask((resolve) => ({ kind: 'dateTime', title, value, startYear, resolve })),
      region: ({ title = '', value }) => ask((resolve) => ({ kind: 'region', title, value, resolve })),
    },
  }
}
