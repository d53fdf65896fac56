import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ADVISORY_LOCKS, type Database, type LockedConnection } from './db';
import { log } from './log';

/** Domain migrations: they apply unchanged to the local backend and to a hosted project. */
export const SCHEMA_DIR = path.resolve(import.meta.dirname, '../schema');
/** What only the local gateway needs: its stand-ins for the hosted auth and storage schemas, and roles. */
export const LOCAL_SCHEMA_DIR = path.join(SCHEMA_DIR, 'local');
/** Every migration of the local backend. */
export const SCHEMA_DIRS = [LOCAL_SCHEMA_DIR, SCHEMA_DIR];

/**
 * Earlier texts of edited migrations that are equivalent for a database that applied them (what was
 * moved out of them lives in later migrations): such a record is brought up to date without a warning.
 */
const EQUIVALENT_EARLIER_CHECKSUMS: Record<string, string[]> = {
  '0150_stockage.sql': ['b17f17d01fea253ee236e23846f4cbd31ae7447cc7d6de15438406ac6c5380c1'],
};

const FILE_NAME = /^(\d{4})_[A-Za-z0-9_-]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  file: string;
  sql: string;
  checksum: string;
}

/** The numbered migrations of `dir`, in order. Other files are ignored; a repeated number is an error. */
export function listMigrations(dirs: string[]): Migration[] {
  const found: Migration[] = [];
  for (const dir of dirs) {
    for (const name of readdirSync(dir)) {
      const m = FILE_NAME.exec(name);
      if (!m) continue;
      const file = path.join(dir, name);
      const sql = readFileSync(file, 'utf8');
      found.push({
        version: Number(m[1]),
        name,
        file,
        sql,
        checksum: createHash('sha256').update(sql).digest('hex'),
      });
    }
  }
  found.sort((a, b) => a.version - b.version);
  for (let i = 1; i < found.length; i++) {
    if (found[i].version === found[i - 1].version)
      throw new Error(
        `two migrations share number ${found[i].version}: ${found[i - 1].name}, ${found[i].name}`,
      );
  }
  return found;
}

/**
 * The gateway's own migrations (roles, its auth and storage): 0001–0099 and 0180–0189. The others are the
 * domain's (tables, policies, procedures).
 */
export function isGatewayMigration(m: Pick<Migration, 'version'>): boolean {
  return m.version < 100 || (m.version >= 180 && m.version <= 189);
}

/**
 * Applies, in numeric order, each migration not yet recorded in `pellora_meta.migrations`; each runs in its
 * own transaction together with its record. The whole run holds an advisory lock of the database, so that
 * gateways started together migrate one after the other (the later ones find nothing left to do).
 * Returns the names applied.
 */
export async function runMigrations(
  db: Database,
  dirs: string[] = SCHEMA_DIRS,
  maxVersion = Infinity,
  only: (m: Migration) => boolean = () => true,
): Promise<string[]> {
  const migrations = listMigrations(dirs).filter((m) => m.version <= maxVersion && only(m));
  return db.withLock(
    ADVISORY_LOCKS.migrations,
    (conn) => applyPending(conn, migrations),
    () =>
      log().info({ component: 'migrations' }, 'another instance is migrating this database; waiting for it'),
  );
}

async function applyPending(conn: LockedConnection, migrations: Migration[]): Promise<string[]> {
  await conn.script(`
    CREATE SCHEMA IF NOT EXISTS pellora_meta;
    REVOKE ALL ON SCHEMA pellora_meta FROM PUBLIC;
    CREATE TABLE IF NOT EXISTS pellora_meta.migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      checksum text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    );
  `);
  const done = new Map(
    (
      await conn.query<{ version: number; checksum: string }>(
        'SELECT version, checksum FROM pellora_meta.migrations',
      )
    ).rows.map((r) => [r.version, r.checksum]),
  );
  const applied: string[] = [];
  for (const m of migrations) {
    const checksum = done.get(m.version);
    if (checksum !== undefined) {
      if (EQUIVALENT_EARLIER_CHECKSUMS[m.name]?.includes(checksum)) {
        await conn.query('UPDATE pellora_meta.migrations SET checksum = $2 WHERE version = $1', [
          m.version,
          m.checksum,
        ]);
        continue;
      }
      if (checksum !== m.checksum)
        log().warn(
          { component: 'migrations', migration: m.name },
          'changed after it was applied; the change is not re-run',
        );
      continue;
    }
    const record =
      `INSERT INTO pellora_meta.migrations (version, name, checksum) VALUES ` +
      `(${m.version}, '${m.name.replace(/'/g, "''")}', '${m.checksum}');`;
    for (let attempt = 1; ; attempt++) {
      try {
        await conn.script(`${m.sql}\n;\n${record}`);
        break;
      } catch (e) {
        const err = e as Error & { code?: string };
        // Role changes touch catalogs shared by every database of a server: another database migrating at
        // the same moment can make this one fail; the whole migration is rolled back and tried again.
        const transient =
          err.code === '40001' || err.code === '40P01' || /tuple concurrently/.test(err.message);
        if (transient && attempt < 5) {
          await new Promise((r) => setTimeout(r, 50 * attempt + Math.random() * 100));
          continue;
        }
        throw new Error(`migration ${m.name} failed: ${err.message}`, { cause: e });
      }
    }
    applied.push(m.name);
  }
  return applied;
}
