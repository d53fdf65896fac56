// A cancelled invoice in the newest month of a demo tenant (AKWA-02 / LOC-011): the home still shows the
// invoice in force, an old notification about the cancelled one opens it with its banner and nothing to
// pay, and the meter photo of an older invoice's line is that month's reading. The rows added here are
// removed again at the end.
import { demoPassword, expect, shown, signIn, sql, test } from './support';

const landlordCode = 'AKWA-02';
const tenantCode = 'LOC-011';

interface InvoiceRow {
  id: string;
  numero: string;
  mois: string;
  date_releve: string;
  reste: number;
}

test('a cancelled invoice in the newest month: home, old notification, and the reading behind a line', async ({
  page,
}) => {
  const [tenant] = await sql<{ id: string }>(
    `select l.id::text from public.locataires l join public.bailleurs b on b.id = l.bailleur_id
     where b.code = $1 and l.code = $2`,
    [landlordCode, tenantCode],
  );
  const invoices = await sql<InvoiceRow>(
    `select f.id::text, f.numero, f.mois::text, f.date_releve::text, s.reste::float8 as reste
     from public.factures f join public.factures_statut s on s.facture_id = f.id
     where f.locataire_id = $1 and f.annulee_le is null order by f.mois desc`,
    [tenant.id],
  );
  const [newest, , oldest] = invoices;
  const [cancelled] = await sql<{ id: string }>(
    `insert into public.factures (numero, locataire_id, mois, date_releve, echeance, kwh, total, annulee_le, cree_le, saisie_libre)
     values ($1, $2, $3::date, $4::date, $4::date + 20, 999, 99999, now() - interval '1 day', now() - interval '2 days', true)
     returning id::text`,
    [`${newest.numero}-X${Date.now()}`, tenant.id, newest.mois, newest.date_releve],
  );
  const [notification] = await sql<{ id: string }>(
    `insert into public.notifications (locataire_id, genre, message, facture_id, cree_le, lue_le)
     values ($1, 'facture', 'Votre facture est disponible.', $2, now() - interval '2 days', null)
     returning id::text`,
    [tenant.id, cancelled.id],
  );
  try {
    await signIn(page, { landlordCode, tenantCode, password: demoPassword() });

    // The home: the newest invoice in force, not the cancelled one of the same month.
    await expect(shown(page, 'home.bill.line')).toContainText(`Facture ${newest.numero} · `);
    await expect
      .poll(async () => (await shown(page, 'home.bill.amount').textContent())?.replace(/[^\d]/g, ''))
      .toBe(String(Math.round(newest.reste)));

    // The old notification opens the cancelled invoice, which says so and owes nothing.
    await shown(page, 'home.bell').click();
    await shown(page, `notifications.item.${notification.id}`).click();
    await expect(shown(page, 'invoice.cancelled')).toBeVisible();
    await expect(shown(page, 'invoice.cancelled')).toContainText(/Facture annulée|Invoice cancelled/);
    await expect(shown(page, 'invoice.summary.amount')).toHaveText('0 FCFA');
    await expect(shown(page, 'invoice.row.amountDue.value')).toHaveText('0 FCFA');
    await expect(shown(page, 'invoice.status')).toHaveText(/Annulée|Cancelled/);

    // An older invoice's line: its photo is the reading of that invoice's reading date.
    await page.goBack();
    await shown(page, 'nav.history').click();
    await shown(page, `history.item.${oldest.id}`).click();
    await expect(shown(page, 'invoice.summary.line')).toContainText(oldest.numero);
    const [line] = await sql<{ index_fin: number }>(
      `select index_fin::float8 from public.lignes_facture where facture_id = $1 and genre = 'consommation'`,
      [oldest.id],
    );
    await shown(page, 'invoice.line.0.photo').click();
    await expect(shown(page, 'photo.info.date.value')).toBeVisible();
    const [y, m, d] = oldest.date_releve.split('-').map(Number);
    const frenchDate = new Date(y, m - 1, d).toLocaleDateString('fr-FR', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    await expect(shown(page, 'photo.info.date.value')).toHaveText(frenchDate);
    const frenchIndex = line.index_fin.toLocaleString('fr-FR', { maximumFractionDigits: 2 });
    await expect(shown(page, 'photo.info.index.value')).toHaveText(`${frenchIndex} kWh`);
    await expect(shown(page, 'photo.which')).toBeVisible();
    const image = page.locator('[data-testid="photo.image"] img, img[data-testid="photo.image"]').first();
    await expect(image).toBeVisible();
  } finally {
    await sql('delete from public.notifications where id = $1', [notification.id]);
    await sql('delete from public.factures where id = $1', [cancelled.id]);
  }
});
