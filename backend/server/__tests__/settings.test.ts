// The database settings: pool size and statement time-out, read from the environment and applied.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { resolveSettings, settingsFromEnv } from '../settings';
import type { TestBackend } from '../testing';
import { startGatewayBackend } from './gateway_fixture';

describe('settings from the environment', () => {
  it('reads pool size, statement time-out and trusted proxies, refusing bad values by name', () => {
    const s = settingsFromEnv({
      PELLORA_DB_POOL_SIZE: '25',
      PELLORA_STATEMENT_TIMEOUT_MS: '2500',
      PELLORA_TRUSTED_PROXIES: ' 10.0.0.0/8, ::1 ,',
    });
    assert.deepEqual(
      [s.dbPoolSize, s.statementTimeoutMs, s.trustedProxies],
      [25, 2500, ['10.0.0.0/8', '::1']],
    );
    for (const [env, message] of [
      [{ PELLORA_DB_POOL_SIZE: '1' }, /PELLORA_DB_POOL_SIZE must be an integer ≥ 2/],
      [{ PELLORA_DB_POOL_SIZE: 'ten' }, /PELLORA_DB_POOL_SIZE/],
      [{ PELLORA_STATEMENT_TIMEOUT_MS: '0' }, /PELLORA_STATEMENT_TIMEOUT_MS must be an integer ≥ 1/],
      [{ PELLORA_STATEMENT_TIMEOUT_MS: '1.5' }, /PELLORA_STATEMENT_TIMEOUT_MS/],
    ] as const)
      assert.throws(() => settingsFromEnv(env), message);
  });

  it('reads the time-outs, previous secrets, code secret and metrics token, refusing bad values by name', () => {
    const secret = (c: string) => c.repeat(40);
    const s = resolveSettings(
      settingsFromEnv({
        PELLORA_DB_ACQUIRE_TIMEOUT_MS: '1500',
        PELLORA_LOCK_TIMEOUT_MS: '800',
        PELLORA_JWT_SECRET: secret('j'),
        PELLORA_JWT_SECRET_PREVIOUS: secret('p'),
        PELLORA_URL_SIGNING_SECRET: secret('u'),
        PELLORA_URL_SIGNING_SECRET_PREVIOUS: secret('q'),
        PELLORA_CODE_SECRET: secret('c'),
        PELLORA_METRICS_TOKEN: 'metrics-token-long-enough',
      }),
    );
    assert.deepEqual(
      [
        s.acquireTimeoutMs,
        s.lockTimeoutMs,
        s.jwtSecretPrevious,
        s.urlSigningSecretPrevious,
        s.codeSecret,
        s.metricsToken,
      ],
      [1500, 800, secret('p'), secret('q'), secret('c'), 'metrics-token-long-enough'],
    );
    const defaults = resolveSettings({ jwtSecret: secret('j') });
    assert.deepEqual(
      [defaults.acquireTimeoutMs, defaults.lockTimeoutMs, defaults.jwtSecretPrevious, defaults.metricsToken],
      [5000, 3000, null, null],
    );
    for (const [env, message] of [
      [{ PELLORA_DB_ACQUIRE_TIMEOUT_MS: '0' }, /PELLORA_DB_ACQUIRE_TIMEOUT_MS must be an integer ≥ 1/],
      [{ PELLORA_LOCK_TIMEOUT_MS: 'soon' }, /PELLORA_LOCK_TIMEOUT_MS/],
    ] as const)
      assert.throws(() => settingsFromEnv(env), message);
    for (const [partial, message] of [
      [{ jwtSecretPrevious: 'short' }, /PELLORA_JWT_SECRET_PREVIOUS must be at least 32/],
      [{ urlSigningSecretPrevious: 'short' }, /PELLORA_URL_SIGNING_SECRET_PREVIOUS must be at least 32/],
      [{ codeSecret: 'short' }, /PELLORA_CODE_SECRET must be at least 32/],
      [{ metricsToken: 'short' }, /PELLORA_METRICS_TOKEN must be at least 16/],
    ] as const)
      assert.throws(() => resolveSettings({ jwtSecret: secret('j'), ...partial }), message);
  });

  it('on a server database, needs both secrets instead of generating them', () => {
    const secret = 's'.repeat(32);
    assert.throws(
      () => resolveSettings({ urlSigningSecret: secret }, { serverDatabase: true }),
      /PELLORA_JWT_SECRET is not set/,
    );
    assert.throws(
      () => resolveSettings({ jwtSecret: secret }, { serverDatabase: true }),
      /PELLORA_URL_SIGNING_SECRET is not set/,
    );
    assert.throws(
      () => resolveSettings({ jwtSecret: secret, urlSigningSecret: 'short' }, { serverDatabase: true }),
      /PELLORA_URL_SIGNING_SECRET must be at least 32 characters/,
    );
    const ok = resolveSettings(
      { jwtSecret: secret, urlSigningSecret: 'u'.repeat(32) },
      { serverDatabase: true },
    );
    assert.equal(ok.urlSigningSecret, 'u'.repeat(32));
  });
});

// The embedded database runs in one thread without timer interrupts: it does not enforce the time-out.
const embedded = !process.env.DATABASE_URL && 'the embedded database does not enforce statement_timeout';

describe('statement time-out', { skip: embedded }, () => {
  let backend: TestBackend;

  before(async () => {
    backend = await startGatewayBackend({ statementTimeoutMs: 200 });
    await backend.sql(`CREATE FUNCTION public.gw_slow(seconds float8) RETURNS int
      LANGUAGE sql VOLATILE AS $$ SELECT 1 FROM pg_sleep(seconds) $$;
      GRANT EXECUTE ON FUNCTION public.gw_slow(float8) TO anon`);
  });

  after(async () => {
    await backend?.close();
  });

  it('stops a request statement that runs longer than the setting', async () => {
    const fast = await backend.client().rpc('gw_slow', { seconds: 0.01 });
    assert.equal(fast.error, null);
    const started = performance.now();
    const slow = await backend.client().rpc('gw_slow', { seconds: 5 });
    assert.equal(slow.status, 504);
    assert.equal(slow.error?.code, '57014');
    assert.ok(performance.now() - started < 3000);
  });
});
