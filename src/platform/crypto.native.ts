// iOS and Android: WebCrypto of the native crypto module; PBKDF2 runs on a native worker thread.
import { getRandomValues, subtle } from 'react-native-quick-crypto';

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

const quickCrypto = { subtle, getRandomValues } as unknown as WebCryptoLike;

export const platformCrypto = webCryptoOver(() => quickCrypto);
