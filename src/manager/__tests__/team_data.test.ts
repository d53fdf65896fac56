/*
 * Checks the team data: first the form's check and the reading of a row, without a backend, then
 * the listing, adding and changing of managers as a signed-in owner. The backend tests share one
 * owner, whose account must remain the sole active owner for the refusals to be the expected ones.
 * Failed calls are compared through the words a user would read, which the helper refusal obtains
 * from the error.
 */
import { connectApp, signInApp, signOutApp } from '../../../test/backend/app_client';
import { createManager, latestOutboxCode, sql, type ManagerAccount } from '../../../test/backend/fixture';
import { texteErreur } from '../../../backend/functions/_commun/codes_erreur';
import { failureText } from '../../core/failure_text';
import { addManager, listTeam, shapeMember, teamProblem, updateManager, type TeamFields } from '../data/team';

/**
 * The texts a screen passes to failureText for its own cases; here, one for the connection.
 */
const screen = { connection: 'connexion' };

/** The French words the team screen shows for a failed call. */
async function refusal(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return failureText(error, 'fr', screen);
  }
  // Placed after the try block, so that a call that succeeds fails the test instead of being
  // caught and turned into words.
  throw new Error('the call succeeded');
}

describe('checking and shaping the team', () => {
  const fields: TeamFields = { name: 'Awa', role: 'gestionnaire', allSites: false, siteIds: ['s1'] };
  // The e-mail is checked when one is given; undefined stands for a change, where it is not asked
  // for. A name of 121 characters gets the same problem as a blank one. Sites are required unless
  // the member has all of them or is an owner.
  it.each([
    ['a manager with a site', fields, 'awa@example.com', null],
    ['no e-mail check when changing', fields, undefined, null],
    ['a malformed e-mail', fields, 'awa@example', 'teamEmailInvalid'],
    ['a blank name', { ...fields, name: '  ' }, 'awa@example.com', 'teamNameRequired'],
    ['a name too long', { ...fields, name: 'x'.repeat(121) }, undefined, 'teamNameRequired'],
    ['no site and not all sites', { ...fields, siteIds: [] }, undefined, 'teamSitesRequired'],
    ['all sites without a choice', { ...fields, siteIds: [], allSites: true }, undefined, null],
    ['an owner without a site', { ...fields, role: 'proprietaire', siteIds: [] }, undefined, null],
  ] as const)('%s', (_, f, email, problem) => {
    expect(teamProblem(f, email)).toBe(problem);
  });

  it('a row reads with its defaults', () => {
    // The row leaves out two flags: access to all sites must then read as false, and active as
    // true.
    expect(
      shapeMember({ id: 'g', nom: 'Awa', email: 'a@b.cm', role_gestion: 'releveur', camps: ['c'] }),
    ).toEqual({
      id: 'g',
      name: 'Awa',
      email: 'a@b.cm',
      role: 'releveur',
      allSites: false,
      siteIds: ['c'],
      active: true,
    });
  });
});

describe('the team against the local backend', () => {
  let owner: ManagerAccount;
  let otherSite: string;
  const email = `equipe-${Date.now()}@example.com`;

  beforeAll(async () => {
    await connectApp();
    owner = await createManager({ siteName: 'Cité Verte' });
    // A site from a second account, used below to check that the owner cannot hand it out. Both
    // accounts are created before the owner signs in.
    otherSite = (await createManager()).tenant.campId;
    await signInApp(owner);
  });

  afterAll(signOutApp);

  it('the owner alone at first, with the e-mail', async () => {
    expect(await listTeam()).toEqual([
      expect.objectContaining({ name: owner.name, email: owner.email, role: 'proprietaire', active: true }),
    ]);
  });

  it('adds a manager of one site, mails a code, changes and deactivates them, then reactivates', async () => {
    const site = owner.tenant.campId;
    // The e-mail and the name are given with spaces around them and must be stored without.
    const id = await addManager(` ${email} `, {
      name: ' Awa Ndiaye ',
      role: 'gestionnaire',
      allSites: false,
      siteIds: [site],
    });
    expect(await latestOutboxCode(email)).toMatch(/^\d{6}$/);
    const added = (await listTeam()).find((m) => m.id === id);
    expect(added).toEqual({
      id,
      name: 'Awa Ndiaye',
      email,
      role: 'gestionnaire',
      allSites: false,
      siteIds: [site],
      active: true,
    });

    // The change replaces the whole member: switching to all sites goes with an empty list, and
    // the site given at first is gone from the next reading.
    await updateManager(id, { name: 'Awa N.', role: 'releveur', allSites: true, siteIds: [] }, true);
    expect((await listTeam()).find((m) => m.id === id)).toMatchObject({
      name: 'Awa N.',
      role: 'releveur',
      allSites: true,
      siteIds: [],
      active: true,
    });

    const now = (await listTeam()).find((m) => m.id === id)!;
    // updateManager takes the full set of fields along with the active flag, so the present values
    // are read first and sent back unchanged. Deactivating must not alter the role.
    await updateManager(
      id,
      { name: now.name, role: now.role, allSites: now.allSites, siteIds: now.siteIds },
      false,
    );
    expect((await listTeam()).find((m) => m.id === id)).toMatchObject({ active: false, role: 'releveur' });
    // Read from the table as well: the manager is kept as an inactive row, not deleted, which is
    // what makes the reactivation below possible.
    const [row] = await sql<{ actif: boolean }>('select actif from gestionnaires where id = $1', [id]);
    expect(row.actif).toBe(false);

    await updateManager(
      id,
      { name: now.name, role: now.role, allSites: now.allSites, siteIds: now.siteIds },
      true,
    );
    expect((await listTeam()).find((m) => m.id === id)).toMatchObject({ active: true });
  });

  it('refusals come with their own words', async () => {
    const me = (await listTeam()).find((m) => m.email === owner.email)!;
    const fields: TeamFields = { name: 'Paul', role: 'gestionnaire', allSites: false, siteIds: [] };
    // The fields hold no site either, yet the words expected are those for an address already in
    // use.
    expect(await refusal(addManager(owner.email, fields))).toBe(texteErreur('email_deja_utilise', 'fr'));
    expect(await refusal(addManager(`autre-${email}`, { ...fields, siteIds: [otherSite] }))).toBe(
      texteErreur('site_introuvable', 'fr'),
    );
    // The sole owner can neither be deactivated, as here, nor given another role, as in the next
    // call; either would leave the team without an owner.
    expect(
      await refusal(
        updateManager(me.id, { name: me.name, role: 'proprietaire', allSites: true, siteIds: [] }, false),
      ),
    ).toBe(texteErreur('dernier_proprietaire', 'fr'));
    expect(
      await refusal(
        updateManager(me.id, { name: me.name, role: 'gestionnaire', allSites: true, siteIds: [] }, true),
      ),
    ).toBe(texteErreur('dernier_proprietaire', 'fr'));
    // Reads the owner again to make sure that the two refused changes left nothing half done.
    expect((await listTeam()).find((m) => m.id === me.id)).toMatchObject({
      role: 'proprietaire',
      active: true,
    });
  });

  it('a manager who is not the owner is refused the team', async () => {
    const other = await createManager({ managerRole: 'gestionnaire' });
    await signInApp(other);
    try {
      // Reading the team fails outright for this role instead of giving an empty list.
      await expect(listTeam()).rejects.toThrow();
      expect(
        await refusal(addManager(`x-${email}`, { name: 'X', role: 'releveur', allSites: true, siteIds: [] })),
      ).toBe(texteErreur('reserve_proprietaire', 'fr'));
    } finally {
      // Puts the owner's session back even after a failed expectation, as the session is shared by
      // the tests of this describe.
      await signInApp(owner);
    }
  });
});
