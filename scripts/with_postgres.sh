#!/usr/bin/env bash
# Starts a throw-away PostgreSQL 15 cluster (Debian's postgresql-15) on a free port in a temporary folder,
# exports DATABASE_URL for it, runs the given command, then stops and deletes the cluster.
#   scripts/with_postgres.sh npm run test:backend
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

PGBIN=/usr/lib/postgresql/15/bin
if [ ! -x "$PGBIN/initdb" ] || [ ! -x "$PGBIN/pg_ctl" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "postgresql-15 is not installed (sudo apt-get install -y postgresql-15)" >&2
    exit 1
  fi
  echo "Installing postgresql-15…" >&2
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15 >/dev/null
fi

# PostgreSQL refuses to run as root: run the server as the postgres user then.
RUN_AS=()
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
  fi
  RUN_AS=(runuser -u postgres --)
fi

TMP_DIR="$(mktemp -d "${TMPDIR:-/tmp}/pellora-pg-XXXXXX")"
chmod 700 "$TMP_DIR"
if [ "${#RUN_AS[@]}" -gt 0 ]; then chown postgres: "$TMP_DIR"; fi
DATA="$TMP_DIR/data"

cleanup() {
  local status=$?
  if [ -f "$DATA/postmaster.pid" ]; then
    "${RUN_AS[@]}" "$PGBIN/pg_ctl" -D "$DATA" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$TMP_DIR"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

"${RUN_AS[@]}" "$PGBIN/initdb" -D "$DATA" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$TMP_DIR/initdb.log" 2>&1 ||
  { cat "$TMP_DIR/initdb.log" >&2; exit 1; }

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

started=0
for attempt in 1 2 3; do
  PORT="$(free_port)"
  PG_OPTS="-p $PORT -k $TMP_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200"
  if "${RUN_AS[@]}" "$PGBIN/pg_ctl" -D "$DATA" -l "$TMP_DIR/server.log" -w -t 60 -o "$PG_OPTS" start >/dev/null; then
    started=1
    break
  fi
  echo "PostgreSQL did not start on port $PORT (attempt $attempt)" >&2
done
if [ "$started" -ne 1 ]; then
  cat "$TMP_DIR/server.log" >&2 || true
  exit 1
fi

export DATABASE_URL="postgresql://postgres@127.0.0.1:$PORT/postgres"
# Stops, starts or restarts this cluster (`$PELLORA_PG_CTL restart`), for tests of a database outage.
PG_CTL_SCRIPT="$TMP_DIR/pg_ctl.sh"
{
  echo '#!/usr/bin/env bash'
  echo 'set -euo pipefail'
  printf 'exec %s %q -D %q -l %q -o %q -w -t 60 -m fast "$@"\n' "${RUN_AS[*]:-}" "$PGBIN/pg_ctl" "$DATA" "$TMP_DIR/server.log" "$PG_OPTS"
} >"$PG_CTL_SCRIPT"
chmod 755 "$PG_CTL_SCRIPT"
export PELLORA_PG_CTL="$PG_CTL_SCRIPT"
echo "PostgreSQL 15 running on port $PORT (temporary cluster in $TMP_DIR)" >&2
"$@"
