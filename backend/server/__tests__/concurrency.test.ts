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

  it('200 concurrent wrong passwords: 5 are checked, and the right one is refused while limited', async () => {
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

  it('100 concurrent password changes by one account: 5 are carried out, the others refused', async () => {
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
    assert.deepEqual(statuses(answers), { 200: 5, 429: 95 });
  });
});

/** Sends N sign-ins of unknown accounts at once and prints their statuses as JSON. */
const BURST_SENDER = `
const { URL: url, KEY: key, N } = process.env;
Promise.all(Array.from({ length: Number(N) }, (_, i) =>
  fetch(url + '/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'nobody-' + i + '@concurrency.test.invalid', password: 'x' }),
  }).then(async (r) => { await r.arrayBuffer(); return r.status; })
)).then((s) => process.stdout.write(JSON.stringify(s)), (e) => { console.error(e); process.exit(1); });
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

  it('/healthz answers under 100 ms while 200 sign-ins are in flight', async () => {
    const workers = availableParallelism();
    // The burst comes from another process, as it would from the network, so that sending it does not
    // hold up this process's event loop, where the gateway runs.
    const sender = spawn(process.execPath, ['-e', BURST_SENDER], {
      env: { ...process.env, URL: backend.url, KEY: backend.settings.publicKey, N: '200' },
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
    const finished = new Promise<number[]>((resolve, reject) =>
      sender.on('close', (code) =>
        code === 0 ? resolve(JSON.parse(output) as number[]) : reject(new Error(`sender exit ${code}`)),
      ),
    );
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
      const inFlight = backend.auth.hasher.inFlight;
      busiest = Math.max(busiest, inFlight);
      // Only the answers given while hashes were running count.
      if (!done && inFlight > 0) latencies.push(performance.now() - started);
      assert.equal(res.status, 200);
      await new Promise((r) => setTimeout(r, 10));
    }
    const answers = await finished;
    loopDelay.disable();
    assert.deepEqual(statuses(answers.map((status) => ({ status }))), { 400: 200 });
    assert.ok(latencies.length >= 5, `only ${latencies.length} health checks during the burst`);
    const worst = Math.max(...latencies);
    const median = [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length / 2)];
    console.log(
      `# /healthz during 200 sign-ins: ${latencies.length} checks, worst ${worst.toFixed(1)} ms, ` +
        `median ${median.toFixed(1)} ms; event loop delay at most ${(loopDelay.max / 1e6).toFixed(1)} ms; ` +
        `at most ${busiest} of ${workers} hash workers busy`,
    );
    assert.ok(worst < 100, `worst /healthz latency ${worst.toFixed(1)} ms`);
    assert.ok(busiest <= workers);
  });
});
