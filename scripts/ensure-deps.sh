#!/usr/bin/env bash
# Installs what the local stack and the tests need, only when it is missing or stale.
set -euo pipefail
cd "$(dirname "$0")/.."

# Installs the npm packages of the package in directory $1 when its node_modules does not hold
# exactly what its lockfile names (npm's own record in node_modules/.package-lock.json says).
# A working install is never removed when the registry cannot be reached.
ensure_npm_packages() {
  local dir="$1"
  if node scripts/deps_state.mjs "$dir"; then return 0; fi
  if [ ! -d "$dir/node_modules" ]; then
    echo "deps: installing npm packages in $dir"
    (cd "$dir" && npm ci --no-audit --no-fund)
  elif timeout 30 npm ping >/dev/null 2>&1; then
    # npm install updates in place; npm ci would delete node_modules first.
    echo "deps: updating npm packages in $dir to its lockfile"
    (cd "$dir" && npm install --no-audit --no-fund)
  else
    echo "deps: $dir/node_modules differs from its lockfile, but the package registry cannot be reached; keeping the installed packages" >&2
  fi
}

ensure_npm_packages .

if [ "${1:-}" = "--browser" ]; then
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "deps: installing Debian's chromium"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    else
      echo "deps: chromium not found; install it or set CHROMIUM_PATH" >&2
      exit 1
    fi
  fi
fi
