// Client addresses as limits count them: one spelling per address, and one key per IPv6 /64 (a single
// subscriber's line gets a whole /64, so counting its addresses apart would give it endless budgets).
// Runtime-neutral: used by the gateway and by the Deno entries.

function ipv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const out: number[] = [];
  for (const p of parts) {
    // No leading zeros: "010" reads as octal in some parsers and as decimal in others.
    if (!/^(0|[1-9]\d{0,2})$/.test(p)) return null;
    const n = Number(p);
    if (n > 255) return null;
    out.push(n);
  }
  return out;
}

/** The eight 16-bit groups of an IPv6 address, or null. */
function ipv6Groups(text: string): number[] | null {
  let a = text;
  // A zone ("fe80::1%eth0") names the interface, not another address.
  const zone = a.indexOf('%');
  if (zone >= 0) a = a.slice(0, zone);
  if (!/^[0-9a-fA-F:.]+$/.test(a)) return null;
  const halves = a.split('::');
  if (halves.length > 2) return null;
  const parse = (half: string): number[] | null => {
    if (half === '') return [];
    const out: number[] = [];
    const pieces = half.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const p = pieces[i];
      if (i === pieces.length - 1 && p.includes('.')) {
        const v4 = ipv4(p);
        if (!v4) return null;
        out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      } else {
        if (!/^[0-9a-fA-F]{1,4}$/.test(p)) return null;
        out.push(parseInt(p, 16));
      }
    }
    return out;
  };
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  if (!head || !tail) return null;
  if (halves.length === 1) return head.length === 8 ? head : null;
  const missing = 8 - head.length - tail.length;
  if (missing < 1) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

/** RFC 5952 text: lower case, no leading zeros, the longest run of two or more zero groups as "::". */
function ipv6Text(groups: number[]): string {
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLength) {
      bestStart = i;
      bestLength = j - i;
    }
    i = j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (bestStart < 0) return hex.join(':');
  return `${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}`;
}

/**
 * One spelling per address: IPv4 as dotted decimal (also when written as IPv4-mapped IPv6), IPv6 in its
 * canonical compressed form; brackets, an IPv4 or bracketed port and an IPv6 zone removed. Null when
 * the text is not an IP address.
 */
export function normaliserAdresse(raw: string | undefined | null): string | null {
  if (!raw) return null;
  let a = raw.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracketed) a = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  if (!a.includes(':')) {
    const v4 = ipv4(a);
    return v4 ? v4.join('.') : null;
  }
  const groups = ipv6Groups(a);
  if (!groups) return null;
  // ::ffff:a.b.c.d, however it is written, is the IPv4 address a.b.c.d.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  return ipv6Text(groups);
}

/**
 * The key under which limits count an address: the address itself for IPv4, its /64 network
 * ("2001:db8:1:2::/64") for IPv6. Text that is not an address is kept as it is (trimmed, lower case),
 * so that it is still counted, apart.
 */
export function cleAdresse(raw: string | undefined | null): string {
  const a = normaliserAdresse(raw);
  if (!a) return (raw ?? '').trim().toLowerCase() || 'inconnue';
  if (!a.includes(':')) return a;
  const groups = ipv6Groups(a)!;
  return `${ipv6Text([...groups.slice(0, 4), 0, 0, 0, 0])}/64`;
}
