// Two gateway instances on one PostgreSQL database, started at the same moment, as behind a load balancer:
// both come up, and what one issues (tokens, refresh tokens, signed storage URLs) works on the other.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type RunningBackend, type StartOptions, startBackend } from '../main';
import { listMigrations, SCHEMA_DIRS } from '../migrations';
import { createServerDatabase } from '../testing';

/**
 * Runs two backends against one database and checks that they behave as one service. It needs a
 * PostgreSQL server, so without DATABASE_URL the suite is skipped. The setup hook creates a fresh
 * database and starts both instances at once; each test then does something on one and looks for
 * its effect on the other. They share the database and the two secrets, but each has its own data
 * folder, so nothing can pass between them through local files.
 */
const adminUrl = process.env.DATABASE_URL;
const root = mkdtempSync(path.join(os.tmpdir(), 'pellora-instances-'));
let shared: Awaited<ReturnType<typeof createServerDatabase>> | null = null;
let a: RunningBackend;
let b: RunningBackend;

/**
 * Generated once and given to both instances. With different values, a token or a signed URL from
 * one would fail its signature check on the other.
 */
const secrets = {
  jwtSecret: randomBytes(32).toString('hex'),
  urlSigningSecret: randomBytes(32).toString('hex'),
};

/**
 * Starts an instance on the shared database, so the setup hook must have created it first. Port 0
 * lets the system pick a free port, which keeps instances from colliding. The short schema check
 * interval keeps the last test quick, and the low bcrypt cost does the same for sign-ins.
 */
function instance(name: string, extra: StartOptions = {}): Promise<RunningBackend> {
  return startBackend({
    ...secrets,
    databaseUrl: shared!.url,
    dataDir: path.join(root, name),
    host: '127.0.0.1',
    port: 0,
    webDir: null,
    quiet: true,
    bcryptRounds: 4,
    schemaCheckIntervalMs: 100,
    // A long wait once an account is limited, so that the checks below fall within it on a slow machine.
    throttle: { accountFreeFailures: 5, accountBaseDelayMs: 60_000 },
    ...extra,
  });
}

/**
 * Sends the public key of instance a to either address, so calls to b also depend on both
 * accepting the same key. The status is returned and not checked, as some callers expect a
 * refusal.
 */
async function post(base: string, url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { apikey: a.settings.publicKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const signIn = (base: string, email: string, password: string) =>
  post(base, '/auth/v1/token?grant_type=password', { email, password });

// When the URL is set the expression is false and the suite runs; otherwise the text is shown as
// the reason for skipping.
describe('two instances on one PostgreSQL database', { skip: !adminUrl && 'needs DATABASE_URL' }, () => {
  before(async () => {
    shared = await createServerDatabase(adminUrl!);
    // Both starts are launched before either is awaited, so they compete for the migrations.
    // allSettled waits for both results; Promise.all would reject at the first failure and lose
    // the handle of the instance that did start.
    const started = await Promise.allSettled([instance('a'), instance('b')]);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close();
      throw failed.reason;
    }
    // Results keep the order of the input, so a and b match their folder names.
    [a, b] = started.map((s) => (s as PromiseFulfilledResult<RunningBackend>).value);
  });

  after(async () => {
    // Both instances are closed before the database is dropped, so that they hold no connections
    // to it.
    await Promise.all([a?.close(), b?.close()]);
    await shared?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('both come up; the migrations ran once, each in one of them', async () => {
    for (const x of [a, b]) assert.equal((await fetch(`${x.url}/healthz`)).status, 200);
    const all = listMigrations(SCHEMA_DIRS).map((m) => m.name);
    const applied = [...a.appliedMigrations, ...b.appliedMigrations].sort();
    // Joining the two lists exposes both kinds of error: a migration run twice appears twice, and
    // one that was skipped is absent. Only the joined list is sorted, so listMigrations must
    // return names in sorted order.
    assert.deepEqual(applied, all);
    const recorded = await a.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM pellora_meta.migrations',
    );
    assert.equal(recorded.rows[0].n, all.length);
    // A third instance arriving later finds nothing to do.
    const c = await instance('c');
    assert.deepEqual(c.appliedMigrations, []);
    await c.close();
  });

  it('a token and a refresh token from one instance work on the other', async () => {
    await a.auth.createUser({ email: 'both@instances.invalid', password: 'correct-horse-1' });
    const login = await signIn(a.url, 'both@instances.invalid', 'correct-horse-1');
    assert.equal(login.status, 200);
    // Instance b did not issue this token. It accepts it because it has the same signing secret
    // and finds the session in the common database.
    const me = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.settings.publicKey, authorization: `Bearer ${login.body.access_token}` },
    });
    assert.equal(me.status, 200);
    assert.equal(((await me.json()) as { email: string }).email, 'both@instances.invalid');

    const refreshed = await post(b.url, '/auth/v1/token?grant_type=refresh_token', {
      refresh_token: login.body.refresh_token,
    });
    assert.equal(refreshed.status, 200);
    // Refreshing hands out a new refresh token, and the next call continues with that one.
    assert.notEqual(refreshed.body.refresh_token, login.body.refresh_token);
    // The rotated token is spent on both; the new pair works back on the first instance.
    const again = await post(a.url, '/auth/v1/token?grant_type=refresh_token', {
      refresh_token: refreshed.body.refresh_token,
    });
    assert.equal(again.status, 200);
  });

  it('five wrong passwords spread over the two instances lock the account on both', async () => {
    const email = 'locked@instances.invalid';
    await a.auth.createUser({ email, password: 'correct-horse-1' });
    // Attempts 0, 2 and 4 go to a, and 1 and 3 go to b. Neither sees five failures by itself, so
    // the lock appears only if they are counted together.
    for (let i = 0; i < 5; i++)
      assert.equal((await signIn([a, b][i % 2].url, email, `wrong-${i}`)).status, 400);
    for (const x of [a, b]) {
      // The password is correct this time, so a 429 can only come from the limit on the account.
      const r = await signIn(x.url, email, 'correct-horse-1');
      assert.equal(r.status, 429);
      assert.equal(r.body.code, 'over_request_rate_limit');
    }
  });

  it('a photo stored through one instance is signed and served by either', async () => {
    const user = await a.auth.createUser({ email: 'photo@instances.invalid', password: 'correct-horse-1' });
    // Replaces the read rule for the whole database: a user may read photos whose path begins with
    // their own id. Signing a URL below depends on it.
    await a.db
      .query(`CREATE OR REPLACE FUNCTION storage.can_read_object(bucket text, path text) RETURNS boolean
      LANGUAGE sql STABLE AS $$ SELECT bucket = 'photos' AND path LIKE auth.uid()::text || '/%' $$`);
    // The bytes include 0 and 255, which would not survive being handled as UTF-8 text.
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]);
    await a.storage.putObject('photos', `${user.id}/releve.png`, bytes);
    const login = await signIn(a.url, 'photo@instances.invalid', 'correct-horse-1');
    const auth = { authorization: `Bearer ${login.body.access_token}` };

    // Tries both directions, since a URL signed by one instance must be accepted by the other
    // whichever comes first.
    for (const [signer, server] of [
      [a, b],
      [b, a],
    ]) {
      const signed = await post(
        signer.url,
        `/storage/v1/object/sign/photos/${user.id}/releve.png`,
        { expiresIn: 3600 },
        auth,
      );
      assert.equal(signed.status, 200);
      // signedURL is relative to /storage/v1. No key or token is sent, so the signature in the URL
      // is all that grants access.
      const got = await fetch(`${server.url}/storage/v1${signed.body.signedURL as string}`);
      assert.equal(got.status, 200);
      assert.equal(got.headers.get('content-type'), 'image/png');
      assert.deepEqual(new Uint8Array(await got.arrayBuffer()), bytes);
    }
  });

  it('a schema change made through one instance is seen by the other', async () => {
    await a.db.query(`CREATE TABLE public.inst_codes (id int PRIMARY KEY, code int NOT NULL)`);
    await a.db.query(`INSERT INTO public.inst_codes VALUES (1, 7)`);
    // Instance b is asked with the public key alone, which makes the caller anon, and a new table
    // is closed to that role until granted.
    await a.db.query(`GRANT SELECT ON public.inst_codes TO anon`);
    const read = async (code: string) => {
      const res = await fetch(`${b.url}/rest/v1/inst_codes?select=id&code=eq.${code}`, {
        headers: { apikey: b.settings.publicKey },
      });
      return { status: res.status, body: await res.json() };
    };
    // Polls until the other instance answers with the row (at most 5 s).
    const untilFound = async (code: string) => {
      let last: unknown = null;
      for (let i = 0; i < 50; i++) {
        last = await read(code);
        // The comparison is on JSON text, so it depends on read() building its object with status
        // before body.
        if (JSON.stringify(last) === JSON.stringify({ status: 200, body: [{ id: 1 }] })) return;
        await new Promise((r) => setTimeout(r, 100));
      }
      // Reached after 50 tries, each followed by a 100 ms pause; the last answer shows what b was
      // still seeing.
      assert.fail(`instance b still answers ${JSON.stringify(last)}`);
    };
    // The other instance caches the table with its code as a number…
    await untilFound('7');
    // Rewrites the stored 7 as 'C-7' along with the type, so the same row must now be found by its
    // new value.
    await a.db.query(`ALTER TABLE public.inst_codes ALTER COLUMN code TYPE text USING 'C-' || code`);
    // …and then sees it as text (with the number type cached, 'C-7' would be refused).
    await untilFound('C-7');
  });
});
