// `npm run bench [-- <name> …]`: builds the web app into a temporary folder (never `dist/`), serves it with
// the local backend and its demo data, runs each benchmark and prints every figure against its budget.
// PELLORA_BENCH_WEB_DIR reuses a build made earlier. Without DATABASE_URL the run happens under a throwaway
// PostgreSQL 15 cluster (scripts/with_postgres.sh) when one can be started, for the gateway's figures on it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, serveBuild } from '../test/tools/serve_build';
import { bench as bundleSize } from './bundle_size';
import { bench as coldStart } from './cold_start';
import { bench as gateway } from './gateway_throughput';
import { bench as latency } from './latency';
import { bench as lighthouse } from './lighthouse';
import { bench as listFilters } from './list_filters';
import { bench as managerMoney } from './manager_money';
import { bench as pdfBuild } from './pdf_build';
import { type Bench, type Figure, launchBrowser, printFigures } from './support';
import { bench as vaultUnlock } from './vault_unlock';
import { bench as webDelivery } from './web_delivery';

const all: Bench[] = [
  vaultUnlock,
  latency,
  pdfBuild,
  bundleSize,
  webDelivery,
  listFilters,
  managerMoney,
  coldStart,
  lighthouse,
  gateway,
];

const POSTGRES_15 = '/usr/lib/postgresql/15/bin/initdb';

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const gatewayWanted = wanted.length === 0 || wanted.some((w) => gateway.name.includes(w));
  if (gatewayWanted && !process.env.DATABASE_URL && existsSync(POSTGRES_15)) {
    const script = path.join(import.meta.dirname, '..', 'scripts', 'with_postgres.sh');
    const r = spawnSync('bash', [script, process.execPath, ...process.execArgv, process.argv[1], ...wanted], {
      stdio: 'inherit',
    });
    process.exit(r.status ?? 1);
  }
  const benches = wanted.length ? all.filter((b) => wanted.some((w) => b.name.includes(w))) : all;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-'));
  let webDir = process.env.PELLORA_BENCH_WEB_DIR;
  try {
    if (!webDir) {
      webDir = path.join(tmp, 'web');
      console.log('Building the web app…');
      const started = performance.now();
      await buildWeb(webDir, path.join(tmp, 'bundler'));
      console.log(`Built in ${Math.round((performance.now() - started) / 1000)} s`);
    }
    const served = await serveBuild({ webDir, dataDir: path.join(tmp, 'data') });
    // The browser suite's helpers (tenants, SQL, request log) find this backend through these.
    process.env.PELLORA_E2E_PORT = new URL(served.url).port;
    process.env.PELLORA_TEST_API_TOKEN = served.testApiToken;
    process.env.PELLORA_DEMO_PASSWORD = served.demoPassword;
    const browser = await launchBrowser();
    const results: { bench: string; figures: Figure[] }[] = [];
    try {
      for (const b of benches) {
        process.stdout.write(`Running ${b.name}… `);
        const started = performance.now();
        try {
          results.push({ bench: b.name, figures: await b.run({ served, webDir, browser }) });
          console.log(`${Math.round((performance.now() - started) / 1000)} s`);
        } catch (error) {
          console.log('failed');
          console.error(error);
          results.push({
            bench: b.name,
            figures: [
              {
                name: 'failed',
                value: NaN,
                unit: '',
                budget: { limit: 0, unit: '', text: 'runs to the end' },
                ratio: Infinity,
                note: String(error),
              },
            ],
          });
        }
      }
    } finally {
      await browser.close();
      await served.close();
    }
    console.log('');
    printFigures(results);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
