/*
 * Checks that sessions are sealed before they reach AsyncStorage and that an entry which cannot be
 * opened reads as null and is removed. The real sessionStorage runs against an in-memory
 * secureStore, so tests can inspect, alter or fail either side. Forgetting the cached key stands
 * for a restart: the next access must go back to secureStore. Each test depends on beforeEach
 * emptying both stores and that cache.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { base64Decode } from './crypto';
import { secureStore } from './secure_store';
import { __forgetSessionKeyForTests, sessionStorage } from './session_storage.native';

// The system's secure storage, faked in memory at its seam.
jest.mock('./secure_store', () => {
  // Created inside the factory because jest hoists the mock above the imports. Clearing mocks does
  // not empty this map, so beforeEach deletes the key itself.
  const values = new Map<string, string>();
  return {
    secureStore: {
      getItem: jest.fn(async (k: string) => values.get(k) ?? null),
      setItem: jest.fn(async (k: string, v: string) => void values.set(k, v)),
      deleteItem: jest.fn(async (k: string) => void values.delete(k)),
    },
  };
});

const name = 'sb-127-auth-token';
const session = JSON.stringify({
  access_token: 'eyJhbGciOi.access.token',
  refresh_token: 'refresh-secret-42',
  expires_at: 1797841942,
  user: { id: 'u1', email: 'loc-028.bast-01@locataires.pellora.invalid' },
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await secureStore.deleteItem('pellora_session_key');
  __forgetSessionKeyForTests();
  // Last, so that the deleteItem call above is not counted; it resets recorded calls but keeps the
  // fake implementations.
  jest.clearAllMocks();
});

describe('session storage on phones', () => {
  it('keeps only ciphertext in the key-value store and the random key in secure storage', async () => {
    await sessionStorage.setItem(name, session);
    const raw = (await AsyncStorage.getItem(name)) as string;
    expect(raw).not.toContain('refresh-secret-42');
    expect(raw).not.toContain('access');
    expect(Object.keys(JSON.parse(raw))).toEqual(['v', 'nonce', 'data', 'tag']);
    const keyText = (await secureStore.getItem('pellora_session_key')) as string;
    expect(base64Decode(keyText)).toHaveLength(32);
    expect(await sessionStorage.getItem(name)).toBe(session);

    // After a restart the key comes back from secure storage.
    __forgetSessionKeyForTests();
    expect(await sessionStorage.getItem(name)).toBe(session);
    // A second call would mean the read after the restart had replaced the key instead of loading
    // it.
    expect(secureStore.setItem).toHaveBeenCalledTimes(1);
  });

  it('seals each write with a fresh nonce', async () => {
    await sessionStorage.setItem(name, session);
    const first = await AsyncStorage.getItem(name);
    await sessionStorage.setItem(name, session);
    // Name, value and key are the same for both writes, so only the nonce can make the envelopes
    // differ.
    expect(await AsyncStorage.getItem(name)).not.toBe(first);
  });

  it('creates one key when the first writes run at the same time', async () => {
    await Promise.all([
      sessionStorage.setItem(name, session),
      sessionStorage.setItem(`${name}-user`, '{"id":"u1"}'),
    ]);
    // Reads now depend on the stored key. Had each write created its own, the later one would have
    // overwritten the earlier and one entry would not open.
    __forgetSessionKeyForTests();
    expect(await sessionStorage.getItem(name)).toBe(session);
    expect(await sessionStorage.getItem(`${name}-user`)).toBe('{"id":"u1"}');
    expect(secureStore.setItem).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the key is lost', async () => secureStore.deleteItem('pellora_session_key')],
    [
      'the ciphertext was changed',
      async () => {
        const e = JSON.parse((await AsyncStorage.getItem(name)) as string);
        const data = e.data as string;
        // Swaps the first base64 character for a different valid one: "Qx" becomes "Ax", "Ax"
        // becomes "Bx". The text still decodes to the same length, so the GCM tag check is what
        // rejects it.
        e.data = (data[0] === 'A' ? 'B' : 'A') + data.slice(1);
        await AsyncStorage.setItem(name, JSON.stringify(e));
      },
    ],
    ['a plain-text session was stored', async () => AsyncStorage.setItem(name, session)],
    [
      'the value was copied under another name',
      async () => AsyncStorage.setItem('sb-moved-auth-token', (await AsyncStorage.getItem(name)) as string),
    ],
  ])('reads nothing, and drops the entry, when %s', async (caseName, change) => {
    await sessionStorage.setItem(name, session);
    await change();
    // Without this the key in memory would still open the entry in the lost-key case.
    __forgetSessionKeyForTests();
    // Chosen by the case title, so keep the two in step. The copy fails because the name is
    // authenticated along with the ciphertext.
    const target = caseName.includes('another name') ? 'sb-moved-auth-token' : name;
    expect(await sessionStorage.getItem(target)).toBeNull();
    expect(await AsyncStorage.getItem(target)).toBeNull();
  });

  it.each([
    ['reading', 'getItem'],
    ['reading and writing', 'both'],
  ] as const)(
    'secure storage failing on %s: the stored session is dropped once and a new one works',
    async (_case, which) => {
      await sessionStorage.setItem(name, session);
      __forgetSessionKeyForTests();
      const failure = () => Promise.reject(new Error('keystore unavailable'));
      // Fails one call only; the read below then creates a new key, which cannot open the old
      // entry.
      (secureStore.getItem as jest.Mock).mockImplementationOnce(failure);
      if (which === 'both') (secureStore.setItem as jest.Mock).mockImplementationOnce(failure);
      jest.spyOn(console, 'debug').mockImplementation(() => undefined);

      expect(await sessionStorage.getItem(name)).toBeNull();
      expect(await AsyncStorage.getItem(name)).toBeNull();
      // Signing in again seals under the new key, readable for the rest of the run.
      await sessionStorage.setItem(name, session);
      // No restart in between: when the write failed too, the new key exists only in memory.
      expect(await sessionStorage.getItem(name)).toBe(session);
    },
  );

  it('removes the entry on sign-out', async () => {
    await sessionStorage.setItem(name, session);
    // The key stays in secureStore, so the null below comes from the missing entry, not from a
    // failed decryption.
    await sessionStorage.removeItem(name);
    expect(await sessionStorage.getItem(name)).toBeNull();
  });
});
