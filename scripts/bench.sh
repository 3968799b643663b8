#!/usr/bin/env bash
# Runs every "bench:*" script of package.json; each prints its own figures. A bench that fails does
# not stop the others: the run goes on and says at the end which failed (and exits non-zero then).
set -uo pipefail
cd "$(dirname "$0")/.."
mapfile -t benches < <(node -e 'for (const k of Object.keys(require("./package.json").scripts ?? {})) if (k.startsWith("bench:")) console.log(k)')
if [ ${#benches[@]} -eq 0 ]; then
  echo "no bench:* scripts"
  exit 0
fi
failed=()
for b in "${benches[@]}"; do
  echo "== npm run $b"
  if ! npm run --silent "$b"; then
    echo "!! $b failed"
    failed+=("$b")
  fi
done
echo
if [ ${#failed[@]} -eq 0 ]; then
  echo "every bench ran (${#benches[@]})"
else
  echo "${#failed[@]} of ${#benches[@]} benches failed: ${failed[*]}"
  exit 1
fi
