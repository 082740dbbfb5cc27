#!/usr/bin/env bash
# Runs the server suite against PostgreSQL, the test of several server processes on one
# database among it. With TEST_DATABASE_URL set it uses that database; otherwise it starts a
# throw-away cluster for the run (scripts/pg-cluster.sh). PG_REPORT names a JSON report to write.
set -euo pipefail
cd "$(dirname "$0")/.."

REPORT=()
if [ -n "${PG_REPORT:-}" ]; then
  REPORT=(--reporter=default --reporter=json "--outputFile=$PG_REPORT")
fi
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec npx vitest run "${REPORT[@]}" server "$@"
fi
exec bash scripts/pg-cluster.sh npx vitest run "${REPORT[@]}" server "$@"
