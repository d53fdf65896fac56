// /readyz waits for the demo seed; a table locked elsewhere holds up the requests that need it (503 with
// Retry-After past the limits), never a sign-in.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { seedIfNeeded } from '../seed_on_start';
import { startTestBackend, type TestBackend } from '../testing';

// Starts real backends and queries them over HTTP. The first suite runs the demo seed beside a
// polling loop and checks that readiness changes once markSeeded has been called. The second takes
// a table lock on a separate database connection, fills the small pool with reads that must wait
// for it, and times a sign-in meanwhile. Each suite starts its own backend before its tests and
// closes it afterwards.
describe('/readyz and the demo seed', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ awaitSeed: true });
  });
  after(() => backend?.close());

  it('answers 503 until the seed has finished, then 200; /healthz is 200 throughout', async () => {
    const readyz = async () => {
      const r = await fetch(`${backend.url}/readyz`);
      return { status: r.status, body: (await r.json()) as { status: string } };
    };
    assert.deepEqual(await readyz(), { status: 503, body: { status: 'seeding' } });
    let seeded = false;
    // The flag and markSeeded are set in one synchronous callback, so the loop below cannot see
    // one without the other.
    const seeding = seedIfNeeded(backend).then(() => {
      seeded = true;
      backend.markSeeded();
    });
    const during: number[] = [];
    while (!seeded) {
      const r = await readyz();
      // The answer may come after the seed ended: only answers read before it count.
      if (!seeded) during.push(r.status);
      assert.equal((await fetch(`${backend.url}/healthz`)).status, 200);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await seeding;
    // every() is true for an empty array, so without this check a seed that ended before the first
    // poll would pass unnoticed.
    assert.ok(during.length > 0);
    assert.ok(
      during.every((s) => s === 503),
      JSON.stringify(during),
    );
    assert.deepEqual(await readyz(), { status: 200, body: { status: 'ready' } });
  });
});

describe('a locked table', { skip: !process.env.DATABASE_URL && 'needs DATABASE_URL' }, () => {
  const ACQUIRE_MS = 1500;
  let backend: TestBackend;
  before(async () => {
    // The acquire limit must stay below the lock limit. Two reads take both connections and wait
    // 4000 ms for the lock, while the other four give up after 1500 ms without a connection, so
    // both error codes occur.
    backend = await startTestBackend({ dbPoolSize: 2, acquireTimeoutMs: ACQUIRE_MS, lockTimeoutMs: 4000 });
    await backend.auth.createUser({ email: 'lock@gateway.test.invalid', password: 'correct-horse-1' });
  });
  after(() => backend?.close());

  const signIn = () =>
    fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.settings.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'lock@gateway.test.invalid', password: 'correct-horse-1' }),
    });

  it('does not stall a sign-in; the requests waiting for it answer 503 with Retry-After', async () => {
    const first = (await (await signIn()).json()) as { access_token: string };
    const pgModule = await import('pg');
    const pg = (pgModule as unknown as { default?: typeof pgModule }).default ?? pgModule;
    // This client is outside the backend's pool, so holding the lock uses up neither of its two
    // connections.
    const holder = new pg.Client({ connectionString: backend.databaseUrl! });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // ACCESS EXCLUSIVE conflicts even with a plain SELECT and lasts until the transaction ends.
      await holder.query('LOCK TABLE public.notifications IN ACCESS EXCLUSIVE MODE');
      // More requests on the locked table than the pool has connections.
      const blocked = Array.from({ length: 6 }, () =>
        fetch(`${backend.url}/rest/v1/notifications?select=id`, {
          headers: { apikey: backend.settings.publicKey, authorization: `Bearer ${first.access_token}` },
        }),
      );
      // Gives the reads time to occupy the pool; a sign-in sent at once could finish before they
      // block anything.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const started = performance.now();
      const login = await signIn();
      const elapsed = performance.now() - started;
      assert.equal(login.status, 200);
      assert.ok(elapsed < ACQUIRE_MS, `sign-in took ${Math.round(elapsed)} ms`);

      const answers = await Promise.all(blocked);
      const codes: string[] = [];
      for (const r of answers) {
        const body = (await r.json()) as { code: string };
        assert.equal(r.status, 503, JSON.stringify(body));
        assert.ok(Number(r.headers.get('retry-after')) > 0);
        codes.push(body.code);
      }
      // Past the acquire limit (no connection free) or past the lock limit (55P03).
      assert.ok(codes.includes('PGRST003'), JSON.stringify(codes));
      assert.ok(codes.includes('55P03'), JSON.stringify(codes));
    } finally {
      // Ends the lock. A failed rollback is swallowed so that it does not replace the test's own
      // error and the connection is still closed.
      await holder.query('ROLLBACK').catch(() => undefined);
      await holder.end();
    }
    // The same read succeeds once the lock is gone, so the timeouts left the pool usable.
    const after = await fetch(`${backend.url}/rest/v1/notifications?select=id`, {
      headers: { apikey: backend.settings.publicKey, authorization: `Bearer ${first.access_token}` },
    });
    assert.equal(after.status, 200);
  });
});
