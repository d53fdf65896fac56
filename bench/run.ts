// Prints every measured figure against its budget. Not part of the tests.
//   npm run bench
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function run(title: string, command: string, args: string[], filter?: RegExp): void {
  console.log(`\n== ${title}`);
  const r = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: process.env, maxBuffer: 64 * 1024 * 1024 });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  const lines = out.split('\n').filter((l) => (filter ? filter.test(l) : l.trim() !== ''));
  for (const line of lines) console.log(line.replace(/^\s*BENCH /, '').trim());
  if (r.status !== 0) console.log(`(${title} ended with status ${r.status})`);
}

run('Node: vault, PDF, web bundle', 'node', ['--import', 'tsx', 'bench/node_figures.ts']);
run('Gateway: one-row select through the client library', 'node', ['--import', 'tsx', 'backend/server/bench/select_rps.ts'], /req\/s/);
run('Browser: vault, home, invoice, cold start', 'npx', ['playwright', 'test', '-c', 'bench/playwright.bench.config.ts'], /BENCH /);
run('Browser: 2 000 payments, filter change', 'npx', ['playwright', 'test', 'e2e/payments.e2e.ts', '-g', '2 000 payments'], /2 000 payments, filter/);
