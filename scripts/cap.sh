#!/usr/bin/env bash
# Runs the Capacitor CLI, which needs Node 22 or newer. The system's Node serves when it is new
# enough; otherwise a pinned Node 22 is installed into scripts/node22/ (kept out of the root
# package, so that it does not replace the system's Node for every other script).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh

node_major() { "$1" -p 'process.versions.node.split(".")[0]'; }

runtime=node
if [ "$(node_major node)" -lt 22 ]; then
  runtime=scripts/node22/node_modules/node/bin/node
  lock=scripts/node22/package-lock.json
  stamp=scripts/node22/node_modules/.package-lock.json
  if [ ! -x "$runtime" ] || [ ! -f "$stamp" ] || [ "$lock" -nt "$stamp" ]; then
    echo "cap: installing Node 22 for the Capacitor CLI"
    npm ci --prefix scripts/node22 --no-audit --no-fund
  fi
  # The package fetches its binary in an install script; an npm that skips those leaves none.
  if ! "$runtime" -v >/dev/null 2>&1; then
    echo "cap: scripts/node22 has no working Node 22 (were install scripts skipped?)" >&2
    exit 1
  fi
fi

if [ "$runtime" != node ]; then
  # The CLI starts tools of its own by name: they get the same Node.
  PATH="$PWD/$(dirname "$runtime"):$PATH"
fi
exec "$runtime" node_modules/@capacitor/cli/bin/capacitor "$@"
