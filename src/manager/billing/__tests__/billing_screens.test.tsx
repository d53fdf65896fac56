/*
 * Runs the billing and contest screens against the local backend, from the manager's presses to
 * the rows left in the database. Each test creates its own manager with the readings it needs,
 * adds the tariff, meter or contest by SQL, and only then signs in and opens the route. The
 * amounts follow from those readings and a price of 100 per kWh, so they can be worked out by
 * hand. Opening links is replaced by a mock, and the message is read from its recorded call.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectApp, signInApp, signOutApp } from '../../../../test/backend/app_client';
import { createManager, sql } from '../../../../test/backend/fixture';
import { renderRoute, setupServices } from '../../../../test/render';
import { launchUrl } from '../../../platform/url_launcher';

// Jest moves this call above the imports, so the screens get the mock as well. It answers true, as
// if the link had opened, and nothing leaves the test.
jest.mock('../../../platform/url_launcher', () => ({
  launchUrl: jest.fn(async () => true),
  registerUrlLauncher: jest.fn(),
}));

process.env.EXPO_PUBLIC_APP_FLAVOR = 'manager';

beforeAll(() => connectApp());
beforeEach(() => setupServices());
afterEach(signOutApp);

describe('the site’s month with the local backend', () => {
  it('an estimate blocks its unit until the manager accepts it; the accepted preview is what is issued', async () => {
    const m = await createManager({
      readings: [
        { date_releve: '2024-05-01', valeur: 500 },
        { date_releve: '2024-06-01', valeur: 540 },
      ],
    });
    // The tariff starts before the billed month, so it applies to both readings. From 500 to 540
    // is 40 kWh, which at 100 gives 4000.
    await sql(`insert into tarifs (camp_id, valable_du, prix_kwh) values ($1, '2024-01-01', 100)`, [
      m.tenant.campId,
    ]);
    // Only the closing reading is marked as an estimate, which is enough to hold back the whole
    // unit.
    await sql(`update releves set estime = true where installation_id = $1 and date_releve = '2024-06-01'`, [
      m.tenant.installationIds[0],
    ]);
    await signInApp(m);
    renderRoute('/billing', { arg: m.tenant.campId });
    // The month is typed because the field's own value depends on the day the test runs.
    fireEvent.changeText(await screen.findByTestId('billing.month.value'), '2024-05');
    fireEvent.press(screen.getByTestId('billing.month.preview'));
    expect(await screen.findByTestId('billing.preview.blocked.0.message')).toHaveTextContent(
      /Index estimé pour le compteur .* : à accepter pour facturer\./,
    );
    expect(screen.getByTestId('billing.preview.ready')).toHaveTextContent(
      'Aucune facture prête pour ce mois.',
    );
    // With no invoice ready there must be nothing to issue, so the button is absent and not merely
    // disabled.
    expect(screen.queryByTestId('billing.month.issue')).toBeNull();

    fireEvent.press(screen.getByTestId('billing.preview.blocked.0.accept'));
    // Acceptance needs a new preview from the backend, so the change from blocked to ready is
    // awaited.
    await waitFor(() =>
      expect(screen.getByTestId('billing.preview.ready')).toHaveTextContent('1 facture(s) prête(s)'),
    );
    // The reading stays labelled as estimated once accepted: acceptance lets it be billed but does
    // not turn it into a measured one.
    expect(screen.getByTestId('billing.preview.invoice.0.meter.0')).toHaveTextContent(
      /Nouveau relevé : 1 juin 2024 · 540 kWh \(estimé\)/,
    );
    fireEvent.press(screen.getByTestId('billing.month.issue'));
    expect(await screen.findByTestId('billing.issued')).toHaveTextContent(
      /^1 facture\(s\) émise\(s\)\.Facture [A-Z]{1,6}-202405-\d{3}/,
    );
    const issued = await sql<{ total: string }>(
      'select total::text from factures where locataire_id = $1 and annulee_le is null',
      [m.tenant.locataireId],
    );
    // Comparing the whole list also proves that exactly one invoice in force was issued. The total
    // is selected as text and converted here before it is compared with 4000.
    expect(issued.map((f) => Number(f.total))).toEqual([4000]);
  });

  it('a meter reader is told the billing is not theirs', async () => {
    const reader = await createManager({ managerRole: 'releveur' });
    await signInApp(reader);
    renderRoute('/billing', { arg: reader.tenant.campId });
    expect(await screen.findByTestId('billing.denied')).toHaveTextContent(
      /Réservé aux propriétaires et gestionnaires du site\.$/,
    );
    // The refusal is awaited first, so the missing tariff card is a result of the role and not of
    // a page still loading.
    expect(screen.queryByTestId('billing.tariff')).toBeNull();
  });

  it('an invoice is sent by WhatsApp, then cancelled and reissued with a reason', async () => {
    const m = await createManager({
      readings: [
        { date_releve: '2024-05-01', valeur: 1000 },
        { date_releve: '2024-06-01', valeur: 1050 },
      ],
    });
    await sql(`insert into tarifs (camp_id, valable_du, prix_kwh) values ($1, '2024-01-01', 100)`, [
      m.tenant.campId,
    ]);
    // The number is stored as a person would write it, with spaces and no country prefix, so the
    // link built from it has to do the cleaning.
    await sql(`update locataires set telephone = '699 11 22 33' where id = $1`, [m.tenant.locataireId]);
    await signInApp(m);
    renderRoute('/billing', { arg: m.tenant.campId });
    fireEvent.changeText(await screen.findByTestId('billing.month.value'), '2024-05');
    fireEvent.press(screen.getByTestId('billing.month.preview'));
    fireEvent.press(await screen.findByTestId('billing.month.issue'));
    await screen.findByTestId('billing.issued');
    // The screen names each issued invoice by its database id, so the id is needed to press the
    // right one. The number is kept for the message and the replacement below.
    const [first] = await sql<{ id: string; numero: string }>(
      'select id::text, numero from factures where locataire_id = $1',
      [m.tenant.locataireId],
    );
    fireEvent.press(screen.getByTestId(`billing.issued.${first.id}`));

    // 1050 less 1000 is 50 kWh, at 100 each: 5000, shown with a narrow no-break space.
    expect(await screen.findByTestId('billing.invoice.total')).toHaveTextContent('5\u202f000 FCFA');
    fireEvent.press(screen.getByTestId('billing.invoice.whatsapp'));
    // This file does not reset the mock itself, so another test that opens a link before this one
    // could change the count.
    await waitFor(() => expect(launchUrl).toHaveBeenCalledTimes(1));
    // The link is decoded so that the accents and the narrow space can be compared as readable
    // text.
    const url = decodeURIComponent(String(jest.mocked(launchUrl).mock.calls[0][0]));
    expect(url).toMatch(/^https:\/\/wa\.me\/237699112233\?text=Bonjour /);
    expect(url).toContain(`facture d’électricité ${first.numero} de mai 2024 : 5\u202f000 FCFA`);

    fireEvent.press(screen.getByTestId('billing.invoice.reissue'));
    // The first press has no reason typed and must stop at the field's error; the invoice is still
    // in force when the reason is entered.
    expect(await screen.findByTestId('billing.invoice.reason.error')).toHaveTextContent(
      'Indiquez le motif (500 caractères au plus).',
    );
    fireEvent.changeText(screen.getByTestId('billing.invoice.reason'), 'Erreur de saisie');
    fireEvent.press(screen.getByTestId('billing.invoice.reissue'));
    await waitFor(() =>
      expect(screen.getByTestId('billing.invoice.status')).toHaveTextContent('Facture annulée'),
    );
    expect(screen.getByTestId('billing.invoice.cancelReason')).toHaveTextContent('Motif : Erreur de saisie');
    // The replacement points back to the cancelled invoice through remplace_facture_id, which is
    // how its number is found here.
    const [second] = await sql<{ numero: string }>(
      'select numero from factures where remplace_facture_id = $1 and annulee_le is null',
      [first.id],
    );
    expect(screen.getByTestId('billing.invoice.replacedBy')).toHaveTextContent(
      new RegExp(`^Remplacée par la facture ${second.numero}`),
    );
    // An invoice already cancelled must not offer to be cancelled or reissued a second time.
    expect(screen.queryByTestId('billing.invoice.cancelCard')).toBeNull();
  });

  it('a contest that the reading is another meter’s is accepted by naming the right meter', async () => {
    const m = await createManager({ readings: [{ date_releve: '2024-06-01', valeur: 777 }] });
    const [reading] = await sql<{ id: string }>('select id::text from releves where installation_id = $1', [
      m.tenant.installationIds[0],
    ]);
    // The unit next door with a meter of its own, on the same site, gives the contest a right
    // meter to choose. The time in its number keeps it unique between runs.
    const [unit] = await sql<{ id: string }>(
      `insert into logements (camp_id, nom) values ($1, 'Voisin') returning id::text`,
      [m.tenant.campId],
    );
    const [meter] = await sql<{ id: string }>(
      `insert into compteurs (bailleur_id, numero) values ($1, $2) returning id::text`,
      [m.tenant.bailleurId, `CPT-V-${Date.now()}`],
    );
    const [right] = await sql<{ id: string }>(
      `insert into installations (compteur_id, logement_id) values ($1, $2) returning id::text`,
      [meter.id, unit.id],
    );
    const [contest] = await sql<{ id: string }>(
      `insert into contestations_releves (releve_id, locataire_id, motif) values ($1, $2, 'compteur_autre')
       returning id::text`,
      [reading.id, m.tenant.locataireId],
    );
    await signInApp(m);
    renderRoute('/contests');
    const card = `manager.contests.item.${contest.id}`;
    fireEvent.press(await screen.findByTestId(`${card}.accept`));
    // For this kind of contest the value is right and only the meter is wrong, so no field for a
    // new index may appear.
    expect(screen.queryByTestId(`${card}.index`)).toBeNull();
    fireEvent.changeText(screen.getByTestId(`${card}.answer`), 'Relevé reporté sur le bon compteur.');
    fireEvent.press(screen.getByTestId(`${card}.send`));
    // Sending without a meter only brings up the help, and the answer already typed is kept for
    // the second send.
    expect(await screen.findByTestId(`${card}.meter.help`)).toHaveTextContent(
      'Choisissez le compteur auquel ce relevé appartient.',
    );
    fireEvent.press(await screen.findByTestId(`${card}.meter.${right.id}`));
    fireEvent.press(screen.getByTestId(`${card}.send`));
    expect(await screen.findByTestId('manager.contests.empty')).toBeTruthy();
    // The contested reading is not edited: it points to its replacement through remplace_par, and
    // the join follows that link.
    const moved = await sql<{ installation_id: string; valeur: number }>(
      `select r.installation_id::text, r.valeur::float8 as valeur from releves o join releves r on r.id = o.remplace_par
       where o.id = $1`,
      [reading.id],
    );
    // The replacement must carry the same 777, now on the neighbour's installation.
    expect(moved).toEqual([{ installation_id: right.id, valeur: 777 }]);
  });
});
