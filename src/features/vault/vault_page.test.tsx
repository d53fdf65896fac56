/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { backendUrl, createTenant, publicKey, sql, type CreatedTenant } from '../../../test/backend/fixture';
import { renderRoute, setupServices, stackRouteNames } from '../../../test/render';
import { AppConfig, __resetBackendForTests } from '../../app_config';
import { AuthRepository } from '../../data/auth_repository';
import { vaultMessages } from '../../l10n/messages/vault';
import { authMessages } from '../../l10n/messages/auth';
import { preferences } from '../../platform/preferences';
import { LoginVault, VaultPasswordException, __test__ as vaultInternals } from '../../services/login_vault';

jest.mock('../../services/push_notifications', () => require('../../../test/fakes/push_notifications_fake'));
jest.mock('../../platform/system_bars', () => ({ applySystemBars: jest.fn() }));
jest.mock('../../platform/secure_store', () => require('../../../test/fakes/secure_store_memory'));

// The backend answers more slowly while the whole suite runs in parallel.
configure({ asyncUtilTimeout: 10000 });

/**
 * Two catalogues are merged into one French lookup; if both had the same key, the auth text would
 * win because it is spread last.
 */
const m = Object.fromEntries(
  Object.entries({ ...vaultMessages, ...authMessages }).map(([k, v]) => [k, v.fr]),
) as Record<keyof typeof vaultMessages | keyof typeof authMessages, string>;

let tenant: CreatedTenant;
let restoreIterations: () => void;

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const message = (text: string) =>
  waitFor(() => expect(within(screen.getByTestId('vault.message')).getByText(text)).toBeTruthy());

/** Runs `body` while the codes may hold what the backend's format check refuses (blank or padded codes). */
async function withFreeFormCodes(table: 'bailleurs' | 'locataires', body: () => Promise<void>) {
  // The constraint name is built from the table name, which the parameter type limits to the two
  // tables concerned.
  const constraint = `${table}_code_forme`;
  await sql(`alter table public.${table} drop constraint ${constraint}`);
  // The repair sits in finally so that a failing assertion in the body still leaves the table with
  // its format check for the tests that follow.
  try {
    await body();
  } finally {
    // Trimming comes first so that a padded code gets its real value back: '  ABC ' becomes 'ABC'
    // and already passes the check.
    await sql(`update public.${table} set code = btrim(code) where code <> btrim(code)`);
    // What still breaks the format gets a generated code. A code of three blanks was trimmed to ''
    // above, so it becomes 'X-' plus eight hex digits of the id's hash, ten characters in all.
    await sql(
      `update public.${table} set code = 'X-' || substr(md5(id::text), 1, 8) where code !~ '^[A-Za-z0-9_-]{1,40}$'`,
    );
    // Adding a check makes PostgreSQL validate the existing rows, so this statement would fail if
    // the two updates had not run first.
    await sql(
      `alter table public.${table} add constraint ${constraint} check (code ~ '^[A-Za-z0-9_-]{1,40}$')`,
    );
  }
}

async function signIn(t: CreatedTenant) {
  await new AuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, t.password);
}

/**
 * Waits for the page frame only, which is shown whatever the loads give. Tests that expect no form
 * use this one directly.
 */
async function open(options: { arg?: unknown; language?: string } = {}) {
  renderRoute('/account/vault', options);
  await screen.findByTestId('vault.page');
}

/**
 * The form appears once the codes have loaded, so fields and buttons can be used straight after
 * this returns.
 */
async function openWithForm(options: { arg?: unknown; language?: string } = {}) {
  await open(options);
  await screen.findByTestId('vault.form');
}

/**
 * Waits for the status line rather than the snackbar: it changes only after the page has reloaded
 * the vault's state, when the current password field and the disable button are there too.
 */
async function enableThroughScreen(password: string) {
  type('vault.new', password);
  type('vault.confirm', password);
  press('vault.enable');
  await screen.findByText(m.vaultEnabled);
}

beforeAll(async () => {
  restoreIterations = vaultInternals.useIterations(1000);
  await setupServices();
  __resetBackendForTests();
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
  tenant = await createTenant({});
});

// Removing the preference makes each test start without a vault. Signing in again is needed
// because several tests switch to another tenant or sign out.
beforeEach(async () => {
  await preferences().remove(vaultInternals.preferenceKey);
  await signIn(tenant);
});

afterAll(async () => {
  restoreIterations();
  await AppConfig.client.auth.stopAutoRefresh();
});

describe('VaultPage', () => {
  it('offers to enable the vault with the codes read from the backend', async () => {
    await openWithForm();
    expect(screen.getByText(m.vaultTitle)).toBeTruthy();
    expect(screen.getByText(m.vaultDescription)).toBeTruthy();
    expect(screen.getByText(m.vaultNotEnabled)).toBeTruthy();
    expect(screen.getByTestId('vault.badge.unlocked')).toBeTruthy();
    expect(screen.queryByTestId('vault.current')).toBeNull();
    expect(screen.queryByTestId('vault.disable')).toBeNull();
    expect(within(screen.getByTestId('vault.enable')).getByText(m.vaultEnable)).toBeTruthy();
    expect(screen.getAllByText(m.vaultPassword).length).toBeGreaterThan(0);
    expect(screen.getByTestId('vault.new').props.placeholder).toBe(m.vaultAtLeast8);
  });

  // Seven characters is one short of the minimum. The second row has a long enough password, so it
  // gets past the length check and fails on the comparison, which is case-sensitive.
  it.each([
    ['7 characters, confirmed', '1234567', '1234567', m.vaultTooShort],
    ['a confirmation differing in case', 'Coffre-123', 'coffre-123', m.vaultMismatch],
  ])('refuses %s and stores nothing', async (_name, password, confirm, text) => {
    await openWithForm();
    type('vault.new', password);
    type('vault.confirm', confirm);
    press('vault.enable');
    await message(text);
    expect(await LoginVault.isEnabled()).toBe(false);
    // Both refusals return before the page marks itself busy, so the button stays usable.
    expect(screen.getByTestId('vault.enable')).not.toBeDisabled();
  });

  it('seals the backend’s trimmed codes, then shows the enabled form and stays', async () => {
    const padded = await createTenant({});
    await signIn(padded);
    // The page must read the codes while the padded row exists, so opening it and saving both
    // happen inside the callback. Once the callback ends, the row is trimmed again.
    await withFreeFormCodes('bailleurs', async () => {
      await sql('update public.bailleurs set code = $2 where id = $1', [
        padded.bailleurId,
        `  ${padded.landlordCode} `,
      ]);
      await openWithForm();
      type('vault.new', '12345678');
      type('vault.confirm', '12345678');
      press('vault.enable');
      await message(m.vaultSaved);
    });
    // The status line follows a reload that starts after saving, so it is awaited before the
    // checks on the enabled form.
    await screen.findByText(m.vaultEnabled);
    expect(screen.getByTestId('vault.badge.locked')).toBeTruthy();
    expect(screen.getByTestId('vault.current').props.value).toBe('');
    expect(screen.getByTestId('vault.new').props.value).toBe('');
    expect(within(screen.getByTestId('vault.enable')).getByText(m.vaultChangePassword)).toBeTruthy();
    expect(screen.getByTestId('vault.disable')).toBeTruthy();
    // Without the afterSetup argument, saving does not navigate.
    expect(stackRouteNames()).toEqual(['/account/vault']);
    const codes = await LoginVault.unlock('12345678');
    expect(codes).toEqual({ tenantCode: padded.tenantCode, landlordCode: padded.landlordCode });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(codes)).toEqual(['tenantCode', 'landlordCode']);
  });

  it('changes the password only with the right current one', async () => {
    await openWithForm();
    await enableThroughScreen('ancien-mdp');

    type('vault.current', 'pas-le-bon');
    type('vault.new', 'nouveau-mdp');
    type('vault.confirm', 'nouveau-mdp');
    press('vault.enable');
    // The wrong current password makes the unlock step throw before the new vault is written. That
    // is why the typed fields are kept and the old password still opens the vault below.
    await message(m.vaultWrongPassword);
    expect(screen.getByTestId('vault.new').props.value).toBe('nouveau-mdp');
    await expect(LoginVault.unlock('ancien-mdp')).resolves.toBeDefined();

    // Only the current password is retyped, because the new one and its confirmation are still in
    // their fields.
    type('vault.current', 'ancien-mdp');
    press('vault.enable');
    await message(m.vaultSaved);
    await expect(LoginVault.unlock('nouveau-mdp')).resolves.toBeDefined();
    await expect(LoginVault.unlock('ancien-mdp')).rejects.toBeInstanceOf(VaultPasswordException);
  });

  it('disables only with the right current password; an empty one is tried and refused', async () => {
    await openWithForm();
    await enableThroughScreen('coffre-fort');
    // Enabling emptied all the fields, so this press sends an empty current password. The page
    // does not filter it out; LoginVault refuses it.
    press('vault.disable');
    await message(m.vaultWrongPassword);
    expect(await LoginVault.isEnabled()).toBe(true);
    type('vault.current', 'coffre-fort');
    press('vault.disable');
    await message(m.vaultDisabled);
    await screen.findByText(m.vaultNotEnabled);
    expect(await LoginVault.isEnabled()).toBe(false);
    expect(screen.queryByTestId('vault.current')).toBeNull();
  });

  // The stack is replaced rather than pushed onto, so '/home' is the only route left and there is
  // no vault page to go back to.
  it('goes to the home screen after enabling when opened with {"afterSetup": true}', async () => {
    await openWithForm({ arg: { afterSetup: true } });
    type('vault.new', 'apres-activation');
    type('vault.confirm', 'apres-activation');
    press('vault.enable');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
  });

  it('flips the three password fields with one eye button', async () => {
    // The vault is enabled through the service because the form shows the current password field
    // only when a vault exists.
    await LoginVault.enable('deja-la-1', { tenantCode: 'x', landlordCode: 'y' });
    await openWithForm({ language: 'en' });
    await screen.findByText('Vault is enabled on this device.');
    for (const id of ['vault.current', 'vault.new', 'vault.confirm']) {
      expect(screen.getByTestId(id).props.secureTextEntry).toBe(true);
    }
    // All three fields read one shared flag, so pressing the eye of the last field must reveal the
    // other two as well.
    press('vault.confirm.eye');
    for (const id of ['vault.current', 'vault.new', 'vault.confirm']) {
      expect(screen.getByTestId(id).props.secureTextEntry).toBe(false);
    }
    expect(screen.getAllByText('Current password').length).toBeGreaterThan(0);
    expect(screen.getByText('Disable vault')).toBeTruthy();
  });

  // Each row gives the test's name, the table whose check is lifted, the update and the code to
  // store. "as const" keeps the table names as literal types, which withFreeFormCodes requires.
  // The blanks show that a code is trimmed before it is tested for emptiness.
  it.each([
    [
      'the landlord’s code is blank',
      'bailleurs',
      'update public.bailleurs set code = $2 where id = $1',
      '   ',
    ],
    [
      'the tenant’s code is empty',
      'locataires',
      'update public.locataires set code = $2 where bailleur_id = $1',
      '',
    ],
  ] as const)('shows the codes-unavailable line and no form when %s', async (_name, table, change, blank) => {
    const other = await createTenant({});
    await signIn(other);
    await withFreeFormCodes(table, async () => {
      await sql(change, [other.bailleurId, blank]);
      await open();
      expect(await screen.findByTestId('vault.codesUnavailable')).toBeTruthy();
    });
    // The page has already settled on its failed load, so repairing the row in the meantime does
    // not change what is shown.
    expect(screen.getByText(m.vaultCodeUnavailable)).toBeTruthy();
    expect(screen.queryByTestId('vault.form')).toBeNull();
    expect(screen.queryByTestId('vault.enable')).toBeNull();
  });

  it('shows the codes-unavailable line when the account has no tenant row', async () => {
    const other = await createTenant({});
    await signIn(other);
    // Unlinking the row from the user leaves the session valid, but the query by user id finds
    // nothing.
    await sql('update public.locataires set user_id = null where id = $1', [other.locataireId]);
    await open();
    expect(await screen.findByTestId('vault.codesUnavailable')).toBeTruthy();
    expect(screen.queryByTestId('vault.form')).toBeNull();
  });

  it('shows the codes-unavailable line without a session', async () => {
    // beforeEach has just signed in, so the session must be ended here before the page opens.
    await AppConfig.client.auth.signOut();
    await open();
    expect(await screen.findByTestId('vault.codesUnavailable')).toBeTruthy();
    expect(screen.queryByTestId('vault.form')).toBeNull();
  });
});
