#!/usr/bin/env bash
# Runs every test runner, prints each one's summary, and fails if any of them failed.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
run() {
  echo "=== $1"
  shift
  "$@" || status=1
}
run "build" npm run build
run "server tests" npm test -w server
run "app unit tests" npm test -w app
run "benchmark helpers" npx vitest run --root bench
run "browser tests" npm run e2e -w app
if [ $status -ne 0 ]; then echo "Some tests failed."; else echo "All test runners passed."; fi
exit $status
