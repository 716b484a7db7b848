#!/usr/bin/env bash
# Every gate, in order, stopping at the first failure:
# types, lint/format, unit tests, the service suite on PGlite and on a throwaway PostgreSQL,
# the phone builds' cap sync, then the browser journeys against the built app. Ends with one line: "tests: N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
out="$root/.tmp/results"
rm -rf "$out" && mkdir -p "$out"
pgdir="$root/.tmp/pg-test"

summary() { node scripts/count-results.mjs "$out"; }
cleanup() { [ -f "$pgdir/started" ] && bash scripts/pg-throwaway.sh stop "$pgdir" >/dev/null 2>&1; }
trap cleanup EXIT

fail() {
  echo ""
  echo "✗ stage failed: $1"
  summary
  exit 1
}
stage() { echo ""; echo "▶ $1"; }

stage "type check"
npm run -s typecheck || fail "type check"

stage "lint and format"
npx biome ci . || fail "lint and format (run: npm run format)"

stage "unit tests"
npx vitest run --project unit --reporter=default --reporter=json --outputFile.json="$out/unit.json" || fail "unit tests"

stage "service suite on embedded PGlite"
npx vitest run --project service --reporter=default --reporter=json --outputFile.json="$out/service-pglite.json" ||
  fail "service suite (PGlite)"

stage "service suite on PostgreSQL"
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  pg_url="$TEST_DATABASE_URL"
else
  pg_url=$(bash scripts/pg-throwaway.sh start "$pgdir") || fail "starting a throwaway PostgreSQL (see the message above)"
fi
TEST_DATABASE_URL="$pg_url" npx vitest run --project service --reporter=default --reporter=json \
  --outputFile.json="$out/service-postgres.json" || fail "service suite (PostgreSQL)"

stage "build"
npm run -s build || fail "build"

stage "phone builds: cap sync"
bash scripts/phone.sh check || fail "phone builds: cap sync"

stage "browser journeys in Chromium"
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    (apt-get update && apt-get install -y chromium) >"$root/.tmp/chromium-install.log" 2>&1 ||
      fail "installing Chromium (see .tmp/chromium-install.log)"
  else
    fail "Chromium is not installed: run 'sudo apt-get install -y chromium' or set CHROMIUM_PATH"
  fi
fi
# The printed results are counted page by page with pdftotext; without it the journey checks only
# the number of pages.
if ! command -v pdftotext >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
  (apt-get update && apt-get install -y poppler-utils) >"$root/.tmp/poppler-install.log" 2>&1 ||
    fail "installing poppler-utils (see .tmp/poppler-install.log)"
fi
PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test --reporter=list,json || fail "browser journeys"

echo ""
echo "✓ all stages passed"
summary
