/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { backendUrl, createTenant, publicKey } from '../../../../test/backend/fixture';
import { renderRoute, setupServices } from '../../../../test/render';
import { AppConfig, __resetBackendForTests } from '../../../app_config';
import { AuthRepository } from '../../../data/auth_repository';
import { biometricsMessages } from '../../../l10n/messages/biometrics';
import { preferences } from '../../../platform/preferences';
import { LoginVault, __test__ as vaultInternals } from '../../../services/login_vault';

// Jest hoists these mock calls above the imports, so the factories load their fakes with require
// instead of using an imported binding.
jest.mock('../../../services/push_notifications', () =>
  require('../../../../test/fakes/push_notifications_fake'),
);
jest.mock('../../../platform/system_bars', () => ({ applySystemBars: jest.fn() }));
jest.mock('../../../platform/secure_store', () => require('../../../../test/fakes/secure_store_memory'));
// The system's biometric-protected storage, with fingerprints enrolled unless `mockSystem.enrolled` is false.
const mockSystem = { enrolled: true, secrets: new Map<string, string>() };
// The factory may refer to mockSystem because Jest lets hoisted factories use outer variables
// whose names start with "mock". The object is read only when one of these functions runs, by
// which time it has been initialised.
jest.mock('../../../platform/biometrics', () => ({
  biometricAvailability: async () => (mockSystem.enrolled ? 'available' : 'notEnrolled'),
  saveBiometricSecret: async (key: string, value: string) => void mockSystem.secrets.set(key, value),
  // A missing key gives undefined from the Map, which is turned into null here.
  readBiometricSecret: async (key: string) => mockSystem.secrets.get(key) ?? null,
  deleteBiometricSecret: async (key: string) => void mockSystem.secrets.delete(key),
}));

configure({ asyncUtilTimeout: 10000 });

/**
 * Keeps only the French form of each message, since the page is opened here without a language
 * option.
 */
const m = Object.fromEntries(Object.entries(biometricsMessages).map(([k, v]) => [k, v.fr])) as Record<
  keyof typeof biometricsMessages,
  string
>;
let restoreIterations: () => void;

/**
 * Searches inside the snackbar only, so the same words elsewhere on the page cannot satisfy the
 * check.
 */
const message = (text: string) =>
  waitFor(() => expect(within(screen.getByTestId('vault.message')).getByText(text)).toBeTruthy());

// The backend must be configured and initialised before AppConfig.client is used to sign in. Both
// tests share this one tenant and session.
beforeAll(async () => {
  restoreIterations = vaultInternals.useIterations(1000);
  await setupServices();
  __resetBackendForTests();
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
  const tenant = await createTenant({});
  await new AuthRepository(AppConfig.client).signInTenant(
    tenant.landlordCode,
    tenant.tenantCode,
    tenant.password,
  );
});

// The second test turns enrolment off and both leave a vault behind, so each test starts again
// from enrolled fingerprints, no stored secret and no vault preference.
beforeEach(async () => {
  mockSystem.enrolled = true;
  mockSystem.secrets.clear();
  await preferences().remove(vaultInternals.preferenceKey);
  await LoginVault.disableBiometricUnlock();
});

// The auth client's refresh timer would otherwise outlive the tests.
afterAll(async () => {
  restoreIterations();
  await AppConfig.client.auth.stopAutoRefresh();
});

async function openVault() {
  renderRoute('/account/vault');
  await screen.findByTestId('vault.form');
}

describe('vault page: fingerprint or face unlock', () => {
  it('is allowed with the current vault password, then turned off', async () => {
    await LoginVault.enable('coffre-123', { tenantCode: 'LOC-1', landlordCode: 'BAST-1' });
    await openVault();
    const toggle = await screen.findByTestId('vault.biometric');
    expect(toggle.props.accessibilityLabel ?? toggle.props['aria-label']).toBe(m.vaultBiometricSwitch);

    // No current password has been typed yet, so the page answers with the hint and returns before
    // calling LoginVault.
    fireEvent(toggle, 'valueChange', true);
    await message(m.vaultBiometricHint);
    expect(await LoginVault.isBiometricUnlockEnabled()).toBe(false);

    fireEvent.changeText(screen.getByTestId('vault.current'), 'coffre-123');
    fireEvent(screen.getByTestId('vault.biometric'), 'valueChange', true);
    await message(m.vaultBiometricOn);
    expect(await LoginVault.isBiometricUnlockEnabled()).toBe(true);
    expect(await LoginVault.unlockWithBiometrics('p')).toEqual({
      tenantCode: 'LOC-1',
      landlordCode: 'BAST-1',
    });

    // Turning the unlock off needs no password: the field was emptied when the switch went on.
    fireEvent(screen.getByTestId('vault.biometric'), 'valueChange', false);
    await message(m.vaultBiometricOff);
    // An empty map shows that the secret itself was deleted, not just that the switch moved.
    expect(mockSystem.secrets.size).toBe(0);
  });

  it('is not offered without enrolled biometrics, nor before the vault is on', async () => {
    await openVault();
    expect(screen.queryByTestId('vault.biometric')).toBeNull();
    // The first page goes away before the second is opened, so the later queries see one page
    // only.
    screen.unmount();
    mockSystem.enrolled = false;
    await LoginVault.enable('coffre-123', { tenantCode: 'LOC-1', landlordCode: 'BAST-1' });
    await openVault();
    await waitFor(() => expect(screen.getByTestId('vault.current')).toBeTruthy());
    // The switch is also absent while its state is still loading. The pause gives that load time
    // to finish, so that its absence reflects the missing enrolment.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('vault.biometric')).toBeNull();
  });
});
