// A shared device: once the tenant has signed out, nothing the browser keeps for the origin holds the
// tenant's name, phone or birth date; the sealed vault stays, and the next sign-in saves the copies again.
import type { BrowserContext, Page } from '@playwright/test';

import {
  authLibraryFetchLog,
  cacheRows,
  dumpStorage,
  expect,
  homeSettled,
  household,
  isolatedPage,
  leaveApp,
  networkConsoleErrors,
  routePattern,
  shown,
  signIn,
  test,
  type CreatedTenant,
  type StorageDump,
} from './support';

interface Place {
  where: string;
  text: string;
}

/**
 * Every value the origin keeps, as text, whatever the store: cookies, local and session storage, every
 * IndexedDB database and store, every file of the origin-private file system and every Cache Storage entry
 * (raw bytes read as Latin-1 and as UTF-8, so a copy in a binary file is found too).
 */
async function everyStoredValue(context: BrowserContext, dump: StorageDump): Promise<Place[]> {
  const bytes = (where: string, base64: string): Place[] => {
    const raw = Buffer.from(base64, 'base64');
    return [
      { where, text: raw.toString('latin1') },
      { where: `${where} (UTF-8)`, text: raw.toString('utf8') },
      { where: `${where} (UTF-16)`, text: raw.toString('utf16le') },
    ];
  };
  return [
    ...(await context.cookies()).map((c) => ({ where: `cookie ${c.name}`, text: `${c.name}=${c.value}` })),
    ...Object.entries(dump.localStorage).map(([k, v]) => ({ where: `localStorage ${k}`, text: `${k}=${v}` })),
    ...Object.entries(dump.sessionStorage).map(([k, v]) => ({
      where: `sessionStorage ${k}`,
      text: `${k}=${v}`,
    })),
    ...dump.indexedDb.map((r) => ({ where: `IndexedDB ${r.name}/${r.store}`, text: `${r.key}=${r.value}` })),
    ...dump.opfs.flatMap((f) => bytes(`OPFS ${f.path}`, f.base64)),
    ...dump.cacheStorage.flatMap((e) => [
      { where: `Cache Storage ${e.store} ${e.url}`, text: e.url },
      ...bytes(`Cache Storage ${e.store} ${e.url}`, e.base64),
    ]),
  ];
}

/** The forms a personal value takes once stored: as is, JSON-escaped, Base64, URL-encoded. */
function forms(value: string): string[] {
  return [
    value,
    JSON.stringify(value).slice(1, -1),
    Buffer.from(value, 'utf8').toString('base64').replace(/=+$/, ''),
    encodeURIComponent(value),
  ];
}

const foundIn = (places: Place[], values: string[]) =>
  places
    .filter((p) => values.some((v) => forms(v).some((form) => p.text.includes(form))))
    .map((p) => p.where);

// A tenant of its own, with a name, a phone and a birth date no other test uses.
const suffix = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
const person = {
  nom: `Zéphirine Essomba ${suffix}`,
  telephone: '+237 655 41 27 93',
  date_naissance: '1979-11-23',
};
const personal: Record<string, string[]> = {
  name: [person.nom, `Essomba ${suffix}`],
  phone: [person.telephone, '655 41 27 93', '237655412793', '655412793'],
  'birth date': [person.date_naissance, '23/11/1979', '23 novembre 1979', '23 November 1979'],
};

/** Where each personal value is stored, by kind (nothing found: an empty list). */
async function personalCopies(context: BrowserContext, page: Page): Promise<Record<string, string[]>> {
  await leaveApp(page);
  const places = await everyStoredValue(context, await dumpStorage(page));
  return Object.fromEntries(
    Object.entries(personal).map(([kind, values]) => [kind, foundIn(places, values)]),
  );
}

/** Opens each screen that keeps a copy of what it read, and waits for its content. */
async function visitEverySavingScreen(page: Page, t: CreatedTenant): Promise<void> {
  const tap = (id: string) => shown(page, id).click();
  await homeSettled(page);
  await tap('nav.history');
  await tap(`history.item.${t.invoiceIds[1]}`);
  await expect(shown(page, 'invoice.summary.amount')).toHaveText(/FCFA/);
  await page.goBack();
  await tap('nav.payments');
  await tap(`payments.item.${t.paymentIds[1]}`);
  await expect(shown(page, 'paymentDetail.amount')).toBeVisible();
  await page.goBack();
  await tap('nav.profile');
  await expect(shown(page, 'profile.details.name')).toContainText(person.nom);
  await tap('nav.notifications');
  await expect(
    shown(page, 'notifications.page')
      .getByTestId(/^notifications\.item\.[^.]+$/)
      .first(),
  ).toBeVisible();
  await tap('nav.settings');
  await expect(shown(page, 'settings.signOut')).toBeVisible();
}

test('after a sign-out no browser store holds the tenant’s name, phone or birth date; signing in again saves them for offline use', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const t = await household(true, person);
  const { context, page, close } = await isolatedPage(browser, {
    serviceWorkers: 'allow',
    allowedConsoleErrors: [networkConsoleErrors, authLibraryFetchLog],
  });
  await signIn(page, t);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await visitEverySavingScreen(page, t);

  // The check sees the copies where they are: the saved reads hold all three.
  const before = await personalCopies(context, page);
  for (const kind of Object.keys(personal))
    expect(before[kind], `${kind} saved while signed in`).not.toEqual([]);

  await page.goto('/settings');
  await shown(page, 'settings.signOut').click();
  await expect(page).toHaveURL(routePattern('/login'));
  const after = await personalCopies(context, page);
  expect(after, 'personal data left in the browser after the sign-out').toEqual({
    name: [],
    phone: [],
    'birth date': [],
  });
  const dump = await dumpStorage(page);
  expect(cacheRows(dump).filter((r) => r.user_id === t.userId)).toEqual([]);
  // The app's own files stay in the offline worker's store: the sign-in screen opens without the network.
  expect(dump.cacheStorage.some((e) => /\/index\.html$/.test(e.url))).toBe(true);

  // Signing in again saves the profile and the overview, and the app starts from them offline.
  await page.goto('/');
  await signIn(page, t);
  await homeSettled(page);
  await expect(shown(page, 'home.greeting')).toContainText(person.nom.split(' ')[0]);
  expect(
    cacheRows(
      await (async () => {
        await leaveApp(page);
        return dumpStorage(page);
      })(),
    )
      .map((r) => r.namespace)
      .sort(),
  ).toEqual(['dashboard', 'profile']);
  await context.setOffline(true);
  await page.goto('/');
  await expect(page).toHaveURL(routePattern('/home'));
  await expect(shown(page, 'saved.mark')).toBeVisible();
  await expect(shown(page, 'home.greeting')).toContainText(person.nom.split(' ')[0]);
  await close();
});
