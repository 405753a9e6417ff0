import { readFileSync } from 'node:fs'
import { expect, it } from 'vitest'
import { GUIDE, guideTable, screenTable } from './screen-table'

it("the contributor's guide lists every registered screen as the registry has it", () => {
  // Out of date? node --import tsx scripts/screen-table.ts --write
  expect(guideTable(readFileSync(GUIDE, 'utf8'))).toBe(screenTable())
})
