#!/usr/bin/env bash
# A local PostgreSQL server for the server's test suite, on Debian. Idempotent.
# Source it to get TEST_DATABASE_URL exported; run it to have the URL printed.
# The role's password is a fixed local test value: the cluster listens on localhost only.

_nuvra_pg_setup() {
  local sudo="" as_postgres
  if [ "$(id -u)" -ne 0 ]; then sudo="sudo"; as_postgres="sudo -u postgres"; else as_postgres="runuser -u postgres --"; fi

  if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    DEBIAN_FRONTEND=noninteractive $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq postgresql >/dev/null
  fi

  local version port status
  version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  if ! pg_lsclusters -h | awk '{print $1" "$2}' | grep -qx "$version main"; then
    $sudo pg_createcluster "$version" main >/dev/null
  fi
  status="$(pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $4}')"
  if [ "$status" != "online" ]; then
    $sudo pg_ctlcluster "$version" main start
  fi
  port="$(pg_lsclusters -h | awk -v v="$version" '$1==v && $2=="main" {print $3}')"

  local tries=0
  until pg_isready -q -h 127.0.0.1 -p "$port"; do
    tries=$((tries + 1))
    if [ "$tries" -gt 30 ]; then echo "PostgreSQL did not start" >&2; return 1; fi
    sleep 1
  done

  if ! $as_postgres psql -p "$port" -tAc "SELECT 1 FROM pg_roles WHERE rolname = 'nuvra'" | grep -q 1; then
    $as_postgres psql -p "$port" -q -c "CREATE ROLE nuvra LOGIN PASSWORD 'nuvra'"
  fi
  if ! $as_postgres psql -p "$port" -tAc "SELECT 1 FROM pg_database WHERE datname = 'nuvra_test'" | grep -q 1; then
    $as_postgres createdb -p "$port" -O nuvra nuvra_test
  fi

  export TEST_DATABASE_URL="postgres://nuvra:nuvra@127.0.0.1:${port}/nuvra_test"
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  _nuvra_pg_setup
  echo "$TEST_DATABASE_URL"
else
  _nuvra_pg_setup
fi
