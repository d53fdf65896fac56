import AsyncStorage from '@react-native-async-storage/async-storage';

import { base64Decode, base64Encode, platformCrypto, utf8Decode, utf8Encode } from './crypto';
import { secureStore } from './secure_store';
import type { SessionStorage } from './session_storage';

export type { SessionStorage };

// The session (access and refresh tokens) is kept encrypted with AES-256-GCM: the ciphertext in the key-value
// store, the random key in the system's secure storage.
const keyName = 'pellora_session_key';
const envelopeVersion = 1;
const keyLength = 32;
const nonceLength = 12;

interface Envelope {
  v: number;
  nonce: string;
  data: string;
  tag: string;
}

let keyLoading: Promise<Uint8Array> | null = null;

async function loadOrCreateKey(): Promise<Uint8Array> {
  let stored: string | null = null;
  try {
    stored = await secureStore.getItem(keyName);
  } catch (error) {
    // Secure storage that cannot be read counts as a lost key: a new one, and the tenant signs in again.
    console.debug('[session] secure storage unreadable:', String(error));
  }
  if (stored) {
    try {
      const key = base64Decode(stored);
      if (key.length === keyLength) return key;
    } catch {
      // an unreadable key is replaced; what it sealed can no longer be opened
    }
  }
  const key = platformCrypto.randomBytes(keyLength);
  try {
    await secureStore.setItem(keyName, base64Encode(key));
  } catch (error) {
    // Kept for this run only: the next start finds no key and asks for a new sign-in.
    console.debug('[session] secure storage refused the key:', String(error));
  }
  return key;
}

/** The one key of the run; concurrent first calls share one creation. */
function sessionKey(): Promise<Uint8Array> {
  if (!keyLoading) {
    keyLoading = loadOrCreateKey().catch((error: unknown) => {
      keyLoading = null;
      throw error;
    });
  }
  return keyLoading;
}

function isEnvelope(value: unknown): value is Envelope {
  if (value === null || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    e.v === envelopeVersion &&
    typeof e.nonce === 'string' &&
    typeof e.data === 'string' &&
    typeof e.tag === 'string'
  );
}

async function open(name: string, raw: string): Promise<string | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isEnvelope(parsed)) return null;
  const key = await sessionKey();
  try {
    const plaintext = await platformCrypto.aesGcmOpen(
      key,
      base64Decode(parsed.nonce),
      { ciphertext: base64Decode(parsed.data), tag: base64Decode(parsed.tag) },
      utf8Encode(name),
    );
    return utf8Decode(plaintext);
  } catch {
    return null;
  }
}

export const sessionStorage: SessionStorage = {
  async getItem(name) {
    const raw = await AsyncStorage.getItem(name);
    if (raw === null || raw === undefined) return null;
    const value = await open(name, raw);
    // Plain text or a value sealed under a lost key is dropped: the user signs in again.
    if (value === null) await AsyncStorage.removeItem(name);
    return value;
  },

  async setItem(name, value) {
    const key = await sessionKey();
    const nonce = platformCrypto.randomBytes(nonceLength);
    const sealed = await platformCrypto.aesGcmSeal(key, nonce, utf8Encode(value), utf8Encode(name));
    const envelope: Envelope = {
      v: envelopeVersion,
      nonce: base64Encode(nonce),
      data: base64Encode(sealed.ciphertext),
      tag: base64Encode(sealed.tag),
    };
    await AsyncStorage.setItem(name, JSON.stringify(envelope));
  },

  removeItem: (name) => AsyncStorage.removeItem(name),
};

/** Test helper: forget the key held in memory (as a restart of the app does). */
export function __forgetSessionKeyForTests(): void {
  keyLoading = null;
}
