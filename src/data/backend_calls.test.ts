// The backend calls against the local backend, with a proxy in front of it for the answers it cannot give.
import { isAuthRetryableFetchError } from '@supabase/auth-js';

import { connectApp } from '../../test/backend/app_client';
import { backendUrl, createTenant } from '../../test/backend/fixture';
import { startFaultProxy, type FaultProxy } from '../../test/tools/fault_proxy';
import { __resetBackendForTests, AppConfig } from '../app_config';
import { EdgeFunctionError, RestError } from '../core/backend_errors';
import { failureText } from '../core/failure_text';
import { invokeFunction, rest } from './backend_calls';

let proxy: FaultProxy;

// One proxy serves every test here; the tests differ in the rules they set on it and in the client
// they connect to it.
beforeAll(async () => {
  proxy = await startFaultProxy(backendUrl());
});
afterAll(async () => {
  __resetBackendForTests();
  await proxy.close();
});
// Tests set rules without removing them, so a fault left behind would strike the next test's
// requests.
beforeEach(() => proxy.clear());
afterEach(() => jest.restoreAllMocks());

describe('invokeFunction', () => {
  beforeEach(() => connectApp(proxy.url));

  it('takes a success status whose body breaks off as a success', async () => {
    const t = await createTenant({ activate: false });
    // The backend does the activation and only its answer is cut short. The client then fails to
    // parse the body with a SyntaxError, which invokeFunction turns into null instead of a
    // failure.
    proxy.setRules([
      { method: 'POST', path: /\/functions\/v1\/activer-locataire/, fault: { kind: 'truncate' } },
    ]);
    await expect(
      invokeFunction('activer-locataire', {
        code_bailleur: t.landlordCode,
        code_locataire: t.tenantCode,
        code_activation: t.activationCode,
        mot_de_passe: t.password,
      }),
    ).resolves.toBeNull();
    // The account exists: the codes sign in.
    const { error } = await AppConfig.client.auth.signInWithPassword({
      email: t.email,
      password: t.password,
    });
    expect(error).toBeNull();
    await AppConfig.client.auth.signOut({ scope: 'local' });
  });

  it.each([
    [
      'an error status',
      { kind: 'status', status: 409, body: '{"erreur":"Compte déjà activé"}' },
      409,
      'Compte déjà activé',
    ],
    ['no answer', { kind: 'drop' }, 0, 'défaut'],
  ] as const)('fails with %s as EdgeFunctionError', async (_, fault, status, text) => {
    // The 409 comes back with its response, so the decoded `erreur` becomes the text. A dropped
    // connection has no response: the status is 0, there are no details, and failureText falls
    // back to the default it was given.
    proxy.setRules([{ path: /\/functions\/v1\//, fault }]);
    const failure = await invokeFunction('compte', { action: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EdgeFunctionError);
    expect((failure as EdgeFunctionError).status).toBe(status);
    expect(failureText(failure, 'fr', 'défaut')).toBe(text);
  });
});

describe('request time-out', () => {
  it('fails a stalled read, sign-in and function call as unreachable instead of waiting on', async () => {
    // The client's limit of 400 ms must stay below the proxy's stall of 1,000 ms, or the stall
    // would end first and no time-out would be seen.
    await connectApp(proxy.url, { requestTimeoutMs: 400 });
    proxy.setRules([{ path: /\/v1\//, fault: { kind: 'timeout', ms: 1_000 } }]);
    // The auth client logs its own network failures.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = Date.now();

    // Retries are switched off so that this read adds a single attempt to the time measured below.
    const read = await rest(AppConfig.client.db.from('camps').select('id').retry(false)).catch(
      (e: unknown) => e,
    );
    expect(read).toBeInstanceOf(RestError);
    expect(failureText(read, 'fr', 'réseau')).toBe('réseau');

    const { error } = await AppConfig.client.auth.signInWithPassword({ email: 'a@b.invalid', password: 'x' });
    // The auth client returns this failure instead of throwing it, and its retryable class tells a
    // network failure from refused credentials.
    expect(isAuthRetryableFetchError(error)).toBe(true);

    const call = await invokeFunction('compte', { action: 'x' }).catch((e: unknown) => e);
    expect((call as EdgeFunctionError).status).toBe(0);

    // The three calls run one after the other: about 3 × 400 = 1,200 ms when each times out, but
    // at least 3,000 ms if each waited out its stall.
    expect(Date.now() - started).toBeLessThan(2_500);
  });

  it('does not retry a read that timed out', async () => {
    await connectApp(proxy.url, { requestTimeoutMs: 400 });
    proxy.setRules([{ path: /\/rest\/v1\/camps/, fault: { kind: 'timeout', ms: 1_000 } }]);
    const started = Date.now();
    // Unlike the read in the test above, this one keeps the client's default retry behaviour,
    // which is what the request count below checks.
    const read = await rest(AppConfig.client.db.from('camps').select('id')).catch((e: unknown) => e);
    expect(failureText(read, 'fr', 'réseau')).toBe('réseau');
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(proxy.log.filter((r) => r.path.startsWith('/rest/v1/camps'))).toHaveLength(1);
  });

  it('leaves a slow answer that arrives in time alone', async () => {
    await connectApp(proxy.url, { requestTimeoutMs: 2_000 });
    proxy.setRules([{ path: /\/rest\/v1\/camps/, fault: { kind: 'latency', ms: 300 } }]);
    // Signed out, the table answers with its refusal: an answer, not a time-out.
    const failure = await rest(AppConfig.client.db.from('camps').select('id')).catch((e: unknown) => e);
    // A status of 400 or more shows that the 300 ms answer got through the 2,000 ms limit; the
    // text is then the refusal's own and not the fallback.
    expect((failure as RestError).status).toBeGreaterThanOrEqual(400);
    expect(failureText(failure, 'fr', 'réseau')).toBe('Accès refusé.');
  });
});
