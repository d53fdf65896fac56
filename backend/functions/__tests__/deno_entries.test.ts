// The Deno entries of the edge functions (what the hosted edge runtime runs) answer as the gateway's
// entries do, case for case, over the same database, auth service and a mail server of the test.
// Needs a PostgreSQL server (DATABASE_URL): the Deno processes connect to the test database.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startDenoEntry, type DenoEntry } from '../../../test/backend/deno_entry';
import { startFakeSmtp, type FakeSmtp } from '../../../test/backend/fake_smtp';
import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { accessTokenOf, startTestBackend, type TestBackend } from '../../schema/__tests__/support';

/**
 * When unset or empty, `skip` below receives the reason as a string and the suite is skipped. When
 * set, `!serverUrl && …` gives `false` and the suite runs.
 */
const serverUrl = process.env.DATABASE_URL;

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One way to call a function, and where its e-mails can be read back. */
interface Side {
  /**
   * `token` defaults to the public key and `method` to POST, so a call without a token is an
   * anonymous one.
   */
  call(name: string, body: unknown, token?: string, method?: string): Promise<Answer>;
  /**
   * The latest code mailed to the address, or null while none has arrived.
   */
  codeTo(address: string): string | null;
}

describe('Deno entries of the edge functions', { skip: !serverUrl && 'needs DATABASE_URL' }, () => {
  let t: TestBackend;
  let smtp: FakeSmtp;
  // Keyed by function name, because `deno.call` finds the URL with `entries[name]`. A function
  // called on the Deno side must be started and entered here first.
  const entries: Record<string, DenoEntry> = {};
  let gateway: Side;
  let deno: Side;
  let env: Record<string, string>;

  before(async () => {
    // Made here, not by the backend, so that the same key can be given to the test backend and to
    // the Deno processes.
    const serviceRoleKey = randomBytes(32).toString('hex');
    // The gateway sends its mail when its own functions queue some, not on a timer: the Deno side's mail
    // is then sent by the Deno side.
    t = await startTestBackend({ serviceRoleKey, mail: { intervalMs: 3_600_000 } });
    smtp = await startFakeSmtp();
    // Built once the backend and the SMTP server run, since it takes their URLs and settings. Both
    // sides share the database, the auth service and the keys, so a token from `t.signIn` is good
    // on either; only the mail server differs.
    env = {
      DATABASE_URL: t.databaseUrl!,
      PELLORA_AUTH_URL: `${t.backend.url}/auth/v1`,
      PELLORA_PUBLIC_KEY: t.backend.settings.publicKey,
      PELLORA_SERVICE_ROLE_KEY: serviceRoleKey,
      PELLORA_TENANT_EMAIL_DOMAIN: t.backend.settings.tenantEmailDomain,
      PELLORA_CODE_SECRET: t.backend.settings.jwtSecret,
      PELLORA_SMTP_URL: smtp.url,
      PELLORA_MAIL_FROM: 'Pellora <no-reply@pellora.example>',
      PELLORA_BCRYPT_ROUNDS: '4',
    };
    const [a, c, e, g] = await Promise.all([
      startDenoEntry('activer-locataire', env),
      startDenoEntry('compte', env),
      startDenoEntry('equipe', env),
      startDenoEntry('compte-gestionnaire', env),
    ]);
    entries['activer-locataire'] = a;
    entries.compte = c;
    entries.equipe = e;
    entries['compte-gestionnaire'] = g;
    const key = t.backend.settings.publicKey;
    // Sends the same request whichever side is called, so a difference in the answers comes from
    // the function's side. `fetch` refuses a GET with a body, hence the `undefined`. An empty
    // answer becomes `{}`, which keeps `body` comparable.
    const send = async (url: string, body: unknown, token?: string, method = 'POST') => {
      const res = await fetch(url, {
        method,
        headers: { apikey: key, Authorization: `Bearer ${token ?? key}`, 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
    };
    gateway = {
      // An omitted `method` is passed on as `undefined`, which makes `send` use its default, POST.
      call: (name, body, token, method) => send(`${t.backend.url}/functions/v1/${name}`, body, token, method),
      codeTo: (address) => t.backend.outbox.latestCodeTo(address),
    };
    deno = {
      call: (name, body, token, method) => send(entries[name].url, body, token, method),
      codeTo: (address) => smtp.latestCodeTo(address),
    };
  });

  after(async () => {
    // Printed before the processes are closed, as a help when a case differs between the two
    // sides.
    if (process.env.PELLORA_SHOW_DENO_OUTPUT)
      for (const [name, e] of Object.entries(entries)) console.log(`--- deno ${name}:\n${e.output()}`);
    // The Deno processes go first because they use the database and the SMTP server closed after
    // them. `smtp` and `t` may be unset if the setup failed early.
    await Promise.all(Object.values(entries).map((e) => e.close()));
    await smtp?.close();
    await t?.close();
  });

  /** The latest code mailed to `address` once it is there (mail may leave after the answer). */
  async function codeFor(side: Side, address: string, not?: string | null): Promise<string | null> {
    // Up to 40 looks, 50 ms apart, so about two seconds. `not` names a code already seen: while it
    // is still the latest, the mail waited for has not come.
    for (let i = 0; i < 40; i++) {
      const code = side.codeTo(address);
      if (code && code !== not) return code;
      await new Promise((r) => setTimeout(r, 50));
    }
    // A last look without the `not` filter: it can return the old code or null, so callers check
    // what they get.
    return side.codeTo(address);
  }

  /** The same steps on either side, each with tenants of its own; answers with per-tenant values masked. */
  async function activation(side: Side): Promise<Answer[]> {
    // Not activated yet, so that the activation code is still unused when the steps below begin.
    const tenant = await t.createTenant({ activate: false });
    // The tenant's code is sent in lower case with spaces around it. The 200 expected further down
    // therefore also shows that both sides accept a code typed that way.
    const codes = {
      code_bailleur: tenant.landlordCode,
      code_locataire: ` ${tenant.tenantCode.toLowerCase()} `,
      code_activation: tenant.activationCode,
    };
    // The calls run one after the other, in the order of the expected statuses. The refused ones
    // come first and must leave the activation code usable; the fifth uses it up, so the sixth,
    // with the same codes and another password, gets 400.
    const out = [
      await side.call('activer-locataire', {}),
      await side.call('activer-locataire', { ...codes, mot_de_passe: 'court' }),
      await side.call('activer-locataire', {
        ...codes,
        code_locataire: 'INCONNU-1',
        mot_de_passe: 'assez-long-1',
      }),
      await side.call('activer-locataire', {}, undefined, 'GET'),
      await side.call('activer-locataire', { ...codes, mot_de_passe: 'assez-long-1' }),
      await side.call('activer-locataire', { ...codes, mot_de_passe: 'autre-mot-2' }),
    ];
    // The account made works with the password given, and only with it.
    const client = await t.signIn({ email: tenant.email, password: 'assez-long-1' });
    assert.ok(await accessTokenOf(client));
    // Shows that the second activation, besides being refused, did not replace the password.
    await assert.rejects(t.signIn({ email: tenant.email, password: 'autre-mot-2' }));
    return out;
  }

  async function account(side: Side): Promise<Answer[]> {
    const tenant: CreatedTenant = await t.createTenant();
    const token = await accessTokenOf(await t.signIn(tenant));
    // Derived from the tenant's code, so each run has its own mailbox. The address thus differs
    // between the two sides and has to be masked before the answers are compared.
    const address = `recuperation-${tenant.tenantCode.toLowerCase()}@example.cm`;
    const codes = { code_bailleur: tenant.landlordCode, code_locataire: tenant.tenantCode };
    // In order: an unknown action (400), a reset for codes that match nobody (200, so the answer
    // does not tell whether the account exists), linking without a session (401), with a wrong
    // password (400), with the right one (200), and a wrong confirmation code (400).
    const out: Answer[] = [
      await side.call('compte', { action: 'inconnue' }),
      await side.call('compte', { action: 'demander_reset', code_bailleur: 'X', code_locataire: 'Y' }),
      await side.call('compte', { action: 'lier_email', email: address, mot_de_passe: tenant.password }),
      await side.call('compte', { action: 'lier_email', email: address, mot_de_passe: 'faux' }, token),
      await side.call(
        'compte',
        { action: 'lier_email', email: address, mot_de_passe: tenant.password },
        token,
      ),
      await side.call('compte', { action: 'confirmer_email', code_email: '000000' }, token),
    ];
    const linkCode = await codeFor(side, address);
    assert.match(linkCode ?? '', /^\d{6}$/);
    // Expected to give 200 although a wrong code was tried just before: one failure does not spoil
    // the mailed code. The confirmed address is the one the reset code goes to later.
    out.push(await side.call('compte', { action: 'confirmer_email', code_email: linkCode }, token));
    const change = (current: string, next: string) =>
      side.call(
        'compte',
        { action: 'changer_mot_de_passe', mot_de_passe_actuel: current, mot_de_passe: next },
        token,
      );
    // A wrong current password and then a new password that is refused, both 400, come before the
    // change that succeeds. `tenant.password` works in the third call only because the first two
    // changed nothing.
    out.push(await change('pas-le-bon-mot', 'change-mot-4'));
    out.push(await change(tenant.password, 'password'));
    out.push(await change(tenant.password, 'change-mot-4'));
    // The session that changed it still works.
    out.push(await side.call('compte', { action: 'confirmer_email', code_email: '000000' }, token));
    // The call just above is expected to answer 400, not 401: the code is wrong, but the session
    // was accepted.
    out.push(await side.call('compte', { action: 'demander_reset', ...codes }));
    // The mail with the link code is still in the mailbox, so that code is passed as the one to
    // skip. Without it the old code could be returned before the reset mail arrives.
    const resetCode = await codeFor(side, address, linkCode);
    assert.notEqual(resetCode, linkCode);
    out.push(
      await side.call('compte', {
        action: 'reinitialiser',
        ...codes,
        code_email: resetCode,
        mot_de_passe: 'nouveau-mot-3',
      }),
    );
    // The old session is gone (the gateway refuses it before the function runs, with its own body; the
    // hosted runtime lets the function say it): only the status is compared. The new password works.
    const revoked = await side.call('compte', { action: 'confirmer_email', code_email: '123456' }, token);
    out.push({ status: revoked.status, body: {} });
    assert.ok(await accessTokenOf(await t.signIn({ email: tenant.email, password: 'nouveau-mot-3' })));
    // Masking works on the JSON text, so the address is replaced wherever it stands in the answer,
    // even inside a sentence.
    return out.map((a) => ({
      status: a.status,
      body: JSON.parse(JSON.stringify(a.body).replaceAll(address, '<adresse>')) as Record<string, unknown>,
    }));
  }

  /** An owner adds a manager, who sets a password with the mailed code; then the owner deactivates it. */
  async function team(side: Side): Promise<Answer[]> {
    const owner = await t.createTenant({ manager: true });
    const token = await accessTokenOf(
      await t.signIn({ email: owner.managerEmail!, password: owner.managerPassword! }),
    );
    const address = `equipe-${owner.tenantCode.toLowerCase()}@example.cm`;
    const add = { action: 'ajouter', email: address, nom: 'Nouvelle gestionnaire', role: 'releveur' };
    // The second call has no token (401) and the third asks for a role that is not accepted (400).
    // The same valid request is then sent twice: the first adds the manager (200), the second
    // finds the address taken (409).
    const out: Answer[] = [
      await side.call('equipe', { action: 'inconnue' }, token),
      await side.call('equipe', add),
      await side.call('equipe', { ...add, role: 'admin' }, token),
      await side.call('equipe', add, token),
      await side.call('equipe', add, token),
    ];
    // Index 3 is the successful `ajouter`. Putting a call before it in the list above would shift
    // the index.
    const id = out[3].body.gestionnaire_id as string;
    const code = await codeFor(side, address);
    assert.match(code ?? '', /^\d{6}$/);
    const reset = { action: 'reinitialiser', email: address, mot_de_passe: 'choisi-par-elle-1' };
    // The wrong code comes first (400), and the mailed one must still work after it (200).
    out.push(await side.call('compte-gestionnaire', { ...reset, code_email: '000000' }));
    out.push(await side.call('compte-gestionnaire', { ...reset, code_email: code }));
    assert.ok(await accessTokenOf(await t.signIn({ email: address, password: 'choisi-par-elle-1' })));
    out.push(await side.call('compte-gestionnaire', { action: 'demander_reset', email: address }));
    // Comes last because the steps before need an active manager: it signs in and asks for a
    // reset.
    out.push(
      await side.call(
        'equipe',
        { action: 'modifier', gestionnaire_id: id, nom: 'Partie', role: 'releveur', actif: false },
        token,
      ),
    );
    // The new manager's id is masked as well as the address, since each side creates its own row.
    return out.map((a) => ({
      status: a.status,
      body: JSON.parse(
        JSON.stringify(a.body).replaceAll(address, '<adresse>').replaceAll(id, '<id>'),
      ) as Record<string, unknown>,
    }));
  }

  test('equipe and compte-gestionnaire: the same answers for every case', async () => {
    // The awaits in the array run in turn, so the gateway's run is over before the Deno run
    // starts.
    const [viaGateway, viaDeno] = [await team(gateway), await team(deno)];
    assert.deepEqual(viaDeno, viaGateway);
    // Equal answers alone would also pass if both sides were wrong in the same way; the list fixes
    // what each step must return.
    assert.deepEqual(
      viaGateway.map((a) => a.status),
      [400, 401, 400, 200, 409, 400, 200, 200, 200],
    );
  });

  test('activer-locataire: the same answers for every case', async () => {
    const [viaGateway, viaDeno] = [await activation(gateway), await activation(deno)];
    assert.deepEqual(viaDeno, viaGateway);
    assert.deepEqual(
      viaGateway.map((a) => a.status),
      [400, 400, 400, 405, 200, 400],
    );
  });

  test('the caller is the nearest hop that is not a trusted proxy, not the leftmost entry', async () => {
    // An entry of its own, because the shared ones get no proxy list. The test connects over
    // loopback, so the direct peer is a listed proxy and the forwarded header counts.
    const entry = await startDenoEntry('activer-locataire', {
      ...env,
      PELLORA_TRUSTED_PROXIES: '127.0.0.1, ::1',
    });
    try {
      const tag = randomBytes(2).toString('hex');
      // Two random bytes give the last two numbers of the caller's address: the tag `a1b2` gives
      // 161 and 178. The last check adds one to the final number, here 179, and 255 wraps to 0.
      const client = `203.0.${parseInt(tag.slice(0, 2), 16)}.${parseInt(tag.slice(2), 16)}`;
      // Each attempt names another landlord code, so a limit reached after many attempts cannot
      // come from one code tried repeatedly. The caller's address is what they share.
      const attempt = (forwardedFor: string, i: number) =>
        fetch(entry.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
          body: JSON.stringify({
            code_bailleur: `INCONNU-${tag}-${i}`,
            code_locataire: 'X',
            mot_de_passe: 'assez-long-1',
          }),
        }).then((r) => r.status);
      // Thirty failed attempts, 0 to 29, are answered normally while the leftmost entry changes
      // each time. The next one gets 429 because they were all counted under the rightmost
      // address; counted by the leftmost, it would be a first attempt and get 400.
      for (let i = 0; i < 30; i++) assert.equal(await attempt(`198.51.100.${i}, ${client}`, i), 400);
      // Writing another address in front does not make another caller.
      assert.equal(await attempt(`9.9.9.9, ${client}`, 30), 429);
      // Another caller behind the same proxy is not limited.
      assert.equal(await attempt(`${client.replace(/\d+$/, (n) => String((Number(n) + 1) % 256))}`, 31), 400);
    } finally {
      // This entry is not in `entries`, so `after` would not close it. The `finally` stops the
      // process even when an assertion fails.
      await entry.close();
    }
  });

  test('compte: the same answers for every case, with the codes mailed through SMTP', async () => {
    const [viaGateway, viaDeno] = [await account(gateway), await account(deno)];
    assert.deepEqual(viaDeno, viaGateway);
    assert.deepEqual(
      viaGateway.map((a) => a.status),
      [400, 200, 401, 400, 200, 400, 200, 400, 400, 200, 400, 200, 200, 401],
    );
  });
});

// Stands outside the suite above, so it runs without a database too.
test('every Deno entry type-checks as the edge runtime reads it', () => {
  const root = path.resolve(import.meta.dirname, '../../..');
  // Also covers the two entries that no test above starts, `envoyer-push` and `envoyer-courriels`.
  // A new function has to be added by hand to be checked.
  const entries = ['activer-locataire', 'compte', 'compte-gestionnaire', 'equipe', 'envoyer-push', 'envoyer-courriels'].map(
    (n) => `backend/functions/${n}/index.ts`,
  );
  // The paths are relative, so the command must run from the repository root. If it cannot start
  // or runs past two minutes, `status` is null and the assertion below fails as it does for a type
  // error.
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'deno'),
    ['check', '--quiet', '--config', 'backend/functions/deno.json', ...entries],
    { cwd: root, encoding: 'utf8', timeout: 120_000 },
  );
  assert.equal(r.status, 0, `${r.stdout}\n${r.stderr}`);
});
