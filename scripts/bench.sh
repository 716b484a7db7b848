#!/usr/bin/env bash
# Benchmarks print figures and ratios; none passes or fails on time.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run -s build >/dev/null
for b in bench/*.ts; do
  case "$b" in bench/support.ts) continue ;; esac
  if [ -n "${BENCH_ONLY:-}" ] && [[ "$b" != *"$BENCH_ONLY"* ]]; then continue; fi
  echo ""
  echo "== $b"
  npx tsx "$b"
done
