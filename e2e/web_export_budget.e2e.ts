// What the first visit of the tenant app downloads, read from the served export: the scripts the page loads
// (gzip) within their budget, none of the later bundles among them, and an offline worker that stores the
// later bundles once fetched but does not fetch the cache's WebAssembly or the text faces at install.
import { gzipSync } from 'node:zlib';

import { expect, test } from './support';

const KB = 1024;
/** The initial JS of the tenant app, gzip level 9. */
const INITIAL_JS_BUDGET_KB = 360;

const later = /\/(home_screens|deferred_screens|__common)-[0-9a-f]+\.js$/;

test('the tenant app’s first scripts stay within budget and leave the rest of the app for later', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((s) => later.test(s))).toEqual([]);

  let initial = 0;
  const bodies: string[] = [];
  for (const src of scripts) {
    const response = await request.get(src);
    expect(response.ok(), src).toBe(true);
    const body = await response.body();
    bodies.push(body.toString('utf8'));
    initial += gzipSync(body, { level: 9 }).length;
  }
  console.log(`initial JS: ${(initial / KB).toFixed(1)} KB gzip`);
  expect(initial).toBeLessThanOrEqual(INITIAL_JS_BUDGET_KB * KB);
  // Neither the colour library nor the live-updates socket is part of it.
  expect(bodies.join('\n')).not.toMatch(/SchemeTonalSpot|phx_join/);

  // The modules the later bundles share: named by the page, fetched with them.
  const shared = /<meta name="pellora-shared-chunk" content="([^"]+)">/.exec(html)?.[1];
  if (shared) expect((await request.get(shared)).ok()).toBe(true);

  const worker = await (await request.get('/sw.js')).text();
  const list = (name: string) =>
    JSON.parse(new RegExp(`const ${name} = (\\[.*?\\]);`).exec(worker)![1]) as string[];
  const shell = list('SHELL');
  const files = list('FILES');
  expect(shell.filter((f) => /\.wasm$|\/Inter_[^/]*\.woff2$/.test(f) || later.test(f))).toEqual([]);
  expect(files.filter((f) => /\/(home_screens|deferred_screens)-/.test(f))).toHaveLength(2);
  expect(files.some((f) => /\.wasm$/.test(f))).toBe(true);
});
