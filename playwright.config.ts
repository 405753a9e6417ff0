import { availableParallelism } from 'node:os'
import { defineConfig, devices } from '@playwright/test'
import { testBrowserLaunch } from './scripts/browsers'

/** Worker n runs its own sandbox on this port + n (e2e/fixtures/test.ts). */
export const E2E_PORT_BASE = Number(process.env.E2E_PORT || 4318)
/**
 * A journey mostly waits on its browser and sandbox, so one worker per core keeps the cores busy (on
 * 8 cores 8 workers took 226 s where 4 took 404 s). At most 8: the deploy journey's own sandbox
 * listens on E2E_PORT + 10, above every worker's.
 */
const MOST_WORKERS = 8
/** Cores this process may use (a `taskset` counts), not the machine's. */
const cores = availableParallelism()

// The long journeys start first and the fault matrix's thirty small cases go last, so the short
// files fill in around the long ones and the small cases fill the tail.
const LONG_JOURNEYS = ['**/deploy.e2e.ts', '**/monkey.e2e.ts', '**/screens.e2e.ts', '**/tryIt.e2e.ts']
const SMALL_CASES = ['**/faultMatrix.e2e.ts']

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Files run side by side, each worker with its own sandbox; a file's tests run in order, on the state they made.
  fullyParallel: false,
  workers: Math.min(MOST_WORKERS, Number(process.env.E2E_WORKERS) || cores),
  retries: 0,
  timeout: 60_000,
  // Waits end as soon as their state shows; the limit is for a busy machine, where a state can take seconds.
  expect: { timeout: 15_000 },
  // Playwright empties its output folder at start; the other reporters' files live beside it.
  outputDir: 'test-results/e2e-artifacts',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  projects: [
    { name: 'long', testMatch: LONG_JOURNEYS },
    { name: 'short', testIgnore: [...LONG_JOURNEYS, ...SMALL_CASES] },
    { name: 'small cases', testMatch: SMALL_CASES },
  ],
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    launchOptions: testBrowserLaunch(),
    // A failure's trace keeps every step and the console; its error context keeps the page as read at
    // the failure. The page's DOM at every step (which the trace's network log comes with) and a
    // screencast each cost the run a fifth of its time on a busy machine.
    trace: { mode: 'retain-on-failure', screenshots: false, snapshots: false },
  },
})
