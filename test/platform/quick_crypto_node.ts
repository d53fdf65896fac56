// Jest stand-in for the native crypto module (its native part does not exist in Node): Node's own WebCrypto.
const webcrypto = globalThis.crypto;

export const subtle = webcrypto.subtle;

export function getRandomValues<T extends Uint8Array>(array: T): T {
  return webcrypto.getRandomValues(array);
}

export default { subtle, getRandomValues };
