// The web app's files: precompressed answers chosen by Accept-Encoding, long-lived caching for files named
// by their content, ETag revalidation for the others.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { StaticSite, acceptedEncodings, appBaseOf } from '../static_files';

/**
 * Exercises one StaticSite over a temporary directory that `before` fills and `after` removes.
 * Requests go through `get`, which calls the site directly, without a server, and passes only the
 * headers a test names. Directory and site are shared, so writes carry over: the caching test
 * replaces the tenant's index.html, and the test after it accepts the old and the new title.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'pellora-static-'));
/**
 * Requests for this name are expected to get one-year immutable caching, unlike index.html and
 * favicon.ico.
 */
const script = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * One 24-byte line repeated 200 times, 4,800 bytes, so both compressed copies are far smaller and
 * a Content-Length taken from the plain file would show.
 */
const code = 'console.log("pellora");\n'.repeat(200);
let site: StaticSite;

before(() => {
  mkdirSync(path.join(root, path.dirname(script)), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Pellora</title>');
  writeFileSync(path.join(root, script), code);
  // The copies are written after the script: one older than its file would be ignored.
  writeFileSync(path.join(root, script + '.br'), brotliCompressSync(code));
  writeFileSync(path.join(root, script + '.gz'), gzipSync(code));
  writeFileSync(path.join(root, 'favicon.ico'), Buffer.alloc(64, 1));
  // The manager's build, inside the tenant's.
  mkdirSync(path.join(root, 'gestion', path.dirname(script)), { recursive: true });
  writeFileSync(path.join(root, 'gestion', 'index.html'), '<!doctype html><title>Pellora Gestion</title>');
  writeFileSync(path.join(root, 'gestion', script), code);
  site = new StaticSite(root);
});

after(() => rmSync(root, { recursive: true, force: true }));

/**
 * The `false` asks for a full answer, not the headers alone as for HEAD.
 */
const get = (p: string, headers: Record<string, string> = {}) => site.serve(p, false, new Headers(headers));

it('reads Accept-Encoding with its weights', () => {
  // A weight of 0 refuses an encoding, so `br;q=0, gzip;q=0.5` leaves gzip. `*` stands for br and
  // gzip, and an explicit `br;q=0` takes br back out of it.
  const cases: [string | null, string[]][] = [
    [null, []],
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=1, br;q=0', ['gzip']],
    ['identity', ['identity']],
  ];
  // Entries starting with `!` are dropped and both sides are sorted, so neither those entries nor
  // the order is checked.
  for (const [header, wanted] of cases)
    assert.deepEqual(
      [...acceptedEncodings(header)].filter((e) => !e.startsWith('!')).sort(),
      [...wanted].sort(),
      String(header),
    );
});

it('sends the Brotli, gzip or plain file as the browser accepts, with Vary', async () => {
  // Brotli wins although the first header lists it last. An empty header must yield the plain
  // file.
  for (const [accept, encoding, decode] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', null, (b: Buffer) => b],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const) {
    const res = (await get(`/${script}`, { 'accept-encoding': accept }))!;
    assert.equal(res.status, 200);
    // `get` returns null for an absent header, so the null row demands that no Content-Encoding is
    // sent at all.
    assert.equal(res.headers.get('content-encoding'), encoding, accept);
    assert.equal(res.headers.get('vary'), 'Accept-Encoding');
    assert.equal(res.headers.get('content-type'), 'text/javascript; charset=utf-8');
    const body = Buffer.from(await res.arrayBuffer());
    // The length counts the bytes sent, compressed or not, and not the 4,800 of the decoded
    // script.
    assert.equal(Number(res.headers.get('content-length')), body.length);
    assert.equal(decode(body).toString(), code);
  }
});

it('ignores a compressed copy older than its file', async () => {
  // A full minute apart, so coarse file timestamps cannot make the two files look equally old.
  const old = new Date(Date.now() - 60_000);
  const file = path.join(root, 'stale.js');
  writeFileSync(file + '.br', brotliCompressSync('old'));
  utimesSync(file + '.br', old, old);
  writeFileSync(file, 'new');
  const res = (await get('/stale.js', { 'accept-encoding': 'br' }))!;
  assert.equal(res.headers.get('content-encoding'), null);
  assert.equal(await res.text(), 'new');
});

it('caches hashed files for good and revalidates the page and the icon by ETag', async () => {
  const js = (await get(`/${script}`))!;
  assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  // `/history` has no file of its own and is answered with the page, hence the same `no-cache` as
  // `/`.
  for (const [p, cache] of [
    ['/', 'no-cache'],
    ['/history', 'no-cache'],
    ['/favicon.ico', 'public, max-age=86400'],
  ] as const) {
    const first = (await get(p, { 'accept-encoding': 'br' }))!;
    assert.equal(first.status, 200, p);
    assert.equal(first.headers.get('cache-control'), cache, p);
    const tag = first.headers.get('etag');
    // The tag must be quoted and carry no `W/` prefix; a missing one becomes an empty string and
    // fails here.
    assert.match(tag ?? '', /^"[\w-]+"$/);
    // The tag must be recognised even when it comes back marked weak and inside a list.
    const again = (await get(p, { 'if-none-match': `W/${tag}, "other"`, 'accept-encoding': 'br' }))!;
    assert.equal(again.status, 304, p);
    assert.equal(await again.text(), '');
    assert.equal(again.headers.get('etag'), tag);
  }
  // A tag names one encoding: the plain file does not answer for the Brotli copy.
  const br = (await get(`/${script}`, { 'accept-encoding': 'br' }))!;
  // Without Accept-Encoding the plain file is chosen, and the Brotli tag must not turn that into a
  // 304.
  const plain = await get(`/${script}`, { 'if-none-match': br.headers.get('etag')! });
  assert.equal(plain!.status, 200);
  // A changed page gets a new tag.
  const before = (await get('/'))!.headers.get('etag');
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Pellora 2</title>');
  const changed = (await get('/', { 'if-none-match': before! }))!;
  assert.equal(changed.status, 200);
  assert.notEqual(changed.headers.get('etag'), before);
});

it('serves each app its own page: the manager’s under /gestion/, the tenant’s everywhere else', async () => {
  // The base matches whole path segments: `/gestionnaire` starts with the same letters but belongs
  // to the tenant's app.
  for (const [p, title] of [
    ['/gestion/', 'Pellora Gestion'],
    ['/gestion', 'Pellora Gestion'],
    ['/gestion/home', 'Pellora Gestion'],
    ['/gestion/account/x', 'Pellora Gestion'],
    ['/home', 'Pellora( 2)?'],
    ['/gestionnaire', 'Pellora( 2)?'],
    ['/', 'Pellora( 2)?'],
  ] as const) {
    const page = (await get(p))!;
    assert.equal(page.status, 200, p);
    assert.match(await page.text(), new RegExp(`<title>${title}</title>`), p);
  }
  // A missing path with a file extension gets a 404 and not the app's page, unlike
  // `/gestion/home`.
  assert.equal((await get('/gestion/missing.js'))!.status, 404);
  const js = (await get(`/gestion/${script}`))!;
  assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  assert.equal(appBaseOf('/gestion/home'), '/gestion/');
  assert.equal(appBaseOf('/payments'), '/');
});
