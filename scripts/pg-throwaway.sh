#!/usr/bin/env bash
# A throwaway PostgreSQL for tests and benchmarks.
#   scripts/pg-throwaway.sh start DIR   prints one line: the connection URL
#   scripts/pg-throwaway.sh stop DIR
set -euo pipefail

cmd="${1:-}"
dir="${2:-}"
if [[ -z "$cmd" || -z "$dir" ]]; then
  echo "usage: $0 start|stop DIR" >&2
  exit 2
fi

find_bin() {
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  local d
  for d in /usr/lib/postgresql/*/bin; do
    if [[ -x "$d/initdb" ]]; then
      echo "$d"
      return 0
    fi
  done
  return 1
}

bin="$(find_bin || true)"
if [[ -z "$bin" ]]; then
  if [[ "$(id -u)" == "0" ]]; then
    echo "PostgreSQL not found; installing it with apt-get" >&2
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql) >&2
    bin="$(find_bin || true)"
  fi
  if [[ -z "$bin" ]]; then
    echo "PostgreSQL binaries (initdb, pg_ctl) not found. Install them, e.g. 'sudo apt-get install -y postgresql'." >&2
    exit 1
  fi
fi

mkdir -p "$dir"
dir="$(cd "$dir" && pwd)"
data="$dir/data"
sock="$dir/sock"

# PostgreSQL refuses to run as root: run it as the postgres user on folders it owns.
as_pg() {
  if [[ "$(id -u)" == "0" ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "$cmd" in
  start)
    # A server left running on this folder (an earlier run that was interrupted) is reused:
    # starting a second one on the same data would fail.
    if [[ -f "$dir/port" && -f "$data/PG_VERSION" ]] && as_pg "$bin/pg_ctl" -D "$data" status >/dev/null 2>&1; then
      touch "$dir/started"
      echo "postgres://postgres@127.0.0.1:$(cat "$dir/port")/postgres"
      exit 0
    fi
    mkdir -p "$sock"
    if [[ "$(id -u)" == "0" ]]; then chown postgres "$dir" "$sock"; fi
    if [[ ! -f "$data/PG_VERSION" ]]; then
      as_pg "$bin/initdb" -D "$data" -U postgres --auth=trust -E UTF8 >"$dir/initdb.log" 2>&1 || {
        cat "$dir/initdb.log" >&2
        exit 1
      }
    fi
    # A free port, chosen by the kernel.
    port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    as_pg "$bin/pg_ctl" -D "$data" -l "$dir/log" -w \
      -o "-p $port -k $sock -c listen_addresses=127.0.0.1 -c fsync=on -c max_connections=200" start >/dev/null || {
      cat "$dir/log" >&2 || true
      exit 1
    }
    echo "$port" >"$dir/port"
    # Tells the caller's clean-up that there is a server to stop.
    touch "$dir/started"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [[ -f "$data/postmaster.pid" ]]; then
      as_pg "$bin/pg_ctl" -D "$data" -m fast -w stop >/dev/null
    fi
    rm -f "$dir/started"
    ;;
  *)
    echo "unknown command: $cmd (use start or stop)" >&2
    exit 2
    ;;
esac
