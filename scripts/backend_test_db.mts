// Preloaded into every backend test file by scripts/run_backend_tests.ts on a PostgreSQL run: gives the file
// a new, empty database of its own on the server (DATABASE_URL then points at it), so that files running in
// parallel never migrate the same database. The runner drops these databases at the end of the run.

import { randomBytes } from 'node:crypto';

const admin = process.env.PELLORA_TEST_ADMIN_DATABASE_URL;
const runId = process.env.PELLORA_TEST_RUN_ID;

// NODE_TEST_CONTEXT is set in the test runner's child processes, not in the runner itself.
if (admin && runId && process.env.NODE_TEST_CONTEXT) {
  const pgModule = await import('pg');
  const pg = (pgModule as unknown as { default?: typeof pgModule }).default ?? pgModule;
  const name = `pellora_run_${runId}_f${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = '/' + name;
  process.env.DATABASE_URL = url.toString();
}
