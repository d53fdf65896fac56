import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { PoolClient } from 'pg';

import type { ServerDb, SqlExecutor, SqlResult } from './context';

/** Role a gateway request runs as; the database's policies decide what it may see. */
export type CallerRole = 'anon' | 'authenticated';

export interface CallerScope {
  role: CallerRole;
  /** JSON claims exposed to SQL as `request.jwt.claims` (read by auth.uid(), auth.role(), auth.jwt()). */
  claims: Record<string, unknown>;
  /** When set, the request is refused (SessionRevokedError) unless this session is live and its user enabled. */
  session?: { sessionId: string; userId: string };
}

/** Thrown by `asCaller` when the session behind a still-valid access token was revoked or its user disabled. */
export class SessionRevokedError extends Error {
  constructor() {
    super('session revoked or account disabled');
    this.name = 'SessionRevokedError';
  }
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** The database as the connection's owner role (row-level security does not apply). */
  readonly server: ServerDb;
  /** Runs `fn` in one transaction as the caller's role with the caller's claims. */
  asCaller<T>(
    scope: CallerScope,
    fn: (tx: SqlExecutor) => Promise<T>,
    opts?: { readOnly?: boolean },
  ): Promise<T>;
  /** Runs a script of several statements (no parameters) in one transaction; returns the last result's rows. */
  script(sql: string): Promise<Record<string, unknown>[]>;
  /** Called after statements that may change the exposed schema. */
  onSchemaChange(listener: () => void): void;
  /**
   * Runs `fn` on one connection of its own while holding the session-level advisory lock `key`: another
   * process calling it with the same key on the same database waits until `fn` has finished (or the
   * connection is gone). `onWait` is called when the lock is held elsewhere at the first try.
   */
  withLock<T>(key: bigint, fn: (conn: LockedConnection) => Promise<T>, onWait?: () => void): Promise<T>;
  close(): Promise<void>;
}

/** The connection that holds an advisory lock. */
export interface LockedConnection extends SqlExecutor {
  /** Runs a script of several statements (no parameters) in one transaction; returns the last result's rows. */
  script(sql: string): Promise<Record<string, unknown>[]>;
}

/** Advisory lock keys of the gateway (per database: other databases of the same server are not affected). */
export const ADVISORY_LOCKS = {
  migrations: 0x70656c6c6f72_01n,
  demoSeed: 0x70656c6c6f72_02n,
} as const;

export interface DatabaseOptions {
  /** Limit on each statement of a caller's request (default 10 s). */
  statementTimeoutMs?: number;
}

/** Server connections opened by one gateway (default 10). */
export const DEFAULT_POOL_SIZE = 10;
export const MIN_POOL_SIZE = 2;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;

// Type handling shared by both drivers, so rows look the same on PGlite and on a PostgreSQL server.
const OID_INT8 = 20;
const OID_DATE = 1082;
const OID_TIMESTAMP = 1114;

function int8(value: string): number | string {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
}
const identity = (value: string) => value;

const DDL = /\b(create|alter|drop|grant|revoke|truncate|comment)\b/i;

interface TxStore {
  tx: SqlExecutor;
  depth: number;
  /** Server transactions can be joined by nested server calls; caller transactions cannot. */
  kind: 'server' | 'caller';
}

interface Driver {
  kind: 'pglite' | 'postgres';
  query(sql: string, params: unknown[]): Promise<SqlResult<Record<string, unknown>>>;
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  script(sql: string): Promise<Record<string, unknown>[]>;
  /** Runs `fn` on one connection reserved for it. */
  session<T>(fn: (conn: LockedConnection) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** One statement that checks the session (as the owner, before the switch) and sets role and claims. */
function setupSql(withSession: boolean, readOnly: boolean, timeoutMs: number): string {
  const parts = [
    ...(withSession ? ['auth.session_active($3::uuid, $4::uuid) AS ok'] : []),
    `set_config('statement_timeout', '${Math.trunc(timeoutMs)}', true)`,
    ...(readOnly ? [`set_config('transaction_read_only', 'on', true)`] : []),
    `set_config('request.jwt.claims', $2, true)`,
    `set_config('role', $1, true)`,
  ];
  return `SELECT ${parts.join(', ')}`;
}

function wrap(driver: Driver, options: DatabaseOptions = {}): Database {
  const timeoutMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1)
    throw new Error('the statement time-out must be a whole number of milliseconds ≥ 1');
  const als = new AsyncLocalStorage<TxStore>();
  const listeners: (() => void)[] = [];
  const schemaChanged = () => {
    for (const l of listeners) l();
  };
  let savepointSeq = 0;

  const server: ServerDb = {
    async query<R = Record<string, unknown>>(sql: string, params: unknown[] = []) {
      const store = als.getStore();
      if (store && store.kind === 'caller')
        throw new Error('ServerDb.query called inside a caller transaction; use the transaction executor');
      const result = store ? await store.tx.query(sql, params) : await driver.query(sql, params);
      if (DDL.test(sql)) schemaChanged();
      return result as SqlResult<R>;
    },
    async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      const store = als.getStore();
      if (store && store.kind === 'caller')
        throw new Error('ServerDb.transaction called inside a caller transaction');
      if (store) {
        const name = `pellora_sp_${++savepointSeq}`;
        await store.tx.query(`SAVEPOINT ${name}`);
        try {
          const out = await als.run({ ...store, depth: store.depth + 1 }, () => fn(store.tx));
          await store.tx.query(`RELEASE SAVEPOINT ${name}`);
          return out;
        } catch (e) {
          await store.tx.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw e;
        }
      }
      return driver.transaction((tx) => {
        const exec: SqlExecutor = {
          async query<R = Record<string, unknown>>(sql: string, params: unknown[] = []) {
            const r = await tx.query(sql, params);
            if (DDL.test(sql)) schemaChanged();
            return r as SqlResult<R>;
          },
        };
        return als.run({ tx: exec, depth: 0, kind: 'server' }, () => fn(exec));
      });
    },
  };

  return {
    kind: driver.kind,
    server,
    async asCaller(scope, fn, opts) {
      if (als.getStore()) throw new Error('asCaller must not be nested in another transaction');
      return driver.transaction(async (tx) => {
        const claims = JSON.stringify(scope.claims);
        const readOnly = opts?.readOnly === true;
        if (scope.session) {
          const r = await tx.query(setupSql(true, readOnly, timeoutMs), [
            scope.role,
            claims,
            scope.session.sessionId,
            scope.session.userId,
          ]);
          if (r.rows[0]?.ok !== true) throw new SessionRevokedError();
        } else {
          await tx.query(setupSql(false, readOnly, timeoutMs), [scope.role, claims]);
        }
        return als.run({ tx, depth: 0, kind: 'caller' }, () => fn(tx));
      });
    },
    async script(sql) {
      const rows = await driver.script(sql);
      schemaChanged();
      return rows;
    },
    onSchemaChange(listener) {
      listeners.push(listener);
    },
    async withLock(key, fn, onWait) {
      if (als.getStore()) throw new Error('withLock must not be nested in a transaction');
      try {
        return await driver.session(async (conn) => {
          const first = await conn.query('SELECT pg_try_advisory_lock($1::bigint) AS ok', [key.toString()]);
          if (first.rows[0]?.ok !== true) {
            onWait?.();
            await conn.query('SELECT pg_advisory_lock($1::bigint)', [key.toString()]);
          }
          try {
            return await fn(conn);
          } finally {
            await conn.query('SELECT pg_advisory_unlock($1::bigint)', [key.toString()]);
          }
        });
      } finally {
        // What ran under the lock may have changed the schema (migrations).
        schemaChanged();
      }
    },
    close: () => driver.close(),
  };
}

/** Embedded PostgreSQL (PGlite) stored in `dir`, or in memory when `dir` is "memory://". */
export async function openPglite(dir: string, options: DatabaseOptions = {}): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  const inMemory = dir.startsWith('memory://');
  let releaseLock = () => {};
  if (!inMemory) {
    mkdirSync(dir, { recursive: true });
    releaseLock = lockDataDir(dir);
  }
  const parsers = { [OID_INT8]: int8, [OID_DATE]: identity, [OID_TIMESTAMP]: identity };
  const pg = await PGlite.create({ dataDir: dir, parsers }).catch((e: unknown) => {
    releaseLock();
    throw e;
  });
  const toResult = (r: { rows: unknown[]; affectedRows?: number }) => ({
    rows: r.rows as Record<string, unknown>[],
    affectedRows: r.affectedRows ?? 0,
  });
  // The embedded database runs on this thread and its queue of statements resolves in microtasks: without
  // a turn of the event loop before each statement, a burst of requests would hold up every other one.
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  const script = async (sql: string) =>
    pg.transaction(async (tx) => {
      const results = await tx.exec(sql);
      return (results.at(-1)?.rows ?? []) as Record<string, unknown>[];
    });
  const query = async (sql: string, params: unknown[] = []) => {
    await turn();
    return toResult(await pg.query(sql, params));
  };
  return wrap(
    {
      kind: 'pglite',
      query,
      transaction: async (fn) => {
        await turn();
        return pg.transaction((tx) =>
          fn({
            query: async (sql, params = []) => {
              await turn();
              return toResult(await tx.query(sql, params)) as never;
            },
          }),
        );
      },
      script,
      // The embedded database has one connection.
      session: (fn) => fn({ query: query as LockedConnection['query'], script }),
      close: async () => {
        try {
          await pg.close();
        } finally {
          releaseLock();
        }
      },
    },
    options,
  );
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The embedded database must have one process at a time: a second one on the same folder would corrupt it.
 * The lock is a file holding the owner's pid; a lock left by a process that is gone is taken over.
 */
function lockDataDir(dir: string): () => void {
  const lock = path.join(path.dirname(path.resolve(dir)), `${path.basename(dir)}.lock`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        process.off('exit', release);
        rmSync(lock, { force: true });
      };
      process.on('exit', release);
      return release;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const owner = Number(readFileSync(lock, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && processAlive(owner))
        throw new Error(`the database folder ${dir} is in use by process ${owner}`);
      rmSync(lock, { force: true });
    }
  }
  throw new Error(`could not lock the database folder ${dir}`);
}

/** A PostgreSQL server reached through `pg` with a connection pool of `poolSize` (default 10). */
export async function openPostgres(
  url: string,
  options: DatabaseOptions & { poolSize?: number } = {},
): Promise<Database> {
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  // One connection may be held by an advisory lock (migrations, demo seed) while the work uses another.
  if (!Number.isInteger(poolSize) || poolSize < MIN_POOL_SIZE)
    throw new Error(`the connection pool size must be a whole number ≥ ${MIN_POOL_SIZE}`);
  const pgModule = await import('pg');
  const pg = (pgModule as unknown as { default?: typeof pgModule }).default ?? pgModule;
  const getTypeParser = ((oid: number, format?: 'text' | 'binary') => {
    if (oid === OID_INT8) return int8;
    if (oid === OID_DATE || oid === OID_TIMESTAMP) return identity;
    return pg.types.getTypeParser(oid, format ?? 'text');
  }) as typeof pg.types.getTypeParser;
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: { getTypeParser } });
  pool.on('error', (err) => console.error('[db] idle connection error:', err.message));
  // Fail fast when the server cannot be reached.
  await pool.query('SELECT 1');
  const toResult = (r: { rows: unknown[]; rowCount: number | null }) => ({
    rows: r.rows as Record<string, unknown>[],
    affectedRows: r.rowCount ?? 0,
  });
  async function transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const out = await fn({
          query: async (sql, params = []) => toResult(await client.query(sql, params)) as never,
        });
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch((err: Error) => (broken = err));
        throw e;
      }
    } finally {
      client.release(broken);
    }
  }
  async function clientScript(client: PoolClient, sql: string): Promise<Record<string, unknown>[]> {
    await client.query('BEGIN');
    try {
      const res = (await client.query(sql)) as unknown as { rows: unknown[] } | { rows: unknown[] }[];
      await client.query('COMMIT');
      const last = Array.isArray(res) ? res.at(-1) : res;
      return (last?.rows ?? []) as Record<string, unknown>[];
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
  async function session<T>(fn: (conn: LockedConnection) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      return await fn({
        query: async (sql, params = []) => toResult(await client.query(sql, params)) as never,
        script: (sql) => clientScript(client, sql),
      });
    } catch (e) {
      // Reused only when it is back to a clean state (no transaction, no advisory lock left).
      await client.query('SELECT pg_advisory_unlock_all()').catch((err: Error) => (broken = err));
      throw e;
    } finally {
      client.release(broken);
    }
  }
  return wrap(
    {
      kind: 'postgres',
      query: async (sql, params) => toResult(await pool.query(sql, params)),
      transaction,
      script: (sql) => session((conn) => conn.script(sql)),
      session,
      close: () => pool.end(),
    },
    options,
  );
}
