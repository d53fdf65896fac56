/*
 * Drives the profile screen and its data function against a test backend, with only the clipboard
 * and share modules replaced by mocks. A typical test creates its own tenant, signs in, opens the
 * route and then compares up to four things: the screen, the database row, the cached record and
 * the request log. The log is read from `mark` onwards, so `mark` has to be set after the
 * preparation and just before the action whose requests count. Database changes meant for a first
 * load must come before it, because that load caches the tenant row.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { requestLogMark, createTenant, requestLog, sql } from '../../../../../../test/backend/fixture';
import { connectApp } from '../../../../../../test/backend/app_client';
import { AppNavigator, renderRoute, setupServices, stackRouteNames } from '../../../../../../test/render';
import { AppConfig } from '../../../../../app_config';
import { LocalDatabase } from '../../../../../data/local_database';
import { setClipboardText } from '../../../../../platform/clipboard';
import { shareText } from '../../../../../platform/share';
import { _tenantProfile } from '../tenant_profile';

// Jest hoists these calls above the imports, so the screen's modules receive the fakes as well.
jest.mock('../../../../../platform/clipboard', () => ({ setClipboardText: jest.fn(async () => true) }));
// The factory replaces the whole module, so `sharePdf` needs a fake too: an export left out here
// would be undefined for whoever imports it.
jest.mock('../../../../../platform/share', () => ({
  shareText: jest.fn(async () => undefined),
  sharePdf: jest.fn(async () => undefined),
}));

/**
 * `jest.mocked` changes the type only; these are the same functions the screen calls.
 */
const clipboard = jest.mocked(setClipboardText);
const share = jest.mocked(shareText);

type Tenant = Awaited<ReturnType<typeof createTenant>>;

// Requests made after this moment (the log is shared by every test file).
let mark = '';

beforeAll(() => connectApp());

beforeEach(async () => {
  // The mocks live as long as the file. Clearing drops the recorded calls and keeps the
  // implementation; otherwise a "not called" check would see the calls of an earlier test.
  clipboard.mockClear();
  share.mockClear();
  await setupServices();
});

afterEach(async () => {
  // Ends the session, so that a test that needs to be signed out does not inherit one. A failed
  // sign-out is ignored, as not every test signs in.
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

/**
 * Returns the user id, which keys the cached record and filters the request log. A refused sign-in
 * throws here instead of showing up later as a puzzling screen.
 */
async function signIn(tenant: Tenant): Promise<string> {
  const { data, error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  if (error) throw error;
  return data.user.id;
}

/** The requests of the signed-in user since the log was last cleared, as "METHOD path". */
async function requestsOf(userId: string): Promise<string[]> {
  // The user filter keeps out the requests other tests make in the shared log.
  const entries = await requestLog({ userId, since: mark });
  return entries.map((e) => `${e.method} ${e.path}`);
}

/**
 * Returns once the details are on screen, so callers can query without waiting. It suits
 * successful loads only: after a failed one the details do not come and the wait times out.
 */
async function openProfile(language = 'fr') {
  renderRoute('/profile', { language });
  await waitFor(() => expect(screen.getByTestId('profile.details')).toBeTruthy());
}

/**
 * Works while the value is a single piece of text; several children would be an array, which
 * `String` joins with commas.
 */
function detail(id: string): string {
  const value = screen.getByTestId(`profile.details.${id}.value`);
  return String(value.props.children);
}

describe('_tenantProfile', () => {
  it('reads the tenant row once and caches it; later loads read only the landlord, fresh', async () => {
    const tenant = await createTenant({ nom: 'Awa Ndam' });
    const userId = await signIn(tenant);
    // Set after the sign-in, so the comparison covers just what `_tenantProfile` sends.
    mark = requestLogMark();

    const first = await _tenantProfile();
    expect(first).toMatchObject({ role: 'tenant', nom: 'Awa Ndam', code: tenant.tenantCode });
    expect(first.code_bailleur).toBe(tenant.landlordCode);
    expect(await requestsOf(userId)).toEqual(['GET /rest/v1/locataires', 'GET /rest/v1/bailleurs']);
    expect(await LocalDatabase.getCachedRecord('profile', userId)).toMatchObject({ nom: 'Awa Ndam' });

    // The landlord's code changes in the backend; the cached record is older.
    await sql('update public.bailleurs set code = $1, nom = $2 where id = $3', [
      `${tenant.landlordCode}-N`,
      'Nouveau nom',
      tenant.bailleurId,
    ]);
    // The tenant's name changes too, but this change must not show: the second load still gives
    // "Awa Ndam" from the cache, while the landlord's code arrives with its "-N".
    await sql('update public.locataires set nom = $1 where id = $2', ['Autre nom', tenant.locataireId]);
    mark = requestLogMark();
    const second = await _tenantProfile();
    expect(await requestsOf(userId)).toEqual(['GET /rest/v1/bailleurs']);
    expect(second).toMatchObject({
      nom: 'Awa Ndam',
      code_bailleur: `${tenant.landlordCode}-N`,
      nom_bailleur: 'Nouveau nom',
    });
  });
});

describe('TenantProfilePage', () => {
  it('shows the status card and the details; "Actif" also when the record has no "actif"', async () => {
    const tenant = await createTenant({
      nom: 'Awa Ndam',
      telephone: '677 12 34 56',
      sexe: 'F',
      date_naissance: null,
    });
    const userId = await signIn(tenant);
    mark = requestLogMark();
    await openProfile();

    // The exact order matters: the landlord can be read only once the tenant row has given
    // `bailleur_id`, and `_loadProfile` asks for the status after the whole record is there.
    expect(await requestsOf(userId)).toEqual([
      'GET /rest/v1/locataires',
      'GET /rest/v1/bailleurs',
      'POST /rest/v1/rpc/etat_profil',
    ]);
    expect(screen.getByTestId('profileStatus.title')).toHaveTextContent('Profil complété à 50 %');
    expect(detail('name')).toBe('Awa Ndam');
    expect(detail('phone')).toBe('677 12 34 56');
    expect(detail('birthDate')).toBe('—');
    expect(detail('sex')).toBe('Femme');
    expect(detail('active')).toBe('Actif');
    // Closes this screen, so the next one loads anew and meets the altered cache record.
    screen.unmount();

    // A cached record without "actif" still reads as active.
    const cached = await LocalDatabase.getCachedRecord('profile', userId);
    // Takes the key itself out of the record, which is a different case from `actif` being false.
    const { actif: _dropped, ...withoutActif } = cached ?? {};
    await LocalDatabase.cacheRecord('profile', withoutActif, userId, userId);
    await openProfile('en');
    expect(detail('active')).toBe('Active');
  });

  it('shows "Inactif" for an inactive tenant', async () => {
    const tenant = await createTenant();
    await signIn(tenant);
    // Has to run before the screen opens: after a first load the tenant row would come from the
    // cache and this change would stay unseen.
    await sql('update public.locataires set actif = false where id = $1', [tenant.locataireId]);
    await openProfile();
    expect(detail('active')).toBe('Inactif');
  });

  it('has its app-bar actions while loading, on failure and when loaded', async () => {
    // Signed out: the load fails with the auth error, told as such, with a retry.
    renderRoute('/profile');
    // Checked right after rendering, without a wait, so the load is still pending at this point.
    for (const id of ['profile.edit', 'profile.copyCode', 'profile.shareCode']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
    expect(screen.getByTestId('profile.progress')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('profile.error.message')).toHaveTextContent('Session introuvable.'),
    );
    expect(screen.getByLabelText('Modifier le profil')).toBeTruthy();
    expect(screen.getByLabelText('Copier mon code')).toBeTruthy();
    expect(screen.getByLabelText('Partager le code bailleur')).toBeTruthy();

    // Copy and share do nothing after a failed load.
    fireEvent.press(screen.getByTestId('profile.copyCode'));
    fireEvent.press(screen.getByTestId('profile.shareCode'));
    // Lets pending promise callbacks run, so a late copy or share would be recorded before the
    // checks that none happened.
    await act(async () => undefined);
    expect(clipboard).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });

  it('copies the tenant code and shares the landlord code with the title "Pellora"', async () => {
    const tenant = await createTenant();
    await signIn(tenant);
    await openProfile();

    fireEvent.press(screen.getByTestId('profile.copyCode'));
    // The two buttons use different codes: copying takes the tenant's own, sharing the landlord's.
    // Swapping them would fail here.
    await waitFor(() => expect(clipboard).toHaveBeenCalledWith(tenant.tenantCode));
    fireEvent.press(screen.getByTestId('profile.shareCode'));
    await waitFor(() => expect(share).toHaveBeenCalledWith(tenant.landlordCode, 'Pellora'));
  });

  it('shares nothing when there is no landlord code', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    // A cached record whose landlord no longer answers: "code_bailleur" comes back null.
    const record = await _tenantProfile();
    await LocalDatabase.cacheRecord(
      'profile',
      { ...record, bailleur_id: '00000000-0000-4000-8000-000000000000' },
      userId,
      userId,
    );
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.shareCode'));
    // Pressed after the share button as a signal: once this copy has arrived, the earlier press
    // has had its turn too, and the missing share means something.
    fireEvent.press(screen.getByTestId('profile.copyCode'));
    await waitFor(() => expect(clipboard).toHaveBeenCalledWith(tenant.tenantCode));
    expect(share).not.toHaveBeenCalled();
  });

  it('blocks saving a blank name with the required-field message and sends nothing', async () => {
    const tenant = await createTenant({ nom: 'Awa Ndam' });
    const userId = await signIn(tenant);
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.edit'));
    expect(screen.getByTestId('profile.name').props.value).toBe('Awa Ndam');
    // Spaces instead of an empty text, so the check has to trim before it judges the name.
    fireEvent.changeText(screen.getByTestId('profile.name'), '   ');
    // Leaves out the requests of opening the screen; from here on the list must stay empty.
    mark = requestLogMark();
    fireEvent.press(screen.getByTestId('profile.save'));
    // Queried without a wait: the check answers during the press itself, before anything could be
    // sent.
    expect(screen.getByTestId('profile.name.error')).toHaveTextContent('Ce champ est obligatoire.');
    // The app-bar save runs the same check.
    fireEvent.press(screen.getByTestId('profile.saveAction'));
    await act(async () => undefined);
    expect(await requestsOf(userId)).toEqual([]);
    expect(screen.getByTestId('profile.form')).toBeTruthy();
  });

  it('saves trimmed values, an empty phone as the empty text and an empty birth date as null; refreshes the cache', async () => {
    // The other three columns start as null, so whatever they hold after saving was put there by
    // the form.
    const tenant = await createTenant({ nom: 'Awa', telephone: null, date_naissance: null, sexe: null });
    const userId = await signIn(tenant);
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name'), '  Awa Ndam  ');
    fireEvent.changeText(screen.getByTestId('profile.phone'), '   ');
    fireEvent.press(screen.getByTestId('profile.sex'));
    // The options appear after the press on the field, hence the waiting query.
    fireEvent.press(await screen.findByTestId('profile.sex.M'));
    mark = requestLogMark();
    fireEvent.press(screen.getByTestId('profile.save'));

    await waitFor(() =>
      expect(screen.getByTestId('profile.message')).toHaveTextContent('Profil enregistré.'),
    );
    // The details show the saved values once the reload is done.
    await waitFor(() => expect(detail('name')).toBe('Awa Ndam'));
    const [row] = await sql(
      'select nom, telephone, date_naissance, sexe from public.locataires where id = $1',
      [tenant.locataireId],
    );
    // Traced through `profileValuesOf`: "  Awa Ndam  " is trimmed to "Awa Ndam", three spaces
    // become the empty text for the phone, and the untouched birth date reads as "" and is sent as
    // null.
    expect(row).toEqual({ nom: 'Awa Ndam', telephone: '', date_naissance: null, sexe: 'M' });
    // `_saveProfile` calls `_tenantProfile` between the update and the reload, which reads the
    // landlord once more. Only the two ends of the list are therefore compared.
    const requests = await requestsOf(userId);
    expect(requests[0]).toBe('PATCH /rest/v1/locataires');
    // The reload after saving reads the cache: only the landlord and the status.
    expect(requests.slice(-2)).toEqual(['GET /rest/v1/bailleurs', 'POST /rest/v1/rpc/etat_profil']);
    expect(await LocalDatabase.getCachedRecord('profile', userId)).toMatchObject({
      nom: 'Awa Ndam',
      telephone: '',
      date_naissance: null,
      sexe: 'M',
    });
    expect(detail('name')).toBe('Awa Ndam');
    expect(detail('sex')).toBe('Homme');
  });

  // The language's own form is tried first, then the stored one. "3/4/1990" in Spanish is read as
  // day 3, month 4 and padded to "1990-04-03"; "1991-05-04" in French does not fit the slash form
  // and is taken as the stored form.
  it.each([
    // [language, typed, stored, shown and filled in again]
    ['fr', '04/05/1991', '1991-05-04', '04/05/1991'],
    ['fr', '1991-05-04', '1991-05-04', '04/05/1991'],
    ['de', '03.04.1990', '1990-04-03', '03.04.1990'],
    ['es', '3/4/1990', '1990-04-03', '03/04/1990'],
    // British English writes the day first.
    ['en', '17/04/1991', '1991-04-17', '17/04/1991'],
  ])('in %s saves "%s" as %s and reads it back as "%s"', async (language, typed, stored, shownAgain) => {
    const tenant = await createTenant({ nom: 'Awa', date_naissance: null });
    const userId = await signIn(tenant);
    await openProfile(language);
    fireEvent.press(screen.getByTestId('profile.edit'));
    fireEvent.changeText(screen.getByTestId('profile.birthDate'), typed);
    fireEvent.press(screen.getByTestId('profile.save'));
    await waitFor(() => expect(detail('birthDate')).toBe(shownAgain));
    // The cast brings the column back as text, so it compares with the stored form directly and no
    // time zone can shift the day.
    const [row] = await sql('select date_naissance::text as d from public.locataires where id = $1', [
      tenant.locataireId,
    ]);
    expect(row).toEqual({ d: stored });
    // The cache holds the row the backend returned.
    expect(await LocalDatabase.getCachedRecord('profile', userId)).toMatchObject({ date_naissance: stored });
    // A new screen has to fill the field from the record. Within the same screen the text typed
    // earlier could still be there and would prove nothing.
    screen.unmount();
    await openProfile(language);
    fireEvent.press(screen.getByTestId('profile.edit'));
    expect(screen.getByTestId('profile.birthDate').props.value).toBe(shownAgain);
  });

  // "31.02.1990" fits the German form, but the date rolls over to 3 March, and 3 is not 31, so it
  // is invalid. "04-05-1991" fits neither form, since dashes need the year first. "01/01/2999" is
  // a real date and fails only the comparison with today.
  it.each([
    ['fr', '1850-02-30', 'Date impossible. Écrivez-la ainsi : JJ/MM/AAAA.'],
    ['de', '31.02.1990', 'Ungültiges Datum. Schreibe es als TT.MM.JJJJ.'],
    ['en', '04-05-1991', 'Not a valid date. Write it as DD/MM/YYYY.'],
    ['en', '2030-01-01', 'The date of birth cannot be in the future.'],
    ['es', '01/01/2999', 'La fecha de nacimiento no puede ser futura.'],
  ])(
    'in %s refuses "%s" under the field, sends nothing and stays in editing',
    async (language, typed, message) => {
      const tenant = await createTenant({ nom: 'Awa' });
      const userId = await signIn(tenant);
      await openProfile(language);
      fireEvent.press(screen.getByTestId('profile.edit'));
      fireEvent.changeText(screen.getByTestId('profile.birthDate'), typed);
      mark = requestLogMark();
      fireEvent.press(screen.getByTestId('profile.save'));
      expect(screen.getByTestId('profile.birthDate.error')).toHaveTextContent(message);
      await act(async () => undefined);
      expect(await requestsOf(userId)).toEqual([]);
      expect(screen.getByTestId('profile.form')).toBeTruthy();
      // The refused text stays in the field and saving stays possible, so the tenant can correct
      // the entry and try again.
      expect(screen.getByTestId('profile.birthDate').props.value).toBe(typed);
      expect(screen.getByTestId('profile.save')).not.toBeDisabled();
    },
  );

  it('keeps typed text after cancelling, and reloads', async () => {
    const tenant = await createTenant({ nom: 'Awa' });
    const userId = await signIn(tenant);
    await openProfile();
    fireEvent.press(screen.getByTestId('profile.edit'));
    fireEvent.changeText(screen.getByTestId('profile.name'), 'Brouillon');
    mark = requestLogMark();
    fireEvent.press(screen.getByTestId('profile.cancel'));
    // The status call is the last request of a load, so finding it in the log shows that
    // cancelling started a complete reload.
    await waitFor(async () => expect(await requestsOf(userId)).toContain('POST /rest/v1/rpc/etat_profil'));
    // The details come from the record, which the unsaved draft never reached.
    expect(detail('name')).toBe('Awa');
    fireEvent.press(screen.getByTestId('profile.edit'));
    // The draft outlives both the cancelling and the reload: neither fills the form again from the
    // record.
    expect(screen.getByTestId('profile.name').props.value).toBe('Brouillon');
  });

  it('opens the recovery e-mail screen from the status card and reloads the status on return', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    await openProfile();
    expect(screen.getByTestId('profileStatus.email')).toHaveTextContent(
      'Ajoutez une adresse e-mail de récupération.',
    );

    fireEvent.press(screen.getByTestId('profileStatus.confirmEmail'));
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/account/recovery-email'));
    // Meanwhile an address is linked and waits for its code.
    await sql('insert into prive.comptes_email (user_id, adresse_en_attente) values ($1, $2)', [
      userId,
      'awa@example.cm',
    ]);
    // Set after the insert and before going back, so a status call found later belongs to the
    // return and not to the first opening.
    mark = requestLogMark();
    act(() => AppNavigator.back());
    // The line moves from asking for an address to asking for its confirmation, which only a
    // freshly read status can bring about.
    await waitFor(() =>
      expect(screen.getByTestId('profileStatus.email')).toHaveTextContent(
        'Confirmez l’e-mail indiqué dans les paramètres.',
      ),
    );
    // Going back must reveal the existing profile page, not put a second one on the stack.
    expect(stackRouteNames()).toEqual(['/profile']);
    expect(await requestsOf(userId)).toContain('POST /rest/v1/rpc/etat_profil');
  });

  it('speaks the current language', async () => {
    const tenant = await createTenant();
    await signIn(tenant);
    // Changed before the first load, which would otherwise cache the active row.
    await sql('update public.locataires set actif = false where id = $1', [tenant.locataireId]);
    await openProfile('de');
    expect(screen.getByText('Mein Profil')).toBeTruthy();
    expect(screen.getByLabelText('Profil bearbeiten')).toBeTruthy();
    expect(detail('active')).toBe('Inaktiv');
    fireEvent.press(screen.getByTestId('profile.edit'));
    // The pattern in the label matches what `readBirthDate` takes for German, with dots as
    // separators.
    expect(screen.getByLabelText('Geburtsdatum (TT.MM.JJJJ)')).toBeTruthy();
    expect(screen.getByLabelText('Änderungen speichern')).toBeTruthy();
  });
});
