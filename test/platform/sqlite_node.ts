// Jest twin of src/platform/sqlite.ts: the same interface over better-sqlite3, so tests run real SQLite.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { openPrepared, type SqlConnection } from '../../src/platform/sqlite_schema';
import type { SqlDatabase, SqlValue } from '../../src/platform/sqlite_types';

export type { SqlDatabase, SqlValue };

/**
 * Every handle opened below is added, and it stays in the list after being closed.
 */
export const openedFiles: Database.Database[] = [];

export async function openVersionedDatabase(
  name: string,
  directory: string | null,
  version: number,
  onCreate: (db: SqlDatabase) => Promise<void>,
): Promise<SqlDatabase> {
  // The caller's folder wins over the environment's. With neither, each call makes a new temporary
  // folder, so two such calls don't share a file.
  const dir = directory ?? process.env.PELLORA_TEST_DB_DIR ?? fs.mkdtempSync('/tmp/pellora-db-');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  const open = async (): Promise<SqlConnection & { raw: Database.Database }> => {
    const raw = new Database(file);
    openedFiles.push(raw);
    return {
      raw,
      async execute(sql, params = []) {
        raw.prepare(sql).run(...params);
      },
      async query<R>(sql: string, params: SqlValue[] = []) {
        return raw.prepare(sql).all(...params) as R[];
      },
      // Takes SQL text without parameters and may run several statements at once, whereas
      // `prepare` accepts a single one.
      async exec(sql) {
        raw.exec(sql);
      },
    };
  };
  return openPrepared(
    open,
    async (db) => {
      // The handle is closed before its file is removed. `force` makes the removal succeed when
      // the file doesn't exist.
      db?.raw.close();
      fs.rmSync(file, { force: true });
    },
    version,
    onCreate,
  );
}

export function registerSqlite(): void {}
