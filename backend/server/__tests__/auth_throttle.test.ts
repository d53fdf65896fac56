// Sign-in throttling per account and per address, over HTTP.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { TestBackend } from '../testing';
import { startGatewayBackend } from './gateway_fixture';

/**
 * Failed sign-ins are sent to one gateway until it answers 429, first for a single account and
 * then for the whole address. All requests come from the same address, so its failure count
 * carries over from test to test: the first three tests must run in this order, and the third
 * depends on exact totals. The last group skips HTTP and calls the SQL functions with keys and
 * times of its own, so it neither waits nor touches those totals.
 */
let backend: TestBackend;

before(async () => {
  // The one-second delay is short enough to wait out for real, while the address window is a
  // minute so that it does not end between the tests.
  backend = await startGatewayBackend({
    throttle: {
      accountFreeFailures: 5,
      accountBaseDelayMs: 1000,
      addressMaxFailures: 15,
      addressWindowMs: 60_000,
    },
  });
});

after(async () => {
  await backend?.close();
});

const signIn = (email: string, password: string) =>
  fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.settings.publicKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });

it('after 5 failures an account waits, even with the right password, then signs in again', async () => {
  await backend.auth.createUser({ email: 'victim@throttle.test.invalid', password: 'right-password' });
  for (let i = 0; i < 5; i++)
    assert.equal((await signIn('victim@throttle.test.invalid', `guess-${i}`)).status, 400);
  // The right password would give 200 if it were checked, so 429 shows that the limit is applied
  // regardless of it.
  const blocked = await signIn('victim@throttle.test.invalid', 'right-password');
  assert.equal(blocked.status, 429);
  const retryAfter = Number(blocked.headers.get('retry-after'));
  // The header counts whole seconds. The configured 1000 ms should give 1, and 2 leaves room for
  // rounding; 0 would invite an immediate retry.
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

  // The extra 100 ms keeps the next attempt from landing just before the wait ends.
  await new Promise((r) => setTimeout(r, retryAfter * 1000 + 100));
  assert.equal((await signIn('victim@throttle.test.invalid', 'right-password')).status, 200);
  // Success resets the count.
  assert.equal((await signIn('victim@throttle.test.invalid', 'wrong')).status, 400);
});

it('throttles an unknown account exactly like an existing one', async () => {
  // No account is created for this address, so the throttle cannot be used to find out which
  // addresses are registered.
  for (let i = 0; i < 5; i++) assert.equal((await signIn('ghost@throttle.test.invalid', 'x')).status, 400);
  assert.equal((await signIn('ghost@throttle.test.invalid', 'x')).status, 429);
});

it('stops an address that fails across many accounts', async () => {
  // 5 + 1 + 5 failures so far from this address.
  let status = 0;
  let n = 0;
  // Every address is new, so the account limit cannot be the cause of a 429. With 11 failures
  // counted so far and a limit of 15, n = 0 to 3 get 400 and n = 4 is refused. The bound of 10
  // ends the loop if no refusal comes.
  while (n < 10) {
    status = (await signIn(`spray${n}@throttle.test.invalid`, 'x')).status;
    if (status === 429) break;
    n++;
  }
  assert.equal(status, 429);
  assert.equal(n, 4);
  await backend.auth.createUser({ email: 'fresh@throttle.test.invalid', password: 'right-password' });
  // A new account with the right password is refused too, because the limit belongs to the
  // address.
  assert.equal((await signIn('fresh@throttle.test.invalid', 'right-password')).status, 429);
});

describe('throttle schedule (in the database, on a given clock)', () => {
  // Offsets from a fixed instant make the schedule independent of the real clock.
  const at = (ms: number) => new Date(Date.UTC(2030, 0, 1) + ms).toISOString();
  // Five free attempts, a first wait of 1000 ms, a ceiling of 900 000 ms and a memory of 86 400
  // 000 ms. The result is the wait in milliseconds, 0 meaning that the attempt may go ahead.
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
      // The clock has moved on a little since the last attempt, so the remaining wait can fall
      // just short of a full second; rounding up gives whole numbers.
      waits.push(Math.ceil(w / 1000));
      if (w > 0) {
        now += w;
        // Moving the clock by exactly `w` must be enough. This call also counts as an attempt,
        // which is what doubles the next wait.
        assert.equal(await backoff('sched:a', now), 0);
      }
      now += 1;
    }
    assert.deepEqual(waits.slice(0, 6), [0, 0, 0, 0, 0, 1]);
    // Doubling goes on with 32, 64, 128, 256 and 512; the next value, 1024, is cut to 900.
    assert.deepEqual(waits.slice(6, 10), [2, 4, 8, 16]);
    // From the 15th attempt on, each one waits the full 15-minute cool-down.
    assert.deepEqual(waits.slice(15), [900, 900, 900, 900, 900]);
    assert.equal(await backoff('sched:a', now + 86_400_001), 0);
    // A second free attempt right after shows that the count started over, instead of one attempt
    // being let through.
    assert.equal(await backoff('sched:a', now + 86_400_002), 0);
    assert.equal(await backoff('sched:b', now), 0);
  });

  it('counts at most the limit per window, and starts a new window after it', async () => {
    for (const ms of [0, 1, 2]) assert.equal(await windowed('sched:ip1', ms), 0);
    // The window opened with the first attempt at 0 and lasts 10 000 ms, so 9997 remain at 3.
    assert.equal(await windowed('sched:ip1', 3), 9997);
    assert.equal(await windowed('sched:ip2', 3), 0);
    assert.equal(await windowed('sched:ip1', 10_000), 0);
  });
});
