/**
 * The sandbox tests' seeded database, made once per test run: every test's sandbox starts from a
 * copy of it (startTestSandbox) instead of seeding its own. Vitest runs `setup` before the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { seededImage, type SeedOptions } from './seed'

/** 10:30 on 5 March 2024, China time: a fixed "now" for sandbox tests. */
export const TEST_NOW = new Date('2024-03-05T10:30:00+08:00')
export const TEST_DEMO_PASSWORD = '123456'

/** What a seed depends on: two seeds of the same key hold the same data. */
export const seedKey = (seed: SeedOptions) => `${seed.now}|${seed.demoPassword}|${seed.orderCount ?? ''}`

declare module 'vitest' {
  export interface ProvidedContext {
    seededSandbox: { key: string; file: string } | undefined
  }
}

export async function setup(project: TestProject): Promise<() => void> {
  const seed = { now: TEST_NOW.getTime(), demoPassword: TEST_DEMO_PASSWORD }
  const dir = mkdtempSync(join(tmpdir(), 'velqo-seeded-'))
  const file = join(dir, 'sandbox.db')
  writeFileSync(file, await seededImage(seed))
  project.provide('seededSandbox', { key: seedKey(seed), file })
  return () => rmSync(dir, { recursive: true, force: true })
}
