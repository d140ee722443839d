#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benches, from Debian's `postgresql` package.
#   scripts/pg_throwaway.sh start DIR [PORT]   makes and starts a cluster in DIR (a free port when none is
#                                               given) and prints its postgres:// URL on the last line
#   scripts/pg_throwaway.sh stop DIR           stops it and removes DIR
#   scripts/pg_throwaway.sh halt DIR           stops it at once (as a crash would), keeping DIR
#   scripts/pg_throwaway.sh resume DIR         starts a halted cluster again on its port
#   scripts/pg_throwaway.sh freeze DIR         SIGSTOPs all its processes: it holds its connections and answers nothing
#   scripts/pg_throwaway.sh thaw DIR           SIGCONTs them
# The server refuses to run as root, so as root the cluster belongs to the `postgres` user. It trusts
# every local connection: it listens on 127.0.0.1 and its socket folder only, and holds test data only.
set -euo pipefail

cmd="${1:-}"
dir="${2:-}"
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start DIR [PORT] | stop DIR" >&2
  exit 2
fi

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "$cmd" in
  start)
    port="${3:-}"
    if [ -z "$port" ]; then
      port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    fi
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir"; fi
    chmod 700 "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on" start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "$port" >"$dir/port"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  halt)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
    ;;
  resume)
    port="$(cat "$dir/port")"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=on" start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    ;;
  freeze|thaw)
    main="$(head -1 "$dir/data/postmaster.pid")"
    sig=STOP
    if [ "$cmd" = thaw ]; then sig=CONT; fi
    # The server first, so that it starts no new process meanwhile; then every process it started.
    kill "-$sig" "$main"
    for p in $(pgrep -P "$main"); do kill "-$sig" "$p" || true; done
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "unknown command $cmd" >&2
    exit 2
    ;;
esac
