#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL: a temporary cluster on a free local port (127.0.0.1
# only, trust authentication), one database, DATABASE_URL exported for the command. The server is stopped
# and its folder removed whatever the command's outcome; the exit status is the command's.
#
#   bash scripts/with_postgres.sh npx jest --selectProjects backend
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

newest_pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
PG_BIN="${PG_BIN:-$(newest_pg_bin)}"
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "No PostgreSQL server found; installing Debian's postgresql package" >&2
  apt-get update >&2 && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
  PG_BIN="$(newest_pg_bin)"
fi

# The server refuses to run as root: run it as the postgres user, in a folder that user owns.
as_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

WORK="$(mktemp -d /tmp/kelmora-pg.XXXXXX)"
PGDATA="$WORK/data"
PG_PID=""
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$WORK"; fi
chmod 700 "$WORK"

# The postmaster's own PID, from its pid file (the background job is only the runuser wrapper).
postmaster_pid() {
  [ -f "$PGDATA/postmaster.pid" ] && head -n 1 "$PGDATA/postmaster.pid" || true
}

stop_server() {
  local pid
  pid="$(postmaster_pid)"
  [ -n "$pid" ] || pid="$PG_PID"
  if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then
    kill -INT "$pid" 2>/dev/null || true # fast shutdown
    for _ in $(seq 1 100); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
    kill -KILL "$pid" 2>/dev/null || true
  fi
  if [ -n "$PG_PID" ]; then wait "$PG_PID" 2>/dev/null || true; fi
  PG_PID=""
}

cleanup() {
  stop_server
  rm -rf "$WORK"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

as_pg "$PG_BIN/initdb" -D "$PGDATA" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$WORK/initdb.log" 2>&1 || {
  cat "$WORK/initdb.log" >&2
  exit 1
}

PORT=""
for _ in 1 2 3 4 5; do
  PORT="$(free_port)"
  as_pg "$PG_BIN/postgres" -D "$PGDATA" -p "$PORT" -c listen_addresses=127.0.0.1 -c unix_socket_directories="$WORK" \
    -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200 >"$WORK/postgres.log" 2>&1 &
  PG_PID=$!
  ready=""
  for _ in $(seq 1 100); do
    if as_pg "$PG_BIN/pg_isready" -q -h 127.0.0.1 -p "$PORT" -U postgres; then ready=1; break; fi
    kill -0 "$PG_PID" 2>/dev/null || break
    sleep 0.1
  done
  [ -n "$ready" ] && break
  # Lost the race for the port (or failed otherwise): try another one.
  stop_server
done
if [ -z "$PG_PID" ]; then
  echo "PostgreSQL did not start:" >&2
  cat "$WORK/postgres.log" >&2
  exit 1
fi

DB="kelmora"
as_pg "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres "$DB"
export DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/$DB"
echo "PostgreSQL 15 at $DATABASE_URL" >&2

set +e
"$@"
STATUS=$?
set -e
exit "$STATUS"
