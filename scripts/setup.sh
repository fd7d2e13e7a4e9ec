#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file, printing one line
# (npm's warnings and errors only go to the terminal).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing the packages (the first time takes a minute or two) …"
  npm ci --no-audit --no-fund --loglevel=error >/dev/null
else
  echo "Packages: up to date"
fi
