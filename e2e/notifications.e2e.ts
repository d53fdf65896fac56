import type { Locator, Page } from '@playwright/test';

import { expect, household, routePattern, signIn, sql, test } from './support';

const messageIds = /^notifications\.item\.[^.]+\.message$/;

function messages(page: Page): Locator {
  return page.getByTestId(messageIds);
}

/** Each message's face and weight: "700" appears in either for a bold (unread) one. */
async function faces(page: Page): Promise<string[]> {
  return messages(page).evaluateAll((nodes) =>
    nodes.map((n) => `${getComputedStyle(n).fontFamily}|${getComputedStyle(n).fontWeight}`),
  );
}

const bold = (list: string[]) => list.some((face) => face.includes('700'));

test('notifications: from the home bell, open an invoice and a payment, go back, mark all as read', async ({
  page,
}) => {
  // The web build has no favicon; the browser's own request for it is not part of this journey.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204, body: '' }));
  // An unread invoice and an unread payment notification, an unread notice that is never opened, and one
  // read long ago.
  const tenant = await household();
  await sql(
    `insert into public.notifications (locataire_id, genre, message, cree_le, lue_le) values
     ($1, 'info', 'Coupure d’électricité programmée samedi.', '2024-06-12T18:00:00Z', null),
     ($1, 'info', 'Relevé des compteurs lundi.', '2024-05-20T18:00:00Z', '2024-05-21T08:00:00Z')`,
    [tenant.locataireId],
  );

  await signIn(page, tenant);
  await page.getByTestId('home.bell').click();
  await expect(page).toHaveURL(routePattern('/notifications'));
  await expect(page.getByText('Les nouvelles de votre logement.')).toBeVisible();
  await expect(messages(page).first()).toBeVisible();
  expect(bold(await faces(page))).toBe(true);

  // An invoice notification opens its invoice; back returns to the same list, still loaded.
  const invoiceMessage = messages(page)
    .filter({ hasText: /^Nouvelle facture/ })
    .first();
  await invoiceMessage.click();
  await expect(page).toHaveURL(routePattern('/invoice'));
  await expect(page.getByTestId('invoice.summary')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(routePattern('/notifications'));
  await expect(invoiceMessage).toBeVisible();

  // A payment notification opens its payment; its back button returns to the list.
  const paymentMessage = messages(page)
    .filter({ hasText: /^(Paiement|Versement) de/ })
    .first();
  await paymentMessage.click();
  await expect(page).toHaveURL(routePattern('/payment-detail'));
  await expect(page.getByTestId('paymentDetail.amount')).toBeVisible();
  await page.getByTestId('paymentDetail.back').click();
  await expect(page).toHaveURL(routePattern('/notifications'));
  await expect(paymentMessage).toBeVisible();

  // The notice nobody opened is still unread.
  expect(bold(await faces(page))).toBe(true);
  const markAll = page.waitForRequest(
    (r) => r.method() === 'PATCH' && r.url().includes('/rest/v1/notifications'),
  );
  await page.getByTestId('notifications.markAll').click();
  expect(decodeURIComponent((await markAll).url())).toContain('lue_le=is.null');
  await expect.poll(async () => bold(await faces(page))).toBe(false);
  expect((await faces(page)).length).toBeGreaterThan(0);
  const left = await sql('select 1 from public.notifications where locataire_id = $1 and lue_le is null', [
    tenant.locataireId,
  ]);
  expect(left).toEqual([]);
});
