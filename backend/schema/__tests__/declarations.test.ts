// Declared payments settled by a manager: confirmation into one payment (twice, or at once, still one),
// refusal with a reason, the tenant's notifications, and the rules around them.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { startTestBackend, type TestBackend } from './support';

/**
 * Filled once in before() and shared by every test below. The tests add rows to the same tenant
 * and do not clear them, so each check looks rows up by the id it has just created instead of
 * counting a table.
 */
let tb: TestBackend;
let tenant: CreatedTenant;
let asTenant: SupabaseClient;
let asManager: SupabaseClient;
let methodId: string;
/**
 * Gives each declaration its own operator reference (MP2406.1, MP2406.2 and so on), because a
 * reference that is still in use would be refused as a duplicate.
 */
let serial = 0;

/**
 * Inserts through the given client, so the rules for that signed-in account apply. `extra` is
 * spread last and overrides any default, which is how a test sets its own reference or amount. A
 * refused insert fails here, so callers expecting a refusal must insert by themselves.
 */
async function declare(client: SupabaseClient, extra: Record<string, unknown> = {}): Promise<string> {
  serial += 1;
  const r = await client
    .from('declarations_paiement')
    .insert({
      moyen_id: methodId,
      montant: 12_500,
      date_paiement: '2024-06-03',
      reference_operateur: `MP2406.${serial}`,
      ...extra,
    })
    .select('id')
    .single();
  assert.equal(r.error, null, JSON.stringify(r.error));
  return r.data!.id as string;
}

/**
 * Reads the row through `tb.sql` rather than a client. The payment id is cast to text so it
 * compares directly with the string the procedure returns.
 */
const stateOf = async (id: string) =>
  (
    await tb.sql<{ etat: string; paiement_id: string | null; motif_rejet: string | null }>(
      'select etat, paiement_id::text, motif_rejet from declarations_paiement where id = $1',
      [id],
    )
  )[0];

/**
 * Casting the amount to text keeps its two decimals, so 12 500 must be compared as '12500.00'. An
 * empty array means that no payment came from the declaration.
 */
const paymentsOf = (id: string) =>
  tb.sql<{ id: string; montant: string; date_paiement: string }>(
    'select id::text, montant::text, date_paiement::text from paiements where declaration_id = $1',
    [id],
  );

/**
 * Accepts a payment id after a confirmation or a declaration id after a refusal, and searches both
 * columns. The id is passed twice so that each placeholder takes its type from its own comparison.
 */
const notificationsAbout = (id: string) =>
  tb.sql<{ genre: string; message: string }>(
    `select genre, message from notifications where entite_id = $1 or paiement_id::text = $2 order by cree_le`,
    [id, id],
  );

// The order matters: sign-in needs the accounts made by createTenant, and the payment method needs
// the landlord's id. `methodId` must be set before the first declare().
before(async () => {
  tb = await startTestBackend();
  tenant = await tb.createTenant({ manager: true, invoices: [{ total: 20_000 }] });
  asTenant = await tb.signIn(tenant);
  asManager = await tb.signIn({ email: tenant.managerEmail!, password: tenant.managerPassword! });
  methodId = (
    await tb.sql<{ id: string }>(
      `insert into moyens_paiement (bailleur_id, genre, libelle) values ($1, 'orange_money', 'OM') returning id::text`,
      [tenant.bailleurId],
    )
  )[0].id;
});

after(async () => {
  // The optional call covers a backend that failed to start: `tb` is then undefined, and a
  // TypeError here would hide the real cause.
  await tb?.close();
});

describe('confirmation', () => {
  it('turns the declaration into one payment, however often it is called, and tells the tenant once', async () => {
    const id = await declare(asTenant);
    const first = await asManager.rpc('confirmer_declaration', { p_declaration: id });
    assert.equal(first.error, null, JSON.stringify(first.error));
    const second = await asManager.rpc('confirmer_declaration', { p_declaration: id });
    assert.equal(second.error, null);
    // The repeat call is a success that returns the first payment's id, so a manager's retry needs
    // no special handling.
    assert.equal(second.data, first.data);

    const payments = await paymentsOf(id);
    // Comparing the whole array proves there is one row as well as its content. The payment
    // carries the declared date, 3 June 2024, not the day of the confirmation.
    assert.deepEqual(payments, [{ id: first.data, montant: '12500.00', date_paiement: '2024-06-03' }]);
    assert.deepEqual(await stateOf(id), { etat: 'confirmee', paiement_id: first.data, motif_rejet: null });
    // Looked up by payment id after both confirmations, so a length of one shows that the repeat
    // sent nothing.
    const notes = await notificationsAbout(first.data as string);
    assert.equal(notes.length, 1);
    assert.equal(notes[0].genre, 'paiement');
    // The thousands separator is U+202F, a narrow no-break space, so an ordinary space would not
    // match. The reference ends in `\d+` because the serial depends on how many declarations were
    // made before.
    assert.match(
      notes[0].message,
      /^Paiement de 12\u202f500 FCFA du 3 juin 2024 confirmé \(transaction MP2406\.\d+\)/,
    );
    // The tenant reads its new payment like any other.
    const seen = await asTenant.from('paiements').select('id,montant').eq('id', first.data);
    // Over REST the amount arrives as a JSON number, 12500, unlike the text '12500.00' that
    // paymentsOf reads.
    assert.deepEqual(seen.data, [{ id: first.data, montant: 12500 }]);
  });

  it('gives one payment when two confirmations arrive at once', async () => {
    const id = await declare(asTenant);
    // The three calls are in flight together, so looking for an existing payment before inserting
    // is not enough: two calls could both find none.
    const results = await Promise.all(
      [0, 1, 2].map(() => asManager.rpc('confirmer_declaration', { p_declaration: id })),
    );
    for (const r of results) assert.equal(r.error, null, JSON.stringify(r.error));
    // All the callers must receive the same payment id, including those that lost the race.
    assert.equal(new Set(results.map((r) => r.data)).size, 1);
    assert.equal((await paymentsOf(id)).length, 1);
  });

  it('is refused to an account that is both the tenant and a manager of the landlord', async () => {
    // Gives one user both roles, so the refusal can only come from the declaration being their own
    // and not from a missing manager's row.
    await tb.sql('insert into gestionnaires (user_id, bailleur_id, nom) values ($1, $2, $3)', [
      tenant.userId,
      tenant.bailleurId,
      'Locataire et gestionnaire',
    ]);
    try {
      const own = await tb.signIn(tenant);
      const id = await declare(own);
      const confirm = await own.rpc('confirmer_declaration', { p_declaration: id });
      assert.equal(confirm.error?.message, 'Vous ne pouvez pas traiter votre propre déclaration.');
      const reject = await own.rpc('rejeter_declaration', { p_declaration: id, p_motif: 'x' });
      assert.ok(reject.error);
      assert.equal((await stateOf(id)).etat, 'en_attente');
      assert.deepEqual(await paymentsOf(id), []);
    } finally {
      // Runs even when an assertion fails, because the later tests need this account to be a plain
      // tenant again.
      await tb.sql('delete from gestionnaires where user_id = $1', [tenant.userId]);
    }
  });

  it('is refused to a manager who left (inactive row)', async () => {
    const id = await declare(asTenant);
    // `asManager` keeps the session it opened earlier, so the refusal has to come from the row's
    // present state and not from signing in.
    await tb.sql('update gestionnaires set actif = false where user_id = $1', [tenant.managerUserId]);
    try {
      const r = await asManager.rpc('confirmer_declaration', { p_declaration: id });
      assert.equal(r.error?.message, 'Réservé aux gestionnaires du bailleur.');
    } finally {
      // The later tests share this manager and would all be refused if the row stayed inactive.
      await tb.sql('update gestionnaires set actif = true where user_id = $1', [tenant.managerUserId]);
    }
  });
});

describe('refusal', () => {
  it('keeps the reason, writes no payment and tells the tenant', async () => {
    const id = await declare(asTenant);
    const r = await asManager.rpc('rejeter_declaration', {
      p_declaration: id,
      p_motif: '  Aucun dépôt reçu  ',
    });
    assert.equal(r.error, null, JSON.stringify(r.error));
    // The stored reason has lost the spaces around it, and `paiement_id` stays null.
    assert.deepEqual(await stateOf(id), {
      etat: 'rejetee',
      paiement_id: null,
      motif_rejet: 'Aucun dépôt reçu',
    });
    assert.deepEqual(await paymentsOf(id), []);
    // There is no payment to look up by, so the notification is found by the declaration's id.
    const notes = await notificationsAbout(id);
    assert.equal(notes.length, 1);
    assert.equal(notes[0].genre, 'declaration');
    assert.match(notes[0].message, /a été refusée : Aucun dépôt reçu$/);
    // Again: nothing more happens.
    assert.equal(
      (await asManager.rpc('rejeter_declaration', { p_declaration: id, p_motif: 'x' })).error,
      null,
    );
    // The second refusal succeeded with another reason, yet the tenant still has one notification.
    assert.equal((await notificationsAbout(id)).length, 1);
  });

  it('needs a reason, and a settled declaration cannot change side', async () => {
    const pending = await declare(asTenant);
    // An empty reason, blanks, null and 301 characters are tried on one pending declaration. It
    // can serve all four because a refused call must leave it pending, as checked after the loop.
    for (const motif of ['', '   ', null, 'x'.repeat(301)]) {
      const r = await asManager.rpc('rejeter_declaration', { p_declaration: pending, p_motif: motif });
      assert.ok(r.error, JSON.stringify(motif));
    }
    assert.equal((await stateOf(pending)).etat, 'en_attente');

    const confirmed = await declare(asTenant);
    assert.equal((await asManager.rpc('confirmer_declaration', { p_declaration: confirmed })).error, null);
    const reject = await asManager.rpc('rejeter_declaration', { p_declaration: confirmed, p_motif: 'Non' });
    assert.equal(reject.error?.message, 'Cette déclaration est déjà confirmée.');

    const refused = await declare(asTenant);
    assert.equal(
      (await asManager.rpc('rejeter_declaration', { p_declaration: refused, p_motif: 'Non' })).error,
      null,
    );
    const confirm = await asManager.rpc('confirmer_declaration', { p_declaration: refused });
    assert.equal(confirm.error?.message, 'Cette déclaration a été refusée.');
  });

  it('frees the transaction id: the tenant may declare it again, once', async () => {
    const id = await declare(asTenant, { reference_operateur: 'CI240603.1200.A00001' });
    // The same id in lower case with a trailing space.
    const again = await asTenant
      .from('declarations_paiement')
      .insert({ montant: 1, date_paiement: '2024-06-03', reference_operateur: 'ci240603.1200.a00001 ' });
    assert.ok(again.error, 'the same transaction id was declared twice');
    await asManager.rpc('rejeter_declaration', { p_declaration: id, p_motif: 'Montant erroné' });
    // declare() asserts success, so this line proves that the refusal released the id. The new
    // declaration then holds it, and the third attempt fails.
    await declare(asTenant, { reference_operateur: 'CI240603.1200.A00001', montant: 13_000 });
    const third = await asTenant
      .from('declarations_paiement')
      .insert({ montant: 1, date_paiement: '2024-06-03', reference_operateur: 'CI240603.1200.A00001' });
    assert.ok(third.error);
  });
});

describe('proof upload', () => {
  it('takes the form a browser sends (a file part) and checks the bytes it holds', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
    // The object's path starts with the tenant's own `locataireId`, followed by a random name so
    // that uploads do not collide.
    const name = `${tenant.locataireId}/${crypto.randomUUID()}.jpg`;
    const ok = await asTenant.storage
      .from('preuves')
      .upload(name, new Blob([jpeg], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
    assert.equal(ok.error, null, JSON.stringify(ok.error));
    assert.equal(ok.data?.fullPath, `preuves/${name}`);
    const stored = await tb.backend.storage.getObject('preuves', name);
    // Both sides are spread into plain arrays because a strict comparison also looks at the
    // prototype, and a Buffer would differ from a Uint8Array with equal bytes.
    assert.deepEqual(stored && [...stored.data], [...jpeg]);
    assert.equal(stored?.contentType, 'image/jpeg');
    const text = await asTenant.storage
      .from('preuves')
      .upload(
        `${tenant.locataireId}/${crypto.randomUUID()}.jpg`,
        new Blob(['<html>'], { type: 'image/jpeg' }),
      );
    // The name and the declared type are those of a JPEG here too, so only the content can explain
    // the 415.
    assert.equal((text.error as { statusCode?: string } | null)?.statusCode, '415');
  });

  it('of uploads racing for one name, exactly one is stored and the others are refused', async () => {
    const name = `${tenant.locataireId}/${crypto.randomUUID()}.jpg`;
    // The last byte is the upload's number, which makes the eight files distinguishable
    // afterwards.
    const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, n]);
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        asTenant.storage.from('preuves').upload(name, new Blob([jpeg(n)], { type: 'image/jpeg' })),
      ),
    );
    // Keeps the indexes of the uploads without an error. If the fourth won, this is [3], and the
    // stored object must end with byte 3.
    const won = results.flatMap((r, n) => (r.error ? [] : [n]));
    assert.equal(won.length, 1);
    // Refused either by the write rule (the object is there already) or by the insert itself.
    for (const r of results.filter((x) => x.error))
      assert.ok(['403', '409'].includes((r.error as { statusCode?: string }).statusCode ?? ''));
    const stored = await tb.backend.storage.getObject('preuves', name);
    // Compares with the winner's bytes, so a loser that was answered with an error but still
    // overwrote the object would be caught.
    assert.deepEqual(stored && [...stored.data], [...jpeg(won[0])]);
  });
});
