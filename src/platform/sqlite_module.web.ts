import type * as SQLite from 'expo-sqlite';

let loading: Promise<typeof SQLite> | null = null;

/** The SQLite module: on the web a bundle of its own, fetched when the cache first opens. */
export function loadSqlite(): Promise<typeof SQLite> {
  loading ??= import('expo-sqlite').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
