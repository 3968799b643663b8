#!/usr/bin/env bash
# Installs what the commands need and is missing: the npm packages and the Debian packages.
# Sourced by start.sh and test.sh from the repository root; needs no standard input.
set -euo pipefail

DEBIAN_PACKAGES=(chromium python3-librouteros python3-paramiko poppler-utils fonts-hosny-amiri mupdf-tools)

# True when node_modules holds every package of package-lock.json at its locked version.
npm_packages_match_lock() {
  [ -f node_modules/.package-lock.json ] || return 1
  [ ! package-lock.json -nt node_modules/.package-lock.json ] && return 0
  # The lock is newer (or only checked out later): compare what is locked with what is installed.
  node -e '
    const lock = require("./package-lock.json").packages ?? {};
    const have = require("./node_modules/.package-lock.json").packages ?? {};
    const missing = Object.entries(lock).filter(([k, v]) =>
      k.startsWith("node_modules/") && !v.optional && !v.peer && have[k]?.version !== v.version);
    process.exit(missing.length === 0 ? 0 : 1);
  '
}

ensure_npm_packages() {
  if [ ! -e node_modules ]; then
    echo "== installing npm packages (npm ci)"
    npm ci --no-audit --no-fund
  elif ! npm_packages_match_lock; then
    if [ -L node_modules ]; then
      # A linked node_modules is shared with other checkouts: never wipe it from here.
      echo "!! node_modules is a link and differs from package-lock.json; run npm ci where it lives" >&2
    else
      echo "== npm packages differ from package-lock.json: npm ci"
      npm ci --no-audit --no-fund
    fi
  fi
}

ensure_debian_packages() {
  command -v dpkg-query >/dev/null 2>&1 || return 0
  local missing=()
  for p in "${DEBIAN_PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  local run=()
  if [ "$(id -u)" -eq 0 ]; then
    run=(env)
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    run=(sudo -n env)
  else
    echo "!! missing Debian packages (install them as root): ${missing[*]}" >&2
    return 0
  fi
  echo "== installing Debian packages: ${missing[*]}"
  "${run[@]}" DEBIAN_FRONTEND=noninteractive apt-get update </dev/null
  "${run[@]}" DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}" </dev/null
}

ensure_npm_packages
ensure_debian_packages
