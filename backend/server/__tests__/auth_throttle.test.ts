// Sign-in throttling over HTTP: progressive waits per (account, address), the account's ceiling, the
// address's ceiling, and device tokens that keep a device that signed in before out of others' limits.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TestBackend } from '../testing';
import { startGatewayBackend } from './gateway_fixture';

let backend: TestBackend;

before(async () => {
  // The limits are small enough to reach in a few requests, yet far enough apart to be met one at
  // a time: 5 failures make one address wait on one account, 12 stop the account, 15 stop an
  // address. The loop counts below depend on them.
  backend = await startGatewayBackend({
    throttle: {
      accountFreeFailures: 5,
      accountBaseDelayMs: 1000,
      accountCeilingFailures: 12,
      accountCeilingDelayMs: 60_000,
      addressMaxFailures: 15,
      addressWindowMs: 60_000,
    },
    // The test names the client's address in X-Forwarded-For.
    trustedProxies: ['127.0.0.1', '::1'],
  });
});

after(async () => {
  await backend?.close();
});

/**
 * Without an address the attempt counts against 127.0.0.1. The fields of extra are spread last
 * into the JSON body, which is how device_tokens gets in.
 */
const signIn = (
  email: string,
  password: string,
  address = '127.0.0.1',
  extra: Record<string, unknown> = {},
) =>
  fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      apikey: backend.settings.publicKey,
      'content-type': 'application/json',
      'x-forwarded-for': address,
    },
    body: JSON.stringify({ email, password, ...extra }),
  });

/**
 * Earns the token by a real sign-in, so neither the account nor the address may be waiting when
 * this is called.
 */
async function deviceTokenOf(email: string, password: string, address: string): Promise<string> {
  const r = await signIn(email, password, address);
  assert.equal(r.status, 200);
  const body = (await r.json()) as { device_token?: string };
  assert.match(body.device_token ?? '', /^v1\./);
  return body.device_token!;
}

it('after 5 failures an account waits, even with the right password, then signs in again', async () => {
  await backend.auth.createUser({ email: 'victim@throttle.test.invalid', password: 'right-password' });
  for (let i = 0; i < 5; i++)
    assert.equal((await signIn('victim@throttle.test.invalid', `guess-${i}`)).status, 400);
  const blocked = await signIn('victim@throttle.test.invalid', 'right-password');
  assert.equal(blocked.status, 429);
  // Number(null) is 0, so a missing header fails the range check too. The base delay of 1000 ms
  // makes 1 second, and 2 is tolerated.
  const retryAfter = Number(blocked.headers.get('retry-after'));
  assert.ok(retryAfter >= 1 && retryAfter <= 2, `Retry-After ${retryAfter}`);
  const body = await blocked.json();
  assert.equal(body.code, 'over_request_rate_limit');
  assert.equal(blocked.headers.get('x-supabase-api-version'), '2024-01-01');
  // The client library reports it as an API error with that code.
  const viaClient = await backend
    .client()
    .auth.signInWithPassword({ email: 'victim@throttle.test.invalid', password: 'x' });
  assert.equal(viaClient.error?.status, 429);
  assert.equal(viaClient.error?.code, 'over_request_rate_limit');

  // Waits by the server's own figure plus 100 ms of slack. The two refused attempts above must not
  // have lengthened the wait, or the next sign-in would meet a 429.
  await new Promise((r) => setTimeout(r, retryAfter * 1000 + 100));
  assert.equal((await signIn('victim@throttle.test.invalid', 'right-password')).status, 200);
  // Success resets the count.
  assert.equal((await signIn('victim@throttle.test.invalid', 'wrong')).status, 400);
});

it('throttles an unknown account exactly like an existing one', async () => {
  for (let i = 0; i < 5; i++) assert.equal((await signIn('ghost@throttle.test.invalid', 'x')).status, 400);
  assert.equal((await signIn('ghost@throttle.test.invalid', 'x')).status, 429);
});

it('stops an address that fails across many accounts', async () => {
  // 5 + 1 + 5 failures so far from this address.
  let status = 0;
  let n = 0;
  while (n < 10) {
    status = (await signIn(`spray${n}@throttle.test.invalid`, 'x')).status;
    if (status === 429) break;
    n++;
  }
  assert.equal(status, 429);
  assert.equal(n, 4);
  await backend.auth.createUser({ email: 'fresh@throttle.test.invalid', password: 'right-password' });
  // This account has no failures and the password is right, so only the address can be the reason
  // for the 429.
  assert.equal((await signIn('fresh@throttle.test.invalid', 'right-password')).status, 429);
});

describe('lock-outs an attacker cannot cause', () => {
  it('the right password from an address that has not failed is accepted after an attacker’s failures', async () => {
    const email = 'lockout-a@throttle.test.invalid';
    await backend.auth.createUser({ email, password: 'right-password' });
    // The attacker knows the codes: 5 free failures, then waits from its own address only.
    for (let i = 0; i < 5; i++)
      assert.equal((await signIn(email, `guess-${i}`, '198.51.100.20')).status, 400);
    // The wait belongs to the pair of account and address: the same password is refused from .20
    // and accepted from .21. Five failures also stay below the account's ceiling of 12, which
    // would have stopped .21 as well.
    assert.equal((await signIn(email, 'right-password', '198.51.100.20')).status, 429);
    assert.equal((await signIn(email, 'right-password', '198.51.100.21')).status, 200);
  });

  it('the account’s ceiling over all addresses stops a sustained attack, but not a device that signed in before', async () => {
    const email = 'lockout-b@throttle.test.invalid';
    await backend.auth.createUser({ email, password: 'right-password' });
    const token = await deviceTokenOf(email, 'right-password', '198.51.100.30');
    // 12 failures from 3 addresses (4 each: under their own waits) reach the ceiling.
    for (let a = 0; a < 3; a++)
      for (let i = 0; i < 4; i++)
        assert.equal((await signIn(email, `guess-${a}-${i}`, `198.51.100.${40 + a}`)).status, 400);
    // .50 has no failures of its own, so only the account's ceiling can refuse it. At least 50
    // seconds tells the 60-second ceiling delay from the 1-second base delay and leaves 10 seconds
    // for the requests in between.
    const fresh = await signIn(email, 'right-password', '198.51.100.50');
    assert.equal(fresh.status, 429);
    assert.ok(Number(fresh.headers.get('retry-after')) >= 50);
    // The victim's own device, on the attacker's address even, signs in.
    const withToken = await signIn(email, 'right-password', '198.51.100.40', { device_tokens: [token] });
    assert.equal(withToken.status, 200);
    // Its success ends the run of consecutive failures.
    assert.equal((await signIn(email, 'right-password', '198.51.100.50')).status, 200);
  });

  it('a shared carrier address: failures past its ceiling do not stop a tenant whose device signed in before', async () => {
    const carrier = '198.51.100.60';
    const email = 'lockout-c@throttle.test.invalid';
    await backend.auth.createUser({ email, password: 'right-password' });
    const token = await deviceTokenOf(email, 'right-password', carrier);
    let status = 0;
    // A new account name per attempt lets only the address's count grow. If the limit of 15 never
    // applied, the loop would end at 20 with status 400 and fail the next check.
    for (let n = 0; n < 20 && status !== 429; n++)
      status = (await signIn(`spray-c${n}@throttle.test.invalid`, 'x', carrier)).status;
    assert.equal(status, 429);
    assert.equal((await signIn(email, 'right-password', carrier)).status, 429);
    // The unreadable first entry must not spoil the list: the second one still gets past the
    // refusal seen just above.
    assert.equal(
      (await signIn(email, 'right-password', carrier, { device_tokens: ['v1.garbage', token] })).status,
      200,
    );
  });

  it('a device token counts its own failures, and is good for its account only', async () => {
    const email = 'device-d@throttle.test.invalid';
    const other = 'device-e@throttle.test.invalid';
    await backend.auth.createUser({ email, password: 'right-password' });
    await backend.auth.createUser({ email: other, password: 'right-password' });
    const token = await deviceTokenOf(email, 'right-password', '198.51.100.70');
    // The same token comes back while young.
    const again = (await (
      await signIn(email, 'right-password', '198.51.100.70', { device_tokens: token })
    ).json()) as {
      device_token: string;
    };
    assert.equal(again.device_token, token);

    // Failures sent with the token count against the token, which has to wait after five of them.
    // They stay below the account's ceiling, so the sign-in from .72 without a token goes through.
    for (let i = 0; i < 5; i++)
      assert.equal(
        (await signIn(email, `typo-${i}`, '198.51.100.71', { device_tokens: [token] })).status,
        400,
      );
    assert.equal(
      (await signIn(email, 'right-password', '198.51.100.71', { device_tokens: [token] })).status,
      429,
    );
    // Without the token, from an address that has not failed, the account is not slowed by the device.
    assert.equal((await signIn(email, 'right-password', '198.51.100.72')).status, 200);

    // On another account it is no token at all: that account's address waits apply.
    for (let i = 0; i < 5; i++) assert.equal((await signIn(other, `g-${i}`, '198.51.100.73')).status, 400);
    const borrowed = await signIn(other, 'right-password', '198.51.100.73', { device_tokens: [token] });
    assert.equal(borrowed.status, 429);
    // A token changed by one character is ignored too.
    const forged = token.slice(0, -2) + (token.endsWith('AA') ? 'AB' : 'AA');
    assert.equal(
      (await signIn(other, 'right-password', '198.51.100.73', { device_tokens: [forged] })).status,
      429,
    );
  });

  it('counts an IPv6 /64 as one address, whatever the spelling', async () => {
    const spellings = [
      '2001:db8:7:1::1',
      '2001:DB8:7:1::2',
      '2001:0db8:0007:0001:0000:0000:0000:0003',
      '[2001:db8:7:1:0:0:0:4]:443',
      '2001:db8:7:1:ffff::5',
    ];
    let status = 0;
    let n = 0;
    // Unlike in the earlier spray loop, n++ still runs after the refused attempt, so 15 failures
    // and the refusal make 16. The modulo takes the five spellings in turn; counted apart, none
    // would get beyond 4 attempts in 20.
    for (; n < 20 && status !== 429; n++)
      status = (await signIn(`v6-${n}@throttle.test.invalid`, 'x', spellings[n % spellings.length])).status;
    assert.equal(status, 429);
    assert.equal(n, 16, 'the 16th failure from the /64 was refused');
    // Another /64 is another address.
    assert.equal((await signIn('v6-x@throttle.test.invalid', 'x', '2001:db8:7:2::1')).status, 400);
    // One IPv4 address written as IPv4-mapped IPv6 is that address.
    for (let i = 0; i < 5; i++)
      assert.equal((await signIn('v4@throttle.test.invalid', 'x', '198.51.100.80')).status, 400);
    assert.equal((await signIn('v4@throttle.test.invalid', 'x', '::ffff:198.51.100.80')).status, 429);
  });
});

describe('throttle schedule (in the database, on a given clock)', () => {
  const at = (ms: number) => new Date(Date.UTC(2030, 0, 1) + ms).toISOString();
  // Returns the wait in milliseconds; 0 means the attempt is let through and counted. The fixed
  // arguments give 5 free attempts, a first wait of 1000 ms, a cap of 15 minutes and a memory of
  // one day.
  const backoff = async (key: string, ms: number) =>
    Number(
      (
        await backend.sql<{ w: string }>(
          'SELECT auth.throttle_backoff($1, 5, 1000, 900000, 86400000, $2::timestamptz) AS w',
          [key, at(ms)],
        )
      )[0].w,
    );
  const windowed = async (key: string, ms: number) =>
    Number(
      (
        await backend.sql<{ w: string }>('SELECT auth.throttle_window($1, 3, 10000, $2::timestamptz) AS w', [
          key,
          at(ms),
        ])
      )[0].w,
    );

  it('lets 5 attempts through, then doubles the wait up to the cool-down, and forgets after a day', async () => {
    const waits: number[] = [];
    let now = 0;
    for (let i = 0; i < 20; i++) {
      // Each attempt comes once the previous wait is over; the wait it met is recorded.
      const w = await backoff('sched:a', now);
      // The clock stands 1 ms past the last attempt, so the wait left can be just under the full
      // one, such as 999 ms, and rounding up restores the whole second.
      waits.push(Math.ceil(w / 1000));
      if (w > 0) {
        // The call that met the wait counts nothing, so the attempt is repeated at the moment the
        // wait ends. If both calls counted, the waits would grow faster than by doubling.
        now += w;
        assert.equal(await backoff('sched:a', now), 0);
      }
      now += 1;
    }
    assert.deepEqual(waits.slice(0, 6), [0, 0, 0, 0, 0, 1]);
    assert.deepEqual(waits.slice(6, 10), [2, 4, 8, 16]);
    // From the 15th attempt on, each one waits the full 15-minute cool-down.
    assert.deepEqual(waits.slice(15), [900, 900, 900, 900, 900]);
    assert.equal(await backoff('sched:a', now + 86_400_001), 0);
    // The call before would pass in any case, as the 15-minute wait is long over. This one, 1 ms
    // later, passes only if the old count is gone; otherwise it would meet a new wait.
    assert.equal(await backoff('sched:a', now + 86_400_002), 0);
    assert.equal(await backoff('sched:b', now), 0);
  });

  it('counts at most the limit per window, and starts a new window after it', async () => {
    for (const ms of [0, 1, 2]) assert.equal(await windowed('sched:ip1', ms), 0);
    // The window opens with the first attempt at 0 ms, so at 3 ms there remain 10000 - 3 = 9997
    // ms. At exactly 10000 ms the next window has begun.
    assert.equal(await windowed('sched:ip1', 3), 9997);
    assert.equal(await windowed('sched:ip2', 3), 0);
    assert.equal(await windowed('sched:ip1', 10_000), 0);
  });
});
