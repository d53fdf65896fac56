import type { SqlDatabase } from './sqlite_types';

/** What the schema step needs of an open SQLite connection. */
export interface SqlConnection extends SqlDatabase {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Brings the file to `version`. A file at that version is left as it is; any other file (new, left half-made
 * by an interrupted creation, or written by another version) is emptied and created again: it only holds a
 * cache. The creation statements and the version are written in one transaction.
 */
export async function prepareSchema(
  db: SqlConnection,
  version: number,
  onCreate: (db: SqlDatabase) => Promise<void>,
): Promise<void> {
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
  if ((rows[0]?.user_version ?? 0) === version) return;
  await db.exec('BEGIN IMMEDIATE');
  try {
    const objects = await db.query<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view', 'trigger') AND name NOT LIKE 'sqlite_%'",
    );
    for (const { type, name } of objects)
      await db.exec(`DROP ${type.toUpperCase()} IF EXISTS ${quoted(name)}`);
    await onCreate(db);
    await db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
    await db.exec('COMMIT');
  } catch (error) {
    await db.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The file is not a readable SQLite database (damaged, or something else under its name). */
export function isDamagedFileError(error: unknown): boolean {
  const text =
    error instanceof Error ? `${error.message} ${(error as { code?: unknown }).code ?? ''}` : String(error);
  return /not a database|malformed|SQLITE_CORRUPT|SQLITE_NOTADB/i.test(text);
}

/**
 * Opens and prepares the file; a damaged file is removed and created afresh once. Other failures (a full
 * disk, a file held elsewhere) are reported unchanged.
 */
export async function openPrepared<D extends SqlConnection>(
  open: () => Promise<D>,
  remove: (db: D | null) => Promise<void>,
  version: number,
  onCreate: (db: SqlDatabase) => Promise<void>,
): Promise<D> {
  let db: D | null = null;
  try {
    db = await open();
    await prepareSchema(db, version, onCreate);
    return db;
  } catch (error) {
    if (!isDamagedFileError(error)) throw error;
    await remove(db);
    const fresh = await open();
    await prepareSchema(fresh, version, onCreate);
    return fresh;
  }
}
