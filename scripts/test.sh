#!/usr/bin/env bash
# Every check the project has: lint, formatting, types, unit and service tests, browser tests.
# Each step runs even when an earlier one failed; the command fails when any step failed.
set -uo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1

failed=()
run() {
  local name="$1"
  shift
  printf '\n== %s\n' "$name"
  local started=$SECONDS
  if "$@"; then
    printf '== %s: ok (%ss)\n' "$name" "$((SECONDS - started))"
  else
    printf '== %s: FAILED (%ss)\n' "$name" "$((SECONDS - started))"
    failed+=("$name")
  fi
}

run "lint" npx eslint --max-warnings=0 .
run "formatting" npx prettier --check --log-level warn .
run "types" npm run typecheck --silent
run "device types" bash -c 'cd app && npx tsc --noEmit -p tsconfig.device.android.json && npx tsc --noEmit -p tsconfig.device.ios.json'
run "android bundle" node scripts/ci/deviceBundle.mjs android
run "ios bundle" node scripts/ci/deviceBundle.mjs ios
run "native projects" node --import tsx --test app/plugins/*.test.ts app/modules/*.test.ts
run "contract and console tests" node --import tsx --test packages/contract/src/*.test.ts console/src/*.test.ts
run "app tests" bash -c 'cd app && npx jest --ci ${JEST_MAX_WORKERS:+--maxWorkers=$JEST_MAX_WORKERS}'
run "ffprobe" bash scripts/ensure-ffprobe.sh
run "service tests" npm test --silent -w service
run "service tests, each alone" node scripts/ci/serviceTestsAlone.mjs
run "cluster" bash scripts/ci/cluster.sh
run "browser" bash scripts/ensure-chromium.sh
run "browser tests" bash -c 'node e2e/build.mjs && node --import tsx --test --test-concurrency=1 e2e/*.test.ts'

# The last line says which database engines the service tests ran on.
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  engines="SQLite and PostgreSQL"
else
  engines="SQLite only: set TEST_DATABASE_URL or run .ci/run for PostgreSQL"
fi
if [ ${#failed[@]} -gt 0 ]; then
  printf '\nFailed: %s\n' "${failed[*]}"
  printf 'Service tests ran on %s\n' "$engines"
  exit 1
fi
printf '\nAll checks passed.\n'
printf 'Service tests ran on %s\n' "$engines"
