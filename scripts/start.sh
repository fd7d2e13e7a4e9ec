#!/usr/bin/env bash
# The demo: installs the packages when the lock file changed, builds the app when its sources
# changed, then starts the local platform server, which seeds the database when it is new.
# One line per step; the server stops with this script (Ctrl-C, or when npm ends).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node --import tsx scripts/build-app.ts --if-changed
exec bash scripts/serve.sh
