// A tenant withdraws a pending declaration (its transaction id and pending place freed, never against a
// settlement), and a declaration sent again under its sending key is the one already recorded.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { startTestBackend, type TestBackend } from './support';

/**
 * Shared by all the tests below. Declarations of `asTenant` stay from one test to the next, and
 * pending ones count towards a limit, so the tests settle or withdraw most of what they declare.
 */
let tb: TestBackend;
let tenant: CreatedTenant;
let asTenant: SupabaseClient;
let asManager: SupabaseClient;
let methodId: string;
let serial = 0;

/**
 * Overrides for one call. Leaving out `key` means a fresh random key, which makes the call a new
 * attempt instead of a retry.
 */
interface Sending {
  key?: string;
  reference?: string;
  montant?: number;
}

/**
 * Returns the client's request without checking its error, so a test can inspect a refusal. The
 * request is lazy: it is sent when it is awaited or handed to Promise.all, not when send()
 * returns.
 */
function send(client: SupabaseClient, s: Sending = {}) {
  serial += 1;
  return client.rpc('declarer_paiement', {
    p_cle_envoi: s.key ?? randomUUID(),
    p_moyen: methodId,
    p_facture: null,
    p_montant: s.montant ?? 9_000,
    p_date: '2024-06-03',
    p_reference: s.reference ?? `RT2406.${serial}`,
  });
}

/**
 * The variant for calls that must succeed: it asserts that there is no error and gives back the
 * declaration's id.
 */
async function declare(client: SupabaseClient, s: Sending = {}): Promise<string> {
  const r = await send(client, s);
  assert.equal(r.error, null, JSON.stringify(r.error));
  return r.data as string;
}

const withdraw = (client: SupabaseClient, id: string) =>
  client.rpc('retirer_declaration', { p_declaration: id });

/**
 * State and payment count come from one statement, so they describe the same moment. The count is
 * cast to int because pg hands over a bigint as a string, which would not equal 0 or 1.
 */
const stateOf = async (id: string) =>
  (
    await tb.sql<{ etat: string; paiements: number }>(
      `select d.etat, (select count(*)::int from paiements p where p.declaration_id = d.id) as paiements
       from declarations_paiement d where d.id = $1`,
      [id],
    )
  )[0];

before(async () => {
  tb = await startTestBackend();
  tenant = await tb.createTenant({ manager: true, invoices: [{ total: 20_000 }] });
  asTenant = await tb.signIn(tenant);
  asManager = await tb.signIn({ email: tenant.managerEmail!, password: tenant.managerPassword! });
  methodId = (
    await tb.sql<{ id: string }>(
      `insert into moyens_paiement (bailleur_id, genre, libelle) values ($1, 'mtn_momo', 'MoMo') returning id::text`,
      [tenant.bailleurId],
    )
  )[0].id;
});

after(async () => {
  await tb?.close();
});

describe('withdrawal', () => {
  it('frees the transaction id: the same id can be declared again, and the withdrawn one is never settled', async () => {
    const id = await declare(asTenant, { reference: 'MP-RETRAIT-01' });
    // Case and separators do not make a new id: 'mp retrait 01' collides with 'MP-RETRAIT-01'. The
    // checks compare the code in `details`, which does not depend on the wording of the message.
    const twice = await send(asTenant, { reference: 'mp retrait 01' });
    assert.equal(twice.error?.details, 'transaction_deja_declaree');

    assert.equal((await withdraw(asTenant, id)).error, null);
    assert.deepEqual(await stateOf(id), { etat: 'retiree', paiements: 0 });
    // Again: nothing changes.
    assert.equal((await withdraw(asTenant, id)).error, null);

    // The same reference is accepted after the withdrawal, and it makes a new row instead of
    // reviving the withdrawn one.
    const again = await declare(asTenant, { reference: 'MP-RETRAIT-01' });
    assert.notEqual(again, id);
    // Both calls are awaited in turn while the array is built. A manager can neither confirm nor
    // refuse a withdrawn declaration.
    for (const r of [
      await asManager.rpc('confirmer_declaration', { p_declaration: id }),
      await asManager.rpc('rejeter_declaration', { p_declaration: id, p_motif: 'Non' }),
    ])
      assert.equal(r.error?.details, 'declaration_retiree');
    assert.deepEqual(await stateOf(id), { etat: 'retiree', paiements: 0 });
    // The new declaration holds the id now, and may be confirmed.
    assert.equal((await asManager.rpc('confirmer_declaration', { p_declaration: again })).error, null);
  });

  it('frees a pending place', async () => {
    // A new tenant has no declaration yet, so the count starts at zero: five are accepted and the
    // sixth is refused. It belongs to the same landlord because send() uses the shared payment
    // method.
    const other = await tb.createTenant({ landlordCode: tenant.landlordCode, invoices: [{ total: 5_000 }] });
    const client = await tb.signIn(other);
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await declare(client));
    assert.equal((await send(client)).error?.details, 'trop_de_declarations_en_attente');
    // Any of the five will do; withdrawing the third leaves four pending, and the next declare()
    // must succeed.
    assert.equal((await withdraw(client, ids[2])).error, null);
    await declare(client);
  });

  it('is refused once confirmed or refused, and for a declaration of another tenant', async () => {
    const confirmed = await declare(asTenant);
    assert.equal((await asManager.rpc('confirmer_declaration', { p_declaration: confirmed })).error, null);
    const refused = await declare(asTenant);
    assert.equal(
      (await asManager.rpc('rejeter_declaration', { p_declaration: refused, p_motif: 'Montant faux' })).error,
      null,
    );
    const neighbour = await tb.createTenant({ landlordCode: tenant.landlordCode });
    const theirs = await declare(await tb.signIn(neighbour));

    // Each case holds a label for the failure message, the caller, the declaration and the
    // expected code. Another tenant's declaration and an unknown id give the same code, so the
    // answer does not reveal that the former exists.
    const cases: [string, SupabaseClient, string, string][] = [
      ['confirmed', asTenant, confirmed, 'declaration_deja_confirmee'],
      ['refused', asTenant, refused, 'declaration_refusee'],
      ["another tenant's", asTenant, theirs, 'declaration_introuvable'],
      ['by a manager', asManager, theirs, 'reserve_locataires'],
      ['unknown', asTenant, randomUUID(), 'declaration_introuvable'],
    ];
    for (const [label, client, id, code] of cases) {
      const r = await withdraw(client, id);
      assert.equal(r.error?.details, code, label);
    }
    // The refused withdrawals must have changed nothing: the payment is still there and the
    // neighbour's declaration is still pending.
    assert.deepEqual(await stateOf(confirmed), { etat: 'confirmee', paiements: 1 });
    assert.equal((await stateOf(refused)).etat, 'rejetee');
    assert.equal((await stateOf(theirs)).etat, 'en_attente');
  });

  it('against a confirmation at the same moment: exactly one of them wins', async () => {
    // Either side may win a round, so the race is repeated and both outcomes are accepted. Each
    // round ends withdrawn or confirmed, so no pending place is used up.
    for (let round = 0; round < 6; round++) {
      const id = await declare(asTenant);
      const [w, c] = await Promise.all([
        withdraw(asTenant, id),
        asManager.rpc('confirmer_declaration', { p_declaration: id }),
      ]);
      const state = await stateOf(id);
      // The loser must name the winner's outcome, and the row must agree with it: withdrawn
      // without a payment, or confirmed with one. A withdrawn declaration that has a payment would
      // fail in both branches.
      if (w.error === null) {
        assert.equal(c.error?.details, 'declaration_retiree', JSON.stringify(c.error));
        assert.deepEqual(state, { etat: 'retiree', paiements: 0 });
      } else {
        assert.equal(w.error.details, 'declaration_deja_confirmee', JSON.stringify(w.error));
        assert.equal(c.error, null);
        assert.deepEqual(state, { etat: 'confirmee', paiements: 1 });
      }
    }
  });
});

describe('sending key', () => {
  it('a retry of one attempt returns the first declaration, also when both arrive at once', async () => {
    const key = randomUUID();
    const first = await declare(asTenant, { key, reference: 'OM-CLE-0001' });
    // Key and reference are both repeated. With a new key the same reference would be refused as
    // already declared, so it is the key that turns this into a retry.
    const retry = await send(asTenant, { key, reference: 'OM-CLE-0001' });
    assert.equal(retry.error, null, JSON.stringify(retry.error));
    assert.equal(retry.data, first);

    const racing = randomUUID();
    const results = await Promise.all(
      [0, 1, 2].map(() => send(asTenant, { key: racing, reference: 'OM-CLE-0002' })),
    );
    for (const r of results) assert.equal(r.error, null, JSON.stringify(r.error));
    assert.equal(new Set(results.map((r) => r.data)).size, 1);

    // Five sends under two keys must have left two rows. The keys sit in a nested array because
    // they form a single uuid[] parameter.
    const rows = await tb.sql<{ n: number }>(
      `select count(*)::int as n from declarations_paiement where cle_envoi = any($1::uuid[])`,
      [[key, racing]],
    );
    assert.equal(rows[0].n, 2);
  });

  it('is refused for another declaration, and a new key is a new attempt', async () => {
    const key = randomUUID();
    await declare(asTenant, { key, reference: 'OM-CLE-0003', montant: 4_000 });
    // A key is bound to the content it was first sent with. Changing the amount from 4 000 to 4
    // 500, or the reference in the next call, is refused instead of returning the first
    // declaration.
    assert.equal(
      (await send(asTenant, { key, reference: 'OM-CLE-0003', montant: 4_500 })).error?.details,
      'cle_envoi_reutilisee',
    );
    assert.equal(
      (await send(asTenant, { key, reference: 'OM-CLE-0004', montant: 4_000 })).error?.details,
      'cle_envoi_reutilisee',
    );
    // No key is given, so send() draws a new one. The call counts as a fresh attempt and meets the
    // rule on duplicate transaction ids.
    assert.equal(
      (await send(asTenant, { reference: 'OM-CLE-0003', montant: 4_000 })).error?.details,
      'transaction_deja_declaree',
    );
  });

  it('keeps the rules of a declaration sent over REST', async () => {
    // These calls go to the procedure directly because send() has no field for a proof.
    const base = {
      p_moyen: methodId,
      p_facture: null,
      p_montant: 1_000,
      p_date: '2024-06-03',
    };
    // A proof that was never uploaded is refused by the insert rule; nobody but a tenant declares.
    const proofless = await asTenant.rpc('declarer_paiement', {
      ...base,
      p_cle_envoi: randomUUID(),
      p_reference: 'OM-CLE-0005',
      p_preuve: `${tenant.locataireId}/${randomUUID()}.jpg`,
    });
    assert.ok(proofless.error);
    const anonymous = await tb
      .anon()
      .rpc('declarer_paiement', { ...base, p_cle_envoi: randomUUID(), p_reference: 'OM-CLE-0006' });
    assert.ok(anonymous.error);
    const managerSends = await asManager.rpc('declarer_paiement', {
      ...base,
      p_cle_envoi: randomUUID(),
      p_reference: 'OM-CLE-0007',
    });
    assert.equal(managerSends.error?.details, 'reserve_locataires');
    // In LIKE, `_` stands for one character, and the lower bound leaves out OM-CLE-0001 to 0003,
    // which the earlier tests stored. What remains are the references of the three refused calls,
    // so the count must be zero.
    const rows = await tb.sql<{ n: number }>(
      `select count(*)::int as n from declarations_paiement where reference_operateur like 'OM-CLE-000_'
       and reference_operateur >= 'OM-CLE-0005'`,
    );
    assert.equal(rows[0].n, 0);
  });
});
