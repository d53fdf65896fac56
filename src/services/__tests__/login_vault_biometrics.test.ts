// The vault's biometric unlock over a stand-in for the system's biometric-protected storage.
import { registerPreferences, type PreferencesStore } from '../../platform/preferences';
import { LoginVault, VaultPasswordException, __test__ } from '../login_vault';

// What the system does: it checks the enrolled biometrics on each read, refuses when the user cancels,
// and drops what it keeps when new biometrics are enrolled.
const mockSystem = {
  hardware: true,
  enrolled: true,
  cancels: false,
  secrets: new Map<string, string>(),
  prompts: [] as string[],
};

// Jest lifts this call above the imports, and lets the factory refer to `mockSystem` because its
// name starts with "mock". The functions read it only when called, so each test can change the
// system's state at any point.
jest.mock('../../platform/biometrics', () => ({
  biometricAvailability: async () =>
    !mockSystem.hardware ? 'unavailable' : mockSystem.enrolled ? 'available' : 'notEnrolled',
  saveBiometricSecret: async (key: string, value: string, prompt: string) => {
    // Refuses before anything is recorded or stored.
    if (!mockSystem.enrolled) throw new Error('no biometrics enrolled');
    mockSystem.prompts.push(prompt);
    mockSystem.secrets.set(key, value);
  },
  readBiometricSecret: async (key: string, prompt: string) => {
    mockSystem.prompts.push(prompt);
    // A cancelled check throws and leaves the secret in place, while a dropped secret reads as
    // null below. The vault has to tell the two apart: the first keeps the unlock allowed, the
    // second removes it.
    if (mockSystem.cancels) throw new Error('User canceled the authentication');
    return mockSystem.secrets.get(key) ?? null;
  },
  deleteBiometricSecret: async (key: string) => {
    mockSystem.secrets.delete(key);
  },
}));

/**
 * Every call makes a store with its own map, so nothing saved in one test is seen by the next.
 */
function memoryStore(): PreferencesStore {
  const values = new Map<string, string>();
  return {
    getString: async (k) => values.get(k) ?? null,
    setString: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
    containsKey: async (k) => values.has(k),
  };
}

const codes = { landlordCode: 'BAST-01', tenantCode: 'LOC-027' };
const prompt = 'Déverrouiller le coffre';
let restoreIterations: () => void;

beforeAll(() => {
  // Lowers the iteration count for the whole suite; the function it returns puts the former count
  // back once all tests have run.
  restoreIterations = __test__.useIterations(1000);
});
afterAll(() => restoreIterations());

beforeEach(async () => {
  // Replaces the flags and the prompt list, but not `secrets`, which is one map for the whole
  // suite and is therefore cleared on its own.
  Object.assign(mockSystem, { hardware: true, enrolled: true, cancels: false, prompts: [] });
  mockSystem.secrets.clear();
  registerPreferences(memoryStore());
  // Runs after the new store is registered, so each test starts with an enabled vault under this
  // password and no biometric unlock.
  await LoginVault.enable('mot-de-passe-1', codes);
});

describe('biometric vault unlock', () => {
  it.each([
    ['enrolled', true, true, 'available'],
    ['no biometrics enrolled', true, false, 'notEnrolled'],
    ['no sensor', false, false, 'unavailable'],
  ])('%s: offered only when available', async (_name, hardware, enrolled, expected) => {
    Object.assign(mockSystem, { hardware, enrolled });
    expect(await LoginVault.biometricAvailability()).toBe(expected);
  });

  it('enrolled: allowed with the vault password, then opens the vault with the system check alone', async () => {
    await expect(LoginVault.enableBiometricUnlock('mauvais', prompt)).rejects.toBeInstanceOf(
      VaultPasswordException,
    );
    // The wrong password must be caught before the system is asked to keep anything.
    expect(mockSystem.secrets.size).toBe(0);
    await LoginVault.enableBiometricUnlock('mot-de-passe-1', prompt);
    expect(await LoginVault.isBiometricUnlockEnabled()).toBe(true);
    // The system keeps the derived key, never the password.
    const [stored] = [...mockSystem.secrets.values()];
    expect(stored).not.toContain('mot-de-passe-1');
    expect(await LoginVault.unlockWithBiometrics(prompt)).toEqual(codes);
    expect(mockSystem.prompts).toContain(prompt);
    // The vault password still works.
    expect(await LoginVault.unlock('mot-de-passe-1')).toEqual(codes);
  });

  it('not enrolled: nothing is stored and the password stays the way in', async () => {
    mockSystem.enrolled = false;
    await expect(LoginVault.enableBiometricUnlock('mot-de-passe-1', prompt)).rejects.toThrow();
    expect(await LoginVault.isBiometricUnlockEnabled()).toBe(false);
    // With the unlock never enabled the answer is null rather than an error, so a caller can fall
    // back to the password.
    expect(await LoginVault.unlockWithBiometrics(prompt)).toBeNull();
    expect(await LoginVault.unlock('mot-de-passe-1')).toEqual(codes);
  });

  it('the user cancels: no codes, the unlock stays allowed for next time', async () => {
    await LoginVault.enableBiometricUnlock('mot-de-passe-1', prompt);
    mockSystem.cancels = true;
    expect(await LoginVault.unlockWithBiometrics(prompt)).toBeNull();
    expect(await LoginVault.isBiometricUnlockEnabled()).toBe(true);
    // The same secret opens the vault again, which shows that the cancelled attempt deleted
    // neither the key nor the setting.
    mockSystem.cancels = false;
    expect(await LoginVault.unlockWithBiometrics(prompt)).toEqual(codes);
  });

  it('a new fingerprint invalidates the key: back to the password, the unlock removed', async () => {
    await LoginVault.enableBiometricUnlock('mot-de-passe-1', prompt);
    // Plays the system dropping its keys at a new enrolment: the next read returns null without
    // throwing.
    mockSystem.secrets.clear();
    expect(await LoginVault.unlockWithBiometrics(prompt)).toBeNull();
    // The failed unlock itself has to clear the setting; nothing else ran since the secret
    // vanished.
    expect(await LoginVault.isBiometricUnlockEnabled()).toBe(false);
    expect(await LoginVault.unlock('mot-de-passe-1')).toEqual(codes);
  });

  // The changes are passed as functions, so they run inside the test, after the vault has been
  // enabled, and not while the table is being built.
  it.each([
    ['changing the vault password', () => LoginVault.enable('mot-de-passe-2', codes)],
    ['disabling the vault', () => LoginVault.disable('mot-de-passe-1')],
  ])('%s removes it', async (_name, change) => {
    // Enabled first, since the checks below would hold trivially on a vault that never had the
    // unlock.
    await LoginVault.enableBiometricUnlock('mot-de-passe-1', prompt);
    await change();
    expect(mockSystem.secrets.size).toBe(0);
    expect(await LoginVault.isBiometricUnlockEnabled()).toBe(false);
    expect(await LoginVault.unlockWithBiometrics(prompt)).toBeNull();
  });

  it('a key that no longer opens the record (stale) is removed, not trusted', async () => {
    await LoginVault.enableBiometricUnlock('mot-de-passe-1', prompt);
    // Swaps in 32 bytes of value 7, valid base64 but not the key derived from the password. The
    // read succeeds, so the refusal has to come from trying to open the record.
    mockSystem.secrets.set(__test__.biometricSecretKey, Buffer.alloc(32, 7).toString('base64'));
    expect(await LoginVault.unlockWithBiometrics(prompt)).toBeNull();
    expect(await LoginVault.isBiometricUnlockEnabled()).toBe(false);
  });
});
