#!/usr/bin/env bash
# A throw-away PostgreSQL cluster on a loopback port, for tests.
#   scripts/ci/pg-cluster.sh start       initdb into a new folder under /tmp, start the server,
#                                        print the folder and the server's URL on one line
#   scripts/ci/pg-cluster.sh stop DIR    stop the server and remove its folder
# Tests run it with commits that do not wait for the disk (fsync, synchronous_commit and
# full-page writes off): fast, and a crash of the machine loses nothing a test needs. With
# PG_DURABLE=1 it keeps PostgreSQL's own settings, so every commit is on the disk before it is
# answered, as an operator runs it: for benchmarks whose figures must be an operator's.
# Uses Debian's postgresql (apt-get install -y postgresql). Run as root, the cluster belongs to
# the postgres user; as anyone else, to that user.
set -euo pipefail
cmd="${1:?start or stop}"
bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
[ -x "$bin/initdb" ] || { echo "PostgreSQL not found (apt-get install -y postgresql)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$cmd" in
  start)
    dir="$(mktemp -d /tmp/yuelin-pg.XXXXXX)"
    chmod 755 "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
    port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
    if [ "${PG_DURABLE:-0}" = 1 ]; then
      commits=""
    else
      commits="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    fi
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir $commits -c max_connections=300" start >/dev/null
    echo "$dir postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir="${2:?cluster folder}"
    case "$dir" in /tmp/yuelin-pg.*) ;; *) echo "not a cluster folder: $dir" >&2; exit 2 ;; esac
    [ -d "$dir/data" ] && as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *) echo "start or stop" >&2; exit 2 ;;
esac
