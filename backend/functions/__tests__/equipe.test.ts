// The team function ("equipe": an owner adds and changes managers) and the managers' forgotten-password
// path ("compte-gestionnaire"), through the gateway over HTTP.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { accessTokenOf, startTestBackend, type TestBackend } from '../../schema/__tests__/support';

let tb: TestBackend;
/**
 * The tests share this state and run in order: the first adds the manager `NEW`, a later one
 * deactivates it, and the last deletes this landlord. Moving a test, or running one alone, can
 * break those that rely on it.
 */
let L1: CreatedTenant; // owner O1, sites S1 (the tenant's) and S2
let L2: CreatedTenant; // owner O2
let ownerToken: string;
let siteS2: string;
/**
 * Written in lower case, the form in which the outbox and the sign-in are asked for it after the
 * address was sent in capitals.
 */
const NEW = 'nadine.eyenga@example.org';

const equipe = (body: Record<string, unknown>, token?: string) => tb.callFunction('equipe', body, token);
const compte = (body: Record<string, unknown>) => tb.callFunction('compte-gestionnaire', body);

before(async () => {
  tb = await startTestBackend();
  L1 = await tb.createTenant({ manager: true, invoices: [{}] });
  L2 = await tb.createTenant({ manager: true });
  ownerToken = await accessTokenOf(
    await tb.signIn({ email: L1.managerEmail!, password: L1.managerPassword! }),
  );
  // The parentheses' content is a destructuring assignment to the outer `siteS2`. The second site
  // belongs to the same landlord, so the first test can tell access to one site from access to the
  // landlord's whole estate.
  [{ id: siteS2 }] = await tb.sql<{ id: string }>(
    `insert into camps (bailleur_id, nom) values ($1, 'Deuxième site') returning id::text`,
    [L1.bailleurId],
  );
});

after(async () => {
  await tb?.close();
});

describe('equipe', () => {
  // Set by the first test and used by the next ones, also as the target of refused changes.
  let newId: string;
  let newPassword: string;

  it('the owner adds a manager of one site, who chooses a password with the e-mailed code and reads that site only', async () => {
    // The address goes in with spaces and in capitals, and everything after uses `NEW`: the code,
    // the reset and the sign-in work only if the function normalises it.
    const r = await equipe(
      {
        action: 'ajouter',
        email: ` ${NEW.toUpperCase()} `,
        nom: 'Nadine Eyenga',
        role: 'gestionnaire',
        camps: [siteS2],
      },
      ownerToken,
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    newId = r.body.gestionnaire_id as string;
    const code = tb.backend.outbox.latestCodeTo(NEW);
    assert.match(code ?? '', /^\d{6}$/);
    newPassword = 'Nouveau-mdp-2024';
    // The owner never gives a password. The new manager's first one is set through the
    // forgotten-password action, with the code mailed when the account was added.
    const set = await compte({
      action: 'reinitialiser',
      email: NEW,
      code_email: code,
      mot_de_passe: newPassword,
    });
    assert.equal(set.status, 200, JSON.stringify(set.body));
    const client = await tb.signIn({ email: NEW, password: newPassword });
    // Read with the manager's own session, so the database's access rules apply. The landlord also
    // has the tenant's site, which must be missing from the list.
    const { data: sites } = await client.from('camps').select('id');
    assert.deepEqual(sites, [{ id: siteS2 }]);
    const { data: tenants } = await client.from('locataires').select('id');
    assert.deepEqual(tenants, [], 'no tenant lives on the new site');
    const journal = await tb.sql<{ action: string; apres: { role_gestion: string; camps: string[] } }>(
      'select action, apres from journal_gestion where cible_id = $1',
      [newId],
    );
    // The comparison is with the whole list: exactly one entry for this manager, so choosing the
    // password added none, and the entry records the role and the sites given.
    assert.deepEqual(
      journal.map((j) => [j.action, j.apres.role_gestion, j.apres.camps]),
      [['ajouter_gestionnaire', 'gestionnaire', [siteS2]]],
    );
  });

  it('refuses whoever is not the owner, another landlord’s site, a taken address and bad input', async () => {
    const tenantToken = await accessTokenOf(await tb.signIn(L1));
    // Works only with the password chosen in the test before.
    const managerToken = await accessTokenOf(await tb.signIn({ email: NEW, password: newPassword }));
    const otherOwner = await accessTokenOf(
      await tb.signIn({ email: L2.managerEmail!, password: L2.managerPassword! }),
    );
    const [{ id: siteOfL2 }] = await tb.sql<{ id: string }>(
      'select id::text from camps where bailleur_id = $1',
      [L2.bailleurId],
    );
    // A request valid in itself. Most cases change one field or only the token, so a refusal can
    // be put down to that one difference.
    const add = { action: 'ajouter', email: 'autre@example.org', nom: 'Autre', role: 'releveur', camps: [] };
    const cases: [string, Record<string, unknown>, string | undefined, number][] = [
      ['anonymously', add, undefined, 401],
      ['by a tenant', add, tenantToken, 403],
      ['by a gestionnaire', add, managerToken, 403],
      ['with another landlord’s site', { ...add, camps: [siteOfL2] }, ownerToken, 404],
      ['with an address that is a manager’s', { ...add, email: L2.managerEmail }, ownerToken, 409],
      ['with a tenant’s sign-in address', { ...add, email: L1.email }, ownerToken, 400],
      ['with an unknown role', { ...add, role: 'admin' }, ownerToken, 400],
      ['without a name', { ...add, nom: '  ' }, ownerToken, 400],
      [
        'changing a manager of another landlord',
        { action: 'modifier', gestionnaire_id: newId, nom: 'X', role: 'proprietaire', actif: true },
        otherOwner,
        404,
      ],
      [
        'a manager making itself owner',
        { action: 'modifier', gestionnaire_id: newId, nom: 'X', role: 'proprietaire', actif: true },
        managerToken,
        403,
      ],
    ];
    // Counted before the refusals and compared after them, to show that a refused request leaves
    // no row behind.
    const before = await tb.sql('select count(*)::int as n from gestionnaires');
    for (const [label, body, token, status] of cases) {
      const r = await equipe(body, token);
      assert.equal(r.status, status, `${label}: ${JSON.stringify(r.body)}`);
      assert.equal(typeof r.body.erreur, 'string', label);
    }
    assert.deepEqual(await tb.sql('select count(*)::int as n from gestionnaires'), before);
    // The sign-in account is kept apart from the manager's row, so it is checked separately: a
    // refusal must not leave an account without a manager.
    assert.deepEqual(await tb.sql("select 1 from auth.users where email = 'autre@example.org'"), []);
  });

  it('the owner cannot leave the landlord without an active owner', async () => {
    const [{ id: ownerRow }] = await tb.sql<{ id: string }>(
      'select id::text from gestionnaires where user_id = $1',
      [L1.managerUserId],
    );
    // Two ways to lose the owner: giving up the role while active, or keeping it while inactive.
    // `NEW` is only a `gestionnaire`, so either change would leave the landlord with no active
    // owner.
    for (const change of [
      { role: 'gestionnaire', actif: true },
      { role: 'proprietaire', actif: false },
    ]) {
      const r = await equipe(
        { action: 'modifier', gestionnaire_id: ownerRow, nom: L1.managerName, ...change },
        ownerToken,
      );
      assert.equal(r.status, 400, JSON.stringify(r.body));
      assert.match(String(r.body.erreur), /au moins un propriétaire actif/);
    }
    assert.deepEqual(
      await tb.sql('select role_gestion, actif from gestionnaires where id = $1', [ownerRow]),
      [{ role_gestion: 'proprietaire', actif: true }],
    );
  });

  it('a manager made inactive is signed out and reads nothing; the change is journalled', async () => {
    // Signed in before the deactivation, so that the read below tests a session that was already
    // open.
    const client = await tb.signIn({ email: NEW, password: newPassword });
    const r = await equipe(
      {
        action: 'modifier',
        gestionnaire_id: newId,
        nom: 'Nadine Eyenga',
        role: 'gestionnaire',
        camps: [siteS2],
        actif: false,
      },
      ownerToken,
    );
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const read = await client.from('camps').select('id');
    // Either outcome is accepted: an error because the session was ended, or an empty list because
    // the manager may no longer see anything.
    assert.ok(read.error || (read.data ?? []).length === 0, JSON.stringify(read.data));
    // Signing in still succeeds with the same password; it is the inactive row that leaves the new
    // session nothing to read.
    const again = await tb.signIn({ email: NEW, password: newPassword });
    assert.deepEqual((await again.from('camps').select('id')).data, []);
    const journal = await tb.sql<{ action: string }>(
      'select action from journal_gestion where cible_id = $1 order by id',
      [newId],
    );
    // Setting `actif` to false is journalled under its own action name. The refused changes to
    // this manager in the earlier test must have left no entry, or the list would be longer.
    assert.deepEqual(
      journal.map((j) => j.action),
      ['ajouter_gestionnaire', 'desactiver_gestionnaire'],
    );
  });
});

describe('compte-gestionnaire', () => {
  it('answers a reset request alike whatever the address, and e-mails a code only to an active manager', async () => {
    const ask = (email: string) => compte({ action: 'demander_reset', email });
    // Taken before the requests, since `NEW` already received mail when it was added; only an
    // increase would show a new one.
    const toNew = tb.backend.outbox.messagesTo(NEW).length;
    const answers = [];
    // An active manager, an address nobody has and an inactive manager, asked in turn. Status and
    // message must be the same for the three, so the answer does not reveal which address has an
    // account.
    for (const email of [L2.managerEmail!, 'personne@example.org', NEW]) answers.push(await ask(email));
    for (const a of answers)
      assert.deepEqual([a.status, a.body.message], [answers[0].status, answers[0].body.message]);
    assert.equal(answers[0].status, 200);
    assert.match(tb.backend.outbox.latestCodeTo(L2.managerEmail!) ?? '', /^\d{6}$/);
    assert.equal(tb.backend.outbox.latestCodeTo('personne@example.org'), null);
    // NEW is an inactive manager now: nothing more is sent there.
    assert.equal(tb.backend.outbox.messagesTo(NEW).length, toNew);
    assert.equal((await ask(L1.email)).status, 400, 'a tenant’s sign-in address is no manager address');
  });

  it('a wrong code changes nothing; the right one sets the password once and signs the sessions out', async () => {
    // Opened with the old password before the reset, to see afterwards that the reset ended it.
    const before = await tb.signIn({ email: L2.managerEmail!, password: L2.managerPassword! });
    // The code mailed by the reset request of the test before; this test asks for none itself.
    const code = tb.backend.outbox.latestCodeTo(L2.managerEmail!)!;
    // One more than the real code, so it is sure to differ: 482913 gives 482914, and 999999 wraps
    // to 0, padded to 000000. The padding keeps six digits, so the code is refused for its value
    // and not for its length.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const reset = (code_email: string) =>
      compte({ action: 'reinitialiser', email: L2.managerEmail, code_email, mot_de_passe: 'Tout-neuf-2024' });
    assert.equal((await reset(wrong)).status, 400);
    assert.equal((await reset(code)).status, 200);
    assert.equal((await reset(code)).status, 400, 'used twice');
    const { error } = await before.from('gestionnaires').select('id');
    assert.ok(error, 'the old session still works');
    // `signIn` rejects on a wrong password, so this line is itself the check that the new one was
    // set.
    await tb.signIn({ email: L2.managerEmail!, password: 'Tout-neuf-2024' });
  });
});

describe('the journal', () => {
  it('goes with its landlord when the landlord is deleted (a demo reset), and only then', async () => {
    const count = async () =>
      (
        await tb.sql<{ n: number }>('select count(*)::int as n from journal_gestion where bailleur_id = $1', [
          L1.bailleurId,
        ])
      )[0].n;
    // The entries come from the manager added and deactivated above. Without them the final zero
    // would prove nothing.
    assert.ok((await count()) > 0);
    // Deleting the entries directly is refused by the database itself, even over the test's own
    // SQL connection; the next statement removes them through the landlord.
    await assert.rejects(tb.sql('delete from journal_gestion where bailleur_id = $1', [L1.bailleurId]));
    await tb.sql('delete from bailleurs where id = $1', [L1.bailleurId]);
    assert.equal(await count(), 0);
  });
});
