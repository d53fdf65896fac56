import type { Locator, Page } from '@playwright/test';

import { demoPassword, expect, test } from './support';

const messageIds = /^notifications\.item\.[^.]+\.message$/;

async function signIn(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('auth.landlordCode').fill('BAST-01');
  await page.getByTestId('auth.tenantCode').fill('LOC-027');
  await page.getByTestId('auth.password').fill(demoPassword());
  await page.getByTestId('auth.submit').click();
  await expect(page).toHaveURL(/\/home$/);
}

function messages(page: Page): Locator {
  return page.getByTestId(messageIds);
}

/** Each message's face and weight: "700" appears in either for a bold (unread) one. */
async function fontWeights(page: Page): Promise<string[]> {
  return messages(page).evaluateAll((nodes) =>
    nodes.map((n) => `${getComputedStyle(n).fontFamily}|${getComputedStyle(n).fontWeight}`),
  );
}

const bold = (faces: string[]) => faces.some((face) => face.includes('700'));

test('notifications: from the home bell, open an invoice and a payment, go back, mark all as read', async ({ page }) => {
  await signIn(page);

  await page.getByTestId('home.bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByText('Les nouvelles de votre logement.')).toBeVisible();
  await expect(messages(page).first()).toBeVisible();

  // An invoice notification opens its invoice; back returns to the same list, still loaded.
  const invoiceMessage = messages(page).filter({ hasText: /^Nouvelle facture/ }).first();
  await invoiceMessage.click();
  await expect(page).toHaveURL(/\/invoice/);
  await page.goBack();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(invoiceMessage).toBeVisible();

  // A payment notification opens its payment.
  const paymentMessage = messages(page).filter({ hasText: /^(Paiement|Versement) de/ }).first();
  await paymentMessage.click();
  await expect(page).toHaveURL(/\/payment-detail/);
  await page.goBack();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(paymentMessage).toBeVisible();

  // Something is still unread (shown in bold) until everything is marked as read.
  expect(bold(await fontWeights(page))).toBe(true);
  const markAll = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().includes('/rest/v1/notifications'));
  await page.getByTestId('notifications.markAll').click();
  const request = await markAll;
  expect(decodeURIComponent(request.url())).toContain('lue_le=is.null');
  await expect.poll(async () => bold(await fontWeights(page))).toBe(false);
  expect((await fontWeights(page)).length).toBeGreaterThan(0);
});
