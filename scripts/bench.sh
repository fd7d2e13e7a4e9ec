#!/usr/bin/env bash
# The benchmarks: builds the app as it ships, then runs each benchmark; every one runs even when
# an earlier one is over budget, and the command fails when any is.
# Ports: BENCH_PORT (default 8797) and the next three.
set -uo pipefail
cd "$(dirname "$0")/.."
npm run build --silent >/dev/null || exit 1
status=0
for bench in e2e/bench/first-visit.bench.ts e2e/bench/hall-switch.bench.ts server/bench/capacity.bench.ts server/bench/orders.bench.ts server/bench/wallet.bench.ts server/bench/statistics.bench.ts server/bench/load.bench.ts; do
  echo "== $bench"
  node --import tsx "$bench" || status=1
  echo
done
# A simulated shift of one rider: a few minutes.
echo "== e2e/bench/day-of-use.bench.ts"
node --import tsx e2e/bench/day-of-use.bench.ts || status=1
echo
exit $status
