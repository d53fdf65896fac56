// Edge function "activer-locataire" over HTTP, against a real backend.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type CreatedTenant } from '../../../test/backend/tenant_factory';
import { accessTokenOf, startTestBackend, type TestBackend } from '../../schema/__tests__/support';
import { functionSettingsOf } from '../../server/context';
import {
  activerLocataire,
  CODE_ACTIVATION_IMPOSSIBLE,
  MESSAGE_ACTIVATION_IMPOSSIBLE,
} from '../activer_locataire';

/**
 * Assigned in the before hook, so the helpers below may read it only from inside a running test,
 * not while the module loads.
 */
let tb: TestBackend;

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  // The optional call lets the teardown pass when the start itself failed and nothing was
  // assigned, so the start's own error stays the one reported.
  await tb?.close();
});

/**
 * Takes just the three codes of a tenant, so a test can pass a copy with one of them replaced.
 * `extra` is spread last and would override a field of the same name.
 */
const activate = (
  t: Pick<CreatedTenant, 'landlordCode' | 'tenantCode' | 'activationCode'>,
  password: string,
  extra = {},
) =>
  tb.callFunction('activer-locataire', {
    code_bailleur: t.landlordCode,
    code_locataire: t.tenantCode,
    code_activation: t.activationCode,
    mot_de_passe: password,
    ...extra,
  });

/**
 * Judges a password by a real sign-in. Any error counts as a refusal, whatever its cause, so a
 * false result says most beside a true one for the same address.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const { error } = await tb.anon().auth.signInWithPassword({ email, password });
  return error === null;
}

describe('activer-locataire', () => {
  it('activates with codes typed in another case and with spaces, then the tenant signs in', async () => {
    const t = await tb.createTenant({ activate: false });
    // Each code is lowered and padded on its own here, and the password ends with a space on
    // purpose: codes are normalised, passwords are not.
    const r = await tb.callFunction('activer-locataire', {
      code_bailleur: `  ${t.landlordCode.toLowerCase()} `,
      code_locataire: ` ${t.tenantCode.toLowerCase()}`,
      code_activation: ` ${t.activationCode.toLowerCase()}`,
      mot_de_passe: 'premier mot ',
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.ok, true);
    // The inner join gives a row only when the tenant is linked to an existing account. Without
    // that link `row` is undefined and the next line throws.
    const [row] = await tb.sql<{ user_id: string; email: string }>(
      'select l.user_id, u.email from locataires l join auth.users u on u.id = l.user_id where l.id = $1',
      [t.locataireId],
    );
    assert.equal(row.email, t.email);
    assert.ok(await canSignIn(t.email, 'premier mot '));
    assert.equal(await canSignIn(t.email, 'premier mot'), false, 'the password is kept exactly as typed');
  });

  it('refuses to activate an account that is already active, and keeps its password', async () => {
    // Without `activate: false` the factory's tenant already has an account and a password.
    const t = await tb.createTenant();
    const r = await activate(t, 'un-autre-mot-de-passe');
    assert.equal(r.status, 400);
    assert.equal(r.body.erreur, MESSAGE_ACTIVATION_IMPOSSIBLE);
    assert.ok(await canSignIn(t.email, t.password));
    // The status alone would not show that the password was left untouched, hence the old one is
    // tried and then the refused one.
    assert.equal(await canSignIn(t.email, 'un-autre-mot-de-passe'), false);
  });

  it('enables a disabled account with the new password and signs its old sessions out', async () => {
    const t = await tb.createTenant();
    // The session is opened before the account is disabled, so its refresh token is older than
    // both the disabling and the new password.
    const client = await tb.signIn(t);
    const { data: before } = await client.auth.getSession();
    await tb.backend.auth.setDisabled(t.userId!, true);
    // A fresh activation code is issued straight in the database; it takes the place of the
    // factory's code in the copy passed to `activate` below.
    const [{ v }] = await tb.sql<{ v: { code: string } }>(
      'select prive.emettre_code_activation($1, null) as v',
      [t.locataireId],
    );
    const r = await activate({ ...t, activationCode: v.code }, 'nouveau-depart');
    assert.equal(r.status, 200, JSON.stringify(r.body));
    // If the account were gone, the optional access would give undefined, which strictly differs
    // from false and fails too.
    assert.equal((await tb.backend.auth.getUserById(t.userId!))?.disabled, false);
    assert.ok(await canSignIn(t.email, 'nouveau-depart'));
    assert.equal(await canSignIn(t.email, t.password), false);
    const refreshed = await tb.anon().auth.refreshSession({ refresh_token: before.session!.refresh_token });
    assert.ok(refreshed.error, 'the old refresh token still works');
    // Counting by the old user id shows that the tenant row is still linked to the same account
    // rather than to a second one.
    const [{ n }] = await tb.sql<{ n: number }>(
      'select count(*)::int as n from locataires where user_id = $1',
      [t.userId],
    );
    assert.equal(n, 1);
  });

  it('answers each refusal with a French "erreur" and creates no account', async () => {
    const t = await tb.createTenant({ activate: false });
    const inactive = await tb.createTenant({ activate: false, actif: false });
    const other = await tb.createTenant({ activate: false });
    // Each row holds a label, the body, the expected status and a pattern for `erreur`. The
    // password limit is met from both sides: 'abcdefg' (7) gets the length message, while
    // 'abcdefgh' (8) goes on to the check of the codes. The last two rows pass a string where the
    // others pass an object.
    const cases: [string, unknown, number, RegExp][] = [
      [
        'unknown codes',
        { code_bailleur: 'NOPE-1', code_locataire: 'NOPE-2', mot_de_passe: 'abcdefgh' },
        400,
        /ne peuvent pas être activés/,
      ],
      [
        'tenant code of another landlord',
        { code_bailleur: other.landlordCode, code_locataire: t.tenantCode, mot_de_passe: 'abcdefgh' },
        400,
        /ne peuvent pas être activés/,
      ],
      [
        '7-character password',
        { code_bailleur: t.landlordCode, code_locataire: t.tenantCode, mot_de_passe: 'abcdefg' },
        400,
        /8 caractères/,
      ],
      [
        'password not a text',
        { code_bailleur: t.landlordCode, code_locataire: t.tenantCode, mot_de_passe: 12345678 },
        400,
        /8 caractères/,
      ],
      [
        'missing tenant code',
        { code_bailleur: t.landlordCode, mot_de_passe: 'abcdefgh' },
        400,
        /code locataire/,
      ],
      [
        'blank landlord code',
        { code_bailleur: '   ', code_locataire: t.tenantCode, mot_de_passe: 'abcdefgh' },
        400,
        /code bailleur/,
      ],
      [
        'inactive tenant',
        {
          code_bailleur: inactive.landlordCode,
          code_locataire: inactive.tenantCode,
          mot_de_passe: 'abcdefgh',
        },
        400,
        /ne peuvent pas être activés/,
      ],
      ['not JSON', '{"code_bailleur":', 400, /JSON/],
      ['a JSON list', '[1,2]', 400, /JSON/],
    ];
    // The label goes into each assertion, since a failure inside the loop would not tell which row
    // caused it.
    for (const [label, body, status, message] of cases) {
      const r = await tb.callFunction('activer-locataire', body);
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      assert.match(String(r.body.erreur), message, label);
    }
    // Looked up once, after all the refusals, by the addresses the two tenants would sign in with.
    // The inner array is a single SQL parameter, as any() expects.
    const created = await tb.sql('select id from auth.users where email = any($1::text[])', [
      [t.email, inactive.email],
    ]);
    assert.deepEqual(created, []);
  });

  it('unknown, inactive, already active and linked-elsewhere codes get one and the same answer', async () => {
    const active = await tb.createTenant();
    const inactive = await tb.createTenant({ activate: false, actif: false });
    // Codes whose sign-in address already belongs to another account (a manager's).
    const taken = await tb.createTenant({ activate: false });
    // The account is created first with the tenant's own sign-in address, then the insert makes it
    // a manager's, so that activation finds the address occupied.
    await tb.backend.auth.createUser({ email: taken.email, password: 'abcdefgh-1' });
    await tb.sql(
      `insert into gestionnaires (user_id, bailleur_id, nom)
       select id, $2, 'Gestionnaire' from auth.users where email = $1`,
      [taken.email, taken.bailleurId],
    );
    // The requests run together, but Promise.all keeps the order of the list: answers[0] belongs
    // to the unknown codes.
    const answers = await Promise.all(
      [
        { code_bailleur: 'INCONNU-1', code_locataire: 'INCONNU-2' },
        { code_bailleur: inactive.landlordCode, code_locataire: inactive.tenantCode },
        { code_bailleur: active.landlordCode, code_locataire: active.tenantCode },
        { code_bailleur: taken.landlordCode, code_locataire: taken.tenantCode },
      ].map((codes) => tb.callFunction('activer-locataire', { ...codes, mot_de_passe: 'abcdefgh' })),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [400, 400, 400, 400],
    );
    // The whole body is compared, not just the message, so an additional field that told the cases
    // apart would fail here or in the loop below.
    assert.deepEqual(answers[0].body, {
      erreur: MESSAGE_ACTIVATION_IMPOSSIBLE,
      code: CODE_ACTIVATION_IMPOSSIBLE,
    });
    for (const a of answers) assert.deepEqual(a.body, answers[0].body);
    assert.equal(await tb.backend.auth.getUserByEmail(inactive.email), null);
  });

  it('answers in JSON, also for a method other than POST', async () => {
    // A plain fetch lets the test choose the method and read the response headers.
    const res = await fetch(`${tb.backend.url}/functions/v1/activer-locataire`, {
      method: 'PUT',
      headers: { apikey: tb.backend.settings.publicKey, 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(res.status, 405);
    // Anchored only at the start, so a charset parameter after the type is accepted.
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.ok(((await res.json()) as { erreur?: string }).erreur);
  });

  it('two simultaneous activations of one tenant give one account', async () => {
    const t = await tb.createTenant({ activate: false });
    const results = await Promise.all([activate(t, 'premier-essai'), activate(t, 'second-essai')]);
    // Either request may win, so the statuses are sorted before the comparison: [400, 200] becomes
    // [200, 400].
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 400]);
    // Searched by address rather than by the tenant's link, so that an account left behind by the
    // losing request would be found as well.
    const users = await tb.sql('select id from auth.users where email = $1', [t.email]);
    assert.equal(users.length, 1);
  });

  it('a signed-in tenant is no exception: the active account stays as it is', async () => {
    const t = await tb.createTenant();
    const token = await accessTokenOf(await tb.signIn(t));
    // The third argument sends the tenant's own access token with the request.
    const r = await tb.callFunction(
      'activer-locataire',
      { code_bailleur: t.landlordCode, code_locataire: t.tenantCode, mot_de_passe: 'pirate-pirate' },
      token,
    );
    assert.equal(r.status, 400);
    assert.ok(await canSignIn(t.email, t.password));
  });

  // Builds the context by hand so that a test can choose the caller's address. It shares the
  // database and accounts of `tb`, so the results show up in `canSignIn` and in later calls.
  const contextFrom = (clientAddress: string) => ({
    db: tb.backend.db,
    auth: tb.backend.auth,
    mail: tb.backend.mail,
    settings: functionSettingsOf(tb.backend.settings),
    clientAddress,
  });
  // Calls the handler directly; the URL is a placeholder, as no request goes over the network.
  const activateFrom = (address: string, body: unknown) =>
    activerLocataire(
      new Request('http://x/', { method: 'POST', body: JSON.stringify(body) }),
      contextFrom(address),
    );
  // Gives a last number from 1 to 250. Two calls may return the same address.
  const someAddress = () => `203.0.113.${Math.floor(Math.random() * 250) + 1}`;

  it('limits failed attempts per caller address', async () => {
    const t = await tb.createTenant({ activate: false });
    // The random third group makes it likely that each run starts with an unused caller. The first
    // four groups, such as 2001:db8:3f:1, are the /64.
    const address = `2001:db8:${Math.floor(Math.random() * 0xffff).toString(16)}:1::1`;
    let status = 0;
    let refused = 0;
    for (let i = 0; i < 40 && status !== 429; i++) {
      // Every address of one /64 is the same caller.
      const from = address.replace(/::1$/, `::${(i + 1).toString(16)}`);
      // The last group follows the counter: i = 0 gives ::1, i = 9 gives ::a, i = 30 gives ::1f.
      // The tenant code changes too, otherwise the limit for one pair of codes would stop the loop
      // after 10 refusals.
      status = (
        await activateFrom(from, {
          code_bailleur: 'NOPE',
          code_locataire: `X-${i}`,
          mot_de_passe: 'abcdefgh',
        })
      ).status;
      if (status === 400) refused++;
    }
    assert.equal(status, 429);
    // The rounds i = 0 to 29 are refused with 400; i = 30 gets the 429, which ends the loop
    // without being counted.
    assert.equal(refused, 30);
    const codes = {
      code_bailleur: t.landlordCode,
      code_locataire: t.tenantCode,
      code_activation: t.activationCode,
      mot_de_passe: 'abcdefgh',
    };
    // Valid codes are blocked as well, and the address in capitals still counts as the same
    // caller.
    const blocked = await activateFrom(address.toUpperCase(), codes);
    assert.equal(blocked.status, 429);
    assert.ok(blocked.headers.get('retry-after'));
    // Runs after the blocked call on purpose: the same codes still work from elsewhere, so that
    // call neither used up the activation code nor locked the tenant.
    assert.equal((await activateFrom(someAddress(), codes)).status, 200);
  });

  it('failures with a landlord’s code from elsewhere do not stop its new tenant', async () => {
    const victim = await tb.createTenant({ activate: false });
    // 60 wrong tenant codes of that landlord from two addresses (30 each: both at their limit).
    for (const address of ['198.51.100.201', '198.51.100.202'])
      for (let i = 0; i < 30; i++) {
        // A new tenant code each round keeps every pair at one try, so only the address's count of
        // 30 grows.
        const r = await activateFrom(address, {
          code_bailleur: victim.landlordCode,
          code_locataire: `LOC-FAUX-${i}`,
          mot_de_passe: 'attacker-password',
        });
        assert.equal(r.status, 400);
      }
    const r = await activateFrom('198.51.100.203', {
      code_bailleur: victim.landlordCode,
      code_locataire: victim.tenantCode,
      code_activation: victim.activationCode,
      mot_de_passe: 'mon-vrai-mot-1',
    });
    // A response body can be read once, and this message is built even when the assertion passes;
    // the clone leaves the body of `r` unread.
    assert.equal(r.status, 200, JSON.stringify(await r.clone().json()));
    assert.ok(await canSignIn(victim.email, 'mon-vrai-mot-1'));
  });

  it('limits one pair of codes from one address', async () => {
    const active = await tb.createTenant();
    const other = await tb.createTenant({ activate: false });
    // Moved to 192.0.2.x so that it cannot coincide with the `someAddress()` used below as another
    // caller.
    const address = someAddress().replace('203.0.113', '192.0.2');
    const codes = { code_bailleur: active.landlordCode, code_locataire: active.tenantCode };
    for (let i = 0; i < 10; i++)
      assert.equal((await activateFrom(address, { ...codes, mot_de_passe: 'essai-essai' })).status, 400);
    // The eleventh try with the same pair is blocked, well before the address reaches its own
    // limit of 30.
    assert.equal((await activateFrom(address, { ...codes, mot_de_passe: 'essai-essai' })).status, 429);
    // Other codes from that address, and these codes from elsewhere, are still checked.
    assert.equal((await activateFrom(someAddress(), { ...codes, mot_de_passe: 'essai-essai' })).status, 400);
    const fresh = await activateFrom(address, {
      code_bailleur: other.landlordCode,
      code_locataire: other.tenantCode,
      code_activation: other.activationCode,
      mot_de_passe: 'essai-essai',
    });
    assert.equal(fresh.status, 200);
  });

  it('refuses a common or breached password, with its code, before any attempt is counted', async () => {
    const t = await tb.createTenant({ activate: false });
    // The activation code is valid, so the password is the one ground for refusal. 'PASSWORD'
    // shows that case does not matter.
    for (const common of ['password', 'PASSWORD', 'iloveyou', 'motdepasse']) {
      const r = await activate(t, common);
      assert.equal(r.status, 400, common);
      assert.equal(r.body.code, 'mot_de_passe_courant', common);
      assert.match(String(r.body.erreur), /trop courant/);
    }
    assert.equal(await tb.backend.auth.getUserByEmail(t.email), null);
    // The same activation code still works after the four refusals, so none of them used it up.
    assert.equal((await activate(t, 'pas-si-courant-7')).status, 200);
  });
});
