// A start with a cached session: the requests the first route makes before the home screen appears (none),
// and the time from the page's start to the home screen's content.
import { aHousehold, shown, signInAndSettle } from './app_session';
import { type Bench, freshPage, median, round } from './support';

export const bench: Bench = {
  name: 'cold start',
  async run(ctx) {
    const { context, page } = await freshPage(ctx, ctx.served.url);
    try {
      const t = await aHousehold();
      // Signing in comes before the init script and the measured loads: the session stays in this
      // browser context, so each later load of "/" starts with it cached.
      await signInAndSettle(page, t);
      // Runs in every document loaded from here on, before the page's own scripts. Each load has a
      // new window, so both marks start undefined and keep the first sighting only.
      await page.addInitScript(() => {
        const w = window as unknown as { __homeAt?: number; __contentAt?: number };
        new MutationObserver(() => {
          if (w.__homeAt === undefined && document.querySelector('[data-testid="home"]'))
            w.__homeAt = performance.now();
          if (w.__contentAt === undefined && document.querySelector('[data-testid="home.place"]'))
            w.__contentAt = performance.now();
        }).observe(document, { subtree: true, childList: true });
      });
      const runs: { before: number; until: number; home: number; content: number }[] = [];
      for (let i = 0; i < 4; i++) {
        await page.goto('/');
        await shown(page, 'home.place').waitFor({ timeout: 60_000 });
        // Read only after the home content is there: with a mark still undefined, the comparisons
        // below would be false and count no requests.
        runs.push(
          await page.evaluate(() => {
            const w = window as unknown as { __homeAt: number; __contentAt: number };
            const api = performance
              .getEntriesByType('resource')
              .filter((e) => /\/(rest|auth|functions|storage)\/v1\//.test(e.name));
            // Request start times and both marks count from the same page start. With home at 400
            // ms, content at 900 ms and requests starting at 420 and 450 ms, `before` is 0 and
            // `until` is 2.
            return {
              before: api.filter((e) => e.startTime < w.__homeAt).length,
              until: api.filter((e) => e.startTime < w.__contentAt).length,
              home: w.__homeAt,
              content: w.__contentAt,
            };
          }),
        );
      }
      // The first of the four loads is left out as a warm-up, leaving three.
      const measured = runs.slice(1);
      // Request counts take the worst load, so a single early request shows; the times below take
      // the median.
      const before = Math.max(...measured.map((r) => r.before));
      return [
        {
          name: 'API requests before "/home" renders',
          value: before,
          unit: 'requests',
          budget: { limit: 0, unit: 'requests', text: '0' },
          ratio: before === 0 ? 0 : Infinity,
        },
        {
          name: 'API requests until the home content',
          value: Math.max(...measured.map((r) => r.until)),
          unit: 'requests',
          budget: { limit: 6, unit: 'requests', text: '≤ 6 (the overview’s reads)' },
          note: 'the overview’s six reads',
        },
        {
          name: 'page start to the home screen',
          value: round(median(measured.map((r) => r.home)), 0),
          unit: 'ms',
          budget: { limit: 2000, unit: 'ms', text: '< 2 s (cached home)' },
        },
        {
          name: 'page start to the home content',
          value: round(median(measured.map((r) => r.content)), 0),
          unit: 'ms',
          context: 'the home screen above plus its reads over the network',
        },
      ];
    } finally {
      await context.close();
    }
  },
};
