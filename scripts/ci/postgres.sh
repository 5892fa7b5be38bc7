#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on 127.0.0.1 for the service tests and prints
#   export TEST_DATABASE_URL=postgres://...
# on stdout (everything else goes to stderr), so a caller can `eval "$(scripts/ci/postgres.sh)"`.
# Re-running reuses the cluster while it is still up. Run as root (or as a user that owns
# a PostgreSQL installation).
#   LUMORA_PG_DURABLE=1: a cluster that syncs its writes (fsync and synchronous commit on, as in
#   production), in its own folder, for benchmarks; the test cluster turns them off for speed.
#   LUMORA_PG_PORT: the port of a new cluster (a free one when unset); LUMORA_PG_DIR: its folder.
set -euo pipefail

DURABLE="${LUMORA_PG_DURABLE:-0}"
if [ "$DURABLE" = "1" ]; then
  STATE_DIR="${LUMORA_PG_DIR:-/tmp/lumora-bench-postgres-durable}"
else
  STATE_DIR="${LUMORA_PG_DIR:-/tmp/lumora-ci-postgres}"
fi
DB_NAME=lumora_test
DB_USER=lumora

log() { echo "[postgres.sh] $*" >&2; }

find_bindir() {
  local d
  for d in /usr/lib/postgresql/*/bin; do
    if [ -x "$d/initdb" ]; then echo "$d"; fi
  done | sort -V | tail -n 1
}

BINDIR="$(find_bindir || true)"
if [ -z "$BINDIR" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    log "PostgreSQL is not installed and this is not root; cannot install it."
    exit 1
  fi
  log "installing PostgreSQL from Debian packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update >&2
  apt-get install -y --no-install-recommends postgresql >&2
  BINDIR="$(find_bindir)"
fi

# initdb refuses to run as root: run the server as the postgres system user when we are root.
run_pg() {
  if [ "$(id -u)" -eq 0 ]; then
    if ! id postgres >/dev/null 2>&1; then
      useradd --system --no-create-home postgres >&2
    fi
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

url_for() { echo "postgres://${DB_USER}:${DB_USER}@127.0.0.1:$1/${DB_NAME}"; }

# Reuse a cluster from an earlier run when it still answers.
if [ -f "$STATE_DIR/port" ]; then
  PORT="$(cat "$STATE_DIR/port")"
  if "$BINDIR/pg_isready" -q -h 127.0.0.1 -p "$PORT"; then
    log "reusing the cluster on port $PORT"
    echo "export TEST_DATABASE_URL=$(url_for "$PORT")"
    exit 0
  fi
  log "stale cluster state found; starting afresh"
  run_pg "$BINDIR/pg_ctl" -D "$STATE_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$STATE_DIR"
fi

if [ -n "${LUMORA_PG_PORT:-}" ]; then
  PORT="$LUMORA_PG_PORT"
else
PORT="$(python3 - <<'PY' 2>/dev/null || node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
import socket
s = socket.socket()
s.bind(('127.0.0.1', 0))
print(s.getsockname()[1])
s.close()
PY
)"
fi

# Leftovers of an interrupted run are of no use.
rm -rf "$STATE_DIR"
mkdir -p "$STATE_DIR"
chmod 755 "$STATE_DIR"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$STATE_DIR"; fi

PWFILE="$STATE_DIR/pw"
echo "$DB_USER" >"$PWFILE"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$PWFILE"; fi

log "initialising a cluster in $STATE_DIR/data"
run_pg "$BINDIR/initdb" -D "$STATE_DIR/data" -U "$DB_USER" --pwfile="$PWFILE" \
  --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >&2 2>/dev/null ||
  run_pg "$BINDIR/initdb" -D "$STATE_DIR/data" -U "$DB_USER" --pwfile="$PWFILE" \
    --auth=scram-sha-256 -E UTF8 --no-locale >&2

# Test data only: durability is not needed, speed is (unless a durable cluster was asked for).
if [ "$DURABLE" = "1" ]; then
  SYNC="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
else
  SYNC="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
fi
run_pg "$BINDIR/pg_ctl" -D "$STATE_DIR/data" -l "$STATE_DIR/server.log" -w -t 30 \
  -o "-h 127.0.0.1 -p $PORT -k $STATE_DIR $SYNC -c max_connections=200" \
  start >&2

echo "$PORT" >"$STATE_DIR/port"
PGPASSWORD="$DB_USER" "$BINDIR/psql" -q -h 127.0.0.1 -p "$PORT" -U "$DB_USER" -d postgres \
  -c "CREATE DATABASE ${DB_NAME}" >&2

log "cluster ready on port $PORT"
echo "export TEST_DATABASE_URL=$(url_for "$PORT")"
