#!/usr/bin/env bash
# Runs every suite (lint, types, unit, back end, end to end) and prints one summary line.
set -u
cd "$(dirname "$0")/.."
mkdir -p .test-out
rm -f .test-out/*.json

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
if ! find_chromium; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium not found: installing Debian's chromium and fonts-noto-cjk"
    if ! (apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk); then
      echo "0 passed, 1 failed"
      exit 1
    fi
  else
    echo "Chromium not found. Install it first, for example: sudo apt-get install chromium fonts-noto-cjk"
    echo "(or set CHROMIUM_PATH to a Chromium executable)"
    echo "0 passed, 1 failed"
    exit 1
  fi
fi

status=0
suite() { # name, command...
  local name=$1; shift
  echo "== $name"
  if "$@"; then echo "{\"passed\":1,\"failed\":0}" > ".test-out/$name.count.json"
  else echo "{\"passed\":0,\"failed\":1}" > ".test-out/$name.count.json"; status=1; fi
}
suite lint npx biome check .
suite types npx tsc --noEmit -p tsconfig.json
suite imports npx tsx scripts/check_imports.ts
echo "== unit and back end"
# The store, room and money suites also run against a real PostgreSQL: TEST_DATABASE_URL, else a
# throwaway cluster on a free port, removed afterwards.
scratch_pg=0
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  pg_port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  if TEST_DATABASE_URL=$(bash scripts/pg_scratch.sh start "$pg_port"); then
    export TEST_DATABASE_URL
    scratch_pg=1
  else
    echo "0 passed, 1 failed"
    exit 1
  fi
fi
npx vitest run --reporter=default --reporter=json --outputFile=.test-out/vitest.json || status=1
if [ "$scratch_pg" = 1 ]; then bash scripts/pg_scratch.sh stop; unset TEST_DATABASE_URL; fi
echo "== end to end"
npx playwright test || status=1
node scripts/summary.mjs || status=1
exit $status
