// The web build's deferred screens: the progress indicator while their bundle is fetched, a way to try
// again when the fetch fails, and no indicator any more once the bundle is there. The fetch is the seam
// here (jest loads modules synchronously): it fails once, then brings two small stand-in screens.
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders, setupServices } from '../../../../test/render';
import { fetchDeferredScreens } from '../deferred_bundle';
import { deferredScreen, loadDeferredScreens } from '../deferred_pages.web';

jest.mock('../deferred_bundle', () => ({ fetchDeferredScreens: jest.fn() }));

const fetchBundle = jest.mocked(fetchDeferredScreens);
function standIn(testID: string) {
  const StandIn = () => <Text testID={testID}>{testID}</Text>;
  StandIn.displayName = testID;
  return StandIn;
}
const bundle = {
  PreferencesContent: standIn('settings.screen'),
  VaultPage: standIn('vault.screen'),
} as unknown as Awaited<ReturnType<typeof fetchDeferredScreens>>;

beforeAll(() => setupServices());

it('shows the progress indicator, then on a failed fetch the error with a retry that brings the screen', async () => {
  fetchBundle.mockRejectedValueOnce(new Error('Loading module deferred_screens failed. (error: offline)'));
  const Settings = deferredScreen('PreferencesContent');
  expect(deferredScreen('PreferencesContent')).toBe(Settings);
  renderWithProviders(<Settings />, { language: 'en' });
  expect(screen.getByTestId('deferred.progress')).toBeTruthy();
  expect(await screen.findByTestId('deferred.error')).toHaveTextContent(
    'Could not load this information. Check your connection.',
  );
  expect(screen.getByTestId('deferred.retry')).toHaveTextContent('Try again');
  expect(screen.queryByTestId('settings.screen')).toBeNull();

  fetchBundle.mockResolvedValueOnce(bundle);
  fireEvent.press(screen.getByTestId('deferred.retry'));
  expect(await screen.findByTestId('settings.screen')).toBeTruthy();
  expect(screen.queryByTestId('deferred.error')).toBeNull();
  expect(fetchBundle).toHaveBeenCalledTimes(2);
});

it('draws a deferred screen at once, without fetching again, once the bundle has arrived', async () => {
  const Vault = deferredScreen('VaultPage');
  renderWithProviders(<Vault />);
  expect(screen.getByTestId('vault.screen')).toBeTruthy();
  expect(screen.queryByTestId('deferred.progress')).toBeNull();
  expect(await loadDeferredScreens()).toBe(bundle);
  expect(fetchBundle).toHaveBeenCalledTimes(2);
});
