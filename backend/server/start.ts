// `npm start`: builds the web app when needed, starts the local backend, seeds the demo, prints the URL.
//   --port <n>   (also PORT; 0 picks a free port and prints PELLORA_BACKEND_URL=<url>)
//   --host <h>   (also HOST)
//   --no-web     skip building and serving the web app
//   --demo       seed the demo data on a PostgreSQL server (DATABASE_URL) too; the embedded database
//                always gets it

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { finishWebBuild } from '../../scripts/web_postbuild';
import { mailIntervalFromEnv, pushSettingsFromEnv } from './background_jobs';
import { SmtpOutbox, smtpSettingsFromEnv } from './mail';
import { ADVISORY_LOCKS } from './db';
import { REPO_ROOT, type RunningBackend, startBackend } from './main';
import {
  DEFAULT_DATA_DIR,
  DEVELOPMENT_PUBLIC_KEY,
  productionProblem,
  requireServerSecrets,
  settingsFromEnv,
} from './settings';

interface Flags {
  port?: number;
  host?: string;
  web: boolean;
  demo: boolean;
}

/**
 * Accepts both "--port 8080" and "--port=8080". Anything unrecognised throws, so a mistyped option
 * stops the start; a repeated option keeps its last value.
 */
function parseFlags(argv: string[]): Flags {
  const flags: Flags = { web: true, demo: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // With "=", the value is the rest of the same argument. Otherwise the next argument is taken
    // and the loop's own index moves past it, so it is not parsed as an option; call this at most
    // once per option.
    const value = (name: string) => {
      const eq = a.indexOf('=');
      if (eq >= 0) return a.slice(eq + 1);
      const v = argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value`);
      return v;
    };
    if (a === '--no-web') flags.web = false;
    else if (a === '--demo') flags.demo = true;
    else if (a === '--port' || a.startsWith('--port=')) {
      const n = Number(value('--port'));
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port must be a port number');
      flags.port = n;
    } else if (a === '--host' || a.startsWith('--host=')) flags.host = value('--host');
    else throw new Error(`unknown option ${a}`);
  }
  return flags;
}

/**
 * Latest modification time in milliseconds anywhere under a path. A missing path gives 0, so it
 * never counts as newer than a build.
 */
function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const s = statSync(target);
  if (!s.isDirectory()) return s.mtimeMs;
  // Starts from the directory's own time, because deleting or renaming an entry changes that and
  // no remaining file's time.
  let newest = s.mtimeMs;
  for (const entry of readdirSync(target)) {
    // Dependencies and dot entries are skipped, so a change there alone does not cause a rebuild.
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

const DIST = path.join(REPO_ROOT, 'dist');
const BUILD_STAMP = path.join(DIST, '.pellora-build.json');

/**
 * Returns why a build is needed, or null when the existing one can be served. The checks run in
 * order and the first that applies is reported.
 */
function webBuildReason(publicKey: string): string | null {
  const index = path.join(DIST, 'index.html');
  if (!existsSync(index)) return 'no web build yet';
  const built = statSync(index).mtimeMs;
  const sources = Math.max(
    ...['src', 'assets', 'app.config.ts'].map((p) => newestMtime(path.join(REPO_ROOT, p))),
  );
  // If index.html was written at 1000 and a file under src changed at 1500, the build is stale;
  // equal times count as up to date.
  if (sources > built) return 'sources changed since the last web build';
  try {
    // A missing or unparsable stamp throws here and lands in the catch, which also asks for a
    // rebuild, since the key in that build is then unknown.
    const stamp = JSON.parse(readFileSync(BUILD_STAMP, 'utf8')) as { publicKey?: string };
    if (stamp.publicKey !== publicKey) return 'the public key changed';
  } catch {
    return 'the last web build has no build stamp';
  }
  return null;
}

/**
 * Passes the public key to the bundler through the environment, so it becomes part of the built
 * files; a different key therefore needs a new build.
 */
function buildWeb(publicKey: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_BACKEND_KEY: publicKey };
  // The web app then talks to its own origin.
  delete env.EXPO_PUBLIC_BACKEND_URL;
  return new Promise((resolve, reject) => {
    // --clear: the bundler's transform cache does not key on EXPO_PUBLIC_* values, so a cached transform
    // from a build with another (or no) key would otherwise be reused.
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: REPO_ROOT,
      env,
      stdio: 'inherit',
    });
    // Fires when the process cannot be started at all, in which case exit may never come.
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        finishWebBuild(DIST);
        // Written only after a successful export and its finishing step, so the stamp does not
        // record the key of a failed build. webBuildReason reads back publicKey alone.
        writeFileSync(BUILD_STAMP, JSON.stringify({ publicKey, builtAt: new Date().toISOString() }) + '\n');
        resolve();
      } else reject(new Error(`web build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

async function seedIfNeeded(backend: RunningBackend): Promise<void> {
  const seedFile = path.join(REPO_ROOT, 'backend', 'seed', 'index.ts');
  if (!existsSync(seedFile)) return;
  // Instances started together on one server database seed one after the other (the later ones find it).
  await backend.database.withLock(ADVISORY_LOCKS.demoSeed, () => seedOnce(backend, seedFile));
}

/**
 * Expects the caller to hold the demo seed lock, which keeps instances from running these steps at
 * once.
 */
async function seedOnce(backend: RunningBackend, seedFile: string): Promise<void> {
  await backend.db.query(
    'CREATE TABLE IF NOT EXISTS pellora_meta.seeded (id int PRIMARY KEY, seeded_at timestamptz NOT NULL DEFAULT now())',
  );
  // This row only decides whether the log line is printed; seedDemo is called either way and must
  // cope with data that is already there.
  const done = await backend.db.query('SELECT 1 FROM pellora_meta.seeded WHERE id = 1');
  const mod = (await import(seedFile)) as { seedDemo?: (b: RunningBackend) => Promise<void> };
  if (typeof mod.seedDemo !== 'function') return;
  if (done.rows.length === 0) console.log('Seeding the demo data…');
  // The demo seed writes nothing when its landlord exists; it prints the demo codes at every start.
  await mod.seedDemo(backend);
  // Recorded after seedDemo succeeds, so a failed seed leaves no row. On later starts the conflict
  // clause keeps the first seeded_at.
  await backend.db.query('INSERT INTO pellora_meta.seeded (id) VALUES (1) ON CONFLICT (id) DO NOTHING');
}

/**
 * Checks settings first, then builds the web app, starts the backend and seeds it. A configuration
 * error thus shows before a long build, and the ready line is printed only once seeding is over.
 */
async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const env = settingsFromEnv();
  if (env.databaseUrl) {
    requireServerSecrets(env);
    // With --demo the development key is accepted, but the secrets are still required by the call
    // above.
    const problem = flags.demo ? null : productionProblem(env);
    if (problem) throw new Error(problem);
  }
  // The embedded database is always seeded; a server database only with --demo.
  const seed = flags.demo || !env.databaseUrl;
  // The flag wins over the environment. Nullish fallback keeps an explicit 0, which asks for a
  // free port.
  const port = flags.port ?? env.port ?? 8787;
  const publicKey = env.publicKey ?? DEVELOPMENT_PUBLIC_KEY;
  if (!env.publicKey)
    console.log(`Public API key (development value, set PELLORA_PUBLIC_KEY to change): ${publicKey}`);

  if (flags.web) {
    const reason = webBuildReason(publicKey);
    if (reason) {
      console.log(`Building the web app (${reason})…`);
      try {
        await buildWeb(publicKey);
      } catch (e) {
        // A failed rebuild is tolerated when an earlier index.html can still be served; on a first
        // build there is nothing to serve and the error ends the start.
        if (!existsSync(path.join(DIST, 'index.html'))) throw e;
        console.warn(`${(e as Error).message}; serving the previous build`);
      }
    }
  }

  const { databaseUrl, ...settings } = env;
  const smtp = smtpSettingsFromEnv();
  const push = pushSettingsFromEnv();
  // Not the same as seed: a server database started with --demo is seeded, yet this stays false
  // and the backend runs quiet.
  const demo = !databaseUrl;
  // Order matters in this object: the environment settings are spread before dataDir, port, host
  // and publicKey, so the values worked out here override them.
  const backend = await startBackend({
    // Codes reach the console only for the demo, and never when real mail goes out.
    quiet: !demo || smtp !== null,
    mailer: smtp ? new SmtpOutbox(smtp) : undefined,
    mail: { intervalMs: mailIntervalFromEnv() },
    push,
    dailyJobs: process.env.PELLORA_DAILY_JOBS !== 'off',
    ...settings,
    dataDir: settings.dataDir ?? path.join(REPO_ROOT, DEFAULT_DATA_DIR),
    port,
    host: flags.host ?? env.host ?? '127.0.0.1',
    publicKey,
    databaseUrl: databaseUrl ?? null,
    webDir: flags.web ? DIST : null,
  });
  if (backend.settings.accessTokenSeconds <= 90)
    console.warn('Access tokens last 90 s or less: the client library then refreshes before every request.');
  // Set by the first signal, so a second Ctrl+C does not close the backend twice.
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local backend`);
    // An error while closing is dropped so that the process still exits with code 0.
    await backend.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  // Seeding needs the running backend's database. If it fails, the backend is closed and the
  // process exits with 1.
  try {
    if (seed) await seedIfNeeded(backend);
    else console.log('No demo data on a PostgreSQL server unless asked for (--demo).');
  } catch (e) {
    console.error('Seeding failed:', e);
    await backend.close().catch(() => undefined);
    process.exit(1);
  }

  console.log(
    `Database: ${databaseUrl ? 'PostgreSQL server (DATABASE_URL)' : path.join(backend.settings.dataDir, 'pgdata')}`,
  );
  console.log(
    `Mail: ${smtp ? 'SMTP (PELLORA_SMTP_URL)' : path.join(backend.settings.dataDir, 'outbox')} · push delivery: ${push ? 'on' : 'off (PELLORA_PUSH_SERVICE_ACCOUNT unset)'}`,
  );
  console.log(`Pellora local backend ready at ${backend.url}${flags.web ? ' (web app at /)' : ''}`);
  // Tests the requested port, while backend.url carries the one actually chosen, so a calling
  // script can read the address from this line.
  if (port === 0) console.log(`PELLORA_BACKEND_URL=${backend.url}`);
}

// Prints only the message of an Error; a thrown value without one is printed itself. Either way
// the exit code is 1.
main().catch((e: unknown) => {
  console.error((e as Error).message ?? e);
  process.exit(1);
});
