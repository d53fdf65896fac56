// The demo tenant LOC-027 contests the latest reading billed on its newest invoice, sees it pending; the
// landlord's manager answers it; the tenant sees the answer and its notification. This project runs after
// every journey that reads the demo tenant, and leaves the demo data as it found it.
import { demoTenant, expect, routePattern, routeUrl, signIn, sql, test } from '../support';

/**
 * This text is placed between single quotes in the SQL below, so a straight apostrophe added here
 * would have to be doubled there.
 */
const answer = 'Index relu sur la photo : il est juste.';

/** Removes LOC-027's contests and the notifications they gave. */
async function removeContests(locataireId: string) {
  // The notifications go first because they are found through the contests; with the contests
  // already deleted the inner query would be empty and the notifications would stay behind.
  await sql(
    'delete from notifications where entite_id in (select id from contestations_releves where locataire_id = $1)',
    [locataireId],
  );
  await sql('delete from contestations_releves where locataire_id = $1', [locataireId]);
}

test('LOC-027 contests its latest reading: pending, answered by the manager, the answer and its notification', async ({
  page,
}) => {
  const who = await demoTenant();
  // Clearing before the journey as well removes what an interrupted run may have left, so the
  // contest read back later can only be the new one.
  await removeContests(who.locataireId);
  try {
    // Picks one metered line of the newest invoice that is not cancelled; lines without a meter
    // have no installation and drop out of the join.
    const [line] = await sql<{ facture_id: string; installation_id: string; libelle: string }>(
      `select f.id::text as facture_id, lf.installation_id::text, lf.libelle from factures f
       join lignes_facture lf on lf.facture_id = f.id and lf.installation_id is not null
       where f.locataire_id = $1 and f.annulee_le is null order by f.mois desc, lf.libelle limit 1`,
      [who.locataireId],
    );
    await signIn(page, who);
    await page.goto(routeUrl('/invoice', line.facture_id));
    // The row's position on the screen is unknown, so it is found by its label. The text filter
    // matches substrings, hence the check that exactly one row is left.
    const row = page
      .locator('[data-testid^="invoice.line."][data-testid$=".row"]')
      .filter({ hasText: line.libelle });
    await expect(row).toHaveCount(1);
    // The line's number is cut out of its test id, for example 2 from invoice.line.2.row, and then
    // used to reach the photo button and the contest texts of that same line.
    const n = /^invoice\.line\.(\d+)\.row$/.exec((await row.getAttribute('data-testid')) ?? '')?.[1];
    await page.getByTestId(`invoice.line.${n}.photo`).click();
    await expect(page).toHaveURL(routePattern('/reading/photo'));

    await page.getByTestId('contest.open').click();
    await page.getByTestId('contest.reason.photo_illisible').click();
    await page.getByTestId('contest.comment').fill('Les chiffres de la photo sont flous.');
    await page.getByTestId('contest.send').click();
    await expect(page.getByTestId('contest.state.pending')).toHaveText('En attente de réponse du bailleur.');

    // The contest is on the meter's latest reading, the one the photo screen shows.
    const [latest] = await sql<{ id: string }>(
      `select id::text from releves where installation_id = $1 order by date_releve desc, cree_le desc limit 1`,
      [line.installation_id],
    );
    const [contest] = await sql<{ id: string; releve_id: string; etat: string }>(
      `select id::text, releve_id::text, etat from contestations_releves where locataire_id = $1`,
      [who.locataireId],
    );
    expect(contest).toMatchObject({ releve_id: latest.id, etat: 'ouverte' });

    await page.goBack();
    await expect(page.getByTestId(`invoice.line.${n}.contest.pending`)).toHaveText(
      'En attente de réponse du bailleur.',
    );

    // The answer needs a real manager's identity: the longest-standing active one of this landlord
    // is taken.
    const [manager] = await sql<{ user_id: string }>(
      `select g.user_id::text from gestionnaires g join bailleurs b on b.id = g.bailleur_id
       where b.code = 'BAST-01' and g.actif order by g.cree_le limit 1`,
    );
    // The JSON goes inside an SQL string literal, so its single quotes are doubled.
    const claims = JSON.stringify({ sub: manager.user_id, role: 'authenticated' }).replace(/'/g, "''");
    // The role and the claims are both local to a transaction, so all three statements have to run
    // in the same one. The procedure gets the reading's own value back, in line with an answer
    // that finds it right.
    await sql(
      `set local role authenticated;
       select set_config('request.jwt.claims', '${claims}', true);
       select public.repondre_contestation('${contest.id}'::uuid, true, '${answer}',
         (select r.valeur from releves r join contestations_releves c on c.releve_id = r.id
          where c.id = '${contest.id}'::uuid));`,
    );

    // The answer was written in the database behind the page's back, so the invoice has to be
    // loaded again to show it.
    await page.reload();
    await expect(page.getByTestId(`invoice.line.${n}.contest.decision`)).toHaveText(
      /^Acceptée le \d{1,2} \S+ \d{4}$/,
    );
    await expect(page.getByTestId(`invoice.line.${n}.contest.answer`)).toHaveText(answer);

    // The notification is tied to the contest by its entity id, the same link the cleanup uses.
    const [notification] = await sql<{ id: string }>(
      `select id::text from notifications where entite_id = $1 and locataire_id = $2`,
      [contest.id, who.locataireId],
    );
    await page.goto('/notifications');
    await expect(page.getByTestId(`notifications.item.${notification.id}`)).toContainText(answer);
  } finally {
    // Runs after a failed check too, so the demo tenant is cleaned up either way.
    await removeContests(who.locataireId);
  }
});
