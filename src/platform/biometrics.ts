// A secret kept by the system's secure storage behind the device's own biometric check: the system asks
// for the fingerprint or face each time it is read, and drops it when the enrolled biometrics change.
import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';

export type BiometricAvailability = 'available' | 'notEnrolled' | 'unavailable';

/** Whether this device can check a fingerprint or face, and has one enrolled. */
export async function biometricAvailability(): Promise<BiometricAvailability> {
  if (!(await LocalAuthentication.hasHardwareAsync())) return 'unavailable';
  return (await LocalAuthentication.isEnrolledAsync()) ? 'available' : 'notEnrolled';
}

function options(prompt: string): SecureStore.SecureStoreOptions {
  return {
    requireAuthentication: true,
    authenticationPrompt: prompt,
    // Never moved to another device, and gone if the device loses its screen lock.
    keychainAccessible: SecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
  };
}

/** Stores `value` behind the biometric check (the system may ask for it now). */
export async function saveBiometricSecret(key: string, value: string, prompt: string): Promise<void> {
  await SecureStore.setItemAsync(key, value, options(prompt));
}

/**
 * The secret after the system's biometric check; null when it is gone (new biometrics enrolled, screen
 * lock removed). A cancelled or failed check throws.
 */
export async function readBiometricSecret(key: string, prompt: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(key, options(prompt));
  return typeof value === 'string' ? value : null;
}

export async function deleteBiometricSecret(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key, {
    keychainAccessible: SecureStore.WHEN_PASSCODE_SET_THIS_DEVICE_ONLY,
  });
}
