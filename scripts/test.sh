#!/usr/bin/env bash
# Every check the project has: lint, formatting, types, unit and service tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1

step() { printf '\n== %s\n' "$*"; }

step "lint"
npx eslint --max-warnings=0 .
npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }

step "types"
npm run typecheck --workspaces --if-present
npx tsc --noEmit -p e2e

step "app tests"
(cd app && npx jest --ci)

step "service tests"
npm test -w service

step "browser tests"
bash scripts/ensure-chromium.sh
node e2e/build.mjs
node --import tsx --test --test-concurrency=1 e2e/*.test.ts
