/** One totals line over the test reporters' JSON files and the whole-run checks. */
import { existsSync, readFileSync } from 'node:fs'

const [checksPassed = '0', checksFailed = '0'] = process.argv.slice(2)
let passed = Number(checksPassed)
let failed = Number(checksFailed)

const read = (file: string) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)

const unit = read('test-results/unit.json')
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
}
const e2e = read('test-results/e2e.json')
if (e2e) {
  passed += e2e.stats.expected
  failed += e2e.stats.unexpected + e2e.stats.flaky
}
console.log(`${passed} passed, ${failed} failed`)
