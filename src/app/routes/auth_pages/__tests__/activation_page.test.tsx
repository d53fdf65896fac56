/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import { configure, act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { backendUrl, createTenant, publicKey } from '../../../../../test/backend/fixture';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../test/render';
import { AppConfig, __resetBackendForTests } from '../../../../app_config';
import { AppNavigator } from '../../../../core/navigation';
import { activationStrings } from '../_text';

// Jest lifts jest.mock calls above the imports, so a factory cannot use an imported name and loads
// its fake with require instead.
jest.mock('../../../../services/push_notifications', () =>
  require('../../../../../test/fakes/push_notifications_fake'),
);
jest.mock('../../../../platform/system_bars', () => ({ applySystemBars: jest.fn() }));
jest.mock('../../../../platform/secure_store', () =>
  require('../../../../../test/fakes/secure_store_memory'),
);

// The backend answers more slowly while the whole suite runs in parallel.
configure({ asyncUtilTimeout: 10000 });

/**
 * Pages open in French unless a test passes another language, so these texts serve as the expected
 * values.
 */
const fr = activationStrings.fr;
/**
 * Sets the whole text in one change event, so a formatter or check sees the finished entry and not
 * each keystroke.
 */
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const value = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * Gives undefined when the field shows no error, so one comparison covers both "this message" and
 * "no message".
 */
const fieldError = (testID: string) =>
  screen.queryByTestId(`${testID}.error`)?.props.children as string | undefined;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

// The old client is reset before the new address and key are configured, and the client is created
// last because it is built from them.
beforeAll(async () => {
  await setupServices();
  __resetBackendForTests();
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
});

// The client outlives a single test, so a session left by an activation would otherwise carry over
// into the next one.
beforeEach(() => AppConfig.client.auth.signOut());

// Stops the client's refresh timer, which could otherwise keep running after the last test.
afterAll(() => AppConfig.client.auth.stopAutoRefresh());

async function open(language = 'fr') {
  renderRoute('/activate', { language });
  await screen.findByTestId('activation.page');
}

/**
 * The default codes merely have the right form. The codes step checks them on the device, so no
 * such tenant has to exist to reach the password step.
 */
async function toPasswordStep(landlord = 'BAST-01', tenant = 'LOC-028', activation = 'K7M2Q9XA') {
  type('activation.landlordCode', landlord);
  type('activation.tenantCode', tenant);
  type('activation.activationCode', activation);
  press('activation.submit');
  await screen.findByTestId('activation.password');
}

describe('ActivationPage', () => {
  it.each([
    ['light', false, '#101F37', '#51627B'],
    ['dark', true, '#ECF2FE', '#B8C6DB'],
  ])(
    'draws labels and the step line in the %s theme’s ink and muted colours',
    async (_, dark, ink, muted) => {
      renderRoute('/activate', { dark });
      await screen.findByTestId('activation.page');
      // A style may be a nested array. Flattening it yields the colour that finally applies, with
      // later entries winning.
      const colour = (node: ReturnType<typeof screen.getByText>) =>
        StyleSheet.flatten(node.props.style).color;
      expect(colour(screen.getByText(fr.landlord))).toBe(ink);
      expect(colour(screen.getByText(fr.tenant))).toBe(ink);
      expect(colour(screen.getByTestId('activation.step'))).toBe(muted);
      expect(screen.getByTestId('activation.landlordCode').props.accessibilityLabel).toBe(fr.landlord);
      await toPasswordStep();
      expect(colour(screen.getByText(fr.password))).toBe(ink);
      expect(colour(screen.getByText(fr.hint))).toBe(muted);
      for (const id of ['activation.password', 'activation.confirm'])
        expect(screen.getByTestId(id).props.autoComplete).toBe('new-password');
    },
  );

  // Covers both kinds of missing entry: the landlord code holds two spaces, while the other two
  // fields were never touched.
  it('asks for the three codes and stays on the codes step', async () => {
    await open();
    type('activation.landlordCode', '  ');
    press('activation.submit');
    expect(fieldError('activation.landlordCode')).toBe(fr.required);
    expect(fieldError('activation.tenantCode')).toBe(fr.required);
    expect(fieldError('activation.activationCode')).toBe(fr.required);
    expect(screen.getByTestId('activation.activationCode').props.accessibilityLabel).toBe(
      "Code d'activation",
    );
    expect(screen.getByText(fr.step1)).toBeTruthy();
    expect(screen.queryByTestId('activation.password')).toBeNull();
  });

  // A valid code has 8 characters after spaces and dashes are dropped and case is ignored: "
  // k7m2-q9xa " becomes K7M2Q9XA and passes. K7M2Q9X0 and K7MOQILA also have 8 characters, so they
  // are refused for the characters themselves and not for their length.
  it.each<[string, string, string | undefined]>([
    ['blank', '   ', fr.required],
    ['7 characters', 'K7M2Q9X', fr.activationCodeFormat],
    ['9 characters', 'K7M2Q9XAB', fr.activationCodeFormat],
    ['a zero', 'K7M2Q9X0', fr.activationCodeFormat],
    ['an O, an I or an L', 'K7MOQILA', fr.activationCodeFormat],
    ['a sign', 'K7M2Q9X!', fr.activationCodeFormat],
    ['lower case, spaces and a dash', ' k7m2-q9xa ', undefined],
  ])('activation code with %s', async (_name, code, error) => {
    await open();
    type('activation.landlordCode', 'BAST-01');
    type('activation.tenantCode', 'LOC-028');
    type('activation.activationCode', code);
    press('activation.submit');
    expect(fieldError('activation.activationCode')).toBe(error);
    // The password step must appear exactly when there is no error, so a row that shows an error
    // and still moves on fails here.
    expect(screen.queryByTestId('activation.password') !== null).toBe(error === undefined);
  });

  // The password is neither trimmed nor tested for blankness on this page: 8 spaces meet the
  // minimum of 8. With 7 matching characters the length hint appears alone, since the confirmation
  // agrees.
  it.each<[string, string, string, string | undefined, string | undefined]>([
    ['7 characters', 'abcdefg', 'abcdefg', fr.hint, undefined],
    ['8 spaces', '        ', '        ', undefined, undefined],
    ['8 characters and an empty confirmation', 'abcdefgh', '', undefined, fr.mismatch],
    ['a confirmation differing in case', 'abcdefgh', 'abcdefgH', undefined, fr.mismatch],
  ])('password step: %s', async (_name, password, confirm, passwordError, confirmError) => {
    await open();
    // These codes are well formed but belong to nobody, so a row that passes validation ends in a
    // refusal and activates no account.
    await toPasswordStep('NOPE-01', 'NOPE-02');
    type('activation.password', password);
    type('activation.confirm', confirm);
    press('activation.submit');
    expect(fieldError('activation.password')).toBe(passwordError);
    expect(fieldError('activation.confirm')).toBe(confirmError);
    // Just the row with 8 spaces gets this far; the other three are stopped on the device.
    if (!passwordError && !confirmError) {
      // Valid entries go to the backend, which refuses the unknown codes.
      expect(
        await screen.findByText(/^EdgeFunctionError\(status: 400.*Ces codes ne peuvent pas être activés/),
      ).toBeTruthy();
    }
  });

  it('shows logo and bottom bar only on the password step; hints and footer stay French in English', async () => {
    await open('en');
    expect(screen.getByText('Activate your access')).toBeTruthy();
    expect(screen.getByText('STEP 1 OF 2 · VERIFY CODES')).toBeTruthy();
    expect(screen.getByTestId('activation.landlordCode').props.placeholder).toBe('Ex. BAST-01');
    expect(screen.getByTestId('activation.tenantCode').props.placeholder).toBe('Ex. LOC-028');
    expect(screen.queryByTestId('auth.logo')).toBeNull();
    expect(screen.queryByTestId('auth.footer')).toBeNull();
    await toPasswordStep();
    expect(screen.getByText('Create your password')).toBeTruthy();
    expect(screen.getByText('Use at least 8 characters.')).toBeTruthy();
    expect(screen.getByTestId('auth.logo')).toBeTruthy();
    expect(screen.getByText('Accès sécurisé · Cameroun')).toBeTruthy();
  });

  // The page is pushed over "/login" so that the second "back" has a screen to return to. The
  // first one merely changes the step inside the page.
  it('"back" returns to the codes step with the codes kept, then closes the screen', async () => {
    renderRoute('/login');
    await screen.findByTestId('auth.page');
    // The void drops whatever push returns, so act waits for the callback itself and not for that
    // value.
    await act(async () => void AppNavigator.push('/activate'));
    await screen.findByTestId('activation.page');
    await toPasswordStep();
    press('activation.back');
    expect(value('activation.landlordCode')).toBe('BAST-01');
    expect(value('activation.tenantCode')).toBe('LOC-028');
    expect(value('activation.activationCode')).toBe('K7M2Q9XA');
    press('activation.back');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login']));
  });

  // Each eye has its own state. After the password eye is pressed twice and the confirmation eye
  // once, the password is hidden again and the confirmation is readable.
  it('shows and hides each password field on its own', async () => {
    await open();
    await toPasswordStep();
    expect(screen.getByTestId('activation.password').props.secureTextEntry).toBe(true);
    press('activation.password.eye');
    expect(screen.getByTestId('activation.password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('activation.confirm').props.secureTextEntry).toBe(true);
    press('activation.confirm.eye');
    press('activation.password.eye');
    expect(screen.getByTestId('activation.password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('activation.confirm').props.secureTextEntry).toBe(false);
  });

  it('activates with the codes as typed and opens "/home"; a second activation shows the error’s own text', async () => {
    // Creates a tenant whose codes have not been used yet, so this test can spend them itself.
    const t = await createTenant({ activate: false });
    await open();
    // Lower case and outer spaces stay in the entries, which shows that the whole way to the
    // backend accepts codes as people type them.
    await toPasswordStep(
      ` ${t.landlordCode.toLowerCase()} `,
      t.tenantCode,
      ` ${t.activationCode.toLowerCase()}`,
    );
    type('activation.password', 'Premier-mdp-1');
    type('activation.confirm', 'Premier-mdp-1');
    press('activation.submit');
    // Checked straight after the press, before the answer arrives: the disabled button prevents a
    // second request while the first is under way.
    expect(screen.getByTestId('activation.submit')).toBeDisabled();
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    expect(AppConfig.client.currentSession()?.user.email).toBe(t.email);

    // The tenant must be signed out and the old screen removed first, or the second attempt would
    // start from the session and page of the first.
    await AppConfig.client.auth.signOut();
    screen.unmount();
    await open();
    await toPasswordStep(t.landlordCode, t.tenantCode, t.activationCode);
    type('activation.password', 'Second-mdp-1');
    type('activation.confirm', 'Second-mdp-1');
    press('activation.submit');
    // This page prints the error as text, with status and details around the backend's message.
    // The pattern is anchored at the start and left open at the end, so further details do not
    // matter.
    expect(
      await screen.findByText(
        /^EdgeFunctionError\(status: 400, reasonPhrase: Bad Request, details: \{"erreur":"Ces codes ne peuvent pas être activés\. Adressez-vous à votre bailleur\."/,
      ),
    ).toBeTruthy();
    // After a refusal the entry stays and the button works again, so the user can retry without
    // typing the password a second time.
    expect(value('activation.password')).toBe('Second-mdp-1');
    expect(screen.getByTestId('activation.submit')).not.toBeDisabled();
  });
});
