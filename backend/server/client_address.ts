// The client's address: the socket peer, or, when the peer is one of the trusted proxies
// (PELLORA_TRUSTED_PROXIES), the address that the proxies recorded in X-Forwarded-For. The logic is shared
// with the Deno entries of the edge functions.

export {
  clientAddress,
  normaliseAddress,
  parseTrustedProxies,
  type TrustedProxies,
} from '../functions/_commun/adresse_client';
export { cleAdresse as throttleAddressKey } from '../functions/_commun/adresse';
