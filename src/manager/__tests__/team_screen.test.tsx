/*
 * Drives the team screen from the signed-in home to the local backend and back, as an owner and as
 * a manager without that role. The owner's case is one long chain in which each step needs the one
 * before: the member added through the form gets a database id, and the rest of the test finds the
 * card by that id. Results are checked on the screen and, for the code and the active flag, in the
 * backend's own data. The services are set up anew before each test and the session is closed
 * after it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectApp, signInApp, signOutApp } from '../../../test/backend/app_client';
import { createManager, latestOutboxCode, sql } from '../../../test/backend/fixture';
import { AppNavigator, renderRoute, setupServices } from '../../../test/render';

// The manager flavour's route table (built on first use).
process.env.EXPO_PUBLIC_APP_FLAVOR = 'manager';

beforeAll(() => connectApp());
beforeEach(() => setupServices());
afterEach(signOutApp);

describe('the team screen with the local backend', () => {
  it('an owner opens the team from the home, adds a manager of one site, then deactivates them after asking', async () => {
    const owner = await createManager({ siteName: 'Cité Verte' });
    const site = owner.tenant.campId;
    // The time in the address keeps repeated runs against the same database from meeting an
    // earlier member or an earlier code.
    const email = `ecran-equipe-${Date.now()}@example.com`;
    await signInApp(owner);
    renderRoute('/home');
    fireEvent.press(await screen.findByTestId('manager.today.team'));
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/team'));
    expect(await screen.findByText(owner.email)).toBeTruthy();

    fireEvent.press(screen.getByTestId('manager.team.add'));
    fireEvent.changeText(screen.getByTestId('manager.team.new.email'), email);
    fireEvent.changeText(screen.getByTestId('manager.team.new.name'), 'Awa Ndiaye');
    fireEvent.press(screen.getByTestId('manager.team.new.send'));
    // Read at once with no waiting, so the missing site has to be reported by the press itself.
    // The form stays filled, and choosing the site is enough for the second send.
    expect(screen.getByTestId('manager.team.new.problem')).toHaveTextContent(/au moins un site/);
    fireEvent.press(screen.getByTestId(`manager.team.new.site.${site}`));
    fireEvent.press(screen.getByTestId('manager.team.new.send'));
    expect(await screen.findByText(/Gestionnaire ajouté/)).toBeTruthy();
    expect(await latestOutboxCode(email)).toMatch(/^\d{6}$/);
    // The form never shows the new id, so it is read from the table; the landlord's id in the
    // filter keeps out an Awa Ndiaye left by another run.
    const [{ id }] = await sql<{ id: string }>(
      'select id::text from gestionnaires where nom = $1 and bailleur_id = $2',
      ['Awa Ndiaye', owner.tenant.bailleurId],
    );
    const card = `manager.team.member.${id}`;
    expect(await screen.findByTestId(`${card}.sites`)).toHaveTextContent(/Cité Verte/);
    expect(screen.getByTestId(`${card}.state`)).toHaveTextContent('Actif');

    fireEvent.press(screen.getByTestId(`${card}.edit`));
    fireEvent.press(screen.getByTestId(`${card}.form.role.releveur`));
    fireEvent.press(screen.getByTestId(`${card}.form.allSites`));
    fireEvent.press(screen.getByTestId(`${card}.form.send`));
    await waitFor(() => expect(screen.getByTestId(`${card}.role`)).toHaveTextContent(/Releveur/));
    expect(screen.getByTestId(`${card}.sites`)).toHaveTextContent(/Tous les sites/);

    fireEvent.press(screen.getByTestId(`${card}.toggleActive`));
    expect(screen.getByTestId(`${card}.ask`)).toHaveTextContent(/Désactiver Awa Ndiaye/);
    fireEvent.press(screen.getByTestId(`${card}.ask.cancel`));
    // Cancelling has to close the question, and the second press on the toggle has to open it
    // again before there is anything to confirm.
    expect(screen.queryByTestId(`${card}.ask`)).toBeNull();
    fireEvent.press(screen.getByTestId(`${card}.toggleActive`));
    fireEvent.press(screen.getByTestId(`${card}.ask.confirm`));
    await waitFor(() => expect(screen.getByTestId(`${card}.state`)).toHaveTextContent('Inactif'));
    const [row] = await sql<{ actif: boolean }>('select actif from gestionnaires where id = $1', [id]);
    expect(row.actif).toBe(false);
  });

  it('a manager who is not an owner has no team entry, and the route says so; in English', async () => {
    const manager = await createManager({ managerRole: 'gestionnaire' });
    await signInApp(manager);
    renderRoute('/home', { language: 'en' });
    expect(await screen.findByTestId('manager.today.sites')).toBeTruthy();
    // The sites are awaited first: on a home that is still loading, the team entry would be
    // missing for any role and this check would prove nothing.
    expect(screen.queryByTestId('manager.today.team')).toBeNull();
    renderRoute('/team', { language: 'en' });
    expect(await screen.findByTestId('manager.team.denied')).toHaveTextContent(
      /Your role does not allow this\./,
    );
  });
});
