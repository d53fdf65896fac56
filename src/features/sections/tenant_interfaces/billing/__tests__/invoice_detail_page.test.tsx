/*
 * Renders the tenant app's invoice route against a test backend and checks what appears on screen,
 * which REST reads were sent, and the PDF bytes handed to printing and sharing. One tenant is
 * created and signed in before the tests, and its four invoices, picked through `INVOICE`, are
 * shared by them, so a test must not alter that data. `openInvoice` takes a request log mark,
 * renders the route and waits until loading has ended; `requestsSince` turns that mark into a
 * sorted list to compare with the expected queries. Printing and sharing are mocks, reset before
 * each test, whose received bytes `readPdf` turns back into pages and rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import {
  backendUrl,
  createTenant,
  makeLine,
  publicKey,
  requestLog,
  requestLogMark,
  sql,
  type CreatedTenant,
} from '../../../../../../test/backend/fixture';
import { readPdf } from '../../../../../../test/pdf/pdf_text';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../../test/render';
import { AppConfig } from '../../../../../app_config';
import { navigationRef } from '../../../../../core/navigation';
import { printPdf, type PdfPrintJob } from '../../../../../platform/print';
import { sharePdf } from '../../../../../platform/share';

// The real exports of `print_types` are spread in, so that only `printPdf` itself is replaced.
jest.mock('../../../../../platform/print', () => ({
  ...jest.requireActual('../../../../../platform/print_types'),
  printPdf: jest.fn(async () => undefined),
}));
jest.mock('../../../../../platform/share', () => ({
  sharePdf: jest.fn(async () => undefined),
  shareText: jest.fn(async () => undefined),
}));

/**
 * `jest.mocked` only changes the type: these are the very functions that the mocked modules
 * export.
 */
const printMock = jest.mocked(printPdf);
const shareMock = jest.mocked(sharePdf);

/**
 * Both are filled in `beforeAll`; `userId` is what limits the request log to this tenant's own
 * reads.
 */
let tenant: CreatedTenant;
let userId: string;
/** Installation sharing the first meter with the first installation. */
let twinInstallationId: string;

/**
 * Positions in the `invoices` array given to `createTenant`, and so in `tenant.invoiceIds`.
 * Reordering that array means changing these numbers too.
 */
const INVOICE = { full: 0, hidden: 1, bare: 2, twins: 3 } as const;

beforeAll(async () => {
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
  // In the first invoice the consumption lines add up to 800 + 419 = 1219, and 1219 + 350 + 150 +
  // 500 gives the total of 2219. The penalty of 0.4 and the unit price of 97.5 are fractions on
  // purpose of the checks below: they must appear as 0 and 98 FCFA. The second invoice puts a fee
  // line with indexes 3 to 5 before its consumption line, so taking simply the first line would
  // give the wrong index.
  tenant = await createTenant({
    nom: 'Awa Ndongo',
    landlordName: 'Résidences Bastos',
    manager: true,
    meters: 2,
    invoices: [
      {
        kwh: 12.5,
        prix_kwh: 97.5,
        montant_conso: 1219,
        part_ecart: 350,
        taxe_risque: 150,
        autres_frais: 500,
        penalite: 0.4,
        total: 2219,
        lignes: [
          makeLine({ installation: 0, index_debut: 1400, index_fin: 1520, montant: 800 }),
          makeLine({ installation: 0, index_debut: 1520, index_fin: 1610, montant: 419 }),
          makeLine({ genre: 'frais', montant: 500, index_debut: null, index_fin: null }),
          makeLine({ installation: 1, index_debut: 10, index_fin: 20, montant: 0 }),
        ],
      },
      {
        afficher_details: false,
        penalite: 0,
        lignes: [
          makeLine({ genre: 'frais', installation: null, index_debut: 3, index_fin: 5, montant: 500 }),
          makeLine({ installation: 0, index_debut: 1610, index_fin: 1700, montant: 9450 }),
        ],
      },
      { cree_par: null, lignes: [] },
      { lignes: [makeLine({ installation: 0 })] },
    ],
  });
  // Inserted by SQL after `createTenant`, because it needs the meter and dwelling ids that call
  // returns. The cast to text gives the id as a string, ready to be put into an expected query.
  const [twin] = await sql<{ id: string }>(
    'insert into public.installations (compteur_id, logement_id, libelle) values ($1, $2, $3) returning id::text as id',
    [tenant.compteurIds[0], tenant.logementId, 'Climatisation'],
  );
  twinInstallationId = twin.id;
  // The twins invoice already has a line for the first installation; this one adds the second, so
  // two installations lead to the same meter.
  await sql(
    `insert into public.lignes_facture (facture_id, genre, libelle, installation_id, index_debut, index_fin, montant)
     values ($1, 'consommation', 'Climatisation', $2, 1, 2, 100)`,
    [tenant.invoiceIds[INVOICE.twins], twinInstallationId],
  );
  const { data, error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  // The client returns a failed sign-in as a value. Throwing it stops the run here, not later in a
  // test that finds an empty screen.
  if (error) throw error;
  userId = data.user.id;
});

afterAll(async () => {
  // A failed sign-out is ignored, so that it cannot fail a run whose tests have passed.
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

beforeEach(async () => {
  // `mockReset` drops the implementations as well as the recorded calls, so a rejection or a
  // pending promise set by one test does not reach the next.
  printMock.mockReset();
  shareMock.mockReset();
  await setupServices();
});

/**
 * Polls `done` on real timers. (The indeterminate progress bar animates on every frame in jest, and
 * waitFor's act-wrapped polling then starves the network requests of a reload.)
 */
async function waitUntil(done: () => boolean, timeoutMs = 10000): Promise<void> {
  const start = Date.now();
  // The condition is checked before the deadline, so one that already holds returns without any
  // wait.
  while (!done()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * `arg` is `unknown` because some tests pass a number, a malformed id or nothing at all.
 */
async function openInvoice(arg: unknown, language = 'fr') {
  // Taken before rendering, since the first reads may leave as soon as the page mounts.
  const mark = requestLogMark();
  renderRoute('/invoice', { arg, language });
  // Waits for an outcome, body or error, and also for the progress bar to go, so that no load is
  // still running when a test starts to assert.
  await waitUntil(
    () =>
      (screen.queryByTestId('invoice.body') ?? screen.queryByTestId('invoice.error')) !== null &&
      screen.queryByTestId('invoice.progress') === null,
  );
  return mark;
}

/**
 * `String` would join several children with commas, so an exact match also requires the value to
 * be one piece of text.
 */
const value = (row: string) => String(screen.getByTestId(`invoice.row.${row}.value`).props.children);

/** The screen's requests since `mark`: method, path and decoded query. */
async function requestsSince(mark: string): Promise<string[]> {
  // The user filter keeps out requests made for other accounts, and the path prefix those outside
  // the REST interface, such as the sign-in. Plus signs become spaces before decoding because
  // `decodeURIComponent` leaves them alone; an encoded plus is decoded afterwards and so stays a
  // plus.
  const entries = await requestLog({ userId, since: mark, pathPrefix: '/rest/' });
  // Sorted: reads that do not wait for each other go out together.
  return entries
    .map((e) => `${e.method} ${e.path}?${decodeURIComponent(e.query.replace(/\+/g, ' '))}`)
    .sort();
}

const contestSelect = 'id,releve_id,motif,commentaire,etat,reponse,repondu_le,cree_le';

/**
 * Compared character by character with the query sent, so a column added, dropped or moved in the
 * page's read has to change here too.
 */
const invoiceSelect =
  'id,numero,locataire_id,camp_id,cree_par,mois,date_releve,echeance,kwh,prix_kwh,montant_conso,part_ecart,taxe_risque,autres_frais,penalite,total,afficher_details,annulee_le';

/**
 * The nested parentheses make the backend follow the relations itself: line to installation to
 * meter number, and tenant to landlord name. That is why no separate reads of those tables are
 * expected.
 */
const embeddedSelect = `${invoiceSelect},lignes_facture(genre,libelle,installation_id,index_debut,index_fin,montant,params,installations(compteurs(numero))),locataires(nom,bailleurs(nom))`;

/** The first round trip: the invoice with its lines, meters, tenant and landlord; its status beside it. */
function expectedHead(id: string): string[] {
  // The status read is filtered by the same id the page was given, so it need not wait for the
  // invoice. Callers sort the combined list, as `requestsSince` does.
  return [
    `GET /rest/v1/factures?select=${embeddedSelect}&id=eq.${id}`,
    `GET /rest/v1/factures_statut?select=paye,reste,statut&facture_id=eq.${id}`,
  ];
}

describe('TenantInvoiceDetailPage', () => {
  it('shows the invoice with its parties, amounts and lines, after exactly the listed requests', async () => {
    const id = tenant.invoiceIds[INVOICE.full];
    const mark = await openInvoice(id);

    expect(screen.getByTestId('invoice.title').props.children).toBe('Détail de la facture');
    expect(screen.getByTestId('nav.history').props.accessibilityState?.selected).toBe(true);
    // The invoice number is built from the tenant code without its first three characters,
    // followed by the invoice's place counted from 1.
    expect(screen.getByTestId('invoice.summary.line').props.children).toBe(
      `Facture F-${tenant.tenantCode.slice(3)}-1 · mai 2024`,
    );
    expect(value('tenant')).toBe('Awa Ndongo');
    expect(value('meter')).toBe(`${tenant.meterNumbers[0]}, ${tenant.meterNumbers[1]}`);
    expect(value('landlord')).toBe('Résidences Bastos');
    expect(value('issuer')).toBe(tenant.managerName);
    expect(value('dueDate')).toBe('15 juin 2024');
    expect(value('consumption')).toBe('12,5 kWh');
    expect(value('monthIndex')).toBe('1\u202f520 kWh');
    expect(value('consumptionCost')).toBe('1\u202f219 FCFA');
    // The stored penalty is 0.4, which rounds to 0.
    expect(value('penalty')).toBe('0 FCFA');
    expect(value('total')).toBe('2\u202f219 FCFA');
    expect(screen.getByTestId('invoice.line.2.row.value').props.children).toBe('500 FCFA');
    expect(screen.getByTestId('invoice.line.0.photo')).toBeTruthy();
    expect(screen.queryByTestId('invoice.line.2.photo')).toBeNull();

    // One installation listed once although two lines use it.
    expect(await requestsSince(mark)).toEqual(
      [
        ...expectedHead(id),
        // The lines' readings of the reading date, with their contests (none here).
        `GET /rest/v1/releves?select=id,installation_id,contestations_releves(${contestSelect})&installation_id=in.(${tenant.installationIds[0]},${tenant.installationIds[1]})&date_releve=eq.2024-06-01&order=id.desc&contestations_releves.order=cree_le.desc`,
        `GET /rest/v1/gestionnaires?select=nom&user_id=eq.${tenant.managerUserId}`,
      ].sort(),
    );
  });

  it('gives one meter number for two installations on one meter', async () => {
    const id = tenant.invoiceIds[INVOICE.twins];
    const mark = await openInvoice(id);
    // The number must appear once, not twice with a comma between.
    expect(value('meter')).toBe(tenant.meterNumbers[0]);
    const requests = await requestsSince(mark);
    expect(requests).toEqual(expect.arrayContaining(expectedHead(id)));
    // Both installation ids stay in the filter although the meter is the same: readings belong to
    // installations, so merging by meter would lose one of them.
    expect(requests).toContain(
      `GET /rest/v1/releves?select=id,installation_id,contestations_releves(${contestSelect})&installation_id=in.(${tenant.installationIds[0]},${twinInstallationId})&date_releve=eq.2024-06-01&order=id.desc&contestations_releves.order=cree_le.desc`,
    );
  });

  it('without lines or issuer skips the reading and manager reads', async () => {
    const id = tenant.invoiceIds[INVOICE.bare];
    const mark = await openInvoice(id, 'en');
    expect(value('issuer')).toBe('—');
    expect(value('meter')).toBe('—');
    expect(screen.queryByTestId('invoice.lines')).toBeNull();
    expect(value('landlord')).toBe('Résidences Bastos');
    // Without lines there are no installations to look up, and with `cree_par` null there is no
    // manager, so the second round trip disappears altogether.
    expect(await requestsSince(mark)).toEqual(expectedHead(id).sort());
  });

  it('hides the breakdown on screen and in the shared PDF when afficher_details is false', async () => {
    await openInvoice(tenant.invoiceIds[INVOICE.hidden], 'en');
    for (const row of ['consumptionCost', 'sharedDifference', 'riskTax', 'fees', 'penalty']) {
      expect(screen.queryByTestId(`invoice.row.${row}`)).toBeNull();
    }
    // Without the details only the consumption lines are shown, on screen as in the PDF.
    expect(value('monthIndex')).toBe('1,700 kWh');
    // Of the two stored lines only the consumption line is left, and it moves up to position 0.
    // The index above is therefore its 1,700 and not the fee line's 5.
    expect(screen.queryByTestId('invoice.line.1')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('invoice.share'));
    });
    // The PDF is prepared asynchronously after the tap, so the call may come later than the end of
    // `act`.
    await waitFor(() => expect(shareMock).toHaveBeenCalledTimes(1));
    const [bytes, fileName] = shareMock.mock.calls[0];
    expect(fileName).toBe(`facture-F-${tenant.tenantCode.slice(3)}-2.pdf`);
    const page = readPdf(bytes).pages[0];
    // No format was chosen, so this is the default page width; the ticket further down measures
    // 164.41.
    expect(page.width).toBeCloseTo(595.28, 1);
    // The first cell of each row is its label.
    const labels = page.rows.map((r) => r[0]);
    for (const label of [
      'Unit price',
      'Consumption amount',
      'Shared difference',
      'Risk tax',
      'Fees',
      'Late fee',
    ]) {
      expect(labels).not.toContain(label);
    }
    // The one index row is named after its meter.
    expect(page.rows.filter((r) => /^New (monthly meter reading|reading of meter)/.test(r[0]))).toEqual([
      [`New reading of meter ${tenant.meterNumbers[0]}`, '1,700 kWh'],
    ]);
  });

  it('shows the share failure in the message bar, in English', async () => {
    // The message bar shows the translated sentence followed by the error turned into text, which
    // is where the "Error:" prefix comes from.
    shareMock.mockRejectedValue(new Error('Share sheet refused'));
    await openInvoice(tenant.invoiceIds[INVOICE.bare], 'en');
    await act(async () => {
      fireEvent.press(screen.getByTestId('invoice.share'));
    });
    await waitFor(() =>
      expect(screen.getByText('Could not prepare the PDF. Error: Share sheet refused')).toBeTruthy(),
    );
    // A failed share must leave the invoice itself on screen.
    expect(screen.getByTestId('invoice.body')).toBeTruthy();
  });

  it('reports a failed print in the same message bar', async () => {
    printMock.mockRejectedValue(new Error('Another print request is already in progress'));
    await openInvoice(tenant.invoiceIds[INVOICE.bare], 'fr');
    await act(async () => {
      fireEvent.press(screen.getByTestId('invoice.print'));
    });
    await waitFor(() =>
      expect(
        screen.getByText(
          'Impossible de préparer le PDF. Error: Another print request is already in progress',
        ),
      ).toBeTruthy(),
    );
  });

  it.each([
    ['print', 'invoice.print'],
    ['share', 'invoice.share'],
  ])('ignores print and share taps while a %s runs, and shows its progress', async (_job, first) => {
    // Holds the resolver of the latest pending job, so the test decides when that job ends.
    let finish: () => void = () => undefined;
    const pending = () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    // Both mocks stay pending in the same way, so one test body serves whichever button is tapped
    // first.
    printMock.mockImplementation(pending);
    shareMock.mockImplementation(pending);
    await openInvoice(tenant.invoiceIds[INVOICE.bare], 'fr');
    await act(async () => {
      fireEvent.press(screen.getByTestId(first));
    });
    await waitFor(() => expect(printMock.mock.calls.length + shareMock.mock.calls.length).toBe(1));
    // Taps the running button again and then both buttons; the sum of calls has to stay at 1.
    await act(async () => {
      fireEvent.press(screen.getByTestId(first));
      fireEvent.press(screen.getByTestId('invoice.print'));
      fireEvent.press(screen.getByTestId('invoice.share'));
    });
    expect(printMock.mock.calls.length + shareMock.mock.calls.length).toBe(1);
    const other = first === 'invoice.print' ? 'invoice.share' : 'invoice.print';
    const spinning = (testID: string) =>
      within(screen.getByTestId(testID)).queryByRole('progressbar') !== null;
    // Both buttons are locked, but only the one that was tapped shows the spinner.
    expect(spinning(first)).toBe(true);
    expect(spinning(other)).toBe(false);
    expect(screen.getByTestId(first)).toBeDisabled();
    expect(screen.getByTestId(other)).toBeDisabled();

    await act(async () => finish());
    await waitFor(() => expect(screen.getByTestId(first)).toBeEnabled());
    expect(spinning(first)).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByTestId(other));
    });
    // A second call proves that the lock was released and that it covers both buttons, not each
    // one by itself.
    await waitFor(() => expect(printMock.mock.calls.length + shareMock.mock.calls.length).toBe(2));
    // Ends the second job too, so that no promise stays pending after the test.
    await act(async () => finish());
  });

  it('prints and shares the 58 mm ticket once chosen, whatever format the dialog proposes, also after a reload', async () => {
    let printed: Uint8Array | null = null;
    // Plays the part of the print dialog: it asks for the layout in the job's proposed format and
    // keeps the bytes that come back.
    printMock.mockImplementation(async (job: PdfPrintJob) => {
      expect(job.name).toBe('Document');
      printed = await job.onLayout(job.format);
    });
    await openInvoice(tenant.invoiceIds[INVOICE.full], 'fr');
    fireEvent.press(screen.getByTestId('invoice.format'));
    fireEvent.press(screen.getByTestId('invoice.format.ticket'));
    expect(screen.getByTestId('invoice.format')).toHaveAccessibleName('Format du PDF: Ticket 58 mm');

    // Marked after the first load, so that only the reads of the reload are counted.
    const mark = requestLogMark();
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    await waitUntil(() => screen.queryByTestId('invoice.progress') === null);
    // The reload reads the invoice view again: two round trips of two reads.
    expect(await requestsSince(mark)).toHaveLength(4);
    expect(screen.getByTestId('invoice.format')).toHaveAccessibleName('Format du PDF: Ticket 58 mm');

    await act(async () => {
      fireEvent.press(screen.getByTestId('invoice.print'));
    });
    await waitFor(() => expect(printed).not.toBeNull());
    // PDF units are 1/72 inch, so 58 mm gives 58 / 25.4 × 72 = 164.41.
    expect(readPdf(printed!).pages[0].width).toBeCloseTo(164.41, 1);

    await act(async () => {
      fireEvent.press(screen.getByTestId('invoice.share'));
    });
    await waitFor(() => expect(shareMock).toHaveBeenCalledTimes(1));
    const ticket = readPdf(shareMock.mock.calls[0][0]).pages[0];
    expect(ticket.height).toBeCloseTo(708.66, 1);
    // The stored unit price of 97.5 is rounded to 98.
    expect(ticket.rows).toContainEqual(['Prix unitaire', '98 FCFA']);
  });

  it('opens the reading behind a line: its installation, the invoice’s reading date, its closing index', async () => {
    await openInvoice(tenant.invoiceIds[INVOICE.full]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('invoice.line.3.photo'));
    });
    await waitFor(() => expect(stackRouteNames()).toEqual(['/invoice', '/reading/photo']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      arg: { installation_id: tenant.installationIds[1], date_releve: '2024-06-01', index_fin: 20 },
    });
    // Let the photo screen finish its own reads, so they are not counted in the next test's requests.
    await waitUntil(
      () => screen.queryByTestId('photo.info') !== null || screen.queryByTestId('photo.page.error') !== null,
    );
    // Leaves time for requests still under way once the photo screen has settled, inside `act`
    // because their answers may update state.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
  });

  it.each([
    ['a text that is no id', 'abc', 'abc'],
    ['a number', 42, '42'],
    ['no argument', undefined, 'null'],
  ])(
    'shows "not found" for %s after one read of the invoice (and its status beside it)',
    async (_case, arg, id) => {
      // The third column is the id as it appears in the query: the number 42 becomes text, and a
      // missing argument is sent as `null`.
      const mark = await openInvoice(arg);
      expect(screen.queryByTestId('invoice.body')).toBeNull();
      expect(screen.getByTestId('invoice.error')).toBeTruthy();
      // The tenant's words, not the backend's message nor the connection text.
      expect(
        screen.getByText('Introuvable : cet élément n’existe pas ou n’est pas lié à votre compte.'),
      ).toBeTruthy();
      expect(screen.queryByText(/invalid input syntax/)).toBeNull();
      expect(screen.getByTestId('invoice.error.retry')).toHaveTextContent(/Réessayer$/);
      // The readings and the manager depend on the invoice, so nothing more may be sent once it is
      // not found.
      expect(await requestsSince(mark)).toEqual(expectedHead(id).sort());
    },
  );

  it('shows the single-row error for an invoice the tenant cannot see', async () => {
    // This id is well formed and exists, but belongs to a second tenant while the first one stays
    // signed in.
    const other = await createTenant({ invoices: [{}] });
    await openInvoice(other.invoiceIds[0]);
    expect(screen.getByTestId('invoice.error')).toBeTruthy();
    expect(screen.queryByTestId('invoice.body')).toBeNull();
  });
});
