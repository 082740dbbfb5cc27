#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a throw-away PostgreSQL cluster (Debian's
# binaries) on a free loopback port in a temporary folder, removed at the end. The server suite
# on PostgreSQL (scripts/pg-test.sh) and the several-process benchmark run through it:
#   bash scripts/pg-cluster.sh npm run bench cluster
set -euo pipefail
cd "$(dirname "$0")/.."
if [ $# -eq 0 ]; then
  echo "usage: scripts/pg-cluster.sh <command> [arguments]" >&2
  exit 2
fi

BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "pg-cluster: no PostgreSQL binaries under /usr/lib/postgresql (apt-get install postgresql)" >&2
  exit 1
fi

PORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
DIR=$(mktemp -d /tmp/tallyfern-pg.XXXXXX)
chmod 755 "$DIR"
PASS=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
printf '%s\n' "$PASS" > "$DIR/pwfile"

# initdb refuses to run as root: the cluster belongs to the postgres user then.
if [ "$(id -u)" = "0" ]; then
  OWNER=postgres
  chown "$OWNER" "$DIR" "$DIR/pwfile"
  as_owner() { runuser -u "$OWNER" -- "$@"; }
else
  as_owner() { "$@"; }
fi

cleanup() {
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT INT TERM

as_owner "$BIN/initdb" -D "$DIR/data" -U tallyfern --pwfile="$DIR/pwfile" -A scram-sha-256 -E UTF8 --no-locale >"$DIR/initdb.log" 2>&1 \
  || { cat "$DIR/initdb.log" >&2; exit 1; }
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$PORT -c unix_socket_directories=$DIR -c fsync=off -c max_connections=200" start >/dev/null \
  || { cat "$DIR/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://tallyfern:$PASS@127.0.0.1:$PORT/postgres"
set +e
"$@"
STATUS=$?
set -e
exit $STATUS
