import * as SQLite from 'expo-sqlite';

/** The small slice of SQLite the record cache needs. */
export interface SqlDatabase {
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query<R = Record<string, unknown>>(sql: string, params?: SqlValue[]): Promise<R[]>;
}

export type SqlValue = string | number | null;

/**
 * Opens the database file at `directory`/`name` with a schema version. When the file is new
 * (version 0), `onCreate` runs first and the version is then recorded.
 */
export async function openVersionedDatabase(
  name: string,
  directory: string | null,
  version: number,
  onCreate: (db: SqlDatabase) => Promise<void>,
): Promise<SqlDatabase> {
  const raw = await SQLite.openDatabaseAsync(name, undefined, directory ?? undefined);
  const db: SqlDatabase = {
    async execute(sql, params = []) {
      await raw.runAsync(sql, params);
    },
    async query<R>(sql: string, params: SqlValue[] = []) {
      return raw.getAllAsync<R>(sql, params);
    },
  };
  const row = await raw.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  if ((row?.user_version ?? 0) === 0) {
    await onCreate(db);
    await raw.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
  }
  return db;
}

export function registerSqlite(): void {
  if (typeof SQLite.openDatabaseAsync !== 'function') throw new Error('SQLite unavailable');
}
