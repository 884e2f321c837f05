#!/usr/bin/env bash
# Installs and starts a local PostgreSQL for the store tests, and prints the URL to use.
# Usage: eval "$(bash scripts/ensure-postgres.sh)"
set -euo pipefail
if ! command -v pg_ctlcluster >/dev/null 2>&1 || [ -z "$(ls /usr/lib/postgresql 2>/dev/null)" ]; then
  echo "Installing Debian's postgresql package" >&2
  apt-get update -qq >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi
ver=$(ls /usr/lib/postgresql | sort -n | tail -n 1)
if ! pg_lsclusters -h | grep -q "^$ver main"; then
  pg_createcluster "$ver" main >&2
fi
if ! pg_lsclusters -h | grep -q "^$ver main .* online"; then
  pg_ctlcluster "$ver" main start >&2
fi
port=$(pg_lsclusters -h | awk -v v="$ver" '$1==v && $2=="main" {print $3}')
pw=${STUMPORA_TEST_PG_PASSWORD:-stumpora-test}
su postgres -c "psql -q -p $port -tc \"SELECT 1 FROM pg_roles WHERE rolname='stumpora'\" | grep -q 1 || psql -q -p $port -c \"CREATE ROLE stumpora LOGIN PASSWORD '$pw' CREATEDB\"" >&2
su postgres -c "psql -q -p $port -tc \"SELECT 1 FROM pg_database WHERE datname='stumpora_test'\" | grep -q 1 || createdb -p $port -O stumpora stumpora_test" >&2
echo "export STUMPORA_TEST_PG_URL=postgres://stumpora:$pw@127.0.0.1:$port/stumpora_test"
