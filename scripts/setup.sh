#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file, printing one line
# (and npm's errors only).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing the packages (the first time takes a minute or two) …"
  npm ci --no-audit --no-fund --loglevel=error
else
  echo "Packages: up to date"
fi
