/*
 * Drives the change-password screen through the rendered app against a test backend, from the
 * form's own checks to a password that really changes. What the screen shows is compared with two
 * outside facts: the backend's request log, which tells what a submission sent, and a new sign-in,
 * which tells what password the account has. The log is filtered by user and by mark, so mark has
 * to be set after the sign-in and before the submission being measured.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { requestLogMark, createTenant, requestLog } from '../../../../../test/backend/fixture';
import { connectApp } from '../../../../../test/backend/app_client';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../test/render';
import { AppConfig } from '../../../../app_config';

/**
 * Taken from what createTenant resolves to, so the helpers follow the fixture when its result
 * changes.
 */
type Tenant = Awaited<ReturnType<typeof createTenant>>;

// Requests made after this moment (the log is shared by every test file).
let mark = '';

beforeAll(() => connectApp());

beforeEach(async () => {
  await setupServices();
});

afterEach(async () => {
  // A test may end without a session, so a failed sign-out is ignored.
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

/**
 * Hands back the client's data and error without throwing, because some tests expect the sign-in
 * to be refused.
 */
async function signIn(tenant: Tenant, password = tenant.password) {
  return AppConfig.client.auth.signInWithPassword({ email: tenant.email, password });
}

/**
 * Goes through the settings, so the stack has a screen beneath this one to return to when it
 * closes.
 */
async function openChangePassword() {
  renderRoute('/settings');
  await waitFor(() => expect(screen.getByTestId('settings.changePassword')).toBeTruthy());
  fireEvent.press(screen.getByTestId('settings.changePassword'));
  await waitFor(() => expect(screen.getByTestId('password.page')).toBeTruthy());
}

/**
 * Fills the three inputs and submits at once. The current password comes last and defaults to
 * empty, which is how the missing-password case is made.
 */
function fill(password: string, confirmation: string, current = '') {
  fireEvent.changeText(screen.getByTestId('password.current'), current);
  fireEvent.changeText(screen.getByTestId('password.new'), password);
  fireEvent.changeText(screen.getByTestId('password.confirm'), confirmation);
  fireEvent.press(screen.getByTestId('password.submit'));
}

/**
 * Keeps the two routes a password change could take, the direct user update and the account
 * function, and leaves out unrelated requests such as reads made by other screens.
 */
async function calls(userId: string) {
  return (await requestLog({ userId, since: mark })).filter(
    (e) => (e.path === '/auth/v1/user' && e.method === 'PUT') || e.path === '/functions/v1/compte',
  );
}

describe('ChangePasswordPage', () => {
  it('refuses an empty current password, 7 characters and a confirmation differing only in case, without a call', async () => {
    const tenant = await createTenant();
    const { data } = await signIn(tenant);
    const userId = data.user!.id;
    await openChangePassword();
    mark = requestLogMark();

    // Seven characters, one below the minimum of eight, and equal in both inputs: the length and
    // the empty current password are reported, the confirmation is not.
    fill('abcdefg', 'abcdefg');
    expect(screen.getByTestId('password.current.error')).toHaveTextContent('Ce champ est obligatoire.');
    expect(screen.getByTestId('password.new.error')).toHaveTextContent('8 caractères minimum.');
    expect(screen.queryByTestId('password.confirm.error')).toBeNull();

    // Eight characters now pass the length check and the current password is given, so the two
    // earlier errors must clear and the difference in case is the one fault left.
    fill('abcdefgh', 'ABCDEFGH', tenant.password);
    expect(screen.queryByTestId('password.current.error')).toBeNull();
    expect(screen.queryByTestId('password.new.error')).toBeNull();
    expect(screen.getByTestId('password.confirm.error')).toHaveTextContent(
      'Les mots de passe ne correspondent pas.',
    );

    expect(await calls(userId)).toEqual([]);
  });

  it.each([
    ['fr', 'wrong current', 'Mot de passe actuel incorrect.'],
    ['en', 'wrong current', 'The current password is incorrect.'],
    ['de', 'wrong current', 'Das aktuelle Passwort ist falsch.'],
    ['es', 'wrong current', 'La contraseña actual es incorrecta.'],
    ['en', 'common new', 'This password is too common or has appeared in data breaches. Choose another one.'],
  ])('%s, %s: the clear text under the form, the password unchanged', async (language, kind, text) => {
    const tenant = await createTenant();
    const { data } = await signIn(tenant);
    mark = requestLogMark();
    renderRoute('/account/change-password', { language });
    // Each case has a single cause of refusal: a wrong current password with an acceptable new
    // one, or the right current password with a common new one. Both new values have at least
    // eight characters, so the form lets them through to the backend.
    const [current, next] =
      kind === 'wrong current' ? ['pas-le-bon-mot', 'tout-neuf-42'] : [tenant.password, 'password'];
    fill(next, next, current);
    await waitFor(() => expect(screen.getByTestId('password.error')).toHaveTextContent(text));
    expect(screen.getByTestId('password.current').props.value).toBe(current);
    // One call to the account function, none to the bare password update.
    expect((await calls(data.user!.id)).map((e) => `${e.method} ${e.path}`)).toEqual([
      'POST /functions/v1/compte',
    ]);
    // Signing in afresh with the original password proves that the refused change left the account
    // as it was.
    await AppConfig.client.auth.signOut();
    expect((await signIn(tenant)).error).toBeNull();
  });

  it('sets the new password, empties both inputs and shows only the intro and the success panel', async () => {
    const tenant = await createTenant();
    await signIn(tenant);
    await openChangePassword();
    // Built from the old password, so it is sure to differ from it.
    const next = `${tenant.password}-Neuf`;
    fill(next, next, tenant.password);

    await waitFor(() =>
      expect(screen.getByTestId('password.success.message')).toHaveTextContent('Modifications enregistrées.'),
    );
    expect(screen.queryByTestId('password.current')).toBeNull();
    expect(screen.queryByTestId('password.new')).toBeNull();
    expect(screen.queryByTestId('password.confirm')).toBeNull();
    expect(screen.queryByTestId('password.submit')).toBeNull();
    expect(screen.getByText('Choisissez un nouveau mot de passe d’au moins 8 caractères.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('password.success.action'));
    // The page has been taken off the stack, leaving the settings it was opened from.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/settings']));

    // This session stays signed in; the new password signs in, the old one no longer does.
    expect((await AppConfig.client.auth.getUser()).error).toBeNull();
    // The current session has to end first, so that the two sign-ins below depend on the passwords
    // alone.
    await AppConfig.client.auth.signOut();
    expect((await signIn(tenant)).error).not.toBeNull();
    expect((await signIn(tenant, next)).error).toBeNull();
  });

  it('shows the failure under the form and keeps the inputs', async () => {
    // No session: the account function refuses.
    renderRoute('/account/change-password', { language: 'en' });
    // All inputs are filled, the new password is long enough and its confirmation matches, so the
    // form's checks pass and the failure comes from the call.
    fill('long enough', 'long enough', 'whatever it was');
    await waitFor(() => expect(screen.getByTestId('password.error')).toBeTruthy());
    // Finding the element is not enough, since it could be there with no text in it.
    expect(String(screen.getByTestId('password.error').props.children)).not.toBe('');
    expect(screen.getByTestId('password.new').props.value).toBe('long enough');
    expect(screen.getByText('Save')).toBeTruthy();
  });
});
