/*
 * Runs the payment screens against a test backend: the sheet that says what to pay, the form that
 * declares a payment, and the page that contacts the landlord about an invoice. The page tests
 * create a tenant, sign in, render a route, then compare the screen with rows written or read
 * through SQL. The dialer, clipboard and image picker are mocked, so a test sees exactly what the
 * app would have handed to the phone. Two further groups check pure functions, one of them by
 * asking the database for the expected answers. Sign-in comes before rendering in every page test,
 * and a second render in the same test is preceded by an unmount.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectApp } from '../../../../test/backend/app_client';
import { createTenant, sql, type CreatedTenant } from '../../../../test/backend/fixture';
import { renderRoute, setupServices } from '../../../../test/render';
import { AppConfig } from '../../../app_config';
import { navigationRef } from '../../../core/navigation';
import { LocalDatabase } from '../../../data/local_database';
import { setClipboardText } from '../../../platform/clipboard';
import { pickImage } from '../../../platform/image_picker';
import { launchUrl } from '../../../platform/url_launcher';
import { meterPhotoPng } from '../../../../backend/seed/photos';
import { cleanTransactionId, validTransactionId } from '../paying_data';
import { dialUri, fillUssd } from '../ussd';

// Jest hoists these mocks above the imports, so the pages under test receive them too. The factory
// replaces the whole module, which is why registerUrlLauncher needs a stub although no test looks
// at it.
jest.mock('../../../platform/url_launcher', () => ({
  launchUrl: jest.fn(async () => true),
  registerUrlLauncher: jest.fn(),
}));
jest.mock('../../../platform/clipboard', () => ({ setClipboardText: jest.fn(async () => true) }));
// Without an implementation the picker yields undefined, so a test that presses a picker button
// has to queue a result first.
jest.mock('../../../platform/image_picker', () => ({ pickImage: jest.fn() }));

const launch = jest.mocked(launchUrl);
const clipboard = jest.mocked(setClipboardText);
const picker = jest.mocked(pickImage);

beforeAll(() => connectApp());

beforeEach(async () => {
  // A reset also drops the implementation given in the factory, so the default answer of true must
  // be put back on the next line. Without the reset, the test that makes the dialer fail would
  // pass its false on to later tests.
  launch.mockReset();
  launch.mockResolvedValue(true);
  // Clearing forgets the calls but keeps the implementation that resolves to true, so nothing has
  // to be restored here.
  clipboard.mockClear();
  // Resetting also discards one-time results that a failed test queued but never used.
  picker.mockReset();
  await setupServices();
});

afterEach(async () => {
  // A failing sign-out, for instance in a test that never signed in, must not turn a passing test
  // into a failed one.
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

/**
 * The client reports a refused sign-in in its result. Throwing it here stops the test at the real
 * cause instead of at a later screen that never loads.
 */
async function signedIn(tenant: CreatedTenant): Promise<void> {
  const { error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  if (error) throw error;
}

/**
 * Kept at module level so that two calls within the same millisecond still give different numbers.
 */
let serial = 0;
/** Invoice numbers are unique across the shared backend. */
const numbers = () => {
  serial += 1;
  // The last six digits of the clock followed by the counter: 1714567890123 with serial 1 gives
  // "8901231". The clock part repeats after about 17 minutes, and the counter starts again with
  // each run.
  const n = `${Date.now() % 1_000_000}${serial}`;
  return [`FB-${n}-04`, `FB-${n}-05`];
};

/**
 * The common starting point: two open invoices, one partial payment, one method with a USSD
 * template and one without. The billed total is 21 500 and 2 000 is paid, so 19 500 is open: 10
 * 000 for April and 9 500 for May. Several tests below depend on these amounts.
 */
async function tenantWithMethods(): Promise<{
  tenant: CreatedTenant;
  momo: string;
  bank: string;
  numeros: string[];
}> {
  // Index 0 belongs to April, the older invoice, and index 1 to May. The tests rely on that order
  // when they expect a reference.
  const numeros = numbers();
  const tenant = await createTenant({
    invoices: [
      { mois: '2024-04-01', total: 12_000, numero: numeros[0] },
      { mois: '2024-05-01', total: 9_500, numero: numeros[1] },
    ],
    payments: [{ montant: 2_000, date_paiement: '2024-05-02' }],
  });
  // The id is cast to text because it becomes part of the test ids of the method's buttons.
  const [momo] = await sql<{ id: string }>(
    `insert into moyens_paiement (bailleur_id, genre, libelle, numero, titulaire, ussd, ordre)
     values ($1, 'mtn_momo', 'MTN MoMo', '677 00 11 22', 'SCI Test', '*126*4*677001122*{montant}*{reference}#', 0)
     returning id::text`,
    [tenant.bailleurId],
  );
  // No ussd value is given, which makes this the method that must show no dial button.
  const [bank] = await sql<{ id: string }>(
    `insert into moyens_paiement (bailleur_id, genre, libelle, numero, ordre)
     values ($1, 'banque', 'Banque', 'CM21 0001', 1) returning id::text`,
    [tenant.bailleurId],
  );
  return { tenant, momo: momo.id, bank: bank.id, numeros };
}

describe('USSD codes', () => {
  // The first row fixes two rules: the amount is rounded up (12 345.2 becomes 12346, so the
  // payment is never short), and only the digits of the reference are kept. In the last row an
  // empty reference leaves its place empty, hence the two asterisks in a row.
  it.each([
    [
      '*126*4*677001122*{montant}*{reference}#',
      12_345.2,
      'FB-202405-031',
      '*126*4*677001122*12346*202405031#',
    ],
    ['#150*47*699654321*{montant}#', 500, 'X', '#150*47*699654321*500#'],
    ['*126*{reference}*{montant}#', 1_000, '', '*126**1000#'],
  ])('%s with %d and %s gives %s', (template, amount, reference, code) => {
    expect(fillUssd(template, amount, reference)).toBe(code);
  });

  it('refuses a template that would not be a dial string, and encodes "#" for the dialer', () => {
    // Text after the closing "#" and letters at the start are both refused. The result is null,
    // not a shortened code.
    expect(fillUssd('*126*{montant}#;x', 1, 'A')).toBeNull();
    expect(fillUssd('tel:{montant}', 1, 'A')).toBeNull();
    // A bare "#" would begin the fragment of a URI and cut the code short, so both become %23
    // while the asterisks stay as they are.
    expect(dialUri('#150*47*1*500#')).toBe('tel:%23150*47*1*500%23');
  });
});

describe('PaySheetPage', () => {
  it('quotes, from the newest invoice, what clears it and the older one, and dials only when tapped', async () => {
    const { tenant, momo, bank, numeros } = await tenantWithMethods();
    await signedIn(tenant);
    // Opened from May on purpose: the older April invoice has to be brought in by the page itself.
    renderRoute('/pay', { arg: { facture_id: tenant.invoiceIds[1] } });
    await waitFor(() => expect(screen.getByTestId('pay.amount')).toBeTruthy());
    // April (12 000, 2 000 paid) is still open: the payment goes to it first, then to May (9 500).
    expect(screen.getByTestId('pay.amount')).toHaveTextContent('19\u202f500 FCFA');
    // The reference is April's, although the page was opened from May, because the payment reaches
    // the oldest open invoice first.
    expect(screen.getByTestId('pay.reference')).toHaveTextContent(numeros[0]);
    const [april, may] = tenant.invoiceIds;
    expect(screen.getByTestId(`pay.settles.${april}.name`)).toHaveTextContent(
      `Facture ${numeros[0]} · avril 2024`,
    );
    expect(screen.getByTestId(`pay.settles.${april}.amount`)).toHaveTextContent('10\u202f000 FCFA');
    expect(screen.getByTestId(`pay.settles.${may}.amount`)).toHaveTextContent('9\u202f500 FCFA');
    // The number of days grows with the current date, so only the wording is compared.
    expect(screen.getByTestId(`pay.settles.${april}.late`)).toHaveTextContent(/^En retard de \d+ jours$/);
    expect(screen.getByTestId('pay.rule')).toHaveTextContent(
      "Votre paiement règle d'abord la facture la plus ancienne.",
    );
    // The 19 500 clears both invoices, so there is no remainder to announce.
    expect(screen.queryByTestId('pay.remainingAfter')).toBeNull();
    expect(launch).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId(`pay.method.${momo}.dial`));
    await waitFor(() => expect(launch).toHaveBeenCalledTimes(1));
    // The code carries the amount without grouping and the reference reduced to digits:
    // FB-8901231-04 would become 890123104.
    expect(launch).toHaveBeenCalledWith(`tel:*126*4*677001122*19500*${numeros[0].replace(/\D/g, '')}%23`);
    // A method without a template has no dial button; copying goes to the clipboard seam.
    expect(screen.queryByTestId(`pay.method.${bank}.dial`)).toBeNull();
    fireEvent.press(screen.getByTestId(`pay.method.${bank}.copyNumber`));
    fireEvent.press(screen.getByTestId('pay.copyReference'));
    await waitFor(() => expect(clipboard).toHaveBeenCalledTimes(2));
    // The calls are compared in the order of the presses: the bank number exactly as stored, then
    // the full reference with its letters and hyphens.
    expect(clipboard.mock.calls.map(([t]) => t)).toEqual(['CM21 0001', numeros[0]]);
    await waitFor(() => expect(screen.getByText('Copié.')).toBeTruthy());
  });

  it('from the oldest invoice quotes it alone, and says what stays due on the newer one', async () => {
    const { tenant, numeros } = await tenantWithMethods();
    await signedIn(tenant);
    renderRoute('/pay', { arg: { facture_id: tenant.invoiceIds[0] }, language: 'es' });
    await waitFor(() => expect(screen.getByTestId('pay.amount')).toBeTruthy());
    // 12 000 billed less 2 000 paid. Spanish groups thousands with a dot, French with the narrow
    // space seen in the previous test.
    expect(screen.getByTestId('pay.amount')).toHaveTextContent('10.000 FCFA');
    expect(screen.getByTestId('pay.reference')).toHaveTextContent(numeros[0]);
    // With a single invoice and no refund there is nothing to split, so the breakdown is left out.
    expect(screen.queryByTestId('pay.settles')).toBeNull();

    // A refund beyond what was paid is covered first, and said so.
    await sql(
      `insert into paiements (locataire_id, genre, montant, date_paiement) values ($1, 'remboursement', 3000, '2024-05-03')`,
      [tenant.locataireId],
    );
    // The refund was inserted behind the page's back, so the page is mounted again to load the new
    // balance.
    screen.unmount();
    renderRoute('/pay', { arg: { facture_id: tenant.invoiceIds[0] }, language: 'es' });
    await waitFor(() => expect(screen.getByTestId('pay.settles.refund')).toBeTruthy());
    // The 3 000 refund exceeds the 2 000 paid by 1 000. That 1 000 comes first, then the whole
    // April invoice of 12 000, which is no longer partly paid: 13 000 in all.
    expect(screen.getByTestId('pay.amount')).toHaveTextContent('13.000 FCFA');
    expect(screen.getByTestId('pay.settles.refund')).toHaveTextContent(
      'Reembolso que cubrir primero1.000 FCFA',
    );
    expect(screen.getByTestId('pay.remainingAfter')).toHaveTextContent(
      'Quedará pendiente después: 9.500 FCFA',
    );
    expect(screen.getByTestId('pay.rule')).toHaveTextContent(
      'Tu pago liquida primero la factura más antigua.',
    );
  });

  // The 12 000 payment clears April exactly. May still has 9 500 open, yet the page opened from
  // April must quote 0 and offer no reference.
  it('from a paid invoice says nothing is due on it; an invoice the tenant cannot read is an error', async () => {
    const tenant = await createTenant({
      invoices: [
        { mois: '2024-04-01', total: 12_000 },
        { mois: '2024-05-01', total: 9_500 },
      ],
      payments: [{ montant: 12_000, date_paiement: '2024-05-02' }],
    });
    const other = await createTenant({ invoices: [{ total: 1_000 }] });
    await signedIn(tenant);
    renderRoute('/pay', { arg: { facture_id: tenant.invoiceIds[0] } });
    await waitFor(() => expect(screen.getByTestId('pay.nothingDue')).toBeTruthy());
    expect(screen.getByTestId('pay.amount')).toHaveTextContent('0 FCFA');
    expect(screen.queryByTestId('pay.reference')).toBeNull();
    expect(screen.queryByTestId('pay.settles')).toBeNull();

    screen.unmount();
    // This invoice exists but belongs to the other tenant, so the signed-in one must get the error
    // state and not an empty sheet.
    renderRoute('/pay', { arg: { facture_id: other.invoiceIds[0] } });
    await waitFor(() => expect(screen.getByTestId('pay.error')).toBeTruthy());
  });

  it('says so when the dialer cannot be opened, and when the landlord lists no method', async () => {
    const { tenant, momo, numeros } = await tenantWithMethods();
    await signedIn(tenant);
    // Replaces the default for the rest of this test; the next beforeEach restores it.
    launch.mockResolvedValue(false);
    // No invoice is passed, so the page works from the whole balance.
    renderRoute('/pay', { language: 'en' });
    await waitFor(() => expect(screen.getByTestId('pay.amount')).toBeTruthy());
    // Everything due, quoting the oldest open invoice.
    expect(screen.getByTestId('pay.reference')).toHaveTextContent(numeros[0]);
    fireEvent.press(screen.getByTestId(`pay.method.${momo}.dial`));
    await waitFor(() => expect(screen.getByText('Could not open the phone’s dialer.')).toBeTruthy());

    const bare = await createTenant({ invoices: [{ total: 1_000 }] });
    // The session changes before the page is mounted again, so the second render loads as the
    // tenant whose landlord has no methods.
    await AppConfig.client.auth.signOut();
    await signedIn(bare);
    screen.unmount();
    renderRoute('/pay', { language: 'en' });
    await waitFor(() => expect(screen.getByTestId('pay.noMethods')).toBeTruthy());
    expect(screen.getByTestId('pay.noMethods')).toHaveTextContent(
      'Your landlord has not listed a payment method yet.',
    );
  });
});

describe('DeclarePaymentPage', () => {
  it('checks the fields, uploads the proof and records a pending declaration', async () => {
    const { tenant, momo } = await tenantWithMethods();
    await signedIn(tenant);
    // The amount handed over by the route is made whole before it fills the field: 4 999.5 shows
    // as 5000.
    renderRoute('/payment-declare', { arg: { facture_id: tenant.invoiceIds[0], montant: 4_999.5 } });
    await waitFor(() => expect(screen.getByTestId('declare.amount')).toBeTruthy());
    expect(screen.getByTestId('declare.amount').props.value).toBe('5000');

    fireEvent.changeText(screen.getByTestId('declare.amount'), '0');
    fireEvent.changeText(screen.getByTestId('declare.date'), '2099-01-01');
    // One press must report all four problems: a zero amount, no method, a date in the future and
    // no transaction id. The errors are read without waiting, so the page has to set them during
    // the press, before any request.
    fireEvent.press(screen.getByTestId('declare.send'));
    expect(screen.getByTestId('declare.amount.error')).toHaveTextContent(
      'Indiquez un montant supérieur à 0.',
    );
    expect(screen.getByTestId('declare.method.error')).toBeTruthy();
    expect(screen.getByTestId('declare.date.error')).toBeTruthy();
    expect(screen.getByTestId('declare.transaction.error')).toBeTruthy();

    // A picked file that is not an image is refused on the spot.
    picker.mockResolvedValueOnce({ bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/gif' });
    fireEvent.press(screen.getByTestId('declare.proof.library'));
    await waitFor(() => expect(screen.getByTestId('declare.proof.error')).toBeTruthy());
    // Real PNG bytes, kept in a variable because their length is compared with the stored file at
    // the end.
    const png = new Uint8Array(meterPhotoPng(10, 'X'));
    picker.mockResolvedValueOnce({ bytes: png, mimeType: 'image/png' });
    fireEvent.press(screen.getByTestId('declare.proof.camera'));
    await waitFor(() => expect(screen.getByTestId('declare.proof.attached')).toBeTruthy());
    expect(picker.mock.calls.map(([source]) => source)).toEqual(['library', 'camera']);

    // The space typed as a thousands separator must not break the number; the row below holds
    // 5000.
    fireEvent.changeText(screen.getByTestId('declare.amount'), '5 000');
    fireEvent.press(screen.getByTestId(`declare.method.${momo}`));
    fireEvent.changeText(screen.getByTestId('declare.date'), '2024-06-03');
    fireEvent.changeText(screen.getByTestId('declare.transaction'), ' MP240603.1200.A1 ');
    fireEvent.press(screen.getByTestId('declare.send'));
    // The page moves on after sending, so waiting for the route keeps the query below from running
    // too early.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/payments'));

    // The casts make the values comparable: the amount arrives as a number, and the date as plain
    // text that no time zone can shift.
    const rows = await sql<Record<string, unknown>>(
      `select montant::float8 as montant, date_paiement::text, reference_operateur, etat, moyen_id::text,
              facture_id::text, preuve_path from declarations_paiement where locataire_id = $1`,
      [tenant.locataireId],
    );
    // The proof is stored under the tenant's own id, followed by a 36-character generated name and
    // the extension of the image type.
    expect(rows).toEqual([
      {
        montant: 5000,
        date_paiement: '2024-06-03',
        reference_operateur: 'MP240603.1200.A1',
        etat: 'en_attente',
        moyen_id: momo,
        facture_id: tenant.invoiceIds[0],
        preuve_path: expect.stringMatching(new RegExp(`^${tenant.locataireId}/[0-9a-f-]{36}\\.png$`)),
      },
    ]);
    const [object] = await sql<{ size: number }>(
      "select size::int from storage.objects where bucket_id = 'preuves' and name = $1",
      [rows[0].preuve_path],
    );
    // Equal sizes show that the whole file was uploaded and not just a row pointing to it.
    expect(object.size).toBe(png.byteLength);
    // Pending, at the top of the payments list.
    await waitFor(() => expect(screen.getByText('En attente de confirmation')).toBeTruthy());
  });

  it('tells the tenant that a transaction id was already declared', async () => {
    const { tenant, momo } = await tenantWithMethods();
    await sql(
      `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
       values ($1, 100, '2024-06-01', 'DUP-123')`,
      [tenant.locataireId],
    );
    await signedIn(tenant);
    renderRoute('/payment-declare', { language: 'es' });
    await waitFor(() => expect(screen.getByTestId('declare.amount')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('declare.amount'), '100');
    fireEvent.press(screen.getByTestId(`declare.method.${momo}`));
    // Typed in lower case on purpose: ids that differ only in case count as the same transaction.
    // The date is not filled in, so the test also counts on the form starting with an acceptable
    // one.
    fireEvent.changeText(screen.getByTestId('declare.transaction'), 'dup-123');
    fireEvent.press(screen.getByTestId('declare.send'));
    await waitFor(() =>
      expect(screen.getByTestId('declare.transaction.error')).toHaveTextContent(
        'Esta transacción ya ha sido declarada.',
      ),
    );
  });

  it('refuses the id a co-tenant declared, however it is typed, and an id a manager could not read', async () => {
    const { tenant, momo } = await tenantWithMethods();
    // Sharing the landlord code puts both tenants under one landlord, so this covers a duplicate
    // across tenants and not only within one.
    const coTenant = await createTenant({ landlordCode: tenant.landlordCode });
    // Built from the clock, so an earlier run on the same backend cannot have used it already.
    const reference = `MP-${Date.now().toString(36).toUpperCase()}`;
    await sql(
      `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
       values ($1, 100, '2024-06-01', $2)`,
      [coTenant.locataireId, reference],
    );
    await signedIn(tenant);
    renderRoute('/payment-declare');
    await waitFor(() => expect(screen.getByTestId('declare.amount')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('declare.amount'), '100');
    fireEvent.press(screen.getByTestId(`declare.method.${momo}`));
    // Checked before sending: Cyrillic look-alike letters.
    fireEvent.changeText(screen.getByTestId('declare.transaction'), 'МР-3АА828');
    fireEvent.press(screen.getByTestId('declare.send'));
    // Read without waiting: this refusal comes from the check on the phone, whereas the duplicate
    // below needs the backend's answer.
    expect(screen.getByTestId('declare.transaction.error')).toHaveTextContent(
      'Indiquez l’identifiant de la transaction : 3 à 40 caractères, lettres et chiffres.',
    );
    // Another hyphen and a zero-width space: the same transaction.
    fireEvent.changeText(
      screen.getByTestId('declare.transaction'),
      reference.replace('-', '\u2011').toLowerCase() + '\u200b',
    );
    fireEvent.press(screen.getByTestId('declare.send'));
    await waitFor(() =>
      expect(screen.getByTestId('declare.transaction.error')).toHaveTextContent(
        'Cette transaction a déjà été déclarée.',
      ),
    );
    // Neither refused attempt may leave a row behind for this tenant.
    const rows = await sql('select 1 from declarations_paiement where locataire_id = $1', [
      tenant.locataireId,
    ]);
    expect(rows).toEqual([]);
  });

  it('says so when 5 declarations already wait for the landlord', async () => {
    const { tenant, momo } = await tenantWithMethods();
    // The state is not given, so the rows take the column's default, which has to count as
    // waiting. The index keeps the five ids distinct.
    for (let i = 0; i < 5; i++)
      await sql(
        `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
         values ($1, 100, '2024-06-01', $2)`,
        [tenant.locataireId, `PEND-${tenant.tenantCode}-${i}`],
      );
    await signedIn(tenant);
    renderRoute('/payment-declare', { language: 'de' });
    await waitFor(() => expect(screen.getByTestId('declare.amount')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('declare.amount'), '100');
    fireEvent.press(screen.getByTestId(`declare.method.${momo}`));
    // A fresh id, so that the limit is the reason for the refusal and not a duplicate.
    fireEvent.changeText(screen.getByTestId('declare.transaction'), `NEW-${tenant.tenantCode}`);
    fireEvent.press(screen.getByTestId('declare.send'));
    // The limit concerns no single field, so it is reported in the form's general message.
    await waitFor(() =>
      expect(screen.getByTestId('declare.message')).toHaveTextContent(
        'Du hast bereits 5 Meldungen, die auf Bestätigung warten. Warte auf die Antwort deines Vermieters, bevor du eine weitere sendest.',
      ),
    );
  });
});

describe('transaction ids checked on the phone', () => {
  it('takes and cleans exactly what the backend takes and keeps', async () => {
    // Covers hyphen variants, full-width and look-alike letters, invisible characters, accents, an
    // emoji and a line break. The strings of 40 and 41 letters sit on either side of the upper
    // length limit.
    const typed = [
      'MP-3AA828',
      ' MP\u20113AA828\u200b ',
      'ＭＰ３ＡＡ８２８',
      'OM\u00a0123\u2060456',
      'CI240603.1200.A00001',
      'A'.repeat(40),
      'A'.repeat(41),
      'МР3АА828',
      'ÉTÉ12345',
      'MP😀1234',
      '1-2',
      '-- --',
      '\u200bA\u200bB',
      'MP12\n34',
      'TX\udb40\udc41123',
    ];
    // The ordinality column keeps the answers in the order of the input, so the two lists can be
    // compared position by position.
    const backend = await sql<{ kept: string; ok: boolean }>(
      `select prive.reference_lisible(t) as kept, prive.reference_valide(prive.reference_lisible(t)) as ok
       from unnest($1::text[]) with ordinality as u(t, n) order by n`,
      [typed],
    );
    // Both the cleaned text and the verdict are compared, so changing the rule on only one side,
    // phone or database, fails here.
    expect(typed.map((t) => ({ kept: cleanTransactionId(t), ok: validTransactionId(t) }))).toEqual(backend);
  });
});

describe('ContactLandlordPage from an invoice', () => {
  it('opens the SMS and chat pre-filled with the tenant code and the invoice number', async () => {
    const tenant = await createTenant({ contact: { telephone: '677 12 34 56' } });
    await signedIn(tenant);
    const userId = AppConfig.client.currentUserId()!;
    // The greeting names the tenant code, which cachedTenantCode reads from the local profile
    // stored under the user id. It has to be there before the page opens.
    await LocalDatabase.cacheRecord(
      'profile',
      { id: tenant.locataireId, code: tenant.tenantCode },
      userId,
      userId,
    );
    renderRoute('/contact-landlord', { arg: { facture: 'FB-202405-031' } });
    await waitFor(() => expect(screen.getByTestId('contact.details')).toBeTruthy());
    const body = encodeURIComponent(
      `Bonjour, ici le locataire ${tenant.tenantCode}, au sujet de la facture FB-202405-031.`,
    );
    // The press is repeated inside the wait because the tenant code may not have been read yet at
    // the first one. Only the last call is compared, so earlier links with a shorter text do no
    // harm.
    await waitFor(() => {
      fireEvent.press(screen.getByTestId('contact.sms'));
      expect(launch).toHaveBeenLastCalledWith(`sms:677%2012%2034%2056?body=${body}`);
    });
    fireEvent.press(screen.getByTestId('contact.whatsapp'));
    // The SMS link keeps the number as entered, spaces included, but the chat link needs
    // international digits: 677 12 34 56 becomes 237677123456.
    await waitFor(() => expect(launch).toHaveBeenLastCalledWith(`https://wa.me/237677123456?text=${body}`));
  });
});
