// Vault unlock: PBKDF2-HMAC-SHA256 600000 through the browser's WebCrypto against Node's native
// crypto.pbkdf2 on the same machine, and the app's own unlock from the sign-in screen (with the longest
// main-thread task while it runs).
import { pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';

import { aHousehold, shown, signInAndSettle } from './app_session';
import { type Bench, freshPage, repeat, round } from './support';

/**
 * Both derivations take this count, so their ratio compares equal work. The page gets it as an
 * argument of `evaluate`, since a function sent to the browser can't see this module's constants.
 */
const ITERATIONS = 600_000;

/**
 * Gives the milliseconds of one native derivation. Password, salt (sixteen bytes of 7), hash and
 * output length (32 bytes here, 256 bits in the browser) must stay the same as in `browserDerive`,
 * or the ratio of the two means nothing.
 */
async function nodeDerive(): Promise<number> {
  const started = performance.now();
  await promisify(pbkdf2)('mot de passe du coffre', Buffer.alloc(16, 7), ITERATIONS, 32, 'sha256');
  return performance.now() - started;
}

export const bench: Bench = {
  name: 'vault unlock',
  async run(ctx) {
    const node = await repeat(3, nodeDerive, 1);
    const { context, page } = await freshPage(ctx, ctx.served.url);
    try {
      // `crypto.subtle` exists only in a secure context, which depends on the page's address, so
      // the served origin is opened before deriving.
      await page.goto('/healthz');
      const browserDerive = () =>
        page.evaluate(async (iterations) => {
          const base = await crypto.subtle.importKey(
            'raw',
            new TextEncoder().encode('mot de passe du coffre'),
            'PBKDF2',
            false,
            ['deriveBits'],
          );
          // The clock starts after the key import and is read inside the page, so neither the
          // import nor the trip between Node and the browser is counted.
          const started = performance.now();
          await crypto.subtle.deriveBits(
            { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16).fill(7), iterations },
            base,
            256,
          );
          return performance.now() - started;
        }, ITERATIONS);
      const web = await repeat(3, browserDerive, 1);

      // The app's unlock: seal the codes from the vault screen, sign out, fill them from the vault.
      const t = await aHousehold();
      // An init script runs in documents loaded from now on, ahead of their own scripts, so it has
      // to be added before the sign-in opens the app. Browsers report a `longtask` entry from 50
      // ms up; shorter work leaves no trace here.
      await page.addInitScript(() => {
        const w = window as unknown as { __tasks: { start: number; duration: number }[] };
        w.__tasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
      });
      await signInAndSettle(page, t);
      await shown(page, 'nav.settings').click();
      await shown(page, 'settings.vault').click();
      await shown(page, 'vault.new').fill('coffre-bench-1');
      await shown(page, 'vault.confirm').fill('coffre-bench-1');
      await shown(page, 'vault.enable').click();
      await shown(page, 'vault.status')
        .filter({ hasText: 'Le coffre est activé' })
        .waitFor({ timeout: 60_000 });
      await page.goBack();
      await shown(page, 'settings.signOut').click();
      await shown(page, 'auth.vaultButton').click();
      await shown(page, 'vaultDialog.password').fill('coffre-bench-1');
      // Read from the page's clock because the long-task entries use the same time origin. A full
      // page load between here and the second reading would restart that clock and empty
      // `__tasks`.
      const from = await page.evaluate(() => performance.now());
      await shown(page, 'vaultDialog.unlock').click();
      await page.waitForFunction(
        (code) =>
          (document.querySelector('[data-testid="auth.tenantCode"]') as HTMLInputElement | null)?.value ===
          code,
        t.tenantCode,
        { timeout: 60_000 },
      );
      const { to, longest } = await page.evaluate((start) => {
        const tasks = (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks;
        // Keeps a task that was already running at the tap, with its whole length. With `start` at
        // 1000, a task begun at 980 and lasting 60 ends at 1040 and counts as 60 ms; one that
        // ended at 990 is left out. The 0 given to `Math.max` below keeps an empty list from
        // yielding -Infinity.
        const during = tasks.filter((x) => x.start + x.duration >= start);
        return { to: performance.now(), longest: Math.max(0, ...during.map((x) => x.duration)) };
      }, from);

      // The WebCrypto figure sets its own `ratio` because its value is in milliseconds and its
      // limit is a multiple of Node's time. With 200 ms in Node and 230 ms in the browser, the
      // note says 1.15 and the ratio is 1.15 / 1.3, about 0.88, within budget.
      return [
        {
          name: 'PBKDF2 600000, Node crypto.pbkdf2',
          value: round(node),
          unit: 'ms',
          context: 'the yardstick of the WebCrypto figure',
        },
        {
          name: 'PBKDF2 600000, Chromium WebCrypto',
          value: round(web),
          unit: 'ms',
          budget: { limit: 1.3, unit: '× Node', text: '≤ 1.3 × Node' },
          ratio: web / node / 1.3,
          note: `WebCrypto / Node = ${round(web / node, 2)}`,
        },
        {
          name: 'the app’s unlock, tap to codes filled',
          value: round(to - from),
          unit: 'ms',
          context: 'mostly the key derivation held to its budget above',
        },
        {
          name: 'longest main-thread task during the unlock',
          value: round(longest),
          unit: 'ms',
          budget: { limit: 100, unit: 'ms', text: '≤ 100 ms' },
          ratio: longest / 100,
        },
      ];
    } finally {
      await context.close();
    }
  },
};
