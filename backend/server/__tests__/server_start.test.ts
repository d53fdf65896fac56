// `npm start` against a PostgreSQL server (DATABASE_URL): no demo data unless asked for, and a start that
// lacks a shared secret or keeps the development key stops, naming the setting.

import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_LANDLORD_CODE } from '../../seed/demo';
import { REPO_ROOT } from '../main';
import { DEVELOPMENT_PUBLIC_KEY } from '../settings';
import { createServerDatabase } from '../testing';

const adminUrl = process.env.DATABASE_URL;
const root = mkdtempSync(path.join(os.tmpdir(), 'pellora-server-start-'));
const children: ChildProcess[] = [];

/**
 * url rejects if the process ends before it is ready, so a test waiting on it fails with the
 * child's stderr instead of hanging. exit always resolves, whatever the code.
 */
interface Started {
  child: ChildProcess;
  url: Promise<string>;
  exit: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

/**
 * Starts the real entry point in a child process. The environment is built from scratch, so
 * settings in the developer's shell cannot change the outcome. Entries in env come last and
 * override the valid defaults; undefined removes a setting altogether. Port 0 lets the system pick
 * a free port, which allows several instances side by side.
 */
function start(databaseUrl: string, env: Record<string, string | undefined>, args: string[] = []): Started {
  const full: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATABASE_URL: databaseUrl,
    PELLORA_DATA_DIR: mkdtempSync(path.join(root, 'data-')),
    PELLORA_JWT_SECRET: randomBytes(32).toString('hex'),
    PELLORA_URL_SIGNING_SECRET: randomBytes(32).toString('hex'),
    PELLORA_PUBLIC_KEY: `pk-${randomBytes(16).toString('hex')}`,
    PELLORA_DEMO_PASSWORD: 'demo-password-19',
    ...env,
  };
  for (const [k, v] of Object.entries(full)) if (v === undefined) delete full[k];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/server/start.ts', '--no-web', '--port', '0', ...args],
    { cwd: REPO_ROOT, env: full as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let stdout = '';
  let stderr = '';
  let resolveUrl: (u: string) => void;
  const url = new Promise<string>((resolve) => (resolveUrl = resolve));
  child.stdout!.on('data', (d: Buffer) => {
    stdout += d.toString();
    // Output arrives in arbitrary chunks, so the pattern is tried on everything received so far.
    // Resolving again on later chunks has no effect.
    const m = /^PELLORA_BACKEND_URL=(\S+)$/m.exec(stdout);
    if (m) resolveUrl(m[1]);
  });
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exit = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, stdout, stderr })),
  );
  // Ready, or the start failed.
  const ready = Promise.race([
    url,
    exit.then((e) => Promise.reject(new Error(`start exited with ${e.code}: ${e.stderr}`))),
  ]);
  // Tests that expect a failed start wait on exit alone. This empty handler keeps the unused
  // rejection from counting as unhandled; awaiting url still rejects.
  ready.catch(() => undefined);
  return { child, exit, url: ready };
}

/**
 * Asserts a clean shutdown: a process killed by the signal itself would report a null code, not 0.
 */
async function stop(s: Started): Promise<void> {
  s.child.kill('SIGTERM');
  assert.equal((await s.exit).code, 0);
}

// skip is false when DATABASE_URL is set, and otherwise the reason shown in the report.
describe('npm start on a PostgreSQL server', { skip: !adminUrl && 'needs DATABASE_URL' }, () => {
  let db: Awaited<ReturnType<typeof createServerDatabase>>;
  let pg: import('pg').Client;

  before(async () => {
    db = await createServerDatabase(adminUrl!);
    const pgModule = await import('pg');
    // pg is a CommonJS package, so depending on the loader its exports sit under default or
    // directly on the module.
    const Client = ((pgModule as unknown as { default?: typeof pgModule }).default ?? pgModule).Client;
    pg = new Client({ connectionString: db.url });
    await pg.connect();
  });

  after(async () => {
    // Child processes and the test's own connection go first, because PostgreSQL by default
    // refuses to drop a database that is still in use.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    await pg?.end();
    await db?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  const count = async (sql: string) => (await pg.query<{ n: number }>(sql)).rows[0].n;

  it('stops before touching the database when a setting is missing, naming it', async () => {
    const cases: [Record<string, string | undefined>, RegExp][] = [
      [{ PELLORA_JWT_SECRET: undefined }, /PELLORA_JWT_SECRET is not set/],
      [{ PELLORA_URL_SIGNING_SECRET: undefined }, /PELLORA_URL_SIGNING_SECRET is not set/],
      [{ PELLORA_JWT_SECRET: 'short' }, /PELLORA_JWT_SECRET must be at least 32 characters/],
      [{ PELLORA_PUBLIC_KEY: undefined }, /PELLORA_PUBLIC_KEY is not set or is the development key/],
      [
        { PELLORA_PUBLIC_KEY: DEVELOPMENT_PUBLIC_KEY },
        /PELLORA_PUBLIC_KEY is not set or is the development key/,
      ],
      [{ PELLORA_TRUSTED_PROXIES: '10.0.0.0/99' }, /PELLORA_TRUSTED_PROXIES: "10.0.0.0\/99"/],
      [{ PELLORA_DB_POOL_SIZE: '1' }, /PELLORA_DB_POOL_SIZE must be an integer ≥ 2/],
    ];
    // All starts run at once, since each should end by itself. Promise.all keeps their order, so
    // result i belongs to case i.
    const results = await Promise.all(cases.map(([env]) => start(db.url, env).exit));
    for (const [i, r] of results.entries()) {
      assert.equal(r.code, 1, `case ${i}: ${r.stderr}`);
      assert.match(r.stderr, cases[i][1]);
    }
    // This test comes first, on a database no successful start has changed yet, so a schema found
    // here could only come from a refused start.
    assert.equal(
      await count("SELECT count(*)::int AS n FROM pg_namespace WHERE nspname = 'pellora_meta'"),
      0,
    );
  });

  it('without --demo it creates no account and no demo data', async () => {
    const s = start(db.url, {});
    await s.url;
    assert.equal((await fetch(`${await s.url}/healthz`)).status, 200);
    await stop(s);
    assert.match((await s.exit).stdout, /No demo data/);
    // Both counts need this test to run before the --demo one, which fills the same database.
    assert.equal(await count('SELECT count(*)::int AS n FROM auth.users'), 0);
    assert.equal(await count('SELECT count(*)::int AS n FROM public.bailleurs'), 0);
  });

  it('with --demo, two instances started together seed the demo once and both come up', async () => {
    // Started without waiting in between, so that both may try to seed the same empty database. A
    // second seeding would give two landlords with the code, and a loser that crashed would reject
    // its url.
    const both = [start(db.url, {}, ['--demo']), start(db.url, {}, ['--demo'])];
    await Promise.all(both.map((s) => s.url));
    assert.equal(
      await count(
        `SELECT count(*)::int AS n FROM public.bailleurs WHERE lower(code) = lower('${DEMO_LANDLORD_CODE}')`,
      ),
      1,
    );
    assert.ok((await count('SELECT count(*)::int AS n FROM auth.users')) > 0);
    await Promise.all(both.map(stop));
  });
});
