/*
 * Checks the reading photo screen on the connected backend: which reading an argument selects,
 * what the details card says, and how the photo is fetched and replaced when it is absent or
 * broken. Most cases share a tenant with two readings, sign in, open the route and compare both
 * the text and the requests logged since a mark. The screen fills in two steps: the reading comes
 * first, then the signed photo address and the latest contest are asked for together. Assertions
 * on the image or on later requests therefore wait with settle, while the details can be read as
 * soon as the progress bar is gone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createTenant } from '../../../../../../test/backend/fixture';
import { renderRoute, setupServices } from '../../../../../../test/render';
import { readingIndexText } from '../reading_photo_page';
import {
  connectBackend,
  mark,
  requestsOf,
  settle,
  signIn,
  signOut,
  type Tenant,
} from '../../__tests__/billing_kit';

/**
 * The French wording, compared where a case opens the screen without naming a language, since
 * openPhoto defaults to French.
 */
const generalFailure = 'Impossible de charger ces informations. Vérifiez votre connexion.';

beforeAll(connectBackend);
beforeEach(() => setupServices());
afterEach(signOut);

describe('readingIndexText', () => {
  // Decimals are rounded to two places, so 1520.456 shows as 1520.46 with the separators of the
  // language. An index may arrive as text. Zero is a real index and keeps its digit; only null and
  // undefined become a dash.
  it.each([
    [1520, 'fr', '1\u202f520 kWh'],
    [1520.456, 'fr', '1\u202f520,46 kWh'],
    [1520.456, 'en', '1,520.46 kWh'],
    [1520.456, 'de', '1.520,46 kWh'],
    ['1520.5', 'es', '1.520,5 kWh'],
    [0, 'fr', '0 kWh'],
    [null, 'en', '— kWh'],
    [undefined, 'fr', '— kWh'],
  ])('%p in %s gives %p', (valeur, language, text) => expect(readingIndexText(valeur, language)).toBe(text));
});

/**
 * Waits for the reading only. The photo's address is requested after that, so a case that needs
 * the image must still wait for photo.image.
 */
async function openPhoto(arg: unknown, language = 'fr') {
  renderRoute('/reading/photo', { arg, language });
  await settle(() => expect(screen.queryByTestId('photo.page.progress')).toBeNull());
}

/**
 * Gives the raw value shown in one row of the details card, for exact comparison.
 */
function info(row: 'date' | 'index' | 'motif'): string {
  return String(screen.getByTestId(`photo.info.${row}.value`).props.children);
}

// A tenant sees the readings of the installations its invoices bill (each tenant here has one invoice).

/** An installation with an older reading and the latest one (29 February 2024, 1520 kWh, with a photo). */
async function tenantWithReadings(): Promise<{ tenant: Tenant; userId: string }> {
  // The order matters: readingIds follows it, so readingIds[1] is the February reading that the
  // cases below treat as the latest. Signing in happens here too, which lets a case take its mark
  // right after this call.
  const tenant = await createTenant({
    invoices: [{}],
    readings: [
      { date_releve: '2024-01-31', valeur: 1400, motif: 'Relevé mensuel', photo: true },
      { date_releve: '2024-02-29', valeur: 1520, motif: 'Relevé de fin de mois', photo: true },
    ],
  });
  return { tenant, userId: await signIn(tenant) };
}

describe('TenantReadingPhotoPage', () => {
  it('shows the latest reading of an installation with its photo through one signed address', async () => {
    const { tenant, userId } = await tenantWithReadings();
    const since = mark();
    await openPhoto({ installation_id: tenant.installationIds[0] });
    const image = await settle(() => screen.getByTestId('photo.image'));

    // The source is a list with exactly one entry, whose address carries a token. The token
    // differs from run to run, so only its form is checked.
    expect(image.props.source).toEqual([
      expect.objectContaining({
        uri: expect.stringMatching(/\/storage\/v1\/object\/sign\/photos\/.+\?token=/),
      }),
    ]);
    expect(screen.getByTestId('photo.page.title')).toHaveTextContent('Photo du relevé');
    expect(screen.getByText('Justificatif du dernier index enregistré.')).toBeTruthy();
    expect(info('date')).toBe('29 février 2024');
    expect(info('index')).toBe('1\u202f520 kWh');
    expect(info('motif')).toBe('Relevé de fin de mois');

    // The contest read goes out with the photo's address: it may land after the image shows.
    const requests = await settle(async () => {
      // Read again until all three requests are logged. The last two leave together and may be
      // logged in either order, which is why they are sorted before being compared; the first must
      // be the reading, since both others depend on it.
      const made = await requestsOf(userId, since, true);
      expect(made).toHaveLength(3);
      return made;
    });
    expect(requests[0]).toBe(
      `GET /rest/v1/releves?select=id,date_releve,valeur,motif,photo_path,installation_id,installations(libelle,compteurs(numero))&installation_id=eq.${tenant.installationIds[0]}&order=date_releve.desc.nullslast,id.desc&limit=1`,
    );
    // Then, together, the photo's address and the reading's latest contest.
    expect(requests.slice(1).sort()).toEqual([
      `GET /rest/v1/contestations_releves?select=id,releve_id,motif,commentaire,etat,reponse,repondu_le,cree_le&releve_id=eq.${tenant.readingIds[1]}&order=cree_le.desc&limit=1`,
      expect.stringMatching(/^POST \/storage\/v1\/object\/sign\/photos\//),
    ]);
    // Opened without an invoice line, it does not say which line it stands for.
    expect(screen.queryByTestId('photo.which')).toBeNull();
  });

  // The three rows follow the fallback in order. 31 January matches by date although index 9999
  // fits nothing, so the date wins. 15 January has no reading, so closing index 1400 finds the
  // January one. In the last row neither fits, and the latest reading is shown with a text that
  // says so.
  it.each([
    // [line argument beyond the installation, date shown, index shown, text]
    [
      { date_releve: '2024-01-31', index_fin: 9999 },
      '31 janvier 2024',
      '1\u202f400 kWh',
      'Relevé du 31 janvier 2024, index 1\u202f400 kWh.',
    ],
    [
      { date_releve: '2024-01-15', index_fin: 1400 },
      '31 janvier 2024',
      '1\u202f400 kWh',
      'Relevé du 31 janvier 2024, index 1\u202f400 kWh.',
    ],
    [
      { date_releve: '2023-12-31', index_fin: 1300 },
      '29 février 2024',
      '1\u202f520 kWh',
      'Aucun relevé ne correspond à cette ligne : dernier relevé, du 29 février 2024, index 1\u202f520 kWh.',
    ],
  ])('for an invoice line %p shows the reading of %p (%p)', async (line, date, index, which) => {
    const { tenant, userId } = await tenantWithReadings();
    const since = mark();
    await openPhoto({ installation_id: tenant.installationIds[0], ...line });
    expect(info('date')).toBe(date);
    expect(info('index')).toBe(index);
    expect(screen.getByTestId('photo.which')).toHaveTextContent(which);
    await settle(() => screen.getByTestId('photo.image'));
    // Keeping only GET drops the request for the signed address. The longest path is the last row:
    // by date, by index, the latest reading, then the contest, which makes four.
    const reads = (await requestsOf(userId, since, true)).filter((r) => r.startsWith('GET'));
    expect(reads[0]).toContain(`&date_releve=eq.${line.date_releve}&`);
    // The reading's own reads, then its latest contest.
    expect(reads.length).toBeLessThanOrEqual(4);
  });

  it('asks for a new address once per load, not on the re-renders of a reload', async () => {
    const { tenant, userId } = await tenantWithReadings();
    await openPhoto({ installation_id: tenant.installationIds[0] });
    await settle(() => screen.getByTestId('photo.image'));
    const since = mark();
    await act(async () => {
      screen.getByTestId('photo.page').props.refreshControl.props.onRefresh();
    });
    // A reload costs two requests, the reading and a fresh address. The contest is not read again,
    // because its loader changes only with the reading's id.
    await settle(async () => expect(await requestsOf(userId, since)).toHaveLength(2));
    // Leaves time for a surplus request caused by a re-render to appear; the count is then checked
    // a second time.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
    const requests = await requestsOf(userId, since);
    expect(requests).toHaveLength(2);
    expect(requests[0]).toBe('GET /rest/v1/releves');
    expect(requests[1]).toMatch(/^POST \/storage\/v1\/object\/sign\/photos\//);
    expect(screen.getByTestId('photo.image')).toBeTruthy();
  });

  it.each([
    ['fr', '29 février 2024', ['Photo du relevé', 'Date du relevé', 'Index', 'Motif']],
    ['en', '29 February 2024', ['Reading photo', 'Reading date', 'Index', 'Reason']],
    ['de', '29. Februar 2024', ['Foto der Ablesung', 'Ablesedatum', 'Zählerstand', 'Grund']],
    ['es', '29 de febrero de 2024', ['Foto de la lectura', 'Fecha de la lectura', 'Índice', 'Motivo']],
  ])('reads a reading by its id and shows it in "%s": %p', async (language, date, [title, ...labels]) => {
    const { tenant, userId } = await tenantWithReadings();
    const since = mark();
    await openPhoto(tenant.readingIds[1], language);
    expect(info('date')).toBe(date);
    // The title may be found more than once on the screen, so one match or more is enough. The
    // labels are looked up inside the details card, where each must occur exactly once.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    const card = within(screen.getByTestId('photo.info'));
    for (const label of labels) expect(card.getByText(label)).toBeTruthy();
    // An id names one row, so this read carries no order and no limit, unlike the read by
    // installation.
    expect((await requestsOf(userId, since, true))[0]).toBe(
      `GET /rest/v1/releves?select=id,date_releve,valeur,motif,photo_path,installation_id,installations(libelle,compteurs(numero))&id=eq.${tenant.readingIds[1]}`,
    );
  });

  it('without photo path, index or reason shows the details and that there is no photo, without any storage request', async () => {
    const tenant = await createTenant({
      invoices: [{}],
      readings: [{ date_releve: '2024-05-02', valeur: null, motif: null, photo: null }],
    });
    const userId = await signIn(tenant);
    const since = mark();
    await openPhoto(tenant.readingIds[0], 'en');
    expect(screen.getByTestId('photo.none')).toHaveTextContent('No photo is available for this reading.');
    expect(screen.queryByTestId('photo.image')).toBeNull();
    expect(info('date')).toBe('2 May 2024');
    expect(info('index')).toBe('— kWh');
    expect(info('motif')).toBe('—');
    // A storage request could only come after the reading has loaded, so the case waits a little
    // before it claims that there was none.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    // The contest is still read: a reading without a photo can be contested too.
    expect(await requestsOf(userId, since)).toEqual([
      'GET /rest/v1/releves',
      'GET /rest/v1/contestations_releves',
    ]);
  });

  it('replaces an image that cannot be shown by "La photo ne peut pas être affichée."', async () => {
    const { tenant } = await tenantWithReadings();
    await openPhoto({ installation_id: tenant.installationIds[0] });
    const image = await settle(() => screen.getByTestId('photo.image'));
    // No picture is decoded under the test renderer, so the failure is raised by hand through the
    // image's error event.
    fireEvent(image, 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByTestId('photo.broken')).toHaveTextContent('La photo ne peut pas être affichée.');
    // Only the picture is replaced; the reading's details stay.
    expect(info('index')).toBe('1\u202f520 kWh');
  });

  it('shows the general text for an installation without readings and for a missing argument', async () => {
    const tenant = await createTenant({ invoices: [{}] });
    const userId = await signIn(tenant);
    const since = mark();
    await openPhoto({ installation_id: tenant.installationIds[0] }, 'de');
    expect(screen.getByTestId('photo.page.error.message')).toHaveTextContent(
      'Diese Informationen konnten nicht geladen werden. Prüfe deine Verbindung.',
    );
    expect(screen.queryByTestId('photo.info')).toBeNull();
    screen.unmount();

    await openPhoto(undefined);
    expect(screen.getByTestId('photo.page.error.message')).toHaveTextContent(generalFailure);
    // The mark covers both openings. The single read belongs to the installation without readings;
    // the missing argument is rejected before any request.
    expect(await requestsOf(userId, since)).toEqual(['GET /rest/v1/releves']);
  });
});
