/*
 * Takes each role, and 0 for nobody signed in, through the scope pick, the all-stores rule and the
 * permission table.
 */
import { expect, it } from 'vitest'
import { may, scopePickOf, seesAllStores } from './roles'
import { UserType } from './users'

const { merchant, storeManager, clerk } = UserType

// `toBe` keeps a clerk's null, a role with nothing to pick, apart from the undefined of no role.
it.each([
  [merchant, 'store', true],
  [storeManager, 'staff', false],
  [clerk, null, false],
  [0, undefined, false],
] as const)('role %s picks %s; sees all stores: %s', (role, pick, allStores) => {
  expect(scopePickOf(role)).toBe(pick)
  expect(seesAllStores(role)).toBe(allStores)
})

it.each([
  ['home', 'openMore', [merchant]],
  ['programmes', 'open', [merchant]],
  ['bills', 'export', [merchant, storeManager]],
  ['report', 'export', [merchant, storeManager]],
  ['shifts', 'handOver', [storeManager, clerk]],
  ['staffCreate', 'chooseStore', [merchant]],
  ['staffCreate', 'appointManager', [merchant]],
] as const)('%s: %s is for %j only', (screen, what, allowed) => {
  // Trying all four values catches a permission granted too widely as well as one that is missing.
  for (const role of [0, merchant, storeManager, clerk] as const) {
    expect(may(role, screen, what as never)).toBe((allowed as readonly number[]).includes(role))
  }
})
