import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { ask } from './overlays'
import type { AudioClip, ModalResult, Platform, SystemInfo } from './types'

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

function createClip(src: string): AudioClip {
  // <audio> elements are not silenced by a phone's mute switch, unlike Web Audio.
  const element = new Audio()
  element.preload = 'auto'
  element.src = src
  return {
    onPlay: (cb) => element.addEventListener('playing', () => cb(element.duration || 0), { once: true }),
    onError: (cb) => element.addEventListener('error', () => cb(element.error?.message || '音频播放失败'), { once: true }),
    onEnded: (cb) => element.addEventListener('ended', () => cb(), { once: true }),
    play: () => void element.play().catch((error: Error) => element.dispatchEvent(new ErrorEvent('error', { message: error.message }))),
    stop: () => {
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
  }
}

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
}

export function createBrowserPlatform(): Platform {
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
      async scan() {
        const text = await ask<string | null>((resolve) => ({ kind: 'scan', resolve }))
        return text ? { ok: true, result: text } : { ok: false, reason: 'cancel' }
      },
    },
    audio: { createClip },
    images: {
      async pick() {
        const file = await pickFile()
        return file ? { file, name: file.name, previewUrl: URL.createObjectURL(file) } : null
      },
    },
    pickers: {
      list: ({ title = '', columns, value }) => ask((resolve) => ({ kind: 'list', title, columns, value, resolve })),
      date: ({ title = '', value, min, max }) => ask((resolve) => ({ kind: 'date', title, value, min, max, resolve })),
      dateTime: ({ title = '', value }) => ask((resolve) => ({ kind: 'dateTime', title, value, resolve })),
      // The region picker arrives with the screens that need it.
      region: async () => null,
    },
  }
}
