/**
 * One totals line over the test reporters' JSON files and the whole-run checks, printed and written
 * to test-results/totals.txt. Above it, each failed test by file and title with the start of its
 * error: a CI log is often read from its tail only.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { relative } from 'node:path'
import { stripVTControlCharacters } from 'node:util'

const [checksPassed = '0', checksFailed = '0'] = process.argv.slice(2)
let passed = Number(checksPassed)
let failed = Number(checksFailed)
const failures: string[] = []

const read = (file: string) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)
// Reporters colour their messages; the tail of a log is read as plain text.
const startOf = (message = '') =>
  stripVTControlCharacters(message).split('\n').filter((line) => line.trim()).slice(0, 8).join('\n    ')

interface UnitFile { name: string; assertionResults: { status: string; fullName: string; failureMessages: string[] }[] }
const unit = read('test-results/unit.json')
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  for (const file of unit.testResults as UnitFile[]) {
    for (const result of file.assertionResults) {
      if (result.status === 'failed') failures.push(`${relative('.', file.name)} › ${result.fullName}: ${startOf(result.failureMessages[0])}`)
    }
  }
}

interface JourneySuite {
  title: string
  file: string
  specs: { title: string; tests: { status: string; results: { error?: { message?: string } }[] }[] }[]
  suites?: JourneySuite[]
}
const failedJourneys = (suite: JourneySuite, titles: string[]): void => {
  for (const spec of suite.specs) {
    for (const test of spec.tests) {
      if (test.status === 'unexpected' || test.status === 'flaky') {
        const error = test.results.map((result) => result.error?.message).find(Boolean)
        failures.push(`e2e/${suite.file} › ${[...titles, spec.title].join(' › ')} (${test.status}): ${startOf(error)}`)
      }
    }
  }
  for (const inner of suite.suites ?? []) failedJourneys(inner, [...titles, inner.title])
}
const e2e = read('test-results/e2e.json')
if (e2e) {
  passed += e2e.stats.expected
  failed += e2e.stats.unexpected + e2e.stats.flaky
  for (const suite of e2e.suites as JourneySuite[]) failedJourneys(suite, [])
}

if (failures.length) console.log(`== failed tests\n${failures.join('\n')}`)
const totals = `${passed} passed, ${failed} failed`
writeFileSync('test-results/totals.txt', `${totals}\n`)
console.log(totals)
