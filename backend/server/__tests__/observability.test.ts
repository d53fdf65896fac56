// The gateway's JSON log lines (one per request, with its id, never a secret) and its Prometheus
// metrics, served to loopback callers without a proxy or to the bearer of the metrics token only.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createLogger } from '../log';
import { metricsAllowed } from '../metrics';
import { startTestBackend, type TestBackend } from '../testing';

const EMAIL = 'logs@gateway.test.invalid';
const PASSWORD = 'correct-horse-battery-9';
const METRICS_TOKEN = 'metrics-token-0123456789abcdef';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Keeps the log lines in memory by standing in for the output stream, so that tests can parse
 * them.
 */
function collector() {
  const lines: string[] = [];
  return { lines, logger: createLogger('info', { write: (line: string) => void lines.push(line) }) };
}

describe('logs and metrics', () => {
  // One collector per backend, so requests to one do not disturb the lines counted for the other.
  const direct = collector();
  const proxied = collector();
  let backend: TestBackend;
  let behindProxy: TestBackend;

  before(async () => {
    [backend, behindProxy] = await Promise.all([
      startTestBackend({ logger: direct.logger }),
      startTestBackend({
        logger: proxied.logger,
        trustedProxies: ['127.0.0.1'],
        metricsToken: METRICS_TOKEN,
      }),
    ]);
    await backend.auth.createUser({ email: EMAIL, password: PASSWORD });
  });
  after(async () => {
    await Promise.all([backend?.close(), behindProxy?.close()]);
  });

  const post = (b: TestBackend, url: string, body: unknown) =>
    fetch(b.url + url, {
      method: 'POST',
      headers: { apikey: b.settings.publicKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // Must stay the first test that calls `backend`: it expects exactly four request lines, and
  // later tests add more. Creating the user in `before` goes through `backend.auth` directly and
  // so adds none.
  it('writes one JSON line per request with its id, and none holds a password, a token or a query', async () => {
    const login = await post(backend, '/auth/v1/token?grant_type=password', {
      email: EMAIL,
      password: PASSWORD,
    });
    const session = (await login.json()) as { access_token: string; refresh_token: string };
    // Refreshing yields a second pair of tokens; all four are looked for in the log at the end.
    const refreshed = (await (
      await post(backend, '/auth/v1/token?grant_type=refresh_token', { refresh_token: session.refresh_token })
    ).json()) as { access_token: string; refresh_token: string };
    // The filter puts a recognisable word, Loyer, in the query string, and the header proposes a
    // request id. Neither may appear in the log.
    const read = await fetch(`${backend.url}/rest/v1/notifications?select=id&message=eq.Loyer%20de%20mars`, {
      headers: {
        apikey: backend.settings.publicKey,
        authorization: `Bearer ${refreshed.access_token}`,
        'x-request-id': 'chosen-by-the-client',
      },
    });
    assert.equal(read.status, 200);
    // Meant to be refused: what counts is that a failed request is logged too, with its path but
    // without the token in its query.
    const signed = await fetch(`${backend.url}/storage/v1/object/sign/photos/a/b.png?token=secret-url-token`);
    assert.equal(signed.status, 400);

    // A peer that is not a trusted proxy does not choose the request id.
    const id = read.headers.get('x-request-id');
    assert.match(id ?? '', UUID);
    // Parsing every line proves that the whole output is JSON. Other messages may stand between
    // the request lines, so those are picked out by `msg`.
    const entries = direct.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const access = entries.filter((e) => e.msg === 'request');
    assert.equal(access.length, 4);
    for (const e of access) {
      assert.match(String(e.time), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.equal(e.level, 'info');
      assert.match(String(e.requestId), UUID);
      assert.equal(typeof e.method, 'string');
      assert.equal(typeof e.status, 'number');
      assert.equal(typeof e.durationMs, 'number');
      assert.equal(e.address, '127.0.0.1');
      assert.ok(!String(e.path).includes('?'));
    }
    // The requests were awaited one after another, so their lines come in the same order.
    assert.deepEqual(
      access.map((e) => [e.method, e.path, e.status]),
      [
        ['POST', '/auth/v1/token', 200],
        ['POST', '/auth/v1/token', 200],
        ['GET', '/rest/v1/notifications', 200],
        ['GET', '/storage/v1/object/sign/photos/a/b.png', 400],
      ],
    );
    // The id given to the client is the one in the log, so a reported failure can be found there.
    assert.equal(access[2].requestId, id);
    // Searches all the lines, not just the request lines, since a secret could also leak through
    // another message. On failure only the first 12 characters are shown.
    const all = direct.lines.join('\n');
    for (const secret of [
      PASSWORD,
      EMAIL,
      session.access_token,
      session.refresh_token,
      refreshed.access_token,
      refreshed.refresh_token,
      'secret-url-token',
      'Loyer',
      'chosen-by-the-client',
    ])
      assert.ok(!all.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
  });

  it('behind a trusted proxy, takes a sane request id and the forwarded address', async () => {
    const call = (requestId: string) =>
      fetch(`${behindProxy.url}/auth/v1/health`, {
        headers: {
          apikey: behindProxy.settings.publicKey,
          'x-request-id': requestId,
          'x-forwarded-for': '203.0.113.9',
        },
      });
    // A well-formed id from the proxy is kept as it is, while one with spaces and a comma is
    // replaced by a generated UUID.
    assert.equal((await call('4b1d0c0ffee')).headers.get('x-request-id'), '4b1d0c0ffee');
    assert.match((await call('not sane, with spaces')).headers.get('x-request-id') ?? '', UUID);
    // The last line belongs to the second call, and it carries the forwarded address, not the
    // loopback address of the connection.
    const last = JSON.parse(proxied.lines.at(-1)!) as Record<string, unknown>;
    assert.equal(last.address, '203.0.113.9');
  });

  it('serves /metrics to a loopback caller without a proxy, with bounded route labels', async () => {
    // Asked for first so that the metrics have an unknown table to account for. It must be counted
    // under `:unknown`, because a label for each name a caller invents would let the number of
    // series grow without limit.
    await fetch(`${backend.url}/rest/v1/no_such_table_zz9?select=id`, {
      headers: { apikey: backend.settings.publicKey },
    });
    const res = await fetch(`${backend.url}/metrics`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
    const text = await res.text();
    assert.match(
      text,
      /pellora_http_requests_total\{method="POST",route="\/auth\/v1\/token",status="200"\} \d+/,
    );
    // Counts the read made by the first test, so this test depends on having run after it.
    assert.match(
      text,
      /pellora_http_requests_total\{method="GET",route="\/rest\/v1\/notifications",status="200"\} 1/,
    );
    assert.match(text, /route="\/rest\/v1\/:unknown"/);
    assert.ok(!text.includes('no_such_table_zz9'));
    // The labels are matched in the order they are written, with `le` first; the duration series
    // carries no status.
    assert.match(
      text,
      /pellora_http_request_duration_seconds_bucket\{le="0\.1",method="GET",route="\/rest\/v1\/notifications"\}/,
    );
    assert.match(text, /pellora_db_pool_max\{pool="main"\} \d+/);
    assert.match(text, /pellora_db_pool_in_use\{pool="main"\} \d+/);
    assert.match(text, /pellora_queue_length\{queue="push"\} 0/);
    // Through a proxy (which adds the header) it is refused.
    const proxiedCall = await fetch(`${backend.url}/metrics`, {
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    assert.equal(proxiedCall.status, 403);
  });

  it('with a metrics token, serves /metrics only to its bearer', async () => {
    const get = (auth?: string) =>
      fetch(`${behindProxy.url}/metrics`, { headers: auth ? { authorization: auth } : {} });
    // Once a token is configured, a loopback caller without it is refused as well.
    assert.equal((await get()).status, 403);
    assert.equal((await get('Bearer wrong-token-0123456789')).status, 403);
    assert.equal((await get(`Bearer ${METRICS_TOKEN}`)).status, 200);
  });

  // Calls the rule directly, because requests made by these tests come from loopback and could not
  // show what happens to other peers.
  it('refuses /metrics to a caller that is not on the loopback address unless it bears the token', () => {
    const h = (init: Record<string, string> = {}) => new Headers(init);
    const cases: [string, Headers, string | null, boolean][] = [
      ['10.1.2.3', h(), null, false],
      ['203.0.113.5', h(), null, false],
      ['fe80::1', h(), null, false],
      ['127.0.0.1', h(), null, true],
      ['::1', h(), null, true],
      ['::ffff:127.0.0.1', h(), null, true],
      ['127.0.0.1', h({ forwarded: 'for=203.0.113.5' }), null, false],
      ['127.0.0.1', h(), METRICS_TOKEN, false],
      ['10.1.2.3', h({ authorization: `Bearer ${METRICS_TOKEN}` }), METRICS_TOKEN, true],
      ['10.1.2.3', h({ authorization: 'Bearer nope' }), METRICS_TOKEN, false],
    ];
    for (const [peer, headers, token, allowed] of cases)
      assert.equal(
        metricsAllowed(peer, headers, token),
        allowed,
        `${peer} ${[...headers.keys()].join(',')} ${token}`,
      );
  });
});
