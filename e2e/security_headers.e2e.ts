// The served app under its content security policy: it still runs (fonts, the web SQLite's worker and
// WebAssembly, signed photo addresses, blob PDFs in a frame) and another origin cannot frame it.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { backendUrl, demoTenant, expect, homeSettled, readCache, signIn, test } from './support';

const violations = () =>
  (window as unknown as { cspViolations?: string[] }).cspViolations ?? ([] as string[]);

test.use({ allowedConsoleErrors: /Refused to (display|frame)|frame-ancestors|X-Frame-Options/ });

test('the app runs under its security headers: fonts, web SQLite, photos and the printed PDF', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { cspViolations: string[] };
    w.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    // Headless Chromium has no print dialog: the frame's print is recorded instead.
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = own.get!.call(this) as (Window & { print: () => void }) | null;
        if (view) {
          const src = this.src;
          view.print = () => {
            const p = window as unknown as { printed?: string[] };
            p.printed = [...(p.printed ?? []), src];
          };
        }
        return view;
      },
    });
  });
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204, body: '' }));
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await signIn(page, await demoTenant());
  await homeSettled(page);
  // The app's fonts (text and icons) were loaded from its own origin.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const loaded: string[] = [];
        document.fonts.forEach((f) => {
          if (f.status === 'loaded') loaded.push(f.family);
        });
        return loaded.sort();
      }),
    )
    .toEqual(
      expect.arrayContaining([
        // One family, its weights declared to the browser.
        expect.stringMatching(/^"?Inter"?$/),
        expect.stringMatching(/material/),
      ]),
    );

  await page.getByTestId('home.viewBill').click();
  await page.locator('[data-testid^="history.item."]').first().click();
  await expect(page).toHaveURL(/\/invoice/);
  await page.getByTestId('invoice.print').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printed?: string[] }).printed ?? []))
    .toEqual([expect.stringMatching(/^blob:/)]);

  await page.getByTestId('invoice.line.0.photo').click();
  const image = page.locator('[data-testid="photo.image"] img, img[data-testid="photo.image"]').first();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);

  expect(await page.evaluate(violations)).toEqual([]);
  // The profile went into the web SQLite (its worker and WebAssembly); this leaves the app.
  expect((await readCache(page)).some((r) => r.namespace === 'profile')).toBe(true);
});

test('another origin cannot frame the app; an API answer beside it can be framed', async ({ page }) => {
  // The framing page comes from a server of its own on this machine: another origin, and a local one
  // (the browser would not let a public page reach a local server at all).
  const app = backendUrl();
  const framer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      `<!doctype html><title>Framer</title>` +
        `<iframe id="app" src="${app}/login"></iframe><iframe id="control" src="${app}/healthz"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
  const { port } = framer.address() as AddressInfo;
  const refusals: string[] = [];
  page.on('console', (m) => refusals.push(m.text()));
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    const control = page.frameLocator('#control');
    await expect(control.locator('body')).toContainText('"status"');
    // The app's frame stays empty: no sign-in field ever appears in it.
    await page.waitForTimeout(2000);
    await expect(page.frameLocator('#app').locator('[data-testid="auth.landlordCode"]')).toHaveCount(0);
    const appFrame = page.frames().find((f) => f.url().startsWith(`${app}/login`));
    expect(appFrame === undefined || (await appFrame.locator('[data-testid]').count()) === 0).toBe(true);
    expect(refusals.join('\n')).toMatch(/frame-ancestors|X-Frame-Options/);
  } finally {
    framer.close();
  }
});
