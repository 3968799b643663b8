#!/usr/bin/env bash
# npm test: installs what is missing, then lint, type check, unit, integration, build and browser
# tests, stopping at the first stage that fails. The last line is "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/setup.sh

REPORTS=artifacts/test-reports
rm -rf "$REPORTS"
mkdir -p "$REPORTS"

summary() {
  local code=$?
  node -e '
    const fs = require("fs");
    const dir = process.argv[1];
    let passed = 0, failed = 0;
    for (const f of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
      try {
        const r = JSON.parse(fs.readFileSync(`${dir}/${f}`, "utf8"));
        passed += r.numPassedTests ?? 0;
        failed += r.numFailedTests ?? 0;
        // A test file that could not even load counts as one failure.
        failed += (r.testResults ?? []).filter((t) => t.status === "failed" && !(t.assertionResults ?? []).length).length;
      } catch {}
    }
    console.log(`${passed} passed, ${failed} failed`);
  ' "$REPORTS"
  exit "$code"
}
trap summary EXIT

stage() {
  local name=$1
  shift
  echo "== $name"
  if ! "$@"; then
    echo "FAILED: $name" >&2
    exit 1
  fi
  echo "ok: $name"
}

vitest_project() {
  npx vitest run --project "$1" --passWithNoTests --reporter=default --reporter=json \
    --outputFile.json="$REPORTS/$1.json"
}

stage "lint (eslint)" npx eslint . --max-warnings=0
stage "lint (prettier)" npx prettier --check . --log-level warn
stage "type check (client)" npx tsc -p tsconfig.json --noEmit
stage "type check (node, tests)" npx tsc -p tsconfig.node.json --noEmit
stage "unit tests" vitest_project unit
stage "integration tests" vitest_project integration
stage "build" npx vite build --logLevel warn
stage "browser tests" vitest_project e2e
