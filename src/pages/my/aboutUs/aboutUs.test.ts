import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/harness'
import aboutUs from './aboutUs'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('the update check shows "检测更新中..." for 2 seconds, then reports the newest version, asking nobody', async () => {
  const screen = mountScreen(aboutUs)
  await screen.open()
  expect(screen.state.versionName).toBe('5.2.18')
  await screen.actions.updataDetection()
  await screen.actions.updataDetection()
  await vi.advanceTimersByTimeAsync(1999)
  expect(screen.platform.events).toEqual([{ kind: 'showLoading', title: '检测更新中...' }])
  await vi.advanceTimersByTimeAsync(1)
  expect(screen.platform.events.slice(1)).toEqual([
    { kind: 'hideLoading' },
    { kind: 'toast', title: '当前版本已是最新版本', icon: 'none', duration: 1500 },
  ])
  expect(screen.server.requests).toEqual([])
})

it('leaving during the check takes its loading indicator away and shows no toast', async () => {
  const screen = mountScreen(aboutUs)
  await screen.open()
  await screen.actions.updataDetection()
  await screen.unload()
  await vi.advanceTimersByTimeAsync(5000)
  expect(screen.platform.isLoading()).toBe(false)
  expect(screen.toasts()).toEqual([])
})
