// Jest twin of src/platform/sqlite.ts: the same interface over better-sqlite3, so tests run real SQLite.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { SqlDatabase, SqlValue } from '../../src/platform/sqlite';

export type { SqlDatabase, SqlValue };

export const openedFiles: Database.Database[] = [];

export async function openVersionedDatabase(
  name: string,
  directory: string | null,
  version: number,
  onCreate: (db: SqlDatabase) => Promise<void>,
): Promise<SqlDatabase> {
  const dir = directory ?? process.env.PELLORA_TEST_DB_DIR ?? fs.mkdtempSync('/tmp/pellora-db-');
  fs.mkdirSync(dir, { recursive: true });
  const raw = new Database(path.join(dir, name));
  openedFiles.push(raw);
  const db: SqlDatabase = {
    async execute(sql, params = []) {
      raw.prepare(sql).run(...params);
    },
    async query<R>(sql: string, params: SqlValue[] = []) {
      return raw.prepare(sql).all(...params) as R[];
    },
  };
  const current = raw.pragma('user_version', { simple: true }) as number;
  if (current === 0) {
    await onCreate(db);
    raw.pragma(`user_version = ${Math.trunc(version)}`);
  }
  return db;
}

export function registerSqlite(): void {}
