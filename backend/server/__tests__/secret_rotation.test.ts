// A rolling rotation of the JWT and URL-signing secrets over two instances on one PostgreSQL database:
// first every instance learns the new secret as the previous one, then each in turn signs with it. A
// valid session never meets a 401 on either instance, and new tokens are signed with the current secret.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { jwtVerify } from 'jose';

import { type RunningBackend, startBackend } from '../main';
import { StorageService } from '../storage';
import { createServerDatabase } from '../testing';

const adminUrl = process.env.DATABASE_URL;
const root = mkdtempSync(path.join(os.tmpdir(), 'pellora-rotation-'));
const hex = () => randomBytes(32).toString('hex');
const OLD = { jwt: hex(), url: hex() };
const NEW = { jwt: hex(), url: hex() };
const EMAIL = 'rotation@gateway.test.invalid';
const PASSWORD = 'correct-horse-1';

let shared: Awaited<ReturnType<typeof createServerDatabase>> | null = null;
const running = new Map<'a' | 'b', RunningBackend>();

async function roll(name: 'a' | 'b', current: typeof OLD, previous: typeof OLD | null): Promise<void> {
  await running.get(name)?.close();
  running.delete(name);
  running.set(
    name,
    await startBackend({
      databaseUrl: shared!.url,
      dataDir: path.join(root, name),
      host: '127.0.0.1',
      port: 0,
      webDir: null,
      quiet: true,
      bcryptRounds: 4,
      schemaCheckIntervalMs: 0,
      jwtSecret: current.jwt,
      urlSigningSecret: current.url,
      jwtSecretPrevious: previous?.jwt ?? null,
      urlSigningSecretPrevious: previous?.url ?? null,
    }),
  );
}

const headers = (g: RunningBackend, token?: string) => ({
  apikey: g.settings.publicKey,
  'content-type': 'application/json',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

describe('rolling secret rotation', { skip: !adminUrl && 'needs DATABASE_URL' }, () => {
  before(async () => {
    shared = await createServerDatabase(adminUrl!);
    await roll('a', OLD, null);
    await roll('b', OLD, null);
  });
  after(async () => {
    for (const g of running.values()) await g.close();
    await shared?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps every valid session working on both instances, step by step', async () => {
    const a = () => running.get('a')!;
    await a().auth.createUser({ email: EMAIL, password: PASSWORD });
    const login = (await (
      await fetch(`${a().url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: headers(a()),
        body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
      })
    ).json()) as { access_token: string; refresh_token: string };
    const tokens = [login.access_token];
    let refresh = login.refresh_token;
    const refused: string[] = [];
    /** Every token so far, on every running instance, through auth and REST. */
    const checkAll = async (step: string) => {
      for (const [name, g] of running)
        for (const [i, token] of tokens.entries()) {
          const user = await fetch(`${g.url}/auth/v1/user`, { headers: headers(g, token) });
          const rest = await fetch(`${g.url}/rest/v1/notifications?select=id`, {
            headers: headers(g, token),
          });
          for (const r of [user, rest])
            if (r.status !== 200) refused.push(`${step}: token ${i} on ${name}: ${r.status}`);
        }
    };
    const refreshOn = async (name: 'a' | 'b') => {
      const g = running.get(name)!;
      const r = await fetch(`${g.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: headers(g),
        body: JSON.stringify({ refresh_token: refresh }),
      });
      assert.equal(r.status, 200);
      const body = (await r.json()) as { access_token: string; refresh_token: string };
      tokens.push(body.access_token);
      refresh = body.refresh_token;
      return body.access_token;
    };

    await checkAll('start');
    // Step 1: each instance in turn learns the new secret, for verification only.
    await roll('a', OLD, NEW);
    await checkAll('a learns');
    await roll('b', OLD, NEW);
    await checkAll('b learns');
    // Step 2: each instance in turn signs with the new secret and still accepts the old one.
    await roll('a', NEW, OLD);
    const signedByNew = await refreshOn('a');
    await checkAll('a switched');
    await roll('b', NEW, OLD);
    await refreshOn('b');
    await checkAll('b switched');
    assert.deepEqual(refused, []);

    // New tokens are signed with the current secret, not the previous one.
    const key = (s: string) => new TextEncoder().encode(s);
    await jwtVerify(signedByNew, key(NEW.jwt));
    await assert.rejects(jwtVerify(signedByNew, key(OLD.jwt)));
    // Once the previous secret is dropped, tokens signed with it are refused.
    await roll('a', NEW, null);
    const old = await fetch(`${a().url}/auth/v1/user`, { headers: headers(a(), tokens[0]) });
    assert.equal(old.status, 401);
  });

  it('accepts storage URLs signed with the previous secret, and signs new ones with the current one', () => {
    const db = running.get('b')!.database;
    const before = new StorageService(db, OLD.url);
    const rolled = new StorageService(db, NEW.url, OLD.url);
    const onlyNew = new StorageService(db, NEW.url);
    const expires = Math.floor(Date.now() / 1000) + 600;
    const oldToken = before.signToken('photos', 'x/y.png', expires);
    assert.equal(rolled.verifyToken(oldToken, 'photos', 'x/y.png'), expires);
    assert.throws(() => onlyNew.verifyToken(oldToken, 'photos', 'x/y.png'));
    const newToken = rolled.signToken('photos', 'x/y.png', expires);
    assert.equal(onlyNew.verifyToken(newToken, 'photos', 'x/y.png'), expires);
    assert.throws(() => before.verifyToken(newToken, 'photos', 'x/y.png'));
  });
});
