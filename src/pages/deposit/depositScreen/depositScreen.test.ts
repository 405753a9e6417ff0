/*
 * Drives the deposit filter through its own actions on a mounted screen and checks what leaves it:
 * the values handed back, the toasts and the navigation. Picker answers are queued in
 * `pickReplies` before `bindBegin` and `bindEnd` run, so the queue order decides which date each
 * one gets. `backList` is the step that judges the dates, and a refusal there leaves the
 * navigation log empty.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import depositScreen from './depositScreen'

async function open() {
  const screen = mountScreen(depositScreen)
  await screen.open()
  return screen
}

describe('the deposit filter', () => {
  it('hands its choices back to the list and stores nothing', async () => {
    const screen = await open()
    await screen.actions.bindTime(5)
    screen.platform.pickReplies.push('2020-01-01', '2020-01-31')
    await screen.actions.bindBegin()
    await screen.actions.bindEnd()
    await screen.actions.bindType(4)
    screen.state.authNo = '1004'
    await screen.actions.backList()
    expect(screen.navigation).toEqual([
      { op: 'handBack', values: { depositFilter: { timeIdx: 5, beginTime: '2020-01-01', endTime: '2020-01-31', authNo: '1004', typeIdx: 4 } } },
      { op: 'goBack', count: 1 },
    ])
    // Both keys still read as an empty text after the hand-back, so the deposit choices cannot
    // reach another screen through them.
    expect(screen.store.get('memberConScreens')).toBe('')
    expect(screen.store.get('memberConScreen')).toBe('')
  })

  it.each([
    { picks: [], toast: '请选择开始时间' },
    { picks: ['2020-01-05'], toast: '请选择结束时间' },
    { picks: ['2020-01-05', '2020-01-04'], toast: '开始时间不能晚于结束时间' },
  ])('with "其他" asks for whole, ordered dates: $toast', async ({ picks, toast }) => {
    const screen = await open()
    await screen.actions.bindTime(5)
    screen.platform.pickReplies.push(...picks)
    // Only as many pickers open as there are answers: with one pick the end date still holds its
    // prompt, which is what `backList` tests for.
    if (picks.length > 0) await screen.actions.bindBegin()
    if (picks.length > 1) await screen.actions.bindEnd()
    await screen.actions.backList()
    expect(screen.toasts()).toEqual([toast])
    expect(screen.navigation).toEqual([])
  })

  it('"清除筛选" puts every chip back to "全部" and hides the dates, keeping them for another "其他"', async () => {
    const screen = await open()
    await screen.actions.bindTime(5)
    screen.platform.pickReplies.push('2020-01-01')
    await screen.actions.bindBegin()
    await screen.actions.bindType(2)
    screen.state.authNo = '1'
    await screen.actions.clearScreen()
    // `beginTime` must survive the clearing, while `timeIdx` 0 lets `backList` skip the date
    // checks.
    expect(screen.state).toMatchObject({ isTime: false, timeIdx: 0, typeIdx: 0, authNo: '', beginTime: '2020-01-01' })
    await screen.actions.bindTime(5)
    expect(screen.state.isTime).toBe(true)
  })
})
