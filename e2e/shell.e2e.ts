// The shell never strands the tenant: an ended session, an address typed or reloaded, a second tab, a
// half-made cache, and the sign-in screen at 320 px in Spanish and in dark mode.
import type { Page } from '@playwright/test';

import {
  backendUrl,
  expect,
  homeSettled,
  household,
  isolatedPage,
  leaveApp,
  networkConsoleErrors,
  publicKey,
  readCache,
  routePattern,
  routeUrl,
  shown,
  signIn,
  test,
  type CreatedTenant,
  type Route,
} from './support';

/**
 * Puts the app through the situations that could leave a tenant stuck or with an unreadable
 * screen: a revoked session, cold and unknown addresses, a second tab, a half-made cache file,
 * then narrow, dark, wide and touch displays. Most tests make a household, sign in and wait for
 * the home to settle before they disturb anything. The cold-start tests share one route table; the
 * look tests share the colour helpers, which turn painted colours into a contrast ratio. Where the
 * saved cache is checked, readCache comes last, because it leaves the app.
 */
const ended = 'Votre session a pris fin. Reconnectez-vous.';

/** A second client signs the account out everywhere (as another phone or a password reset does). */
async function revokeEverywhere(t: CreatedTenant): Promise<void> {
  // The requests go out from the test process and not from the page, so the browser gets no sign
  // of them. The bearer differs between the two calls and is added to these common headers each
  // time.
  const headers = { apikey: publicKey(), 'Content-Type': 'application/json' };
  const signInResponse = await fetch(`${backendUrl()}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${publicKey()}` },
    body: JSON.stringify({ email: t.email, password: t.password }),
  });
  // A refused sign-in stops the test here, where the cause is plain, and not later at a missing
  // access token.
  expect(signInResponse.ok).toBe(true);
  const { access_token } = (await signInResponse.json()) as { access_token: string };
  // The global scope ends the user's sessions on other clients as well, including the one in the
  // page. The local scope would end just the session opened above and leave the page signed in.
  const out = await fetch(`${backendUrl()}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { ...headers, Authorization: `Bearer ${access_token}` },
  });
  expect(out.status).toBeLessThan(300);
}

test.describe('an ended session', () => {
  // The refused read and the refused refresh are reported by the browser itself.
  test.use({ allowedConsoleErrors: networkConsoleErrors });

  test('a session revoked from a second client: the next action leads to sign-in, which says why once', async ({
    page,
  }) => {
    const t = await household();
    await signIn(page, t);
    // The first load has to finish before the session is revoked. Otherwise one of its own reads
    // could be refused, and the tap on the bar would no longer be the action that finds out.
    await homeSettled(page);
    await revokeEverywhere(t);

    await shown(page, 'nav.history').click();
    await expect(page).toHaveURL(routePattern('/login'));
    await expect(page.getByText(ended)).toBeVisible();
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => /^sb-.*-auth-token$/.test(k))),
    ).toEqual([]);

    // Said once: a reload starts on the sign-in screen without it.
    await page.reload();
    await expect(page).toHaveURL(routePattern('/login'));
    // The sign-in form must be on screen before the message is counted, since a page still loading
    // would contain no message either.
    await expect(shown(page, 'auth.submit')).toBeVisible();
    await expect(page.getByText(ended)).toHaveCount(0);

    // What was saved for the tenant went with the session, as on sign-out.
    const rows = await readCache(page);
    // Rows are filtered by the tenant's id, so rows belonging to nobody or to another user do not
    // matter here.
    expect(rows.filter((r) => r.user_id === t.userId)).toEqual([]);
  });
});

/**
 * One signed-in route and how it is left. The argument is a function because the ids exist only
 * once the test has made its household; routes without one are opened with an undefined argument.
 */
interface ColdRoute {
  route: Route;
  arg?: (t: CreatedTenant) => unknown;
  /** What shows the way on: the bar, or the back arrow and where it leads. */
  way: string;
  back?: Route;
}

/**
 * Both cold-start tests go through this table, so a route added here is checked without a session
 * and with one.
 */
const coldRoutes: ColdRoute[] = [
  { route: '/home', way: 'nav.bar' },
  { route: '/history', way: 'nav.bar' },
  { route: '/payments', way: 'nav.bar' },
  { route: '/notifications', way: 'nav.bar' },
  { route: '/settings', way: 'nav.bar' },
  { route: '/profile', way: 'nav.bar' },
  { route: '/invoice', arg: (t) => t.invoiceIds[1], way: 'nav.bar', back: '/history' },
  { route: '/reading/photo', arg: (t) => t.readingIds[0], way: 'nav.bar', back: '/history' },
  {
    route: '/reading/history',
    // This route takes an object with a named parameter, where the other routes with an argument
    // take a bare id.
    arg: (t) => ({ installation_id: t.installationIds[0] }),
    way: 'nav.bar',
    back: '/history',
  },
  { route: '/payment-detail', arg: (t) => t.paymentIds[1], way: 'paymentDetail.back', back: '/payments' },
  { route: '/contact-landlord', way: 'contact.page.back', back: '/settings' },
  { route: '/account/recovery-email', way: 'recovery.page.back', back: '/settings' },
  { route: '/account/change-password', way: 'password.page.back', back: '/settings' },
  { route: '/account/vault', way: 'vault.back', back: '/settings' },
];

test.describe('every signed-in route opened cold', () => {
  test('without a session: the sign-in screen', async ({ page }) => {
    // The household is made but not signed in. It supplies real ids, so the redirect to sign-in is
    // caused by the missing session and not by an unknown record.
    const t = await household();
    for (const c of coldRoutes) {
      await test.step(c.route, async () => {
        await page.goto(routeUrl(c.route, c.arg?.(t)));
        await expect(page).toHaveURL(routePattern('/login'));
        await expect(shown(page, 'auth.submit')).toBeVisible();
      });
    }
  });

  test('with a session: that route, with its bar or a back arrow to its section', async ({ page }) => {
    // Fourteen routes are opened by full page loads, some followed by a tap back, hence the longer
    // limit.
    test.setTimeout(180_000);
    const t = await household();
    await signIn(page, t);
    for (const c of coldRoutes) {
      await test.step(c.route, async () => {
        await page.goto(routeUrl(c.route, c.arg?.(t)));
        await expect(page).toHaveURL(routePattern(c.route));
        await expect(shown(page, c.way)).toBeVisible();
        await expect(page.getByTestId('startup.error')).toHaveCount(0);
        // For routes with the bar, seeing the bar is enough. Where the way on is a back arrow, the
        // tap must lead to the route's own section, not to the address the loop opened before it.
        if (c.way !== 'nav.bar' && c.back) {
          await shown(page, c.way).click();
          await expect(page).toHaveURL(routePattern(c.back));
          await expect(shown(page, 'nav.bar')).toBeVisible();
        }
      });
    }
    // A reload keeps the screen on display.
    await page.goto(routeUrl('/payment-detail', t.paymentIds[1]));
    // The amount is awaited before the reload, so that the reload starts from a finished screen
    // and the same value can be expected after it.
    await expect(shown(page, 'paymentDetail.amount')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(routePattern('/payment-detail'));
    await expect(shown(page, 'paymentDetail.amount')).toBeVisible();
  });

  test('an address that names no route starts at the first route', async ({ page }) => {
    const t = await household();
    await signIn(page, t);
    // The address is close to /payments and /payment-detail but names neither, so a match by
    // prefix would be caught here.
    await page.goto('/payment');
    await expect(page).toHaveURL(routePattern('/home'));
    await expect(shown(page, 'nav.bar')).toBeVisible();
  });
});

test('two tabs of the app both reach the home, without any storage error', async ({ browser }) => {
  const t = await household();
  const first = await isolatedPage(browser);
  try {
    await signIn(first.page, t);
    await homeSettled(first.page);
    // A page from the same context shares the first tab's storage. That gives it the session
    // without signing in, and makes both tabs reach for the same cache files.
    const second = await first.context.newPage();
    // The listeners are attached before the tab navigates, because errors during start-up are the
    // ones of interest and would be lost later.
    const problems: string[] = [];
    second.on('pageerror', (e) => problems.push(e.message));
    second.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    await second.goto('/');
    await expect(second).toHaveURL(routePattern('/home'));
    await homeSettled(second);
    await expect(shown(second, 'home.greeting')).toContainText(',');
    await expect(second.getByTestId('startup.error')).toHaveCount(0);
    // These are the names a browser gives when a file is opened for synchronous access while
    // another tab already holds it. Their absence from the page shows that the clash did not reach
    // the tenant.
    await expect(second.getByText(/NoModificationAllowed|createSyncAccessHandle/)).toHaveCount(0);
    // The first tab still works with its cache.
    await shown(first.page, 'nav.payments').click();
    await expect(first.page).toHaveURL(routePattern('/payments'));
    // The tab is closed before the list is compared, so that no late message is added after the
    // check.
    await second.close();
    expect(problems).toEqual([]);
  } finally {
    await first.close();
  }
});

/** Sets the record cache file's schema version to 0, as a creation cut off after its first statement leaves it. */
async function dropCacheVersion(page: Page): Promise<void> {
  // The app must have been left before this runs: a database file still held open for synchronous
  // access cannot be opened for writing. The callback runs in the page because the origin's
  // private file system is reachable just from there.
  const done = await page.evaluate(async () => {
    // Searches the folders depth first and returns the first file whose head carries the database
    // name, or null when none does. The content is searched because the pool's file names do not
    // tell which database they hold.
    const walk = async (dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle | null> => {
      // @ts-expect-error entries() is there in Chromium
      for await (const [, handle] of dir.entries() as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') {
          const found = await walk(handle as FileSystemDirectoryHandle);
          if (found) return found;
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          const head = new TextDecoder().decode(new Uint8Array(await file.slice(0, 512).arrayBuffer()));
          // The zero character after the name marks its end. A companion file such as
          // pellora_tenant.db-journal has a hyphen in that place and is passed over.
          if (/pellora_tenant\.db\0/.test(head)) return handle as FileSystemFileHandle;
        }
      }
      return null;
    };
    const handle = await walk(await navigator.storage.getDirectory());
    if (!handle) return false;
    // The pool file keeps the database after a 4096-byte header; the version is at byte 60 of the database.
    const writable = await (
      handle as unknown as {
        createWritable(o: { keepExistingData: boolean }): Promise<FileSystemWritableFileStream>;
      }
    ).createWritable({ keepExistingData: true });
    // 4096 + 60 gives byte 4156 of the file, where SQLite keeps its four-byte user version; four
    // zero bytes make it 0. The option keepExistingData is needed because a writable otherwise
    // starts from an empty file, which would lose the table as well.
    await writable.write({ type: 'write', position: 4096 + 60, data: new Uint8Array(4) });
    // What was written becomes part of the file at close; until then the old content stays in
    // place.
    await writable.close();
    return true;
  });
  // Without this check a search that found nothing would leave the cache intact, and the start-up
  // test would pass without having tested anything.
  expect(done, 'the cache file was found').toBe(true);
}

test('a cache file left with its table but no version: start-up succeeds and rebuilds it', async ({
  page,
}) => {
  const t = await household();
  await signIn(page, t);
  // The home has to settle first so that the cache file exists with its table. Then the app is
  // left, the version is cleared, and the next load meets the damaged file.
  await homeSettled(page);
  await leaveApp(page);
  await dropCacheVersion(page);

  await page.goto('/');
  await expect(page).toHaveURL(routePattern('/home'));
  await homeSettled(page);
  await expect(page.getByTestId('startup.error')).toHaveCount(0);
  const rows = await readCache(page);
  // The profile row shows that the cache was filled again after start-up, not merely that the
  // error screen stayed away.
  expect(rows.some((r) => r.namespace === 'profile' && r.record_id === t.userId)).toBe(true);
});

// ---- the look at 320 px, in Spanish and in dark mode --------------------------------------------------

type Rgb = [number, number, number];

/**
 * Reads a six-digit hex colour or a comma-separated rgb or rgba one: #1A2B3C gives 26, 43, 60.
 * Alpha is ignored. Anything else throws, including the empty string passed when a fill attribute
 * is missing, so a lost colour fails the test.
 */
function rgbOf(css: string): Rgb {
  const hex = css.match(/^#([0-9a-f]{6})$/i);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)) as Rgb;
  const m = css.match(/rgba?\((\d+),\s*(\d+),\s*(\d+)/);
  if (!m) throw new Error(`not a colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * Computes the WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05)
 * / (0 + 0.05). Each channel is made linear before it is weighted. The two luminances are sorted,
 * so the order of the arguments does not matter.
 */
function contrast(a: Rgb, b: Rgb): number {
  const lum = (c: Rgb) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour painted behind the element's centre. */
const backgroundBehind = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`)!;
    const r = el.getBoundingClientRect();
    // Starts from the topmost element 2 px inside the upper left corner and climbs its parents to
    // the first painted background. elementFromPoint works in viewport coordinates and gives null
    // outside it; the loop then ends at once and white is returned, so the element should be in
    // view.
    for (let e = document.elementFromPoint(r.left + 2, r.top + 2); e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
    }
    return 'rgb(255, 255, 255)';
  }, testId);

const looks = [
  { name: 'Spanish, light', locale: 'es', theme: 'light' },
  { name: 'Spanish, dark', locale: 'es', theme: 'dark' },
  { name: 'French, dark', locale: 'fr', theme: 'dark' },
] as const;

test.describe('the sign-in screen at 320 px', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  for (const look of looks) {
    test(`${look.name}: the wordmark reads on the page and the links do not overlap`, async ({ page }) => {
      // Both values travel as one array because an init script takes a single argument.
      await page.addInitScript(
        ([locale, theme]) => {
          localStorage.setItem('pellora_locale', locale);
          localStorage.setItem('pellora_theme_mode', theme);
        },
        [look.locale, look.theme],
      );
      await page.goto('/');
      await expect(page).toHaveURL(routePattern('/login'));
      await expect(shown(page, 'auth.forgotCode')).toBeVisible();
      // Text changes width when its font arrives, so the boxes are measured after the fonts are
      // ready.
      await page.evaluate(() => document.fonts.ready);

      const wordmark = await page.locator('[data-testid="auth.logo"] text').getAttribute('fill');
      const behind = await backgroundBehind(page, 'auth.logo');
      // 4.5 is the WCAG AA minimum for normal text. The second argument puts both colours in the
      // failure message.
      expect(contrast(rgbOf(wordmark ?? ''), rgbOf(behind)), `${wordmark} on ${behind}`).toBeGreaterThan(4.5);

      await shown(page, 'auth.forgotCode').scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`login-${look.locale}-${look.theme}-320.png`) });
      // Boxes are relative to the viewport, so both are taken after the scroll above and with no
      // scroll in between.
      const a = (await shown(page, 'auth.forgotPassword').boundingBox())!;
      const b = (await shown(page, 'auth.forgotCode').boundingBox())!;
      // Two boxes overlap when each begins before the other ends, on both axes. Touching edges do
      // not count: a link ending at 140 and one starting at 140 give 140 < 140, which is false.
      const overlap =
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      expect(overlap, `${JSON.stringify(a)} and ${JSON.stringify(b)}`).toBe(false);
      for (const box of [a, b]) expect(box.x + box.width).toBeLessThanOrEqual(320);

      const footer = await backgroundBehind(page, 'auth.footer');
      // White serves as the yardstick for darkness: a footer left white in dark mode would give a
      // ratio of 1. The light look has no such condition.
      if (look.theme === 'dark') expect(contrast(rgbOf(footer), [255, 255, 255])).toBeGreaterThan(4.5);
    });
  }
});

test('the home in dark mode: cards and pills on the dark surface, the count on the bell and the tab', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await page.addInitScript(() => localStorage.setItem('pellora_theme_mode', 'dark'));
  const t = await household();
  await signIn(page, t);
  await homeSettled(page);
  // The bell and the tab are separate badges for one count, so both are checked here, and both
  // must be gone at the end.
  await expect(shown(page, 'home.bell.badge')).toHaveText('2');
  await expect(shown(page, 'nav.notifications.badge')).toHaveText('2');
  await page.screenshot({ path: test.info().outputPath('home-dark-320.png'), fullPage: true });
  for (const id of ['home.consumption', 'home.bill.due']) {
    const bg = await backgroundBehind(page, id);
    // The limit is stricter than for the wordmark: a ratio above 7 against white needs a clearly
    // dark surface, which a mid-grey card would not reach.
    expect(contrast(rgbOf(bg), [255, 255, 255]), `${id} on ${bg}`).toBeGreaterThan(7);
  }
  const logoText = await page.locator('[data-testid="brand.logo"] text').getAttribute('fill');
  expect(contrast(rgbOf(logoText ?? ''), rgbOf(await backgroundBehind(page, 'brand.logo')))).toBeGreaterThan(
    4.5,
  );

  // Reading the list brings the count down; marking all read clears it.
  await shown(page, 'nav.notifications').click();
  await shown(page, 'notifications.markAll').click();
  await expect(shown(page, 'nav.notifications.badge')).toHaveCount(0);
  await shown(page, 'nav.home').click();
  await homeSettled(page);
  await expect(shown(page, 'home.bell.badge')).toHaveCount(0);
});

test('on a wide screen the content keeps a phone-like column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const t = await household();
  await signIn(page, t);
  await homeSettled(page);
  const home = (await shown(page, 'home').boundingBox())!;
  expect(home.width).toBeLessThanOrEqual(600);
  // 640 is the middle of the 1280 px window. A 600 px column starting at 340 has its centre at 340
  // + 300 = 640; the tolerance below 2 px allows for rounding.
  expect(Math.abs(home.x + home.width / 2 - 640)).toBeLessThan(2);
  await shown(page, 'nav.payments').click();
  const bar = (await shown(page, 'nav.bar').boundingBox())!;
  expect(bar.width).toBeLessThanOrEqual(600);
  await page.screenshot({ path: test.info().outputPath('payments-1280.png') });
});

test.describe('the bar on a touch screen', () => {
  test.use({ hasTouch: true });
  test('one label at a time in the bar, also on a long press', async ({ page }) => {
    const t = await household();
    await signIn(page, t);
    await homeSettled(page);
    // Playwright moves a mouse here, even with touch enabled, so the first half covers hovering
    // and the touch events below cover the long press.
    await shown(page, 'nav.history').hover();
    await expect(page.getByTestId('nav.history.tooltip')).toBeVisible();
    await shown(page, 'nav.payments').hover();
    await expect(page.getByTestId('nav.payments.tooltip')).toBeVisible();
    await expect(page.getByTestId('nav.history.tooltip')).toHaveCount(0);

    // A long press on a touch screen (which has no hover) shows the label too, and alone.
    const box = (await shown(page, 'nav.settings').boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A tap helper would press and release at once. Raw protocol events keep the finger down until
    // touchEnd is sent, so the label can be checked while the press lasts. Such a session exists
    // for Chromium alone.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(page.getByTestId('nav.settings.tooltip')).toBeVisible();
    await expect(page.getByTestId('nav.payments.tooltip')).toHaveCount(0);
    // The list is empty because no finger remains on the screen. The release matters for the last
    // check: a press taken for a tap would open the settings at this moment.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The long press showed the label; it did not open the destination.
    await expect(page).toHaveURL(routePattern('/home'));
  });
});
