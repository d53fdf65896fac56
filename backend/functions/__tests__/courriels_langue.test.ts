// The account e-mails are written in the language of the screen that sent the request, else in the
// account's saved language, else in French.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { accessTokenOf, startTestBackend, type TestBackend } from '../../schema/__tests__/support';

let tb: TestBackend;

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  await tb?.close();
});

let counter = 0;
/**
 * The counter sets apart two addresses made in the same millisecond. Each test looks its mail up
 * by address, so an address used twice could hand a test the mail of an earlier one.
 */
const newAddress = () => `langue-${Date.now().toString(36)}-${++counter}@example.org`;

/**
 * Waits for the mail queue to empty before reading the outbox, because a mail may still be queued
 * when the function has already answered. With no mail for the address the assertion fails here,
 * so callers get a real message.
 */
async function lastMail(address: string) {
  await tb.backend.mail.drain();
  const m = tb.backend.outbox.latestTo(address);
  assert.ok(m, `a mail to ${address}`);
  return m;
}

// [case, language of the request, saved language, expected subject]
const cases: [string, string | undefined, 'fr' | 'en' | 'de' | 'es' | undefined, RegExp][] = [
  ['the request’s language first', 'en', 'de', /^Pellora: password reset code$/],
  ['a regional tag of the request', 'es-MX', 'fr', /^Pellora: código para restablecer/],
  ['the saved language without one in the request', undefined, 'de', /^Pellora: Code zum Zurücksetzen/],
  ['an unknown request language falls to the saved one', 'it', 'es', /^Pellora: código para restablecer/],
  ['French with neither', undefined, undefined, /^Pellora : code de réinitialisation/],
  ['a French request over a saved English', 'fr', 'en', /^Pellora : code de réinitialisation/],
];

describe('account e-mails in the tenant’s language', () => {
  for (const [label, requested, saved, subject] of cases) {
    it(`reset code: ${label}`, async () => {
      const address = newAddress();
      // Without a saved language the `preferences` key is left out altogether, so the tenant is
      // made as one who never chose a language.
      const t = await tb.createTenant({
        recoveryEmail: address,
        ...(saved ? { preferences: { langue: saved } } : {}),
      });
      // The reset is asked with the two codes and no token, so the tenant's language can only come
      // from `langue` or from the saved preferences. `langue` is left out, not sent empty, when
      // the case has none.
      const r = await tb.callFunction('compte', {
        action: 'demander_reset',
        code_bailleur: t.landlordCode,
        code_locataire: t.tenantCode,
        ...(requested ? { langue: requested } : {}),
      });
      assert.equal(r.status, 200);
      const mail = await lastMail(address);
      assert.match(mail.subject, subject);
      assert.match(mail.body, /\d{6}/);
    });
  }

  it('the confirmation code of a new recovery address follows the same rule, body included', async () => {
    // German is saved for both requests below. The first sends `en` and gets English; the second
    // sends no `langue` and falls back to German.
    const t = await tb.createTenant({ preferences: { langue: 'de' } });
    const token = await accessTokenOf(await tb.signIn(t));
    const english = newAddress();
    const r1 = await tb.callFunction(
      'compte',
      { action: 'lier_email', email: english, mot_de_passe: t.password, langue: 'en' },
      token,
    );
    assert.equal(r1.status, 200, JSON.stringify(r1.body));
    const m1 = await lastMail(english);
    assert.equal(m1.subject, 'Pellora: confirm your recovery e-mail');
    assert.match(m1.body, /^Hello,\n\nYour Pellora confirmation code is: \d{6}\n/);
    assert.match(m1.body, /valid for \d+ minutes/);

    // A second address keeps the two mails apart: `lastMail` would otherwise depend on which of
    // them is the latest.
    const german = newAddress();
    const r2 = await tb.callFunction(
      'compte',
      { action: 'lier_email', email: german, mot_de_passe: t.password },
      token,
    );
    assert.equal(r2.status, 200, JSON.stringify(r2.body));
    const m2 = await lastMail(german);
    assert.equal(m2.subject, 'Pellora: Bestätige deine Wiederherstellungs-E-Mail');
    assert.match(m2.body, /^Hallo,/);
  });
});
