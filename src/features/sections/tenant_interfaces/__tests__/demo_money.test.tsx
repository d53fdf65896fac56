// The money of the whole demo data (both landlords, every tenant) agrees everywhere: for each invoice the
// home (when it is the latest), the history tile, the invoice screen, the PDF and the backend's status view
// give the same amount due; the shares of every payment shown on the payment screens add up to the view's
// `paye`; no cancelled invoice or payment is ever counted. The demo data is only read here.
import { screen } from '@testing-library/react-native';

import { demoTenant, sql, tenantEmailDomain } from '../../../../../test/backend/fixture';
import { connectApp, signInApp, signOutApp } from '../../../../../test/backend/app_client';
import { tenantEmailOf } from '../../../../../test/backend/tenant_factory';
import { readPdf } from '../../../../../test/pdf/pdf_text';
import { renderWithProviders, setupServices } from '../../../../../test/render';
import { InvoicePdf } from '../../../../services/invoice_pdf';
import { appText } from '../../../../l10n/app_strings';
import { homeView } from '../../../home/home_view';
import { _loadOverview } from '../../../home/overview';
import { _money } from '../../../../l10n/formatting';
import { _loadHistory } from '../billing/history_data';
import { InvoiceBody } from '../billing/invoice_body';
import { _invoiceLines, _load as _loadInvoice } from '../billing/invoice_detail_load';
import { _loadPaymentDetail, _loadPayments } from '../payments/payments_data';
import type { Row } from '../../../../core/record_values';
import { _TenantInvoiceTile } from '../shared/widgets';

/**
 * One row of the demoTenants query. The fields carry the names of the SQL columns and aliases, and
 * the type argument of sql is not checked at run time, so a column renamed in the query must be
 * renamed here too.
 */
interface DemoTenant {
  id: string;
  code: string;
  landlord: string;
  /**
   * True when the tenant is linked to an auth user and is not switched off; "actif is not false"
   * lets a null actif count as active.
   */
  can_sign_in: boolean;
}

/**
 * The part of a factures_statut row that the tests compare with the app. paye and reste are cast
 * to float8 in the query because they are added up and compared as numbers here.
 */
interface ViewRow {
  facture_id: string;
  paye: number;
  reste: number;
  statut: string;
}

const language = 'fr';
/**
 * Expected texts go through the app's own formatter in the language of the rendered screens, so a
 * text comparison also covers the separators and the currency.
 */
const money = (value: unknown) => _money(value, language);
/** "12 600 FCFA" → 12600. */
const amountOf = (text: string) => Number(text.replace(/[^\d-]/g, ''));

async function demoTenants(): Promise<DemoTenant[]> {
  // The order by is needed: the first test compares the signed-in tenants as an ordered list, by
  // landlord code and then by tenant code.
  return sql<DemoTenant>(
    `select l.id::text, l.code, b.code as landlord,
            (l.user_id is not null and l.actif is not false) as can_sign_in
     from public.locataires l join public.bailleurs b on b.id = l.bailleur_id
     where b.code in ('BAST-01', 'AKWA-02') order by b.code, l.code`,
  );
}

/** The status view as the server sees it, every invoice of the tenant. */
async function viewOf(tenantId: string): Promise<Map<string, ViewRow>> {
  // The join on factures is there for its locataire_id, which selects the tenant; cancelled
  // invoices are not filtered out, since the tests check their zeros as well.
  const rows = await sql<ViewRow>(
    `select s.facture_id::text, s.paye::float8 as paye, s.reste::float8 as reste, s.statut
     from public.factures_statut s join public.factures f on f.id = s.facture_id
     where f.locataire_id = $1`,
    [tenantId],
  );
  // Keyed by the id as text, so callers look up with String(id). A tenant without invoices gives
  // an empty map.
  return new Map(rows.map((r) => [r.facture_id, r]));
}

/**
 * Reads the raw children prop, so the exact string comes back with its narrow spaces. It suits
 * elements whose child is a single string, and getByTestId throws when the element is absent.
 */
function renderedText(testID: string): string {
  return String(screen.getByTestId(testID).props.children);
}

beforeAll(async () => {
  await setupServices();
  await connectApp();
});
// The signed-in test signs out at the end of each turn of its loop; this also ends the session
// when an expectation fails midway.
afterEach(signOutApp);

// Guards the two tests below: they loop over whatever the queries return and would pass without
// checking anything on an empty demo.
it('the demo holds both landlords, a tenant who can sign in at each, cancelled invoices and payments', async () => {
  const tenants = await demoTenants();
  expect(new Set(tenants.map((t) => t.landlord))).toEqual(new Set(['BAST-01', 'AKWA-02']));
  expect(tenants.filter((t) => t.can_sign_in).map((t) => `${t.landlord}/${t.code}`)).toEqual([
    'AKWA-02/LOC-011',
    'BAST-01/LOC-027',
    'BAST-01/LOC-031',
  ]);
  const [{ n }] = await sql<{ n: number }>(
    `select (select count(*) from public.factures where annulee_le is not null)::int
          + (select count(*) from public.paiements where annule_le is not null)::int as n`,
  );
  expect(n).toBeGreaterThanOrEqual(2);
});

// Adds up repartition_paiements by hand and compares the sums with factures_statut, so two
// separate answers of the backend have to agree; the app's loaders are not involved.
it('for every demo tenant, the payment shares of the backend add up to the view, cancelled rows aside', async () => {
  for (const tenant of await demoTenants()) {
    const invoices = await sql<Row>(
      `select id::text, numero, mois::text, echeance::text, total::float8, annulee_le
       from public.factures where locataire_id = $1`,
      [tenant.id],
    );
    const payments = await sql<Row>(
      `select id::text, genre, montant::float8, date_paiement::text, annule_le, cree_le::text
       from public.paiements where locataire_id = $1`,
      [tenant.id],
    );
    const view = await viewOf(tenant.id);
    const shares = await sql<{ paiement_id: string; facture_id: string; montant: number }>(
      `select paiement_id::text, facture_id::text, montant::float8 from public.repartition_paiements
       where locataire_id = $1`,
      [tenant.id],
    );

    // Sum of the shares by invoice id. An invoice without any share gets no entry, which the
    // cancelled case below tells apart from a sum of 0.
    const paid = new Map<string, number>();
    for (const s of shares) {
      // A share must belong to a payment of the same tenant; when none is found, the next line
      // throws on the undefined payment and the test fails.
      const payment = payments.find((p) => p.id === s.paiement_id)!;
      // Shares may come only from payments in force of kind "paiement", never from a refund. The
      // tenant code stands on both sides so that a failure names the tenant.
      expect([tenant.code, payment.annule_le, payment.genre]).toEqual([tenant.code, null, 'paiement']);
      paid.set(s.facture_id, (paid.get(s.facture_id) ?? 0) + s.montant);
    }
    for (const invoice of invoices) {
      // Every invoice needs a status row, a cancelled one too; without it, reading row.statut or
      // row.paye throws.
      const row = view.get(String(invoice.id))!;
      if (invoice.annulee_le !== null) {
        // No "?? 0" on the last value: undefined proves that no share row points at the cancelled
        // invoice, where a 0 could also come from shares that cancel out.
        expect([invoice.numero, row.statut, row.paye, row.reste, paid.get(String(invoice.id))]).toEqual([
          invoice.numero,
          'annulee',
          0,
          0,
          undefined,
        ]);
      } else {
        expect([invoice.numero, paid.get(String(invoice.id)) ?? 0]).toEqual([invoice.numero, row.paye]);
      }
    }
  }
});

it('each signed-in demo tenant sees one amount due per invoice on every screen, and shares that add up', async () => {
  // The demo tenants share one password, so only the e-mail address changes from turn to turn.
  const password = demoTenant().password;
  const tenants = (await demoTenants()).filter((t) => t.can_sign_in);
  for (const tenant of tenants) {
    await signInApp({ email: tenantEmailOf(tenant.landlord, tenant.code, tenantEmailDomain()), password });
    const view = await viewOf(tenant.id);
    const cancelled = await sql<{ id: string }>(
      'select id::text from public.factures where locataire_id = $1 and annulee_le is not null',
      [tenant.id],
    );

    // Home: the latest invoice in force.
    const overview = await _loadOverview();
    const history = await _loadHistory();
    // The history must leave cancelled invoices out. Comparing whole lists, rather than using
    // every(), shows the offending value on failure.
    expect(history.map((i) => i.annulee_le)).toEqual(history.map(() => null));
    // The history comes newest month first, so its first entry has to be the invoice the home
    // calls the latest. A tenant without invoices would fail here.
    const latest = history[0];
    expect(overview.latest?.id).toBe(latest.id);
    const home = homeView({
      overview,
      failed: false,
      language,
      text: (k) => appText(language, k),
      now: new Date(),
    });
    // Expected figures are worked out from the view alone. With 3 000 and 5 000 left on two
    // invoices, the home must show 8 000 and name the latest one's own rest on its line.
    const open = [...view.values()].filter((r) => r.reste > 0);
    const totalDue = open.reduce((s, r) => s + r.reste, 0);
    // One invoice open: its net due; more: the total due over them, the latest one's amount on its line.
    expect([tenant.code, home.amountText]).toEqual([
      tenant.code,
      money(open.length > 1 ? totalDue : view.get(String(latest.id))!.reste),
    ]);
    if (open.length > 1) expect(home.lineText).toContain(money(view.get(String(latest.id))!.reste));
    expect(overview.dues).toMatchObject({ total: totalDue, count: open.length });
    // The default sort compares as text, so the order is not numeric; it only has to be the same
    // on both sides.
    expect(overview.dues?.open.map((o) => o.reste).sort()).toEqual(open.map((r) => r.reste).sort());

    for (const invoice of history) {
      const id = String(invoice.id);
      const expected = money(view.get(id)!.reste);
      const where = `${tenant.code} ${String(invoice.numero)}`;

      // The tile: what was billed, and what is left when part of it was paid.
      renderWithProviders(<_TenantInvoiceTile invoice={invoice} onTap={() => {}} testID="tile" />);
      const reste = view.get(id)!.reste;
      // Billed 12 000 with 10 000 left is partly paid and expects "Reste 10 000 FCFA". With 12 000
      // left nothing was paid, and with 0 left it is settled; in both cases the tile shows no
      // remaining line.
      const partly = reste > 0 && reste !== Number(invoice.total);
      expect([
        where,
        renderedText('tile.amount'),
        screen.queryByTestId('tile.remaining')?.props.children,
      ]).toEqual([where, money(invoice.total), partly ? `Reste ${expected}` : undefined]);
      // Each rendering is unmounted before the next, so the lookups by test id find one tree only.
      screen.unmount();

      const detail = await _loadInvoice(id);
      renderWithProviders(
        <InvoiceBody
          invoice={detail}
          ticket={false}
          onTicketChange={() => {}}
          onPrint={() => {}}
          onShare={() => {}}
          onMeterPhoto={() => {}}
          onMeterHistory={() => {}}
        />,
        { language },
      );
      const total = amountOf(renderedText('invoice.row.total.value'));
      const paidText = amountOf(renderedText('invoice.row.paid.value'));
      expect([
        where,
        renderedText('invoice.row.amountDue.value'),
        renderedText('invoice.summary.amount'),
      ]).toEqual([where, expected, expected]);
      // Works on the figures as drawn, not on the loaded ones: total minus paid, read back from
      // the texts, must give the amount due even after rounding.
      expect([where, total - paidText]).toEqual([where, amountOf(expected)]);
      expect(screen.queryByTestId('invoice.cancelled')).toBeNull();
      screen.unmount();

      const page = readPdf(await InvoicePdf.build(detail, _invoiceLines(detail), language, false)).pages[0];
      const due = page.rows.find((r) => r[0] === 'Net à payer');
      // The PDF text has a plain space where the screen text has the narrow no-break space U+202F,
      // so the expected text is converted first.
      expect([where, due?.[1]]).toEqual([where, expected.replace(/\u202f/g, ' ')]);
      expect(page.text).not.toContain('Facture annulée');
    }

    // A cancelled invoice opened by its id: the banner, nothing due, the same in the PDF.
    for (const { id } of cancelled) {
      // The history does not list these invoices, but the loader must still open one when it is
      // given the id.
      const detail = await _loadInvoice(id);
      renderWithProviders(
        <InvoiceBody
          invoice={detail}
          ticket={false}
          onTicketChange={() => {}}
          onPrint={() => {}}
          onShare={() => {}}
          onMeterPhoto={() => {}}
          onMeterHistory={() => {}}
        />,
        { language },
      );
      expect(screen.getByTestId('invoice.cancelled')).toBeTruthy();
      expect(renderedText('invoice.row.amountDue.value')).toBe('0 FCFA');
      screen.unmount();
      const page = readPdf(await InvoicePdf.build(detail, _invoiceLines(detail), language, false)).pages[0];
      expect(page.text).toContain('Facture annulée');
      expect(page.rows.find((r) => r[0] === 'Net à payer')?.[1]).toBe('0 FCFA');
    }

    // Payment screens: each payment's shares, summed per invoice, are the view's paye.
    const sums = new Map<string, number>();
    // The shares are gathered across all payments before anything is compared: 2 000 from one
    // payment and 3 000 from another on the same invoice must give a paye of 5 000.
    for (const payment of await _loadPayments()) {
      const detail = await _loadPaymentDetail(String(payment.id));
      const shares = (detail.factures as Row[]) ?? [];
      // A cancelled payment or a refund is still listed and can be opened, but it settles no
      // invoice.
      if (payment.annule_le !== null || payment.genre === 'remboursement') expect(shares).toEqual([]);
      for (const s of shares) {
        expect(cancelled.map((c) => c.id)).not.toContain(s.id);
        sums.set(String(s.id), (sums.get(String(s.id)) ?? 0) + Number(s.allocation));
      }
      // The rest shown on a payment covers all open invoices of the tenant, not just those it
      // settled, so it is the same figure for each payment.
      expect(detail.reste_total).toBe(open.reduce((s, r) => s + r.reste, 0));
    }
    for (const invoice of history) {
      const id = String(invoice.id);
      // An invoice that no payment reached has no entry in sums and must have a paye of 0.
      expect([tenant.code, invoice.numero, sums.get(id) ?? 0]).toEqual([
        tenant.code,
        invoice.numero,
        view.get(id)!.paye,
      ]);
    }
    // afterEach runs once, after the whole loop, so the session has to be ended here before the
    // next tenant signs in.
    await signOutApp();
  }
});
