// Edge function "compte" over HTTP: password reset by e-mailed code, recovery e-mail link and confirmation.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { accessTokenOf, startTestBackend, type TestBackend } from '../../schema/__tests__/support';
import { DUREE_REPONSE_RESET_MS } from '../compte';

let tb: TestBackend;

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  await tb?.close();
});

let mailCounter = 0;
const newAddress = () => `recup-${Date.now().toString(36)}-${++mailCounter}@example.org`;

const compte = (body: Record<string, unknown>, token?: string) => tb.callFunction('compte', body, token);
const requestReset = (t: CreatedTenant) =>
  compte({ action: 'demander_reset', code_bailleur: t.landlordCode, code_locataire: t.tenantCode });
const reset = (t: CreatedTenant, code: string, password: string) =>
  compte({
    action: 'reinitialiser',
    code_bailleur: t.landlordCode,
    code_locataire: t.tenantCode,
    code_email: code,
    mot_de_passe: password,
  });
/** Mail is queued by the answered request and sent by the outbox's worker: sent first, then read. */
const latestCode = async (address: string) => {
  await tb.backend.mail.drain();
  return tb.backend.outbox.latestCodeTo(address);
};
const mailsTo = async (address: string) => {
  await tb.backend.mail.drain();
  return tb.backend.outbox.messagesTo(address).length;
};

async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await tb.anon().auth.signInWithPassword({ email, password });
  return error === null;
}

/** A 6-digit code that differs from `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('compte: password reset', () => {
  it('sends a code to the confirmed address and sets the new password with it, signing sessions out', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    const session = (await (await tb.signIn(t)).auth.getSession()).data.session!;
    const asked = await requestReset(t);
    assert.equal(asked.status, 200);
    assert.equal(JSON.stringify(asked.body).includes(address), false, 'the answer shows the address');
    const code = await latestCode(address);
    assert.match(code ?? '', /^\d{6}$/);
    const done = await reset(t, code!, 'tout-nouveau-1');
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.ok(await canSignIn(t.email, 'tout-nouveau-1'));
    assert.equal(await canSignIn(t.email, t.password), false);
    const refreshed = await tb.anon().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.ok(refreshed.error, 'an old refresh token still works');
  });

  it('gives the same answer for an unknown account and for an account without confirmed address', async () => {
    const known = await tb.createTenant({ recoveryEmail: newAddress() });
    const noAddress = await tb.createTenant();
    const unknown = { ...noAddress, landlordCode: 'INCONNU-1', tenantCode: 'INCONNU-2' };
    const timed = (t: CreatedTenant) => {
      const started = performance.now();
      return requestReset(t).then((a) => ({ ...a, ms: performance.now() - started }));
    };
    const answers = await Promise.all([timed(known), timed(noAddress), timed(unknown)]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200],
    );
    // Each answer waits out the same delay, whether a code was sent or not.
    for (const a of answers) assert.ok(a.ms >= DUREE_REPONSE_RESET_MS - 5, `answered after ${a.ms} ms`);
    assert.deepEqual(answers[1].body, answers[0].body);
    assert.deepEqual(answers[2].body, answers[0].body);
  });

  it('refuses a wrong, an expired, a reused and a sixth-try code', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    const newPassword = 'apres-refus-1';

    await requestReset(t);
    let code = (await latestCode(address))!;
    const wrongTry = await reset(t, wrong(code), newPassword);
    assert.equal(wrongTry.status, 400);
    assert.match(String(wrongTry.body.erreur), /invalide ou expiré/);

    await tb.sql(`update prive.codes_compte set expire_le = now() - interval '1 second' where user_id = $1`, [
      t.userId,
    ]);
    assert.equal((await reset(t, code, newPassword)).status, 400, 'expired code accepted');

    await requestReset(t);
    code = (await latestCode(address))!;
    assert.equal((await reset(t, code, newPassword)).status, 200);
    assert.equal((await reset(t, code, 'encore-autre-1')).status, 400, 'reused code accepted');
    assert.ok(await canSignIn(t.email, newPassword));

    await requestReset(t);
    code = (await latestCode(address))!;
    for (let i = 0; i < 5; i++) assert.equal((await reset(t, wrong(code), 'sixieme-essai')).status, 400);
    const sixth = await reset(t, code, 'sixieme-essai');
    assert.equal(sixth.status, 400, 'the right code passed after five wrong tries');
    assert.ok(await canSignIn(t.email, newPassword));
  });

  it('a new code retires the previous one, and an invalid new password does not use up the code', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    await requestReset(t);
    const first = (await latestCode(address))!;
    await requestReset(t);
    const second = (await latestCode(address))!;
    if (first !== second) assert.equal((await reset(t, first, 'premier-code-1')).status, 400);
    const short = await reset(t, second, 'court');
    assert.equal(short.status, 400);
    assert.match(String(short.body.erreur), /8 caractères/);
    const badCode = await reset(t, 'abcdef', 'assez-long-1');
    assert.equal(badCode.status, 400);
    assert.equal((await reset(t, second, 'assez-long-1')).status, 200);
  });

  it('keeps only a keyed hash of the code', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    await requestReset(t);
    const code = (await latestCode(address))!;
    const rows = await tb.sql<{ r: string }>(
      'select c::text as r from prive.codes_compte c where user_id = $1',
      [t.userId],
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0].r.includes(code), false);
  });

  it('limits sends per account and hour, with the same answer whether the account exists or not', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    const unknown = { ...t, tenantCode: `ABSENT-${Date.now()}` };
    for (const target of [t, unknown]) {
      for (let i = 0; i < 5; i++) assert.equal((await requestReset(target)).status, 200);
      const sixth = await requestReset(target);
      assert.equal(sixth.status, 429);
      assert.match(String(sixth.body.erreur), /Réessayez dans une heure/);
    }
    assert.equal(await mailsTo(address), 5);
  });
});

describe('compte: recovery e-mail', () => {
  let t: CreatedTenant;
  let client: SupabaseClient;
  let token: string;

  before(async () => {
    t = await tb.createTenant();
    client = await tb.signIn(t);
    token = await accessTokenOf(client);
  });

  const state = async (c: SupabaseClient) => (await c.rpc('etat_profil')).data as Record<string, unknown>;

  it('links and confirms an address; reset codes then go to it', async () => {
    const address = newAddress();
    const linked = await compte(
      { action: 'lier_email', email: `  ${address.toUpperCase()} `, mot_de_passe: t.password },
      token,
    );
    assert.equal(linked.status, 200, JSON.stringify(linked.body));
    assert.deepEqual((await state(client)).email, { adresse: address, verifie: false, en_attente: true });

    const code = (await latestCode(address))!;
    assert.equal((await compte({ action: 'confirmer_email', code_email: wrong(code) }, token)).status, 400);
    const confirmed = await compte({ action: 'confirmer_email', code_email: ` ${code} ` }, token);
    assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
    const after_ = await state(client);
    assert.deepEqual(after_.email, { adresse: address, verifie: true, en_attente: false });
    assert.equal((after_.manquants as string[]).includes('email_verifie'), false);

    await requestReset(t);
    assert.match((await latestCode(address)) ?? '', /^\d{6}$/);
  });

  it('keeps sending reset codes to the confirmed address while a new one waits for its code', async () => {
    const confirmed = newAddress();
    const other = await tb.createTenant({ recoveryEmail: confirmed });
    const otherClient = await tb.signIn(other);
    const pending = newAddress();
    const linked = await compte(
      { action: 'lier_email', email: pending, mot_de_passe: other.password },
      await accessTokenOf(otherClient),
    );
    assert.equal(linked.status, 200);
    assert.deepEqual((await state(otherClient)).email, {
      adresse: confirmed,
      verifie: true,
      en_attente: true,
    });
    const before_ = await mailsTo(confirmed);
    await requestReset(other);
    assert.equal(await mailsTo(confirmed), before_ + 1);
    assert.equal(await mailsTo(pending), 1, 'only the confirmation code went to the pending address');
  });

  it('refuses without a session, with a wrong password, an invalid address or a code of another purpose', async () => {
    const address = newAddress();
    const cases: [string, Record<string, unknown>, string | undefined, number, RegExp][] = [
      [
        'no session',
        { action: 'lier_email', email: address, mot_de_passe: t.password },
        undefined,
        401,
        /Reconnectez-vous/,
      ],
      [
        'wrong password',
        { action: 'lier_email', email: address, mot_de_passe: 'mauvais-mdp' },
        token,
        400,
        /incorrect/,
      ],
      [
        'no dot after @',
        { action: 'lier_email', email: 'a@exemple', mot_de_passe: t.password },
        token,
        400,
        /invalide/,
      ],
      [
        'space inside',
        { action: 'lier_email', email: 'a b@exemple.org', mot_de_passe: t.password },
        token,
        400,
        /invalide/,
      ],
      [
        'sign-in address',
        { action: 'lier_email', email: t.email, mot_de_passe: t.password },
        token,
        400,
        /invalide/,
      ],
      [
        'confirm without session',
        { action: 'confirmer_email', code_email: '123456' },
        undefined,
        401,
        /Reconnectez-vous/,
      ],
      ['5-digit code', { action: 'confirmer_email', code_email: '12345' }, token, 400, /6 chiffres/],
      ['unknown action', { action: 'supprimer' }, token, 400, /Action inconnue/],
    ];
    for (const [label, body, tok, status, message] of cases) {
      const r = await compte(body, tok);
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      assert.match(String(r.body.erreur), message, label);
    }
    assert.equal(await mailsTo(address), 0);

    // A confirmation code does not reset the password, and is bound to its account.
    const mine = newAddress();
    const withAddress = await tb.createTenant({ recoveryEmail: newAddress() });
    const c2 = await tb.signIn(withAddress);
    await compte(
      { action: 'lier_email', email: mine, mot_de_passe: withAddress.password },
      await accessTokenOf(c2),
    );
    const code = (await latestCode(mine))!;
    assert.equal((await reset(withAddress, code, 'vol-de-compte')).status, 400);
    assert.equal((await compte({ action: 'confirmer_email', code_email: code }, token)).status, 400);
    assert.equal(
      (await compte({ action: 'confirmer_email', code_email: code }, await accessTokenOf(c2))).status,
      200,
    );
  });

  it('limits wrong current passwords and code sends', async () => {
    const u = await tb.createTenant();
    const tok = await accessTokenOf(await tb.signIn(u));
    const address = newAddress();
    for (let i = 0; i < 5; i++)
      assert.equal(
        (await compte({ action: 'lier_email', email: address, mot_de_passe: 'faux-faux' }, tok)).status,
        400,
      );
    const locked = await compte({ action: 'lier_email', email: address, mot_de_passe: u.password }, tok);
    assert.equal(locked.status, 429);

    const v = await tb.createTenant();
    const tokV = await accessTokenOf(await tb.signIn(v));
    for (let i = 0; i < 5; i++)
      assert.equal(
        (await compte({ action: 'lier_email', email: newAddress(), mot_de_passe: v.password }, tokV)).status,
        200,
      );
    const sixth = await compte({ action: 'lier_email', email: newAddress(), mot_de_passe: v.password }, tokV);
    assert.equal(sixth.status, 429);
    assert.match(String(sixth.body.erreur), /Trop de codes/);
  });
});
