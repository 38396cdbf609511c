#!/usr/bin/env bash
# A private, throw-away PostgreSQL cluster for tests and benchmarks, never the system one.
#   scripts/pg-cluster.sh start DIR   initdb in DIR, start on a free port on 127.0.0.1, print DATABASE_URL
#   scripts/pg-cluster.sh stop DIR    stop the cluster and remove DIR
# Run as root, the cluster runs as the unprivileged user PG_USER (default nobody).
set -euo pipefail

cmd="${1:-}"
dir="${2:-}"
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop DIR" >&2
  exit 2
fi

bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  if command -v pg_ctl >/dev/null 2>&1; then bin="$(dirname "$(command -v pg_ctl)")"
  else bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"; fi
fi
if [ ! -x "$bin/pg_ctl" ]; then
  echo "no PostgreSQL binaries found (install Debian's postgresql or set PG_BIN)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u "${PG_USER:-nobody}" -- "$@"; else "$@"; fi
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then chown "${PG_USER:-nobody}" "$dir"; fi
    chmod 700 "$dir"
    # C collation, so that text sorts as it does in SQLite.
    as_owner "$bin/initdb" -D "$dir/data" -U zhilan --auth=trust --no-locale -E UTF8 >"$dir/initdb.log" 2>&1
    port="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
    # The socket stays in DIR; only 127.0.0.1 listens. Tests open a pool each, so allow many.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null
    echo "$port" >"$dir/port"
    echo "postgres://zhilan@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
