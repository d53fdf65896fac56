// Client errors get a 4xx JSON answer, never a 500: writes to the status view, bodies nested very deep,
// one row twice in an upsert, procedures with nothing for the caller, oversized metadata, tokens from
// the future.

import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { SignJWT } from 'jose';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { accessTokenOf, startTestBackend, type TestBackend } from './support';

/**
 * Filled once by before() and shared by both tests; futureToken() also reads token and tb, so it
 * can run only after that setup.
 */
let tb: TestBackend;
let active: CreatedTenant;
let inactive: CreatedTenant;
let token: string;
let inactiveToken: string;

// The second tenant signs in before its row is set inactive, so the token exists however sign-in
// treats inactive accounts. The cases need a token that verifies but belongs to an inactive
// tenant.
before(async () => {
  tb = await startTestBackend();
  active = await tb.createTenant({ invoices: [{}] });
  inactive = await tb.createTenant({ invoices: [{}] });
  token = await accessTokenOf(await tb.signIn(active));
  inactiveToken = await accessTokenOf(await tb.signIn(inactive));
  await tb.sql('update locataires set actif = false where id = $1', [inactive.locataireId]);
});
after(async () => {
  // If startup failed, tb is still undefined; the optional call then keeps a TypeError from piling
  // onto the real error.
  await tb?.close();
});

/**
 * Brackets are balanced, so deep(3) is "[[[]]]": valid JSON, which leaves depth rather than syntax
 * as the ground for refusal.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

/**
 * Reuses the active tenant's claims and signs with the backend's own secret. Signature and expiry
 * hold, so the issue time, one hour ahead, is what remains to refuse.
 */
async function futureToken(): Promise<string> {
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<
    string,
    unknown
  >;
  // JWT times count seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...claims, iat: now + 3600, exp: now + 7200 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(tb.backend.settings.jwtSecret));
}

it('answers every client error of the table with its 4xx status and a JSON body', async () => {
  // Label, path, request and expected status. Without "as" the active tenant's token is used;
  // fetch ignores that extra member. Sizes sit just past the limits: 21 keys against 20, 5000
  // characters against 4 KB. The nested metadata closes 10 001 braces because the outer object
  // adds one to the 10 000.
  const cases: [string, string, RequestInit & { as?: 'inactive' | 'future' }, number][] = [
    [
      'insert into the status view',
      '/rest/v1/factures_statut',
      { method: 'POST', body: '{"statut":"paye"}' },
      405,
    ],
    [
      'update of the status view',
      '/rest/v1/factures_statut',
      { method: 'PATCH', body: '{"statut":"paye"}' },
      405,
    ],
    ['delete from the status view', '/rest/v1/factures_statut', { method: 'DELETE' }, 405],
    ['REST body nested 400 000 deep', '/rest/v1/preferences', { method: 'POST', body: deep(400_000) }, 400],
    [
      'REST value nested 400 000 deep',
      '/rest/v1/preferences',
      { method: 'POST', body: `{"langue":${deep(400_000)}}` },
      400,
    ],
    [
      'procedure argument nested deep',
      '/rest/v1/rpc/enregistrer_appareil',
      { method: 'POST', body: `{"p_token":${deep(100_000)}}` },
      400,
    ],
    [
      'metadata nested deep',
      '/auth/v1/user',
      { method: 'PUT', body: `{"data":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_001)}` },
      400,
    ],
    [
      'function body nested deep',
      '/functions/v1/compte',
      { method: 'POST', body: `{"action":${deep(5_000)}}` },
      400,
    ],
    [
      'one row twice in an upsert',
      '/rest/v1/preferences?on_conflict=user_id',
      {
        method: 'POST',
        headers: { prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify([
          { user_id: '', langue: 'fr' },
          { user_id: '', langue: 'en' },
        ]),
      },
      400,
    ],
    [
      'contact_bailleur for an inactive tenant',
      '/rest/v1/rpc/contact_bailleur',
      { method: 'POST', body: '{}', as: 'inactive' },
      404,
    ],
    [
      'user metadata beyond 4 KB',
      '/auth/v1/user',
      { method: 'PUT', body: JSON.stringify({ data: { note: 'x'.repeat(5000) } }) },
      422,
    ],
    [
      'user metadata beyond 20 keys',
      '/auth/v1/user',
      {
        method: 'PUT',
        body: JSON.stringify({
          data: Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`k${i}`, i])),
        }),
      },
      422,
    ],
    ['a token issued in the future (REST)', '/rest/v1/factures?select=id', { as: 'future' }, 401],
    ['a token issued in the future (auth)', '/auth/v1/user', { as: 'future' }, 401],
  ];
  const future = await futureToken();
  for (const [label, path, init, status] of cases) {
    const bearer = init.as === 'inactive' ? inactiveToken : init.as === 'future' ? future : token;
    // Both rows of the upsert case receive the active tenant's id here, which makes them collide
    // on user_id. It takes replaceAll, since replace would change the first row alone.
    const body =
      typeof init.body === 'string'
        ? init.body.replaceAll('"user_id":""', `"user_id":"${active.userId}"`)
        : init.body;
    // Order matters: body and headers come after the spread of init and override it, and a case's
    // own headers come last, so "prefer" is added to the common ones.
    const res = await fetch(tb.backend.url + path, {
      ...init,
      body,
      headers: {
        apikey: tb.backend.settings.publicKey,
        authorization: `Bearer ${bearer}`,
        'content-type': 'application/json',
        ...(init.headers as Record<string, string> | undefined),
      },
    });
    // A response body can be read once, so the text is kept for both the failure message and the
    // JSON check.
    const text = await res.text();
    assert.equal(res.status, status, `${label}: ${res.status} ${text.slice(0, 200)}`);
    assert.doesNotThrow(() => JSON.parse(text), `${label}: not JSON`);
  }
  // The metadata was not stored.
  const [row] = await tb.sql<{ m: Record<string, unknown> }>(
    'select raw_user_meta_data as m from auth.users where id = $1',
    [active.userId],
  );
  // Covers the three metadata cases together: a refusal that had still written something would
  // show up here.
  assert.deepEqual(row.m, {});
});

it('a signed photo URL is valid one day at most, whatever was asked', async () => {
  const photo = `limits/${active.tenantCode}.png`;
  await tb.sql(
    `insert into releves (installation_id, date_releve, valeur, photo_path) values ($1, current_date, 1, $2)`,
    [active.installationIds[0], photo],
  );
  await tb.backend.storage.putObject('photos', photo, Buffer.from('89504e47', 'hex'), 'image/png');
  const client = await tb.signIn(active);
  // Asks for ten years, 315 360 000 seconds; the request succeeds and the lifetime is cut, rather
  // than an error being returned.
  const { data, error } = await client.storage.from('photos').createSignedUrl(photo, 10 * 365 * 86400);
  assert.equal(error, null);
  // The part of the token before the first dot is base64url JSON, whose "e" is the expiry in
  // seconds.
  const tokenPart = new URL(data!.signedUrl).searchParams.get('token')!.split('.')[0];
  const { e } = JSON.parse(Buffer.from(tokenPart, 'base64url').toString()) as { e: number };
  const now = Math.floor(Date.now() / 1000);
  // The clock is read after signing, so the remaining time can be slightly under 86 400 seconds;
  // up to 60 seconds of delay are tolerated.
  assert.ok(e <= now + 86400 && e >= now + 86400 - 60, `expires in ${e - now} s`);
});
