// Policy mutation check: for each row-level security policy of the exposed schema, a fresh backend gets
// an extra permissive `using (true)` policy for the same table and command, and the isolation tests (the
// tenants' and the managers') must then fail. A mutation that no test notices means a policy that no test really holds.
//
//   node --import tsx scripts/policy_mutation_check.ts [--jobs N]
//
// Runs on the embedded database (each run is a fresh in-memory PGlite). Exits 1 when a mutation survives,
// when the unmutated tests fail, or when an exposed table has row-level security off.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import { NAMED_POLICY_MUTATIONS } from '../backend/schema/__tests__/support';
import { startBackend } from '../backend/server/main';

/**
 * Working directory of each test run, so the relative paths in TEST_FILES resolve wherever the
 * script is started from.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const TEST_FILES = ['isolation.test.ts', 'isolation_gestionnaires.test.ts'].map((f) =>
  path.join('backend', 'schema', '__tests__', f),
);

/**
 * One loosening to try, and so one run of the tests. The policy names serve only the report.
 * Tables outside public carry their schema, as in `storage.objects`.
 */
interface Mutation {
  table: string;
  command: string;
  policies: string[];
  /** A named looser rule (NAMED_POLICY_MUTATIONS) instead of a permissive `using (true)`. */
  named?: string;
}

interface RunResult {
  ok: boolean;
  passed: number;
  failed: number;
  seconds: number;
  output: string;
}

/**
 * A missing, zero, negative or fractional `--jobs` falls back to half the cores, kept between 1
 * and 6: 16 cores give 6, 4 give 2, and a single core gives 1 rather than 0.
 */
function argJobs(): number {
  const i = process.argv.indexOf('--jobs');
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  if (Number.isInteger(n) && n > 0) return n;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

/**
 * Reads the policies from the catalog of a throwaway backend, so the list is what the database
 * really holds after startup.
 */
async function listPolicies(): Promise<{ mutations: Mutation[]; unprotected: string[] }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-mutation-'));
  const backend = await startBackend({
    dataDir,
    inMemoryDatabase: true,
    webDir: null,
    quiet: true,
    bcryptRounds: 4,
  });
  try {
    const { rows } = await backend.db.query<{ tablename: string; cmd: string; policyname: string }>(
      `select case when schemaname = 'public' then tablename else schemaname || '.' || tablename end as tablename,
         cmd, policyname
       from pg_policies where schemaname in ('public', 'storage') order by tablename, cmd, policyname`,
    );
    // PostgreSQL joins permissive policies with OR, so one `using (true)` opens a table and
    // command however many policies it has. Two select policies on one table therefore make one
    // mutation carrying both names.
    const byKey = new Map<string, Mutation>();
    for (const r of rows) {
      const command = r.cmd.toLowerCase();
      const key = `${r.tablename}:${command}`;
      const m = byKey.get(key) ?? { table: r.tablename, command, policies: [] };
      m.policies.push(r.policyname);
      byKey.set(key, m);
    }
    // Covers ordinary (`r`) and partitioned (`p`) tables. Unlike the policy list above, it looks
    // in `prive` too and leaves `storage` out.
    const unprotected = await backend.db.query<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname in ('public', 'prive') and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    // Keys have the form table:command:variant. The whole key is kept in `named`, because that is
    // what the test run receives.
    const named = Object.keys(NAMED_POLICY_MUTATIONS).map((name) => {
      const [table, command, variant] = name.split(':');
      return { table, command, policies: [`looser rule "${variant}"`], named: name };
    });
    return {
      mutations: [...byKey.values(), ...named],
      unprotected: unprotected.rows.map((r) => r.relname),
    };
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs the isolation tests in a child process, unmutated when given null. Failing tests do not
 * reject the promise; they show in the result.
 */
function runIsolation(mutation: string | null): Promise<RunResult> {
  const started = Date.now();
  const env: NodeJS.ProcessEnv = { ...process.env };
  // An inherited DATABASE_URL would take the run off the embedded database, and an inherited
  // mutation would spoil the baseline.
  delete env.DATABASE_URL;
  delete env.PELLORA_POLICY_MUTATION;
  if (mutation) env.PELLORA_POLICY_MUTATION = mutation;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...TEST_FILES], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (code) => {
      // Reads summary lines such as `# pass 12`. A run that dies before printing them counts 0.
      const count = (label: string) => Number(new RegExp(`^# ${label} (\\d+)`, 'm').exec(output)?.[1] ?? 0);
      resolve({
        ok: code === 0,
        passed: count('pass'),
        failed: count('fail'),
        seconds: (Date.now() - started) / 1000,
        output,
      });
    });
  });
}

/**
 * Runs `fn` over the items with at most `jobs` at once, keeping results in item order. No await
 * separates the test of `next` from its increment, so two workers cannot take the same item.
 */
async function pool<T, R>(items: T[], jobs: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(jobs, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await fn(items[i]);
      }
    }),
  );
  return results;
}

async function main(): Promise<void> {
  const started = Date.now();
  const jobs = argJobs();
  const { mutations, unprotected } = await listPolicies();
  // PostgreSQL ignores policies on a table with row-level security off, so this stops before any
  // test run.
  if (unprotected.length > 0) {
    console.error(`Row-level security is off on: ${unprotected.join(', ')}`);
    process.exit(1);
  }
  console.log(
    `${mutations.length} table/command pairs carry policies; running the isolation tests ${jobs} at a time.`,
  );

  const baseline = await runIsolation(null);
  // The count is checked as well because a run that executes no test can still exit with 0.
  if (!baseline.ok || baseline.passed === 0) {
    console.error(baseline.output);
    console.error('The isolation tests fail without any mutation: fix them first.');
    process.exit(1);
  }
  console.log(`baseline: ${baseline.passed} tests pass (${baseline.seconds.toFixed(1)} s)`);

  const results = await pool(mutations, jobs, async (m) => {
    const r = await runIsolation(m.named ?? `${m.table}:${m.command}`);
    // A non-zero exit is not enough: a run that crashed without a counted test failure proves
    // nothing about the policy, so it is reported as survived.
    const caught = !r.ok && r.failed > 0;
    console.log(
      `${caught ? 'caught   ' : 'SURVIVED '} ${m.table} ${m.command} (${m.policies.join(', ')}): ` +
        `${r.failed} failing test(s), ${r.seconds.toFixed(1)} s`,
    );
    return { m, r, caught };
  });

  const survivors = results.filter((x) => !x.caught);
  const total = (Date.now() - started) / 1000;
  const caught = results.length - survivors.length;
  console.log(`\nPolicy mutation check took ${total.toFixed(1)} s.`);
  // Here "passed" means mutations that were caught, not tests.
  console.log(`mutations: ${caught} passed, ${survivors.length} failed`);
  if (survivors.length > 0) {
    for (const s of survivors)
      console.error(
        `no test fails with ${s.m.named ? `the looser rule ${s.m.named}` : `a permissive ${s.m.command} policy`} on ${s.m.table}`,
      );
    process.exit(1);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
