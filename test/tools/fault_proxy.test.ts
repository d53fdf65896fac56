/*
 * Exercises the fault proxy over real HTTP, with a small upstream server behind it that echoes the
 * request path. Both servers live for the whole suite, while rules, latency, log and `hits` are
 * reset before each test, so a test sets up just the faults it needs. `hits` counts the requests
 * that reached the upstream, which tells a fault answered by the proxy itself from one that
 * strikes after forwarding.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startFaultProxy, type FaultProxy } from './fault_proxy';

let upstream: http.Server;
let proxy: FaultProxy;
let hits = 0;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    hits += 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ path: req.url, items: [1, 2, 3, 4, 5, 6] }));
  });
  // Port 0 lets the system pick a free port, which can be read from `address` only once the server
  // listens.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  proxy = await startFaultProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await proxy.close();
  await new Promise((r) => upstream.close(r));
});

beforeEach(() => {
  proxy.clear();
  hits = 0;
});

describe('fault proxy', () => {
  it('forwards untouched requests', async () => {
    const res = await fetch(`${proxy.url}/rest/v1/x?a=1`);
    expect(await res.json()).toEqual({ path: '/rest/v1/x?a=1', items: [1, 2, 3, 4, 5, 6] });
  });

  it.each([
    [{ kind: 'status', status: 503 } as const, 503],
    [{ kind: 'rateLimit', retryAfter: 7 } as const, 429],
  ])('answers %j without reaching the backend', async (fault, status) => {
    proxy.setRules([{ path: /^\/rest/, fault }]);
    const res = await fetch(`${proxy.url}/rest/v1/x`);
    expect(res.status).toBe(status);
    if (status === 429) expect(res.headers.get('retry-after')).toBe('7');
    expect(hits).toBe(0);
  });

  it('drops the connection, truncates bodies and applies a rule only as many times as asked', async () => {
    proxy.setRules([
      { path: /drop/, fault: { kind: 'drop' } },
      { path: /cut/, fault: { kind: 'truncate' }, times: 1 },
    ]);
    await expect(fetch(`${proxy.url}/drop`)).rejects.toThrow();
    // The proxy removes the announced length and sends half the body, so reading succeeds and only
    // parsing fails.
    const cut = await (await fetch(`${proxy.url}/cut`)).text();
    expect(() => JSON.parse(cut)).toThrow();
    // The first request used up the rule's single use, so this one passes untouched.
    const whole = await (await fetch(`${proxy.url}/cut`)).json();
    expect(whole.items).toHaveLength(6);
  });

  it('loses the answer of a request that the backend did receive', async () => {
    proxy.setRules([{ method: 'POST', path: /write/, fault: { kind: 'dropResponse' }, times: 1 }]);
    // The head arrives; the body breaks off.
    const res = await fetch(`${proxy.url}/write`, { method: 'POST', body: '{}' });
    // The announced length is larger than what arrives, so reading the body fails.
    await expect(res.text()).rejects.toThrow();
    expect(hits).toBe(1);
    expect(proxy.log[0]).toMatchObject({
      method: 'POST',
      path: '/write',
      fault: 'dropResponse',
      status: 200,
    });
  });

  it('adds the base latency only to the paths it names', async () => {
    proxy.setBaseLatency(250, /^\/rest\//);
    let started = Date.now();
    await fetch(`${proxy.url}/index.html`);
    expect(Date.now() - started).toBeLessThan(200);
    started = Date.now();
    await fetch(`${proxy.url}/rest/v1/x`);
    // The bound lies 10 ms below the 250 ms delay to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
  });

  it('delays by the injected latency', async () => {
    proxy.setRules([{ path: /slow/, fault: { kind: 'latency', ms: 200 } }]);
    const started = Date.now();
    await fetch(`${proxy.url}/slow`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });
});
