import type * as SQLiteModule from 'expo-sqlite';
import { Platform } from 'react-native';

import { MemoryDatabase } from './sqlite_memory';
import { openPrepared, type SqlConnection } from './sqlite_schema';
import type { SqlDatabase, SqlValue } from './sqlite_types';

export type { SqlDatabase, SqlValue };

type SQLiteDatabase = SQLiteModule.SQLiteDatabase;

/**
 * Whether opening the file is worth putting off: on the web the SQLite engine (a WebAssembly file and
 * its worker) is fetched on the first opening.
 */
export const sqliteOpeningIsCostly = Platform.OS === 'web';

/** The engine's own bundle could not be fetched (the web, offline before its first opening). */
class EngineUnavailable extends Error {}

// Fetched with the first opening (on the web a bundle of its own).
let sqliteModule: Promise<typeof SQLiteModule> | null = null;
function loadSqlite(): Promise<typeof SQLiteModule> {
  sqliteModule ??= import('expo-sqlite').catch((error: unknown) => {
    sqliteModule = null;
    throw new EngineUnavailable(String(error));
  });
  return sqliteModule;
}

// How long a web page waits for another page of the app to let go of the file (a reload hands it over).
const webLockWaitMs = 1500;

interface LockManagerLike {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

/**
 * On the web one page at a time may use the file (its storage allows a single writer): true once this page
 * holds the lock, which it keeps until it is closed; false when another page of the app keeps it.
 */
function holdWebLock(name: string): Promise<boolean> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof AbortSignal?.timeout !== 'function') return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(`pellora-sqlite:${name}`, { signal: AbortSignal.timeout(webLockWaitMs) }, () => {
        resolve(true);
        return new Promise<void>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/** The file is in use by another page (the web's storage refuses a second writer). */
function isHeldElsewhere(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowed|createSyncAccessHandle|Access Handles cannot be created/i.test(text);
}

function connection(raw: SQLiteDatabase): SqlConnection & { raw: SQLiteDatabase } {
  return {
    raw,
    async execute(sql, params = []) {
      await raw.runAsync(sql, params);
    },
    async query<R>(sql: string, params: SqlValue[] = []) {
      return raw.getAllAsync<R>(sql, params);
    },
    exec: (sql) => raw.execAsync(sql),
  };
}

/**
 * Opens the database file at `directory`/`name` with a schema version. A new file, or one left half-made,
 * is created by `onCreate` and given the version in one transaction. On the web, a page opened while another
 * page of the app has the file works with an in-memory database for its run.
 */
export async function openVersionedDatabase(
  name: string,
  directory: string | null,
  version: number,
  onCreate: (db: SqlDatabase) => Promise<void>,
): Promise<SqlDatabase> {
  const inMemory = async () => {
    const memory = new MemoryDatabase();
    await onCreate(memory);
    return memory;
  };
  if (Platform.OS === 'web' && !(await holdWebLock(name))) {
    console.debug('[sqlite] the cache is in use by another page; this page keeps its records in memory');
    return inMemory();
  }
  try {
    return await openPrepared(
      async () =>
        connection(await (await loadSqlite()).openDatabaseAsync(name, undefined, directory ?? undefined)),
      async (db) => {
        await db?.raw.closeAsync().catch(() => undefined);
        await (await loadSqlite()).deleteDatabaseAsync(name, directory ?? undefined);
      },
      version,
      onCreate,
    );
  } catch (error) {
    if (Platform.OS === 'web' && error instanceof EngineUnavailable) {
      console.debug('[sqlite] the engine could not be fetched; this page keeps its records in memory');
      return inMemory();
    }
    if (Platform.OS === 'web' && isHeldElsewhere(error)) {
      console.debug('[sqlite] the cache is held elsewhere; this page keeps its records in memory');
      return inMemory();
    }
    throw error;
  }
}

/** Phones: the engine is part of the app and checked at start-up; the web fetches it on first use. */
export function registerSqlite(): void {
  if (sqliteOpeningIsCostly) return;
  void loadSqlite().then((SQLite) => {
    if (typeof SQLite.openDatabaseAsync !== 'function') console.debug('[startup] SQLite unavailable');
  });
}
