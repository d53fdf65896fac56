// The demo tenant's newest invoice: from the home screen through the history to the invoice, its meter
// photo through a signed address, back, then the PDF shared (downloaded in this browser) and read back.
import fs from 'node:fs';

import type { Page } from '@playwright/test';

import { readPdf } from '../test/pdf/pdf_text';
import { demoPassword, expect, test, testApi } from './support';

const landlordCode = 'BAST-01';
const tenantCode = 'LOC-027';

/**
 * `reste` is null when the invoice has no row in `factures_statut`, because the query left-joins
 * that table. Both amounts are cast to float8 there to fit these number types.
 */
interface NewestInvoice {
  id: string;
  numero: string;
  total: number;
  reste: number | null;
  tenant: string;
}

/**
 * Values go in `params` and are bound to `$1`, `$2` and so on. `R` is only asserted, not checked,
 * so the column aliases in the query have to match its fields.
 */
async function sql<R>(page: Page, text: string, params: unknown[]): Promise<R[]> {
  const body = (await testApi(page, 'POST', '/_test/sql', { sql: text, params })) as { rows: R[] };
  return body.rows;
}

/**
 * Needs at least one invoice that is not cancelled for the two codes above. Invoices without a
 * month sort last, so one is picked only when no dated invoice exists.
 */
async function newestInvoice(page: Page): Promise<NewestInvoice> {
  const [row] = await sql<NewestInvoice>(
    page,
    `select f.id::text as id, f.numero, f.total::float8 as total, s.reste::float8 as reste, l.nom as tenant
     from public.factures f
     join public.locataires l on l.id = f.locataire_id
     join public.bailleurs b on b.id = l.bailleur_id
     left join public.factures_statut s on s.facture_id = f.id
     where b.code = $1 and l.code = $2 and f.annulee_le is null
     order by f.mois desc nulls last limit 1`,
    [landlordCode, tenantCode],
  );
  return row;
}

function grouped(value: number): string {
  return String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
}

/**
 * The icon route has to be registered before the first navigation, or the browser's request could
 * go out unanswered. Waiting for `/home` at the end lets callers click on the home screen straight
 * away.
 */
async function signIn(page: Page): Promise<void> {
  // The gateway serves no icon; the browser's own request for one is not the app's concern.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204, body: '' }));
  await page.goto('/');
  await page.getByTestId('auth.landlordCode').fill(landlordCode);
  await page.getByTestId('auth.tenantCode').fill(tenantCode);
  await page.getByTestId('auth.password').fill(demoPassword());
  await page.getByTestId('auth.submit').click();
  await expect(page).toHaveURL(/\/home$/);
}

test('home → history → invoice → meter photo → back → the shared PDF holds the invoice', async ({ page }) => {
  const invoice = await newestInvoice(page);
  await signIn(page);

  await page.getByTestId('home.viewBill').click();
  await expect(page).toHaveURL(/\/history/);
  await page.getByTestId(`history.item.${invoice.id}`).click();

  await expect(page).toHaveURL(/\/invoice/);
  // Only a null `reste` falls back to the total. A fully paid invoice has 0 there, which `??`
  // keeps, so the expected text is "0 FCFA".
  const due = `${grouped(invoice.reste ?? invoice.total)} FCFA`;
  await expect(page.getByTestId('invoice.summary.amount')).toHaveText(due);
  await expect(page.getByTestId('invoice.summary.line')).toContainText(`Facture ${invoice.numero} · `);
  await expect(page.getByTestId('invoice.row.tenant.value')).toHaveText(invoice.tenant);

  // The first calculation line's meter photo: the image arrives through the signed address.
  const signed = page.waitForResponse((r) => /\/storage\/v1\/object\/sign\/photos\//.test(r.url()));
  // The wait for the signed address is already running at this point; started after the click, it
  // could miss a fast response.
  await page.getByTestId('invoice.line.0.photo').click();
  await expect(page).toHaveURL(/\/reading\/photo/);
  expect((await signed).ok()).toBe(true);
  // Accepts the test id either on the `img` itself or on an element wrapped around it.
  const image = page.locator('[data-testid="photo.image"] img, img[data-testid="photo.image"]').first();
  await expect(image).toBeVisible();
  // `complete` is also true for an image that failed to load, so the natural width must be above
  // zero to prove that pixels were decoded.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(page.getByTestId('photo.broken')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(/\/invoice/);
  await expect(page.getByTestId('invoice.summary.amount')).toHaveText(due);

  // This browser cannot share files: the PDF is downloaded under its file name.
  const download = page.waitForEvent('download');
  await page.getByTestId('invoice.share').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`facture-${invoice.numero}.pdf`);
  // `path()` resolves once the download has finished, so the whole file is there to read.
  const pdf = readPdf(fs.readFileSync((await file.path())!));
  expect(pdf.pages).toHaveLength(1);
  expect(pdf.pages[0].width).toBeCloseTo(595.28, 1);
  const text = pdf.pages[0].text;
  expect(text).toContain(`Facture ${invoice.numero}`);
  expect(text).toContain(`Locataire | ${invoice.tenant}`);
  expect(text).toContain(
    `Net à payer | ${grouped(invoice.reste ?? invoice.total).replace('\u202f', ' ')} FCFA`,
  );
  expect(text).toContain('Document généré par Pellora');
  await expect(page.getByTestId('invoice.message')).toHaveCount(0);

  // The 58 mm ticket, chosen in the format field, is what the next share gives.
  await page.getByTestId('invoice.format').click();
  await page.getByTestId('invoice.format.ticket').click();
  const ticketDownload = page.waitForEvent('download');
  await page.getByTestId('invoice.share').click();
  const ticket = readPdf(fs.readFileSync((await (await ticketDownload).path())!));
  // 58 mm is 58 / 25.4 × 72 = 164.41 points. With one decimal of precision, `toBeCloseTo` accepts
  // a difference below 0.05.
  expect(ticket.pages[0].width).toBeCloseTo(164.41, 1);
  expect(ticket.pages[0].height).toBeCloseTo(708.66, 1);
});

test('print loads the PDF into a hidden frame and opens the browser print on it', async ({ page }) => {
  // Headless Chromium has no print dialog: the frame's print is recorded instead.
  await page.addInitScript(() => {
    // The native getter is kept before the property is redefined; the replacement calls it, and
    // looking the property up again from inside would recurse without end.
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = own.get!.call(this) as (Window & { print: () => void }) | null;
        // `contentWindow` is null while the frame is not attached to a document, so there is
        // nothing to patch yet.
        if (view) {
          const frame = this;
          view.print = () => {
            const w = window as unknown as { printedFrames?: string[] };
            // The list lives on the page's window, not the frame's, so earlier entries survive
            // when a frame is removed. An entry reads like "Document blob:…", the title followed
            // by the address.
            w.printedFrames = [...(w.printedFrames ?? []), `${frame.title} ${frame.src}`];
          };
        }
        return view;
      },
    });
  });
  const invoice = await newestInvoice(page);
  await signIn(page);
  await page.getByTestId('home.viewBill').click();
  await page.getByTestId(`history.item.${invoice.id}`).click();
  await expect(page.getByTestId('invoice.summary.line')).toContainText(invoice.numero);

  await page.getByTestId('invoice.print').click();
  // Polls because the print call may come some time after the click. The one-element array also
  // fails if the same click prints twice.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printedFrames?: string[] }).printedFrames ?? []))
    .toEqual([expect.stringMatching(/^Document blob:/)]);
  const frame = page.locator('iframe[title="Document"]');
  await expect(frame).toHaveCount(1);
  await expect(frame).toBeHidden();
  // The frame holds the invoice PDF.
  const bytes = await frame.evaluate(async (f: HTMLIFrameElement) => {
    // A blob address resolves only inside the browser that created it, so the fetch runs in the
    // page. The bytes come back as a plain array of numbers and are rebuilt for the PDF reader
    // below.
    const buffer = await (await fetch(f.src)).arrayBuffer();
    return Array.from(new Uint8Array(buffer));
  });
  const pdf = readPdf(Uint8Array.from(bytes));
  expect(pdf.pages[0].text).toContain(`Facture ${invoice.numero}`);
  await expect(page.getByTestId('invoice.message')).toHaveCount(0);

  // A second print replaces the frame.
  await page.getByTestId('invoice.print').click();
  // Reaching two entries shows that the second print ran; only then does a single remaining frame
  // prove replacement rather than a click still pending.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { printedFrames?: string[] }).printedFrames?.length),
    )
    .toBe(2);
  await expect(page.locator('iframe[title="Document"]')).toHaveCount(1);
});
