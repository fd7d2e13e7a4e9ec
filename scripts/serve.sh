#!/usr/bin/env bash
# Serves the built app and the API as the demo: the app is answered the verification codes it asks for
# (QUVELO_DEMO_CODES=1, unless set otherwise; the server says so in its first lines).
set -euo pipefail
cd "$(dirname "$0")/.."
export QUVELO_DEMO_CODES="${QUVELO_DEMO_CODES:-1}"
exec node --import tsx server/src/server.ts
