/*
 * Tests of the feedback screen, whose sending is only two timers started by the tap. Fake timers
 * let each case step to the exact moment a toast or page change is due, and check that no request
 * goes out and that leaving early cancels what was pending.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountScreen } from '@/testing/harness'
import feedback from './feedback'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('refuses an empty text', async () => {
  const screen = mountScreen(feedback)
  await screen.open()
  await screen.actions.seedMsg()
  expect(screen.toasts()).toEqual(['尚未填写意见反馈'])
  // The toast is the only platform event, so no loading indicator was started.
  expect(screen.platform.events).toHaveLength(1)
})

it('"sends" for 2 seconds, thanks, and returns to the account tab 3 seconds after the tap, sending nothing', async () => {
  const screen = mountScreen(feedback)
  await screen.open()
  screen.state.inputVal = '收款提示音再响一点'
  await screen.actions.seedMsg()
  expect(screen.platform.events).toEqual([{ kind: 'showLoading', title: '消息发送中...' }])
  await vi.advanceTimersByTimeAsync(2000)
  expect(screen.toasts()).toEqual(['感谢您宝贵的意见'])
  expect(screen.navigation).toEqual([])
  // 2000 + 1000 ms reaches the 3000 ms timer, which counts from the tap and not from the thanks.
  await vi.advanceTimersByTimeAsync(1000)
  expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/my/my/my' }])
  expect(screen.server.requests).toEqual([])
  expect(screen.store.dump()).toEqual({})
})

it('leaving before then ends the wait: no toast, no relaunch, no loading left behind', async () => {
  const screen = mountScreen(feedback)
  await screen.open()
  screen.state.inputVal = '好用'
  await screen.actions.seedMsg()
  await screen.unload()
  // 5 seconds lies past both timers, so either one still alive would have fired.
  await vi.advanceTimersByTimeAsync(5000)
  expect(screen.navigation).toEqual([])
  expect(screen.toasts()).toEqual([])
  expect(screen.platform.isLoading()).toBe(false)
})
