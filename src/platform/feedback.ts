/*
 * Turns the app's toast, dialog and loading requests into calls of the UI kit. The loading
 * indicator is itself a toast, so it is closed through the kit's `closeToast`, and a dialog's
 * settled promise becomes a result object.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult, ToastOptions } from './types'

/** Toasts, the loading indicator and dialogs, on the UI kit's. Loaded after the first paint. */
export function toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
  if (icon === 'success') showSuccessToast({ message: title, duration })
  else if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: true })
  else showToast({ message: title, duration })
}

export async function modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<ModalResult> {
  const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
  try {
    // The kit rejects when the dialog is cancelled; the catch turns that into an ordinary answer,
    // so callers need no handler for it.
    await (showCancel ? showConfirmDialog(options) : showDialog(options))
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export function showLoading(title = '加载中'): void {
  // Zero duration keeps it up until it is closed.
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}
