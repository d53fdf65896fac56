import * as SQLite from 'expo-sqlite';

/** The SQLite module; on the phones part of the app from the start. */
export function loadSqlite(): Promise<typeof SQLite> {
  return Promise.resolve(SQLite);
}
