#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL naming a PostgreSQL server: the one already named, or a
# throw-away cluster started for the command and removed after it.
#   bash scripts/ci/with-postgres.sh npx vitest run --project server
set -euo pipefail
here="$(dirname "$0")"
if [ -n "${TEST_DATABASE_URL:-}" ]; then exec "$@"; fi
read -r pg_dir TEST_DATABASE_URL < <(bash "$here/pg-cluster.sh" start)
export TEST_DATABASE_URL
trap 'bash "$here/pg-cluster.sh" stop "$pg_dir"' EXIT
"$@"
