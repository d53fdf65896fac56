// Runs every test suite in turn (backend, app, browser) and ends with one "N passed, N failed" line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-tests-'));
/**
 * Suite names from the command line (backend, policies, app, e2e); with none given, `wanted`
 * accepts each suite.
 */
const only = process.argv.slice(2);
const totals = { passed: 0, failed: 0 };
const results = [];

/**
 * Shows the child's output live and also keeps it, so that counts can be read from it afterwards.
 * It resolves on `close`, not `exit`, because only then have both pipes ended and is the output
 * complete. A non-zero exit still resolves; a child killed by a signal has a null code, reported
 * as 1.
 */
function run(name, command, args, env = {}) {
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      chunks.push(d);
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      chunks.push(d);
    });
    child.on('close', (code) =>
      resolve({ name, code: code ?? 1, output: Buffer.concat(chunks).toString('utf8') }),
    );
  });
}

/**
 * Adds one suite to the totals and the summary. With exit code 1, 12 passed and 0 failed become 12
 * passed and 1 failed, while 3 failed stay 3.
 */
function count(name, passed, failed, code) {
  // A runner that failed without reporting a failed test still counts as one failure.
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  results.push(`${name}: ${passed} passed, ${failed} failed`);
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

const wanted = (suite) => only.length === 0 || only.includes(suite);

if (wanted('backend')) {
  const withPostgres =
    process.env.PELLORA_TEST_POSTGRES === '1' && fs.existsSync(path.join(root, 'scripts/with_postgres.sh'));
  const r = withPostgres
    ? await run('backend', 'bash', ['scripts/with_postgres.sh', 'npm', 'run', '--silent', 'test:backend'])
    : await run('backend', 'npm', ['run', '--silent', 'test:backend']);
  const c = nodeRunnerCounts(r.output);
  count('backend', c.passed, c.failed, r.code);
}

// This check has no counts of its own, so its exit code becomes one passed or one failed test.
if (wanted('policies') && fs.existsSync(path.join(root, 'scripts/policy_mutation_check.ts'))) {
  const r = await run('policies', 'node', ['--import', 'tsx', 'scripts/policy_mutation_check.ts']);
  count('policy mutation check', r.code === 0 ? 1 : 0, r.code === 0 ? 0 : 1, r.code);
}

if (wanted('app')) {
  const out = path.join(tmp, 'jest.json');
  const r = await run('app', 'npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  let passed = 0;
  let failed = 0;
  try {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed = report.numPassedTests;
    // A test file that breaks before its tests run has no failed tests to report, so such suites
    // are added to the failures.
    failed = report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
  } catch {
    // A missing or unreadable report counts as one failure, so a crashed runner cannot look like
    // an empty success.
    failed = 1;
  }
  count('app (jest)', passed, failed, r.code);
}

if (wanted('e2e')) {
  const out = path.join(tmp, 'playwright.json');
  const r = await run('e2e', 'npx', ['playwright', 'test'], {
    PELLORA_PLAYWRIGHT_JSON: out,
    PELLORA_E2E_ALL: '1',
  });
  let passed = 0;
  let failed = 0;
  try {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    // Flaky tests, which failed and then passed on a retry, count as passed. Skipped tests are in
    // neither number.
    passed = (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    failed = report.stats.unexpected ?? 0;
  } catch {
    failed = 1;
  }
  count('browser (playwright)', passed, failed, r.code);
}

console.log('\n' + results.join('\n'));
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
