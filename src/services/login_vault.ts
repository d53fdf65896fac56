import {
  base64Decode,
  base64Encode,
  platformCrypto,
  utf8Decode,
  utf8Encode,
  type PlatformCrypto,
} from '../platform/crypto';
import * as biometrics from '../platform/biometrics';
import { preferences } from '../platform/preferences';

/** A wrong vault password, or a vault record that cannot be opened. */
export class VaultPasswordException extends Error {
  constructor() {
    super('');
    this.name = 'VaultPasswordException';
  }
}

/** The codes sealed in the vault: text keys to text values. */
export type VaultCodes = Record<string, string>;

const preferenceKey = 'pellora.simple.login_vault.v1';
// The vault key behind the device's biometric check, and the mark that it is there (the mark holds no secret,
// so the app knows whether to offer the biometric unlock without asking the system first).
const biometricSecretKey = 'pellora.login_vault.biometric_key.v1';
const biometricMarkKey = 'pellora.login_vault.biometric.v1';
const recordVersion = 1;
const defaultIterations = 600000;
const saltLength = 16;
const nonceLength = 12;
const keyLength = 32;
// Bound to every sealed record; the same text for sealing and opening (29 ASCII characters).
const associatedDataText = 'pellora.login_vault.v1.codes!';

interface VaultRecord {
  version: number;
  salt: string;
  nonce: string;
  ciphertext: string;
  mac: string;
}

interface Kdf {
  readonly iterations: number;
  derive(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array>;
}

let _kdf: Kdf | null = null;
let _aes: PlatformCrypto | null = null;
let _iterations = defaultIterations;

function kdf(): Kdf {
  if (!_kdf) {
    const crypto = platformCrypto;
    const iterations = _iterations;
    _kdf = {
      iterations,
      derive: (password, salt) => crypto.pbkdf2HmacSha256(password, salt, iterations, keyLength),
    };
  }
  return _kdf;
}

function aes(): PlatformCrypto {
  if (!_aes) _aes = platformCrypto;
  return _aes;
}

function associatedData(): Uint8Array {
  return utf8Encode(associatedDataText);
}

function isStringMap(value: unknown): value is VaultCodes {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === 'string');
}

async function _derive(vaultPassword: string, salt: Uint8Array): Promise<Uint8Array> {
  return kdf().derive(utf8Encode(vaultPassword), salt);
}

function _record(text: string): Partial<Record<keyof VaultRecord, unknown>> {
  const record: unknown = JSON.parse(text);
  if (record === null || typeof record !== 'object' || Array.isArray(record))
    throw new Error('not an object');
  const r = record as Partial<Record<keyof VaultRecord, unknown>>;
  if (r.version !== recordVersion) throw new Error('unknown version');
  return r;
}

async function _open(text: string, vaultPassword: string): Promise<VaultCodes> {
  const r = _record(text);
  return _openWithKey(r, await _derive(vaultPassword, base64Decode(r.salt as string)));
}

async function _openWithKey(
  r: Partial<Record<keyof VaultRecord, unknown>>,
  key: Uint8Array,
): Promise<VaultCodes> {
  const nonce = base64Decode(r.nonce as string);
  const ciphertext = base64Decode(r.ciphertext as string);
  const tag = base64Decode(r.mac as string);
  const plaintext = await aes().aesGcmOpen(key, nonce, { ciphertext, tag }, associatedData());
  const codes: unknown = JSON.parse(utf8Decode(plaintext));
  if (!isStringMap(codes)) throw new Error('not a map of texts');
  return { ...codes };
}

/** The tenant's two sign-in codes, sealed on the device under a vault password (one record per installation). */
export class LoginVault {
  private constructor() {}

  /**
   * Seals `codes` under `vaultPassword` with a new salt and nonce, replacing any record. The biometric
   * unlock of a previous record is removed (a new password must be allowed again).
   */
  static async enable(vaultPassword: string, codes: VaultCodes): Promise<void> {
    await LoginVault.disableBiometricUnlock();
    const store = preferences();
    const crypto = aes();
    const salt = crypto.randomBytes(saltLength);
    const nonce = crypto.randomBytes(nonceLength);
    const key = await _derive(vaultPassword, salt);
    const plaintext = utf8Encode(JSON.stringify(codes));
    const sealed = await crypto.aesGcmSeal(key, nonce, plaintext, associatedData());
    const record: VaultRecord = {
      version: recordVersion,
      salt: base64Encode(salt),
      nonce: base64Encode(nonce),
      ciphertext: base64Encode(sealed.ciphertext),
      mac: base64Encode(sealed.tag),
    };
    await store.setString(preferenceKey, JSON.stringify(record));
  }

  /** The sealed codes; `VaultPasswordException` for a wrong password or a record that cannot be opened. */
  static async unlock(vaultPassword: string): Promise<VaultCodes> {
    const text = await preferences().getString(preferenceKey);
    if (text === null || text === undefined) throw new VaultPasswordException();
    try {
      return await _open(text, vaultPassword);
    } catch {
      throw new VaultPasswordException();
    }
  }

  /** Removes the record (and its biometric unlock) once `vaultPassword` has opened it; otherwise it stays. */
  static async disable(vaultPassword: string): Promise<void> {
    await LoginVault.unlock(vaultPassword);
    await LoginVault.disableBiometricUnlock();
    await preferences().remove(preferenceKey);
  }

  /** Whether this device can offer the biometric unlock: a fingerprint or face enrolled (never on the web). */
  static async biometricAvailability(): Promise<biometrics.BiometricAvailability> {
    try {
      return await biometrics.biometricAvailability();
    } catch {
      return 'unavailable';
    }
  }

  /**
   * Keeps the vault key behind the device's biometric check, once `vaultPassword` has opened the record
   * (`VaultPasswordException` otherwise). The vault password keeps working.
   */
  static async enableBiometricUnlock(vaultPassword: string, prompt: string): Promise<void> {
    const text = await preferences().getString(preferenceKey);
    if (text === null || text === undefined) throw new VaultPasswordException();
    let key: Uint8Array;
    try {
      const r = _record(text);
      key = await _derive(vaultPassword, base64Decode(r.salt as string));
      await _openWithKey(r, key);
    } catch {
      throw new VaultPasswordException();
    }
    await biometrics.saveBiometricSecret(biometricSecretKey, base64Encode(key), prompt);
    await preferences().setString(biometricMarkKey, '1');
  }

  /** Whether the biometric unlock was allowed on this device (the system may still refuse it). */
  static async isBiometricUnlockEnabled(): Promise<boolean> {
    return (await preferences().getString(biometricMarkKey)) === '1';
  }

  /**
   * The sealed codes after the device's biometric check; null when the vault password is needed instead:
   * the check was cancelled or failed, or the key is gone (new biometrics enrolled: the unlock is then
   * removed, to be allowed again with the password).
   */
  static async unlockWithBiometrics(prompt: string): Promise<VaultCodes | null> {
    if (!(await LoginVault.isBiometricUnlockEnabled())) return null;
    const text = await preferences().getString(preferenceKey);
    if (text === null || text === undefined) return null;
    let secret: string | null;
    try {
      secret = await biometrics.readBiometricSecret(biometricSecretKey, prompt);
    } catch {
      return null;
    }
    try {
      if (secret === null) throw new Error('key gone');
      return await _openWithKey(_record(text), base64Decode(secret));
    } catch {
      await LoginVault.disableBiometricUnlock();
      return null;
    }
  }

  /** Removes the biometric unlock; the vault and its password stay. */
  static async disableBiometricUnlock(): Promise<void> {
    await preferences().remove(biometricMarkKey);
    try {
      await biometrics.deleteBiometricSecret(biometricSecretKey);
    } catch {
      // Nothing stored, or no secure storage here: nothing to remove.
    }
  }

  /** Whether a record is stored (its content is not checked). */
  static async isEnabled(): Promise<boolean> {
    return preferences().containsKey(preferenceKey);
  }
}

/** Test hooks: the record's key and text, and a cheaper derivation for exhaustive tamper checks. */
export const __test__ = {
  preferenceKey,
  biometricSecretKey,
  biometricMarkKey,
  associatedDataText,
  defaultIterations,
  derive: _derive,
  get iterations(): number {
    return kdf().iterations;
  },
  /** Seals and opens with `iterations` rounds until the returned function is called. */
  useIterations(iterations: number): () => void {
    _iterations = iterations;
    _kdf = null;
    return () => {
      _iterations = defaultIterations;
      _kdf = null;
    };
  },
};
