/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure, act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  backendUrl,
  createTenant,
  latestOutboxCode,
  publicKey,
  sql,
  type CreatedTenant,
} from '../../../../../test/backend/fixture';
import { unreachableBackendUrl } from '../../../../../test/fakes/unreachable_backend';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../test/render';
import { AppConfig, __resetBackendForTests } from '../../../../app_config';
import { AppNavigator } from '../../../../core/navigation';
import { applySystemBars } from '../../../../platform/system_bars';
import { LoginVault, __test__ as vaultInternals } from '../../../../services/login_vault';
import { authStrings } from '../_text';
import { ServiceLocator } from '../../../../core/service_locator';
import { LocaleService } from '../../../../services/locale_service';

// Without a factory Jest uses a manual mock beside the module if there is one, and otherwise
// generates one from its exports.
jest.mock('../../../../services/push_notifications');
// The system's biometric-protected storage: `mockBiometrics.cancels` stands for the user closing its prompt.
const mockBiometrics = { cancels: false, secrets: new Map<string, string>() };
// The factory runs while the imports load, before mockBiometrics has its value. That works because
// the object is read inside the functions, which are called later; the "mock" prefix is what lets
// a lifted factory name an outer variable.
jest.mock('../../../../platform/biometrics', () => ({
  biometricAvailability: async () => 'available',
  saveBiometricSecret: async (key: string, value: string) => void mockBiometrics.secrets.set(key, value),
  readBiometricSecret: async (key: string) => {
    // A closed prompt rejects, while a missing secret gives null below, so the code under test can
    // tell the two apart.
    if (mockBiometrics.cancels) throw new Error('User canceled the authentication');
    return mockBiometrics.secrets.get(key) ?? null;
  },
  deleteBiometricSecret: async (key: string) => void mockBiometrics.secrets.delete(key),
}));
jest.mock('../../../../platform/system_bars');
jest.mock('../../../../platform/secure_store', () =>
  require('../../../../../test/fakes/secure_store_memory'),
);

// The backend answers more slowly while the whole suite runs in parallel.
configure({ asyncUtilTimeout: 10000 });

const fr = authStrings.fr;
let tenant: CreatedTenant;
/**
 * Filled in beforeAll with the function that undoes the iteration change, and called in afterAll.
 */
let restoreIterations: () => void;

/**
 * Replaces the backend client, optionally with one for another address. The old client's refresh
 * timer has to stop first, because after the reset there is no reference left through which to
 * stop it.
 */
async function connect(url = backendUrl()) {
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
  __resetBackendForTests();
  AppConfig.configure({ url, key: publicKey() });
  await AppConfig.initializeBackend();
}

beforeAll(async () => {
  // Sets the vault's iteration count to 1000 while this suite runs, so that enabling and unlocking
  // the vault stay quick.
  restoreIterations = vaultInternals.useIterations(1000);
  await setupServices();
  // One active tenant serves the tests that merely read it. A test that changes an account, for
  // example its password or active state, creates its own.
  tenant = await createTenant({});
});

beforeEach(async () => {
  // Connecting anew before each test matters because some tests leave the client pointed at an
  // unreachable address. The sign-out then acts on the working client.
  await connect();
  await AppConfig.client.auth.signOut();
  // Tests that enable the vault use this same password, so it can clear what they left behind.
  // With no vault there may be nothing to disable, and that failure is ignored.
  await LoginVault.disable('vault-pw-1').catch(() => undefined);
});

afterAll(async () => {
  restoreIterations();
  await AppConfig.client.auth.stopAutoRefresh();
});

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const value = (testID: string) => screen.getByTestId(testID).props.value as string;
const submit = () => fireEvent.press(screen.getByTestId('auth.submit'));
const fieldError = (testID: string) =>
  screen.queryByTestId(`${testID}.error`)?.props.children as string | undefined;

async function openLogin(language = 'fr') {
  renderRoute('/login', { language });
  await screen.findByTestId('auth.page');
}

/**
 * Waits for the confirmation field because "auth.password" is on the sign-in tab too and would not
 * prove that the step changed.
 */
async function toPasswordStep(landlord = 'BAST-01', tenantCode = 'LOC-028', activation = 'K7M2Q9XA') {
  fireEvent.press(screen.getByTestId('auth.tab.signup'));
  type('auth.landlordCode', landlord);
  type('auth.tenantCode', tenantCode);
  type('auth.activationCode', activation);
  submit();
  await screen.findByTestId('auth.confirm');
}

describe('texts', () => {
  it.each([
    ['fr', 'Mon espace locataire', 'Se connecter', 'Accès sécurisé · Cameroun', 'Ex. BAST-01'],
    ['en', 'My tenant space', 'Sign in', 'Secure access · Cameroon', 'e.g. BAST-01'],
    ['de', 'Mein Mieterbereich', 'Anmelden', 'Sicherer Zugang · Kamerun', 'z. B. BAST-01'],
    ['es', 'Mi espacio de inquilino', 'Iniciar sesión', 'Acceso seguro · Camerún', 'Ej. BAST-01'],
  ])('in %s', async (language, title, signIn, secure, hint) => {
    await openLogin(language);
    expect(screen.getByText(title)).toBeTruthy();
    // The search is limited to the button, so the same words elsewhere on the screen neither
    // satisfy it nor cause a duplicate match.
    expect(within(screen.getByTestId('auth.submit')).getByText(signIn)).toBeTruthy();
    expect(screen.getByText(secure)).toBeTruthy();
    expect(screen.getByTestId('auth.landlordCode').props.placeholder).toBe(hint);
    expect(screen.getByTestId('auth.logo')).toBeTruthy();
    expect(screen.getByTestId('auth.password').props.placeholder).toBe('••••••••');
  });

  it('sets the system bars: status bar in the page colour, dark icons on light, light on dark', async () => {
    await openLogin();
    // The last call is compared because a screen may set the bars more than once while it renders.
    expect(applySystemBars).toHaveBeenLastCalledWith({
      statusBarColor: '#F8FAFD',
      statusBarIcons: 'dark',
      navigationBarColor: '#FFFFFF',
      navigationBarIcons: 'dark',
    });
    screen.unmount();
    renderRoute('/login', { dark: true });
    await screen.findByTestId('auth.page');
    // The dark theme turns the status bar icons light, but the navigation bar keeps dark icons in
    // both themes.
    expect(applySystemBars).toHaveBeenLastCalledWith(
      expect.objectContaining({ statusBarIcons: 'light', navigationBarIcons: 'dark' }),
    );
  });
});

describe('what each field tells the system', () => {
  const props = (testID: string) => screen.getByTestId(testID).props as Record<string, unknown>;

  // The system uses these hints to decide whether to offer a saved password or suggest a new one.
  // The same "auth.password" field serves both tabs, so its hint has to change with the step.
  it('names every field by its label; a sign-in wants the saved password, a sign-up a new one', async () => {
    await openLogin();
    expect(props('auth.landlordCode')).toMatchObject({
      accessibilityLabel: fr.landlordCode,
      autoComplete: 'off',
    });
    expect(props('auth.tenantCode')).toMatchObject({
      accessibilityLabel: fr.tenantCode,
      autoComplete: 'off',
    });
    expect(props('auth.password')).toMatchObject({
      accessibilityLabel: fr.password,
      accessibilityLabelledBy: 'auth.password.label',
      autoComplete: 'current-password',
    });
    await toPasswordStep();
    expect(props('auth.password').autoComplete).toBe('new-password');
    expect(props('auth.confirm')).toMatchObject({
      accessibilityLabel: fr.confirm,
      autoComplete: 'new-password',
    });
  });

  it('names the fields of the forgotten-password dialog', async () => {
    await openLogin('en');
    fireEvent.press(screen.getByTestId('auth.forgotPassword'));
    await screen.findByTestId('recovery.request');
    expect(props('recovery.landlordCode').accessibilityLabel).toBe('Landlord code');
    expect(props('recovery.tenantCode').accessibilityLabel).toBe('Tenant code');
  });
});

describe('validation, only on the main button', () => {
  it('asks for every empty or blank field on the sign-in tab', async () => {
    await openLogin();
    // Three spaces count as empty, yet no error may appear while typing. The check runs when the
    // main button is pressed.
    type('auth.landlordCode', '   ');
    expect(fieldError('auth.landlordCode')).toBeUndefined();
    submit();
    expect(fieldError('auth.landlordCode')).toBe(fr.required);
    expect(fieldError('auth.tenantCode')).toBe(fr.required);
    expect(fieldError('auth.password')).toBe(fr.required);
  });

  // A minimum length on sign-in would lock out an account whose password is shorter, so the entry
  // goes to the backend, which decides. The outer spaces around the landlord code are left in on
  // purpose.
  it('sends a 3-character password on the sign-in tab (no length rule there), codes as typed', async () => {
    await openLogin();
    type('auth.landlordCode', ` ${tenant.landlordCode} `);
    type('auth.tenantCode', tenant.tenantCode);
    type('auth.password', 'abc');
    submit();
    expect(fieldError('auth.password')).toBeUndefined();
    // The backend refused the password: its own message is shown.
    const message = await screen.findByTestId('auth.message');
    // Shows that the backend answered: an unreachable backend would have produced the network text
    // in the same place.
    expect(within(message).queryByText(fr.network)).toBeNull();
    expect(AppNavigator.currentRouteName()).toBe('/login');
    expect(value('auth.password')).toBe('abc');
  });

  // Blankness is tested before length, so 8 spaces give "required" although they would meet the
  // minimum. The first three rows repeat the password as its confirmation, and both fields then
  // show the same error. Abcdefgh against abcdefgh satisfies the length rule and fails on case
  // alone, under the confirmation.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['3 characters', 'abc', fr.passwordLength, fr.passwordLength],
    ['7 characters', 'abcdefg', fr.passwordLength, fr.passwordLength],
    ['spaces only', '        ', fr.required, fr.required],
    ['confirmation differing in case', 'Abcdefgh', undefined, fr.mismatch],
  ])('sign-up password step: %s', async (name, password, passwordError, confirmError) => {
    await openLogin();
    await toPasswordStep();
    type('auth.password', password);
    type('auth.confirm', name.startsWith('confirmation') ? 'abcdefgh' : password);
    submit();
    expect(fieldError('auth.password')).toBe(passwordError);
    expect(fieldError('auth.confirm')).toBe(confirmError);
  });

  it('stays on the codes step with "required" under an empty tenant code', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('auth.tab.signup'));
    type('auth.landlordCode', 'BAST-01');
    submit();
    expect(fieldError('auth.tenantCode')).toBe(fr.required);
    expect(fieldError('auth.landlordCode')).toBeUndefined();
    expect(fieldError('auth.activationCode')).toBe(fr.required);
    expect(screen.queryByTestId('auth.confirm')).toBeNull();
  });

  // After spaces are dropped and case is ignored, " k7m2 q9xa " has 8 characters and passes.
  // K7M2Q9X1 also has 8, so it is the digit one that is refused.
  it.each<[string, string, string | undefined]>([
    ['6 characters', 'K7M2Q9', fr.activationCodeFormat],
    ['a one', 'K7M2Q9X1', fr.activationCodeFormat],
    ['lower case and spaces', ' k7m2 q9xa ', undefined],
  ])('activation code with %s', async (_name, code, error) => {
    await openLogin('en');
    fireEvent.press(screen.getByTestId('auth.tab.signup'));
    expect(screen.getByTestId('auth.activationCode').props.accessibilityLabel).toBe('Activation code');
    type('auth.landlordCode', 'BAST-01');
    type('auth.tenantCode', 'LOC-028');
    type('auth.activationCode', code);
    submit();
    // The table's French text merely marks that an error is expected. This screen is in English,
    // so any marked row must show the English message, and an undefined one must show none.
    expect(fieldError('auth.activationCode')).toBe(error && authStrings.en.activationCodeFormat);
    expect(screen.queryByTestId('auth.confirm') !== null).toBe(error === undefined);
  });

  // The two tenant codes are real and the activation code is well formed but not theirs, so the
  // refusal comes from the backend. Its text equals the one for unknown codes, so the answer does
  // not reveal that the first two were right.
  it('refuses the right two codes without the right activation code, as it refuses unknown codes', async () => {
    const fresh = await createTenant({ activate: false });
    await openLogin();
    await toPasswordStep(fresh.landlordCode, fresh.tenantCode, 'K7M2Q9XA');
    type('auth.password', 'abcdefgh');
    type('auth.confirm', 'abcdefgh');
    submit();
    expect(
      await screen.findByText('Ces codes ne peuvent pas être activés. Adressez-vous à votre bailleur.'),
    ).toBeTruthy();
    // A refused activation must not leave a session behind.
    expect(AppConfig.client.currentUserId()).toBeNull();
  });

  // Follows one set of entries through both tabs. The first tab tap clears the landlord code that
  // was on screen. The second happens on the password step, where the codes are hidden, so it
  // clears the password and keeps the codes.
  it('resets the visible fields on a tab tap; hidden ones keep their text; "back" returns to the codes', async () => {
    await openLogin();
    type('auth.landlordCode', 'AAA');
    type('auth.password', 'secret');
    fireEvent.press(screen.getByTestId('auth.tab.signup'));
    expect(value('auth.landlordCode')).toBe('');
    type('auth.landlordCode', 'BAST-01');
    type('auth.tenantCode', 'LOC-028');
    type('auth.activationCode', 'K7M2Q9XA');
    submit();
    type('auth.password', 'short');
    submit();
    expect(fieldError('auth.password')).toBe(fr.passwordLength);
    fireEvent.press(screen.getByTestId('auth.back'));
    // Going back one step is not a tab change, so nothing is cleared.
    expect(value('auth.landlordCode')).toBe('BAST-01');
    expect(value('auth.activationCode')).toBe('K7M2Q9XA');
    // Returns to the password step first, because what the next tab tap clears depends on which
    // fields are showing.
    submit();
    fireEvent.press(screen.getByTestId('auth.tab.login'));
    // The password step was shown: its fields were cleared, the codes kept.
    expect(value('auth.landlordCode')).toBe('BAST-01');
    // The sign-in and sign-up tabs share the landlord and tenant entries, so codes typed for one
    // appear in the other.
    expect(value('auth.tenantCode')).toBe('LOC-028');
    expect(value('auth.password')).toBe('');
    expect(fieldError('auth.password')).toBeUndefined();
  });

  // Here one state drives both fields, so pressing the confirmation's eye reveals the password too
  // and changes the label on its button. The separate activation page keeps one state per field.
  it('flips both password fields with either eye button', async () => {
    await openLogin();
    await toPasswordStep();
    expect(screen.getByTestId('auth.password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('auth.confirm.eye'));
    expect(screen.getByTestId('auth.password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('auth.confirm').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('auth.password.eye').props.accessibilityLabel).toBe(fr.hidePassword);
  });
});

describe('signing in', () => {
  it('signs in and replaces the stack with "/home"', async () => {
    await openLogin();
    type('auth.landlordCode', tenant.landlordCode.toLowerCase());
    type('auth.tenantCode', tenant.tenantCode);
    type('auth.password', tenant.password);
    submit();
    // These two checks run before the request can finish, so they see the busy state. Waiting
    // first could miss it.
    expect(screen.getByTestId('auth.submit')).toBeDisabled();
    expect(screen.getByTestId('auth.submit.progress')).toBeTruthy();
    // The stack holds "/home" alone, so going back from there cannot return to the sign-in form.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    expect(AppConfig.client.currentUserId()).toBe(tenant.userId);
  });

  it('shows the repository’s own refusal for an inactive tenant in the screen’s language', async () => {
    const inactive = await createTenant({});
    // Deactivates a tenant made for this test. Doing it to the shared one would break later
    // sign-ins.
    await sql('update public.locataires set actif = false where id = $1', [inactive.locataireId]);
    await openLogin('en');
    type('auth.landlordCode', inactive.landlordCode);
    type('auth.tenantCode', inactive.tenantCode);
    type('auth.password', inactive.password);
    submit();
    expect(await screen.findByText('No active tenant access.')).toBeTruthy();
    // The button must work again after a refusal, or the user would be stuck on the form.
    expect(screen.getByTestId('auth.submit')).not.toBeDisabled();
  });

  it('shows the network text when the backend cannot be reached', async () => {
    await connect(await unreachableBackendUrl(backendUrl()));
    await openLogin('en');
    type('auth.landlordCode', 'BAST-01');
    type('auth.tenantCode', 'LOC-027');
    type('auth.password', 'whatever-1');
    submit();
    // The message may wait for the connection attempt to fail, so the search gets 20 seconds. The
    // test itself gets 30, so a missing message is reported by this line and not as a general
    // timeout.
    expect(await screen.findByText(authStrings.en.network, {}, { timeout: 20000 })).toBeTruthy();
  }, 30000);
});

describe('activation from the sign-up tab', () => {
  // Activates a new tenant and stops with the vault offer open, which is where the three tests
  // below begin. The button is still disabled then, because the flow ends once the offer is
  // answered.
  async function activateFresh(): Promise<CreatedTenant> {
    const fresh = await createTenant({ activate: false });
    await openLogin();
    await toPasswordStep(fresh.landlordCode, fresh.tenantCode, fresh.activationCode.toLowerCase());
    // The leading spaces belong to the password. If they were trimmed, one character would remain
    // and the length rule would refuse it.
    type('auth.password', '        x');
    type('auth.confirm', '        x');
    submit();
    await screen.findByTestId('vaultSetup');
    expect(screen.getByTestId('auth.submit')).toBeDisabled();
    return fresh;
  }

  it('"later" leads to the home screen only', async () => {
    const fresh = await activateFresh();
    fireEvent.press(screen.getByTestId('vaultSetup.later'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    // Declining the vault does not undo the activation: the new tenant stays signed in.
    expect(AppConfig.client.currentSession()?.user.email).toBe(fresh.email);
  });

  // Closing the offer from outside must count as an answer, or the flow would stay behind a
  // disabled button.
  it('a tap outside the dialog leads to the home screen only', async () => {
    await activateFresh();
    fireEvent.press(screen.getByTestId('vaultSetup-backdrop'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
  });

  it('"set up" leads to the home screen with the vault screen over it', async () => {
    await activateFresh();
    fireEvent.press(screen.getByTestId('vaultSetup.now'));
    // The home screen lies underneath, so closing the vault screen leads into the app and not back
    // to sign-in.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home', '/account/vault']));
  });

  // This screen shows the backend's sentence by itself, whereas the separate activation page
  // prints it inside the full error text.
  it('shows the function’s "erreur" for unknown codes', async () => {
    await openLogin();
    await toPasswordStep('NOPE-01', 'NOPE-999');
    type('auth.password', 'abcdefgh');
    type('auth.confirm', 'abcdefgh');
    submit();
    expect(
      await screen.findByText('Ces codes ne peuvent pas être activés. Adressez-vous à votre bailleur.'),
    ).toBeTruthy();
    // A refusal leaves the user on the password step with the entry intact.
    expect(value('auth.password')).toBe('abcdefgh');
    expect(screen.getByTestId('auth.confirm')).toBeTruthy();
  });

  // The activation still completes and signs the tenant in, but a closed screen must neither offer
  // the vault nor navigate.
  it('does nothing more when the screen was closed before the activation ended', async () => {
    const fresh = await createTenant({ activate: false });
    await openLogin();
    await toPasswordStep(fresh.landlordCode, fresh.tenantCode, fresh.activationCode);
    type('auth.password', 'abcdefgh');
    type('auth.confirm', 'abcdefgh');
    submit();
    // Leaves straight after the press, while the request is still under way.
    act(() => AppNavigator.replaceAll('/activate'));
    await waitFor(() => expect(AppConfig.client.currentUserId()).not.toBeNull(), { timeout: 10000 });
    // Nothing signals that a dialog will not come, so the test allows 200 ms after the session
    // exists for a late one or a late navigation to show itself.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByTestId('vaultSetup')).toBeNull();
    expect(stackRouteNames()).toEqual(['/activate']);
  });
});

describe('the vault button', () => {
  it('is absent without a vault record', async () => {
    await openLogin();
    // The button depends on an asynchronous look at the vault, so an immediate check would pass
    // even if the button were about to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('auth.vaultButton')).toBeNull();
  });

  // One screen goes through an empty, a wrong, a cancelled and a right attempt in turn. The marker
  // "typed" shows after each failure that the entries were left alone, and "keep-me" shows at the
  // end that the vault fills the codes but not the password.
  it('fills both codes with the right vault password; empty does nothing; wrong shows the message', async () => {
    await LoginVault.enable('vault-pw-1', { tenantCode: 'LOC-028', landlordCode: 'BAST-01' });
    await openLogin('es');
    type('auth.password', 'keep-me');
    type('auth.tenantCode', 'typed');
    // Opens the dialog and returns its entry field. Both lookups wait, because the button appears
    // after the vault has been read and the dialog after the press.
    const openDialog = async () => {
      fireEvent.press(await screen.findByTestId('auth.vaultButton'));
      return screen.findByTestId('vaultDialog.password');
    };

    // Empty: nothing happens.
    await openDialog();
    fireEvent.press(screen.getByTestId('vaultDialog.unlock'));
    // The dialog must be gone before the next attempt, or the next lookup could find the field of
    // the one still closing.
    await waitFor(() => expect(screen.queryByTestId('vaultDialog')).toBeNull());
    expect(screen.queryByTestId('auth.message')).toBeNull();
    expect(value('auth.tenantCode')).toBe('typed');

    // Wrong: the message, entries unchanged.
    fireEvent.changeText(await openDialog(), 'vault-pw-2');
    fireEvent.press(screen.getByTestId('vaultDialog.unlock'));
    expect(await screen.findByText('Contraseña incorrecta.')).toBeTruthy();
    expect(value('auth.tenantCode')).toBe('typed');

    // Cancel: nothing; the entry starts empty again.
    const field = await openDialog();
    // The wrong password from the previous attempt must not still be there when the dialog opens
    // again.
    expect(field.props.value).toBe('');
    expect(field.props.accessibilityLabel).toBe('Contraseña de la caja fuerte');
    fireEvent.press(screen.getByTestId('vaultDialog.cancel'));
    await waitFor(() => expect(screen.queryByTestId('vaultDialog')).toBeNull());

    // Right, confirmed with the keyboard's done action.
    fireEvent(await openDialog(), 'submitEditing');
    // The keyboard's done action on an empty entry behaves like the unlock button: it closes the
    // dialog and fills nothing.
    await waitFor(() => expect(screen.queryByTestId('vaultDialog')).toBeNull());
    fireEvent.changeText(await openDialog(), 'vault-pw-1');
    // The field is looked up again so that the event reaches the handler rendered after the text
    // changed.
    fireEvent(screen.getByTestId('vaultDialog.password'), 'submitEditing');
    await waitFor(() => expect(value('auth.landlordCode')).toBe('BAST-01'));
    expect(value('auth.tenantCode')).toBe('LOC-028');
    expect(value('auth.password')).toBe('keep-me');
  });

  it('with the fingerprint allowed fills the codes without the password; cancelled, asks for it', async () => {
    await LoginVault.enable('vault-pw-1', { tenantCode: 'LOC-028', landlordCode: 'BAST-01' });
    // Stores the secret through the biometric mock above, so the next press can unlock without a
    // typed password.
    await LoginVault.enableBiometricUnlock('vault-pw-1', 'prompt');
    await openLogin();
    fireEvent.press(await screen.findByTestId('auth.vaultButton'));
    await waitFor(() => expect(value('auth.tenantCode')).toBe('LOC-028'));
    expect(value('auth.landlordCode')).toBe('BAST-01');
    expect(screen.queryByTestId('vaultDialog')).toBeNull();

    // Overwrites the code that was just filled in. Otherwise the final check would pass even if
    // the second unlock did nothing.
    type('auth.tenantCode', 'typed');
    // From here reading the secret throws, as when the user closes the prompt, and the screen has
    // to fall back to the password dialog.
    mockBiometrics.cancels = true;
    try {
      fireEvent.press(await screen.findByTestId('auth.vaultButton'));
      fireEvent.changeText(await screen.findByTestId('vaultDialog.password'), 'vault-pw-1');
      fireEvent.press(screen.getByTestId('vaultDialog.unlock'));
      await waitFor(() => expect(value('auth.tenantCode')).toBe('LOC-028'));
    } finally {
      // The mock lives as long as the test file, so a cancelled state or a stored secret left here
      // would affect later tests, even after a failure.
      mockBiometrics.cancels = false;
      mockBiometrics.secrets.clear();
    }
  });

  it('is not on the sign-up tab', async () => {
    await LoginVault.enable('vault-pw-1', { tenantCode: 'LOC-028', landlordCode: 'BAST-01' });
    await openLogin();
    // Waits until the button is there, so that its absence after the tab tap is due to the tab and
    // not to a vault still being read.
    await screen.findByTestId('auth.vaultButton');
    fireEvent.press(screen.getByTestId('auth.tab.signup'));
    expect(screen.queryByTestId('auth.vaultButton')).toBeNull();
  });
});

describe('recovery', () => {
  it.each([
    [
      'fr',
      'Code locataire oublié',
      'Contactez votre bailleur pour obtenir un nouveau code d’accès.',
      'Compris',
    ],
    [
      'de',
      'Mietercode vergessen',
      'Wende dich an deinen Vermieter, um einen neuen Zugangscode zu erhalten.',
      'Verstanden',
    ],
  ])('the forgotten-code notice in %s', async (language, title, body, button) => {
    await openLogin(language);
    fireEvent.press(screen.getByTestId('auth.forgotCode'));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
  });

  // The random address keeps tenants apart in the outbox, so the latest code found for it belongs
  // to this test. It is added to the result because the tests look the code up by it.
  async function recoveryTenant() {
    const recoveryEmail = `recup-${Math.random().toString(36).slice(2)}@example.com`;
    return { ...(await createTenant({ recoveryEmail })), recoveryEmail };
  }

  // Walks through both recovery dialogs to a real sign-in. The landlord code keeps its spaces
  // throughout and the tenant code starts out wrong, which shows what the dialog copies, what it
  // trims when sending and what it leaves unchanged.
  it('resets the password with the e-mailed code: prefilled copies, trimmed codes, a 6-character code', async () => {
    const t = await recoveryTenant();
    await openLogin('en');
    type('auth.landlordCode', `  ${t.landlordCode} `);
    type('auth.tenantCode', 'WRONG');
    fireEvent.press(screen.getByTestId('auth.forgotPassword'));
    expect(await screen.findByText('Forgot password')).toBeTruthy();
    // The dialog starts from the raw entry, spaces included. Trimming happens later, since the
    // padded codes still find the account.
    expect(value('recovery.landlordCode')).toBe(`  ${t.landlordCode} `);
    fireEvent.changeText(screen.getByTestId('recovery.tenantCode'), '');
    fireEvent.press(screen.getByTestId('recovery.request'));
    expect(screen.getByText('Required field.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('recovery.tenantCode'), ` ${t.tenantCode}  `);
    // The sign-in screen's own entry is not changed by the dialog.
    expect(value('auth.tenantCode')).toBe('WRONG');
    fireEvent.press(screen.getByTestId('recovery.request'));

    await screen.findByText('Reset password', {}, { timeout: 10000 });
    const code = await latestOutboxCode(t.recoveryEmail);
    if (!code) throw new Error('no reset code was sent');

    // Five characters are one too few: the counter reads 5/6 and the reset is refused on the
    // device.
    fireEvent.changeText(screen.getByTestId('recovery.code'), code.slice(0, 5));
    fireEvent.changeText(screen.getByTestId('recovery.password'), 'Nouveau-1');
    fireEvent.changeText(screen.getByTestId('recovery.confirm'), 'Nouveau-1');
    fireEvent.press(screen.getByTestId('recovery.reset'));
    expect(screen.getByText('Enter the 6 digits.')).toBeTruthy();
    expect(screen.getByTestId('recovery.code.counter').props.children).toBe('5/6');
    // A seventh character is cut off, so the field still holds the code that was sent.
    fireEvent.changeText(screen.getByTestId('recovery.code'), `${code}9`);
    expect(value('recovery.code')).toBe(code);
    // A code pasted from the mail with its spaces is kept whole.
    fireEvent.changeText(screen.getByTestId('recovery.code'), ` ${code.slice(0, 3)} ${code.slice(3)}\n`);
    // Whitespace goes before the entry is cut to 6. In the other order the leading space, the
    // middle space and the line break would push digits out.
    expect(value('recovery.code')).toBe(code);
    expect(screen.getByTestId('recovery.code.counter').props.children).toBe('6/6');
    fireEvent.press(screen.getByTestId('recovery.reset'));
    expect(await screen.findByText('Password reset. You can sign in.', {}, { timeout: 10000 })).toBeTruthy();
    // The new password is not carried over into the sign-in form, so the user has to type it.
    expect(value('auth.password')).toBe('');

    // The new password signs in.
    type('auth.tenantCode', t.tenantCode);
    type('auth.password', 'Nouveau-1');
    submit();
    // The tenant code had to be corrected above, because the dialog changed its own copy and left
    // "WRONG" on the screen.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']), { timeout: 10000 });
  });

  it('checks the second dialog: short password, differing confirmation; cancelling ends without a message', async () => {
    const t = await recoveryTenant();
    await openLogin();
    type('auth.landlordCode', t.landlordCode);
    type('auth.tenantCode', t.tenantCode);
    fireEvent.press(screen.getByTestId('auth.forgotPassword'));
    fireEvent.press(await screen.findByTestId('recovery.request'));
    await screen.findByTestId('recovery.code', {}, { timeout: 10000 });
    expect(screen.getByTestId('recovery.code').props).toMatchObject({
      accessibilityLabel: 'Code reçu par e-mail',
      autoComplete: 'one-time-code',
    });
    for (const [id, label] of [
      ['recovery.password', 'Nouveau mot de passe'],
      ['recovery.confirm', 'Confirmer'],
    ])
      expect(screen.getByTestId(id).props).toMatchObject({
        accessibilityLabel: label,
        autoComplete: 'new-password',
      });
    // Without its space this entry has 6 characters, so the code field shows no error while the
    // two password fields do.
    fireEvent.changeText(screen.getByTestId('recovery.code'), 'ab cde!');
    fireEvent.changeText(screen.getByTestId('recovery.password'), '1234567');
    // The trailing space counts: the password has 7 characters and is too short, and the
    // confirmation has 8 and therefore differs.
    fireEvent.changeText(screen.getByTestId('recovery.confirm'), '1234567 ');
    fireEvent.press(screen.getByTestId('recovery.reset'));
    expect(screen.queryByText('Saisissez les 6 chiffres.')).toBeNull();
    expect(screen.getByText('8 caractères minimum.')).toBeTruthy();
    expect(screen.getByText('Les mots de passe ne correspondent pas.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('recovery.cancel'));
    await waitFor(() => expect(screen.queryByTestId('recovery.code')).toBeNull());
    // Cancelling is the user's own choice, so the screen reports neither success nor failure.
    expect(screen.queryByTestId('auth.message')).toBeNull();
  });

  it('keeps the dialog and the typed password after a wrong code, says where the code went; the default text offline', async () => {
    const t = await recoveryTenant();
    await openLogin();
    type('auth.landlordCode', t.landlordCode);
    type('auth.tenantCode', t.tenantCode);
    fireEvent.press(screen.getByTestId('auth.forgotPassword'));
    fireEvent.press(await screen.findByTestId('recovery.request'));
    await screen.findByTestId('recovery.code', {}, { timeout: 10000 });
    const masked = `${t.recoveryEmail[0]}•••@e•••.com`;
    // The sentence is conditional, so it does not confirm that the account has a recovery address.
    expect(screen.getByTestId('recovery.sentTo').props.children).toBe(
      `Si ce compte a une adresse de récupération confirmée, le code a été envoyé à ${masked}.`,
    );
    const code = (await latestOutboxCode(t.recoveryEmail))!;
    // Picks another value if the real code happens to be 000000, so the entry is certain to be
    // wrong.
    const wrongCode = code === '000000' ? '000001' : '000000';
    fireEvent.changeText(screen.getByTestId('recovery.code'), wrongCode);
    fireEvent.changeText(screen.getByTestId('recovery.password'), 'Encore-un-1');
    fireEvent.changeText(screen.getByTestId('recovery.confirm'), 'Encore-un-1');
    fireEvent.press(screen.getByTestId('recovery.reset'));
    // The backend's refusal appears under the code field inside the dialog, so the user can
    // correct it there without starting over.
    await waitFor(
      () =>
        expect(screen.getByTestId('recovery.code.error').props.children).toBe(
          'Code invalide ou expiré. Demandez un nouveau code si besoin.',
        ),
      { timeout: 10000 },
    );
    expect(screen.queryByTestId('auth.message')).toBeNull();
    expect(value('recovery.password')).toBe('Encore-un-1');
    expect(value('recovery.confirm')).toBe('Encore-un-1');
    // Just the code is typed again. The reset succeeds with the kept passwords, which also shows
    // that one wrong attempt does not use up the code.
    fireEvent.changeText(screen.getByTestId('recovery.code'), code);
    fireEvent.press(screen.getByTestId('recovery.reset'));
    const message = await screen.findByTestId('auth.message', {}, { timeout: 10000 });
    expect(within(message).getByText('Mot de passe réinitialisé. Vous pouvez vous connecter.')).toBeTruthy();
    expect(screen.queryByTestId('recovery.code')).toBeNull();
    // The old screen goes before the client is replaced, so nothing on it still works with the
    // earlier one.
    screen.unmount();

    await connect(await unreachableBackendUrl(backendUrl()));
    await openLogin();
    type('auth.landlordCode', tenant.landlordCode);
    type('auth.tenantCode', tenant.tenantCode);
    fireEvent.press(screen.getByTestId('auth.forgotPassword'));
    fireEvent.press(await screen.findByTestId('recovery.request'));
    expect(await screen.findByText('Vérifiez la configuration e-mail puis réessayez.')).toBeTruthy();
    // When the request fails, the second dialog must not open, since no code is on its way.
    expect(screen.queryByTestId('recovery.code')).toBeNull();
  });
});

describe('the language switch before sign-in', () => {
  afterEach(async () => {
    // The locale service and its saved choice outlive the test, so French is restored for whatever
    // runs next.
    await act(() => ServiceLocator.get(LocaleService).setLocale('fr'));
  });

  it('changes the screen at once, keeps the choice, and the account takes it at sign-in', async () => {
    // The account starts with French stored, so finding Spanish at the end proves that the sign-in
    // changed it.
    const t = await createTenant({ preferences: { langue: 'fr' } });
    await act(() => ServiceLocator.get(LocaleService).setLocale('fr'));
    // Makes the rendered screen follow the locale service. The other tests fix the language when
    // they render, and a switch would not show there.
    renderRoute('/login', { followLocale: true });
    expect(await screen.findByText('Mon espace locataire')).toBeTruthy();
    expect(screen.getByTestId('auth.language.fr').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Deutsch')).toBeTruthy();

    // The asynchronous act lets the locale change and the redraw it causes settle before the texts
    // are read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('auth.language.en'));
    });
    expect(await screen.findByText('My tenant space')).toBeTruthy();
    expect(screen.getByTestId('auth.language.en').props.accessibilityState).toMatchObject({ checked: true });
    // The choice is stored on the device before anyone signs in, so it does not depend on an
    // account.
    expect(await AsyncStorage.getItem('pellora_locale')).toBe('en');

    await act(async () => {
      // A second switch makes the final value differ both from the account's French and from the
      // first choice, so the last choice has to win.
      fireEvent.press(screen.getByTestId('auth.language.es'));
    });
    expect(await screen.findByText('Mi espacio de inquilino')).toBeTruthy();

    type('auth.landlordCode', t.landlordCode);
    type('auth.tenantCode', t.tenantCode);
    type('auth.password', t.password);
    await act(async () => submit());
    // The preference may be written after the sign-in itself has finished, so the row is read
    // repeatedly. A missing row gives undefined, which fails the comparison and leads to another
    // try.
    await waitFor(async () => {
      const rows = await sql<{ langue: string }>('select langue from preferences where user_id = $1', [
        t.userId,
      ]);
      expect(rows[0]?.langue).toBe('es');
    });
  });
});
