#!/usr/bin/env bash
# `npm run test:pg`: the service's tests on PostgreSQL. With no server given (no PGHOST), a
# throwaway cluster is made with pg_virtualenv (Debian's postgresql package) and dropped after;
# each test harness makes a fresh database of its own on it. Extra arguments go to jest.
set -euo pipefail
cd "$(dirname "$0")/.."

run=(env TMPDIR="${TMPDIR:-/tmp}" TEST_ENGINE=postgres TZ=Asia/Kolkata npx jest --selectProjects service
  --maxWorkers="${JEST_WORKERS:-3}" "$@")

if [ -n "${PGHOST:-}" ]; then
  exec "${run[@]}"
fi
if ! command -v pg_virtualenv >/dev/null 2>&1; then
  echo "test:pg needs pg_virtualenv (apt-get install postgresql) or a server in PGHOST/PGPORT/PGUSER/PGPASSWORD" >&2
  exit 1
fi
# Durability is of no use to a throwaway cluster; the extra connections are for the tests that
# run several service instances at once.
# The cluster's own files go under /tmp: its server runs as the postgres user, which cannot read
# a private TMPDIR (CI's is); the tests themselves keep the caller's TMPDIR.
exec env TMPDIR=/tmp pg_virtualenv -o fsync=off -o synchronous_commit=off -o full_page_writes=off \
  -o max_connections=300 "${run[@]}"
