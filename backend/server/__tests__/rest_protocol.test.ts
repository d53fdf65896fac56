// REST, procedures, edge functions and storage, driven through the client library itself.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { FunctionsHttpError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import type { TestBackend } from '../testing';
import { createSignedInClient, startGatewayBackend } from './gateway_fixture';

/**
 * Starts one gateway backend with an anonymous client and two signed-in users, and shares them
 * among all suites. Reads go against the rows of gw_public, whose ids 1 to 6 are written into the
 * expectations, while the write tests let notes accumulate in gw_notes. Most calls go through the
 * client library, so the assertions cover what an application would receive: data, error, status
 * and count. Plain fetch is used for signed URLs, which must work without the client. Since state
 * carries over between tests, their order matters in a few places.
 */
let backend: TestBackend;
let anon: SupabaseClient;
let alice: { user: { id: string }; client: SupabaseClient };
let bob: { user: { id: string }; client: SupabaseClient };

before(async () => {
  backend = await startGatewayBackend();
  anon = backend.client();
  alice = await createSignedInClient(backend, 'alice@test.invalid');
  bob = await createSignedInClient(backend, 'bob@test.invalid');
});

after(async () => {
  await backend?.close();
});

/**
 * Null data becomes an empty list, so a failed read shows up as a mismatch of ids and not as a
 * TypeError.
 */
const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id);

describe('select', () => {
  it('returns the listed columns or every column', async () => {
    const some = await anon.from('gw_public').select('id, label').eq('id', 1);
    assert.equal(some.error, null);
    assert.deepEqual(some.data, [{ id: 1, label: 'alpha' }]);
    const all = await anon.from('gw_public').select('*').eq('id', 1);
    // Pins the JSON types as well as the values: the amount arrives as a number, the day as a bare
    // date string.
    assert.deepEqual(all.data, [
      { id: 1, label: 'alpha', rank: 10, flag: true, day: '2024-01-01', amount: 1500.5 },
    ]);
    const aliased = await anon.from('gw_public').select('name:label').eq('id', 2);
    assert.deepEqual(aliased.data, [{ name: 'beta' }]);
  });

  it('keeps rows whole when an alias is named like the gateway’s own row alias', async () => {
    const { data, error } = await anon.from('gw_public').select('id,_r:label').eq('id', 1).single();
    assert.equal(error, null);
    assert.deepEqual(data, { id: 1, _r: 'alpha' });
  });

  // Each case has a name, a query and the expected ids in order. Row 3 has a null rank, so neq 20
  // leaves it out: comparing with null is not true in SQL. Duplicates in an `in` list return a row
  // once, and items containing commas, parentheses or quotes must survive quoting. range(2, 3) is
  // zero-based and inclusive, so it skips two rows and returns ids 3 and 4.
  const cases: [
    string,
    (q: ReturnType<SupabaseClient['from']>) => PromiseLike<{ data: unknown; error: unknown }>,
    number[],
  ][] = [
    ['eq', (t) => t.select('id').eq('label', 'beta').order('id'), [2]],
    ['neq', (t) => t.select('id').neq('rank', 20).order('id'), [1, 5, 6]],
    ['lt', (t) => t.select('id').lt('rank', 20).order('id'), [1, 5]],
    ['lte', (t) => t.select('id').lte('day', '2024-02-01').order('id'), [1, 2]],
    ['gt', (t) => t.select('id').gt('amount', 100).order('id'), [1, 2]],
    ['gte', (t) => t.select('id').gte('rank', 20).order('id'), [2, 4, 6]],
    [
      'in with quoted items',
      (t) => t.select('id').in('label', ['alpha', 'a,b (c)', 'quote"d', 'zzz']).order('id'),
      [1, 5, 6],
    ],
    ['in with numbers', (t) => t.select('id').in('id', [4, 2, 2]).order('id'), [2, 4]],
    ['empty in', (t) => t.select('id').in('id', []), []],
    ['is null', (t) => t.select('id').is('rank', null).order('id'), [3]],
    ['is true', (t) => t.select('id').is('flag', true).order('id'), [1, 4, 6]],
    ['is false', (t) => t.select('id').is('flag', false).order('id'), [2, 5]],
    ['not is null', (t) => t.select('id').not('day', 'is', null).order('id'), [1, 2, 3, 5, 6]],
    ['two filters on one column', (t) => t.select('id').gte('id', 2).lte('id', 4).order('id'), [2, 3, 4]],
    [
      'order desc nulls last',
      (t) => t.select('id').order('rank', { ascending: false, nullsFirst: false }),
      [6, 2, 4, 1, 5, 3],
    ],
    [
      'order asc nulls first',
      (t) => t.select('id').order('rank', { ascending: true, nullsFirst: true }).order('id'),
      [3, 5, 1, 2, 4, 6],
    ],
    [
      'order on two columns',
      (t) =>
        t
          .select('id')
          .order('rank', { ascending: false, nullsFirst: false })
          .order('id', { ascending: false }),
      [6, 4, 2, 1, 5, 3],
    ],
    ['limit', (t) => t.select('id').order('id').limit(2), [1, 2]],
    ['range (offset + limit)', (t) => t.select('id').order('id').range(2, 3), [3, 4]],
    ['limit 0', (t) => t.select('id').limit(0), []],
  ];
  for (const [name, build, expected] of cases) {
    it(name, async () => {
      const { data, error } = await build(anon.from('gw_public'));
      assert.equal(error, null);
      assert.deepEqual(ids(data as { id: number }[]), expected);
    });
  }

  it('counts exactly when asked, with and without rows', async () => {
    // The count ignores the limit: ids 2, 4 and 6 have a rank of at least 20, so the count is 3
    // although one row is returned.
    const r = await anon.from('gw_public').select('id', { count: 'exact' }).gte('rank', 20).limit(1);
    assert.equal(r.count, 3);
    assert.equal((r.data as unknown[]).length, 1);
    // A head request has no body, so the data is null and the count arrives in a response header.
    const head = await anon.from('gw_public').select('*', { count: 'exact', head: true });
    assert.equal(head.count, 6);
    assert.equal(head.data, null);
  });
});

describe('single and maybeSingle', () => {
  // What the client gives against the hosted service: .single() is checked by the server (406 PGRST116),
  // .maybeSingle() by the client from the array.
  it('single with one row gives the object', async () => {
    const r = await anon.from('gw_public').select('id, label').eq('id', 2).single();
    assert.equal(r.error, null);
    assert.equal(r.status, 200);
    assert.deepEqual(r.data, { id: 2, label: 'beta' });
  });
  it('single with zero rows gives 406 PGRST116', async () => {
    // Zero rows are an error for single(), and the details state the number found so that a caller
    // can tell none from several.
    const r = await anon.from('gw_public').select('id').eq('id', 999).single();
    assert.equal(r.status, 406);
    assert.equal(r.data, null);
    assert.equal(r.error?.code, 'PGRST116');
    assert.equal(r.error?.details, 'The result contains 0 rows');
    assert.equal(r.error?.message, 'Cannot coerce the result to a single JSON object');
  });
  it('single with two rows gives 406 PGRST116', async () => {
    // Rows 2 and 4 share rank 20, which makes this filter match two rows.
    const r = await anon.from('gw_public').select('id').eq('rank', 20).single();
    assert.equal(r.status, 406);
    assert.equal(r.error?.code, 'PGRST116');
    assert.equal(r.error?.details, 'The result contains 2 rows');
  });
  it('maybeSingle with zero rows gives null without error', async () => {
    // Here an absent row is a normal outcome: the request itself succeeds with 200, and the empty
    // array becomes null.
    const r = await anon.from('gw_public').select('id').eq('id', 999).maybeSingle();
    assert.equal(r.error, null);
    assert.equal(r.data, null);
    assert.equal(r.status, 200);
  });
  it('maybeSingle with one row gives the object', async () => {
    const r = await anon.from('gw_public').select('label').eq('id', 3).maybeSingle();
    assert.equal(r.error, null);
    assert.deepEqual(r.data, { label: 'gamma' });
  });
  it('maybeSingle with two rows gives the PGRST116 error', async () => {
    // More than one row remains an error even for maybeSingle, with the same status and code as
    // single().
    const r = await anon.from('gw_public').select('id').eq('rank', 20).maybeSingle();
    assert.equal(r.data, null);
    assert.equal(r.status, 406);
    assert.equal(r.error?.code, 'PGRST116');
  });
});

describe('writes under row-level security', () => {
  it('inserts, updates and deletes only the caller’s rows', async () => {
    // Without select() the client does not ask for the row back, so success is a 201 with null
    // data.
    const ins = await alice.client.from('gw_notes').insert({ slug: 'n1', body: 'first' });
    assert.equal(ins.error, null);
    assert.equal(ins.status, 201);
    assert.equal(ins.data, null);

    const created = await alice.client
      .from('gw_notes')
      .insert([{ slug: 'n2', body: 'second' }, { slug: 'n3' }])
      .select('slug, body, owner');
    assert.equal(created.error, null);
    // The owner was not sent, so the database filled it in from the caller. The two objects have
    // different keys, and the body missing from the second is stored as null.
    assert.deepEqual(created.data, [
      { slug: 'n2', body: 'second', owner: alice.user.id },
      { slug: 'n3', body: null, owner: alice.user.id },
    ]);

    // Bob sees none of them and cannot change them.
    const bobView = await bob.client.from('gw_notes').select('*');
    assert.deepEqual(bobView.data, []);
    // The rows are invisible to Bob, so his update matches nothing and returns an empty list
    // without an error.
    const bobUpdate = await bob.client.from('gw_notes').update({ body: 'hacked' }).eq('slug', 'n1').select();
    assert.deepEqual(bobUpdate.data, []);
    // An insert has no existing row to hide, so naming Alice as owner is refused outright with
    // 42501.
    const bobInsert = await bob.client.from('gw_notes').insert({ slug: 'x', owner: alice.user.id });
    assert.equal(bobInsert.status, 403);
    assert.equal(bobInsert.error?.code, '42501');

    const upd = await alice.client.from('gw_notes').update({ body: 'edited', done: true }).eq('slug', 'n1');
    assert.equal(upd.error, null);
    assert.equal(upd.status, 204);
    const updRep = await alice.client
      .from('gw_notes')
      .update({ body: 'again' })
      .eq('slug', 'n1')
      .select('body, done')
      .single();
    // `done` was set by the previous update and not sent in this one; an update must leave the
    // columns it does not mention untouched.
    assert.deepEqual(updRep.data, { body: 'again', done: true });

    // A column without update right is refused by the database.
    const noRight = await alice.client.from('gw_notes').update({ owner: bob.user.id }).eq('slug', 'n1');
    assert.equal(noRight.status, 403);
    assert.equal(noRight.error?.code, '42501');

    const del = await alice.client.from('gw_notes').delete().eq('slug', 'n3');
    assert.equal(del.error, null);
    assert.equal(del.status, 204);
    // With select() a delete returns the rows it removed, whereas the one above answers 204
    // without a body.
    const delRep = await alice.client.from('gw_notes').delete().eq('slug', 'n2').select('slug');
    assert.deepEqual(delRep.data, [{ slug: 'n2' }]);
    const left = await alice.client.from('gw_notes').select('slug').order('slug');
    // Holds because this test runs before the others that add notes for Alice; a new test
    // inserting notes has to come after it.
    assert.deepEqual(left.data, [{ slug: 'n1' }]);
  });

  it('anonymous writes are refused with 401', async () => {
    const r = await anon.from('gw_notes').insert({ slug: 'anon' });
    // The database code is the same 42501 as for Bob's refused insert, but a caller who is not
    // signed in gets 401 where a signed-in one gets 403.
    assert.equal(r.status, 401);
    assert.equal(r.error?.code, '42501');
  });

  it('a unique violation is a 409 with the database error', async () => {
    // Puts the slug in place; the second, identical insert is the one that must conflict.
    await alice.client.from('gw_notes').insert({ slug: 'dup' });
    const r = await alice.client.from('gw_notes').insert({ slug: 'dup' });
    assert.equal(r.status, 409);
    assert.equal(r.error?.code, '23505');
  });

  it('a singular write touching several rows is refused and rolled back', async () => {
    await alice.client.from('gw_notes').insert([{ slug: 's1' }, { slug: 's2' }]);
    const r = await alice.client
      .from('gw_notes')
      .update({ body: 'both' })
      .in('slug', ['s1', 's2'])
      .select()
      .single();
    // The number of rows is known only after the update has run, so refusing it means undoing work
    // already done inside the transaction.
    assert.equal(r.status, 406);
    assert.equal(r.error?.code, 'PGRST116');
    const check = await alice.client.from('gw_notes').select('body').in('slug', ['s1', 's2']);
    // Both bodies are still null. Had the update been committed before the refusal, they would
    // read 'both'.
    assert.deepEqual(check.data, [{ body: null }, { body: null }]);
  });

  it('upserts: creates, then merges on the conflict column', async () => {
    // No row exists yet for Alice, so this creates one. Any 2xx status is accepted.
    const first = await alice.client
      .from('gw_prefs')
      .upsert({ user_id: alice.user.id, langue: 'fr', theme: 'dark' }, { onConflict: 'user_id' });
    assert.equal(first.error, null);
    assert.ok(first.status >= 200 && first.status < 300);
    const merged = await alice.client
      .from('gw_prefs')
      .upsert([{ user_id: alice.user.id, langue: 'en' }], { onConflict: 'user_id' })
      .select('langue, theme')
      .single();
    assert.equal(merged.error, null);
    // Only the columns sent are merged.
    assert.deepEqual(merged.data, { langue: 'en', theme: 'dark' });
    // Counted with direct SQL over the whole table: one row shows that the second upsert changed
    // the first row and did not add another.
    const rows = await backend.sql<{ n: number }>('SELECT count(*)::int AS n FROM public.gw_prefs');
    assert.equal(rows[0].n, 1);
  });
});

describe('procedures', () => {
  it('calls with named arguments, defaults and arrays', async () => {
    assert.deepEqual((await anon.rpc('gw_add', { a: 2, b: 3 })).data, 5);
    // With b left out the result is 12, so the procedure's own default of 10 was applied (2 + 10).
    assert.deepEqual((await anon.rpc('gw_add', { a: 2 })).data, 12);
    assert.deepEqual((await anon.rpc('gw_sum', { vals: [1, 2, 3] })).data, 6);
    // The GET form carries the arguments in the query string (read-only transaction).
    assert.deepEqual((await anon.rpc('gw_add', { a: 1, b: 2 }, { get: true })).data, 3);
    // A query string has no array type, so the list is passed as the PostgreSQL array literal
    // {4,5}, which adds up to 9.
    assert.deepEqual((await anon.rpc('gw_sum', { vals: '{4,5}' }, { get: true })).data, 9);
  });

  it('calls without arguments, as the caller', async () => {
    const a = await alice.client.rpc('gw_whoami');
    assert.equal(a.error, null);
    // Both the role in the request's claims and the actual database role must have switched to the
    // caller's; row-level security and grants depend on the latter.
    assert.deepEqual(a.data, { uid: alice.user.id, role: 'authenticated', db_role: 'authenticated' });
    const n = await anon.rpc('gw_whoami');
    assert.deepEqual(n.data, { uid: null, role: 'anon', db_role: 'anon' });
  });

  it('returns sets, table rows and composite values as the REST server does', async () => {
    // The shape of the result follows the return type: a set of rows gives an array of objects, a
    // set of single values a flat array, and one composite value a bare object.
    assert.deepEqual(ids((await anon.rpc('gw_top', { min_rank: 20 })).data), [2, 4, 6]);
    assert.deepEqual((await anon.rpc('gw_labels')).data, ['alpha', 'beta']);
    assert.deepEqual((await anon.rpc('gw_contact')).data, [{ nom: 'Bailleur', tel: '+237 600 000 000' }]);
    assert.equal(((await anon.rpc('gw_first')).data as { label: string }).label, 'alpha');
    // Rank 30 is reached by row 6 alone, so single() can turn this set into one object.
    const single = await anon.rpc('gw_top', { min_rank: 30 }).single();
    assert.equal((single.data as { id: number }).id, 6);
  });

  it('a void procedure answers without a body, and its rights are checked', async () => {
    const ok = await alice.client.rpc('gw_touch', { p_token: 'tok1' });
    assert.equal(ok.error, null);
    assert.equal(ok.data, null);
    // A void answer proves nothing by itself, so the note written by the procedure is read back.
    // It is visible to Alice through her own client.
    const rows = await alice.client.from('gw_notes').select('body').eq('slug', 'touch-tok1');
    assert.deepEqual(rows.data, [{ body: 'tok1' }]);
    const refused = await anon.rpc('gw_touch', { p_token: 'x' });
    assert.equal(refused.status, 401);
    assert.equal(refused.error?.code, '42501');
  });

  it('unknown procedures and arguments are 404 PGRST202; raised errors are 400', async () => {
    const unknown = await anon.rpc('gw_nope');
    assert.equal(unknown.status, 404);
    assert.equal(unknown.error?.code, 'PGRST202');
    // Procedures are looked up by name together with argument names, so an unknown argument (c) or
    // a missing required one (a, below) gives the same 404 as an unknown procedure.
    const badArg = await anon.rpc('gw_add', { a: 1, c: 2 });
    assert.equal(badArg.status, 404);
    assert.equal(badArg.error?.code, 'PGRST202');
    const missing = await anon.rpc('gw_add', { b: 1 });
    assert.equal(missing.error?.code, 'PGRST202');
    const raised = await anon.rpc('gw_fail');
    assert.equal(raised.status, 400);
    assert.equal(raised.error?.code, 'P0001');
    assert.equal(raised.error?.message, 'refused by rule');
    // The argument name fits here, so the procedure is found and the failure comes from converting
    // 'x' to its type: 400 with the database's own code, not 404.
    const wrongType = await anon.rpc('gw_add', { a: 'x' });
    assert.equal(wrongType.status, 400);
    assert.equal(wrongType.error?.code, '22P02');
  });
});

describe('edge functions', () => {
  it('passes the body and the caller’s authorization', async () => {
    const r = await alice.client.functions.invoke('gw-echo', { body: { x: 1 } });
    assert.equal(r.error, null);
    // The handler sees the user id taken from the caller's token; for the anonymous client below
    // it is null.
    assert.deepEqual(r.data, { method: 'POST', body: { x: 1 }, userId: alice.user.id });
    const a = await anon.functions.invoke('gw-echo', { body: { y: 2 } });
    assert.deepEqual(a.data, { method: 'POST', body: { y: 2 }, userId: null });
  });

  it('a non-2xx answer reaches the client with a readable JSON body', async () => {
    const r = await alice.client.functions.invoke('gw-refuse', { body: {} });
    assert.ok(r.error instanceof FunctionsHttpError);
    // The client library leaves the body of a failed call unread and hands over the raw Response
    // as `context`. A body can be read once, so it is either parsed or taken as text.
    const ctx = (r.error as FunctionsHttpError).context as Response;
    assert.equal(ctx.status, 422);
    assert.deepEqual(await ctx.json(), { erreur: 'Code invalide.', code: 'code_invalide' });
  });

  it('a failing handler answers 500 with a generic body; an unknown function 404', async () => {
    const r = await alice.client.functions.invoke('gw-throw', { body: {} });
    const ctx = (r.error as FunctionsHttpError).context as Response;
    assert.equal(ctx.status, 500);
    const text = await ctx.text();
    // Neither string may appear in the answer; the caller gets a general code in place of the
    // handler's error text.
    assert.ok(!text.includes('boom') && !text.includes('1234'), text);
    assert.equal(JSON.parse(text).code, 'internal_error');
    const missing = await alice.client.functions.invoke('gw-missing', { body: {} });
    assert.equal(((missing.error as FunctionsHttpError).context as Response).status, 404);
  });
});

describe('storage', () => {
  it('signs a URL for an allowed object and serves the bytes', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // The object is written directly to the backend's storage, without going through a client's
    // permissions. The space and the accent in its name check that the path is encoded the same
    // way when signing and when serving.
    await backend.storage.putObject('photos', `${alice.user.id}/relevé 1.jpg`, bytes);
    const { data, error } = await alice.client.storage
      .from('photos')
      .createSignedUrl(`${alice.user.id}/relevé 1.jpg`, 3600);
    assert.equal(error, null);
    // No key or authorization header is sent: the token in the URL is all the request carries, as
    // when a browser loads an image.
    const res = await fetch(data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
  });

  it('refuses objects the rule does not allow, and missing ones, alike', async () => {
    await backend.storage.putObject('photos', `${alice.user.id}/private.jpg`, new Uint8Array([1]));
    // Another user, an anonymous caller and the owner asking for a missing file must get the same
    // status and message, so that the answer does not tell whether an object exists.
    for (const [client, p] of [
      [bob.client, `${alice.user.id}/private.jpg`],
      [anon, `${alice.user.id}/private.jpg`],
      [alice.client, `${alice.user.id}/missing.jpg`],
    ] as const) {
      const r = await client.storage.from('photos').createSignedUrl(p, 60);
      assert.equal(r.data, null);
      assert.equal((r.error as { status?: number }).status, 400);
      assert.equal(r.error?.message, 'Object not found');
    }
  });

  it('refuses an expired, forged or transplanted token', async () => {
    const name = `${alice.user.id}/t.png`;
    await backend.storage.putObject('photos', name, new Uint8Array([137, 80, 78, 71]));
    // Expiry is given in whole seconds since the epoch, hence the division; subtracting 1 yields a
    // token that is already out of date but correctly signed.
    const expired = backend.storage.signToken('photos', name, Math.floor(Date.now() / 1000) - 1);
    // encodeURI leaves the slash between folder and file name in place, which encodeURIComponent
    // would escape.
    const base = `${backend.url}/storage/v1/object/sign/photos/${encodeURI(name)}`;
    const r1 = await fetch(`${base}?token=${expired}`);
    assert.equal(r1.status, 400);
    assert.equal(((await r1.json()) as { error: string }).error, 'InvalidJWT');

    const { data } = await alice.client.storage.from('photos').createSignedUrl(name, 60);
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    const [payload, mac] = token.split('.');
    // Replaces the last two characters of the signature with a pair certain to differ: AA becomes
    // BB, any other ending becomes AA. The payload stays the same, so the signature check alone
    // can refuse it.
    const forged = `${payload}.${mac.slice(0, -2)}${mac.endsWith('AA') ? 'BB' : 'AA'}`;
    const r2 = await fetch(`${base}?token=${forged}`);
    assert.equal(r2.status, 400);
    // A valid token for t.png is presented for private.jpg, which the previous test stored. The
    // object exists, so the refusal must come from the token being tied to its path.
    const other = `${backend.url}/storage/v1/object/sign/photos/${alice.user.id}/private.jpg?token=${token}`;
    const r3 = await fetch(other);
    assert.equal(r3.status, 400);
    const r4 = await fetch(base);
    assert.equal(r4.status, 400);
  });

  it('a signed URL expires', async () => {
    const name = `${alice.user.id}/short.jpg`;
    await backend.storage.putObject('photos', name, new Uint8Array([1, 2]));
    const { data } = await alice.client.storage.from('photos').createSignedUrl(name, 1);
    assert.equal((await fetch(data!.signedUrl)).status, 200);
    // The link lives for 1 second; waiting 2.1 seconds leaves room for expiry times counted in
    // whole seconds.
    await new Promise((r) => setTimeout(r, 2100));
    const late = await fetch(data!.signedUrl);
    assert.equal(late.status, 400);
    assert.deepEqual(await late.json(), {
      statusCode: '400',
      error: 'InvalidJWT',
      message: 'Token has expired',
    });
  });
});

describe('request log', () => {
  it('records method, path, status, duration and user of API requests', async () => {
    // Earlier tests have filled the log, and the count of 2 below depends on starting empty.
    backend.requestLog.clear();
    await alice.client.from('gw_public').select('id').eq('id', 1);
    await anon.from('gw_nope').select('*');
    const res = await backend.testApi('/requests');
    const { requests } = (await res.json()) as { requests: Record<string, unknown>[] };
    // Reading the log through the test API adds no entry of its own, and failed requests are
    // recorded as well: the unknown table appears with 404 and a null user.
    assert.equal(requests.length, 2);
    assert.deepEqual(
      requests.map((r) => [r.method, r.path, r.query, r.status, r.userId]),
      [
        ['GET', '/rest/v1/gw_public', 'select=id&id=eq.1', 200, alice.user.id],
        ['GET', '/rest/v1/gw_nope', 'select=*', 404, null],
      ],
    );
    // Duration and time vary from run to run, so their types are checked and not their values.
    assert.ok(typeof requests[0].durationMs === 'number' && typeof requests[0].time === 'string');
    assert.equal((await backend.testApi('/requests', { method: 'DELETE' })).status, 204);
    assert.deepEqual(backend.requestLog.entries(), []);
  });
});
