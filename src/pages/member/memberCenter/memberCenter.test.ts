/*
 * Checks that showing the member centre fills in a window height and that its four tile actions
 * open their pages.
 */
import { expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import memberCenter from './memberCenter'

it('takes the window height on show and opens the four tiles', async () => {
  const screen = mountScreen(memberCenter)
  await screen.open()
  expect(screen.state.windowHeight).toBeGreaterThan(0)
  // The tiles run in order, since the expected targets below are compared as an ordered list.
  for (const action of ['toManagement', 'toConsumption', 'toIntegrals', 'toAnalysis'] as const) await screen.actions[action]()
  expect(screen.navigation.map((n) => n.target)).toEqual([
    '/pages/member/memberManagement/memberManagement',
    '/pages/member/memberConsumption/memberConsumption',
    '/pages/Integral/IntegralMall/IntegralMall',
    '/pages/member/memberAnalysis/memberAnalysis',
  ])
})
