// The mail outbox (prive.courriels) over a real SMTP conversation: a reset code queued while the mail
// server is down leaves once when it is back; expired and hopeless mail is abandoned with its reason;
// the bodies are the owner's only and emptied once sent.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type FakeSmtp, startFakeSmtp } from '../../../test/backend/fake_smtp';
import { startTestBackend, type TestBackend } from '../../schema/__tests__/support';
import { SmtpOutbox } from '../mail';

let tb: TestBackend;
let smtp: FakeSmtp;
/**
 * Remembered because the mailer's URL is fixed at creation: the replacement server must listen on
 * the same port to be found.
 */
let port: number;
let mailer: SmtpOutbox;
const errors: string[] = [];
const consoleError = console.error;

before(async () => {
  smtp = await startFakeSmtp();
  port = Number(new URL(smtp.url).port);
  mailer = new SmtpOutbox({ url: smtp.url, from: 'Pellora <no-reply@pellora.example>' });
  // A short schedule, so that retries and the final abandonment fit within the time limit of
  // `until`.
  tb = await startTestBackend({
    mailer,
    mail: { intervalMs: 200, delivery: { firstRetrySeconds: 1, maxAttempts: 3 } },
  });
  // Installed after the backend has started, and undone first in `after`, so errors from starting
  // and closing still reach the console.
  console.error = (...args: unknown[]) => {
    errors.push(args.map(String).join(' '));
  };
});
after(async () => {
  console.error = consoleError;
  await tb?.close();
  mailer?.close();
  await smtp?.close();
});

let counter = 0;
/**
 * The time and a counter make each address unique, so a test counts only its own mail.
 */
const newAddress = () => `panne-${Date.now().toString(36)}-${++counter}@example.org`;
/**
 * The address is escaped so that its dots match literally, and the `m` flag lets `^` find the To
 * header on any line of the message.
 */
const mailsTo = (address: string) =>
  smtp.messages.filter((m) => new RegExp(`^To: .*${address.replace(/[.+]/g, '\\$&')}`, 'mi').test(m));

/**
 * The check runs before the clock is looked at, so a condition that already holds returns at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Row {
  essais: number;
  corps: string | null;
  envoye: boolean;
  abandonne: boolean;
  derniere_erreur: string | null;
}
/**
 * The timestamps are reduced to booleans so that whole rows can be compared with `deepEqual`.
 */
const rowsTo = (address: string) =>
  tb.sql<Row>(
    `select essais, corps, envoye_le is not null as envoye, abandonne_le is not null as abandonne,
       derniere_erreur from prive.courriels where destinataire = $1 order by id`,
    [address],
  );

describe('mail outbox', () => {
  it('a reset code asked for while SMTP is down arrives exactly once after it comes back', async () => {
    const address = newAddress();
    const t = await tb.createTenant({ recoveryEmail: address });
    await smtp.close();
    errors.length = 0;

    const asked = await tb.callFunction('compte', {
      action: 'demander_reset',
      code_bailleur: t.landlordCode,
      code_locataire: t.tenantCode,
    });
    assert.equal(asked.status, 200);
    // Once the drain has ended at least one delivery has been tried. The worker also runs on its
    // own interval, so the count may be higher, hence `>= 1` below.
    await tb.backend.mail.drain();
    const waiting = await rowsTo(address);
    assert.equal(waiting.length, 1);
    assert.equal(waiting[0].envoye, false);
    assert.equal(waiting[0].abandonne, false);
    assert.ok(waiting[0].essais >= 1);
    assert.match(waiting[0].derniere_erreur ?? '', /ECONNREFUSED|connect/i);
    // Exactly six digits standing alone: the lookarounds refuse six digits taken from a longer
    // number.
    const code = /(?<!\d)\d{6}(?!\d)/.exec(waiting[0].corps ?? '')?.[0];
    assert.ok(code, 'the queued body holds the code');
    // What was logged tells the failure, never the code or the address.
    assert.ok(errors.some((e) => e.includes('[mail]')));
    for (const e of errors) {
      assert.ok(!e.includes(code), 'a log line shows the code');
      assert.ok(!e.includes(address), 'a log line shows the address');
    }

    smtp = await startFakeSmtp({ port });
    await until('the mail after SMTP came back', () => mailsTo(address).length > 0);
    // Further runs of the worker send nothing more.
    await new Promise((r) => setTimeout(r, 600));
    await tb.backend.mail.drain();
    assert.equal(mailsTo(address).length, 1);
    assert.ok(mailsTo(address)[0].includes(code));
    const [sent] = await rowsTo(address);
    assert.equal(sent.envoye, true);
    assert.equal(sent.corps, null, 'the body is kept after sending');
    // At least one failed try while the server was down, plus the one that succeeded.
    assert.ok(sent.essais >= 2);

    // Using the code proves that the delayed mail is still of use, not merely delivered.
    const reset = await tb.callFunction('compte', {
      action: 'reinitialiser',
      code_bailleur: t.landlordCode,
      code_locataire: t.tenantCode,
      code_email: code,
      mot_de_passe: 'apres-la-panne-1',
    });
    assert.equal(reset.status, 200, JSON.stringify(reset.body));
  });

  it('abandons, with the reason, mail whose code expired and mail that failed every try', async () => {
    const expired = newAddress();
    const hopeless = `refuse-${Date.now().toString(36)}@example.org`;
    // The expiry is already past when the row is queued, so it must be given up without a single
    // try: `essais` stays 0 and no message reaches the server.
    await tb.sql(
      `select prive.mettre_courriel_en_file($1, 'Code', 'Votre code : 111111', now() - interval '1 second')`,
      [expired],
    );
    await tb.sql(`select prive.mettre_courriel_en_file($1, 'Code', 'Votre code : 222222')`, [hopeless]);
    // Starts the worker without waiting for its next interval. The two retry pauses add up to
    // about 3 s, well within the 8 s that `until` allows.
    tb.backend.mail.wake();
    // Three tries, 1 s then 2 s apart.
    await until('both mails abandoned', async () =>
      (await rowsTo(hopeless)).concat(await rowsTo(expired)).every((r) => r.abandonne),
    );
    // The full wording is the mail server's, so only its key part is matched; the same value is
    // then used to compare the complete row.
    const hopelessError = (await rowsTo(hopeless))[0].derniere_erreur;
    assert.match(hopelessError ?? '', /550 mailbox unavailable/);
    assert.ok(!hopelessError?.includes(hopeless), 'the reason shows the address');
    assert.deepEqual(await rowsTo(expired), [
      { essais: 0, corps: null, envoye: false, abandonne: true, derniere_erreur: 'expiré avant l’envoi' },
    ]);
    assert.deepEqual(await rowsTo(hopeless), [
      { essais: 3, corps: null, envoye: false, abandonne: true, derniere_erreur: hopelessError },
    ]);
    assert.equal(mailsTo(expired).length, 0);
  });

  it('keeps the queue from the request roles', async () => {
    // Reading and queuing are tried in separate `asCaller` calls: in a shared transaction the
    // first refusal would abort it, and the second query would fail for that reason instead of for
    // lack of permission.
    for (const role of ['anon', 'authenticated'] as const) {
      await assert.rejects(
        tb.backend.database.asCaller({ role, claims: { role } }, (tx) =>
          tx.query('select corps from prive.courriels'),
        ),
        /permission denied/,
        role,
      );
      await assert.rejects(
        tb.backend.database.asCaller({ role, claims: { role } }, (tx) =>
          tx.query(`select prive.mettre_courriel_en_file('x@example.org', 'x', 'x')`),
        ),
        /permission denied/,
        role,
      );
    }
  });
});
