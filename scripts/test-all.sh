#!/usr/bin/env bash
# Every check of the project: type-check, lint, unit and sandbox tests, build and size budget,
# browser journeys. Ends with the seconds each check took, each failed test with the start of its
# error, and one line "N passed, N failed" (also written to test-results/totals.txt).
set -u
cd "$(dirname "$0")/.."
mkdir -p test-results
rm -f test-results/*.json test-results/totals.txt

checks_passed=0
checks_failed=0
timings=()
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT

now_ms() { echo $(($(date +%s%N) / 1000000)); }
# "12.3 s  name": seconds since a now_ms reading, to the tenth.
seconds_since() {
  local ms=$(($(now_ms) - $1))
  printf '%5d.%d s  %s' $((ms / 1000)) $((ms % 1000 / 100)) "$2"
}
counted() {
  local name=$1 status=$2
  if [ "$status" -eq 0 ]; then
    checks_passed=$((checks_passed + 1))
  else
    checks_failed=$((checks_failed + 1))
    echo "!! $name failed"
  fi
}
check() {
  local name=$1
  shift
  echo "== $name"
  local started status
  started=$(now_ms)
  "$@"
  status=$?
  timings+=("$(seconds_since "$started" "$name")")
  counted "$name" "$status"
}
# Starts a check that needs nothing from the check in the foreground (named by `beside`); `collect`
# shows its output whole when it is done.
background=()
beside=
in_background() {
  local name=$1
  shift
  local log="$logs/${#background[@]}"
  background+=("$name")
  (
    started=$(now_ms)
    "$@" >"$log.out" 2>&1
    echo $? >"$log.status"
    seconds_since "$started" "$name (beside $beside)" >"$log.time"
  ) &
}
collect() {
  wait
  local i
  for i in "${!background[@]}"; do
    echo "== ${background[$i]}"
    cat "$logs/$i.out"
    timings+=("$(cat "$logs/$i.time")")
    counted "${background[$i]}" "$(cat "$logs/$i.status")"
  done
  background=()
}
run_started=$(now_ms)

check "browser install" bash scripts/ensure-chromium.sh
# The journeys need the build only. Every other check runs beside the build and the journeys: the
# build's last seconds take one core, a journey spends part of its time waiting on its browser, and
# the other checks fill those gaps on the cores.
beside="the build and the journeys"
in_background "unit and sandbox tests" npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
in_background "type-check" npx vue-tsc --noEmit -p tsconfig.json
in_background "lint" npx eslint .
check "build" npx vite build
beside="the journeys"
# The budget counts bytes, not time: it may share the machine with the journeys.
in_background "size budget" node --import tsx scripts/budget.ts
check "browser journeys" npx playwright test
collect

echo "== seconds by check"
printf '%s\n' "${timings[@]}" "$(seconds_since "$run_started" 'in all')"
node --import tsx scripts/totals.ts "$checks_passed" "$checks_failed"
grep -q ', 0 failed$' test-results/totals.txt
