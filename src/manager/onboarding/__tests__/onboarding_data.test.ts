/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import { backendUrl, callFunction, createManager, publicKey, sql } from '../../../../test/backend/fixture';
import { AppConfig, __resetBackendForTests } from '../../../app_config';
import { RestError } from '../../../core/backend_errors';
import { AuthRepository } from '../../../data/auth_repository';
import { base64Decode } from '../../../platform/crypto';
import {
  createTenant,
  loadOnboardingContext,
  loadSiteDetails,
  reissueActivationCode,
} from '../onboarding_data';
import { metersToRead, todayInCameroon } from '../new_tenant_page';

// Jest lifts these calls above the imports, so a factory can't use an imported name and has to
// require its fake itself.
jest.mock('../../../services/push_notifications', () =>
  require('../../../../test/fakes/push_notifications_fake'),
);
jest.mock('../../../platform/secure_store', () => require('../../../../test/fakes/secure_store_memory'));

/**
 * Sent as the meter's photo, under the type image/png, in the successful try below.
 */
const png = base64Decode(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
);
/**
 * Eight characters without 0, 1, I, L or O, which are easily mistaken for one another.
 */
const alphabet = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/;

/**
 * Activates the account as the tenant would, with the three codes and a password. The response
 * comes back as it is, so a test can check a refusal's status as well as a success.
 */
async function activation(landlordCode: string, tenantCode: string, code: string) {
  return callFunction('activer-locataire', {
    code_bailleur: landlordCode,
    code_locataire: tenantCode,
    code_activation: code,
    mot_de_passe: 'Mot-de-passe-1',
  });
}

// The order matters: the reset clears what an earlier setup left, and the client can be
// initialized only once it has a URL and key.
beforeAll(async () => {
  __resetBackendForTests();
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
});

// Stops the session refresh timer, which could otherwise keep the test process alive.
afterAll(() => AppConfig.client.auth.stopAutoRefresh());

describe('onboarding a tenant as a manager', () => {
  it('places the tenant with its move-in reading and photo; a re-issued code replaces the first', async () => {
    const m = await createManager();
    // The sign-in goes through the shared AppConfig client, so the onboarding calls that follow
    // run as this manager.
    await new AuthRepository(AppConfig.client, { flavor: 'manager' }).signInManager(m.email, m.password);
    // A new unit with its own meter is inserted directly, so that no one lives there yet. The
    // installation starts in 2024, before today, which makes its meter one to read on the move-in
    // day.
    const [unit] = await sql<{ id: string }>(
      'insert into public.logements (camp_id, nom) values ($1, $2) returning id',
      [m.tenant.campId, `Neuf ${m.tenant.tenantCode}`],
    );
    const [meter] = await sql<{ id: string }>(
      'insert into public.compteurs (bailleur_id, numero) values ($1, $2) returning id',
      [m.tenant.bailleurId, `CPT-${m.tenant.tenantCode}`],
    );
    const [installation] = await sql<{ id: string }>(
      `insert into public.installations (compteur_id, logement_id, debut) values ($1, $2, '2024-01-01')
       returning id`,
      [meter.id, unit.id],
    );

    const context = await loadOnboardingContext();
    expect(context.landlordCode).toBe(m.landlordCode);
    expect(context.sites.map((s) => s.id)).toContain(m.tenant.campId);
    const details = await loadSiteDetails(m.tenant.campId);
    expect(details.units.map((u) => u.id)).toContain(unit.id);
    expect(metersToRead(details, unit.id, todayInCameroon()).map((x) => x.installationId)).toEqual([
      installation.id,
    ]);

    // The spaces around the name are deliberate: the stored name is expected trimmed. The empty
    // tenant code leaves the choice to the backend, hence the LOC- pattern checked later.
    const base = {
      name: '  Awa Nouvelle ',
      phone: '',
      tenantCode: '',
      siteId: m.tenant.campId,
      unitId: unit.id,
    };
    // Without the meter's reading of the day the unit is not entered: nothing is made.
    const refused = await createTenant({ ...base, readings: [] }).catch((e: unknown) => e);
    // The catch above turns the rejection into a value; had the call succeeded, this check would
    // fail on the result.
    expect(refused).toBeInstanceOf(RestError);
    expect((refused as RestError).message).toBe(
      'Relevez le compteur du logement ce jour-là (index et photo).',
    );

    const issued = await createTenant({
      ...base,
      readings: [
        { installationId: installation.id, value: 152.5, photo: { bytes: png, mimeType: 'image/png' } },
      ],
    });
    expect(issued.tenantCode).toMatch(/^LOC-\d{3,}$/);
    expect(issued.activationCode).toMatch(alphabet);
    // 86400_000 is one day in milliseconds, so the code must still be valid for more than 29 days.
    expect(new Date(issued.expiresAt).getTime() - Date.now()).toBeGreaterThan(29 * 86400_000);
    // The inner joins return a row only if the tenant, the stay in this unit and the meter reading
    // all exist, so one query proves the three were written. The float8 cast makes the value
    // arrive as a number, not as text.
    const rows = await sql<{ nom: string; valeur: number; photo_path: string }>(
      `select l.nom, r.valeur::float8 as valeur, r.photo_path from public.locataires l
       join public.occupations o on o.locataire_id = l.id and o.logement_id = $2
       join public.releves r on r.installation_id = $3
       where l.id = $1`,
      [issued.tenantId, unit.id, installation.id],
    );
    expect(rows).toEqual([
      {
        nom: 'Awa Nouvelle',
        valeur: 152.5,
        photo_path: expect.stringMatching(new RegExp(`^${m.tenant.campId}/.+\\.png$`)),
      },
    ]);
    // Only one tenant was made by the two tries.
    const [{ n }] = await sql<{ n: string }>(
      "select count(*)::text as n from public.locataires where bailleur_id = $1 and nom = 'Awa Nouvelle'",
      [m.tenant.bailleurId],
    );
    // The count is cast to text in the query, hence the string.
    expect(n).toBe('1');

    const next = await reissueActivationCode(issued.tenantId);
    expect(next.tenantCode).toBe(issued.tenantCode);
    expect(next.activationCode).toMatch(alphabet);
    expect(next.activationCode).not.toBe(issued.activationCode);
    // The old code is tried before the new one: once the tenant is activated, a refusal would no
    // longer prove that the re-issue cancelled it.
    expect((await activation(m.landlordCode, issued.tenantCode, issued.activationCode)).status).toBe(400);
    // Sent in lower case to check that the case typed doesn't matter.
    expect(
      (await activation(m.landlordCode, issued.tenantCode, next.activationCode.toLowerCase())).status,
    ).toBe(200);
  });

  it('refuses a tenant code already given, with the backend’s words', async () => {
    const m = await createManager();
    await new AuthRepository(AppConfig.client, { flavor: 'manager' }).signInManager(m.email, m.password);
    // The taken code is sent in lower case, so this also checks that codes are compared without
    // regard to case. No unit is given, so no reading is needed.
    const refused = await createTenant({
      name: 'Doublon',
      phone: '699 00 00 01',
      tenantCode: m.tenant.tenantCode.toLowerCase(),
      siteId: m.tenant.campId,
      unitId: null,
      readings: [],
    }).catch((e: unknown) => e);
    expect((refused as RestError).message).toBe('Ce code locataire est déjà attribué.');
  });
});
