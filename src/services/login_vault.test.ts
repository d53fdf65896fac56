/*
 * Checks the login vault from its building blocks up: key derivation against known answers, the
 * Base64 and UTF-8 helpers, then the stored record and the enable, unlock and disable calls. Each
 * test gets its own in-memory preferences store, through which records are read, damaged and put
 * back. Where possible the expected result comes from Node's own crypto and Buffer, so the code is
 * not merely compared with itself. Most vault tests lower the number of derivation rounds to stay
 * quick.
 */
import { createDecipheriv, pbkdf2 as nodePbkdf2, pbkdf2Sync } from 'node:crypto';

// jest loads the phone twin here (over Node's WebCrypto); the browser twin is checked beside it.
// eslint-disable-next-line import/no-duplicates
import { base64Decode, base64Encode, platformCrypto, utf8Decode, utf8Encode } from '../platform/crypto';
// eslint-disable-next-line import/no-duplicates
import { platformCrypto as browserCrypto } from '../platform/crypto.web';
import { preferences, registerPreferences, type PreferencesStore } from '../platform/preferences';
import { LoginVault, VaultPasswordException, __test__ } from './login_vault';

const key = __test__.preferenceKey;
const codes = { tenantCode: 'LOC-028', landlordCode: 'BAST-01' };

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Gives null when nothing is stored, because the text 'null' is parsed instead.
 */
const storedRecord = async () =>
  JSON.parse((await preferences().getString(key)) ?? 'null') as Record<string, unknown>;

// A store that keeps its values in memory, like the device's preferences.
function memoryStore(): PreferencesStore {
  // Created inside the function, so two stores never share values.
  const values = new Map<string, string>();
  return {
    getString: async (k) => values.get(k) ?? null,
    setString: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
    containsKey: async (k) => values.has(k),
  };
}

// Registering a new store also undoes the failing ones that the last test puts in place.
beforeEach(() => registerPreferences(memoryStore()));

describe('PBKDF2-HMAC-SHA256 known answers', () => {
  // RFC 7914 §11 and the commonly published PBKDF2-HMAC-SHA256 vectors.
  const vectors: [string, string, number, number, string][] = [
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      64,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
    ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ];

  // Both twins must give the same bytes, or a record would depend on the platform that wrote it.
  // The 64-byte rows also cover joining blocks, as one SHA-256 block yields only 32 bytes.
  it.each(vectors)('P=%s S=%s c=%d dkLen=%d', async (password, salt, iterations, length, expected) => {
    for (const crypto of [platformCrypto, browserCrypto]) {
      const out = await crypto.pbkdf2HmacSha256(utf8Encode(password), utf8Encode(salt), iterations, length);
      expect(hex(out)).toBe(expected);
    }
  });

  it('derives the vault key with 600000 rounds, as the platform primitive does, off the JavaScript thread', async () => {
    expect(__test__.iterations).toBe(600000);
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7);
    const password = 'mot de passe du coffre é';

    const ticks: number[] = [];
    // Measures whether the thread stays free. If the derivation blocked it, the code would go on
    // to clearInterval before a timer callback could run, and ticks would stay empty.
    const timer = setInterval(() => ticks.push(Date.now()), 10);
    const started = Date.now();
    const derived = await __test__.derive(password, salt);
    const vaultMs = Date.now() - started;
    clearInterval(timer);

    const nodeStarted = Date.now();
    // The password contains 'é', so the two results agree only if derive encodes it as UTF-8 as
    // well.
    const reference = await new Promise<Buffer>((resolve, reject) =>
      nodePbkdf2(Buffer.from(password, 'utf8'), Buffer.from(salt), 600000, 32, 'sha256', (e, k) =>
        e ? reject(e) : resolve(k),
      ),
    );
    const nodeMs = Date.now() - nodeStarted;

    expect(derived.length).toBe(32);
    expect(hex(derived)).toBe(reference.toString('hex'));
    // The event loop kept turning while the derivation ran.
    expect(ticks.length).toBeGreaterThan(0);
    // The timings are printed for information; no limit is set on them, since they depend on the
    // machine.
    process.stdout.write(`[vault] PBKDF2 600000: WebCrypto ${vaultMs} ms, node crypto.pbkdf2 ${nodeMs} ms\n`);
  });
});

describe('Base64 and UTF-8 of the record', () => {
  it('round-trips and refuses malformed text', () => {
    // These lengths leave remainders 0, 1 and 2 when divided by 3, which covers no padding, two
    // signs and one sign.
    for (const length of [0, 1, 2, 3, 16, 17]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
      const text = base64Encode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(hex(base64Decode(text))).toBe(hex(bytes));
    }
    // The refused texts include a wrong length, padding in the middle and characters outside the
    // alphabet. 'YR==' is subtler: it would decode to the same byte as 'YQ==' but has leftover
    // bits that are not zero, so accepting it would give one value two spellings.
    for (const bad of ['abc', 'ab=c', '@@@@', 'YQ==YQ==', 'YR==', 'é===', 42 as unknown as string]) {
      expect(() => base64Decode(bad)).toThrow();
    }
  });

  it('encodes UTF-8 like the platform and refuses malformed bytes', () => {
    for (const text of ['', 'LOC-028', 'é', 'Ça coûte 15 000 FCFA', '日本', '😀 BAŞT']) {
      expect(hex(utf8Encode(text))).toBe(hex(new TextEncoder().encode(text)));
      expect(utf8Decode(utf8Encode(text))).toBe(text);
    }
    // Each sequence breaks UTF-8 in its own way: cut short, overlong, a surrogate, a five-byte
    // form, a lone continuation byte, and a lead byte followed by something that is not a
    // continuation.
    for (const bad of [
      [0xc3],
      [0xc0, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf8, 0x88, 0x80, 0x80, 0x80],
      [0x80],
      [0xe2, 0x28, 0xa1],
    ]) {
      expect(() => utf8Decode(Uint8Array.from(bad))).toThrow();
    }
  });
});

describe('LoginVault', () => {
  it('stores the exact record: version 1 and Base64 salt, nonce, ciphertext and mac, in this order', async () => {
    await LoginVault.enable('coffre-2024', codes);
    const text = (await preferences().getString(key)) as string;
    const record = JSON.parse(text) as Record<string, string | number>;
    // JSON.parse keeps the order of these members, so comparing the key list checks their order in
    // the stored text too.
    expect(Object.keys(record)).toEqual(['version', 'salt', 'nonce', 'ciphertext', 'mac']);
    expect(record.version).toBe(1);
    const salt = base64Decode(record.salt as string);
    const nonce = base64Decode(record.nonce as string);
    const ciphertext = base64Decode(record.ciphertext as string);
    const mac = base64Decode(record.mac as string);
    expect([salt.length, nonce.length, mac.length]).toEqual([16, 12, 16]);
    const plaintext = JSON.stringify(codes);
    // GCM adds no padding and the tag is kept apart in mac, so both lengths are equal: 49 bytes
    // for these codes.
    expect(ciphertext.length).toBe(Buffer.byteLength(plaintext, 'utf8'));

    // Opened by an independent implementation: PBKDF2 600000 and AES-256-GCM with the 29-character text.
    expect(__test__.associatedDataText).toMatch(/^[\x20-\x7e]{29}$/);
    const aesKey = pbkdf2Sync(Buffer.from('coffre-2024'), Buffer.from(salt), 600000, 32, 'sha256');
    const decipher = createDecipheriv('aes-256-gcm', aesKey, Buffer.from(nonce));
    // The associated data must be set before the first update. It is not stored in the record, so
    // a change to this text would make existing records impossible to open.
    decipher.setAAD(Buffer.from(__test__.associatedDataText, 'utf8'));
    decipher.setAuthTag(Buffer.from(mac));
    // final() throws when the tag does not match, so reaching the next line already proves that
    // key, nonce, associated data and mac fit together.
    const opened = Buffer.concat([decipher.update(Buffer.from(ciphertext)), decipher.final()]).toString(
      'utf8',
    );
    expect(opened).toBe(plaintext);

    await expect(LoginVault.unlock('coffre-2024')).resolves.toEqual(codes);
  });

  describe('with a cheap derivation', () => {
    let restore: () => void;
    beforeEach(() => {
      // Replaces the 600000 rounds with 2 and keeps the function that undoes it. The bit-flip test
      // alone unlocks more than 700 times, which would take far too long at the full count.
      restore = __test__.useIterations(2);
    });
    // Puts the full count back, so that the lowered one does not leak into tests outside this
    // group.
    afterEach(() => restore());

    it('opens only with the exact password: wrong, trailing space, empty', async () => {
      await LoginVault.enable('secret-123', codes);
      await expect(LoginVault.unlock('secret-123')).resolves.toEqual(codes);
      // The trailing space and the capital letter show that the password is neither trimmed nor
      // changed in case before the key is derived.
      for (const wrong of ['secret-123 ', 'Secret-123', '', 'secret-12']) {
        await expect(LoginVault.unlock(wrong)).rejects.toBeInstanceOf(VaultPasswordException);
      }
    });

    // An empty password is a password like another here: it must open the record it sealed, while
    // the test above shows it fails on a record sealed with a different one.
    it('accepts an empty vault password and codes with non-ASCII letters', async () => {
      const accented = { tenantCode: 'LOC-ÉTÉ-ñ', landlordCode: 'BAŞT-01 😀' };
      await LoginVault.enable('', accented);
      const back = await LoginVault.unlock('');
      expect(back).toEqual(accented);
      expect(Object.keys(back)).toEqual(['tenantCode', 'landlordCode']);
    });

    // Password and codes stay the same for the first two calls, so the differing ciphertexts can
    // only come from the new salt and nonce.
    it('draws a new salt and nonce on every enable; the last one wins', async () => {
      await LoginVault.enable('first-pass', codes);
      const first = await storedRecord();
      await LoginVault.enable('first-pass', codes);
      const second = await storedRecord();
      expect(second.salt).not.toBe(first.salt);
      expect(second.nonce).not.toBe(first.nonce);
      expect(second.ciphertext).not.toBe(first.ciphertext);
      await expect(LoginVault.unlock('first-pass')).resolves.toEqual(codes);

      await LoginVault.enable('second-pass', codes);
      // There is a single record under one key, so the second enable has replaced the one that the
      // first password opened.
      await expect(LoginVault.unlock('first-pass')).rejects.toBeInstanceOf(VaultPasswordException);
      await expect(LoginVault.unlock('second-pass')).resolves.toEqual(codes);
    });

    it('refuses every record that cannot be opened with the same exception', async () => {
      await LoginVault.enable('pw-12345', codes);
      const good = await storedRecord();
      // Seals any text with the right password and associated data, so decryption succeeds and
      // only the check of the content can refuse it. The 2 rounds must equal the count set by
      // useIterations above; otherwise the key would differ and these cases would fail for the
      // wrong reason.
      const sealOther = async (plaintext: string) => {
        const salt = platformCrypto.randomBytes(16);
        const nonce = platformCrypto.randomBytes(12);
        const k = await platformCrypto.pbkdf2HmacSha256(utf8Encode('pw-12345'), salt, 2, 32);
        const box = await platformCrypto.aesGcmSeal(
          k,
          nonce,
          utf8Encode(plaintext),
          utf8Encode(__test__.associatedDataText),
        );
        return JSON.stringify({
          version: 1,
          salt: base64Encode(salt),
          nonce: base64Encode(nonce),
          ciphertext: base64Encode(box.ciphertext),
          mac: base64Encode(box.tag),
        });
      };
      // The cases run from text that is not a record at all, through wrong members, to records
      // that decrypt properly but hold the wrong content. The missing salt works because
      // JSON.stringify leaves out members that are undefined.
      const cases: [string, string][] = [
        ['not JSON', 'pellora'],
        ['a JSON list', '[1,2]'],
        ['JSON null', 'null'],
        ['version 2', JSON.stringify({ ...good, version: 2 })],
        ['version "1"', JSON.stringify({ ...good, version: '1' })],
        ['salt not Base64', JSON.stringify({ ...good, salt: '***' })],
        ['salt missing', JSON.stringify({ ...good, salt: undefined })],
        [
          'mac cut short',
          JSON.stringify({ ...good, mac: base64Encode(base64Decode(good.mac as string).slice(0, 15)) }),
        ],
        ['plaintext a list', await sealOther('["LOC-028"]')],
        ['plaintext with a number', await sealOther('{"tenantCode":28}')],
        ['plaintext not JSON', await sealOther('LOC-028')],
      ];
      for (const [name, text] of cases) {
        await preferences().setString(key, text);
        // Enabled means that something is stored, not that it can be opened; even a damaged record
        // counts.
        expect(await LoginVault.isEnabled()).toBe(true);
        await expect(LoginVault.unlock('pw-12345')).rejects.toBeInstanceOf(VaultPasswordException);
        if (name === 'version 2') {
          // the right password does not open a record of another version
          await preferences().setString(key, JSON.stringify(good));
          // The same record with its version put back opens, so the version alone caused the
          // refusal. The next case overwrites it.
          await expect(LoginVault.unlock('pw-12345')).resolves.toEqual(codes);
        }
      }
    });

    it('rejects every single-bit flip of nonce, ciphertext and mac (and salt)', async () => {
      await LoginVault.enable('tamper-pw', codes);
      const good = await storedRecord();
      let flips = 0;
      // The salt is not an input to the cipher, but a changed salt gives another key, and the tag
      // check then fails as it does for the other members.
      for (const member of ['salt', 'nonce', 'ciphertext', 'mac'] as const) {
        const bytes = base64Decode(good[member] as string);
        for (let bit = 0; bit < bytes.length * 8; bit++) {
          const changed = bytes.slice();
          // Picks the byte with bit >> 3 and the place inside it with bit & 7: bit 13 changes byte
          // 1 by 1 << 5, that is 32. The slice above copies the bytes, so each round differs from
          // the good record by one bit.
          changed[bit >> 3] ^= 1 << (bit & 7);
          await preferences().setString(key, JSON.stringify({ ...good, [member]: base64Encode(changed) }));
          await expect(LoginVault.unlock('tamper-pw')).rejects.toBeInstanceOf(VaultPasswordException);
          flips++;
        }
      }
      // Guards against a loop that silently did nothing: (16 + 12 + 49 + 16) * 8 = 744 flips for
      // these codes.
      expect(flips).toBe((16 + 12 + JSON.stringify(codes).length + 16) * 8);
      await preferences().setString(key, JSON.stringify(good));
      await expect(LoginVault.unlock('tamper-pw')).resolves.toEqual(codes);
    });

    it('disable removes the record only after the right password', async () => {
      expect(await LoginVault.isEnabled()).toBe(false);
      // With no record stored, unlock fails with the same exception as for a wrong password, so
      // callers need only one case.
      await expect(LoginVault.unlock('anything')).rejects.toBeInstanceOf(VaultPasswordException);
      await LoginVault.enable('disable-pw', codes);
      expect(await LoginVault.isEnabled()).toBe(true);
      await expect(LoginVault.disable('wrong-pw')).rejects.toBeInstanceOf(VaultPasswordException);
      await expect(LoginVault.disable('')).rejects.toBeInstanceOf(VaultPasswordException);
      // Checked after both failed attempts, to show that neither of them removed the record.
      expect(await LoginVault.isEnabled()).toBe(true);
      await LoginVault.disable('disable-pw');
      expect(await LoginVault.isEnabled()).toBe(false);
    });

    it('passes the preferences store’s own failures through untranslated', async () => {
      const failure = new Error('storage full');
      // Only getString is replaced; the other methods come from a working store. Using toBe
      // requires the very same error object, so wrapping it or turning it into
      // VaultPasswordException would fail, and a storage fault is not mistaken for a wrong
      // password.
      registerPreferences({ ...memoryStore(), getString: async () => Promise.reject(failure) });
      await expect(LoginVault.unlock('x')).rejects.toBe(failure);
      registerPreferences({ ...memoryStore(), setString: async () => Promise.reject(failure) });
      await expect(LoginVault.enable('x', codes)).rejects.toBe(failure);
    });
  });
});
