#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the test run: `start PORT` prints its URL, `stop` removes it.
# Needs Debian's postgresql; as root it is installed when missing and the cluster runs as `postgres`
# (initdb refuses root).
set -eu
dir_file=${PG_SCRATCH_STATE:-.test-out/pg-scratch.dir}
mkdir -p "$(dirname "$dir_file")"
case "${1:-}" in
start)
  port=$2
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  if [ -z "$bin" ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "PostgreSQL not found: installing Debian's postgresql" >&2
      (apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql) >&2
      bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
    else
      echo "PostgreSQL not found. Install it first, for example: sudo apt-get install postgresql" >&2
      echo "(or set TEST_DATABASE_URL to a PostgreSQL server the tests may use)" >&2
      exit 1
    fi
  fi
  dir=$(mktemp -d /tmp/pg-scratch.XXXXXX)
  as=()
  if [ "$(id -u)" = "0" ]; then
    chown postgres "$dir"
    as=(runuser -u postgres --)
  fi
  "${as[@]}" "$bin/initdb" -D "$dir/data" -A trust -U postgres >/dev/null
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
  echo "$dir" > "$dir_file"
  echo "postgres://postgres@127.0.0.1:$port/postgres"
  ;;
stop)
  [ -f "$dir_file" ] || exit 0
  dir=$(cat "$dir_file")
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
  as=()
  [ "$(id -u)" = "0" ] && as=(runuser -u postgres --)
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  rm -rf "$dir" "$dir_file"
  ;;
*)
  echo "usage: $0 start PORT | stop" >&2
  exit 2
  ;;
esac
