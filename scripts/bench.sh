#!/usr/bin/env bash
# Benchmarks print figures and ratios; none passes or fails on time. One that stops with an error
# does not keep the others from running; they are named at the end.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run -s build >/dev/null
failed=()
for b in bench/*.ts; do
  case "$b" in bench/support.ts) continue ;; esac
  if [ -n "${BENCH_ONLY:-}" ] && [[ "$b" != *"$BENCH_ONLY"* ]]; then continue; fi
  echo ""
  echo "== $b"
  npx tsx "$b" || failed+=("$b")
done
if [ "${#failed[@]}" -gt 0 ]; then
  echo ""
  echo "stopped with an error: ${failed[*]}"
  exit 1
fi
