// Two gateways on a PostgreSQL 15 cluster of this file's own, through a restart and a stop of the server:
// no process stops, requests meanwhile answer 503 with Retry-After (never 500), /readyz tells, and both
// serve again once the server is back.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type RunningBackend, type StartOptions, startBackend } from '../main';
import { createServerDatabase } from '../testing';
import { CLUSTER_AVAILABLE, type OwnCluster, startOwnCluster } from './own_cluster';

const enabled = Boolean(process.env.DATABASE_URL) && CLUSTER_AVAILABLE;
const root = mkdtempSync(path.join(os.tmpdir(), 'pellora-outage-'));
const secrets = {
  jwtSecret: randomBytes(32).toString('hex'),
  urlSigningSecret: randomBytes(32).toString('hex'),
};
const EMAIL = 'outage@gateway.test.invalid';
const PASSWORD = 'correct-horse-1';

let cluster: OwnCluster | null = null;
let shared: Awaited<ReturnType<typeof createServerDatabase>> | null = null;
const gateways: RunningBackend[] = [];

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
    acquireTimeoutMs: 2000,
    schemaCheckIntervalMs: 0,
    ...extra,
  });
}

const headers = (g: RunningBackend, token?: string) => ({
  apikey: g.settings.publicKey,
  'content-type': 'application/json',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

async function signIn(g: RunningBackend): Promise<{ status: number; token?: string; res: Response }> {
  const res = await fetch(`${g.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: headers(g),
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const body = (await res.clone().json()) as { access_token?: string };
  return { status: res.status, token: body.access_token, res };
}

const readNotifications = (g: RunningBackend, token: string) =>
  fetch(`${g.url}/rest/v1/notifications?select=id`, { headers: headers(g, token) });

async function waitReady(g: RunningBackend, limitMs = 30_000): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    const r = await fetch(`${g.url}/readyz`);
    if (r.status === 200) return;
    if (Date.now() > until) {
      const err = await g.db.query('SELECT 1').then(
        () => 'ok',
        (e: Error) => `${e.message} / ${String((e as Error & { cause?: Error }).cause?.message)}`,
      );
      throw new Error(
        `${g.url} not ready: ${await r.text()} ${err} ${JSON.stringify(g.database.poolStats())}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe(
  'gateways through a database outage',
  { skip: !enabled && 'needs DATABASE_URL and PostgreSQL 15' },
  () => {
    let token: string;

    before(async () => {
      cluster = await startOwnCluster();
      shared = await createServerDatabase(cluster.url);
      gateways.push(await instance('a'), await instance('b'));
      await gateways[0].auth.createUser({ email: EMAIL, password: PASSWORD });
      const login = await signIn(gateways[0]);
      assert.equal(login.status, 200);
      token = login.token!;
    });

    after(async () => {
      for (const g of gateways) await g.close().catch(() => undefined);
      await shared?.drop().catch(() => undefined);
      await cluster?.close();
      rmSync(root, { recursive: true, force: true });
    });

    it('a restart under load: answers are 200 or 503 with Retry-After, and both gateways serve afterwards', async () => {
      const statuses = new Map<number, number>();
      let missingRetryAfter = 0;
      let stop = false;
      const worker = async (n: number) => {
        for (let i = 0; !stop; i++) {
          const g = gateways[(n + i) % 2];
          const signingIn = i % 5 === 0;
          const res = signingIn ? (await signIn(g)).res : await readNotifications(g, token);
          await res.body?.cancel().catch(() => undefined);
          // A sign-in cut off by the restart after its attempt was counted may leave it counted (the give-back
          // needs the database too): a later one of the same account and address can meet the wait.
          const status = signingIn && res.status === 429 ? 503 : res.status;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (res.status !== 200 && res.headers.get('retry-after') === null) missingRetryAfter++;
        }
      };
      const load = Array.from({ length: 8 }, (_, n) => worker(n));
      await new Promise((resolve) => setTimeout(resolve, 400));
      await cluster!.ctl('restart');
      await new Promise((resolve) => setTimeout(resolve, 800));
      stop = true;
      await Promise.all(load);

      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
        [],
        `statuses seen: ${JSON.stringify([...statuses])}`,
      );
      assert.equal(missingRetryAfter, 0);
      console.log(`statuses during the restart: ${JSON.stringify([...statuses])}`);
      for (const g of gateways) {
        await waitReady(g);
        assert.equal((await readNotifications(g, token)).status, 200);
        assert.equal((await signIn(g)).status, 200);
      }
    });

    it('with the server stopped: /readyz and every service answer 503 with Retry-After, /healthz 200', async () => {
      const [a, b] = gateways;
      await cluster!.ctl('stop');
      try {
        const ready = await fetch(`${a.url}/readyz`);
        assert.equal(ready.status, 503);
        assert.deepEqual(await ready.json(), { status: 'database_unavailable' });
        assert.equal((await fetch(`${a.url}/healthz`)).status, 200);

        const calls: [string, () => Promise<Response>][] = [
          ['REST', () => readNotifications(a, token)],
          [
            'rpc',
            () =>
              fetch(`${b.url}/rest/v1/rpc/nothing_here`, {
                method: 'POST',
                headers: headers(b, token),
                body: '{}',
              }),
          ],
          ['auth', async () => (await signIn(b)).res],
          ['auth user', () => fetch(`${a.url}/auth/v1/user`, { headers: headers(a, token) })],
          [
            'function',
            () =>
              fetch(`${a.url}/functions/v1/compte`, {
                method: 'POST',
                headers: headers(a, token),
                body: JSON.stringify({ action: 'lier_email', email: 'x@y.invalid' }),
              }),
          ],
          [
            'storage',
            () =>
              fetch(`${b.url}/storage/v1/object/sign/photos/x/y.png`, {
                method: 'POST',
                headers: headers(b, token),
                body: JSON.stringify({ expiresIn: 60 }),
              }),
          ],
        ];
        for (const [name, call] of calls) {
          const res = await call();
          const text = await res.text();
          assert.equal(res.status, 503, `${name}: ${res.status} ${text}`);
          assert.ok(Number(res.headers.get('retry-after')) > 0, `${name}: Retry-After`);
        }
      } finally {
        await cluster!.ctl('start');
      }
      for (const g of gateways) {
        await waitReady(g);
        assert.equal((await readNotifications(g, token)).status, 200);
      }
    });
  },
);
