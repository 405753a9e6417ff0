import type { Ui } from '@/platform/types'

/** Shows the loading indicator while work runs and hides it however the work ends. */
export async function withLoading<T>(ui: Ui, title: string, work: () => Promise<T>): Promise<T> {
  ui.showLoading(title)
  try {
    return await work()
  } finally {
    ui.hideLoading()
  }
}
