// A wrong declaration withdrawn by the tenant: gone from the list, its transaction id free again; the form
// keeps what was typed across a reload of the page and sends the corrected declaration.
import { createTenant, expect, routePattern, routeUrl, shown, signIn, sql, test } from './support';

test('a pending declaration withdrawn, then the transaction declared again from a reloaded form', async ({
  page,
}) => {
  const t = await createTenant({ manager: true, invoices: [{ mois: '2024-05-01', total: 15_000 }] });
  // The payment method is written straight to the database, and its id is needed twice: for the
  // wrong declaration and for the button in the form.
  const [method] = await sql<{ id: string }>(
    `insert into moyens_paiement (bailleur_id, genre, libelle, numero) values ($1, 'orange_money', 'Orange Money', '699')
     returning id::text`,
    [t.bailleurId],
  );
  // The clock makes the transaction id new on each run, so earlier runs cannot already hold it.
  const transaction = `OM${Date.now()}`;
  // The mistake is the amount, 1500 against an invoice of 15,000; the transaction id is the one
  // declared again later.
  const [wrong] = await sql<{ id: string }>(
    `insert into declarations_paiement (locataire_id, moyen_id, montant, date_paiement, reference_operateur)
     values ($1, $2, 1500, '2024-06-03', $3) returning id::text`,
    [t.locataireId, method.id, transaction],
  );

  await signIn(page, t);
  await page.goto(routeUrl('/payments'));
  await shown(page, `payments.declaration.${wrong.id}`).click();
  await expect(shown(page, 'declaration.state')).toHaveText('En attente de confirmation');
  await shown(page, 'declaration.withdraw').click();
  await expect(shown(page, 'declaration.withdraw.dialog')).toContainText('Retirer cette déclaration ?');
  await shown(page, 'declaration.withdraw.confirm').click();
  await expect(page).toHaveURL(routePattern('/payments'));
  await expect(shown(page, 'payments.declare')).toBeVisible();
  // The count covers elements whether visible or hidden, so a row merely out of sight would still
  // fail.
  await expect(page.getByTestId(`payments.declaration.${wrong.id}`)).toHaveCount(0);
  const [state] = await sql<{ etat: string }>('select etat from declarations_paiement where id = $1', [
    wrong.id,
  ]);
  // Withdrawing changes the row's state and does not delete it, which is why the last query still
  // finds it.
  expect(state.etat).toBe('retiree');

  // The right amount this time; the page is reloaded halfway.
  await shown(page, 'payments.declare').click();
  await shown(page, 'declare.amount').fill('15000');
  await shown(page, `declare.method.${method.id}`).click();
  await shown(page, 'declare.date').fill('2024-06-03');
  await shown(page, 'declare.transaction').fill(transaction);
  // The pause gives the form time to store its draft; nothing on the screen is awaited for that
  // here, and a reload straight after typing could come too early.
  await page.waitForTimeout(600);
  await page.reload();
  await expect(shown(page, 'declare.draftRestored')).toBeVisible();
  await expect(shown(page, 'declare.amount')).toHaveValue('15000');
  await expect(shown(page, 'declare.transaction')).toHaveValue(transaction);
  await shown(page, 'declare.send').click();
  await expect(page).toHaveURL(routePattern('/payments'));
  // The cast to float8 makes the amount compare as a number, and the creation order puts the
  // withdrawn row first.
  const rows = await sql<{ etat: string; montant: number }>(
    `select etat, montant::float8 as montant from declarations_paiement where locataire_id = $1 order by cree_le`,
    [t.locataireId],
  );
  // Two rows are expected: the second declaration is added next to the withdrawn one and neither
  // replaces nor revives it.
  expect(rows).toEqual([
    { etat: 'retiree', montant: 1500 },
    { etat: 'en_attente', montant: 15000 },
  ]);
});
