// iOS and Android: WebCrypto of the native crypto module; PBKDF2 runs on a native worker thread.
// The module is loaded on first use: a build without its native part (Expo Go, a client built without it)
// fails at that point with a readable reason instead of at import, before any screen exists.
import { BuildError } from './build_error';
import { webCryptoOver, type WebCryptoLike } from './crypto.web';

export {
  base64Decode,
  base64Encode,
  gcmTagLength,
  utf8Decode,
  utf8Encode,
  type PlatformCrypto,
  type SealedBox,
  type WebCryptoLike,
} from './crypto.web';

export const nativeCryptoMissingText =
  "Le module de chiffrement de l'appareil (react-native-quick-crypto) manque à cette version de Pellora. " +
  "Installez l'application de la boutique ou un client de développement construit avec ce module.";

/** The native crypto module could not be loaded in this build. */
export class NativeCryptoUnavailableError extends BuildError {
  constructor(readonly reason: unknown) {
    super(nativeCryptoMissingText);
    this.name = 'NativeCryptoUnavailableError';
  }
}

let loaded: WebCryptoLike | null = null;

function nativeCrypto(): WebCryptoLike {
  if (loaded) return loaded;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const quick = require('react-native-quick-crypto') as WebCryptoLike;
    const impl = { subtle: quick.subtle, getRandomValues: quick.getRandomValues } as WebCryptoLike;
    if (!impl.subtle || typeof impl.getRandomValues !== 'function')
      throw new Error('no WebCrypto in the module');
    // Reaches the native part once, so a missing one is found here rather than in the middle of a sign-in.
    impl.getRandomValues(new Uint8Array(1));
    loaded = impl;
    return impl;
  } catch (error) {
    throw new NativeCryptoUnavailableError(error);
  }
}

/** Fails with `NativeCryptoUnavailableError` when this build cannot do the app's cryptography. */
export function ensurePlatformCrypto(): void {
  nativeCrypto();
}

export const platformCrypto = webCryptoOver(nativeCrypto);
