// Cryptography over a WebCrypto implementation: PBKDF2-HMAC-SHA256, AES-256-GCM and a secure random source.
// The derivation runs inside the implementation (off the JavaScript thread); only its result comes back.

/** The slice of WebCrypto the app uses (the browser's, Node's, or the native module's). */
export interface WebCryptoLike {
  readonly subtle: {
    importKey(
      format: 'raw',
      keyData: Uint8Array,
      algorithm: string | { name: string },
      extractable: boolean,
      usages: string[],
    ): Promise<unknown>;
    deriveBits(
      algorithm: { name: 'PBKDF2'; hash: string; salt: Uint8Array; iterations: number },
      baseKey: unknown,
      length: number,
    ): Promise<ArrayBuffer>;
    encrypt(
      algorithm: { name: 'AES-GCM'; iv: Uint8Array; additionalData: Uint8Array; tagLength: number },
      key: unknown,
      data: Uint8Array,
    ): Promise<ArrayBuffer>;
    decrypt(
      algorithm: { name: 'AES-GCM'; iv: Uint8Array; additionalData: Uint8Array; tagLength: number },
      key: unknown,
      data: Uint8Array,
    ): Promise<ArrayBuffer>;
  };
  getRandomValues<T extends Uint8Array>(array: T): T;
}

/** Authenticated encryption result: the ciphertext (as long as the plaintext) and its 16-byte tag. */
export interface SealedBox {
  ciphertext: Uint8Array;
  tag: Uint8Array;
}

export interface PlatformCrypto {
  /** `length` bytes from the platform's cryptographically secure random source. */
  randomBytes(length: number): Uint8Array;
  /** PBKDF2 (RFC 8018) with HMAC-SHA256; `length` bytes of output. */
  pbkdf2HmacSha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array>;
  /** AES-GCM with a 256-bit key and a 128-bit tag. */
  aesGcmSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    plaintext: Uint8Array,
    associatedData: Uint8Array,
  ): Promise<SealedBox>;
  /** Opens what `aesGcmSeal` sealed; fails when the tag does not match. */
  aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    box: SealedBox,
    associatedData: Uint8Array,
  ): Promise<Uint8Array>;
}

export const gcmTagLength = 16;

function unavailable(): never {
  throw new Error('Cryptography is unavailable on this platform (a secure context is required)');
}

/** The app's cryptography over one WebCrypto implementation (resolved at each call). */
export function webCryptoOver(source: () => WebCryptoLike | undefined): PlatformCrypto {
  const impl = (): WebCryptoLike => source() ?? unavailable();
  const aesKey = (key: Uint8Array, usage: 'encrypt' | 'decrypt') => {
    if (key.length !== 32) throw new Error('AES-256 needs a 32-byte key');
    return impl().subtle.importKey('raw', key, { name: 'AES-GCM' }, false, [usage]);
  };
  return {
    randomBytes(length) {
      const out = new Uint8Array(length);
      const c = impl();
      if (!c.subtle) unavailable();
      // getRandomValues fills at most 65536 bytes per call.
      for (let offset = 0; offset < length; offset += 65536) {
        c.getRandomValues(out.subarray(offset, Math.min(length, offset + 65536)));
      }
      return out;
    },

    async pbkdf2HmacSha256(password, salt, iterations, length) {
      const c = impl();
      const base = await c.subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
      const bits = await c.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
        base,
        length * 8,
      );
      return new Uint8Array(bits);
    },

    async aesGcmSeal(key, nonce, plaintext, associatedData) {
      const k = await aesKey(key, 'encrypt');
      const sealed = new Uint8Array(
        await impl().subtle.encrypt(
          { name: 'AES-GCM', iv: nonce, additionalData: associatedData, tagLength: gcmTagLength * 8 },
          k,
          plaintext,
        ),
      );
      const split = sealed.length - gcmTagLength;
      return { ciphertext: sealed.slice(0, split), tag: sealed.slice(split) };
    },

    async aesGcmOpen(key, nonce, box, associatedData) {
      // The tag is kept apart: a tag of any other length is refused rather than re-split.
      if (box.tag.length !== gcmTagLength) throw new Error('AES-GCM tag must be 16 bytes');
      const k = await aesKey(key, 'decrypt');
      const joined = new Uint8Array(box.ciphertext.length + gcmTagLength);
      joined.set(box.ciphertext, 0);
      joined.set(box.tag, box.ciphertext.length);
      const opened = await impl().subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: associatedData, tagLength: gcmTagLength * 8 },
        k,
        joined,
      );
      return new Uint8Array(opened);
    },
  };
}

/** Nothing to load here: a missing WebCrypto (a page outside a secure context) fails at first use. */
export function ensurePlatformCrypto(): void {}

/** The browser's (or Node's) WebCrypto. */
export const platformCrypto: PlatformCrypto = webCryptoOver(
  () => (globalThis as { crypto?: WebCryptoLike }).crypto,
);

// ---- Base64 (standard alphabet, with padding) and UTF-8, identical on every platform ----

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const decodeTable = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  return t;
})();

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}

/** Strict decoding: only the standard alphabet, length a multiple of 4, padding only at the end. */
export function base64Decode(text: string): Uint8Array {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error('Invalid Base64 length');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const index = i + j;
      const code = text.charCodeAt(index);
      let v: number;
      if (code === 61 /* = */ && index >= text.length - padding) v = 0;
      else {
        v = code < 128 ? decodeTable[code] : -1;
        if (v < 0) throw new Error('Invalid Base64 character');
      }
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  // Bits under the padding must be zero (one text per byte string).
  if (padding > 0) {
    const last = decodeTable[text.charCodeAt(text.length - padding - 1)];
    if ((padding === 1 && (last & 3) !== 0) || (padding === 2 && (last & 15) !== 0)) {
      throw new Error('Invalid Base64 padding');
    }
  }
  return out;
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd; // lone surrogate
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8 decoding: malformed input fails. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let need: number;
    let c: number;
    let min: number;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) [need, c, min] = [1, b & 31, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, c, min] = [2, b & 15, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, c, min] = [3, b & 7, 0x10000];
    else throw new Error('Invalid UTF-8');
    for (let k = 1; k <= need; k++) {
      const n = bytes[i + k];
      if (n === undefined || (n & 0xc0) !== 0x80) throw new Error('Invalid UTF-8');
      c = (c << 6) | (n & 63);
    }
    if (c < min || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) throw new Error('Invalid UTF-8');
    out += String.fromCodePoint(c);
    i += need + 1;
  }
  return out;
}
