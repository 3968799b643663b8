#!/usr/bin/env bash
# Runs every "bench:*" script of package.json; each prints its own figures.
set -euo pipefail
cd "$(dirname "$0")/.."
mapfile -t benches < <(node -e 'for (const k of Object.keys(require("./package.json").scripts ?? {})) if (k.startsWith("bench:")) console.log(k)')
if [ ${#benches[@]} -eq 0 ]; then
  echo "no bench:* scripts"
  exit 0
fi
for b in "${benches[@]}"; do
  echo "== npm run $b"
  npm run --silent "$b"
done
