import {
  base64Decode,
  base64Encode,
  platformCrypto,
  utf8Decode,
  utf8Encode,
  type PlatformCrypto,
} from '../platform/crypto';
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

async function _open(text: string, vaultPassword: string): Promise<VaultCodes> {
  const record: unknown = JSON.parse(text);
  if (record === null || typeof record !== 'object' || Array.isArray(record))
    throw new Error('not an object');
  const r = record as Partial<Record<keyof VaultRecord, unknown>>;
  if (r.version !== recordVersion) throw new Error('unknown version');
  const salt = base64Decode(r.salt as string);
  const nonce = base64Decode(r.nonce as string);
  const key = await _derive(vaultPassword, salt);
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

  /** Seals `codes` under `vaultPassword` with a new salt and nonce, replacing any record. */
  static async enable(vaultPassword: string, codes: VaultCodes): Promise<void> {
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

  /** Removes the record once `vaultPassword` has opened it; otherwise the record stays. */
  static async disable(vaultPassword: string): Promise<void> {
    await LoginVault.unlock(vaultPassword);
    await preferences().remove(preferenceKey);
  }

  /** Whether a record is stored (its content is not checked). */
  static async isEnabled(): Promise<boolean> {
    return preferences().containsKey(preferenceKey);
  }
}

/** Test hooks: the record's key and text, and a cheaper derivation for exhaustive tamper checks. */
export const __test__ = {
  preferenceKey,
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
