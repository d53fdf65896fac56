/*
 * Drives the forgotten-password dialog of the manager sign-in screen against the local backend,
 * reading the e-mailed code from the test outbox. The helpers askForCode and typeReset play the
 * two steps, asking for a code and then sending it with the new password; the first must come
 * before the second, as it opens the dialog. The last test calls the form's check directly,
 * without a screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectApp, signOutApp } from '../../../test/backend/app_client';
import { createManager, outboxMessages, latestOutboxCode } from '../../../test/backend/fixture';
import { AppNavigator, renderRoute, setupServices } from '../../../test/render';
import { validateManagerReset } from '../manager_password_reset';

// The manager flavour's route table (built on first use).
process.env.EXPO_PUBLIC_APP_FLAVOR = 'manager';

beforeAll(() => connectApp());
beforeEach(() => setupServices());
afterEach(signOutApp);

/**
 * Expects the sign-in screen to be rendered. It returns the notice shown once the request is
 * answered, with a longer wait because the call goes to the backend.
 */
async function askForCode(address: string) {
  fireEvent.press(await screen.findByTestId('manager.signIn.forgotPassword'));
  fireEvent.changeText(await screen.findByTestId('manager.reset.email'), address);
  fireEvent.press(screen.getByTestId('manager.reset.request'));
  return screen.findByTestId('manager.reset.sent', {}, { timeout: 5000 });
}

/**
 * Presses submit without waiting for the outcome, so a caller expecting an answer from the backend
 * must await it. The confirmation repeats the password unless a test gives another.
 */
function typeReset(code: string, password: string, confirm = password) {
  fireEvent.changeText(screen.getByTestId('manager.reset.code'), code);
  fireEvent.changeText(screen.getByTestId('manager.reset.password'), password);
  fireEvent.changeText(screen.getByTestId('manager.reset.confirm'), confirm);
  fireEvent.press(screen.getByTestId('manager.reset.submit'));
}

describe('a manager’s forgotten password', () => {
  it('e-mails a code in the screen’s language; a wrong code keeps the password; the right one changes it', async () => {
    const manager = await createManager();
    const newPassword = 'Nouveau-Bastos-2027';
    renderRoute('/login', { language: 'en' });

    // The address is typed in capitals with spaces around it, and the notice must show it trimmed
    // and in lower case.
    const sent = await askForCode(`  ${manager.email.toUpperCase()} `);
    expect(sent).toHaveTextContent(
      `If ${manager.email} is the address of a manager account, a 6-digit code has just been sent to it.`,
      { exact: false },
    );
    const [mail] = await outboxMessages(manager.email);
    expect(mail.subject).toBe('Pellora: password reset code');
    const code = await latestOutboxCode(manager.email);
    expect(code).toMatch(/^\d{6}$/);

    // Checked on the screen first: nothing is sent.
    typeReset('12', 'court', 'autre');
    // The three errors are read at once, without waiting, since the check happens on the screen;
    // they appear together and not one at a time.
    expect(screen.getByTestId('manager.reset.code.error')).toHaveTextContent('Enter the 6 digits.');
    expect(screen.getByTestId('manager.reset.password.error')).toHaveTextContent('At least 8 characters.');
    expect(screen.getByTestId('manager.reset.confirm.error')).toHaveTextContent('Passwords do not match.');

    // The real code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    typeReset(wrong, newPassword);
    expect(await screen.findByTestId('manager.reset.failure')).toHaveTextContent(
      'Invalid or expired code. Ask for a new code if needed.',
    );
    // A wrong code leaves the dialog open with both passwords still filled in, which is why the
    // next step types nothing but the code.
    expect(screen.getByTestId('manager.reset.dialog')).toBeTruthy();
    expect(screen.getByTestId('manager.reset.password')).toHaveProp('value', newPassword);
    expect(screen.getByTestId('manager.reset.confirm')).toHaveProp('value', newPassword);

    fireEvent.changeText(screen.getByTestId('manager.reset.code'), code!);
    fireEvent.press(screen.getByTestId('manager.reset.submit'));
    await waitFor(() => expect(screen.queryByTestId('manager.reset.dialog')).toBeNull());
    expect(await screen.findByText('Password changed. Sign in with the new password.')).toBeTruthy();
    // Nothing signed in: the address is filled, the password is typed on the form.
    expect(AppNavigator.currentRouteName()).toBe('/login');
    expect(screen.getByTestId('manager.signIn.email')).toHaveProp('value', manager.email);

    fireEvent.changeText(screen.getByTestId('manager.signIn.password'), newPassword);
    fireEvent.press(screen.getByTestId('manager.signIn.submit'));
    // Reaching the home screen proves that the backend holds the new password, beyond the message
    // shown on the screen.
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/home'), { timeout: 5000 });
  });

  it('answers an unknown address in the same words, and e-mails nothing', async () => {
    // The time in the address keeps it from matching an account or an e-mail of an earlier run.
    const address = `personne.${Date.now()}@bastos.cm`;
    renderRoute('/login');
    expect(await askForCode(address)).toHaveTextContent(
      `Si ${address} est l’adresse d’un compte gestionnaire, un code à 6 chiffres vient d’y être envoyé.`,
      { exact: false },
    );
    expect(await outboxMessages(address)).toEqual([]);
    fireEvent.press(screen.getByTestId('manager.reset.cancel'));
    await waitFor(() => expect(screen.queryByTestId('manager.reset.dialog')).toBeNull());
  });

  // The result holds a key for each field at fault, so an empty object means the form can be sent.
  // Seven characters are one short of the minimum of 8, and the confirmation is compared with
  // case: longenough and longEnough differ.
  it.each([
    ['123456', 'longenough', 'longenough', {}],
    ['12345', 'longenough', 'longenough', { code: 'resetCodeMessage' }],
    ['12a456', 'longenough', 'longenough', { code: 'resetCodeMessage' }],
    ['123456', '1234567', '1234567', { password: 'resetPasswordMessage' }],
    ['123456', 'longenough', 'longEnough', { confirm: 'resetConfirmMessage' }],
    // Spaces count: the password is sent as typed.
    ['123456', '        ', '        ', {}],
  ])('checks %j / %j / %j', (code, password, confirm, errors) => {
    expect(validateManagerReset(code, password, confirm)).toEqual(errors);
  });
});
