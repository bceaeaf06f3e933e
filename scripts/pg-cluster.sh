#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benchmarks, run by an unprivileged user on a
# loopback port.
#   scripts/pg-cluster.sh start DIR PORT   creates and starts it; writes DIR/url (mode 600), the
#                                          connection address with its generated password
#   scripts/pg-cluster.sh stop DIR         stops it and removes DIR
# The password never reaches the terminal: read it from DIR/url.
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

cmd=${1:-}; dir=${2:-}
[ -n "$dir" ] || { echo "usage: $0 start DIR PORT | stop DIR" >&2; exit 2; }

case "$cmd" in
  start)
    port=${3:?port}
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    chmod 700 "$dir"
    password=$(head -c 18 /dev/urandom | base64 | tr -d '/+=')
    umask 077
    printf '%s\n' "$password" >"$dir/pw"
    [ "$(id -u)" = 0 ] && chown postgres "$dir/pw"
    as_owner "$bin/initdb" -D "$dir/data" -U penvara --pwfile="$dir/pw" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1
    rm -f "$dir/pw"
    # Tests open a pool per test server; keep room for parallel workers.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c shared_buffers=128MB" \
      start >/dev/null || {
      # The log is removed with the folder on exit: show why the server did not start.
      cat "$dir/server.log" >&2 2>/dev/null
      exit 1
    }
    printf 'postgres://penvara:%s@127.0.0.1:%s/postgres\n' "$password" "$port" >"$dir/url"
    [ "$(id -u)" = 0 ] && chown root "$dir/url" || true
    ;;
  stop)
    [ -d "$dir/data" ] && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start DIR PORT | stop DIR" >&2; exit 2 ;;
esac
