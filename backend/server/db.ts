import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { PoolClient } from 'pg';

import type { ServerDb, SqlExecutor, SqlResult } from './context';
import { log } from './log';

/** Role a gateway request runs as; the database's policies decide what it may see. */
export type CallerRole = 'anon' | 'authenticated';

export interface CallerScope {
  role: CallerRole;
  /** JSON claims exposed to SQL as `request.jwt.claims` (read by auth.uid(), auth.role(), auth.jwt()). */
  claims: Record<string, unknown>;
  /** When set, the request is refused (SessionRevokedError) unless this session is live and its user enabled. */
  session?: { sessionId: string; userId: string };
}

/**
 * The database could not be reached, a connection broke during the statement, or none was free within the
 * acquire limit. Answered 503 with Retry-After: the request may be sent again.
 */
export class DatabaseUnavailableError extends Error {
  constructor(
    readonly reason: 'unreachable' | 'busy',
    cause?: unknown,
  ) {
    super(reason === 'busy' ? 'no database connection free in time' : 'database unavailable', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

/** Seconds a client is told to wait (Retry-After) when the database is unavailable or a lock is held. */
export const RETRY_AFTER_SECONDS = 2;

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// The driver's own errors for a connection that broke or could not be made.
const DRIVER_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed|Cannot use a pool after calling end)/;

/**
 * The unavailability behind a driver error, or null when the database answered (a constraint, a policy, a
 * time-out of the statement itself…). SQLSTATE class 08 and the shutdown codes mean the server went away.
 */
export function unavailability(e: unknown): DatabaseUnavailableError | null {
  if (e instanceof DatabaseUnavailableError) return e;
  if (!(e instanceof Error)) return null;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^08[0-9A-Z]{3}$/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code))
      return new DatabaseUnavailableError('unreachable', e);
    if (NETWORK_CODES.has(code)) return new DatabaseUnavailableError('unreachable', e);
    if (/^[0-9A-Z]{5}$/.test(code)) return null;
  }
  if (DRIVER_MESSAGES.test(e.message))
    return new DatabaseUnavailableError(e.message.startsWith('timeout exceeded') ? 'busy' : 'unreachable', e);
  return null;
}

export function isDatabaseUnavailable(e: unknown): boolean {
  return unavailability(e) !== null;
}

/** Rethrows a driver error as DatabaseUnavailableError when it means the database is unavailable. */
function rethrow(e: unknown): never {
  throw unavailability(e) ?? e;
}

export interface PoolStats {
  /** "main" serves requests and jobs; "sign_in" the password and refresh grants. */
  pool: 'main' | 'sign_in';
  max: number;
  total: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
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
  /**
   * The same, over connections of their own (on a server database), for sign-ins and refreshes: requests
   * stuck behind a lock on the main pool do not hold them up.
   */
  readonly signIn: ServerDb;
  /** True when the database answers a trivial statement within `timeoutMs`. */
  ping(timeoutMs: number): Promise<boolean>;
  /** Connections in use and waits, per pool. */
  poolStats(): PoolStats[];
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
  /** Limit on each statement of a request (default 10 s). */
  statementTimeoutMs?: number;
  /** Limit on the wait for a lock in a request's statement (default 3 s). */
  lockTimeoutMs?: number;
  /** Limit on the wait for a free connection (default 5 s); past it the request answers 503. */
  acquireTimeoutMs?: number;
}

/** Server connections opened by one gateway (default 10). */
export const DEFAULT_POOL_SIZE = 10;
export const MIN_POOL_SIZE = 2;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;
export const DEFAULT_LOCK_TIMEOUT_MS = 3_000;
export const DEFAULT_ACQUIRE_TIMEOUT_MS = 5_000;
/** Connections of the sign-in pool (server database). */
export const SIGN_IN_POOL_SIZE = 3;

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
  stats(): PoolStats[];
  close(): Promise<void>;
}

/** What the second pool (sign-ins) offers. */
type SignInDriver = Pick<Driver, 'query' | 'transaction'>;

/** One statement that checks the session (as the owner, before the switch) and sets role and claims. */
function setupSql(withSession: boolean, readOnly: boolean, timeoutMs: number, lockMs: number): string {
  const parts = [
    ...(withSession ? ['auth.session_active($3::uuid, $4::uuid) AS ok'] : []),
    `set_config('statement_timeout', '${Math.trunc(timeoutMs)}', true)`,
    `set_config('lock_timeout', '${Math.trunc(lockMs)}', true)`,
    ...(readOnly ? [`set_config('transaction_read_only', 'on', true)`] : []),
    `set_config('request.jwt.claims', $2, true)`,
    `set_config('role', $1, true)`,
  ];
  return `SELECT ${parts.join(', ')}`;
}

function checkedTimeouts(options: DatabaseOptions) {
  const out = {
    statement: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    lock: options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
    acquire: options.acquireTimeoutMs ?? DEFAULT_ACQUIRE_TIMEOUT_MS,
  };
  for (const [name, v] of Object.entries(out))
    if (!Number.isInteger(v) || v < 1)
      throw new Error(`the ${name} time-out must be a whole number of milliseconds ≥ 1`);
  return out;
}

/** Server-role access (queries and joinable transactions) over one driver. */
function serverDbOver(
  driver: SignInDriver,
  als: AsyncLocalStorage<TxStore>,
  schemaChanged: () => void,
): ServerDb {
  let savepointSeq = 0;
  return {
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
}

function wrap(driver: Driver, options: DatabaseOptions = {}, signInDriver?: SignInDriver): Database {
  const timeouts = checkedTimeouts(options);
  const timeoutMs = timeouts.statement;
  const als = new AsyncLocalStorage<TxStore>();
  const listeners: (() => void)[] = [];
  const schemaChanged = () => {
    for (const l of listeners) l();
  };
  const server = serverDbOver(driver, als, schemaChanged);
  const signIn = signInDriver ? serverDbOver(signInDriver, new AsyncLocalStorage(), schemaChanged) : server;

  return {
    kind: driver.kind,
    server,
    signIn,
    async ping(limitMs) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
      const answered = driver.query('SELECT 1 AS ok', []).then(
        (r) => r.rows[0]?.ok === 1,
        () => false,
      );
      try {
        return await Promise.race([answered, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    poolStats: () => driver.stats(),
    async asCaller(scope, fn, opts) {
      if (als.getStore()) throw new Error('asCaller must not be nested in another transaction');
      return driver.transaction(async (tx) => {
        const claims = JSON.stringify(scope.claims);
        const readOnly = opts?.readOnly === true;
        if (scope.session) {
          const r = await tx.query(setupSql(true, readOnly, timeoutMs, timeouts.lock), [
            scope.role,
            claims,
            scope.session.sessionId,
            scope.session.userId,
          ]);
          if (r.rows[0]?.ok !== true) throw new SessionRevokedError();
        } else {
          await tx.query(setupSql(false, readOnly, timeoutMs, timeouts.lock), [scope.role, claims]);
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
  // One connection: callers queue here, in order, and give up after the acquire limit.
  const gate = new Gate(checkedTimeouts(options).acquire);
  const script = (sql: string) =>
    gate.run(() =>
      pg.transaction(async (tx) => {
        const results = await tx.exec(sql);
        return (results.at(-1)?.rows ?? []) as Record<string, unknown>[];
      }),
    );
  const query = (sql: string, params: unknown[] = []) =>
    gate.run(async () => {
      await turn();
      return toResult(await pg.query(sql, params));
    });
  return wrap(
    {
      kind: 'pglite',
      query,
      transaction: (fn) =>
        gate.run(async () => {
          await turn();
          return pg.transaction((tx) =>
            fn({
              query: async (sql, params = []) => {
                await turn();
                return toResult(await tx.query(sql, params)) as never;
              },
            }),
          );
        }),
      script,
      // The embedded database has one connection.
      session: (fn) => fn({ query: query as LockedConnection['query'], script }),
      stats: () => [{ pool: 'main', max: 1, total: 1, idle: gate.busy ? 0 : 1, waiting: gate.waiting }],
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

/** A first-come first-served turn at a single resource, with a limit on the wait. */
class Gate {
  busy = false;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly timeoutMs: number) {}

  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await fn();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.busy = false;
    }
  }

  private acquire(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const i = this.queue.indexOf(grant);
        if (i >= 0) this.queue.splice(i, 1);
        reject(new DatabaseUnavailableError('busy'));
      }, this.timeoutMs);
      this.queue.push(grant);
    });
  }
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

/**
 * A PostgreSQL server reached through `pg`: a pool of `poolSize` connections (default 10) for requests and
 * jobs, and a small one for sign-ins. A connection that breaks is dropped and replaced at the next use; a
 * request that finds no connection within the acquire limit, or loses its connection, fails with
 * DatabaseUnavailableError.
 */
export async function openPostgres(
  url: string,
  options: DatabaseOptions & { poolSize?: number; onError?: (message: string) => void } = {},
): Promise<Database> {
  const poolSize = options.poolSize ?? DEFAULT_POOL_SIZE;
  // One connection may be held by an advisory lock (migrations, demo seed) while the work uses another.
  if (!Number.isInteger(poolSize) || poolSize < MIN_POOL_SIZE)
    throw new Error(`the connection pool size must be a whole number ≥ ${MIN_POOL_SIZE}`);
  const timeouts = checkedTimeouts(options);
  const report = options.onError ?? ((message: string) => log().warn({ component: 'db' }, message));
  const pgModule = await import('pg');
  const pg = (pgModule as unknown as { default?: typeof pgModule }).default ?? pgModule;
  const getTypeParser = ((oid: number, format?: 'text' | 'binary') => {
    if (oid === OID_INT8) return int8;
    if (oid === OID_DATE || oid === OID_TIMESTAMP) return identity;
    return pg.types.getTypeParser(oid, format ?? 'text');
  }) as typeof pg.types.getTypeParser;
  const makePool = (name: PoolStats['pool'], max: number) => {
    const pool = new pg.Pool({
      connectionString: url,
      max,
      types: { getTypeParser },
      connectionTimeoutMillis: timeouts.acquire,
      // Defaults of every statement on these connections; a caller's transaction sets its own as well.
      statement_timeout: timeouts.statement,
      lock_timeout: timeouts.lock,
    });
    // A connection that breaks (server restart, network) emits "error", idle or checked out: without a
    // listener the process would stop. The pool drops the connection; the statement in flight fails.
    pool.on('error', (err) => report(`${name} pool: idle connection lost: ${err.message}`));
    pool.on('connect', (client) => {
      client.on('error', (err) => report(`${name} pool: connection lost: ${err.message}`));
    });
    return pool;
  };
  const pool = makePool('main', poolSize);
  const signInPool = makePool('sign_in', SIGN_IN_POOL_SIZE);
  const pools = [
    { name: 'main' as const, pool, max: poolSize },
    { name: 'sign_in' as const, pool: signInPool, max: SIGN_IN_POOL_SIZE },
  ];
  const closeAll = () => Promise.all(pools.map((p) => p.pool.end().catch(() => undefined)));
  // Fail fast when the server cannot be reached.
  try {
    await pool.query('SELECT 1');
  } catch (e) {
    await closeAll();
    throw e;
  }
  const toResult = (r: { rows: unknown[]; rowCount: number | null }) => ({
    rows: r.rows as Record<string, unknown>[],
    affectedRows: r.rowCount ?? 0,
  });
  const connect = (from: typeof pool) => from.connect().catch(rethrow);
  const run = async (client: PoolClient, sql: string, params?: unknown[]) => {
    try {
      return await client.query(sql, params);
    } catch (e) {
      rethrow(e);
    }
  };
  const transactionOn =
    (from: typeof pool) =>
    async <T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
      const client = await connect(from);
      let broken: Error | undefined;
      try {
        await run(client, 'BEGIN');
        try {
          const out = await fn({
            query: async (sql, params = []) => toResult(await run(client, sql, params)) as never,
          });
          await run(client, 'COMMIT');
          return out;
        } catch (e) {
          await client.query('ROLLBACK').catch((err: Error) => (broken = err));
          throw e;
        }
      } catch (e) {
        // A connection that failed is not given to the next request.
        if (isDatabaseUnavailable(e)) broken ??= e as Error;
        throw e;
      } finally {
        client.release(broken);
      }
    };
  const queryOn = (from: typeof pool) => async (sql: string, params: unknown[]) => {
    try {
      return toResult(await from.query(sql, params));
    } catch (e) {
      rethrow(e);
    }
  };
  async function clientScript(client: PoolClient, sql: string): Promise<Record<string, unknown>[]> {
    await run(client, 'BEGIN');
    try {
      const res = (await run(client, sql)) as unknown as { rows: unknown[] } | { rows: unknown[] }[];
      await run(client, 'COMMIT');
      const last = Array.isArray(res) ? res.at(-1) : res;
      return (last?.rows ?? []) as Record<string, unknown>[];
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
  async function session<T>(fn: (conn: LockedConnection) => Promise<T>): Promise<T> {
    const client = await connect(pool);
    let broken: Error | undefined;
    try {
      // Migrations and the seed may take longer than a request, and wait for another instance's lock.
      await run(client, 'SET statement_timeout = 0; SET lock_timeout = 0');
      const out = await fn({
        query: async (sql, params = []) => toResult(await run(client, sql, params)) as never,
        script: (sql) => clientScript(client, sql),
      });
      await run(client, 'RESET statement_timeout; RESET lock_timeout');
      return out;
    } catch (e) {
      // Reused only when it is back to a clean state (no transaction, no advisory lock left).
      await client
        .query('SELECT pg_advisory_unlock_all(); RESET statement_timeout; RESET lock_timeout')
        .catch((err: Error) => (broken = err));
      throw e;
    } finally {
      client.release(broken);
    }
  }
  return wrap(
    {
      kind: 'postgres',
      query: queryOn(pool),
      transaction: transactionOn(pool),
      script: (sql) => session((conn) => conn.script(sql)),
      session,
      stats: () =>
        pools.map(({ name, pool: p, max }) => ({
          pool: name,
          max,
          total: p.totalCount,
          idle: p.idleCount,
          waiting: p.waitingCount,
        })),
      close: async () => {
        await closeAll();
      },
    },
    options,
    { query: queryOn(signInPool), transaction: transactionOn(signInPool) },
  );
}
