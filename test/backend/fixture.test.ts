// The jest-side backend fixture against the backend that global_setup started.

import {
  callFunction,
  createTenant,
  demoTenant,
  latestOutboxCode,
  makeInvoice,
  makeNotification,
  makePayment,
  makeReading,
  requestLog,
  requestLogMark,
  signInTokens,
  sql,
} from './fixture';

describe('backend fixture', () => {
  it('creates an activated tenant with its data, who signs in and reads it over REST', async () => {
    // The first invoice gets the default consumption line, while the empty `lignes` leaves the
    // second with none. Both keep the default due date of 15 June 2024.
    const t = await createTenant({
      invoices: [
        makeInvoice({ total: 15_000 }),
        makeInvoice({ mois: '2024-06-01', total: 9_000, lignes: [] }),
      ],
      payments: [makePayment({ montant: 15_000 })],
      readings: [makeReading()],
      notifications: [
        makeNotification({ genre: 'facture', facture: 0 }),
        makeNotification({ genre: 'paiement', paiement: 0 }),
      ],
    });
    expect(t.userId).toBeTruthy();
    expect(t.invoiceIds).toHaveLength(2);
    expect(t.lineIds).toEqual([[expect.any(String)], []]);

    const tokens = await signInTokens(t);
    // Taken after sign-in, so the token request stays out of the log slice checked below.
    const mark = requestLogMark();
    const res = await fetch(
      `${process.env.PELLORA_TEST_BACKEND_URL}/rest/v1/notifications?select=genre,facture_id,paiement_id`,
      {
        headers: {
          apikey: process.env.PELLORA_TEST_BACKEND_KEY!,
          Authorization: `Bearer ${tokens.access_token}`,
        },
      },
    );
    // Row order is left open, but each expected row must match exactly, including the null link to
    // the other kind of record.
    expect(await res.json()).toEqual(
      expect.arrayContaining([
        { genre: 'facture', facture_id: t.invoiceIds[0], paiement_id: null },
        { genre: 'paiement', facture_id: null, paiement_id: t.paymentIds[0] },
      ]),
    );
    // The log is shared by all workers, so the user filter is needed as well as the mark.
    const mine = await requestLog({ userId: t.userId, since: mark });
    expect(mine.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /rest/v1/notifications']);

    const statuses = await sql<{ statut: string }>(
      'select statut from factures_statut where facture_id = any($1::uuid[]) order by statut',
      [t.invoiceIds],
    );
    // 15,000 paid against 24,000 billed settles one invoice and leaves the other past its due
    // date. The query sorts by status, which makes the positions predictable.
    expect(statuses.map((s) => s.statut)).toEqual(['en_retard', 'paye']);
  });

  it('reads e-mailed codes from the outbox', async () => {
    // The time in the address keeps messages from earlier runs out of the lookup.
    const address = `fixture-${Date.now()}@example.org`;
    const t = await createTenant({ recoveryEmail: address });
    const r = await callFunction('compte', {
      action: 'demander_reset',
      code_bailleur: t.landlordCode,
      code_locataire: t.tenantCode,
    });
    expect(r.status).toBe(200);
    expect(await latestOutboxCode(address)).toMatch(/^\d{6}$/);
  });

  it('gives the demo tenant’s credentials', async () => {
    // signInTokens throws when sign-in is refused, so this line already tests the password; the
    // next compares the e-mail built from the two codes with the account's.
    const tokens = await signInTokens(demoTenant());
    expect(tokens.user.email).toBe(demoTenant().email);
  });
});
