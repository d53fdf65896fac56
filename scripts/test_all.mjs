// Runs every test suite (backend, policy mutation check, app, browser) and ends with one "N passed, N failed"
// line. The suites share no port (each picks free ones) and no data folder (each makes its own temporary
// ones), so on a machine with room they run side by side, each with its share of the cores;
// PELLORA_TEST_SERIAL=1 (or a small machine) runs them one after the other with all of them.
//
//   node scripts/test_all.mjs [backend] [policies] [app] [e2e]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-tests-'));
const only = process.argv.slice(2);
const wanted = (suite) => only.length === 0 || only.includes(suite);

const cores = os.availableParallelism();

function run(name, command, args, env = {}, prefix = null) {
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Side by side, each line says which suite wrote it; the counts are read from the raw output.
    const relay = (stream) => {
      let rest = '';
      return (d) => {
        chunks.push(d);
        if (prefix === null) {
          stream.write(d);
          return;
        }
        const lines = (rest + d.toString('utf8')).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) stream.write(`[${prefix}] ${line}\n`);
      };
    };
    child.stdout.on('data', relay(process.stdout));
    child.stderr.on('data', relay(process.stderr));
    child.on('error', (error) => chunks.push(Buffer.from(String(error))));
    child.on('close', (code) =>
      resolve({ name, code: code ?? 1, output: Buffer.concat(chunks).toString('utf8') }),
    );
  });
}

/** A runner that failed without reporting a failed test still counts as one failure. */
function counted(name, passed, failed, code, seconds) {
  if (code !== 0 && failed === 0) failed = 1;
  return { name, passed, failed, seconds };
}

/**
 * Adds up every summary in the output, because the backend suite prints one per database: two
 * lines `ℹ pass 40` give 80. Both the `#` and the `ℹ` prefix of Node's reporters are accepted.
 */
function nodeRunnerCounts(output) {
  let passed = 0;
  let failed = 0;
  for (const m of output.matchAll(/^(?:#|ℹ) pass (\d+)/gm)) passed += Number(m[1]);
  for (const m of output.matchAll(/^(?:#|ℹ) fail (\d+)/gm)) failed += Number(m[1]);
  return { passed, failed };
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const seconds = (started) => Math.round((Date.now() - started) / 1000);

// Each suite: its name in the command line, its weight in the cores it gets when the suites run side by
// side, and how it runs given that many cores (null: as many as it picks by itself).
const suites = [
  {
    id: 'backend',
    weight: 2,
    async run(share, prefix) {
      const started = Date.now();
      const withPostgres =
        process.env.PELLORA_TEST_POSTGRES === '1' &&
        fs.existsSync(path.join(root, 'scripts/with_postgres.sh'));
      const env = share ? { PELLORA_TEST_CONCURRENCY: String(share) } : {};
      const r = withPostgres
        ? await run(
            'backend',
            'bash',
            ['scripts/with_postgres.sh', 'npm', 'run', '--silent', 'test:backend'],
            env,
            prefix,
          )
        : await run('backend', 'npm', ['run', '--silent', 'test:backend'], env, prefix);
      const c = nodeRunnerCounts(r.output);
      return counted('backend', c.passed, c.failed, r.code, seconds(started));
    },
  },
  {
    id: 'policies',
    weight: 2,
    available: () => fs.existsSync(path.join(root, 'scripts/policy_mutation_check.ts')),
    async run(share, prefix) {
      const started = Date.now();
      const jobs = share ? ['--jobs', String(share)] : [];
      const r = await run(
        'policies',
        'node',
        ['--import', 'tsx', 'scripts/policy_mutation_check.ts', ...jobs],
        {},
        prefix,
      );
      return counted(
        'policy mutation check',
        r.code === 0 ? 1 : 0,
        r.code === 0 ? 0 : 1,
        r.code,
        seconds(started),
      );
    },
  },
  {
    id: 'app',
    weight: 3,
    async run(share, prefix) {
      const started = Date.now();
      const out = path.join(tmp, 'jest.json');
      const workers = share ? [`--maxWorkers=${share}`] : [];
      const r = await run(
        'app',
        'npx',
        ['jest', '--ci', '--json', `--outputFile=${out}`, ...workers],
        {},
        prefix,
      );
      const report = readJson(out);
      const passed = report ? report.numPassedTests : 0;
      const failed = report ? report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0) : 1;
      return counted('app (jest)', passed, failed, r.code, seconds(started));
    },
  },
  {
    id: 'e2e',
    weight: 2,
    async run(share, prefix) {
      const started = Date.now();
      const out = path.join(tmp, 'playwright.json');
      const workers = share ? [`--workers=${Math.max(2, share)}`] : [];
      const r = await run(
        'e2e',
        'npx',
        ['playwright', 'test', ...workers],
        { PELLORA_PLAYWRIGHT_JSON: out, PELLORA_E2E_ALL: '1' },
        prefix,
      );
      const report = readJson(out);
      const passed = report ? (report.stats.expected ?? 0) + (report.stats.flaky ?? 0) : 0;
      const failed = report ? (report.stats.unexpected ?? 0) : 1;
      return counted('browser (playwright)', passed, failed, r.code, seconds(started));
    },
  },
].filter((s) => wanted(s.id) && (!s.available || s.available()));

const totalWeight = suites.reduce((sum, s) => sum + s.weight, 0);
// Side by side only when every suite gets at least two cores of its own.
const sideBySide = process.env.PELLORA_TEST_SERIAL !== '1' && suites.length > 1 && cores >= 2 * suites.length;

const started = Date.now();
let results;
if (sideBySide) {
  console.log(`Running ${suites.map((s) => s.id).join(', ')} side by side on ${cores} cores.`);
  results = await Promise.all(
    suites.map((s) => s.run(Math.max(1, Math.floor((cores * s.weight) / totalWeight)), s.id)),
  );
} else {
  results = [];
  for (const s of suites) results.push(await s.run(null, null));
}

const totals = results.reduce((t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed }), {
  passed: 0,
  failed: 0,
});
console.log(
  '\n' + results.map((r) => `${r.name}: ${r.passed} passed, ${r.failed} failed (${r.seconds} s)`).join('\n'),
);
console.log(`wall time: ${seconds(started)} s (${sideBySide ? 'side by side' : 'one after the other'})`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
