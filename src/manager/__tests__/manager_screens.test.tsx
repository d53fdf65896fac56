/*
 * Renders the manager screens on their real routes and reads what they show from the local
 * backend. A test first creates its own manager with the fixture and adds rows by direct SQL where
 * needed, then signs in and renders a route, so that the first load already finds the data; the
 * retry test signs in late on purpose. From there it acts through presses and checks both the
 * screen and the navigation stack. The last part goes through the message table without rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectApp, signInApp, signOutApp } from '../../../test/backend/app_client';
import { createManager, sql } from '../../../test/backend/fixture';
import { AppNavigator, renderRoute, setupServices, stackRouteNames } from '../../../test/render';
import { managerMessages } from '../manager_messages';

// The manager flavour's route table (built on first use).
process.env.EXPO_PUBLIC_APP_FLAVOR = 'manager';

beforeAll(() => connectApp());
beforeEach(() => setupServices());
afterEach(signOutApp);

/**
 * Puts a narrow no-break space between groups of three digits, as the screens do: 15000 becomes
 * 15, the space, then 000. The \B stops a separator from being placed before the first digit of a
 * number such as 150000.
 */
const spaced = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');

describe('the manager screens with the local backend', () => {
  it('an owner goes from the counts to the inbox, confirms a declaration, and the count falls to 0', async () => {
    // The invoice fell due in 2024 and nothing is paid, so its whole total counts as overdue.
    const owner = await createManager({
      invoices: [{ mois: '2024-05-01', total: 15_000, echeance: '2024-05-20', lignes: [{ montant: 15_000 }] }],
    });
    // The declaration names no invoice and has no proof, which the inbox must say in words instead
    // of leaving blanks.
    const [{ id }] = await sql<{ id: string }>(
      `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
       values ($1, 6000, '2024-06-10', $2) returning id::text`,
      [owner.tenant.locataireId, `OM${Date.now()}`],
    );
    await signInApp(owner);
    renderRoute('/home');
    // The wait is needed for this first count alone; once it is shown, the rest of the screen can
    // be read directly.
    expect(await screen.findByTestId('manager.today.declarations.count')).toHaveTextContent('1');
    expect(screen.getByTestId('manager.today.overdue.count')).toHaveTextContent(`${spaced(15_000)} FCFA`);
    expect(screen.getByTestId('manager.today.overdue.detail')).toHaveTextContent('1 facture en retard');
    expect(screen.getByTestId('manager.today.journal')).toBeTruthy();
    expect(screen.queryByTestId('manager.today.empty')).toBeNull();

    fireEvent.press(screen.getByTestId('manager.today.declarations'));
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/declarations'));
    const item = `manager.declarations.item.${id}`;
    expect(await screen.findByTestId(`${item}.amount`)).toHaveTextContent(`${spaced(6_000)} FCFA`);
    expect(screen.getByTestId(`${item}.balance.owed`)).toHaveTextContent(`${spaced(15_000)} FCFA`);
    expect(screen.getByTestId(`${item}.invoice`)).toHaveTextContent('Aucune facture indiquée');
    expect(screen.getByTestId(`${item}.proof.none`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`${item}.confirm`));
    expect(await screen.findByTestId('manager.declarations.empty')).toBeTruthy();
    expect(await screen.findByText('Paiement confirmé. Le locataire est prévenu.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('manager.declarations.back'));
    // Going back must return to the home already in the stack and not push a second one.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    // The home stayed mounted with its old count of 1, so the test waits for it to load again.
    await waitFor(() => expect(screen.getByTestId('manager.today.declarations.count')).toHaveTextContent('0'));
    // The confirmed payment is taken off the overdue total even though it named no invoice: 15,000
    // - 6,000 = 9,000.
    expect(screen.getByTestId('manager.today.overdue.count')).toHaveTextContent(`${spaced(9_000)} FCFA`);
  });

  it('a declaration settled elsewhere meanwhile: the manager is told and the list refreshed', async () => {
    const owner = await createManager();
    const [{ id }] = await sql<{ id: string }>(
      `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
       values ($1, 2000, '2024-06-10', $2) returning id::text`,
      [owner.tenant.locataireId, `OM${Date.now()}X`],
    );
    await signInApp(owner);
    renderRoute('/declarations');
    const item = `manager.declarations.item.${id}`;
    fireEvent.press(await screen.findByTestId(`${item}.refuse`));
    // Sent without a reason, the refusal stops on the screen and the form stays open, ready for
    // the text typed below.
    fireEvent.press(screen.getByTestId(`${item}.refuseSend`));
    expect(screen.getByTestId(`${item}.reason.error`)).toHaveTextContent('Indiquez le motif du refus.');
    // The row is settled directly in the database while the screen still lists it as pending. This
    // has to happen after the list has loaded and before the refusal is sent, or there would be no
    // stale item to act on.
    await sql(
      `update declarations_paiement set etat = 'rejetee', motif_rejet = 'Doublon', traitee_le = now() where id = $1`,
      [id],
    );
    fireEvent.changeText(screen.getByTestId(`${item}.reason`), 'Aucun virement reçu.');
    fireEvent.press(screen.getByTestId(`${item}.refuseSend`));
    // A refusal already made answers as done: the list simply no longer holds it.
    expect(await screen.findByTestId('manager.declarations.empty')).toBeTruthy();
  });

  it('a releveur sees no money: no inboxes, no overdue total, no journal; in English and dark', async () => {
    const reader = await createManager({ managerRole: 'releveur', unitName: 'C7' });
    // Attaches the reader to the site. The fixture gives the user id, while this table wants the
    // manager's own id, hence the select.
    await sql(
      `insert into gestionnaires_camps (gestionnaire_id, camp_id)
       select id, $2 from gestionnaires where user_id = $1`,
      [reader.userId, reader.tenant.campId],
    );
    await signInApp(reader);
    renderRoute('/home', { language: 'en', dark: true });
    expect(await screen.findByTestId('manager.today.role')).toHaveTextContent('Meter reader');
    expect(screen.getByTestId('manager.today.title')).toHaveTextContent('Today');
    // The role is already on screen at this point, so the absence of these entries does not come
    // from a load still under way.
    for (const entry of ['declarations', 'contests', 'overdue', 'journal'])
      expect(screen.queryByTestId(`manager.today.${entry}`)).toBeNull();
    fireEvent.press(screen.getByTestId('manager.today.sites'));
    fireEvent.press(await screen.findByTestId(`manager.sites.site.${reader.tenant.campId}`));
    const row = await screen.findByTestId(`manager.site.tenant.${reader.tenant.locataireId}`);
    expect(screen.getByTestId(`manager.site.unit.${reader.tenant.logementId}`)).toHaveTextContent(/C7/);
    // The tenant's name, and no file to open.
    fireEvent.press(row);
    // The row answers a press for roles that may open a tenant file; for this one the route must
    // stay the same.
    expect(AppNavigator.currentRouteName()).toBe('/site');
    expect(screen.queryByTestId('manager.sites.overdue')).toBeNull();
  });

  it('a failed load offers a retry that loads again', async () => {
    const owner = await createManager();
    // Not signed in yet: the read is refused.
    renderRoute('/tenant', { arg: owner.tenant.locataireId });
    // The screen is rendered before signing in, so this first load fails. The retry must run the
    // same load again with the session opened meanwhile, without leaving the route.
    expect(await screen.findByTestId('manager.tenant.error')).toHaveTextContent(/Impossible de charger/);
    await signInApp(owner);
    fireEvent.press(screen.getByTestId('manager.tenant.retry'));
    // The fixture was given no invoices here, so a successful load shows a zero balance and the
    // empty text.
    expect(await screen.findByTestId('manager.tenant.balance.owed')).toHaveTextContent('0 FCFA');
    expect(screen.getByTestId('manager.tenant.invoices.empty')).toHaveTextContent('Aucune facture.');
  });
});

describe('the manager texts', () => {
  it('every text says something in each language', () => {
    for (const [key, entry] of Object.entries(managerMessages))
      for (const language of ['fr', 'en', 'de', 'es'] as const) {
        const value = entry[language];
        // Some texts are functions of their values. They are called with a number and a word as
        // samples, enough to see that the result is not blank.
        const shown = typeof value === 'function' ? (value as (...a: unknown[]) => string)(2, 'x') : value;
        // The key is compared along with the result so that a failure names the text at fault.
        expect([key, shown.trim() === '']).toEqual([key, false]);
      }
  });
});
