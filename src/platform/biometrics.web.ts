// Browsers have no biometric vault unlock.
export type BiometricAvailability = 'available' | 'notEnrolled' | 'unavailable';

export async function biometricAvailability(): Promise<BiometricAvailability> {
  return 'unavailable';
}

/**
 * Rejects rather than resolving quietly, so no caller can take the secret for stored.
 */
export async function saveBiometricSecret(_key: string, _value: string, _prompt: string): Promise<void> {
  throw new Error('biometric unlock is not available in the browser');
}

/**
 * Null is also the phone build's answer for a secret that is gone.
 */
export async function readBiometricSecret(_key: string, _prompt: string): Promise<string | null> {
  return null;
}

export async function deleteBiometricSecret(_key: string): Promise<void> {}
