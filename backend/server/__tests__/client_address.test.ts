// The client's address behind a proxy: X-Forwarded-For is believed only from PELLORA_TRUSTED_PROXIES, and
// then only up to the first hop that is not a trusted proxy.

import assert from 'node:assert/strict';
import { BlockList, isIP } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { clientAddress, normaliseAddress, parseTrustedProxies, throttleAddressKey } from '../client_address';
import type { TestBackend } from '../testing';
import { startGatewayBackend } from './gateway_fixture';

// Checks how a client's address is worked out, spelled and turned into a throttle key, first on
// the bare functions and then over HTTP. Tables of inputs and expected results cover the choice of
// hop and the spelling, and Node's isIP and BlockList act as the reference for parsing and range
// matching. The last group starts two gateways that differ only in their proxy list, to show that
// the chosen address is the one whose failures are counted.
describe('client address', () => {
  const trusted = parseTrustedProxies(['10.0.0.0/8', '127.0.0.1', 'fd00::/8']);

  it('takes the nearest untrusted hop, only from a trusted peer', () => {
    const cases: [string | undefined, string | null, string][] = [
      // peer, X-Forwarded-For, client
      ['203.0.113.9', '198.51.100.1', '203.0.113.9'], // an untrusted peer cannot name another address
      ['::ffff:203.0.113.9', null, '203.0.113.9'],
      ['10.1.2.3', null, '10.1.2.3'],
      ['10.1.2.3', '198.51.100.1', '198.51.100.1'],
      ['::ffff:10.1.2.3', '198.51.100.1', '198.51.100.1'],
      ['10.1.2.3', '198.51.100.1, 10.9.9.9', '198.51.100.1'], // two proxies
      ['10.1.2.3', '1.1.1.1, 198.51.100.1', '198.51.100.1'], // a client-written entry is not believed
      ['10.1.2.3', '1.1.1.1,198.51.100.1 , 10.0.0.7', '198.51.100.1'],
      ['10.1.2.3', '10.0.0.5, 10.0.0.7', '10.0.0.5'], // only proxies: the farthest
      ['10.1.2.3', 'garbage', '10.1.2.3'],
      ['10.1.2.3', '198.51.100.1, garbage, 10.0.0.7', '10.0.0.7'],
      ['10.1.2.3', '198.51.100.1:5678', '198.51.100.1'],
      ['10.1.2.3', '[2001:db8::1]:443', '2001:db8::1'],
      ['fd00::1', '2001:DB8::2', '2001:db8::2'],
      [undefined, '198.51.100.1', 'unknown'],
    ];
    for (const [peer, xff, expected] of cases)
      assert.equal(clientAddress(peer, xff, trusted), expected, `${peer} / ${xff}`);
    // With null for the list the header is ignored, even from a peer that the list above would
    // accept.
    assert.equal(clientAddress('10.1.2.3', '198.51.100.1', null), '10.1.2.3');
  });

  // IPv4 addresses are their own key, while IPv6 ones keep the first four groups. Mapped addresses
  // count as IPv4 in hexadecimal too: in c633:6407 the bytes c6, 33, 64 and 07 are 198, 51, 100
  // and 7. Text that is no address gives null, but its key is the text unchanged, so a key exists
  // for whatever comes in.
  it('gives one spelling per address, and one throttle key per IPv6 /64', () => {
    const cases: [string, string | null, string][] = [
      // raw, address, throttle key
      ['2001:db8:7:1::1', '2001:db8:7:1::1', '2001:db8:7:1::/64'],
      ['2001:DB8:7:1::1', '2001:db8:7:1::1', '2001:db8:7:1::/64'],
      ['2001:0db8:0007:0001:0000:0000:0000:0001', '2001:db8:7:1::1', '2001:db8:7:1::/64'],
      ['2001:db8:7:1:0:0:0:1', '2001:db8:7:1::1', '2001:db8:7:1::/64'],
      ['[2001:db8:7:1::1]:443', '2001:db8:7:1::1', '2001:db8:7:1::/64'],
      ['fe80::1%eth0', 'fe80::1', 'fe80::/64'],
      ['2001:db8:7:1:ffff:ffff:ffff:ffff', '2001:db8:7:1:ffff:ffff:ffff:ffff', '2001:db8:7:1::/64'],
      ['2001:0:0:1:0:0:0:1', '2001:0:0:1::1', '2001:0:0:1::/64'], // the first of two equal runs
      ['2001:db8:0:0:1:0:0:0', '2001:db8:0:0:1::', '2001:db8::/64'], // the longest run
      ['::ffff:198.51.100.7', '198.51.100.7', '198.51.100.7'],
      ['::FFFF:c633:6407', '198.51.100.7', '198.51.100.7'],
      ['0:0:0:0:0:ffff:198.51.100.7', '198.51.100.7', '198.51.100.7'],
      ['198.51.100.7:8080', '198.51.100.7', '198.51.100.7'],
      ['::1', '::1', '::/64'],
      ['198.051.100.7', null, '198.051.100.7'],
      ['2001:db8::1::2', null, '2001:db8::1::2'],
      ['1:2:3:4:5:6:7:8:9', null, '1:2:3:4:5:6:7:8:9'],
      ['not an address', null, 'not an address'],
    ];
    for (const [raw, address, key] of cases) {
      assert.equal(normaliseAddress(raw), address, raw);
      assert.equal(throttleAddressKey(raw), key, raw);
    }
  });

  it('refuses a malformed entry, naming the setting', () => {
    for (const bad of ['10.0.0.0/33', 'fd00::/129', 'proxy.local', '10.0.0.1/8/2', '10.0.0.0/x', ''])
      assert.throws(() => parseTrustedProxies([bad]), /PELLORA_TRUSTED_PROXIES: ".*" is not an IP address/);
    // An empty list gives null and not a matcher that matches nothing; clientAddress takes that
    // null as its third argument.
    assert.equal(parseTrustedProxies([]), null);
  });
});

describe('address parsing', () => {
  it('reads addresses and ranges as the platform library does', () => {
    const addresses = [
      '0.0.0.0',
      '255.255.255.255',
      '10.0.0.1',
      '256.1.1.1',
      '1.2.3',
      '1.2.3.4.5',
      '01.2.3.4',
      '1.2.3.-4',
      '::',
      '::1',
      '1::',
      '2001:db8::1',
      '2001:DB8:0:0:0:0:0:1',
      '2001:db8::1::2',
      '1:2:3:4:5:6:7:8',
      '1:2:3:4:5:6:7:8:9',
      '1:2:3:4:5:6:7::',
      '::1:2:3:4:5:6:7',
      '12345::1',
      'g::1',
      '::ffff:1.2.3.4',
      '64:ff9b::192.0.2.33',
      '1:2:3:4:5:6:1.2.3.4',
      '1:2:3:4:5:6:7:1.2.3.4',
      'fe80::1%eth0',
      ':1',
      '1:',
      'abc',
      '',
    ];
    // Only the yes or no is compared with isIP here, which returns 0 for text that is no address.
    // The resulting spelling is covered by the table above.
    for (const a of addresses)
      assert.equal(normaliseAddress(a) !== null, isIP(a) !== 0, `"${a}" read as an address`);
    const ranges = [
      '10.0.0.0/8',
      '192.168.1.0/24',
      '203.0.113.7',
      '2001:db8::/32',
      'fd00::/8',
      '::1',
      '0.0.0.0/0',
    ];
    const mine = parseTrustedProxies(ranges)!;
    // BlockList has separate calls for single addresses and subnets and wants the family named, so
    // an entry without a slash goes in as one address.
    const reference = new BlockList();
    for (const r of ranges) {
      const [a, bits] = r.split('/');
      const family = isIP(a) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) reference.addAddress(a, family);
      else reference.addSubnet(a, Number(bits), family);
    }
    const probes = [
      '10.255.0.1',
      '11.0.0.1',
      '192.168.1.200',
      '192.168.2.1',
      '203.0.113.7',
      '203.0.113.8',
      '2001:db8:ffff::1',
      '2001:db9::1',
      'fdff::1',
      'fe00::1',
      '::1',
      '::2',
      '8.8.8.8',
    ];
    for (const p of probes) assert.equal(mine.has(p), reference.check(p, isIP(p) === 6 ? 'ipv6' : 'ipv4'), p);
    assert.equal(parseTrustedProxies(['192.168.1.0/24'])!.has('8.8.8.8'), false);
  });
});

describe('sign-in throttling by address behind a proxy', () => {
  // The account limit of 100 is out of reach, so a 429 in this group comes from the address, at
  // its third attempt after two failures.
  const throttle = { accountFreeFailures: 100, addressMaxFailures: 2, addressWindowMs: 60_000 };
  let proxied: TestBackend;
  let direct: TestBackend;

  before(async () => {
    [proxied, direct] = await Promise.all([
      startGatewayBackend({ throttle, trustedProxies: ['127.0.0.1', '::1'] }),
      startGatewayBackend({ throttle }),
    ]);
  });

  after(async () => {
    // If either gateway fails to start, the assignment in before does not happen and both
    // variables stay undefined, which the optional calls allow for.
    await Promise.all([proxied?.close(), direct?.close()]);
  });

  // The password is wrong on purpose: an attempt that is let through must fail with 400 to count
  // against its address.
  const signIn = (b: TestBackend, email: string, forwardedFor: string) =>
    fetch(`${b.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: b.settings.publicKey,
        'content-type': 'application/json',
        'x-forwarded-for': forwardedFor,
      },
      body: JSON.stringify({ email, password: 'wrong-password' }),
    });

  it('counts each forwarded client apart when the proxy is trusted', async () => {
    for (let i = 0; i < 2; i++)
      assert.equal((await signIn(proxied, `p${i}@proxy.invalid`, '203.0.113.5')).status, 400);
    assert.equal((await signIn(proxied, 'p2@proxy.invalid', '203.0.113.5')).status, 429);
    // Another tenant behind the same proxy is not locked out…
    assert.equal((await signIn(proxied, 'p3@proxy.invalid', '203.0.113.6')).status, 400);
    // …and the limited client cannot escape by writing an address of its own in front.
    assert.equal((await signIn(proxied, 'p4@proxy.invalid', '198.51.100.7, 203.0.113.5')).status, 429);
  });

  it('ignores the header when no proxy is trusted', async () => {
    for (let i = 0; i < 2; i++)
      assert.equal((await signIn(direct, `d${i}@proxy.invalid`, `203.0.113.${10 + i}`)).status, 400);
    assert.equal((await signIn(direct, 'd2@proxy.invalid', '203.0.113.99')).status, 429);
  });
});
