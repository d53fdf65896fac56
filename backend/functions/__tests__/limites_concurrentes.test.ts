// The edge functions' limits under bursts of concurrent requests: activations (per address and per
// pair of codes from an address) and wrong current passwords of "lier_email".

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type FunctionContext, functionSettingsOf } from '../../server/context';
import { accessTokenOf, startTestBackend, type TestBackend } from '../../schema/__tests__/support';
import { activerLocataire, CODE_ACTIVATION_IMPOSSIBLE } from '../activer_locataire';

/**
 * One backend serves every test here, so limit counts used up by one test are still there for the
 * next; the order of the tests is part of the setup.
 */
let tb: TestBackend;

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  // When startTestBackend rejects, tb is still unassigned; the optional call then does nothing
  // instead of adding a second error to the real one.
  await tb?.close();
});

/**
 * The part of a reply that the assertions look at: the HTTP status and the parsed JSON body,
 * whichever of the two ways below the function was called.
 */
type Answer = { status: number; body: Record<string, unknown> };

/**
 * Tallies answers by HTTP status, for example { 400: 5, 429: 45 }. A status nobody received has no
 * key, so a deepEqual on the result also proves that no other status, such as a 500, turned up.
 */
const count = (answers: Answer[]) => {
  const out: Record<number, number> = {};
  for (const a of answers) out[a.status] = (out[a.status] ?? 0) + 1;
  return out;
};

/**
 * Reads the link between tenant and account straight from the table, so the tests check the stored
 * effect and not just the answer. Null means no account is linked yet. The id must exist: without
 * a row, reading user_id throws.
 */
async function accountOf(locataireId: string): Promise<string | null> {
  const [row] = await tb.sql<{ user_id: string | null }>('select user_id from locataires where id = $1', [
    locataireId,
  ]);
  return row.user_id;
}

/**
 * Sends `n` wrong attempts at once and, as soon as one of them is refused by the limit, the right one
 * while the others are still in flight. Returns the wrong attempts' answers and the right one's.
 */
async function burstWithValidInside(
  n: number,
  wrong: (i: number) => Promise<Answer>,
  right: () => Promise<Answer>,
): Promise<{ wrong: Answer[]; right: Answer }> {
  // The "!" is needed because the compiler cannot see that a Promise runs its executor at once:
  // limited is already assigned when the burst below starts.
  let limited!: () => void;
  const firstRefusal = new Promise<void>((resolve) => (limited = resolve));
  // Array.from calls wrong(i) for all n before anything is awaited, and the combined promise is
  // kept rather than awaited here, so the attempts overlap with each other and with the right one.
  const burst = Promise.all(
    Array.from({ length: n }, (_, i) =>
      wrong(i).then((a) => {
        // Many attempts can end in 429; the first call resolves firstRefusal and the later ones
        // have no effect.
        if (a.status === 429) limited();
        return a;
      }),
    ),
  );
  // The burst must be larger than the limit: if no wrong attempt gets a 429, this promise never
  // resolves and the right attempt is never sent.
  await firstRefusal;
  const rightAnswer = await right();
  // The right answer is already known here; the rest of the burst is awaited so that the caller
  // counts all n answers and no request outlives the test.
  return { wrong: await burst, right: rightAnswer };
}

describe('lier_email under a burst', () => {
  it('50 concurrent wrong current passwords: 5 checked, then the right one is refused while limited', async () => {
    const t = await tb.createTenant();
    const token = await accessTokenOf(await tb.signIn(t));
    // All attempts use the same session and the same new address; the password is the one thing
    // that changes, so it alone decides between a wrong and a right attempt.
    const link = (password: string) =>
      tb.callFunction(
        'compte',
        { action: 'lier_email', email: 'burst@example.org', mot_de_passe: password },
        token,
      );
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => link(`wrong-${i}`)));
    // The count is exact: 5 + 45 = 50. A limit that read its counter first and raised it later
    // would let more than 5 through when all 50 arrive together.
    assert.deepEqual(count(answers), { 400: 5, 429: 45 });
    // The password is correct this time, so a 429 shows that the limit is applied whatever the
    // password is, and that a correct guess gives no different answer while limited.
    const right = await link(t.password);
    assert.equal(right.status, 429);
    // The outbox is read after the drain, so that a message still on its way would be counted;
    // read earlier, zero could just mean "not sent yet".
    await tb.backend.mail.drain();
    assert.equal(tb.backend.outbox.messagesTo('burst@example.org').length, 0);
  });
});

describe('activer-locataire under a burst', () => {
  it('from 200 addresses: each wrong attempt is checked (hashed) once, and the tenant’s own activation goes through', async () => {
    // Created without activation, so that its codes are still unused and the valid call below has
    // something to activate.
    const victim = await tb.createTenant({ activate: false });
    let hashed = 0;
    const auth = tb.backend.auth;
    // Builds the context by hand and calls the function directly, since each request needs its own
    // clientAddress and an auth that counts hashes.
    const ctx = (address: string): FunctionContext => ({
      db: tb.backend.db,
      auth: Object.assign(Object.create(auth) as typeof auth, {
        hashPassword: (p: string) => {
          hashed++;
          return auth.hashPassword(p);
        },
      }),
      mail: tb.backend.mail,
      settings: functionSettingsOf(tb.backend.settings),
      clientAddress: address,
    });
    // The landlord code and the activation code are the valid ones in every request; the tenant
    // code decides whether the attempt can succeed.
    const call = async (code: string, address: string): Promise<Answer> => {
      const res = await activerLocataire(
        new Request('http://x/', {
          method: 'POST',
          body: JSON.stringify({
            code_bailleur: victim.landlordCode,
            code_locataire: code,
            code_activation: victim.activationCode,
            mot_de_passe: 'attacker-password',
          }),
        }),
        ctx(address),
      );
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const [wrong, right] = await Promise.all([
      Promise.all(Array.from({ length: 199 }, (_, i) => call(`LOC-${i}`, `198.51.100.${i}`))),
      call(victim.tenantCode, '203.0.113.7'),
    ]);
    const checked = wrong.filter((a) => a.status !== 429).length;
    console.log(
      `# activations from 200 addresses: ${JSON.stringify(count(wrong))}, ${hashed} hashed, valid codes: ${right.status}`,
    );
    // No limit is shared by the landlord's tenants: none of these is refused, and the tenant is not locked out.
    assert.deepEqual(count(wrong), { 400: 199 });
    // With 199 wrong attempts checked, this expects 199 + 1 = 200 hashes: a wrong code costs one
    // hash just as the valid one does, so the work done does not tell them apart.
    assert.equal(hashed, checked + 1);
    assert.equal(right.status, 200, JSON.stringify(right.body));
    // A 200 alone is not enough: the tenant's row must now carry an account.
    assert.ok(await accountOf(victim.locataireId));
  });

  // Last: it uses up this address's attempts (activations of the fixture come from it too).
  it('from one address: 200 attempts, at most 30 checked, the valid codes refused once limited', async () => {
    const victim = await tb.createTenant({ activate: false });
    // Goes through callFunction without naming an address, so all these attempts are counted under
    // the same one, unlike the hand-built contexts of the previous test.
    const activate = (code: string, password: string) =>
      tb.callFunction('activer-locataire', {
        code_bailleur: victim.landlordCode,
        code_locataire: code,
        code_activation: victim.activationCode,
        mot_de_passe: password,
      });
    // The valid codes are sent with the same password as the wrong ones, so the password cannot
    // explain a different answer. The wrong codes run from LOC-000 to LOC-198, and the valid call
    // is the 200th attempt.
    const { wrong, right } = await burstWithValidInside(
      199,
      (i) => activate(`LOC-${String(i).padStart(3, '0')}`, 'attacker-password'),
      () => activate(victim.tenantCode, 'attacker-password'),
    );
    const checked = wrong.filter((a) => a.status !== 429);
    console.log(
      `# activations from one address: ${JSON.stringify(count(wrong))}, valid codes: ${right.status}`,
    );
    // An upper bound and not an exact count, because activations made earlier from this address
    // have already used part of its 30.
    assert.ok(checked.length <= 30, JSON.stringify(count(wrong)));
    // Attempts that got past the limit must all fail with the same code, so that an answer does
    // not say which of the codes was wrong.
    for (const a of checked) assert.equal(a.body.code, CODE_ACTIVATION_IMPOSSIBLE);
    assert.equal(right.status, 429, JSON.stringify(right.body));
    assert.ok(right.body.erreur);
    // The refusal must also leave no trace in the database: valid codes sent while limited do not
    // link an account.
    assert.equal(await accountOf(victim.locataireId), null, 'the account was activated');
  });
});
