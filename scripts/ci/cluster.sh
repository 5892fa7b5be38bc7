#!/usr/bin/env bash
# The production layout on loopback: PostgreSQL, three service processes and Debian's nginx,
# with a process killed mid-load (service/test/cluster/cluster.test.ts). Installs nginx from
# Debian's packages when it is missing and this is root; otherwise says why it skips.
# Uses TEST_DATABASE_URL when set, else starts the throwaway cluster of scripts/ci/postgres.sh.
set -euo pipefail
cd "$(dirname "$0")/../.."

log() { echo "[cluster.sh] $*" >&2; }

if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "cluster test skipped: nginx is not installed and this is not root, so it cannot be installed"
    exit 0
  fi
  log "installing nginx from Debian packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y --no-install-recommends nginx-light >&2 ||
    { apt-get update >&2 && apt-get install -y --no-install-recommends nginx-light >&2; }
  # The package may start a server of its own on port 80; this test runs its own.
  if [ -f /run/nginx.pid ]; then kill "$(cat /run/nginx.pid)" 2>/dev/null || true; fi
fi

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if ! out="$(bash scripts/ci/postgres.sh)"; then
    echo "cluster test skipped: no PostgreSQL (scripts/ci/postgres.sh could not start one)"
    exit 0
  fi
  eval "$out"
  export TEST_DATABASE_URL
fi

cd service
exec node --import tsx --test --test-concurrency=1 test/cluster/cluster.test.ts
