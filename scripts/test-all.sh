#!/usr/bin/env bash
# Installs what the tests need, then runs every unit, server and end-to-end test.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh
bash scripts/ensure-chromium.sh

echo "== type checks"
npm run typecheck
echo "== unit and server tests"
npx vitest run
echo "== build"
npm run build
echo "== end-to-end tests"
npm run test:e2e
