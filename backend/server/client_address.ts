// The client's address: the socket peer, or, when the peer is one of the trusted proxies
// (PELLORA_TRUSTED_PROXIES), the address that the proxies recorded in X-Forwarded-For.

import { BlockList, isIP } from 'node:net';

import { cleAdresse, normaliserAdresse } from '../functions/_commun/adresse';

export interface TrustedProxies {
  has(address: string): boolean;
}

/**
 * One spelling per address ("::ffff:10.0.0.1" → "10.0.0.1", "2001:DB8:0::1" → "2001:db8::1"); brackets,
 * a port and a zone removed; null when not an IP address.
 */
export function normaliseAddress(raw: string | undefined | null): string | null {
  const a = normaliserAdresse(raw);
  return a !== null && isIP(a) ? a : null;
}

/** The key limits count an address under: IPv4 as it is, IPv6 by its /64. */
export const throttleAddressKey = cleAdresse;

/** Parses addresses and CIDR ranges ("10.0.0.0/8", "::1"); throws naming the setting on a bad entry. */
export function parseTrustedProxies(entries: string[]): TrustedProxies | null {
  if (entries.length === 0) return null;
  const list = new BlockList();
  for (const entry of entries) {
    const [addr, prefix, extra] = entry.split('/');
    const address = normaliseAddress(addr);
    const family = address ? (isIP(address) === 6 ? 'ipv6' : 'ipv4') : null;
    const bits = prefix === undefined ? null : Number(prefix);
    if (
      !address ||
      !family ||
      extra !== undefined ||
      (bits !== null && (!/^\d{1,3}$/.test(prefix) || bits > (family === 'ipv4' ? 32 : 128)))
    )
      throw new Error(`PELLORA_TRUSTED_PROXIES: "${entry}" is not an IP address or a CIDR range`);
    if (bits === null) list.addAddress(address, family);
    else list.addSubnet(address, bits, family);
  }
  return {
    has(address) {
      const a = normaliseAddress(address);
      return a !== null && list.check(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

/**
 * The socket peer unless it is a trusted proxy; then the nearest address of X-Forwarded-For, read from the
 * right, that is not itself a trusted proxy (entries further left were written by the client and are not
 * believed). An entry that is not an address stops the walk at the proxy that passed it on.
 */
export function clientAddress(
  peer: string | undefined,
  forwardedFor: string | undefined | null,
  trusted: TrustedProxies | null,
): string {
  const socket = normaliseAddress(peer) ?? peer ?? 'unknown';
  if (!trusted || !trusted.has(socket) || !forwardedFor) return socket;
  const hops = forwardedFor.split(',');
  let current = socket;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = normaliseAddress(hops[i]);
    if (!hop) return current;
    current = hop;
    if (!trusted.has(hop)) return hop;
  }
  return current;
}
