// One Lighthouse audit, run by plain Node (the TypeScript runner's helpers must not reach the functions
// Lighthouse sends into the page): `node bench/lighthouse_audit.mjs <port> <url> <keep storage: 0|1>`.
// Prints the scores (0–100) and the paint, interactive and blocking times (ms) as one JSON line.
import lighthouse from 'lighthouse';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const [port, url, keep] = process.argv.slice(2);

const result = await lighthouse(url, {
  port: Number(port),
  output: 'json',
  logLevel: 'error',
  onlyCategories: CATEGORIES,
  disableStorageReset: keep === '1',
});
if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
const { lhr } = result;
if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
const scores = {};
for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? NaN) * 100);
const ms = (id) => lhr.audits[id]?.numericValue ?? NaN;
process.stdout.write(
  JSON.stringify({
    scores,
    largestPaint: ms('largest-contentful-paint'),
    interactive: ms('interactive'),
    blocking: ms('total-blocking-time'),
  }) + '\n',
);
