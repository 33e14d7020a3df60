#!/usr/bin/env bash
# Installs what the local stack and the tests need, only when it is missing or stale.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "deps: installing npm packages"
  npm ci --no-audit --no-fund
fi

# The functions codebase has packages of its own (deployed with it).
if [ ! -f functions/node_modules/.package-lock.json ] ||
  [ functions/package-lock.json -nt functions/node_modules/.package-lock.json ]; then
  echo "deps: installing the functions' npm packages"
  npm ci --prefix functions --no-audit --no-fund
fi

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
