import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { serve } from '@hono/node-server';

import { functions as defaultFunctions } from '../functions/index';
import { type ClientAddressResolver, createGateway } from './app';
import { AuthService } from './auth';
import {
  DailyJobs,
  MailWorker,
  type MailWorkerSettings,
  type PushSettings,
  PushWorker,
} from './background_jobs';
import { CatalogCache, loadCatalog, watchSchema } from './catalog';
import type { BackendSettings, EdgeFunction, Outbox, ServerDb } from './context';
import { type Database, openPglite, openPostgres } from './db';
import { TokenSigner } from './jwt';
import { log, type Logger } from './log';
import { GatewayMetrics } from './metrics';
import { isGatewayMigration, runMigrations, SCHEMA_DIRS } from './migrations';
import { FileOutbox } from './outbox';
import { RequestLog } from './request_log';
import { resolveSettings } from './settings';
import { StaticSite } from './static_files';
import { StorageService } from './storage';
import type { ThrottleSettings } from './throttle';

export const REPO_ROOT = path.resolve(import.meta.dirname, '../..');

export interface StartOptions extends Partial<BackendSettings> {
  /** PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string | null;
  /** Keep the embedded database in memory instead of `<dataDir>/pgdata` (tests). */
  inMemoryDatabase?: boolean;
  /** Folder of the exported web app served at `/`; null serves none. Default: `<repo>/dist`. */
  webDir?: string | null;
  /** Edge functions; default: the registry of `backend/functions`. */
  functions?: Record<string, EdgeFunction>;
  /** Migration folders, applied together in numeric order; default: `backend/schema` and its `local/`. */
  migrationDirs?: string[];
  /** Apply only the migrations numbered up to this one. */
  maxMigration?: number;
  /** Apply only the gateway's own migrations (auth, storage, roles), not the domain's (its own tests). */
  gatewayMigrationsOnly?: boolean;
  /**
   * On a server database, how often the exposed schema is compared with the cached one, so that a change
   * made elsewhere (another instance, an operator) is seen (default 2 s; 0: never).
   */
  schemaCheckIntervalMs?: number;
  /** A rotated refresh token presented again within this delay gets a new pair (default 10 s). */
  refreshReuseIntervalMs?: number;
  /** bcrypt cost (default 10). */
  bcryptRounds?: number;
  throttle?: Partial<ThrottleSettings>;
  /** Worker threads that run bcrypt (default: one per CPU). */
  hashWorkers?: number;
  /** The caller's address for rate limits; default: the socket's peer address. */
  clientAddress?: ClientAddressResolver;
  /** No console output for outbox messages. */
  quiet?: boolean;
  /** Where the functions' e-mails go; default: the file outbox of the data folder. */
  mailer?: Outbox;
  /** The mail worker's timing and retries (its transport is `mailer` or the file outbox). */
  mail?: Omit<MailWorkerSettings, 'transport'>;
  /** Push delivery from the outbox table; default none (queued pushes then wait for a worker). */
  push?: PushSettings | null;
  /** Run the daily late-payment job from this gateway (default false). */
  dailyJobs?: boolean;
  /** Where the JSON log lines go; default: the process's logger (standard output, PELLORA_LOG_LEVEL). */
  logger?: Logger;
  /** `/readyz` answers 503 until `markSeeded()` is called (the demo data is being written). */
  awaitSeed?: boolean;
}

/** Answer of `/readyz`. */
export interface Readiness {
  ready: boolean;
  status: 'ready' | 'starting' | 'seeding' | 'database_unavailable';
}

export interface RunningBackend {
  /** Base URL, e.g. http://127.0.0.1:8787 (the real port when started with port 0). */
  url: string;
  settings: BackendSettings;
  /** The database as the server role (row-level security does not apply). */
  db: ServerDb;
  /** The database handle with caller-role transactions, for gateway-level tests. */
  database: Database;
  auth: AuthService;
  outbox: FileOutbox;
  /** The mail outbox's worker (prive.courriels → `mailer` or the file outbox). */
  mail: MailWorker;
  /** The push worker, when push delivery is configured. */
  push: PushWorker | null;
  dailyJobs: DailyJobs;
  requestLog: RequestLog;
  storage: StorageService;
  metrics: GatewayMetrics;
  logger: Logger;
  /** What `/readyz` answers now. */
  readiness(): Promise<Readiness>;
  /** Ends the wait of `awaitSeed`. */
  markSeeded(): void;
  /** Migrations applied by this start (all of them on a new database). */
  appliedMigrations: string[];
  /** True when this start created the database (the first migration ran now). */
  freshDatabase: boolean;
  close(): Promise<void>;
}

function urlFor(host: string, port: number): string {
  const h =
    host === '0.0.0.0' || host === ''
      ? '127.0.0.1'
      : host === '::'
        ? '[::1]'
        : host.includes(':')
          ? `[${host}]`
          : host;
  return `http://${h}:${port}`;
}

/** Opens the database, runs the migrations and starts the gateway. */
export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const {
    databaseUrl,
    inMemoryDatabase,
    webDir,
    functions,
    migrationDirs,
    maxMigration,
    gatewayMigrationsOnly,
    schemaCheckIntervalMs,
    refreshReuseIntervalMs,
    bcryptRounds,
    throttle,
    hashWorkers,
    clientAddress,
    quiet,
    mailer,
    mail: mailOptions,
    push,
    dailyJobs: runDailyJobs,
    logger: givenLogger,
    awaitSeed,
    ...partial
  } = options;
  const logger = givenLogger ?? log();
  const settings = resolveSettings({ port: 0, ...partial }, { serverDatabase: Boolean(databaseUrl) });
  const dbOptions = {
    statementTimeoutMs: settings.statementTimeoutMs,
    lockTimeoutMs: settings.lockTimeoutMs,
    acquireTimeoutMs: settings.acquireTimeoutMs,
  };
  let database: Database;
  if (databaseUrl)
    database = await openPostgres(databaseUrl, {
      ...dbOptions,
      poolSize: settings.dbPoolSize,
      onError: (message) => logger.warn({ component: 'db' }, message),
    });
  else
    database = await openPglite(
      inMemoryDatabase ? 'memory://' : path.join(settings.dataDir, 'pgdata'),
      dbOptions,
    );

  let server: ReturnType<typeof serve> | null = null;
  let stopWatching = () => {};
  try {
    const applied = await runMigrations(
      database,
      migrationDirs ?? SCHEMA_DIRS,
      maxMigration,
      gatewayMigrationsOnly ? isGatewayMigration : undefined,
    );
    const catalog = new CatalogCache(() => loadCatalog(database.server));
    database.onSchemaChange(() => catalog.invalidate());
    await catalog.get();
    // The embedded database has this process as its only user, which sees its own schema changes.
    if (database.kind === 'postgres' && schemaCheckIntervalMs !== 0)
      stopWatching = watchSchema(database.server, catalog, schemaCheckIntervalMs ?? 2000);

    const signer = new TokenSigner(settings.jwtSecret, settings.jwtSecretPrevious);
    const auth = new AuthService(database, settings, signer, {
      bcryptRounds,
      throttle,
      refreshReuseIntervalMs,
      hashWorkers,
    });
    const outbox = new FileOutbox(settings.dataDir, { quiet });
    const requestLog = new RequestLog();
    const storage = new StorageService(
      database,
      settings.urlSigningSecret,
      settings.urlSigningSecretPrevious,
    );
    const imported = await storage.importFiles(settings.dataDir);
    if (imported > 0) logger.info({ component: 'storage', imported }, 'stored files read into the database');
    const metrics = new GatewayMetrics(database);
    const siteDir = webDir === undefined ? path.join(REPO_ROOT, 'dist') : webDir;
    // The folder may appear later (a build running next to the server): serve it whenever it exists.
    const site = siteDir ? new StaticSite(siteDir) : null;
    let ready = false;
    const mailWorker = new MailWorker(database.server, { ...mailOptions, transport: mailer ?? outbox });
    let seeded = !awaitSeed;
    const readiness = async (): Promise<Readiness> => {
      if (!ready) return { ready: false, status: 'starting' };
      if (!seeded) return { ready: false, status: 'seeding' };
      const answers = await database.ping(Math.min(2000, settings.acquireTimeoutMs));
      return answers ? { ready: true, status: 'ready' } : { ready: false, status: 'database_unavailable' };
    };

    const app = createGateway({
      settings,
      db: database,
      auth,
      catalog,
      storage,
      outbox: mailer ?? outbox,
      mail: mailWorker,
      functions: functions ?? defaultFunctions,
      requestLog,
      site,
      isReady: () => ready,
      readiness,
      metrics,
      logger,
      clientAddress,
    });

    const port = await new Promise<number>((resolve, reject) => {
      const s = serve(
        { fetch: app.fetch, port: settings.port, hostname: settings.host },
        (info: AddressInfo) => resolve(info.port),
      );
      s.once('error', reject);
      // Idle connections stay open longer than the clients' and proxies' keep-alive (Node's 5 s would race a
      // busy client reusing a socket the server is closing: a reset instead of an answer).
      if ('keepAliveTimeout' in s) {
        s.keepAliveTimeout = 65_000;
        s.headersTimeout = 66_000;
      }
      server = s;
    });
    ready = true;
    // A database migrated only up to the gateway's own schema (its tests) has no mail outbox.
    const mailQueue = await database.server.query<{ ok: boolean }>(
      "SELECT to_regclass('prive.courriels') IS NOT NULL AS ok",
    );
    if (mailQueue.rows[0]?.ok) mailWorker.start();
    const pushWorker = push ? new PushWorker(database.server, push) : null;
    pushWorker?.start();
    const dailyJobs = new DailyJobs(database.server);
    if (runDailyJobs) dailyJobs.start();
    const running: BackendSettings = { ...settings, port };
    const url = urlFor(settings.host, port);
    let closed = false;
    return {
      url,
      settings: running,
      db: database.server,
      database,
      auth,
      outbox,
      mail: mailWorker,
      push: pushWorker,
      dailyJobs,
      requestLog,
      storage,
      metrics,
      logger,
      readiness,
      markSeeded: () => {
        seeded = true;
      },
      appliedMigrations: applied,
      freshDatabase: applied.some((name) => name.startsWith('0001_')),
      async close() {
        if (closed) return;
        closed = true;
        ready = false;
        dailyJobs.stop();
        await mailWorker.stop();
        await pushWorker?.stop();
        stopWatching();
        await new Promise<void>((resolve) => {
          const s = server as unknown as { close(cb: () => void): void; closeAllConnections?: () => void };
          s.close(() => resolve());
          s.closeAllConnections?.();
        });
        await auth.close();
        await database.close();
      },
    };
  } catch (e) {
    stopWatching();
    if (server) (server as unknown as { close(): void }).close();
    await database.close().catch(() => undefined);
    throw e;
  }
}
