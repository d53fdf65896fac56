// The client's address: the socket peer, or, when the peer is one of the trusted proxies
// (PELLORA_TRUSTED_PROXIES), the nearest address of X-Forwarded-For that is not itself a trusted proxy.
// Runtime-neutral (the gateway and the Deno entries share it): addresses are parsed here, not by a
// platform library.

import { normaliserAdresse } from './adresse.ts';

export interface TrustedProxies {
  has(address: string): boolean;
}

interface Parsed {
  family: 4 | 6;
  value: bigint;
}

function parseIpv4(text: string): bigint | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0n;
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p) || (p.length > 1 && p.startsWith('0'))) return null;
    const n = Number(p);
    if (n > 255) return null;
    value = (value << 8n) | BigInt(n);
  }
  return value;
}

function parseIpv6(text: string): bigint | null {
  let a = text;
  const zone = a.indexOf('%');
  if (zone >= 0) {
    if (!/^[A-Za-z0-9_.-]+$/.test(a.slice(zone + 1))) return null;
    a = a.slice(0, zone);
  }
  const groups: number[] = [];
  const tail = /^(.*:)(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  let v4: bigint | null = null;
  if (tail) {
    v4 = parseIpv4(tail[2]);
    if (v4 === null) return null;
    a = tail[1].endsWith('::') ? tail[1] : tail[1].slice(0, -1);
  }
  const halves = a.split('::');
  if (halves.length > 2) return null;
  const read = (part: string): number[] | null => {
    if (part === '') return [];
    const out: number[] = [];
    for (const g of part.split(':')) {
      if (!/^[0-9a-fA-F]{1,4}$/.test(g)) return null;
      out.push(parseInt(g, 16));
    }
    return out;
  };
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  if (!head || !rest) return null;
  const room = 8 - (v4 === null ? 0 : 2);
  if (halves.length === 1) {
    if (head.length !== room) return null;
    groups.push(...head);
  } else {
    if (head.length + rest.length > room - 1) return null;
    groups.push(...head, ...Array<number>(room - head.length - rest.length).fill(0), ...rest);
  }
  let value = 0n;
  for (const g of groups) value = (value << 16n) | BigInt(g);
  if (v4 !== null) value = (value << 32n) | v4;
  return value;
}

function parse(address: string): Parsed | null {
  const v4 = parseIpv4(address);
  if (v4 !== null) return { family: 4, value: v4 };
  const v6 = address.includes(':') ? parseIpv6(address) : null;
  return v6 === null ? null : { family: 6, value: v6 };
}

/**
 * One spelling per address ("::ffff:10.0.0.1" → "10.0.0.1", "2001:DB8:0::1" → "2001:db8::1"); brackets,
 * a port and a zone removed; null when not an IP address.
 */
export function normaliseAddress(raw: string | undefined | null): string | null {
  const a = normaliserAdresse(raw);
  return a !== null && parse(a) ? a : null;
}

/** Parses addresses and CIDR ranges ("10.0.0.0/8", "::1"); throws naming the setting on a bad entry. */
export function parseTrustedProxies(entries: string[]): TrustedProxies | null {
  if (entries.length === 0) return null;
  const ranges: { family: 4 | 6; base: bigint; mask: bigint }[] = [];
  for (const entry of entries) {
    const [addr, prefix, extra] = entry.split('/');
    const address = normaliseAddress(addr);
    const parsed = address ? parse(address) : null;
    const width = parsed?.family === 4 ? 32 : 128;
    const bits = prefix === undefined ? width : Number(prefix);
    if (
      !parsed ||
      extra !== undefined ||
      (prefix !== undefined && (!/^\d{1,3}$/.test(prefix) || bits > width))
    )
      throw new Error(`PELLORA_TRUSTED_PROXIES: "${entry}" is not an IP address or a CIDR range`);
    const all = (1n << BigInt(width)) - 1n;
    const mask = all ^ ((1n << BigInt(width - bits)) - 1n);
    ranges.push({ family: parsed.family, base: parsed.value & mask, mask });
  }
  return {
    has(address) {
      const a = normaliseAddress(address);
      const p = a ? parse(a) : null;
      return !!p && ranges.some((r) => r.family === p.family && (p.value & r.mask) === r.base);
    },
  };
}

/** PELLORA_TRUSTED_PROXIES: addresses or CIDR ranges separated by commas or spaces. */
export function trustedProxiesFrom(setting: string | undefined | null): TrustedProxies | null {
  return parseTrustedProxies((setting ?? '').split(/[\s,]+/).filter((e) => e !== ''));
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
