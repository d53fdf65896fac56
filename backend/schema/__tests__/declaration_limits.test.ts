// What a tenant sends, bounded: a transaction id counted once per landlord however it is typed, one
// declaration per request and at most 5 pending, a proof quota and the clean-up of proofs never attached,
// and contests that are each tenant's own.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { DailyJobs } from '../../server/background_jobs';
import { startTestBackend, type TestBackend } from './support';

/**
 * One backend serves the whole run. The groups create their own landlords and tenants, so ids,
 * pending counts and quotas of one group do not disturb another.
 */
let tb: TestBackend;

/**
 * The two arrays run in parallel: clients[i] is signed in as tenants[i]. The manager and the
 * payment method belong to the same landlord.
 */
interface Landlord {
  tenants: CreatedTenant[];
  clients: SupabaseClient[];
  manager: SupabaseClient;
  methodId: string;
}

/**
 * The first tenant brings the landlord and its manager; the others join through its landlordCode.
 * With count 2, the loop runs once. Promise.all keeps the order of its input, which is what ties
 * clients[i] to tenants[i].
 */
async function landlordWith(count: number): Promise<Landlord> {
  const first = await tb.createTenant({ manager: true });
  const tenants = [first];
  for (let i = 1; i < count; i++) tenants.push(await tb.createTenant({ landlordCode: first.landlordCode }));
  const [{ id: methodId }] = await tb.sql<{ id: string }>(
    `insert into moyens_paiement (bailleur_id, genre, libelle) values ($1, 'mtn_momo', 'MoMo') returning id::text`,
    [first.bailleurId],
  );
  return {
    tenants,
    clients: await Promise.all(tenants.map((t) => tb.signIn(t))),
    manager: await tb.signIn({ email: first.managerEmail!, password: first.managerPassword! }),
    methodId,
  };
}

/**
 * Errors come back in the result instead of being thrown, so callers must check error themselves.
 * The tenant is not sent. Fields in extra are spread last, so they can add a proof path or
 * override a default.
 */
const declare = (client: SupabaseClient, methodId: string, reference: string, extra = {}) =>
  client
    .from('declarations_paiement')
    .insert({
      moyen_id: methodId,
      montant: 5000,
      date_paiement: '2024-06-03',
      reference_operateur: reference,
      ...extra,
    })
    .select('id,reference_operateur')
    .single();

/** The server role records a payment with an operator's transaction id; the error's code, or null. */
const recordPayment = (t: CreatedTenant, reference: string) =>
  tb
    .sql<{ id: string }>(
      `insert into paiements (locataire_id, montant, date_paiement, reference_operateur)
       values ($1, 5000, '2024-06-03', $2) returning id::text`,
      [t.locataireId, reference],
    )
    .then(
      () => null,
      (e: { code?: string; message?: string }) => e,
    );

/**
 * Counts through the server connection rather than the tenant's client. The count is cast to text
 * in SQL, hence the conversion back to a number.
 */
const pendingOf = async (t: CreatedTenant) =>
  Number(
    (
      await tb.sql<{ n: string }>(
        `select count(*)::text as n from declarations_paiement where locataire_id = $1 and etat = 'en_attente'`,
        [t.locataireId],
      )
    )[0].n,
  );

/**
 * Keeps references distinct when several are made within the same millisecond, as in the test that
 * sends twelve declarations at once.
 */
let serial = 0;
/**
 * Upper-case letters and digits only, so a reference is already in the form of the stored key; a
 * test below compares it with the "cle" column directly.
 */
const uniqueRef = () => `TX${Date.now().toString(36).toUpperCase()}${(serial += 1)}`;

before(async () => {
  tb = await startTestBackend();
});

after(async () => {
  await tb?.close();
});

describe('one transaction id per landlord', () => {
  // These landlords are shared by the tests of this group, which run in order. What one test
  // leaves pending counts in the next, so most of them refuse or confirm what they declared.
  let L: Landlord;
  let other: Landlord;

  before(async () => {
    L = await landlordWith(2);
    other = await landlordWith(1);
  });

  // Each is the transaction "MP-3AA828" as a phone may type or paste it.
  const lookAlikes: [string, string][] = [
    ['non-breaking hyphen', 'MP\u20113AA828'],
    ['en dash', 'MP\u20133AA828'],
    ['no-break space for the hyphen', 'MP\u00a03AA828'],
    ['zero-width space inside', 'MP-3AA\u200b828'],
    ['bidirectional marks around', '\u200eMP-3AA828\u202c'],
    ['full-width letters and digits', 'ＭＰ－３ＡＡ８２８'],
    ['lower case', 'mp-3aa828'],
    ['spaces around, no hyphen', '  MP3AA828 '],
    ['other separators', 'MP_3AA.828'],
  ];

  it('refuses every look-alike of a declared id, from the same tenant or another of the landlord', async () => {
    const [asA, asB] = L.clients;
    // Tenant 1 declares the id and it stays pending, so the key remains held during all the
    // attempts below.
    const first = await declare(asB, L.methodId, 'MP-3AA828');
    assert.equal(first.error, null, JSON.stringify(first.error));
    for (const [label, reference] of lookAlikes) {
      for (const [who, client] of [
        ['the same tenant', asB],
        ['a co-tenant', asA],
      ] as const) {
        // 23505 is PostgreSQL's unique violation, which the REST layer answers with 409.
        const r = await declare(client, L.methodId, reference);
        assert.equal(r.error?.code, '23505', `${label}, by ${who}: ${JSON.stringify(r.error)}`);
        assert.equal(r.error?.message, 'Cette transaction a déjà été déclarée.', label);
        assert.equal(r.status, 409, label);
      }
      // The same key also guards payments written by the server role, so the rule does not depend
      // on going through a declaration.
      const payment = await recordPayment(L.tenants[0], reference);
      assert.equal(payment?.code, '23505', `${label}: recorded as a payment`);
    }
    // Refused attempts left no row: tenant 0 has nothing, and tenant 1 has just its first
    // declaration.
    assert.equal(await pendingOf(L.tenants[0]), 0);
    assert.equal(await pendingOf(L.tenants[1]), 1);
  });

  it('allows the same id at another landlord, where it is then held in turn', async () => {
    const [asC] = other.clients;
    const r = await declare(asC, other.methodId, 'MP-3AA828');
    assert.equal(r.error, null, JSON.stringify(r.error));
    // Full-width characters without the hyphen reduce to the same key as "MP-3AA828", now held
    // under this landlord too.
    assert.equal((await declare(asC, other.methodId, 'ＭＰ３ＡＡ８２８')).error?.code, '23505');
  });

  // Follows one id through its states: declared by B, refused, declared again by A, confirmed,
  // then held by the payment.
  it('a refusal frees the id; its confirmation carries it into the payment, which then holds it', async () => {
    const [asA, asB] = L.clients;
    const reference = uniqueRef();
    const declared = await declare(asB, L.methodId, reference);
    assert.equal(declared.error, null);
    const refused = await L.manager.rpc('rejeter_declaration', {
      p_declaration: declared.data!.id,
      p_motif: 'Aucun dépôt reçu',
    });
    assert.equal(refused.error, null, JSON.stringify(refused.error));

    // Lower case plus a zero-width space still gives the same key, so this succeeds only because
    // the refusal released it.
    const again = await declare(asA, L.methodId, `${reference.toLowerCase()}\u200b`);
    assert.equal(again.error, null, JSON.stringify(again.error));
    const confirmed = await L.manager.rpc('confirmer_declaration', { p_declaration: again.data!.id });
    assert.equal(confirmed.error, null, JSON.stringify(confirmed.error));
    const [payment] = await tb.sql<{ reference_operateur: string }>(
      'select reference_operateur from paiements where id = $1',
      [confirmed.data],
    );
    // The payment keeps the text as cleaned, not the key: the zero-width space is gone but the
    // lower case remains.
    assert.equal(payment.reference_operateur, reference.toLowerCase());
    // The key is the upper-case form, and a single row names both the declaration and the payment.
    // Confirming thus links the payment to the existing key instead of claiming a second one,
    // which would collide.
    const [held] = await tb.sql<{ n: string }>(
      `select count(*)::text as n from prive.transactions_bailleur
       where bailleur_id = $1 and cle = $2 and declaration_id = $3 and paiement_id = $4`,
      [L.tenants[0].bailleurId, reference, again.data!.id, confirmed.data],
    );
    assert.equal(held.n, '1', 'the payment took over the declaration’s key');

    assert.equal((await declare(asB, L.methodId, reference)).error?.code, '23505');
    assert.equal((await recordPayment(L.tenants[1], reference))?.code, '23505');
  });

  it('a payment recorded first holds the id against declarations; deleting it frees the id', async () => {
    const [asA] = L.clients;
    const reference = uniqueRef();
    // Recorded with spaces around it, yet the delete below looks for the bare reference. It finds
    // the row only if the stored text was trimmed; otherwise the id would stay held and the last
    // declaration would fail.
    assert.equal(await recordPayment(L.tenants[1], ` ${reference} `), null);
    assert.equal((await declare(asA, L.methodId, reference)).error?.code, '23505');
    await tb.sql('delete from paiements where locataire_id = $1 and reference_operateur = $2', [
      L.tenants[1].locataireId,
      reference,
    ]);
    const r = await declare(asA, L.methodId, reference);
    assert.equal(r.error, null, JSON.stringify(r.error));
    // Leaves tenant 0 without a pending declaration; a later test of this group asserts that its
    // count is 0.
    await L.manager.rpc('rejeter_declaration', { p_declaration: r.data!.id, p_motif: 'Test' });
  });

  // The confirmation of A is tried twice, against two different holders: first B's pending
  // declaration, then the payment made from it. Both must fail, or one transfer would be credited
  // twice.
  it('refuses to confirm a declaration whose id another declaration or a payment already holds', async () => {
    const [asA, asB] = L.clients;
    const reference = uniqueRef();
    const a = await declare(asA, L.methodId, reference);
    assert.equal(a.error, null);
    // A declaration from before the key existed: it holds nothing.
    await tb.sql('delete from prive.transactions_bailleur where declaration_id = $1', [a.data!.id]);
    // Accepted because A's key was just removed; with it in place this would be a 23505.
    const b = await declare(asB, L.methodId, reference);
    assert.equal(b.error, null, JSON.stringify(b.error));

    const early = await L.manager.rpc('confirmer_declaration', { p_declaration: a.data!.id });
    assert.equal(early.error?.code, '23505', 'confirmed while another declaration holds the id');
    assert.match(early.error?.message ?? '', /^Cette transaction est déjà enregistrée/);
    assert.equal((await L.manager.rpc('confirmer_declaration', { p_declaration: b.data!.id })).error, null);
    const late = await L.manager.rpc('confirmer_declaration', { p_declaration: a.data!.id });
    assert.equal(late.error?.code, '23505', 'confirmed while a payment holds the id');
    // Neither failed confirmation may leave a payment behind for A.
    const payments = await tb.sql('select 1 from paiements where declaration_id = $1', [a.data!.id]);
    assert.deepEqual(payments, []);
    // A is still pending after both failures, and refusing it clears the count for the tests that
    // follow.
    await L.manager.rpc('rejeter_declaration', { p_declaration: a.data!.id, p_motif: 'Doublon' });
  });

  it('keeps what the manager reads: the typed text after NFKC, without format characters', async () => {
    const asA = L.clients[0];
    // NFKC turns full-width characters into ASCII and the no-break space into a plain space. It
    // maps the non-breaking hyphen U+2011 to U+2010, not to the ASCII hyphen, hence the escape in
    // the last expected value. Format characters such as U+200B are dropped, and outer spaces
    // trimmed.
    const cases: [string, string][] = [
      [' MP\u200b-77A\u202e1 ', 'MP-77A1'],
      ['ＣＩ２４０６０３．１２００', 'CI240603.1200'],
      ['OM\u00a0123\u2060456', 'OM 123456'],
      ['MP\u20114455\ufeff', 'MP\u20104455'],
    ];
    for (const [typed, kept] of cases) {
      const r = await declare(asA, L.methodId, typed);
      assert.equal(r.error, null, `${JSON.stringify(typed)}: ${JSON.stringify(r.error)}`);
      assert.equal(r.data!.reference_operateur, kept, JSON.stringify(typed));
      // Refused at once so that the cases do not add up towards the limit of 5 pending
      // declarations.
      await L.manager.rpc('rejeter_declaration', { p_declaration: r.data!.id, p_motif: 'Test' });
    }
  });

  it('refuses a reference a manager could not read', async () => {
    const asA = L.clients[0];
    // NFKC does not turn Cyrillic letters into Latin ones, so look-alikes must be refused rather
    // than folded. The lower bound counts letters and digits left after cleaning: "1-2" has two
    // and fails, as does "AB" padded with zero-width spaces.
    const cases: [string, string][] = [
      ['41 characters', 'A'.repeat(41)],
      ['Cyrillic look-alike letters', 'МР3АА828'],
      ['an emoji', 'MP😀1234'],
      ['accented letters', 'ÉTÉ12345'],
      ['punctuation only', '-- --'],
      ['two letters or digits', '1-2'],
      ['only format characters beyond two letters', '\u200bA\u200bB\u200b'],
      ['a line break', 'MP12\n34'],
    ];
    for (const [label, typed] of cases) {
      const r = await declare(asA, L.methodId, typed);
      // 23514 is PostgreSQL's check violation, answered with 400, unlike the 409 of a duplicate.
      assert.equal(r.error?.code, '23514', `${label}: ${JSON.stringify(r.error)}`);
      assert.equal(r.status, 400, label);
    }
    assert.equal(await pendingOf(L.tenants[0]), 0);
    // The upper bound is inclusive: 40 characters pass where 41 failed above.
    assert.equal((await declare(asA, L.methodId, 'A'.repeat(40))).error, null, '40 characters');
  });
});

describe('one declaration per request, at most 5 pending', () => {
  let L: Landlord;
  before(async () => {
    L = await landlordWith(2);
  });

  it('refuses a request that inserts several declarations, with 400 and nothing written', async () => {
    const [asA] = L.clients;
    // References differ from row to row, so a refusal cannot come from the one-id rule.
    const row = (n: number) => ({
      moyen_id: L.methodId,
      montant: 100,
      date_paiement: '2024-06-03',
      reference_operateur: `${uniqueRef()}X${n}`,
    });
    // Batches of 2 and 5 would fit within the pending limit for this tenant, which shows that the
    // number of rows in the request is refused in itself.
    for (const size of [2, 5, 40]) {
      const r = await asA
        .from('declarations_paiement')
        .insert(Array.from({ length: size }, (_, n) => row(n)))
        .select('id');
      assert.equal(r.status, 400, `${size} rows`);
      // PostgREST reads a code of the form PTxyz as the HTTP status to send, so PT400 gives 400
      // and PT409 gives 409.
      assert.equal(r.error?.code, 'PT400', `${size} rows`);
      assert.equal(r.error?.message, 'Une seule déclaration de paiement par envoi.');
    }
    assert.equal(await pendingOf(L.tenants[0]), 0);
    // A one-element array is one declaration.
    const one = await asA
      .from('declarations_paiement')
      .insert([row(0)])
      .select('id');
    assert.equal(one.error, null, JSON.stringify(one.error));
    assert.equal(await pendingOf(L.tenants[0]), 1);
  });

  it('refuses the 6th pending declaration, and takes one again once one is refused', async () => {
    const [, asB] = L.clients;
    const ids: string[] = [];
    // Fills tenant 1 to exactly the limit; the ids are kept so that one can be refused and another
    // confirmed below.
    for (let i = 0; i < 5; i++) {
      const r = await declare(asB, L.methodId, uniqueRef());
      assert.equal(r.error, null, JSON.stringify(r.error));
      ids.push(r.data!.id);
    }
    const sixth = await declare(asB, L.methodId, uniqueRef());
    assert.equal(sixth.status, 409);
    assert.equal(sixth.error?.code, 'PT409');
    assert.match(sixth.error?.message ?? '', /^Vous avez déjà 5 déclarations en attente/);
    // Another tenant of the landlord is not held by it.
    const [asA] = L.clients;
    assert.equal((await declare(asA, L.methodId, uniqueRef())).error, null);

    // The count goes from 5 to 4, the next declaration brings it back to 5, and the one after is
    // turned away again.
    assert.equal(
      (await L.manager.rpc('rejeter_declaration', { p_declaration: ids[0], p_motif: 'Non reçu' })).error,
      null,
    );
    assert.equal((await declare(asB, L.methodId, uniqueRef())).error, null);
    assert.equal((await declare(asB, L.methodId, uniqueRef())).error?.code, 'PT409');
    // A confirmed one no longer counts either.
    assert.equal((await L.manager.rpc('confirmer_declaration', { p_declaration: ids[1] })).error, null);
    assert.equal((await declare(asB, L.methodId, uniqueRef())).error, null);
    assert.equal(await pendingOf(L.tenants[1]), 5);
  });

  // Twelve requests race on a fresh tenant. If each merely counted the rows already committed,
  // several could see fewer than 5 and get through together; exactly 5 must succeed.
  it('holds for requests sent at once', async () => {
    const t = await tb.createTenant({ landlordCode: L.tenants[0].landlordCode });
    const client = await tb.signIn(t);
    const results = await Promise.all(
      Array.from({ length: 12 }, () => declare(client, L.methodId, uniqueRef())),
    );
    assert.equal(results.filter((r) => r.error === null).length, 5);
    // The other seven must fail because of the limit, not through some other error.
    for (const r of results.filter((x) => x.error)) assert.equal(r.error?.code, 'PT409');
    assert.equal(await pendingOf(t), 5);
  });

  // The one-per-request rule applies to tenants, so SQL run by the server can write a pending and
  // a refused row together.
  it('the server role may still insert several rows in one statement', async () => {
    const t = await tb.createTenant({ landlordCode: L.tenants[0].landlordCode });
    const rows = await tb.sql(
      `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur, etat, motif_rejet, traitee_le)
       values ($1, 100, '2024-06-01', $2, 'en_attente', null, null),
              ($1, 100, '2024-06-02', $3, 'rejetee', 'Non', now())
       returning id`,
      [t.locataireId, uniqueRef(), uniqueRef()],
    );
    assert.equal(rows.length, 2);
  });
});

/**
 * Builds 8 bytes, the last two holding n as low and high byte, so files made with different n
 * differ. The size matters to the 40 MB test.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, n & 0xff, n >> 8]);

describe('proofs', () => {
  let L: Landlord;
  before(async () => {
    L = await landlordWith(2);
  });

  // The object goes into a folder named after the tenant's id, which storedOf() and the SQL below
  // match by prefix. Status is null on success, otherwise a string, hence the comparisons with
  // '403'.
  const upload = (client: SupabaseClient, t: CreatedTenant, n: number) => {
    const name = `${t.locataireId}/${crypto.randomUUID()}.jpg`;
    return client.storage
      .from('preuves')
      .upload(name, new Blob([jpeg(n)], { type: 'image/jpeg' }), { contentType: 'image/jpeg' })
      .then((r) => ({ name, status: (r.error as { statusCode?: string } | null)?.statusCode ?? null }));
  };
  const storedOf = async (t: CreatedTenant) =>
    (
      await tb.sql<{ name: string }>(
        `select name from storage.objects where bucket_id = 'preuves' and name like $1 || '/%'`,
        [t.locataireId],
      )
    ).map((r) => r.name);

  // As with declarations, the uploads are sent together, so the quota must hold under concurrency:
  // of 26, exactly 20 pass.
  it('refuses uploads past 20 proofs in 30 days, even sent at once; older ones do not count', async () => {
    const t = L.tenants[0];
    const results = await Promise.all(Array.from({ length: 26 }, (_, n) => upload(L.clients[0], t, n)));
    assert.equal(results.filter((r) => r.status === null).length, 20);
    for (const r of results.filter((x) => x.status !== null)) assert.equal(r.status, '403');
    assert.equal((await storedOf(t)).length, 20);
    // The co-tenant's quota is its own.
    assert.equal((await upload(L.clients[1], L.tenants[1], 1)).status, null);
    // Uploads of more than 30 days ago leave room.
    await tb.sql(
      `update storage.objects set created_at = now() - interval '31 days'
       where bucket_id = 'preuves' and name in (select name from storage.objects where name like $1 || '/%' limit 2)`,
      [t.locataireId],
    );
    // Two of the 20 proofs are now 31 days old, leaving 18 in the window. Numbers 99 and 98 bring
    // it back to 20, and 97 is refused.
    assert.equal((await upload(L.clients[0], t, 99)).status, null);
    assert.equal((await upload(L.clients[0], t, 98)).status, null);
    assert.equal((await upload(L.clients[0], t, 97)).status, '403');
  });

  // Tenant 1 already has one proof from the previous test. The update gives one object 41 943 035
  // bytes and the others 0, so the total is known whatever was uploaded before.
  it('refuses uploads once 40 MB were sent in 30 days', async () => {
    const t = L.tenants[1];
    assert.equal((await upload(L.clients[1], t, 2)).status, null);
    // Bytes counted from the objects' recorded size: 5 bytes below the limit, then the 8 of one more.
    await tb.sql(
      `update storage.objects set size = case when name = $2 then 40 * 1024 * 1024 - 5 else 0 end
       where bucket_id = 'preuves' and name like $1 || '/%'`,
      [t.locataireId, (await storedOf(t))[0]],
    );
    // The total is 5 bytes short of 41 943 040, so 8 more are accepted even though they pass it:
    // the check looks at what was already sent. The next upload finds the limit exceeded.
    assert.equal((await upload(L.clients[1], t, 3)).status, null, 'under the limit');
    assert.equal((await upload(L.clients[1], t, 4)).status, '403', 'at the limit');
  });

  it('the daily job removes proofs not attached within 24 hours, rows and bytes; attached ones stay', async () => {
    const t = await tb.createTenant({ landlordCode: L.tenants[0].landlordCode });
    const client = await tb.signIn(t);
    // Promise.all keeps the order, so the names match the uploads. Three of them are aged to 25
    // hours below, while "recent" keeps its real time.
    const [attached, orphan, recent, late] = await Promise.all([1, 2, 3, 4].map((n) => upload(client, t, n)));
    for (const u of [attached, orphan, recent, late]) assert.equal(u.status, null);
    const d = await declare(client, L.methodId, uniqueRef(), { preuve_path: attached.name });
    assert.equal(d.error, null, JSON.stringify(d.error));
    await tb.sql(
      `update storage.objects set created_at = now() - interval '25 hours' where bucket_id = 'preuves' and name = any($1)`,
      [[attached.name, orphan.name, late.name]],
    );
    // Too late to attach it now.
    const tooLate = await declare(client, L.methodId, uniqueRef(), { preuve_path: late.name });
    assert.ok(tooLate.error, 'a proof older than 24 hours was attached');

    // The function lists orphans of all tenants, so the result is narrowed to this one's folder.
    // The attached proof is just as old but must be absent.
    const listed = await tb.sql<{ name: string }>('select name from prive.preuves_orphelines() as name');
    assert.deepEqual(
      listed
        .map((r) => r.name)
        .filter((n) => n.startsWith(t.locataireId))
        .sort(),
      [orphan.name, late.name].sort(),
    );
    const removed = await new DailyJobs(tb.backend.db).purgeProofs();
    // A lower bound, because proofs that the quota test aged to 31 days are unattached too and may
    // go in the same run.
    assert.ok(removed >= 2, `removed ${removed}`);
    assert.deepEqual((await storedOf(t)).sort(), [attached.name, recent.name].sort());
    // Checks the stored bytes separately from the rows, since removing one does not remove the
    // other by itself.
    assert.equal(await tb.backend.storage.getObject('preuves', orphan.name), null);
    assert.ok(await tb.backend.storage.getObject('preuves', attached.name));
    // The tenant still reads its declaration's proof.
    const signed = await client.storage.from('preuves').createSignedUrl(attached.name, 60);
    assert.equal(signed.error, null);
    // A second run finds nothing left, so repeating the job is harmless to the proofs that stay.
    assert.equal(await new DailyJobs(tb.backend.db).purgeProofs(), 0);
  });
});

describe('contests of a shared reading', () => {
  it('each co-occupant contests it on their own, and neither learns of the other’s', async () => {
    const a = await tb.createTenant({ readings: [{ date_releve: '2024-05-31', valeur: 1200 }] });
    const b = await tb.createTenant({ landlordCode: a.landlordCode });
    // A unit recorded as shared by several tenants.
    await tb.sql('update logements set partage = true where id = $1', [a.logementId]);
    // B's occupancy of A's unit starts on 2024-01-01, before the reading of 2024-05-31, so the
    // reading falls within the time of both tenants.
    await tb.sql(`insert into occupations (locataire_id, logement_id, debut) values ($1, $2, '2024-01-01')`, [
      b.locataireId,
      a.logementId,
    ]);
    const [asA, asB] = [await tb.signIn(a), await tb.signIn(b)];
    const reading = a.readingIds[0];
    // The tenant's id is not sent; the returned locataire_id shows whom the database recorded as
    // the author.
    const contest = (client: SupabaseClient, commentaire: string) =>
      client
        .from('contestations_releves')
        .insert({ releve_id: reading, motif: 'index_errone', commentaire })
        .select('id,locataire_id')
        .single();

    const ofA = await contest(asA, 'Index de A');
    assert.equal(ofA.error, null, JSON.stringify(ofA.error));
    const ofB = await contest(asB, 'Index de B');
    assert.equal(ofB.error, null, 'the co-occupant’s open contest blocked this one');
    assert.equal(ofB.data!.locataire_id, b.locataireId);

    // Each still holds one open contest of its own.
    const twice = await contest(asB, 'Encore');
    assert.equal(twice.error?.code, '23505');
    // A duplicate error may quote the values in conflict, so it is searched for A's tenant id and
    // contest id.
    assert.ok(!JSON.stringify(twice.error).includes(a.locataireId));
    assert.ok(!JSON.stringify(twice.error).includes(ofA.data!.id));
    // Runs both ways, A against B and B against A, so that being first or second to contest makes
    // no difference.
    for (const [client, own, other] of [
      [asA, ofA.data!.id, ofB.data!.id],
      [asB, ofB.data!.id, ofA.data!.id],
    ] as const) {
      const { data, error } = await client
        .from('contestations_releves')
        .select('id,commentaire')
        .eq('releve_id', reading);
      assert.equal(error, null);
      assert.deepEqual(
        (data ?? []).map((r) => r.id),
        [own],
      );
      // Asking for the other's contest by its exact id gives an empty list, the same answer as for
      // an id that does not exist.
      const byId = await client.from('contestations_releves').select('id').eq('id', other);
      assert.deepEqual(byId.data, []);
    }
    // Both are kept.
    const manager = await tb.sql('select id from contestations_releves where releve_id = $1', [reading]);
    // The server connection sees both rows, so the empty answers above come from what a tenant may
    // read, not from a lost contest.
    assert.equal(manager.length, 2);
  });
});
