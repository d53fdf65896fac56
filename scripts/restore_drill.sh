#!/usr/bin/env bash
# Restore drill: backs up a Pellora database as the operator's guide says (the cluster's roles, then the
# database dump: tables, policies, photos and proofs), restores both into a NEW throw-away PostgreSQL 15
# cluster, roles first, and checks that a tenant signs in there and reads its invoices and a photo.
#
#   PELLORA_DRILL_EMAIL=<tenant sign-in e-mail> PELLORA_DRILL_PASSWORD=<its password> \
#     scripts/restore_drill.sh "$SOURCE_DATABASE_URL" [command…]
#
# The source URL must be of a role that may read the roles (a superuser, or use --no-role-passwords on
# managed servers). `command` (default: the check of scripts/restore_check.ts) runs with
# RESTORED_DATABASE_URL set to the restored database. PELLORA_BACKUP_DIR keeps the backup files there.
set -euo pipefail

PGBIN=${PGBIN:-/usr/lib/postgresql/15/bin}
HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"

if [ "${1:-}" = "--restore-into-new-cluster" ]; then
  # Second half, inside the new cluster started by with_postgres.sh (DATABASE_URL: its postgres database).
  BACKUP=$2
  DBNAME=$3
  shift 3
  echo "restore: roles first" >&2
  # The new cluster's bootstrap superuser exists already.
  grep -v -x "CREATE ROLE postgres;" "$BACKUP/roles.sql" >"$BACKUP/roles_new_cluster.sql"
  "$PGBIN/psql" "$DATABASE_URL" -q -X -v ON_ERROR_STOP=1 -f "$BACKUP/roles_new_cluster.sql" >/dev/null
  echo "restore: the database $DBNAME (pg_restore --create)" >&2
  "$PGBIN/pg_restore" --create --exit-on-error -d "$DATABASE_URL" "$BACKUP/database.dump"
  RESTORED_DATABASE_URL="${DATABASE_URL%/*}/$DBNAME"
  export RESTORED_DATABASE_URL
  if [ "$#" -eq 0 ]; then set -- node --import tsx "$HERE/restore_check.ts"; fi
  "$@"
  exit $?
fi

SOURCE=${1:?usage: $0 <source database URL> [command…]}
shift
DBNAME=$("$PGBIN/psql" "$SOURCE" -X -At -c 'select current_database()')
if ! [[ "$DBNAME" =~ ^[A-Za-z0-9_]+$ ]]; then
  echo "the database name \"$DBNAME\" is not a plain identifier; restore it by hand" >&2
  exit 2
fi

if [ -n "${PELLORA_BACKUP_DIR:-}" ]; then
  BACKUP=$PELLORA_BACKUP_DIR
  mkdir -p "$BACKUP"
else
  BACKUP="$(mktemp -d "${TMPDIR:-/tmp}/pellora-backup-XXXXXX")"
  trap 'rm -rf "$BACKUP"' EXIT
fi
chmod 700 "$BACKUP"

echo "backup: roles of the cluster (pg_dumpall --roles-only)" >&2
"$PGBIN/pg_dumpall" -d "$SOURCE" --roles-only -f "$BACKUP/roles.sql"
echo "backup: the database $DBNAME (pg_dump -Fc)" >&2
"$PGBIN/pg_dump" -d "$SOURCE" -Fc -f "$BACKUP/database.dump"
chmod 600 "$BACKUP/roles.sql" "$BACKUP/database.dump"

bash "$HERE/with_postgres.sh" bash "$HERE/restore_drill.sh" --restore-into-new-cluster "$BACKUP" "$DBNAME" "$@"
