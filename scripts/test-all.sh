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
# A build leaves nothing in the temporary folder (the TypeScript loader's cache aside).
scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT
TMPDIR="$scratch" npm run build
left="$(find "$scratch" -mindepth 1 -maxdepth 1 ! -name 'tsx-*')"
if [ -n "$left" ]; then
  echo "the build left files in the temporary folder: $left" >&2
  exit 1
fi
echo "== end-to-end tests"
npm run test:e2e
