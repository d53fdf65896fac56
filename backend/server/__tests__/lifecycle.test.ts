// Start, stop and restart on the same data: migrations run once, a failing one leaves nothing behind, the
// generated JWT secret is kept; the web app is served with the isolation headers.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';

import { type RunningBackend, type StartOptions, startBackend } from '../main';
import { SCHEMA_DIRS } from '../migrations';
import { createServerDatabase } from '../testing';

/**
 * Starts and stops a backend repeatedly on the same data folder and checks what is kept between
 * runs, then how the web files are served. With DATABASE_URL set the data lives in a server
 * database, otherwise in an embedded one inside the folder. The tests depend on their order: each
 * builds on the migrations and data left by those before it. Most close their instance and reset
 * the shared variable, but the web test leaves its instance open for the last one.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'pellora-lifecycle-'));
const dataDir = path.join(root, 'data');
const webDir = path.join(root, 'dist');
/**
 * Starts out empty, so the first run applies only the gateway's migrations; a later test adds a
 * file to it.
 */
const extraMigrations = path.join(root, 'schema');
let serverDb: Awaited<ReturnType<typeof createServerDatabase>> | null = null;
/**
 * The instance now open, or null. The final hook closes whatever a failed test left behind.
 */
let running: RunningBackend | null = null;

// A server database is shared by instances: its secrets are given, never generated.
const SERVER_SECRETS = { jwtSecret: 'j'.repeat(40), urlSigningSecret: 'u'.repeat(40) };

/**
 * Each call points to the same folders and database, which is what turns a second start into a
 * restart. The extra values are spread last and override the others.
 */
function options(extra: StartOptions = {}): StartOptions {
  return {
    ...(serverDb ? SERVER_SECRETS : {}),
    dataDir,
    port: 0,
    quiet: true,
    bcryptRounds: 4,
    webDir,
    gatewayMigrationsOnly: true,
    migrationDirs: [...SCHEMA_DIRS, extraMigrations],
    databaseUrl: serverDb?.url ?? null,
    ...extra,
  };
}

before(async () => {
  if (process.env.DATABASE_URL) serverDb = await createServerDatabase(process.env.DATABASE_URL);
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pellora</title>');
  writeFileSync(path.join(webDir, 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(
    path.join(webDir, '_expo', 'static', 'js', 'app-0123456789abcdef0123456789abcdef.js'),
    'console.log(1)',
  );
  // Sits one level above the web folder, so no request for a web file may return its text.
  writeFileSync(path.join(root, 'secret.txt'), 'outside the web folder');
  mkdirSync(extraMigrations);
});

after(async () => {
  // The instance stops first, because it is still using the database and the folder that are
  // removed next.
  await running?.close();
  await serverDb?.drop();
  rmSync(root, { recursive: true, force: true });
});

it('applies the migrations once, keeps the JWT secret, and a token survives a restart', async () => {
  running = await startBackend(options());
  assert.ok(running.freshDatabase);
  // The full list is spelled out, so adding a gateway migration means updating it here and in the
  // version check below.
  assert.deepEqual(running.appliedMigrations, [
    '0001_roles_auth_storage.sql',
    '0002_stockage_forme_hebergee.sql',
    '0016_throttle.sql',
    '0180_storage_object_bytes.sql',
  ]);
  assert.equal((await fetch(`${running.url}/healthz`)).status, 200);
  const secret = serverDb
    ? SERVER_SECRETS.jwtSecret
    : readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim();
  // A given secret is 40 characters long. A generated one is read back from its file and has 64,
  // once trim() has removed any surrounding white space.
  assert.equal(secret.length, serverDb ? 40 : 64);
  assert.equal(running.settings.jwtSecret, secret);

  await running.auth.createUser({ email: 'keep@life.test.invalid', password: 'correct-horse-1' });
  const login = await (
    await fetch(`${running.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: running.settings.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'keep@life.test.invalid', password: 'correct-horse-1' }),
    })
  ).json();
  // An embedded folder admits one process at a time, so the first run must be closed before the
  // second starts.
  await running.close();

  running = await startBackend(options());
  assert.equal(running.freshDatabase, false);
  assert.deepEqual(running.appliedMigrations, []);
  assert.equal(running.settings.jwtSecret, secret);
  const me = await fetch(`${running.url}/auth/v1/user`, {
    headers: { apikey: running.settings.publicKey, authorization: `Bearer ${login.access_token}` },
  });
  // The token was issued before the restart. It still works because the signing secret did not
  // change and the user and session were stored.
  assert.equal(me.status, 200);
  const recorded = await running.db.query<{ version: number }>(
    'SELECT version FROM pellora_meta.migrations ORDER BY version',
  );
  // The version is the number at the front of the file name, so 0016 is recorded as 16.
  assert.deepEqual(
    recorded.rows.map((r) => r.version),
    [1, 2, 16, 180],
  );
  await running.close();
  // Cleared so that the final hook does not close the same instance again.
  running = null;
});

it('a failing migration is rolled back whole and the start fails; fixed, it applies', async () => {
  // The table is created before the division by zero. Had it survived the failure, the corrected
  // file would stop on a table that already exists. Number 50 is also lower than 180, which is
  // already applied, so a late file with a lower number must still be picked up.
  writeFileSync(
    path.join(extraMigrations, '0050_extra.sql'),
    'CREATE TABLE public.lc_partial (id int);\nSELECT 1/0;\n',
  );
  // The failed start must also release the data folder, or the next start would be refused.
  await assert.rejects(startBackend(options()), /0050_extra\.sql failed: division by zero/);
  writeFileSync(path.join(extraMigrations, '0050_extra.sql'), 'CREATE TABLE public.lc_partial (id int);\n');
  running = await startBackend(options());
  assert.deepEqual(running.appliedMigrations, ['0050_extra.sql']);
  await running.close();
  running = null;
});

it('reads into the database the stored files that a data folder kept from before', async () => {
  running = await startBackend(options());
  await running.db.query(`INSERT INTO storage.buckets (id) VALUES ('photos') ON CONFLICT DO NOTHING`);
  // Two objects are recorded without their content, each claiming 3 bytes. Only a.png gets a file
  // below.
  await running.db.query(
    `INSERT INTO storage.objects (bucket_id, name, content_type, size)
     VALUES ('photos', 'old/a.png', 'image/png', 3), ('photos', 'old/lost.png', 'image/png', 3)`,
  );
  // Old files are read in during a start, so the instance is stopped, the file put in place, and a
  // new one started.
  await running.close();
  mkdirSync(path.join(dataDir, 'storage', 'photos', 'old'), { recursive: true });
  writeFileSync(path.join(dataDir, 'storage', 'photos', 'old', 'a.png'), Buffer.from([1, 2, 3]));

  running = await startBackend(options());
  const got = await running.storage.getObject('photos', 'old/a.png');
  // If the object was not found, null is compared with the list and the test fails with a readable
  // difference instead of a type error.
  assert.deepEqual(got && [...got.data], [1, 2, 3]);
  assert.equal(got?.contentType, 'image/png');
  // An object whose file is gone stays missing; the start does not fail on it.
  assert.equal(await running.storage.getObject('photos', 'old/lost.png'), null);
  await running.close();
  running = null;
});

it('serves the web app with isolation headers and falls back to index.html for app routes', async () => {
  running = await startBackend(options());
  const base = running.url;
  const index = await fetch(`${base}/`);
  assert.equal(index.status, 200);
  // The opener and embedder policies together make the page cross-origin isolated, which browsers
  // require before they allow SharedArrayBuffer.
  assert.equal(index.headers.get('cross-origin-opener-policy'), 'same-origin');
  assert.equal(index.headers.get('cross-origin-embedder-policy'), 'require-corp');
  assert.equal(index.headers.get('cross-origin-resource-policy'), 'same-origin');
  assert.match(await index.text(), /Pellora/);
  // No such file exists: the path belongs to the app's own router, so index.html must answer when
  // a user opens it directly.
  const route = await fetch(`${base}/account/change-password`);
  assert.equal(route.status, 200);
  assert.match(route.headers.get('content-type') ?? '', /text\/html/);
  const wasm = await fetch(`${base}/sqlite.wasm`);
  // Browsers compile WebAssembly while it downloads only if it arrives with this type.
  assert.equal(wasm.headers.get('content-type'), 'application/wasm');
  const js = await fetch(`${base}/_expo/static/js/app-0123456789abcdef0123456789abcdef.js`);
  // The name contains a hash, so new content is expected under a new name and the old file can be
  // cached for good.
  assert.match(js.headers.get('cache-control') ?? '', /immutable/);
  // A lost script must not fall back to index.html, or the browser would try to run HTML as
  // JavaScript.
  assert.equal((await fetch(`${base}/_expo/static/js/missing.js`)).status, 404);
  const escape = await fetch(`${base}/%2e%2e/secret.txt`);
  assert.ok(!(await escape.text()).includes('outside the web folder'));
  // Paths of the API are kept out of the fallback as well: an unknown one gives a JSON 404, not
  // the web page.
  const api = await fetch(`${base}/rest/v1/`);
  assert.equal(api.status, 404);
  assert.match(api.headers.get('content-type') ?? '', /json/);
  // No test token configured: the test API does not exist.
  assert.equal((await fetch(`${base}/_test/requests`)).status, 404);
  // A bearer header with nothing after it must not count as a match for a token that was never
  // configured.
  assert.equal(
    (await fetch(`${base}/_test/requests`, { headers: { authorization: 'Bearer ' } })).status,
    404,
  );
  // Static files are not in the request log.
  assert.deepEqual(
    running.requestLog.entries().map((e) => e.path),
    ['/rest/v1/'],
  );
});

// Skipped with a server database, which several instances may share. It cannot run alone, since it
// needs the instance left open by the test before it.
it(
  'refuses a second process on the same embedded database folder',
  { skip: Boolean(process.env.DATABASE_URL) },
  async () => {
    // `running` (from the previous test) holds the folder; another start must not open it.
    assert.ok(running);
    await assert.rejects(startBackend(options({ port: 0 })), /in use by process/);
    // The refused start must not have disturbed the instance that holds the folder.
    assert.equal((await fetch(`${running.url}/healthz`)).status, 200);
  },
);
