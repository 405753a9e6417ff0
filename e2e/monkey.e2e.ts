import { devices, expect, test } from './fixtures/test'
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

test('seeded walks over every page, as owner and clerk, with plain and malformed replies, meet no fault', async ({ browser, baseURL }) => {
  const actions = Math.ceil(TOTAL_ACTIONS / WALKS.length)
  test.setTimeout(120_000 + actions * 500)
  // The four walks go side by side, each a phone of its own.
  const reports = await Promise.all(WALKS.map(async ({ account, mode }, index) => {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' })
    try {
      return await walk(await context.newPage(), { seed: SEED + index, account, mode, actions })
    } finally {
      await context.close()
    }
  }))
  for (const report of reports) console.log(describeReport(report))
  const faulty = reports.filter((report) => report.firstFault)
  const trails = faulty.map(describeFirstFault).join('\n\n')
  if (trails) console.log(trails)
  expect(faulty.map(describeReport), trails).toEqual([])
})
