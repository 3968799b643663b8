#!/usr/bin/env bash
# npm start: installs what is missing, builds the client and starts the desktop host with the
# reference backend and the router simulator. Options go to the host: npm start -- --help
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/setup.sh
echo "== building the client"
npx vite build --logLevel warn
exec npx tsx host/main.ts "$@"
