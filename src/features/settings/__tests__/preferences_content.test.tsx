/*
 * Runs the settings screen against a real test backend and checks the outcome in up to four
 * places: the rendered switches, the device storage, the preferences row and the backend's request
 * log. A test normally creates a tenant, signs in, opens the screen, fires presses or switch
 * changes, then waits, because the writes end after the event returns. Signing in has to come
 * before opening the screen, since the card loads the row of the current user. The tests share one
 * client and the log position in mark, which a test sets itself before it counts requests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { requestLogMark, createTenant, requestLog, sql } from '../../../../test/backend/fixture';
import { connectApp } from '../../../../test/backend/app_client';
import { AppNavigator, renderRoute, setupServices, stackRouteNames } from '../../../../test/render';
import { AppConfig } from '../../../app_config';
import { AuthenticationError, EdgeFunctionError, RestError } from '../../../core/backend_errors';
import { ServiceLocator } from '../../../core/service_locator';
import { LocalDatabase } from '../../../data/local_database';
import { LocaleService } from '../../../services/locale_service';
import { PushNotifications } from '../../../services/push_notifications';
import { ThemeService } from '../../../services/theme_service';
import { _accountError } from '../preferences_rows';
import { installSessionCleanup } from '../../../data/session_cleanup';

/**
 * Derived from the fixture's return value, so the type follows any change to what createTenant
 * resolves to.
 */
type Tenant = Awaited<ReturnType<typeof createTenant>>;

/**
 * Names exactly the columns the toEqual checks compare. Adding one here makes each full-row
 * expectation below fail until it lists that column too.
 */
const rowColumns = 'user_id, langue, theme, notif_releves, notif_paiements, notif_retards';

// Requests made after this moment (the log is shared by every test file).
let mark = '';

// The client is connected once for the file; the tests then differ only in session, storage and
// rows.
beforeAll(() => connectApp());

// A locale or theme saved by one test would otherwise be picked up by the next one when its
// services start.
beforeEach(async () => {
  await AsyncStorage.clear();
});

// Ends the session so that the test without a user really starts signed out. A failing sign-out is
// swallowed, because some tests have no session left at this point and that must not fail them.
afterEach(async () => {
  jest.restoreAllMocks();
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

/**
 * The client returns a failed sign-in as a value instead of throwing, so the error is rethrown
 * here; otherwise the test would go on signed out. The returned id is the key of the tenant's
 * preferences row.
 */
async function signIn(tenant: Tenant): Promise<string> {
  const { data, error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  if (error) throw error;
  return data.user.id;
}

/**
 * Services are set up before rendering because the screen reads them. The wait ends when the first
 * notification switch exists, which means the card has finished loading, so callers can read
 * switches straight away.
 */
async function openSettings(language = 'fr') {
  await setupServices({ language });
  renderRoute('/settings', { language });
  await waitFor(() => expect(screen.getByTestId('settings.notif.releves')).toBeTruthy());
}

/**
 * Reads the table directly instead of through the app, so it shows what was really stored. A
 * missing row becomes null rather than undefined, which is what the toBeNull checks need.
 */
async function preferencesRow(userId: string) {
  const rows = await sql(`select ${rowColumns} from public.preferences where user_id = $1`, [userId]);
  return rows[0] ?? null;
}

/**
 * Reduces the log since mark to the HTTP methods sent to the preferences table, in log order: a
 * load followed by a save reads as GET, GET, POST, GET. Requests to other paths are dropped.
 */
async function preferenceRequests(userId: string | null) {
  return (await requestLog({ userId, since: mark }))
    .filter((e) => e.path === '/rest/v1/preferences')
    .map((e) => e.method);
}

/** Waits until the switch's saving mark is gone (its write and the card's reload are done). */
async function waitForSaved(id: string) {
  // An absent mark passes on the first try, so this is only meaningful after the change event has
  // been fired and the mark has had a chance to appear.
  let saved = false;
  await waitFor(() => {
    saved = screen.queryByTestId(`settings.notif.${id}.saving`) === null;
    expect(saved).toBe(true);
  });
}

/**
 * Reads the state exposed to accessibility, so it reports what a screen reader would announce. It
 * throws when the switch is not rendered.
 */
function switchValue(id: string): boolean {
  return screen.getByTestId(`settings.notif.${id}`).props.accessibilityState?.checked as boolean;
}

// Each row pairs an error with its text: code 42501 gives the refusal, status 0 the connection
// text, and an "erreur" field in a function's body is shown as it is. A 502 with a plain string
// body falls back to the general text, and an unknown Error to the connection text.
describe('_accountError', () => {
  it.each([
    ['fr', new RestError('violates row-level security', '42501', 403), 'Accès refusé.'],
    ['fr', new RestError('TypeError: fetch failed', '', 0), 'Vérifiez la connexion puis réessayez.'],
    ['de', new RestError('TypeError: fetch failed', '', 0), 'Prüfe die Verbindung und versuche es erneut.'],
    ['fr', new EdgeFunctionError(400, 'Bad Request', { erreur: 'Refusé.' }), 'Refusé.'],
    [
      'en',
      new EdgeFunctionError(502, 'Bad Gateway', 'oops'),
      'Service temporarily unavailable. Try again in a moment.',
    ],
    ['fr', new AuthenticationError('Session introuvable.'), 'Session introuvable.'],
    ['es', new Error('boom'), 'Revisa la conexión y vuelve a intentarlo.'],
  ])('in %s: %s', (language, error, text) => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(_accountError(error, language)).toBe(text);
  });
});

describe('PreferencesContent', () => {
  it('keeps German on the device and writes "de" in a new row with the defaults', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    await openSettings();
    expect(screen.getByTestId('locale-selector')).toHaveTextContent(/Français/);
    // Opening the screen must not create a row; the one found later therefore comes from the
    // language choice.
    expect(await preferencesRow(userId)).toBeNull();

    fireEvent.press(screen.getByTestId('locale-selector'));
    fireEvent.press(await screen.findByTestId('locale-selector.de'));

    await waitFor(async () => expect(await preferencesRow(userId)).not.toBeNull());
    expect(ServiceLocator.get(LocaleService).locale.value).toBe('de');
    expect(await AsyncStorage.getItem('pellora_locale')).toBe('de');
    // The table keeps the theme under French words: "clair" here, and "sombre" where the device
    // holds "dark".
    expect(await preferencesRow(userId)).toEqual({
      user_id: userId,
      langue: 'de',
      theme: 'clair',
      notif_releves: true,
      notif_paiements: true,
      notif_retards: true,
    });
    expect(screen.getByTestId('locale-selector')).toHaveTextContent(/Deutsch/);
  });

  it('keeps the stored "langue" "fr" when the theme changes on a device in English', async () => {
    const tenant = await createTenant({
      preferences: {
        langue: 'fr',
        theme: 'clair',
        notif_releves: false,
        notif_paiements: true,
        notif_retards: true,
      },
    });
    const userId = await signIn(tenant);
    // Device and row disagree on purpose: English on the device, "fr" in the row. Saving the theme
    // must change only "theme", so copying the device language into the row would fail the
    // comparison below.
    await openSettings('en');
    expect(screen.getByText('Theme')).toBeTruthy();

    fireEvent.press(screen.getByTestId('settings.theme.dark'));
    await waitFor(async () => expect((await preferencesRow(userId))?.theme).toBe('sombre'));
    expect(ServiceLocator.get(ThemeService).themeMode.value).toBe('dark');
    expect(await AsyncStorage.getItem('pellora_theme_mode')).toBe('dark');
    expect(await preferencesRow(userId)).toEqual({
      user_id: userId,
      langue: 'fr',
      theme: 'sombre',
      notif_releves: false,
      notif_paiements: true,
      notif_retards: true,
    });
  });

  it('switches "Retards" on: the whole row is written, then the stored value shows', async () => {
    // Late reminders are on by default: this account had switched them off.
    const tenant = await createTenant({ preferences: { theme: 'clair', notif_retards: false } });
    const userId = await signIn(tenant);
    // Taken after signing in and before opening, so the count starts with the card's own first
    // load.
    mark = requestLogMark();
    await openSettings();
    expect([switchValue('releves'), switchValue('paiements'), switchValue('retards')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(await preferenceRequests(userId)).toEqual(['GET']);

    await act(async () => {
      fireEvent(screen.getByTestId('settings.notif.retards'), 'valueChange', true);
    });
    await waitForSaved('retards');
    expect(switchValue('retards')).toBe(true);
    // Read before the write, the upsert, then the card's reload.
    expect(await preferenceRequests(userId)).toEqual(['GET', 'GET', 'POST', 'GET']);
    expect(await preferencesRow(userId)).toEqual({
      user_id: userId,
      langue: 'fr',
      theme: 'clair',
      notif_releves: true,
      notif_paiements: true,
      notif_retards: true,
    });

    // After leaving and opening again the stored switches show.
    screen.unmount();
    await openSettings();
    expect([switchValue('releves'), switchValue('paiements'), switchValue('retards')]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('shows a null "notif_paiements" as off, and keeps it null when another switch changes', async () => {
    const tenant = await createTenant({ preferences: { notif_paiements: null } });
    const userId = await signIn(tenant);
    await openSettings();
    expect(switchValue('paiements')).toBe(false);

    await act(async () => {
      fireEvent(screen.getByTestId('settings.notif.releves'), 'valueChange', false);
    });
    await waitForSaved('releves');
    expect(switchValue('releves')).toBe(false);
    // The null must survive the write of another switch; storing the displayed "off" as false
    // would turn an unset value into a choice.
    expect(await preferencesRow(userId)).toMatchObject({ notif_releves: false, notif_paiements: null });
    expect(switchValue('paiements')).toBe(false);
  });

  it('stores two switch changes made while the first is still being written', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    await openSettings();
    // Both events fire in the same callback with no await between them, so the second arrives
    // before the first write can finish.
    await act(async () => {
      fireEvent(screen.getByTestId('settings.notif.releves'), 'valueChange', false);
      fireEvent(screen.getByTestId('settings.notif.retards'), 'valueChange', true);
    });
    // The tenant starts without a row, so the first polls see null, which fails the match and
    // keeps the wait going.
    await waitFor(async () =>
      expect(await preferencesRow(userId)).toMatchObject({ notif_releves: false, notif_retards: true }),
    );
    await waitFor(() => expect([switchValue('releves'), switchValue('retards')]).toEqual([false, true]));
    // Read again once the switches have settled, to catch a late write that would put an older
    // value back.
    expect(await preferencesRow(userId)).toMatchObject({ notif_releves: false, notif_retards: true });
    expect([switchValue('releves'), switchValue('paiements'), switchValue('retards')]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('marks a switch as saving, showing the value asked for, until the stored row is read back', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    await openSettings('de');
    expect(screen.queryByTestId('settings.notif.retards.saving')).toBeNull();
    await act(async () => {
      fireEvent(screen.getByTestId('settings.notif.retards'), 'valueChange', true);
    });
    // Checked without waiting, while the write is still under way; the mark disappears once the
    // stored row has been read back.
    expect(screen.getByTestId('settings.notif.retards.saving')).toHaveTextContent('Wird gespeichert…');
    expect(screen.getByTestId('settings.notif.retards').props.accessibilityState).toEqual({
      checked: true,
      busy: true,
    });
    expect(screen.queryByTestId('settings.notif.releves.saving')).toBeNull();
    await waitForSaved('retards');
    expect(switchValue('retards')).toBe(true);
    expect(await preferencesRow(userId)).toMatchObject({ notif_retards: true });
  });

  it.each([
    ['fr', 'Notifications', 'Choisissez les alertes que vous recevez.', ['Relevés', 'Paiements', 'Retards']],
    ['en', 'Notifications', 'Choose the alerts you receive.', ['Readings', 'Payments', 'Late payments']],
    [
      'de',
      'Benachrichtigungen',
      'Wähle, welche Hinweise du erhältst.',
      ['Zählerstände', 'Zahlungen', 'Verzug'],
    ],
    ['es', 'Notificaciones', 'Elige las alertas que recibes.', ['Lecturas', 'Pagos', 'Retrasos']],
  ])('names the notification card and its switches in %s', async (language, title, description, labels) => {
    const tenant = await createTenant();
    await signIn(tenant);
    await openSettings(language);
    const card = within(screen.getByTestId('settings.notifications'));
    expect(card.getByRole('header')).toHaveTextContent(title);
    expect(card.getByText(description)).toBeTruthy();
    // Compares the elements themselves, so every label must belong to the switch with the matching
    // id: in French, "Relevés" has to find settings.notif.releves.
    expect(
      ['releves', 'paiements', 'retards'].map((id) => screen.getByTestId(`settings.notif.${id}`)),
    ).toEqual(labels.map((label) => card.getByLabelText(label)));
  });

  it('shows the defaults and writes nothing when no one is signed in', async () => {
    mark = requestLogMark();
    await openSettings();
    expect([switchValue('releves'), switchValue('paiements'), switchValue('retards')]).toEqual([
      true,
      true,
      true,
    ]);

    await act(async () => {
      fireEvent(screen.getByTestId('settings.notif.retards'), 'valueChange', false);
    });
    fireEvent.press(screen.getByTestId('settings.theme.system'));
    await waitFor(() => expect(ServiceLocator.get(ThemeService).themeMode.value).toBe('system'));
    // Gives pending promises a turn, so that a write started by the presses has begun before the
    // log is read.
    await act(async () => undefined);
    // The switch was asked for false but still shows the default true, as there is no account to
    // store it for.
    expect(switchValue('retards')).toBe(true);
    expect(await preferenceRequests(null)).toEqual([]);
  });

  it.each([
    ['settings.vault', '/account/vault'],
    ['settings.contact', '/contact-landlord'],
    ['settings.recoveryEmail', '/account/recovery-email'],
    ['settings.changePassword', '/account/change-password'],
  ])('%s opens %s on top', async (id, route) => {
    await openSettings();
    fireEvent.press(screen.getByTestId(id));
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe(route));
    // The route is pushed, not swapped in: "/settings" stays underneath, so going back returns to
    // it.
    expect(stackRouteNames()).toEqual(['/settings', route]);
  });

  it('signs out with push unavailable: device first, then the backend, then "/login" alone; saved copies gone, vault and settings kept', async () => {
    installSessionCleanup();
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    // Seeds one entry that must disappear and, on the next line, one that must survive; without
    // them the checks at the end would prove nothing.
    await LocalDatabase.cacheRecord('profile', { id: tenant.locataireId, role: 'tenant' }, userId, userId);
    await AsyncStorage.setItem('pellora.simple.login_vault.v1', '{"sealed":true}');
    await openSettings('en');
    fireEvent.press(screen.getByTestId('settings.theme.dark'));
    // Lets the theme's write finish first, so it does not overlap with the sign-out.
    await waitFor(async () => expect(await preferencesRow(userId)).not.toBeNull());

    // Records the session at the moment the device is unregistered. A non-null entry proves that
    // this step ran while the user was still signed in.
    const sessionAtUnregister: unknown[] = [];
    jest.spyOn(PushNotifications, 'unregisterCurrentDevice').mockImplementation(async () => {
      sessionAtUnregister.push(AppConfig.client.currentSession());
    });
    // Confirms the precondition: push was never started, yet the unregister step is still expected
    // exactly once.
    expect(PushNotifications.isInitialized).toBe(false);
    fireEvent.press(screen.getByTestId('settings.signOut'));

    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/login'));
    expect(stackRouteNames()).toEqual(['/login']);
    expect(AppNavigator.canGoBack()).toBe(false);
    expect(sessionAtUnregister).toHaveLength(1);
    expect(sessionAtUnregister[0]).not.toBeNull();
    expect(AppConfig.client.currentSession()).toBeNull();

    expect(await LocalDatabase.getCachedRecord('profile', userId)).toBeNull();
    expect(await AsyncStorage.getItem('pellora.simple.login_vault.v1')).toBe('{"sealed":true}');
    expect(await AsyncStorage.getItem('pellora_theme_mode')).toBe('dark');
    expect(await AsyncStorage.getItem('pellora_locale')).toBe('en');
  });
});
