// Test fixture: a backend on a random port with its own temporary data folder, its own database (an
// in-memory PGlite, or a new database on the server of DATABASE_URL) and its own test API token.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { type RunningBackend, type StartOptions, startBackend } from './main';

export interface TestBackend extends RunningBackend {
  testApiToken: string;
  /** The database's URL on the PostgreSQL server of DATABASE_URL; null on the embedded database. */
  databaseUrl: string | null;
  /** Calls the test API (`/_test/...`) with the token. */
  testApi(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  /** Runs SQL through the test API as the server role. */
  sql<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  /** A client library instance against this backend, without persistence or auto-refresh. */
  client(options?: { accessToken?: () => Promise<string | null> }): SupabaseClient;
}

/** Creates a new, empty database on the server of `adminUrl`; `drop` removes it. */
export async function createServerDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const pgModule = await import('pg');
  const pg = (pgModule as unknown as { default?: typeof pgModule }).default ?? pgModule;
  // Named after the test run when there is one, so that the runner can drop what a crashed file left.
  const run = process.env.PELLORA_TEST_RUN_ID;
  const name = `${run ? `pellora_run_${run}_` : 'pellora_test_'}${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Starts a throw-away backend. With DATABASE_URL set it runs on a new database of that server. */
export async function startTestBackend(options: StartOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'pellora-backend-test-'));
  const testApiToken = randomBytes(24).toString('base64url');
  const adminUrl = options.databaseUrl === undefined ? process.env.DATABASE_URL : options.databaseUrl;
  const serverDb = adminUrl ? await createServerDatabase(adminUrl) : null;
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      host: '127.0.0.1',
      port: 0,
      jwtSecret: randomBytes(32).toString('hex'),
      urlSigningSecret: randomBytes(32).toString('hex'),
      webDir: null,
      quiet: true,
      bcryptRounds: 4,
      inMemoryDatabase: !serverDb,
      testApiToken,
      ...options,
      dataDir,
      databaseUrl: serverDb?.url ?? null,
    });
  } catch (e) {
    await serverDb?.drop().catch(() => undefined);
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const testApi = (p: string, init: RequestInit = {}) =>
    fetch(backend.url + '/_test' + p, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), authorization: `Bearer ${testApiToken}` },
    });
  return {
    ...backend,
    testApiToken,
    databaseUrl: serverDb?.url ?? null,
    testApi,
    async sql<R>(sql: string, params?: unknown[]) {
      const res = await testApi('/sql', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sql, params }),
      });
      const body = (await res.json()) as { rows?: R[]; message?: string };
      if (!res.ok) throw new Error(`SQL failed: ${body.message}`);
      return body.rows as R[];
    },
    client(opts = {}) {
      return createClient(backend.url, backend.settings.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
        ...(opts.accessToken ? { accessToken: opts.accessToken } : {}),
      });
    },
    async close() {
      await backend.close();
      await serverDb?.drop().catch((e) => console.error('could not drop the test database:', e));
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
