// Every amount a tenant sees, against the backend's own view of it: a tenant of its own with months of
// history (a paid invoice, a cancelled one and its reissue, an overdue one with a penalty, a partial
// payment, a cancelled payment, a refund and the payment that made up for it, a pending declaration).
// The home, each history tile, each invoice, the payments and each payment, each receipt (read back) and
// the pay sheet are compared with `factures_statut`, `repartition_paiements`, `paiements.solde_apres`
// and `repartir(...)`, at 320 px, in French and in English.
import fs from 'node:fs';

import type { Page } from '@playwright/test';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';

import type { InvoiceInput } from '../test/backend/factories';
import { readPdf } from '../test/pdf/pdf_text';
import {
  createTenant,
  type CreatedTenant,
  expect,
  homeSettled,
  routePattern,
  routeUrl,
  shown,
  signIn,
  sql,
  test,
} from './support';

type Language = 'fr' | 'en';

const groups: Record<Language, string> = { fr: '\u202f', en: ',' };
const money = (n: number, language: Language) =>
  `${String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, groups[language])} FCFA`;
const m0 = (n: number) => money(n, 'fr');
/** The PDF maps the narrow no-break space to a space. */
const pdfMoney = (n: number, language: Language) => money(n, language).replace(/\u202f/g, ' ');
const monthOf = (day: string, language: Language) =>
  format(new Date(`${day.slice(0, 10)}T12:00:00Z`), 'MMMM y', { locale: language === 'fr' ? fr : enUS });
const longDate = (day: string, language: Language) =>
  format(new Date(`${day}T12:00:00Z`), 'd MMMM y', { locale: language === 'fr' ? fr : enUS });

const words = {
  fr: {
    invoice: 'Facture',
    latest: 'Dernière facture',
    pending: 'en attente de confirmation',
    remaining: (a: string) => `Reste ${a}`,
    status: { paye: 'Payée', partiel: 'Partielle', a_payer: 'À payer', en_retard: 'En retard' },
    allocated: 'Affecté à cette facture',
    received: 'Montant reçu',
    balance: (d: string) => `Reste à payer au ${d} (toutes factures)`,
    cancelledInvoice: 'Annulée',
    leftOnInvoice: 'Reste sur la facture',
  },
  en: {
    invoice: 'Invoice',
    latest: 'Latest invoice',
    pending: 'awaiting confirmation',
    remaining: (a: string) => `${a} left`,
    status: { paye: 'Paid', partiel: 'Partial', a_payer: 'Due', en_retard: 'Overdue' },
    allocated: 'Applied to this invoice',
    received: 'Amount received',
    balance: (d: string) => `Still due on ${d} (all invoices)`,
    cancelledInvoice: 'Cancelled',
    leftOnInvoice: 'Left on the invoice',
  },
} as const;

/** A calendar day `days` from today where the landlords are (UTC+1), as "YYYY-MM-DD". */
function cameroonDay(days: number): string {
  return new Date(Date.now() + 60 * 60 * 1000 + days * 86_400_000).toISOString().slice(0, 10);
}

/** Day `day` of the month `monthsAgo` months before this one, as "YYYY-MM-DD". */
function dayOf(monthsAgo: number, day = 1): string {
  const d = new Date();
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - monthsAgo, day)).toISOString().slice(0, 10);
}
const at = (day: string, time = '10:00:00') => `${day}T${time}Z`;

interface History extends CreatedTenant {
  cancelledInvoiceId: string;
  reissueId: string;
  overdueId: string;
  latestId: string;
  pendingAmount: number;
}

/**
 * Five months back: January-like invoice paid in full; the next one cancelled and reissued lower, paid in
 * part, then a refund takes some back and the next payment makes up for it; the third month's invoice
 * carries a penalty and is overdue, partly paid; last month's is due in two days; a payment was cancelled;
 * a declaration waits for the landlord.
 */
async function history(): Promise<History> {
  const t = await createTenant({
    manager: true,
    invoices: (
      [
        { mois: dayOf(5), echeance: dayOf(5, 28), total: 10_000, kwh: 80, cree_le: at(dayOf(5, 16)) },
        {
          mois: dayOf(4),
          echeance: dayOf(4, 28),
          total: 12_000,
          kwh: 95,
          cree_le: at(dayOf(4, 16)),
          annulee_le: at(dayOf(4, 18)),
        },
        {
          mois: dayOf(4),
          echeance: dayOf(4, 28),
          total: 11_500,
          kwh: 95,
          cree_le: at(dayOf(4, 18), '11:00:00'),
        },
        {
          mois: dayOf(3),
          echeance: cameroonDay(-12),
          total: 14_000,
          montant_conso: 12_500,
          penalite: 1_500,
          kwh: 110,
          cree_le: at(dayOf(3, 16)),
          lignes: [
            { genre: 'consommation', index_fin: 1305, montant: 12_500 },
            { genre: 'penalite', libelle: 'Pénalité de retard', installation: null, montant: 1_500 },
          ],
        },
        { mois: dayOf(1), echeance: cameroonDay(2), total: 9_000, kwh: 70, cree_le: at(dayOf(1, 16)) },
      ] as InvoiceInput[]
    ).map((i) => ({
      montant_conso: (i.total ?? 0) - (i.penalite ?? 0),
      lignes: [{ montant: i.total ?? 0 }],
      ...i,
    })),
    payments: [
      { montant: 10_000, date_paiement: dayOf(5, 20), cree_le: at(dayOf(5, 20)) },
      { montant: 6_000, date_paiement: dayOf(4, 25), cree_le: at(dayOf(4, 25)) },
      {
        montant: 3_000,
        date_paiement: dayOf(3, 2),
        cree_le: at(dayOf(3, 2)),
        annule_le: at(dayOf(3, 3)),
      },
      { genre: 'remboursement', montant: 2_500, date_paiement: dayOf(3, 10), cree_le: at(dayOf(3, 10)) },
      { montant: 12_000, date_paiement: dayOf(3, 20), cree_le: at(dayOf(3, 20)) },
    ],
  });
  const [, cancelledInvoiceId, reissueId, overdueId, latestId] = t.invoiceIds;
  await sql('update factures set remplace_facture_id = $1 where id = $2', [cancelledInvoiceId, reissueId]);
  const [method] = await sql<{ id: string }>(
    `insert into moyens_paiement (bailleur_id, ordre, genre, libelle, numero, ussd)
     values ($1, 0, 'mtn_momo', 'MTN Mobile Money', '677 00 11 22', '*126*4*677001122*{montant}*{reference}#')
     returning id::text`,
    [t.bailleurId],
  );
  const pendingAmount = 5_000;
  await sql(
    `insert into declarations_paiement (locataire_id, moyen_id, montant, date_paiement, reference_operateur)
     values ($1, $2, $3, $4, $5)`,
    [t.locataireId, method.id, pendingAmount, cameroonDay(-1), `MP${Date.now()}`],
  );
  return { ...t, cancelledInvoiceId, reissueId, overdueId, latestId, pendingAmount };
}

interface InvoiceTruth {
  id: string;
  numero: string;
  total: number;
  penalite: number;
  paye: number;
  reste: number;
  mois: string;
  statut: keyof (typeof words)['fr']['status'];
  lines: number[];
}

interface PaymentTruth {
  id: string;
  genre: string;
  montant: number;
  date_paiement: string;
  annule: boolean;
  solde_apres: number | null;
  shares: Map<string, number>;
}

interface Quote {
  montant: number;
  remboursement_couvert: number;
  reste_total: number;
  factures: { facture_id: string; numero: string; du: number; applique: number; reste: number }[];
}

/** The backend's view of the tenant's money. */
async function truth(t: CreatedTenant) {
  const invoices = await sql<InvoiceTruth>(
    `select f.id::text, f.numero, f.total::float8 as total, coalesce(f.penalite, 0)::float8 as penalite,
       s.paye::float8 as paye, s.reste::float8 as reste, s.statut, f.mois::text as mois,
       (select coalesce(json_agg(l.montant::float8 order by l.id), '[]') from lignes_facture l where l.facture_id = f.id) as lines
     from factures f join factures_statut s on s.facture_id = f.id
     where f.locataire_id = $1 and f.annulee_le is null
     order by f.mois desc, f.cree_le desc`,
    [t.locataireId],
  );
  const payments = await sql<Omit<PaymentTruth, 'shares'>>(
    `select id::text, genre, montant::float8 as montant, date_paiement::text, annule_le is not null as annule,
       solde_apres::float8 as solde_apres
     from paiements where locataire_id = $1 order by date_paiement, cree_le`,
    [t.locataireId],
  );
  const shares = await sql<{ paiement_id: string; facture_id: string; montant: number }>(
    `select paiement_id::text, facture_id::text, montant::float8 as montant
     from repartition_paiements where locataire_id = $1`,
    [t.locataireId],
  );
  const [{ due }] = await sql<{ due: number }>(
    `select coalesce(sum(s.reste), 0)::float8 as due from factures f join factures_statut s on s.facture_id = f.id
     where f.locataire_id = $1 and f.annulee_le is null`,
    [t.locataireId],
  );
  // The part of each payment that refilled what earlier refunds had taken back.
  const covers = await sql<{ id: string; cover: number }>(
    `with m as (
       select id, date_paiement, cree_le, montant, genre,
         case when genre = 'remboursement' then -montant else montant end as signe
       from paiements where locataire_id = $1 and annule_le is null),
     n as (select m.*, sum(signe) over (order by date_paiement, cree_le, id) as niveau from m),
     k as (select n.*, max(niveau) over (order by date_paiement, cree_le, id
             rows between unbounded preceding and 1 preceding) as sommet from n)
     select id::text, greatest(0, least(montant, greatest(coalesce(sommet, 0), 0) - (niveau - signe)))::float8 as cover
     from k where genre = 'paiement'`,
    [t.locataireId],
  );
  const coverOf = new Map(covers.map((c) => [c.id, c.cover]));
  return {
    invoices,
    due,
    coverOf,
    payments: payments.map((p) => ({
      ...p,
      shares: new Map(shares.filter((s) => s.paiement_id === p.id).map((s) => [s.facture_id, s.montant])),
    })),
  };
}

/** What `repartir(amount)` answers the tenant. */
async function quote(t: CreatedTenant, amount: number): Promise<Quote> {
  const claims = JSON.stringify({ sub: t.userId, role: 'authenticated' }).replace(/'/g, "''");
  const rows = await sql<{ q: Quote }>(
    `set local role authenticated;
     select set_config('request.jwt.claims', '${claims}', true);
     select public.repartir(${Number(amount)}) as q;`,
  );
  return rows[rows.length - 1].q;
}

async function fitsWidth(page: Page) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
}

for (const language of ['fr', 'en'] as const) {
  test(`every amount agrees with the backend (${language}, 320 px)`, async ({ page }) => {
    test.setTimeout(180_000);
    const w = words[language];
    const m = (n: number) => money(n, language);
    const t = await history();
    const { invoices, payments, due, coverOf } = await truth(t);
    // The payment after the refund made up for all of it.
    expect([...coverOf.values()].filter((c) => c > 0)).toEqual([2_500]);
    const byId = new Map(invoices.map((i) => [i.id, i]));
    const latest = byId.get(t.latestId)!;
    const overdue = byId.get(t.overdueId)!;
    // The history as set up: the reissue paid, the overdue invoice partly paid, the latest untouched.
    expect(byId.get(t.reissueId)!.statut).toBe('paye');
    expect(overdue.statut).toBe('en_retard');
    expect(overdue.reste).toBeGreaterThan(0);
    expect(overdue.reste).toBeLessThan(overdue.total);
    expect(due).toBe(overdue.reste + latest.reste);

    await page.addInitScript((l) => window.localStorage.setItem('pellora_locale', l), language);
    await page.setViewportSize({ width: 320, height: 720 });
    await signIn(page, t);
    await homeSettled(page);

    // Home: the total due, each older open invoice with what is left of it, the latest below, the pending.
    await expect(shown(page, 'home.bill.amount')).toHaveText(m(due));
    await expect(shown(page, `home.bill.open.${overdue.id}.text`)).toHaveText(
      `${w.invoice} ${overdue.numero} · ${m(overdue.reste)}`,
    );
    await expect(shown(page, 'home.bill.line')).toHaveText(
      `${w.latest} · ${w.invoice} ${latest.numero} · ${m(latest.reste)}`,
    );
    await expect(shown(page, 'home.bill.pending')).toHaveText(`${m(t.pendingAmount)} ${w.pending}`);
    // The reminder of the latest invoice's due date: what clears it, the overdue one first.
    await expect(shown(page, 'home.dueBanner')).toContainText(m(due));
    // The penalty the total includes.
    await expect(shown(page, 'home.penalty')).toHaveText(m(overdue.penalite));
    await fitsWidth(page);

    // History: each invoice in force with what was billed, its status and what is left.
    await page.goto(routeUrl('/history'));
    await expect(shown(page, `history.item.${latest.id}`)).toBeVisible();
    for (const i of invoices) {
      const tile = `history.item.${i.id}`;
      await expect(page.getByTestId(`${tile}.amount`)).toHaveText(m(i.total));
      await expect(page.getByTestId(`${tile}.status`)).toHaveText(w.status[i.statut]);
      if (i.reste > 0 && i.reste !== i.total)
        await expect(page.getByTestId(`${tile}.remaining`)).toHaveText(w.remaining(m(i.reste)));
      else await expect(page.getByTestId(`${tile}.remaining`)).toHaveCount(0);
    }
    await expect(page.getByTestId(`history.item.${t.cancelledInvoiceId}`)).toHaveCount(0);
    await fitsWidth(page);

    // Each invoice: total, paid, left, status, penalty and lines.
    for (const i of invoices) {
      await page.goto(routeUrl('/invoice', i.id));
      await expect(shown(page, 'invoice.summary.amount')).toHaveText(m(i.reste));
      // An overdue invoice's chip says by how many days.
      await expect(shown(page, 'invoice.status')).toHaveText(new RegExp(`^${w.status[i.statut]}`));
      await expect(shown(page, 'invoice.row.total.value')).toHaveText(m(i.total));
      await expect(shown(page, 'invoice.row.paid.value')).toHaveText(m(i.paye));
      await expect(shown(page, 'invoice.row.amountDue.value')).toHaveText(m(i.reste));
      if (i.penalite > 0) await expect(shown(page, 'invoice.row.penalty.value')).toHaveText(m(i.penalite));
      else await expect(shown(page, 'invoice.row.penalty')).toHaveCount(0);
      // The lines, in the order the backend gives them, add up to the total.
      const lines = page.locator('[data-testid^="invoice.line."][data-testid$=".row.value"]');
      await expect(lines).toHaveCount(i.lines.length);
      expect((await lines.allTextContents()).sort()).toEqual(i.lines.map(m).sort());
      expect(i.lines.reduce((a, b) => a + b, 0)).toBe(i.total);
      await fitsWidth(page);
    }
    // The cancelled invoice owes nothing.
    await page.goto(routeUrl('/invoice', t.cancelledInvoiceId));
    await expect(shown(page, 'invoice.summary.amount')).toHaveText(m(0));
    await expect(shown(page, 'invoice.status')).toHaveText(w.cancelledInvoice);

    // Payments: each amount, refunds with their sign.
    await page.goto(routeUrl('/payments'));
    for (const p of payments)
      await expect(shown(page, `payments.item.${p.id}`)).toContainText(
        `${p.genre === 'remboursement' ? '−' : ''}${m(p.montant)}`,
      );
    await fitsWidth(page);

    // Each payment: its amount, where it went, the balance after it and today's; each receipt read back.
    for (const p of payments) {
      await page.goto(routeUrl('/payment-detail', p.id));
      await expect(shown(page, 'paymentDetail.amount')).toHaveText(
        `${p.genre === 'remboursement' ? '−' : ''}${m(p.montant)}`,
      );
      await expect(shown(page, 'paymentDetail.balance.value')).toHaveText(m(due));
      if (p.annule) await expect(shown(page, 'paymentDetail.balanceAfter')).toHaveCount(0);
      else await expect(shown(page, 'paymentDetail.balanceAfter.value')).toHaveText(m(p.solde_apres!));
      const allocations = page.locator('[data-testid^="paymentDetail.invoice."][data-testid$=".allocation"]');
      if (p.annule || p.genre === 'remboursement') await expect(allocations).toHaveCount(0);
      else {
        await expect(allocations).toHaveCount(p.shares.size);
        for (const [invoiceId, amount] of p.shares)
          await expect(shown(page, `paymentDetail.invoice.${invoiceId}.allocation`)).toHaveText(
            `${w.allocated}: ${m(amount)}`,
          );
      }
      const cover = coverOf.get(p.id) ?? 0;
      if (cover > 0) await expect(shown(page, 'paymentDetail.refundCover')).toContainText(m(cover));
      else await expect(shown(page, 'paymentDetail.refundCover')).toHaveCount(0);
      await fitsWidth(page);
      if (p.annule || p.genre === 'remboursement') {
        await expect(shown(page, 'paymentDetail.receipt')).toHaveCount(0);
        continue;
      }
      const download = page.waitForEvent('download');
      await shown(page, 'paymentDetail.receipt').click();
      const rows = readPdf(fs.readFileSync((await (await download).path())!)).pages[0].rows.map((r) =>
        r.join(' | '),
      );
      expect(rows).toContain(`${w.received} | ${pdfMoney(p.montant, language)}`);
      expect(rows).toContain(
        `${w.balance(longDate(p.date_paiement, language))} | ${pdfMoney(p.solde_apres!, language)}`,
      );
      // Each invoice with this payment's share, and nothing of today's state beside the day's balance.
      for (const [invoiceId, amount] of p.shares) {
        const i = byId.get(invoiceId)!;
        expect(rows).toContain(
          `${w.invoice} ${i.numero} · ${monthOf(i.mois, language)} | ${pdfMoney(amount, language)}`,
        );
      }
      expect(rows.filter((r) => r.startsWith(w.leftOnInvoice))).toEqual([]);
    }

    // The pay sheet from the home: everything due, the oldest invoice's number, what goes where.
    await page.goto('/home');
    await homeSettled(page);
    await shown(page, 'home.pay').click();
    await expect(page).toHaveURL(routePattern('/pay'));
    const whole = await quote(t, due);
    await expect(shown(page, 'pay.amount')).toHaveText(m(whole.montant));
    await expect(shown(page, 'pay.reference')).toHaveText(whole.factures[0].numero);
    for (const f of whole.factures.filter((x) => x.applique > 0))
      await expect(shown(page, `pay.settles.${f.facture_id}.amount`)).toHaveText(m(f.applique));
    expect(whole.reste_total).toBe(0);
    await fitsWidth(page);

    // From the overdue invoice: what clears it and nothing of the newer one, which stays due.
    await page.goto(routeUrl('/pay', overdue.id));
    const part = await quote(t, overdue.reste);
    expect(part.factures.find((f) => f.facture_id === overdue.id)?.reste).toBe(0);
    expect(part.factures.find((f) => f.facture_id === latest.id)?.applique).toBe(0);
    await expect(shown(page, 'pay.amount')).toHaveText(m(overdue.reste));
    await expect(shown(page, 'pay.reference')).toHaveText(overdue.numero);
    await expect(shown(page, `pay.settles.${latest.id}`)).toHaveCount(0);
    await fitsWidth(page);
  });
}

test('a refund beyond what was paid: the home, the payment and the pay sheet give the same amount owed', async ({
  page,
}) => {
  const t = await createTenant({
    invoices: [{ mois: dayOf(1), echeance: cameroonDay(10), total: 10_000, cree_le: at(dayOf(1, 16)) }],
    payments: [
      { montant: 4_000, date_paiement: dayOf(1, 20), cree_le: at(dayOf(1, 20)) },
      { genre: 'remboursement', montant: 6_000, date_paiement: dayOf(1, 22), cree_le: at(dayOf(1, 22)) },
    ],
  });
  const { invoices, payments, due } = await truth(t);
  const [payment, refund] = payments;
  const whole = await quote(t, due + 2_000);
  // The invoice is untouched; 2 000 more are owed for the refund, covered first by the next payment.
  expect([invoices[0].reste, due, whole.remboursement_couvert, whole.reste_total]).toEqual([
    10_000, 10_000, 2_000, 0,
  ]);
  const owed = m0(due + whole.remboursement_couvert);

  await page.setViewportSize({ width: 320, height: 720 });
  await signIn(page, t);
  await homeSettled(page);
  await expect(shown(page, 'home.bill.amount')).toHaveText(owed);
  for (const p of [payment, refund]) {
    await page.goto(routeUrl('/payment-detail', p.id));
    await expect(shown(page, 'paymentDetail.balance.value')).toHaveText(owed);
    await expect(shown(page, 'paymentDetail.balanceAfter.value')).toHaveText(m0(p.solde_apres!));
  }
  await page.goto(routeUrl('/pay'));
  await expect(shown(page, 'pay.amount')).toHaveText(owed);
  await expect(shown(page, 'pay.settles.refund')).toContainText(m0(2_000));
  await expect(shown(page, `pay.settles.${invoices[0].id}.amount`)).toHaveText(m0(10_000));
});
