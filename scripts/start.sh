#!/usr/bin/env bash
# The demo: installs packages, builds the app, seeds the database when new and starts the local platform server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run build
exec bash scripts/serve.sh
