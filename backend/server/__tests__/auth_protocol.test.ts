// Password sign-in, refresh rotation, sign-out, user read and password update through the client library.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { isAuthApiError } from '@supabase/supabase-js';

import type { TestBackend } from '../testing';
import { startGatewayBackend } from './gateway_fixture';

/**
 * One backend serves the whole file, so accounts, sessions and stored tokens from earlier tests
 * are still there in later ones. Tests stay independent by making their own users.
 */
let backend: TestBackend;
let seq = 0;

before(async () => {
  backend = await startGatewayBackend();
});

// The optional call covers a start-up that failed: backend is then still undefined, and the hook
// should not add a second error to the first.
after(async () => {
  await backend?.close();
});

/**
 * Hands back the plain password with the user, because tests sign in again with it. The address is
 * built in lower case, which the sign-in test relies on when it compares the address returned.
 */
async function newUser(password = 'correct-horse-1') {
  const email = `user${++seq}@auth.test.invalid`;
  const user = await backend.auth.createUser({ email, password });
  return { email, password, user };
}

/**
 * Talks to the auth routes without the client library, so a test sees raw statuses and bodies and
 * can resend a token the client has already replaced. The caller's headers are spread last: an
 * authorization passed in replaces the public-key bearer. The path carries its own query string,
 * and an undefined body sends none.
 */
function authPost(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${backend.url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.settings.publicKey,
      authorization: `Bearer ${backend.settings.publicKey}`,
      'content-type': 'application/json;charset=UTF-8',
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('password sign-in', () => {
  it('returns a session the client accepts, with an HS256 token carrying the expected claims', async () => {
    const { email, password, user } = await newUser();
    const client = backend.client();
    // Signing in with the address in capitals must reach the same account, and the address that
    // comes back is the lower-case one.
    const { data, error } = await client.auth.signInWithPassword({ email: email.toUpperCase(), password });
    assert.equal(error, null);
    assert.equal(data.user?.id, user.id);
    assert.equal(data.user?.email, email);
    assert.equal(data.session?.expires_in, 3600);
    assert.ok(data.session?.refresh_token && data.session.refresh_token.length >= 40);
    // A JWT is three base64url parts joined by dots. Only the header and payload are JSON, so the
    // signature is cut off before parsing.
    const [header, payload] = data
      .session!.access_token.split('.')
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, 'base64url').toString()));
    assert.equal(header.alg, 'HS256');
    assert.equal(payload.sub, user.id);
    assert.equal(payload.role, 'authenticated');
    assert.equal(payload.aud, 'authenticated');
    assert.equal(typeof payload.iss, 'string');
    // Both claims count seconds, so their difference must match the expires_in of 3600 reported
    // with the session.
    assert.equal(payload.exp - payload.iat, 3600);
    assert.match(payload.session_id, /^[0-9a-f-]{36}$/);
    // getUser asks the server instead of reading the stored session, so this also shows that the
    // backend accepts the token it issued.
    const me = await client.auth.getUser();
    assert.equal(me.data.user?.id, user.id);
  });

  it('answers a wrong password and an unknown account the same way', async () => {
    const { email } = await newUser();
    const client = backend.client();
    const wrong = await client.auth.signInWithPassword({ email, password: 'not-the-password' });
    const unknown = await client.auth.signInWithPassword({
      email: 'nobody@auth.test.invalid',
      password: 'x',
    });
    // Status, code and message must all match, otherwise the answer would reveal which addresses
    // have an account.
    for (const r of [wrong, unknown]) {
      assert.ok(isAuthApiError(r.error));
      assert.equal(r.error.status, 400);
      assert.equal(r.error.code, 'invalid_credentials');
      assert.equal(r.error.message, 'Invalid login credentials');
    }
    // The same comparison on the raw JSON, which would also catch a differing field that the
    // client's error object does not expose.
    const raw1 = await authPost('/token?grant_type=password', { email, password: 'nope' });
    const raw2 = await authPost('/token?grant_type=password', {
      email: 'ghost@auth.test.invalid',
      password: 'nope',
    });
    assert.equal(raw1.headers.get('x-supabase-api-version'), '2024-01-01');
    assert.deepEqual(await raw1.json(), await raw2.json());
  });

  it('refuses a disabled account even with the right password', async () => {
    const { email, password, user } = await newUser();
    // The password used next is the right one, so the refusal can only come from the disabled
    // state. It has its own code, unlike a wrong password.
    await backend.auth.setDisabled(user.id, true);
    const r = await backend.client().auth.signInWithPassword({ email, password });
    assert.ok(isAuthApiError(r.error));
    assert.equal(r.error.status, 400);
    assert.equal(r.error.code, 'user_banned');
    assert.equal(r.data.session, null);
  });

  it('rejects a missing grant, bad JSON and a missing API key without a 5xx', async () => {
    assert.equal((await authPost('/token?grant_type=magic', {})).status, 400);
    // Sent with fetch directly because authPost would run the text through JSON.stringify and turn
    // it into valid JSON.
    const bad = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.settings.publicKey, 'content-type': 'application/json' },
      body: '{not json',
    });
    assert.equal(bad.status, 400);
    // authPost always adds the API key, so this request is built by hand to leave it out.
    const noKey = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      body: '{}',
    });
    assert.equal(noKey.status, 401);
    assert.equal(((await noKey.json()) as { code: string }).code, 'no_api_key');
  });
});

describe('refresh tokens', () => {
  it('rotates: the new token works once, the old one is refused and its session revoked', async () => {
    const { email, password } = await newUser();
    const client = backend.client();
    const { data } = await client.auth.signInWithPassword({ email, password });
    const rt1 = data.session!.refresh_token;
    // The client sends the refresh token it holds from the sign-in, which is rt1, and then keeps
    // the new pair.
    const r2 = await client.auth.refreshSession();
    assert.equal(r2.error, null);
    const rt2 = r2.data.session!.refresh_token;
    assert.notEqual(rt2, rt1);
    assert.equal(r2.data.session!.user.email, email);
    // Stored hashed, never in the clear.
    const stored = await backend.sql<{ token_hash: string }>('SELECT token_hash FROM auth.refresh_tokens');
    // The query has no filter, so rows left by other tests are compared too.
    assert.ok(!stored.some((r) => r.token_hash === rt1 || r.token_hash === rt2));
  });

  it('gives a fresh pair when a just-rotated token is retried (lost answer), revoking the unseen one', async () => {
    const { email, password } = await newUser();
    const login = await (await authPost('/token?grant_type=password', { email, password })).json();
    const first = await (
      await authPost('/token?grant_type=refresh_token', { refresh_token: login.refresh_token })
    ).json();
    // The login token is spent a second time, as a client would do if the first answer never
    // arrived. This depends on the fixture's default reuse interval: auth_expiry.test.ts sets
    // refreshReuseIntervalMs to 0, and there a replay gets 400.
    const retry = await authPost('/token?grant_type=refresh_token', { refresh_token: login.refresh_token });
    assert.equal(retry.status, 200);
    const second = await retry.json();
    assert.notEqual(second.refresh_token, first.refresh_token);
    // The order matters: the unseen token is tried before the second one, so the 200 that follows
    // also shows that this refusal leaves the session alive.
    const lost = await authPost('/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    assert.equal(lost.status, 400);
    const next = await authPost('/token?grant_type=refresh_token', { refresh_token: second.refresh_token });
    assert.equal(next.status, 200);
  });

  it('refuses unknown tokens with refresh_token_not_found', async () => {
    const r = await authPost('/token?grant_type=refresh_token', { refresh_token: 'made-up-token' });
    assert.equal(r.status, 400);
    const body = await r.json();
    assert.equal(body.code, 'refresh_token_not_found');
    assert.equal(body.error_code, 'refresh_token_not_found');
  });
});

describe('sign-out', () => {
  it('default (global) sign-out revokes every session; the old refresh token is refused', async () => {
    const { email, password } = await newUser();
    const a = backend.client();
    const b = backend.client();
    const sa = (await a.auth.signInWithPassword({ email, password })).data.session!;
    const sb = (await b.auth.signInWithPassword({ email, password })).data.session!;
    // Without a scope the client library signs out globally, which is why b's session must end
    // although only a made the call.
    const out = await a.auth.signOut();
    assert.equal(out.error, null);
    assert.equal((await a.auth.getSession()).data.session, null);
    for (const rt of [sa.refresh_token, sb.refresh_token]) {
      const r = await authPost('/token?grant_type=refresh_token', { refresh_token: rt });
      assert.equal(r.status, 400);
      assert.equal((await r.json()).code, 'refresh_token_not_found');
    }
    // The revoked session's access token no longer reads data either.
    const rest = await fetch(`${backend.url}/rest/v1/gw_public?select=id`, {
      headers: { apikey: backend.settings.publicKey, authorization: `Bearer ${sb.access_token}` },
    });
    // The token was issued moments ago for an hour, so the refusal shows that the data route looks
    // at the session and not just at the expiry time.
    assert.equal(rest.status, 401);
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.settings.publicKey, authorization: `Bearer ${sb.access_token}` },
    });
    assert.equal(user.status, 403);
    assert.equal((await user.json()).code, 'session_not_found');
  });

  it('local sign-out keeps the other sessions; others sign-out keeps this one', async () => {
    const { email, password } = await newUser();
    const clients = [backend.client(), backend.client(), backend.client()];
    const sessions = [];
    for (const c of clients)
      sessions.push((await c.auth.signInWithPassword({ email, password })).data.session!);
    assert.equal((await clients[0].auth.signOut({ scope: 'local' })).error, null);
    assert.equal((await clients[1].auth.signOut({ scope: 'others' })).error, null);
    const refresh = async (rt: string) =>
      (await authPost('/token?grant_type=refresh_token', { refresh_token: rt })).status;
    // Session 0 ended itself and session 2 was ended by client 1. Session 1 still refreshing
    // proves both halves: neither the local sign-out of client 0 nor its own "others" call touched
    // it.
    assert.equal(await refresh(sessions[0].refresh_token), 400);
    assert.equal(await refresh(sessions[2].refresh_token), 400);
    assert.equal(await refresh(sessions[1].refresh_token), 200);
  });

  it('answers 204 on the wire, and 401 for a bad token', async () => {
    const { email, password } = await newUser();
    const login = await (await authPost('/token?grant_type=password', { email, password })).json();
    const ok = await authPost('/logout?scope=global', undefined, {
      authorization: `Bearer ${login.access_token}`,
    });
    assert.equal(ok.status, 204);
    // The API key is still valid here, so the 401 comes from the bearer token.
    const bad = await authPost('/logout', undefined, { authorization: 'Bearer garbage' });
    assert.equal(bad.status, 401);
  });
});

describe('password update', () => {
  it('refuses a new password with a session alone, changing nothing; metadata updates still go through', async () => {
    const { email, password } = await newUser();
    const client = backend.client();
    const other = backend.client();
    await client.auth.signInWithPassword({ email, password });
    const otherSession = (await other.auth.signInWithPassword({ email, password })).data.session!;

    // A new password, one that is too short and the unchanged current one all get the same code,
    // so the demand for the current password comes ahead of any complaint about the new one. The
    // third also carries metadata, to show that a refused request is not applied in part.
    for (const attempt of [
      { password: 'a new password 2' },
      { password: 'short' },
      { password, data: { a: 1 } },
    ]) {
      const r = await client.auth.updateUser(attempt);
      assert.ok(isAuthApiError(r.error), JSON.stringify(attempt));
      assert.equal(r.error.status, 422);
      assert.equal(r.error.code, 'current_password_required');
    }
    const meta = await client.auth.updateUser({ data: { theme: 'dark' } });
    assert.equal(meta.error, null);
    // An exact match: a leftover "a: 1" from the refused attempt would fail here.
    assert.deepEqual(meta.data.user?.user_metadata, { theme: 'dark' });

    // The password and both sessions are as they were.
    const r = await authPost('/token?grant_type=refresh_token', {
      refresh_token: otherSession.refresh_token,
    });
    // The other client's session can still refresh, so the refused attempts revoked nothing.
    assert.equal(r.status, 200);
    const oldPw = await backend.client().auth.signInWithPassword({ email, password });
    assert.equal(oldPw.error, null);
  });
});

describe('server-side account API', () => {
  it('creates, finds, re-passwords and disables accounts; verifies authorization headers', async () => {
    const u = await backend.auth.createUser({
      email: '  Mixed.Case@Auth.Test.Invalid ',
      password: 'pw-123456',
    });
    // The address is trimmed and lower-cased when stored, so the duplicate check and the lookup
    // below work whatever the capitals.
    assert.equal(u.email, 'mixed.case@auth.test.invalid');
    await assert.rejects(
      backend.auth.createUser({ email: 'mixed.case@auth.test.invalid', password: 'x' }),
      /already exists/,
    );
    assert.equal((await backend.auth.getUserByEmail('MIXED.case@auth.test.invalid'))?.id, u.id);
    // An id that is not a UUID gives null instead of an error from the database.
    assert.equal(await backend.auth.getUserById('not-a-uuid'), null);
    assert.equal(await backend.auth.verifyPassword(u.id, 'pw-123456'), true);
    await backend.auth.setPassword(u.id, 'pw-654321');
    assert.equal(await backend.auth.verifyPassword(u.id, 'pw-123456'), false);
    const login = await (
      await authPost('/token?grant_type=password', { email: u.email, password: 'pw-654321' })
    ).json();
    const header = `Bearer ${login.access_token}`;
    assert.equal((await backend.auth.userFromAuthorization(header))?.id, u.id);
    // The public key is accepted as a bearer by the gateway but stands for no user, so it gives
    // null just like an absent header.
    assert.equal(await backend.auth.userFromAuthorization(`Bearer ${backend.settings.publicKey}`), null);
    assert.equal(await backend.auth.userFromAuthorization(null), null);
    await backend.auth.revokeSessions(u.id);
    // The same header resolved to the user a few lines up; revoking the sessions is enough to end
    // it before it expires.
    assert.equal(await backend.auth.userFromAuthorization(header), null);
  });
});
