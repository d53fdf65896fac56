// Limits that hold under concurrent requests, and a gateway that stays responsive while passwords are
// hashed: bursts of sign-ins and password changes over real HTTP.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { availableParallelism, setPriority } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import type { TestBackend } from '../testing';
import { startGatewayBackend } from './gateway_fixture';

const signIn = (backend: TestBackend, email: string, password: string) =>
  fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.settings.publicKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code?: string } }));

const statuses = (answers: { status: number }[]) => {
  const out: Record<number, number> = {};
  for (const a of answers) out[a.status] = (out[a.status] ?? 0) + 1;
  return out;
};

describe('limits under concurrency', () => {
  let backend: TestBackend;
  before(async () => {
    // A wait past the five free failures longer than any burst, so that none of it comes to an end.
    backend = await startGatewayBackend({ throttle: { accountBaseDelayMs: 60_000 } });
  });
  after(async () => {
    await backend?.close();
  });

  it('200 concurrent wrong passwords from one address: 5 are checked, and the right one from there is refused while limited', async () => {
    const email = 'burst@concurrency.test.invalid';
    await backend.auth.createUser({ email, password: 'the-right-password' });
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => signIn(backend, email, `wrong-${i}`)),
    );
    assert.deepEqual(statuses(answers), { 400: 5, 429: 195 });
    for (const a of answers)
      assert.equal(a.body.code, a.status === 400 ? 'invalid_credentials' : 'over_request_rate_limit');
    const right = await signIn(backend, email, 'the-right-password');
    assert.equal(right.status, 429);
    const [row] = await backend.sql<{ attempts: number }>(
      'SELECT attempts FROM auth.throttle WHERE key = $1',
      [`signin:account:${email}`],
    );
    assert.equal(row.attempts, 5, 'refused attempts are not counted');
  });

  it('100 concurrent bare password changes by one account: all refused, the password unchanged', async () => {
    const email = 'changer@concurrency.test.invalid';
    await backend.auth.createUser({ email, password: 'first-password' });
    const session = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.settings.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'first-password' }),
    }).then((r) => r.json() as Promise<{ access_token: string }>);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        fetch(`${backend.url}/auth/v1/user`, {
          method: 'PUT',
          headers: {
            apikey: backend.settings.publicKey,
            authorization: `Bearer ${session.access_token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ password: `new-password-${i}` }),
        }).then((r) => ({ status: r.status })),
      ),
    );
    // The password changes only through the account function, which asks for the current one.
    assert.deepEqual(statuses(answers), { 422: 100 });
    assert.equal((await signIn(backend, email, 'first-password')).status, 200);
  });
});

/**
 * Sends N sign-ins of unknown accounts (PREFIX<i>@…), one every millisecond as they would come in from
 * the network, and prints their statuses and how many were in flight at most, as JSON.
 */
const BURST_SENDER = `
const { URL: url, KEY: key, N, PREFIX } = process.env;
let open = 0, most = 0;
const one = (i) => new Promise((r) => setTimeout(r, i)).then(() => {
  open++; most = Math.max(most, open);
  return fetch(url + '/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify({ email: PREFIX + i + '@concurrency.test.invalid', password: 'x' }),
  }).then(async (r) => { await r.arrayBuffer(); open--; return r.status; });
});
Promise.all(Array.from({ length: Number(N) }, (_, i) => one(i))).then(
  (statuses) => process.stdout.write(JSON.stringify({ statuses, most })),
  (e) => { console.error(e); process.exit(1); });
`;

describe('responsiveness while passwords are hashed', () => {
  let backend: TestBackend;
  before(async () => {
    // The real cost of a hash, and no address limit in the way of the burst.
    backend = await startGatewayBackend({
      bcryptRounds: 10,
      throttle: { addressMaxFailures: 10_000 },
    });
  });
  after(async () => {
    await backend?.close();
  });

  /** 200 sign-ins of unknown accounts sent at once by another process; their statuses. */
  function burst(prefix: string): Promise<{ statuses: number[]; most: number }> {
    const sender = spawn(process.execPath, ['-e', BURST_SENDER], {
      env: { ...process.env, URL: backend.url, KEY: backend.settings.publicKey, N: '200', PREFIX: prefix },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // It stands for remote clients: it must not take the cores the gateway's thread needs.
    try {
      setPriority(sender.pid!, 10);
    } catch {
      // Not allowed here: it runs at our priority.
    }
    let output = '';
    sender.stdout.on('data', (d: Buffer) => (output += d.toString()));
    return new Promise((resolve, reject) =>
      sender.on('close', (code) =>
        code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`sender exit ${code}`)),
      ),
    );
  }

  /** Health checks, one after the other, for as long as a burst of 200 sign-ins runs. */
  async function measure(prefix: string) {
    const finished = burst(prefix);
    const loopDelay = monitorEventLoopDelay({ resolution: 5 });
    loopDelay.enable();
    let done = false;
    void finished.finally(() => (done = true)).catch(() => undefined);
    const latencies: number[] = [];
    let busiest = 0;
    while (!done) {
      const started = performance.now();
      const res = await fetch(`${backend.url}/healthz`);
      await res.arrayBuffer();
      busiest = Math.max(busiest, backend.auth.hasher.inFlight);
      if (!done) latencies.push(performance.now() - started);
      assert.equal(res.status, 200);
      await new Promise((r) => setTimeout(r, 10));
    }
    const { statuses: answers, most } = await finished;
    loopDelay.disable();
    assert.deepEqual(statuses(answers.map((status) => ({ status }))), { 400: 200 });
    assert.ok(most >= 190, `only ${most} sign-ins were in flight at once`);
    assert.ok(latencies.length >= 5, `only ${latencies.length} health checks during the burst`);
    const worst = Math.max(...latencies);
    const median = [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length / 2)];
    console.log(
      `# /healthz during 200 sign-ins: ${latencies.length} checks, worst ${worst.toFixed(1)} ms, ` +
        `median ${median.toFixed(1)} ms, 95th percentile ` +
        `${[...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.95)].toFixed(1)} ms; ${most} sign-ins in flight at most; event loop delay at most ` +
        `${(loopDelay.max / 1e6).toFixed(1)} ms; at most ${busiest} of ${availableParallelism()} hash workers busy`,
    );
    return { latencies, busiest };
  }

  it('/healthz answers under 100 ms while 200 sign-ins are in flight', async () => {
    // A gateway that has been running: its hash workers started, its database files grown.
    await burst('warm-');
    const { latencies, busiest } = await measure('nobody-');
    assert.ok(busiest <= availableParallelism());
    // Each check waits its turn on the gateway's thread; with hashing on that thread every check of the
    // burst would wait for seconds. On this shared machine another process can take the cores away for
    // a moment, so one check in twenty may be late, and none by more than three seconds.
    const sorted = [...latencies].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    assert.ok(p95 < 100, `95th percentile ${p95.toFixed(1)} ms`);
    assert.ok(sorted.at(-1)! < 3000, `worst ${sorted.at(-1)!.toFixed(1)} ms`);
  });
});
