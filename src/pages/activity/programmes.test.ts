/*
 * Checks that each listed screen tells non-owners so through its ownerOnly flag and sends no
 * request for them. Every screen is crossed with four users, then opened, pulled down and scrolled
 * to the bottom, so all these entry points are tried.
 */
import { expect, it } from 'vitest'
import type { ScreenDefinition } from '@/app/screen'
import more from '@/pages/more/more'
import { mountScreen } from '@/testing/harness'
import activityCenter from './activityCenter/activityCenter'
import { payoutAccountForm } from './payoutAccountForm'
import { pickUpListScreen } from './pickUpListScreen'
import { pickUpScreen } from './pickUpScreen'
import { dashboardScreen } from './programmeDashboard'
import { ENCOURAGE, RATE } from './programmes'

/**
 * The screens have different state and action types, so the cast narrows them to the one flag the
 * cases read.
 */
const SCREENS = Object.entries({
  'the more screen': more,
  'the activity centre': activityCenter,
  'the incentive dashboard': dashboardScreen(ENCOURAGE),
  'the rebate dashboard': dashboardScreen(RATE),
  'the incentive withdrawal': pickUpScreen(ENCOURAGE),
  'the rebate withdrawal history': pickUpListScreen(RATE),
  'the payout account binding': payoutAccountForm('bind'),
  'the payout account change': payoutAccountForm('edit'),
} as unknown as Record<string, ScreenDefinition<{ ownerOnly: boolean }, never>>)

const user = (userType: number) => ({ token: 't', userType, userId: 9, store_id: 1 })

// The programmes' money is the owner's: anyone else is told so and the server is asked nothing.
it.each(
  SCREENS.flatMap(([name, screen]) => [
    { name, screen, who: 'a store manager', userInfo: user(2), ownerOnly: true },
    { name, screen, who: 'a clerk', userInfo: user(3), ownerOnly: true },
    { name, screen, who: 'nobody signed in', userInfo: undefined, ownerOnly: true },
    { name, screen, who: 'the owner', userInfo: user(1), ownerOnly: false },
  ]),
)('$name for $who: ownerOnly $ownerOnly', async ({ screen: definition, userInfo, ownerOnly }) => {
  // Nobody signed in means no userInfo entry in the store at all.
  const screen = mountScreen(definition, { store: userInfo ? { userInfo } : {} })
  // Opening comes first because loading sets the flag that the later steps check.
  await screen.open()
  await screen.pullDown()
  await screen.reachBottom()
  expect(screen.state.ownerOnly).toBe(ownerOnly)
  // Only the refusal is checked for requests; the owner's case checks the flag alone.
  if (ownerOnly) expect(screen.server.requests).toEqual([])
})
