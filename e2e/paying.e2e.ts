// Paying the landlord and proving it: a tenant of its own opens "Payer", copies the reference, declares a
// payment with a proof image and sees it pending; a manager confirms it; the tenant is told, the payment shows
// what it settled, and the receipt PDF (read back from the downloaded file) lists those invoices.
import fs from 'node:fs';

import { meterPhotoPng } from '../backend/seed/photos';
import { readPdf } from '../test/pdf/pdf_text';
import { createTenant, type CreatedTenant, expect, routePattern, signIn, sql, test } from './support';

const PNG = Buffer.from(meterPhotoPng(1234, 'PREUVE'));

const spaced = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');

/**
 * A tenant whose landlord takes mobile money and bank transfers and has a manager: April paid, May partly
 * paid, June due, so that a part payment settles the rest of May and some of June.
 */
async function payingTenant(): Promise<CreatedTenant & { mtn: { id: string; ussd: string } }> {
  const t = await createTenant({
    manager: true,
    invoices: [
      { mois: '2024-04-01', total: 12_000, kwh: 100, lignes: [{ index_fin: 1100, montant: 12_000 }] },
      { mois: '2024-05-01', total: 15_000, kwh: 120, lignes: [{ index_fin: 1220, montant: 15_000 }] },
      { mois: '2024-06-01', total: 9_500, kwh: 80, lignes: [{ index_fin: 1300, montant: 9_500 }] },
    ],
    payments: [
      { montant: 12_000, date_paiement: '2024-05-10' },
      { montant: 10_000, date_paiement: '2024-06-10' },
    ],
  });
  // Three ways to pay, as a landlord offers them: none is chosen for the tenant.
  const methods = await sql<{ id: string; genre: string; ussd: string }>(
    `insert into moyens_paiement (bailleur_id, ordre, genre, libelle, numero, titulaire, ussd) values
     ($1, 0, 'mtn_momo', 'MTN Mobile Money', '677 00 11 22', 'Bailleur SARL', '*126*4*677001122*{montant}*{reference}#'),
     ($1, 1, 'orange_money', 'Orange Money', '699 00 11 22', 'Bailleur SARL', '#150*47*699001122*{montant}#'),
     ($1, 2, 'banque', 'Banque — virement', 'CM21 10005 00001 00000000000 00', 'Bailleur SARL', null)
     returning id::text, genre, ussd`,
    [t.bailleurId],
  );
  return { ...t, mtn: methods.find((m) => m.genre === 'mtn_momo')! };
}

test('a tenant pays, declares with a proof, is confirmed, and shares the receipt', async ({
  page,
  context,
}) => {
  const tenant = await payingTenant();
  const { mtn } = tenant;
  const transaction = `MP${Date.now()}`;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const open = await sql<{ id: string; numero: string; reste: number }>(
    `select f.id::text, f.numero, s.reste::float8 as reste from factures f join factures_statut s on s.facture_id = f.id
     where f.locataire_id = $1 and f.annulee_le is null and s.reste > 0 order by f.mois asc`,
    [tenant.locataireId],
  );
  expect(open.map((i) => i.reste)).toEqual([5_000, 9_500]);
  const totalDue = open.reduce((sum, i) => sum + i.reste, 0);

  await signIn(page, tenant);
  await page.getByTestId('home.pay').click();
  await expect(page).toHaveURL(routePattern('/pay'));
  await expect(page.getByTestId('pay.amount')).toHaveText(`${spaced(totalDue)} FCFA`);
  await expect(page.getByTestId('pay.reference')).toHaveText(open[0].numero);

  // Copy the reference: it is on the clipboard, and the tenant is told.
  await page.getByTestId('pay.copyReference').click();
  await expect(page.getByText('Copié.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(open[0].numero);
  // A browser has no dialer: the code to dial is shown, both placeholders filled.
  const code = mtn.ussd
    .replace('{montant}', String(Math.ceil(totalDue)))
    .replace('{reference}', open[0].numero.replace(/\D/g, ''));
  await expect(page.getByTestId(`pay.method.${mtn.id}.code`)).toContainText(code);
  await expect(page.getByTestId(`pay.method.${mtn.id}.dial`)).toHaveCount(0);

  // "J'ai payé": amount, method, transaction id and a proof image from the file chooser.
  await page.getByTestId('pay.declare').click();
  await expect(page).toHaveURL(routePattern('/payment-declare'));
  await expect(page.getByTestId('declare.amount')).toHaveValue(String(Math.ceil(totalDue)));
  await page.getByTestId('declare.send').click();
  await expect(page.getByTestId('declare.method.error')).toBeVisible();
  await expect(page.getByTestId('declare.transaction.error')).toBeVisible();
  const amount = 7_000;
  await page.getByTestId('declare.amount').fill(String(amount));
  await page.getByTestId(`declare.method.${mtn.id}`).click();
  await page.getByTestId('declare.transaction').fill(transaction);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('declare.proof.library').click();
  await (await chooser).setFiles({ name: 'sms.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('declare.proof.attached')).toBeVisible();
  await page.getByTestId('declare.send').click();

  // Pending in the payments list.
  await expect(page).toHaveURL(routePattern('/payments'));
  const [declaration] = await sql<{ id: string; preuve_path: string; etat: string; montant: number }>(
    `select id::text, preuve_path, etat, montant::float8 as montant from declarations_paiement
     where locataire_id = $1 and reference_operateur = $2`,
    [tenant.locataireId, transaction],
  );
  expect(declaration).toMatchObject({ etat: 'en_attente', montant: amount });
  await expect(page.getByTestId(`payments.declaration.${declaration.id}.state`)).toHaveText(
    'En attente de confirmation',
  );
  const [proof] = await sql<{ size: number; content_type: string }>(
    "select size::int, content_type from storage.objects where bucket_id = 'preuves' and name = $1",
    [declaration.preuve_path],
  );
  expect(proof).toEqual({ size: PNG.byteLength, content_type: 'image/png' });
  await page.getByTestId(`payments.declaration.${declaration.id}`).click();
  await expect(page.getByTestId('declaration.state')).toHaveText('En attente de confirmation');
  await expect(page.getByTestId('declaration.transaction.value')).toHaveText(transaction);
  await expect(page.getByTestId('declaration.proof.image')).toBeVisible();

  // A manager of the landlord confirms it (twice: still one payment).
  const claims = JSON.stringify({ sub: tenant.managerUserId, role: 'authenticated' }).replace(/'/g, "''");
  for (let i = 0; i < 2; i++)
    await sql(
      `set local role authenticated;
       select set_config('request.jwt.claims', '${claims}', true);
       select public.confirmer_declaration('${declaration.id}'::uuid);`,
    );
  const payments = await sql<{ id: string }>('select id::text from paiements where declaration_id = $1', [
    declaration.id,
  ]);
  expect(payments).toHaveLength(1);
  const paymentId = payments[0].id;

  // The tenant's notification leads to the payment and what it settled, by the app's one rule.
  const [notification] = await sql<{ id: string; message: string }>(
    'select id::text, message from notifications where paiement_id = $1',
    [paymentId],
  );
  expect(notification.message).toContain(`confirmé (transaction ${transaction})`);
  await page.goto('/notifications');
  const note = page.getByTestId(`notifications.item.${notification.id}`);
  await expect(note).toBeVisible();
  await note.click();
  await expect(page).toHaveURL(routePattern('/payment-detail'));
  await expect(page.getByTestId('paymentDetail.amount')).toHaveText(`${spaced(amount)} FCFA`);

  // The payment's shares, as the backend's rule gives them.
  const settled = await sql<{ id: string; numero: string; allocation: number }>(
    `select f.id::text, f.numero, r.montant::float8 as allocation
     from repartition_paiements r join factures f on f.id = r.facture_id
     where r.paiement_id = $1 order by f.mois desc nulls last`,
    [paymentId],
  );
  // The rest of May, then part of June (newest first).
  expect(settled.map((a) => Number(a.allocation))).toEqual([2_000, 5_000]);
  for (const a of settled)
    await expect(page.getByTestId(`paymentDetail.invoice.${String(a.id)}.allocation`)).toContainText(
      `${spaced(Number(a.allocation))} FCFA`,
    );

  // "Reçu": downloaded in this browser, read back.
  const download = page.waitForEvent('download');
  await page.getByTestId('paymentDetail.receipt').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^recu-\d{4}-\d{2}-\d{2}-[0-9a-f]{8}\.pdf$/);
  const pdf = readPdf(fs.readFileSync((await file.path())!));
  expect(pdf.pages).toHaveLength(1);
  expect(pdf.pages[0].width).toBeCloseTo(595.28, 1);
  const text = pdf.pages[0].text;
  expect(text).toContain('Reçu de paiement');
  expect(text).toContain('Locataire | ');
  expect(text).toContain(`(${tenant.tenantCode})`);
  expect(text).toContain(`Montant reçu | ${spaced(amount).replace('\u202f', ' ')} FCFA`);
  for (const a of settled)
    expect(text).toMatch(
      new RegExp(
        `Facture ${String(a.numero)} .*\\| ${spaced(Number(a.allocation)).replace('\u202f', ' ')} FCFA`,
      ),
    );
});
