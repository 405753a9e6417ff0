import { expect, test } from './fixtures/test'
import { OWNER } from './app'
import { describeFirstFault, describeReport, walk, type Account, type ReplyMode } from './monkey'

// MONKEY_ACTIONS is the length of all four walks together (a long walk: MONKEY_ACTIONS=15000);
// MONKEY_SEED replays them; MONKEY_PROGRESS=1 prints each walk's pace every 50 actions.
const TOTAL_ACTIONS = Number(process.env.MONKEY_ACTIONS || 2000)
const SEED = Number(process.env.MONKEY_SEED || 20261225)
const ACCOUNTS: Account[] = [
  { name: 'owner', phone: OWNER.phone, password: OWNER.password },
  { name: 'clerk', phone: '13800000004', password: OWNER.password },
]
const MODES: ReplyMode[] = ['plain', 'malformed']
const WALKS = ACCOUNTS.flatMap((account) => MODES.map((mode) => ({ account, mode })))

// Each walk is a phone of its own and may go on a worker of its own.
test.describe.configure({ mode: 'parallel' })

WALKS.forEach(({ account, mode }, index) => {
  test(`a seeded walk over every page, as ${account.name}, with ${mode} replies, meets no fault`, async ({ page }) => {
    const actions = Math.ceil(TOTAL_ACTIONS / WALKS.length)
    test.setTimeout(120_000 + actions * 500)
    const report = await walk(page, { seed: SEED + index, account, mode, actions })
    console.log(describeReport(report))
    const trail = describeFirstFault(report)
    if (trail) console.log(trail)
    expect(report.firstFault, trail).toBeUndefined()
  })
})
