// Every invoice of the demo tenant explains its amount in figures that add up to the net due it owes.
import { demoTenant, expect, routeUrl, signIn, sql, test } from './support';

interface DemoInvoice {
  id: string;
  numero: string;
  total: number;
  paye: number;
  reste: number;
}

/** "12 345 FCFA" (any grouping) → 12345. */
function amountOf(text: string): number {
  // Only digits and the ASCII hyphen survive: a typographic minus "−" is dropped, and text without
  // digits gives 0.
  return Number(text.replace(/[^\d-]/g, ''));
}

test('the explanation of each demo invoice adds up to its net due', async ({ page }) => {
  const who = await demoTenant();
  const invoices = await sql<DemoInvoice>(
    `select f.id::text as id, f.numero, f.total::float8 as total, s.paye::float8 as paye,
            s.reste::float8 as reste
     from public.factures f join public.factures_statut s on s.facture_id = f.id
     where f.locataire_id = $1 and f.annulee_le is null order by f.mois`,
    [who.locataireId],
  );
  // With too few invoices the loop below would prove little, and with none it would pass without
  // checking anything.
  expect(invoices.length).toBeGreaterThan(4);
  await signIn(page, who);

  for (const invoice of invoices) {
    await page.goto(routeUrl('/invoice', invoice.id));
    const rows = page.getByTestId('invoice.explanation').locator('[data-testid$=".value"]');
    // allInnerTexts does not wait for rows to appear, so the last value must be visible before the
    // texts are read.
    await expect(rows.last()).toBeVisible();
    const labels = await page
      .getByTestId('invoice.explanation')
      .locator('[data-testid^="invoice.explanation."]:not([data-testid$=".value"])')
      .allInnerTexts();
    const values = (await rows.allInnerTexts()).map(amountOf);
    // Labels and values pair up by position; a label without a value gets undefined, which turns
    // the sum into NaN.
    const steps = labels.map((label, i) => ({ label, value: values[i] }));
    // Issued by the month's procedures, every line is named: nothing is left to "other adjustments".
    expect(
      labels.filter((l) => /autres ajustements/i.test(l)),
      invoice.numero,
    ).toEqual([]);
    const totalAt = steps.findIndex((s) => s.label.startsWith('= Total'));
    // A missing total gives -1, and slice(0, -1) would then quietly sum the wrong rows.
    expect(totalAt, invoice.numero).toBeGreaterThanOrEqual(0);
    let sum = 0;
    // The sign comes from the label: 10000, 2500 and a "−" line of 500 sum to 12000.
    for (const step of steps.slice(0, totalAt)) sum += step.label.startsWith('−') ? -step.value : step.value;
    const [total, paid, due] = steps.slice(totalAt).map((s) => s.value);
    // When the total is the first row there are no lines to add up, and sum is still 0.
    if (totalAt > 0) expect(sum, `${invoice.numero}: lines`).toBe(total);
    expect([total, paid, due], invoice.numero).toEqual([
      Math.round(invoice.total),
      Math.round(invoice.paye),
      Math.round(invoice.reste),
    ]);
    expect(total - paid, `${invoice.numero}: net due`).toBe(due);
  }
});
