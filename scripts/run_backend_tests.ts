// Runs every backend/**/*.test.ts with Node's test runner: once on the embedded database, and once more
// on the PostgreSQL server of DATABASE_URL when it is set (each test backend creates its own database there).

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Walks depth-first and passes the same `out` array down, so a whole tree ends up in one list.
 * Paths are kept relative to `root` because the runner is started with `root` as its working
 * directory.
 */
function findTests(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) findTests(full, out);
    else if (entry.isFile() && entry.name.endsWith('.test.ts')) out.push(path.relative(root, full));
  }
  return out;
}

/**
 * Sorted so that the order handed to the runner does not depend on how the file system lists
 * directories.
 */
const files = findTests(path.join(root, 'backend')).sort();
// Node's runner searches for tests by itself when it gets no file, so an empty list has to stop
// here.
if (files.length === 0) {
  console.error('no backend tests found');
  process.exit(1);
}

// Each file starts its own backend; keep some cores for the rest of the machine (or for the suites that
// scripts/test_all.mjs runs beside this one: PELLORA_TEST_CONCURRENCY).
const concurrency =
  Number(process.env.PELLORA_TEST_CONCURRENCY) > 0
    ? Math.floor(Number(process.env.PELLORA_TEST_CONCURRENCY))
    : Math.max(1, Math.min(6, os.availableParallelism() - 1));

/**
 * Blocks until the child exits. Options in `preload` must come before `--test` to be read as Node
 * options, and the arguments of this script go before the files, so a runner option can be passed
 * through. A child killed by a signal has a null status, which counts as a failed run.
 */
function run(label: string, env: NodeJS.ProcessEnv, preload: string[] = []): boolean {
  console.log(`\n=== backend tests on ${label} (${files.length} files) ===`);
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      ...preload,
      '--test',
      `--test-concurrency=${concurrency}`,
      ...process.argv.slice(2),
      ...files,
    ],
    { cwd: root, env, stdio: 'inherit' },
  );
  if (r.error) console.error(r.error);
  return r.status === 0;
}

/** Drops the databases that the test files of this run created on the server. */
async function dropRunDatabases(adminUrl: string, runId: string): Promise<void> {
  const pgModule = await import('pg');
  // `pg` is a CommonJS package: depending on the loader its exports are under `default` or on the
  // namespace itself.
  const pg = (pgModule as unknown as { default?: typeof pgModule }).default ?? pgModule;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const r = await client.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE datname LIKE $1',
      [`pellora_run_${runId}_%`],
    );
    // A database name cannot be a bound parameter, hence the quoted identifier. FORCE ends
    // connections that a test process left open, which would otherwise make the drop fail.
    for (const { datname } of r.rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const DATABASE_URL = process.env.DATABASE_URL;
  // A copy, so that removing DATABASE_URL for the embedded run leaves this process's own
  // environment as it was.
  const withoutDb: NodeJS.ProcessEnv = { ...process.env };
  delete withoutDb.DATABASE_URL;
  const results: [string, boolean][] = [['PGlite', run('PGlite (embedded)', withoutDb)]];
  if (DATABASE_URL) {
    const runId = randomBytes(3).toString('hex');
    const preload = pathToFileURL(path.join(root, 'scripts', 'backend_test_db.mts')).href;
    const env = {
      ...withoutDb,
      DATABASE_URL,
      PELLORA_TEST_ADMIN_DATABASE_URL: DATABASE_URL,
      PELLORA_TEST_RUN_ID: runId,
    };
    // The databases are dropped even if the run throws. A failed cleanup is only logged, so it
    // does not change the test result.
    try {
      results.push(['PostgreSQL', run('PostgreSQL (DATABASE_URL)', env, ['--import', preload])]);
    } finally {
      await dropRunDatabases(DATABASE_URL, runId).catch((e) =>
        console.error('could not drop the test databases:', e),
      );
    }
  }
  console.log('\n' + results.map(([name, ok]) => `${name}: ${ok ? 'passed' : 'FAILED'}`).join(', '));
  process.exit(results.every(([, ok]) => ok) ? 0 : 1);
}

void main();
