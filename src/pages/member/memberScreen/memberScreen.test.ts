/*
 * Checks that the filter choices change only the screen's own state, with no request, stored value
 * or navigation.
 */
import { expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import memberScreen from './memberScreen'

it('keeps its choices to itself: nothing is sent, stored or opened', async () => {
  const screen = mountScreen(memberScreen)
  await screen.open()
  await screen.actions.bindTime(5)
  screen.platform.pickReplies.push('2024-03-01')
  await screen.actions.bindBegin()
  await screen.actions.bindType(4)
  expect(screen.state).toMatchObject({ isTime: true, timeIdx: 5, typeIdx: '4', beginTime: '2024-03-01' })
  await screen.actions.clearScreen()
  // Clearing resets the time and type choices but keeps the picked begin date. The type goes from
  // the text "4" to the number 0.
  expect(screen.state).toMatchObject({ isTime: false, timeIdx: 0, typeIdx: 0, beginTime: '2024-03-01' })
  expect(screen.server.requests).toEqual([])
  expect(screen.store.dump()).toEqual({})
  expect(screen.navigation).toEqual([])
})
