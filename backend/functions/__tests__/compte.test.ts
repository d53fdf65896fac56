// Edge function "compte" over HTTP: password reset by e-mailed code, recovery e-mail link and confirmation.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { accessTokenOf, startTestBackend, type TestBackend } from '../../schema/__tests__/support';
import { DUREE_REPONSE_RESET_MS } from '../compte';

/**
 * Started once for the whole file. Accounts and mail pile up across tests, which is why the tests
 * create their own tenants and addresses.
 */
let tb: TestBackend;

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  await tb?.close();
});

let mailCounter = 0;
/**
 * The time in base 36 separates runs and the counter separates calls within one millisecond. Tests
 * count the mails per address, so a reused address would spoil their totals.
 */
const newAddress = () => `recup-${Date.now().toString(36)}-${++mailCounter}@example.org`;

/**
 * Leaving out `token` sends the request without a session, which the session-bound actions answer
 * with 401.
 */
const compte = (body: Record<string, unknown>, token?: string) => tb.callFunction('compte', body, token);
/**
 * Reads just the two codes, so a copy of a tenant with other codes can play an unknown account.
 */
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
  // May give nothing when no code went to the address; callers either assert that there is one or
  // fall back to an empty string.
  return tb.backend.outbox.latestCodeTo(address);
};
/**
 * Counts every message to the address, reset and confirmation codes alike.
 */
const mailsTo = async (address: string) => {
  await tb.backend.mail.drain();
  return tb.backend.outbox.messagesTo(address).length;
};

async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await tb.anon().auth.signInWithPassword({ email, password });
  return error === null;
}

/** An answer apart from where the code went, and that place, which must be a masked address. */
const shape = (body: Record<string, unknown>) => {
  const { destination, ...rest } = body;
  assert.match(String(destination), /^[^@•]•••@[^@•]•••\.[a-z]+$/);
  return rest;
};

/** A 6-digit code that differs from `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('compte: password reset', () => {
  it('sends a code to the confirmed address and sets the new password with it, signing sessions out', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    // Taken before the reset, since its refresh token is tried once the password has changed.
    const session = (await (await tb.signIn(t)).auth.getSession()).data.session!;
    const asked = await requestReset(t);
    assert.equal(asked.status, 200);
    // The whole body is searched as text, so the address would be noticed in any field, nested
    // ones included.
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
    // Only the two codes are replaced; they are all that `requestReset` reads from the tenant.
    const unknown = { ...noAddress, landlordCode: 'INCONNU-1', tenantCode: 'INCONNU-2' };
    // Each request has its own clock, started just before it is sent, so the three can run side by
    // side and still be measured one by one.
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
    // Status and time being equal, the bodies must match too, apart from the masked destination
    // that `shape` takes out.
    assert.deepEqual(shape(answers[1].body), shape(answers[0].body));
    assert.deepEqual(shape(answers[2].body), shape(answers[0].body));
    // An account without an address is given the same masked place every time.
    assert.equal((await requestReset(unknown)).body.destination, answers[2].body.destination);
  });

  it('says where the code went, masked', async () => {
    // A fixed address, because the expected mask depends on it: the first letter of each side and
    // the ending remain.
    const t = await tb.createTenant({ recoveryEmail: 'jeanne.martin@exemple.com' });
    const asked = await requestReset(t);
    assert.equal(asked.body.destination, 'j•••@e•••.com');
  });

  it('refuses a wrong, an expired and a reused code', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    const newPassword = 'apres-refus-1';

    await requestReset(t);
    let code = (await latestCode(address))!;
    // The wrong code is tried while the right one is still live, so the refusal comes from the
    // digits and not from an expiry.
    const wrongTry = await reset(t, wrong(code), newPassword);
    assert.equal(wrongTry.status, 400);
    assert.match(String(wrongTry.body.erreur), /invalide ou expiré/);

    // Moves the expiry one second into the past instead of waiting for it. The digits sent next
    // are the right ones, so expiry is the one reason left to refuse them.
    await tb.sql(`update prive.codes_compte set expire_le = now() - interval '1 second' where user_id = $1`, [
      t.userId,
    ]);
    assert.equal((await reset(t, code, newPassword)).status, 400, 'expired code accepted');

    await requestReset(t);
    code = (await latestCode(address))!;
    assert.equal((await reset(t, code, newPassword)).status, 200);
    // Tried with yet another password: the sign-in below then shows that the password set by the
    // first use still stands.
    assert.equal((await reset(t, code, 'encore-autre-1')).status, 400, 'reused code accepted');
    assert.ok(await canSignIn(t.email, newPassword));
  });

  it('counts wrong tries per account, not per code, and the codes stay valid past the limit', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    // Filled by three requests in a row without using any code, so that three codes are live at
    // once.
    const codes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await requestReset(t);
      codes.push((await latestCode(address))!);
    }
    // A drawn code could happen to equal one of these, which would turn a wrong guess into a valid
    // reset. Six candidates still give five guesses when one drops out.
    const guesses = ['000000', '111111', '222222', '333333', '444444', '555555'].filter(
      (g) => !codes.includes(g),
    );
    // Three live codes give five tries in all, not fifteen.
    for (const g of guesses.slice(0, 5)) assert.equal((await reset(t, g, 'sixieme-essai')).status, 400);
    // A right code gets the 429 as well, so the count of tries decides before the code does.
    const limited = await reset(t, codes[0], 'sixieme-essai');
    assert.equal(limited.status, 429, JSON.stringify(limited.body));
    assert.match(String(limited.body.erreur), /Trop d’essais/);
    assert.ok(await canSignIn(t.email, t.password));
    // Once the tries are old enough, the first code still works; the others are then retired.
    await tb.sql(`update prive.envois_compte set cree_le = now() - interval '11 minutes' where cle = $1`, [
      `essais:reinitialisation:${t.userId}`,
    ]);
    // Ageing the five counted tries by 11 minutes is enough to free the account, and the code has
    // outlived them.
    assert.equal((await reset(t, codes[0], 'sixieme-essai')).status, 200);
    // This code had not been tried before; it is refused because the reset with codes[0] retired
    // the ones left.
    assert.equal((await reset(t, codes[2], 'septieme-essai')).status, 400);
    assert.ok(await canSignIn(t.email, 'sixieme-essai'));
  });

  it('an attacker’s requests never cancel the pending code', async () => {
    const address = newAddress();
    const victim = await tb.createTenant({ recoveryEmail: address });
    await requestReset(victim);
    const pending = (await latestCode(address))!;
    // Someone who knows the two codes asks again and again: at most 3 codes are live, none retired.
    const answers = [];
    // With the request above this makes six. They are sent one after another, so the position in
    // `answers` tells which one met the limit.
    for (let i = 0; i < 5; i++) answers.push(await requestReset(victim));
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 200],
    );
    // The first request and two of the five sent a mail. The others send nothing and still answer
    // 200; answers[4] is the sixth request, the one past the hourly limit.
    assert.equal(await mailsTo(address), 3);
    // Past the hourly limit the answer says so and sends nothing; the victim goes on with its code.
    assert.equal(answers[4].body.code, 'codes_deja_envoyes');
    assert.equal((await reset(victim, pending, 'mon-nouveau-1')).status, 200);
    assert.ok(await canSignIn(victim.email, 'mon-nouveau-1'));
  });

  it('both codes stay valid; an invalid new password does not use up the code; a common one is refused', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    await requestReset(t);
    const first = (await latestCode(address))!;
    await requestReset(t);
    const second = (await latestCode(address))!;
    // `second` is a valid code here, so the refusals in this part come from the password alone.
    const short = await reset(t, second, 'court');
    assert.equal(short.status, 400);
    assert.match(String(short.body.erreur), /8 caractères/);
    // Case and surrounding spaces do not hide a common password: 'Password' and ' 12345678 ' are
    // refused like the plain forms.
    for (const common of ['password', 'Password', 'azerty123', ' 12345678 ']) {
      const r = await reset(t, second, common);
      assert.equal(r.status, 400, common);
      assert.equal(r.body.code, 'mot_de_passe_courant', common);
    }
    const badCode = await reset(t, 'abcdef', 'assez-long-1');
    assert.equal(badCode.status, 400);
    // The five refused passwords above did not count as wrong tries; had they counted, the limit
    // of five would have answered 429 by now. The older code also works although a later one was
    // sent.
    assert.equal((await reset(t, first, 'assez-long-1')).status, 200);
    assert.ok(await canSignIn(t.email, 'assez-long-1'));
  });

  it('keeps only a keyed hash of the code', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    await requestReset(t);
    const code = (await latestCode(address))!;
    // Casting the row itself to text puts every column into one string, so the check does not
    // depend on where a code might be stored.
    const rows = await tb.sql<{ r: string }>(
      'select c::text as r from prive.codes_compte c where user_id = $1',
      [t.userId],
    );
    // Without this the search below could pass on an empty result.
    assert.equal(rows.length, 1);
    assert.equal(rows[0].r.includes(code), false);
  });

  it('limits sends per account and hour, with the same answer whether the account exists or not', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    // Keeps the real landlord code and replaces the tenant code, so only half of the pair is
    // unknown.
    const unknown = { ...t, tenantCode: `ABSENT-${Date.now()}` };
    const sixth: Record<string, unknown>[] = [];
    for (const target of [t, unknown]) {
      for (let i = 0; i < 5; i++) {
        // Expiring the codes after each request matters for the real account: three live ones
        // would hold back the fourth and fifth mail, and the total below would be 3 instead of 5.
        // In the second round the update still names `t` and does not affect the unknown pair.
        assert.equal((await requestReset(target)).status, 200);
        // Codes used up or expired, so that only the hourly limit counts here.
        await tb.sql(`update prive.codes_compte set expire_le = now() where user_id = $1`, [t.userId]);
      }
      const r = await requestReset(target);
      assert.equal(r.status, 200);
      assert.equal(r.body.code, 'codes_deja_envoyes');
      sixth.push(r.body);
    }
    assert.deepEqual(shape(sixth[1]), shape(sixth[0]));
    // The sixth request and all those for the unknown pair added no mail.
    assert.equal(await mailsTo(address), 5);
  });
});

describe('compte: recovery e-mail', () => {
  let t: CreatedTenant;
  let client: SupabaseClient;
  let token: string;

  // Runs after the file's own before hook, so `tb` is ready. The tests of this group that need
  // limits, other addresses or a fresh state create further tenants, which keeps this account's
  // password and token usable.
  before(async () => {
    t = await tb.createTenant();
    client = await tb.signIn(t);
    token = await accessTokenOf(client);
  });

  // Reads the profile as the signed-in tenant sees it. In `email`, `verifie` tells whether the
  // address shown is confirmed and `en_attente` whether a code is awaited.
  const state = async (c: SupabaseClient) => (await c.rpc('etat_profil')).data as Record<string, unknown>;

  it('links and confirms an address; reset codes then go to it', async () => {
    const address = newAddress();
    const linked = await compte(
      { action: 'lier_email', email: `  ${address.toUpperCase()} `, mot_de_passe: t.password },
      token,
    );
    assert.equal(linked.status, 200, JSON.stringify(linked.body));
    // The address was sent in capitals with spaces around it and comes back trimmed and in lower
    // case.
    assert.deepEqual((await state(client)).email, { adresse: address, verifie: false, en_attente: true });

    const code = (await latestCode(address))!;
    // One wrong try comes first to show that it does not spend the code, which is accepted next
    // with spaces around it.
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
    // The profile goes on showing the confirmed address; the new one shows up only as
    // `en_attente`.
    assert.deepEqual((await state(otherClient)).email, {
      adresse: confirmed,
      verifie: true,
      en_attente: true,
    });
    // The count before the request serves as a baseline, so the check does not depend on mails
    // sent while the tenant was set up.
    const before_ = await mailsTo(confirmed);
    await requestReset(other);
    assert.equal(await mailsTo(confirmed), before_ + 1);
    assert.equal(await mailsTo(pending), 1, 'only the confirmation code went to the pending address');
  });

  it('sends the pending address another code without the password; the first stays valid', async () => {
    const other = await tb.createTenant();
    const otherClient = await tb.signIn(other);
    const otherToken = await accessTokenOf(otherClient);
    // Asked before any address is linked: there is nothing to send again, which is a conflict
    // (409) and not a bad request.
    const none = await compte({ action: 'renvoyer_email' }, otherToken);
    assert.equal(none.status, 409);
    assert.equal(none.body.code, 'aucune_confirmation_en_attente');
    assert.equal((await compte({ action: 'renvoyer_email' })).status, 401);

    const address = `marc-${Date.now().toString(36)}@courrier.cm`;
    await compte({ action: 'lier_email', email: address, mot_de_passe: other.password }, otherToken);
    const first = (await latestCode(address))!;
    const again = await compte({ action: 'renvoyer_email' }, otherToken);
    assert.equal(again.status, 200, JSON.stringify(again.body));
    assert.equal(again.body.destination, 'm•••@c•••.cm');
    const second = (await latestCode(address))!;
    assert.equal(await mailsTo(address), 2);
    // Sending again draws a new code instead of repeating the first one.
    assert.notEqual(second, first);

    // Either code confirms the address; once one is used the other is spent.
    const confirmed = await compte({ action: 'confirmer_email', code_email: first }, otherToken);
    assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
    assert.equal((await compte({ action: 'confirmer_email', code_email: second }, otherToken)).status, 400);
    assert.deepEqual((await state(otherClient)).email, { adresse: address, verifie: true, en_attente: false });
  });

  it('refuses without a session, with a wrong password, an invalid address or a code of another purpose', async () => {
    const address = newAddress();
    // Each row holds a label, the body, the token or undefined for no session, the expected status
    // and a pattern for `erreur`.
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
    // The first two rows name this address, so a mail sent in spite of the refusal would be
    // counted here.
    assert.equal(await mailsTo(address), 0);

    // A confirmation code does not reset the password, and is bound to its account.
    const mine = newAddress();
    // A second account with a confirmed address and a pending one: its confirmation code is then
    // tried for a reset, from the shared account, and at last where it belongs.
    const withAddress = await tb.createTenant({ recoveryEmail: newAddress() });
    const c2 = await tb.signIn(withAddress);
    await compte(
      { action: 'lier_email', email: mine, mot_de_passe: withAddress.password },
      await accessTokenOf(c2),
    );
    const code = (await latestCode(mine))!;
    assert.equal((await reset(withAddress, code, 'vol-de-compte')).status, 400);
    assert.equal((await compte({ action: 'confirmer_email', code_email: code }, token)).status, 400);
    // Success at the end proves that the code was live all along, so the two refusals came from
    // its purpose and its account. It also shows that they did not spend it.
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
    // The right password is refused too once five wrong ones are counted.
    const locked = await compte({ action: 'lier_email', email: address, mot_de_passe: u.password }, tok);
    assert.equal(locked.status, 429);

    // A second tenant is needed, as the first is now locked by its wrong passwords and could not
    // reach the limits on sends.
    const v = await tb.createTenant();
    const tokV = await accessTokenOf(await tb.signIn(v));
    // A new address on each call shows that the limits follow the account and not the address.
    const link = () => compte({ action: 'lier_email', email: newAddress(), mot_de_passe: v.password }, tokV);
    for (let i = 0; i < 3; i++) assert.equal((await link()).status, 200);
    // Three codes still valid: a fourth is not sent, none is retired.
    const fourth = await link();
    assert.equal(fourth.status, 429);
    assert.match(String(fourth.body.erreur), /encore valables/);
    // Expiring the live codes lifts the first limit, so the next call goes through and the one
    // after it can meet the other limit.
    await tb.sql(`update prive.codes_compte set expire_le = now() where user_id = $1`, [v.userId]);
    assert.equal((await link()).status, 200);
    const sixth = await link();
    // One code is live at this point, so the limit of three live codes does not apply. The
    // different text tells the two limits apart.
    assert.equal(sixth.status, 429);
    assert.match(String(sixth.body.erreur), /Trop de codes/);
  });
});

describe('compte: password change', () => {
  // `mot_de_passe` carries the new password, as in the reset; the current one has a field of its
  // own.
  const change = (token: string | undefined, current: unknown, next: unknown) =>
    compte({ action: 'changer_mot_de_passe', mot_de_passe_actuel: current, mot_de_passe: next }, token);

  it('refuses each case with its text and code, changing nothing', async () => {
    const t = await tb.createTenant();
    const token = await accessTokenOf(await tb.signIn(t));
    // Each row departs from a valid change in one point, so its code names a single cause.
    // 'password' has exactly 8 characters: it passes the length check and is refused as common.
    const cases: [string, string | undefined, unknown, unknown, number, RegExp, string][] = [
      ['no session', undefined, t.password, 'tout-neuf-42', 401, /Reconnectez-vous/, 'session_expiree'],
      ['no current password', token, '', 'tout-neuf-42', 400, /mot de passe actuel/, 'mot_de_passe_actuel_requis'],
      ['too short', token, t.password, 'court', 400, /8 caractères/, 'mot_de_passe_trop_court'],
      ['common', token, t.password, 'password', 400, /trop courant/, 'mot_de_passe_courant'],
      ['same', token, t.password, t.password, 400, /différent/, 'meme_mot_de_passe'],
      [
        'wrong current',
        token,
        'pas-le-bon-1',
        'tout-neuf-42',
        400,
        /actuel incorrect/,
        'mot_de_passe_actuel_incorrect',
      ],
    ];
    for (const [label, tok, current, next, status, message, code] of cases) {
      const r = await change(tok, current, next);
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      assert.match(String(r.body.erreur), message, label);
      assert.equal(r.body.code, code, label);
    }
    // Checked once after all the rows: the old password still works and the one proposed in three
    // of them does not.
    assert.ok(await canSignIn(t.email, t.password));
    assert.equal(await canSignIn(t.email, 'tout-neuf-42'), false);
  });

  it('changes the password, keeps this session and signs the others out', async () => {
    const t = await tb.createTenant();
    const mine = await tb.signIn(t);
    // A second sign-in of the same tenant opens a separate session, standing for another device.
    const other = await tb.signIn(t);
    const otherSession = (await other.auth.getSession()).data.session!;
    const r = await change(await accessTokenOf(mine), t.password, 'tout-neuf-42');
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.ok(await canSignIn(t.email, 'tout-neuf-42'));
    assert.equal(await canSignIn(t.email, t.password), false);
    // `getUser` asks the server, so this shows that the session is still accepted there and not
    // merely kept by the client.
    assert.equal((await mine.auth.getUser()).error, null, 'this session was signed out');
    const refreshed = await tb.anon().auth.refreshSession({ refresh_token: otherSession.refresh_token });
    assert.ok(refreshed.error, 'the other session still works');
  });

  it('limits wrong current passwords: after 5, the right one waits too', async () => {
    const t = await tb.createTenant();
    const token = await accessTokenOf(await tb.signIn(t));
    // Five different wrong passwords, so the count belongs to the account and not to one repeated
    // value.
    for (let i = 0; i < 5; i++)
      assert.equal((await change(token, `faux-${i}-xyz`, 'tout-neuf-43')).status, 400);
    const limited = await change(token, t.password, 'tout-neuf-43');
    assert.equal(limited.status, 429);
    // The limit covers the change of password only: signing in with the unchanged password still
    // works.
    assert.ok(await canSignIn(t.email, t.password));
  });
});
