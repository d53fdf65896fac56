// Short-lived access tokens: the client refreshes an expired session before its data request, and a
// refresh token replayed after its rotation revokes the session. With the production bcrypt cost, an
// unknown account takes as long as a wrong password.

import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { TestBackend } from '../testing';
import { startGatewayBackend } from './gateway_fixture';

/**
 * The three tests share this backend and its database, so each one registers its own e-mail
 * address.
 */
let backend: TestBackend;

before(async () => {
  // One second of token life lets a test outlast it with a short wait. A reuse interval of 0
  // leaves a replayed refresh token no grace period, and cost 10 makes hashing dominate the timing
  // test.
  backend = await startGatewayBackend({ accessTokenSeconds: 1, refreshReuseIntervalMs: 0, bcryptRounds: 10 });
});

after(async () => {
  // `backend` is still undefined if the start failed, hence the optional call.
  await backend?.close();
});

it('refreshes an expired access token before the next data request', async () => {
  const email = 'expiry@test.invalid';
  await backend.auth.createUser({ email, password: 'correct-horse-1' });
  const client = backend.client();
  const login = await client.auth.signInWithPassword({ email, password: 'correct-horse-1' });
  assert.equal(login.error, null);
  assert.equal(login.data.session?.expires_in, 1);
  // 1.5 s outlasts the 1 s lifetime, so the stored access token has expired by the next request.
  await new Promise((r) => setTimeout(r, 1500));
  // Drops the sign-in entry, so the exact comparison below sees only what the data request causes.
  backend.requestLog.clear();
  const { data, error } = await client.from('gw_public').select('id').eq('id', 1);
  assert.equal(error, null);
  assert.deepEqual(data, [{ id: 1 }]);
  const log = backend.requestLog.entries().map((e) => `${e.method} ${e.path}?${e.query} ${e.status}`);
  assert.deepEqual(log, [
    'POST /auth/v1/token?grant_type=refresh_token 200',
    'GET /rest/v1/gw_public?select=id&id=eq.1 200',
  ]);
  const session = (await client.auth.getSession()).data.session!;
  assert.notEqual(session.refresh_token, login.data.session!.refresh_token);
});

it('a replayed refresh token is refused and the whole session revoked', async () => {
  const email = 'replay@test.invalid';
  await backend.auth.createUser({ email, password: 'correct-horse-1' });
  // Plain fetch lets the test choose which refresh token is sent; the client would send the one it
  // currently holds.
  const post = (body: unknown) =>
    fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.settings.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const login = await (
    await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.settings.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'correct-horse-1' }),
    })
  ).json();
  const rotated = await (await post({ refresh_token: login.refresh_token })).json();
  await new Promise((r) => setTimeout(r, 20));
  const replay = await post({ refresh_token: login.refresh_token });
  assert.equal(replay.status, 400);
  assert.equal((await replay.json()).code, 'refresh_token_already_used');
  // The successor the thief could not know is dead too.
  const successor = await post({ refresh_token: rotated.refresh_token });
  // This token had never been used, so its refusal comes from the revoked session and not from its
  // own reuse.
  assert.equal(successor.status, 400);
});

it('takes similar time for an unknown account and for a wrong password', async () => {
  await backend.auth.createUser({ email: 'timing@test.invalid', password: 'correct-horse-1' });
  const time = async (email: string) => {
    const t = performance.now();
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.settings.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'wrong-password' }),
    });
    assert.equal(res.status, 400);
    return performance.now() - t;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < 4; i++) {
    known.push(await time('timing@test.invalid'));
    unknown.push(await time(`ghost${i}@test.invalid`));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ratio = median(unknown) / median(known);
  // Both pay one bcrypt comparison (tens of ms at cost 10); skipping it would make the unknown account
  // answer in a few ms.
  // Wide bounds for a busy machine: skipping the comparison would give a ratio far below them.
  assert.ok(
    ratio > 0.35 && ratio < 3,
    `known ${median(known).toFixed(1)} ms, unknown ${median(unknown).toFixed(1)} ms`,
  );
});
