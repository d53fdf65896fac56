// Figures measured in Node: vault key derivation, PDF build, web bundle size.
//   node --import tsx bench/node_figures.ts
import { execFileSync } from 'node:child_process';
import { pbkdf2Sync, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { InvoicePdf } from '../src/services/invoice_pdf';

/**
 * The folder above bench/, used as the working directory of the export, so the figures do not
 * depend on where the script is started from.
 */
const root = path.resolve(import.meta.dirname, '..');

/**
 * Sorts a copy, so the caller's array keeps its order. With an odd count this is the middle value
 * (5 runs: index 2). With an even count it is the upper of the two middle ones, not their mean (30
 * runs: index 15, the 16th smallest).
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaits each run before starting the next, so runs never overlap. A synchronous `fn` works too,
 * since awaiting a plain value just continues.
 */
async function timeIt(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Both sides get the same password, salt, hash and iteration count, and 256 bits equals the 32
 * bytes asked of Node. Keep these equal, or the ratio printed by `main` no longer compares like
 * with like.
 */
export async function vaultFigures(): Promise<{ webCryptoMs: number; nativeMs: number }> {
  const salt = webcrypto.getRandomValues(new Uint8Array(16));
  const password = new TextEncoder().encode('vault password');
  // Imported once, outside the timed function, so only the derivation is measured.
  const key = await webcrypto.subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  const webCryptoMs = await timeIt(5, () =>
    webcrypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600_000 }, key, 256),
  );
  const nativeMs = await timeIt(5, () => pbkdf2Sync(password, salt, 600_000, 32, 'sha256'));
  return { webCryptoMs, nativeMs };
}

async function pdfFigure(): Promise<{ a4Ms: number; ticketMs: number }> {
  // The amounts agree with each other: 184.5 × 97.5 rounds to 17989, adding 1250 and 500 gives
  // 19739, and 5000 paid leaves 14739.
  const invoice = {
    id: 'f0d1c2b3-0000-4000-8000-000000000001',
    numero: 'FAC-2024-0112',
    mois: '2024-11-01',
    date_releve: '2024-11-28',
    echeance: '2024-12-10',
    kwh: 184.5,
    prix_kwh: 97.5,
    montant_conso: 17989,
    part_ecart: 1250,
    taxe_risque: 500,
    autres_frais: 0,
    penalite: 0,
    total: 19739,
    paye: 5000,
    reste: 14739,
    afficher_details: true,
    nom_locataire: 'Awa Mbarga',
    nom_bailleur: 'Bastos Habitat',
    cree_par_nom: 'Paul Ndjana',
    compteurs: 'C-1002',
  };
  const lines = [
    { genre: 'conso', libelle: 'Consommation', index_debut: 12050, index_fin: 12234.5, montant: 17989 },
    { genre: 'frais', libelle: 'Part écart', montant: 1250 },
    { genre: 'frais', libelle: 'Taxe de risque', montant: 500 },
  ];
  // An unmeasured build that absorbs one-time start-up costs, so that they stay out of the A4 runs
  // that follow.
  await InvoicePdf.build(invoice, lines, 'fr', false);
  const a4Ms = await timeIt(30, () => InvoicePdf.build(invoice, lines, 'fr', false));
  const ticketMs = await timeIt(30, () => InvoicePdf.build(invoice, lines, 'fr', true));
  return { a4Ms, ticketMs };
}

function bundleFigure(): { initialGzipKb: number; chunks: { file: string; gzipKb: number }[] } {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-web-'));
  // Blocks until the export has ended and throws when it exits with an error, so the reads below
  // find a finished build.
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: 'ignore',
  });
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  // Only scripts named in index.html count as initial. Their paths may begin with a slash;
  // `path.join` still keeps them under `out`.
  const initial = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
  const dir = path.join(out, '_expo/static/js/web');
  const chunks = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  const gzipKb = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length / 1024;
  const initialGzipKb = initial.reduce((sum, src) => sum + gzipKb(path.join(out, src)), 0);
  const result = chunks.map((f) => ({ file: f, gzipKb: gzipKb(path.join(dir, f)) }));
  // Every size has been computed by now; the files must not go before that.
  fs.rmSync(out, { recursive: true, force: true });
  return { initialGzipKb, chunks: result };
}

async function main() {
  const vault = await vaultFigures();
  console.log(
    `vault unlock (PBKDF2-HMAC-SHA256 600000): WebCrypto ${vault.webCryptoMs.toFixed(0)} ms vs crypto.pbkdf2 ` +
      `${vault.nativeMs.toFixed(0)} ms → ratio ${(vault.webCryptoMs / vault.nativeMs).toFixed(2)} (budget ≤ 1.30)`,
  );
  const pdf = await pdfFigure();
  console.log(
    `invoice PDF build (warm, median of 30): A4 ${pdf.a4Ms.toFixed(1)} ms, ticket ${pdf.ticketMs.toFixed(1)} ms (budget < 50 ms)`,
  );
  const bundle = bundleFigure();
  console.log(`initial web bundle: ${bundle.initialGzipKb.toFixed(0)} KB gzip (budget 450 KB)`);
  for (const c of bundle.chunks) console.log(`  chunk ${c.file}: ${c.gzipKb.toFixed(0)} KB gzip`);
}

// Holds only when this module is the script being run, so importing `vaultFigures` elsewhere
// starts no measurement.
if (process.argv[1] === import.meta.filename) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
