// Malformed and hostile requests, forged tokens, CORS and the test API's access rule.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';

import { TOKEN_AUDIENCE, TOKEN_ISSUER } from '../jwt';
import type { TestBackend } from '../testing';
import { createSignedInClient, startGatewayBackend } from './gateway_fixture';

/**
 * Sends bad requests, bad tokens, preflights and test API calls to one real backend over HTTP and
 * checks the answers. The first hook starts the backend and signs in one user, and the suites
 * share both. The REST cases carry that user's valid token, so a refusal comes from the request
 * itself; the token suite starts from the same session and spoils one thing at a time. Later tests
 * still count on the seeded rows, so a case that changed data would also upset them.
 */
let backend: TestBackend;
let alice: Awaited<ReturnType<typeof createSignedInClient>>;

before(async () => {
  backend = await startGatewayBackend();
  alice = await createSignedInClient(backend, 'alice@hostile.test.invalid');
  // No owner is given: the column default takes it from the token. The token suite later expects
  // exactly these two slugs, and the PATCH cases aim at keep-1.
  await alice.client.from('gw_notes').insert([
    { slug: 'keep-1', body: 'one' },
    { slug: 'keep-2', body: 'two' },
  ]);
  // One row here gives the gw_prefs part of the snapshot something to compare.
  await alice.client.from('gw_prefs').insert({ langue: 'fr' });
});

after(async () => {
  // The backend is undefined if the setup failed before assigning it, and the optional call keeps
  // that first error from being buried under a second one.
  await backend?.close();
});

/**
 * Folds the table contents, the relation names and the number of users into one string, so a
 * single comparison shows whether anything moved. It is taken before and after the bad requests.
 */
async function snapshot(): Promise<string> {
  // Each list is ordered, since string_agg otherwise promises no order and equal data could give
  // different strings. An emptied table gives NULL, which concat_ws leaves out, so that loss
  // changes the digest too. The names from pg_class reveal a dropped or added table, index or
  // sequence.
  const rows = await backend.sql<{ digest: string }>(`
    SELECT concat_ws('|',
      (SELECT string_agg(t::text, ',' ORDER BY t.id) FROM public.gw_public t),
      (SELECT string_agg(t::text, ',' ORDER BY t.id) FROM public.gw_notes t),
      (SELECT string_agg(t::text, ',' ORDER BY t.user_id) FROM public.gw_prefs t),
      (SELECT string_agg(c.relname, ',' ORDER BY c.relname) FROM pg_class c
         JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname IN ('public', 'auth')),
      (SELECT count(*)::text FROM auth.users)) AS digest`);
  return rows[0].digest;
}

/**
 * Sends a request as alice with a valid key and token. The path is pasted in as it stands, so each
 * case writes its own percent escapes, such as %3B for a semicolon.
 */
function rest(
  pathAndQuery: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // The JSON content type is added only when there is a body. The headers of a case come last and
  // in lower case, so 'text/xml' replaces the default under the same key instead of being sent
  // next to it.
  return fetch(`${backend.url}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: backend.settings.publicKey,
      authorization: `Bearer ${alice.session.access_token}`,
      ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...init.headers,
    },
    body: init.body,
  });
}

describe('malformed and hostile REST requests', () => {
  // The text alone is 2 × 1024 × 1024 = 2,097,152 characters, so the request is a little over 2
  // MiB and has to exceed the body limit.
  const big = JSON.stringify({ slug: 'big', body: 'x'.repeat(2 * 1024 * 1024) });
  // The ids 0 to 1000 make 1001 entries. Joined they take 2,894 digits and 1,000 commas, so the
  // URL stays below 4 kB while the list is long.
  const manyIds = Array.from({ length: 1001 }, (_, i) => i).join(',');
  // Each entry is a label for failure messages, a path with its query, and optional request
  // settings; without settings it is a plain GET. An entry belongs here only if the answer must be
  // a 4xx. For example 'id=eq.1%20OR%201%3D1' carries the value "1 OR 1=1" for an integer column,
  // which must be refused and not cut down to 1.
  const cases: [string, string, { method?: string; headers?: Record<string, string>; body?: string }?][] = [
    ['unknown table', 'gw_nope?select=*'],
    ['table of another schema', 'users?select=*'],
    ['schema-qualified name', 'auth.users?select=*'],
    ['system catalog', 'pg_user?select=*'],
    ['SQL in the table name', 'gw_public%3BDROP%20TABLE%20gw_public?select=*'],
    ['extra path segment', 'gw_public/%2e%2e/x?select=*'],
    ['unknown select column', 'gw_public?select=nope'],
    ['SQL in a select column', 'gw_public?select=id;drop%20table%20gw_public'],
    ['quoted select injection', 'gw_public?select=%22id%22%22;drop%20table%20gw_public;--%22'],
    ['embedded resource', 'gw_public?select=id,gw_notes(*)'],
    ['unbalanced select', 'gw_public?select=id))'],
    ['cast in select', 'gw_public?select=id::text'],
    ['unknown filter column', 'gw_public?nope=eq.1'],
    ['SQL in a filter column', 'gw_public?id%3D1%20OR%201=eq.1'],
    ['SQL in an integer value', 'gw_public?id=eq.1%20OR%201%3D1'],
    ['SQL in a date value', "gw_public?day=lte.2024-01-01'%3B%20DELETE%20FROM%20gw_public%3B--"],
    ['unknown operator', 'gw_public?id=like.1'],
    ['operator without value dot', 'gw_public?id=eq'],
    ['value without operator', 'gw_public?id=1'],
    ['in list without parentheses', 'gw_public?id=in.1,2'],
    ['in list not closed', 'gw_public?id=in.(1,2'],
    ['in list with nested parentheses', 'gw_public?id=in.(1,(2))'],
    ['in list with unterminated quote', 'gw_public?label=in.(%22a,b)'],
    ['in list with junk after a quote', 'gw_public?label=in.(%22a%22b)'],
    ['in list too long', `gw_public?id=in.(${manyIds})`],
    ['bad is value', 'gw_public?flag=is.maybe'],
    ['is true on a non-boolean column', 'gw_public?label=is.true'],
    ['negative limit', 'gw_public?limit=-1'],
    ['text limit', 'gw_public?limit=abc'],
    ['absurd limit', 'gw_public?limit=99999999999999999999'],
    ['exponent offset', 'gw_public?offset=1e3'],
    ['repeated limit', 'gw_public?limit=1&limit=2'],
    ['bad order direction', 'gw_public?order=id.sideways'],
    ['order direction twice', 'gw_public?order=id.desc.asc'],
    ['unknown order column', 'gw_public?order=nope'],
    ['logical tree', 'gw_public?or=(id.eq.1,id.eq.2)'],
    ['overlong column name', `gw_public?${'c'.repeat(100)}=eq.1`],
    ['NUL byte in a value', 'gw_public?id=eq.%00'],
    ['unexposed schema profile', 'gw_public?select=*', { headers: { 'accept-profile': 'auth' } }],
    ['unsupported media type', 'gw_public?select=*', { headers: { accept: 'text/csv' } }],
    ['invalid JSON body', 'gw_notes', { method: 'POST', body: '{"slug":' }],
    ['rows that are not objects', 'gw_notes', { method: 'POST', body: '[{"slug":"a"}, 5]' }],
    [
      'unknown body column',
      'gw_notes',
      { method: 'POST', body: '{"slug":"x","evil; drop table gw_notes":1}' },
    ],
    ['oversized body', 'gw_notes', { method: 'POST', body: big }],
    [
      'unsupported content type',
      'gw_notes',
      { method: 'POST', body: '<x/>', headers: { 'content-type': 'text/xml' } },
    ],
    ['on_conflict without resolution', 'gw_notes?on_conflict=slug', { method: 'POST', body: '{"slug":"k"}' }],
    [
      'upsert on an unknown column',
      'gw_notes?on_conflict=nope',
      { method: 'POST', body: '{"slug":"k"}', headers: { prefer: 'resolution=merge-duplicates' } },
    ],
    ['update with an array body', 'gw_notes?slug=eq.keep-1', { method: 'PATCH', body: '[{"body":"x"}]' }],
    ['update with a limit', 'gw_notes?slug=eq.keep-1&limit=1', { method: 'PATCH', body: '{"body":"x"}' }],
    ['update of a missing column', 'gw_notes?slug=eq.keep-1', { method: 'PATCH', body: '{"nope":"x"}' }],
    ['delete with a bad value', 'gw_notes?id=gt.abc', { method: 'DELETE' }],
    ['delete with an unknown operator', 'gw_notes?id=drop.1', { method: 'DELETE' }],
    ['unsupported method', 'gw_notes', { method: 'PUT', body: '{}' }],
    ['procedure with an array body', 'rpc/gw_add', { method: 'POST', body: '[1,2]' }],
    [
      'procedure with SQL in an argument',
      'rpc/gw_add',
      { method: 'POST', body: '{"a":"1); DROP TABLE gw_public; --"}' },
    ],
    ['procedure outside the exposed schema', 'rpc/pg_sleep', { method: 'POST', body: '{"seconds":1}' }],
    ['procedure name with SQL', 'rpc/gw_add();DROP%20TABLE%20gw_public;--', { method: 'POST', body: '{}' }],
    ['procedure with a filter', 'rpc/gw_top?id=eq.1', { method: 'POST', body: '{"min_rank":1}' }],
  ];

  // The cases share one test so that a single pair of snapshots surrounds them. If the final
  // comparison fails, some case changed the data, but the message does not say which one.
  it(`answers ${cases.length} bad requests with a 4xx JSON error and leaves the data unchanged`, async () => {
    // Guards against the list being emptied or cut by an edit, which would let the loop pass while
    // checking little.
    assert.ok(cases.length >= 30);
    // Inside this callback the name hides the before hook imported above.
    const before = await snapshot();
    for (const [name, pathAndQuery, init] of cases) {
      const res = await rest(pathAndQuery, init);
      // A response body can be read once only. Keeping the text lets the same answer be parsed and
      // also quoted in the failure messages.
      const text = await res.text();
      // A 2xx would mean the bad input was accepted, and a 5xx that it got past validation and
      // failed further in.
      assert.ok(res.status >= 400 && res.status < 500, `${name}: status ${res.status} ${text.slice(0, 200)}`);
      let body: { code?: unknown; message?: unknown };
      try {
        body = JSON.parse(text);
      } catch {
        // assert.fail throws, so the checks after this block run only with a parsed body.
        assert.fail(`${name}: body is not JSON: ${text.slice(0, 200)}`);
      }
      assert.equal(typeof body.message, 'string', `${name}: ${text.slice(0, 200)}`);
      assert.equal(typeof body.code, 'string', `${name}: ${text.slice(0, 200)}`);
      assert.ok(!/\n\s+at /.test(text), `${name}: stack trace in the answer`);
      // Without this header a browser hides the answer from the page, and the app would see a
      // network failure instead of the error.
      assert.equal(res.headers.get('access-control-allow-origin'), '*', `${name}: CORS header missing`);
    }
    assert.equal(await snapshot(), before);
  });

  it('treats SQL in a text value as a plain value', async () => {
    // The decoded value is x' OR '1'='1. Compared as a whole with the labels it matches none, so
    // the answer is a 200 with an empty list. Pasted into the SQL, it would have matched the six
    // rows.
    const res = await rest("gw_public?select=id&label=eq.x'%20OR%20'1'%3D'1");
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), []);
    // The reverse check: a double quote inside a value is kept, so quote"d still finds row 6.
    const quote = await rest('gw_public?select=id&label=eq.quote%22d');
    assert.deepEqual(await quote.json(), [{ id: 6 }]);
  });
});

describe('forged and invalid tokens', () => {
  // JWT times are whole seconds since 1970, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  let sessionId: string;
  // A function and not a constant, because the suite body runs while tests are being collected,
  // before the hook has assigned the backend.
  const key = () => new TextEncoder().encode(backend.settings.jwtSecret);
  // Builds one JWT segment by hand, for tokens that the signing library would not produce.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

  // Takes the session id out of alice's real token, whose payload is the second of three
  // dot-separated segments. With a live session in it, a token built by sign() fails for its one
  // altered part and not for an unknown session.
  before(() => {
    sessionId = JSON.parse(
      Buffer.from(alice.session.access_token.split('.')[1], 'base64url').toString(),
    ).session_id;
  });

  // Signs a token that is valid by default, so a caller names only what should differ. Secret and
  // algorithm can be swapped as well.
  async function sign(
    claims: Record<string, unknown>,
    opts: { secret?: Uint8Array; alg?: string; omit?: string[] } = {},
  ) {
    // The caller's claims come last and win over the defaults. sign({ role: 'postgres' })
    // therefore keeps a good subject, audience, issuer, session and lifetime.
    const full: Record<string, unknown> = {
      sub: alice.user.id,
      role: 'authenticated',
      aud: TOKEN_AUDIENCE,
      iss: TOKEN_ISSUER,
      iat: now(),
      exp: now() + 600,
      session_id: sessionId,
      ...claims,
    };
    // Removal comes after the merge, so an omitted claim is truly absent from the payload.
    for (const k of opts.omit ?? []) delete full[k];
    return new SignJWT(full)
      .setProtectedHeader({ alg: opts.alg ?? 'HS256', typ: 'JWT' })
      .sign(opts.secret ?? key());
  }

  // Each entry holds a function, not a token: it runs inside its test, when the backend and the
  // session exist and the times are fresh. The time cases lie well outside the 30 s skew, by 60 or
  // 120 seconds, so a slow run does not tip them over. The 'alg none' token ends in a dot because
  // its signature segment is empty.
  const forged: [string, () => Promise<string>][] = [
    [
      'alg none',
      async () =>
        `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: alice.user.id, role: 'authenticated', aud: 'authenticated', iss: TOKEN_ISSUER, iat: now(), exp: now() + 600, session_id: sessionId })}.`,
    ],
    [
      'wrong key',
      () => sign({}, { secret: new TextEncoder().encode('another-secret-that-is-long-enough-123') }),
    ],
    ['another HMAC algorithm with the right key', () => sign({}, { alg: 'HS512' })],
    ['expired beyond the allowed skew', () => sign({ iat: now() - 4000, exp: now() - 60 })],
    ['not yet valid', () => sign({ nbf: now() + 120 })],
    ['issued in the future beyond the skew', () => sign({ iat: now() + 120, exp: now() + 3720 })],
    ['no aud', () => sign({}, { omit: ['aud'] })],
    ['another aud', () => sign({ aud: 'anon-client' })],
    ['no exp', () => sign({}, { omit: ['exp'] })],
    ['role service_role', () => sign({ role: 'service_role' })],
    ['role postgres', () => sign({ role: 'postgres' })],
    ['no role', () => sign({}, { omit: ['role'] })],
    ['no subject', () => sign({}, { omit: ['sub'] })],
    ['subject that is not a uuid', () => sign({ sub: "x' OR '1'='1" })],
    ['unknown session', () => sign({ session_id: '00000000-0000-4000-8000-000000000000' })],
    ['another issuer', () => sign({ iss: 'someone-else' })],
    [
      'tampered payload',
      async () => {
        // Header and signature stay genuine and only the payload is replaced, so the signature no
        // longer matches what it covers.
        const [h, , s] = alice.session.access_token.split('.');
        return `${h}.${b64({ sub: alice.user.id, role: 'authenticated', aud: 'authenticated', exp: now() + 9999 })}.${s}`;
      },
    ],
    ['garbage', async () => 'not-a-token'],
    ['three garbage segments', async () => 'abc.def.ghi'],
  ];

  // Shows that sign() produces tokens the server takes. Without it, the refusals below could all
  // come from a mistake in the helper.
  it('the control token (right key, within the 30 s skew) is accepted', async () => {
    // Expired 10 seconds ago, which is inside the 30 s skew; the refused case in the table uses
    // 60. The issue time is moved back too, so it stays earlier than the expiry.
    const token = await sign({ iat: now() - 4000, exp: now() - 10 });
    const res = await fetch(`${backend.url}/rest/v1/gw_notes?select=slug&order=slug`, {
      headers: { apikey: backend.settings.publicKey, authorization: `Bearer ${token}` },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), [{ slug: 'keep-1' }, { slug: 'keep-2' }]);
  });

  // Registers one test per entry during collection, so a failure names the token that got through.
  // Only the labels are read at this point.
  for (const [name, make] of forged) {
    it(`refuses ${name} with 401 everywhere`, async () => {
      const token = await make();
      const headers = { apikey: backend.settings.publicKey, authorization: `Bearer ${token}` };
      // One token goes to REST, a procedure, an edge function, storage and auth, since a check
      // missing from one of these routes would not show on the others.
      const targets: [string, RequestInit][] = [
        ['/rest/v1/gw_notes?select=*', { headers }],
        [
          '/rest/v1/rpc/gw_whoami',
          { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}' },
        ],
        ['/functions/v1/gw-echo', { method: 'POST', headers, body: '{}' }],
        ['/storage/v1/object/sign/photos/a/b.jpg', { method: 'POST', headers, body: '{"expiresIn":60}' }],
        ['/auth/v1/user', { headers }],
      ];
      for (const [path, init] of targets) {
        const res = await fetch(backend.url + path, init);
        // One exception: the auth route answers 403 for a well-signed token whose session does not
        // exist. The message argument is built even when the check passes, and reading it uses up
        // a body, hence the clone; without it the json() call below would fail.
        assert.equal(
          res.status,
          name === 'unknown session' && path.startsWith('/auth') ? 403 : 401,
          `${path}: ${await res.clone().text()}`,
        );
        const body = await res.json();
        assert.equal(typeof body.message, 'string');
      }
    });
  }

  it('refuses a missing or wrong API key and a non-bearer authorization', async () => {
    const noKey = await fetch(`${backend.url}/rest/v1/gw_public?select=id`);
    assert.equal(noKey.status, 401);
    const wrongKey = await fetch(`${backend.url}/rest/v1/gw_public?select=id`, {
      headers: { apikey: 'wrong' },
    });
    assert.equal(wrongKey.status, 401);
    // The API key is right here. An authorization header of another scheme must be refused, not
    // ignored with the caller treated as anonymous.
    const basic = await fetch(`${backend.url}/rest/v1/gw_public?select=id`, {
      headers: { apikey: backend.settings.publicKey, authorization: 'Basic YTpi' },
    });
    assert.equal(basic.status, 401);
    // The key alone is enough for an anonymous read of gw_public, which is granted to anon. This
    // shows that the 401 answers above come from the credentials and not from the route.
    const anon = await fetch(`${backend.url}/rest/v1/gw_public?select=id&id=eq.1`, {
      headers: { apikey: backend.settings.publicKey },
    });
    assert.deepEqual(await anon.json(), [{ id: 1 }]);
  });
});

describe('CORS', () => {
  it('answers preflights with the methods and headers the client sends', async () => {
    // A preflight carries no API key, so it has to be answered before any key check.
    const res = await fetch(`${backend.url}/rest/v1/gw_public`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey, authorization, x-client-info, accept-profile',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // PATCH is not among the methods a browser sends across origins without permission, so it has
    // to be listed.
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    // The requested names come back in the same order and spelling.
    assert.equal(
      res.headers.get('access-control-allow-headers'),
      'apikey, authorization, x-client-info, accept-profile',
    );
    // This preflight names no headers, so the answer must fall back on a list of its own that
    // covers what the client may send.
    const plain = await fetch(`${backend.url}/auth/v1/token`, { method: 'OPTIONS' });
    const list = plain.headers.get('access-control-allow-headers') ?? '';
    for (const h of [
      'authorization',
      'apikey',
      'x-client-info',
      'content-type',
      'x-supabase-api-version',
      'accept-profile',
      'content-profile',
      'prefer',
      'x-retry-count',
    ])
      assert.ok(list.includes(h), h);
  });

  it('puts the CORS headers on errors too, exposing the headers the client reads', async () => {
    // The account does not exist, which makes this sign-in an ordinary 400 to inspect.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: backend.settings.publicKey,
        'content-type': 'application/json',
        origin: 'http://localhost:8081',
      },
      body: JSON.stringify({ email: 'x@y.invalid', password: 'z' }),
    });
    assert.equal(res.status, 400);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    // A page can read only a few response headers across origins unless the server exposes the
    // others. The check is on the exact letter case, although header names ignore case in HTTP.
    const exposed = res.headers.get('access-control-expose-headers') ?? '';
    for (const h of ['Content-Range', 'X-Relay-Error', 'X-Supabase-Api-Version', 'Retry-After'])
      assert.ok(exposed.includes(h), h);
  });
});

describe('test API', () => {
  it('is hidden without the exact token and never logged', async () => {
    // Earlier tests have filled the log. Emptying it makes the final comparison with an empty list
    // meaningful.
    backend.requestLog.clear();
    // The four values are no header, a wrong token, the right token with one character added, and
    // the public API key. The third would pass a check that compares only the beginning.
    for (const auth of [
      undefined,
      'Bearer wrong',
      `Bearer ${backend.testApiToken}x`,
      `Bearer ${backend.settings.publicKey}`,
    ]) {
      const res = await fetch(`${backend.url}/_test/requests`, {
        headers: auth ? { authorization: auth } : {},
      });
      // A 404 looks the same as a route that does not exist, where a 401 would confirm that
      // something is there.
      assert.equal(res.status, 404);
      // Had one of these calls been accepted, gw_public would be gone and the count at the end
      // would fail.
      const sql = await fetch(`${backend.url}/_test/sql`, {
        method: 'POST',
        headers: auth ? { authorization: auth } : {},
        body: JSON.stringify({ sql: 'DROP TABLE public.gw_public' }),
      });
      assert.equal(sql.status, 404);
    }
    const ok = await backend.testApi('/requests');
    assert.equal(ok.status, 200);
    // The list is empty even though the refused calls and this one went to the same server, so
    // calls to the test API leave no entry.
    assert.deepEqual(((await ok.json()) as { requests: unknown[] }).requests, []);
    assert.deepEqual(await backend.sql('SELECT count(*)::int AS n FROM public.gw_public'), [{ n: 6 }]);
  });

  it('runs SQL with parameters as the server role and reads the outbox', async () => {
    // The parameter 41 plus 1 gives 42. The two user names are equal only when no other role has
    // been switched on for the query.
    assert.deepEqual(
      await backend.sql('SELECT $1::int + 1 AS n, current_user = session_user AS owner', [41]),
      [{ n: 42, owner: true }],
    );
    // The address is stored with capitals and looked up in lower case, so the match must ignore
    // case. The latest code is taken from the message text.
    await backend.outbox.send({ to: 'Someone@Example.com', subject: 'Code', body: 'Votre code : 123456' });
    const res = await backend.testApi('/outbox?to=someone@example.com');
    const body = (await res.json()) as { messages: { to: string; body: string }[]; latestCode: string };
    assert.equal(body.messages.length, 1);
    assert.equal(body.latestCode, '123456');
  });
});
