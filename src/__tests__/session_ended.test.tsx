// A session that ends without the tenant signing out, against the local backend.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { backendUrl, createTenant, publicKey, signInTokens } from '../../test/backend/fixture';
import { connectApp, signInApp, signOutApp } from '../../test/backend/app_client';
import { renderRoute, setupServices, stackRouteNames } from '../../test/render';
import { AppConfig, onSessionEnded } from '../app_config';
import { AppNavigator } from '../core/navigation';
import { showSessionEnded } from '../main';

const ended = 'Votre session a pris fin. Reconnectez-vous.';

/** Signs every session of the account out from another client (as a second phone or a password reset does). */
async function revokeFromSecondClient(t: { email: string; password: string }): Promise<void> {
  // The second client needs its own token, because the global logout ends the sessions of the
  // account that the token belongs to. The app is not told, so it can only notice at its next
  // request.
  const other = await signInTokens(t);
  const res = await fetch(`${backendUrl()}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: publicKey(), Authorization: `Bearer ${other.access_token}` },
  });
  expect(res.status).toBeLessThan(300);
}

/**
 * Counts the reports of the current test. `unsubscribe` starts as a no-op so that `afterEach` can
 * call it even if the set-up failed before subscribing.
 */
let reports = 0;
let unsubscribe: () => void = () => undefined;

beforeAll(() => connectApp());

beforeEach(async () => {
  reports = 0;
  await setupServices();
  const stop = onSessionEnded(() => {
    reports += 1;
  });
  // The app's own handler is registered next to the counter, so a test sees both the number of
  // reports and their effect on screen.
  const show = onSessionEnded(showSessionEnded);
  unsubscribe = () => {
    stop();
    show();
  };
});

afterEach(async () => {
  // Unsubscribes first, so that nothing the clean-up sign-out does can reach these listeners.
  unsubscribe();
  await signOutApp();
});

describe('an ended session', () => {
  it('revoked elsewhere: the next read leads to the sign-in screen, which says why once', async () => {
    const t = await createTenant();
    await signInApp(t);
    renderRoute('/payments');
    // Waits for the first read to succeed before revoking, so the failure can only come from the
    // later read.
    await screen.findByTestId('payments.empty', {}, { timeout: 10000 });
    await revokeFromSecondClient(t);

    fireEvent.press(screen.getByLabelText('Paiement'));
    // The whole stack must be the sign-in route alone, which leaves no signed-in screen to go back
    // to.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login']), { timeout: 10000 });
    expect(await screen.findByText(ended)).toBeTruthy();
    expect(reports).toBe(1);
    expect(AppConfig.client.currentSession()).toBeNull();

    // Shown once: opening the sign-in screen again says nothing.
    await act(async () => {
      // Leaves the sign-in route first, so that going back to it builds the screen anew instead of
      // keeping the one that showed the message.
      AppNavigator.replaceAll('/activate');
    });
    await act(async () => {
      AppNavigator.replaceAll('/login');
    });
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login']));
    expect(screen.queryByText(ended)).toBeNull();
  });

  it('a sign-out the tenant asked for is not reported', async () => {
    const t = await createTenant();
    await signInApp(t);
    // Signing out also empties the current session, so the count of 0 shows that the listeners
    // tell the two cases apart.
    const { error } = await AppConfig.client.signOut();
    expect(error).toBeNull();
    expect(AppConfig.client.currentSession()).toBeNull();
    expect(reports).toBe(0);
  });
});
