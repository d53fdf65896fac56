// Uploads through the storage API with the service-role key (landlord tooling), and everyone else still
// refused.

import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend, accessTokenOf } from '../../schema/__tests__/support';

/**
 * Uploads over HTTP to a running test backend and then reads storage.objects by SQL, so the tests
 * can compare the answer with what was stored. `upload` sends the request, `service` builds the
 * service-role headers and `stored` fetches the row. One backend serves the tests, and random
 * object names keep them apart; the last test starts its own, without a service key.
 */
const SERVICE_KEY = randomBytes(32).toString('hex');
/**
 * The 8 signature bytes of a PNG and 64 random ones, 72 in all. The sizes checked below are this
 * length or twice it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);

let tb: TestBackend;
before(async () => {
  tb = await startTestBackend({ serviceRoleKey: SERVICE_KEY });
});
// `?.` lets the cleanup pass when the backend failed to start.
after(async () => {
  await tb?.close();
});

/**
 * `target` goes into the URL as it is, so the caller does any encoding. The given headers are
 * spread last, and a `Content-Type` among them replaces image/png.
 */
async function upload(
  target: string,
  headers: Record<string, string>,
  body: Buffer = PNG,
  method = 'POST',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${tb.backend.url}/storage/v1/object/${target}`, {
    method,
    headers: { 'Content-Type': 'image/png', ...headers },
    body: new Uint8Array(body),
  });
  // The body is always parsed as JSON, so an answer without JSON makes the test fail here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The bearer is the service key in either case; only `apikey` varies.
 */
const service = (apikey = SERVICE_KEY) => ({ apikey, Authorization: `Bearer ${SERVICE_KEY}` });
/**
 * Null means that no such row exists, which is how the refusal tests prove that nothing was
 * stored.
 */
const stored = async (bucket: string, name: string) =>
  (
    await tb.sql<{ size: number; owner: string | null; content_type: string }>(
      'select size, owner, content_type from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    )
  )[0] ?? null;

describe('storage uploads with the service-role key', () => {
  it('stores a meter photo at its reading’s photo_path, which the tenant then reads', async () => {
    const name = `2026/12/C-${randomBytes(4).toString('hex')}.png`;
    // The reading names the photo before the object exists; the upload then fills that path.
    const t = await tb.createTenant({ readings: [{ photo: name }] });
    for (const apikey of [SERVICE_KEY, tb.backend.settings.publicKey]) {
      // The second pass stores under a `-b` name, since the same name again would be refused as a
      // duplicate.
      const key = apikey === SERVICE_KEY ? name : name.replace('.png', '-b.png');
      const r = await upload(`photos/${key}`, service(apikey));
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.Key, `photos/${key}`);
      // The owner is null because no user stands behind a service-role upload.
      assert.deepEqual(await stored('photos', key), {
        size: PNG.byteLength,
        owner: null,
        content_type: 'image/png',
      });
    }
    const client = await tb.signIn(t);
    // Signed with the tenant's own session; the fetch below then needs nothing but the URL.
    const signed = await client.storage.from('photos').createSignedUrl(name, 60);
    assert.equal(signed.error, null);
    const res = await fetch(signed.data!.signedUrl);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
  });

  it('replaces an object only when asked to (PUT or x-upsert)', async () => {
    const name = `remplacement-${randomBytes(4).toString('hex')}.png`;
    assert.equal((await upload(`photos/${name}`, service())).status, 200);
    // The doubled body is 144 bytes, so the stored size tells which upload won: 72 after the
    // refusal, 144 after the upsert, 72 again after the PUT.
    const again = await upload(`photos/${name}`, service(), Buffer.concat([PNG, PNG]));
    assert.equal(again.status, 400);
    // The conflict shows only in the body, as the string '409'; the HTTP status is 400.
    assert.equal(again.body.statusCode, '409');
    assert.equal((await stored('photos', name))?.size, PNG.byteLength);
    const upserted = await upload(
      `photos/${name}`,
      { ...service(), 'x-upsert': 'true' },
      Buffer.concat([PNG, PNG]),
    );
    assert.equal(upserted.status, 200);
    assert.equal((await stored('photos', name))?.size, 2 * PNG.byteLength);
    const put = await upload(`photos/${name}`, service(), PNG, 'PUT');
    assert.equal(put.status, 200);
    assert.equal((await stored('photos', name))?.size, PNG.byteLength);
  });

  it('keeps the bucket’s rules: an unknown bucket, a refused type, a path that climbs', async () => {
    const unknown = await upload('inconnu/x.png', service());
    assert.equal(unknown.body.statusCode, '404');
    const text = await upload(
      'preuves/x/y.png',
      { ...service(), 'Content-Type': 'text/plain' },
      Buffer.from('bonjour'),
    );
    assert.equal(text.status, 415);
    // The encoded slashes keep `fetch` from resolving the `..` itself. The gateway decodes the
    // name to `a/../b.png`, and that is what must be refused.
    const climbing = await fetch(`${tb.backend.url}/storage/v1/object/photos/a%2F..%2Fb.png`, {
      method: 'POST',
      headers: { ...service(), 'Content-Type': 'image/png' },
      body: new Uint8Array(PNG),
    });
    assert.equal(climbing.status, 400);
  });

  it('refuses the public key, a tenant’s session and any other key', async () => {
    const t = await tb.createTenant();
    const token = await accessTokenOf(await tb.signIn(t));
    const pub = tb.backend.settings.publicKey;
    // A 401 means the keys did not identify a caller. A 400 means they did, as the public or a
    // tenant's, and the storage rules then refused the upload.
    const cases: [string, Record<string, string>, number][] = [
      ['the public key', { apikey: pub, Authorization: `Bearer ${pub}` }, 400],
      ['a tenant session', { apikey: pub, Authorization: `Bearer ${token}` }, 400],
      [
        'another key as bearer',
        { apikey: pub, Authorization: `Bearer ${randomBytes(32).toString('hex')}` },
        401,
      ],
      [
        'the service key with another apikey',
        { apikey: 'autre', Authorization: `Bearer ${SERVICE_KEY}` },
        401,
      ],
      ['the service key as apikey only', { apikey: SERVICE_KEY }, 401],
    ];
    for (const [what, headers, status] of cases) {
      const name = `refus-${randomBytes(4).toString('hex')}.png`;
      const r = await upload(`photos/${name}`, headers);
      assert.equal(r.status, status, `${what}: ${JSON.stringify(r.body)}`);
      assert.equal(await stored('photos', name), null, `${what} stored an object`);
      // PUT is routed for the service role only, so these callers fall through to a 404; the test
      // asks just that it is not a 200.
      assert.equal((await upload(`photos/${name}`, headers, PNG, 'PUT')).status === 200, false, what);
    }
  });

  it('does not exist without PELLORA_SERVICE_ROLE_KEY', async () => {
    // The same bearer that works above must be refused when the backend has no service key
    // configured.
    const other = await startTestBackend();
    try {
      const res = await fetch(`${other.backend.url}/storage/v1/object/photos/x.png`, {
        method: 'POST',
        headers: { apikey: other.backend.settings.publicKey, Authorization: `Bearer ${SERVICE_KEY}` },
        body: new Uint8Array(PNG),
      });
      assert.equal(res.status, 401);
    } finally {
      await other.close();
    }
  });
});
