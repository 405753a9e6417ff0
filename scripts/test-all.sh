#!/usr/bin/env bash
# Every check of the project: type-check, lint, unit and sandbox tests, build and size budget,
# browser journeys. Ends with one line "N passed, N failed" (also written to test-results/totals.txt).
set -u
cd "$(dirname "$0")/.."
mkdir -p test-results
rm -f test-results/*.json test-results/totals.txt

checks_passed=0
checks_failed=0
timings=()
now_ms() { echo $(($(date +%s%N) / 1000000)); }
# "12.3 s  name": seconds since a now_ms reading, to the tenth.
seconds_since() {
  local ms=$(($(now_ms) - $1))
  printf '%5d.%d s  %s' $((ms / 1000)) $((ms % 1000 / 100)) "$2"
}
check() {
  local name=$1
  shift
  echo "== $name"
  local started
  started=$(now_ms)
  if "$@"; then
    checks_passed=$((checks_passed + 1))
  else
    checks_failed=$((checks_failed + 1))
    echo "!! $name failed"
  fi
  timings+=("$(seconds_since "$started" "$name")")
}
run_started=$(now_ms)

check "browser install" bash scripts/ensure-chromium.sh
check "type-check" npx vue-tsc --noEmit -p tsconfig.json
check "lint" npx eslint .
check "unit and sandbox tests" npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
check "build" npx vite build
check "size budget" node --import tsx scripts/budget.ts
check "browser journeys" npx playwright test

echo "== seconds by check"
printf '%s\n' "${timings[@]}" "$(seconds_since "$run_started" 'in all')"
node --import tsx scripts/totals.ts "$checks_passed" "$checks_failed" | tee test-results/totals.txt
grep -q ', 0 failed$' test-results/totals.txt
