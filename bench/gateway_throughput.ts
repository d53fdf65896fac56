// The local gateway through the client library the app uses.
// 1. On the served backend: one-row selects of the tenant's own row (JWT check, row-level security, one
//    transaction each), one at a time and eight at a time.
// 2. Gateways started as `npm start` processes: one on PGlite, then one and two on a PostgreSQL server
//    (DATABASE_URL; `npm run bench` starts a throwaway PostgreSQL 15 when it is unset), each with the demo:
//    one-row selects, the home's six reads and password sign-ins, a fixed number in flight in all (from
//    load processes of their own, bench/gateway_load.ts), and the ratios. Every request in flight is a
//    client of its own, from an address of its own (the gateways trust X-Forwarded-For from loopback),
//    and signs in with an account of its own: the sign-in limits then see what many phones would make.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tenantEmail } from '../backend/functions/commun';
import { DEMO_ACTIVE_TENANT_CODE, DEMO_LANDLORD_CODE } from '../backend/seed/demo';
import { REPO_ROOT } from '../backend/server/main';
import { DEFAULT_TENANT_EMAIL_DOMAIN, DEVELOPMENT_PUBLIC_KEY } from '../backend/server/settings';
import { createServerDatabase } from '../backend/server/testing';
import { aHousehold } from './app_session';
import { type LoadPlan, newClient } from './gateway_load';
import { type Bench, type Figure, round } from './support';

const SECONDS = 5;
/** Throughput has no budget: it is measured to compare databases and instance counts. */
const CAPACITY = 'capacity measured, no budget (every operation must succeed)';
/** Requests in flight at once, spread evenly over the instances. */
const IN_FLIGHT = 16;
const SIGN_INS_IN_FLIGHT = 8;
const DEMO_PASSWORD = 'bench-demo-password-19';

/** Runs `op` with `parallel` loops for `seconds`; the number of completed operations per second. */
async function rate(
  parallel: number,
  seconds: number,
  op: (worker: number) => Promise<void>,
): Promise<number> {
  let done = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: parallel }, async (_, worker) => {
      while (performance.now() < until) {
        await op(worker);
        done += 1;
      }
    }),
  );
  return done / seconds;
}

// ---- gateways as processes --------------------------------------------------------------------------------

interface Instance {
  url: string;
  publicKey: string;
  serviceRoleKey: string;
  child: ChildProcess;
}

function startInstance(env: NodeJS.ProcessEnv, demo: boolean): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/server/start.ts', '--no-web', '--port', '0', ...(demo ? ['--demo'] : [])],
    { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^PELLORA_BACKEND_URL=(\S+)$/m.exec(out);
      if (m)
        resolve({
          url: m[1],
          publicKey: env.PELLORA_PUBLIC_KEY ?? DEVELOPMENT_PUBLIC_KEY,
          serviceRoleKey: env.PELLORA_SERVICE_ROLE_KEY as string,
          child,
        });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`gateway exited with ${code}: ${err.slice(-2000)}`)));
  });
}

async function stopInstance(i: Instance): Promise<void> {
  if (i.child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    i.child.once('exit', () => resolve());
    i.child.kill('SIGTERM');
  });
}

function baseEnv(dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Only the settings chosen here: none of the served backend's (test token, port, database).
  for (const k of Object.keys(env))
    if (k.startsWith('PELLORA_') || k === 'DATABASE_URL' || k === 'PORT' || k === 'HOST') delete env[k];
  env.PELLORA_DATA_DIR = dataDir;
  env.PELLORA_DEMO_PASSWORD = DEMO_PASSWORD;
  // The load's simulated clients give their addresses in X-Forwarded-For, believed from loopback only.
  env.PELLORA_TRUSTED_PROXIES = '127.0.0.1,::1';
  // For the accounts of the sign-in workload (the account-administration API).
  env.PELLORA_SERVICE_ROLE_KEY = `bench-service-${randomBytes(24).toString('hex')}`;
  return env;
}

interface Workloads {
  select: number;
  home: number;
  signIn: number;
}

/** Load processes per measurement, their requests in flight spread evenly over the instances. */
const LOADERS = 4;

function runLoader(load: LoadPlan): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/gateway_load.ts', JSON.stringify(load)],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code === 0) resolve((JSON.parse(last) as { done: number }).done);
      else reject(new Error(`load process failed (${code}): ${err.slice(-2000)}`));
    });
  });
}

const SIGN_IN_PASSWORD = 'bench-sign-in-password-19';

/** `n` accounts for the sign-in workload, made through the account-administration API of `i`. */
async function signInAccounts(i: Instance, n: number): Promise<{ email: string; password: string }[]> {
  const tag = randomBytes(4).toString('hex');
  return Promise.all(
    Array.from({ length: n }, async (_, k) => {
      const email = `connexion-${tag}-${k}@bench.invalid`;
      const res = await fetch(`${i.url}/auth/v1/admin/users`, {
        method: 'POST',
        headers: {
          apikey: i.publicKey,
          Authorization: `Bearer ${i.serviceRoleKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ email, password: SIGN_IN_PASSWORD, email_confirm: true }),
      });
      if (!res.ok) throw new Error(`account for the sign-in load: ${res.status} ${await res.text()}`);
      return { email, password: SIGN_IN_PASSWORD };
    }),
  );
}

/** Requests per second of each workload, the load spread evenly over `instances`. */
async function measure(instances: Instance[]): Promise<Workloads> {
  const email = tenantEmail(DEMO_LANDLORD_CODE, DEMO_ACTIVE_TENANT_CODE, DEFAULT_TENANT_EMAIL_DOMAIN);
  const run = async (
    workload: LoadPlan['workload'],
    inFlight: number,
    accounts?: { email: string; password: string }[],
  ) => {
    // Time for the load processes to start and sign in; what they do before it is their warm-up.
    const startAt = Date.now() + 4000;
    const each = inFlight / LOADERS;
    const counts = await Promise.all(
      Array.from({ length: LOADERS }, (_, n) => {
        const i = instances[n % instances.length];
        return runLoader({
          url: i.url,
          publicKey: i.publicKey,
          email,
          password: DEMO_PASSWORD,
          workload,
          inFlight: each,
          loader: n,
          accounts: accounts?.slice(n * each, (n + 1) * each),
          startAt,
          seconds: SECONDS,
        });
      }),
    );
    return counts.reduce((a, b) => a + b, 0) / SECONDS;
  };
  return {
    select: await run('select', IN_FLIGHT),
    home: (await run('home', IN_FLIGHT)) * 6,
    signIn: await run('signIn', SIGN_INS_IN_FLIGHT, await signInAccounts(instances[0], SIGN_INS_IN_FLIGHT)),
  };
}

async function processFigures(): Promise<Figure[]> {
  // Other work on the machine weighs on every figure below.
  const load: Figure = {
    name: 'machine load at the start (1-minute average)',
    value: round(os.loadavg()[0], 1),
    unit: '',
    context: 'what else the machine was doing',
    note: `${os.availableParallelism()} cores`,
  };
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-gateways-'));
  const running: Instance[] = [];
  const started = async (env: NodeJS.ProcessEnv, demo: boolean) => {
    const i = await startInstance(env, demo);
    running.push(i);
    return i;
  };
  try {
    const pglite = await started(baseEnv(path.join(tmp, 'pglite')), false);
    const embedded = await measure([pglite]);
    await stopInstance(pglite);

    const adminUrl = process.env.DATABASE_URL;
    if (!adminUrl)
      return [
        load,
        ...figuresOf('PGlite, 1 instance', embedded),
        {
          name: 'PostgreSQL',
          value: NaN,
          unit: '',
          context: CAPACITY,
          note: 'skipped: no PostgreSQL 15 here (set DATABASE_URL)',
        },
      ];
    const db = await createServerDatabase(adminUrl);
    try {
      const shared = {
        DATABASE_URL: db.url,
        PELLORA_JWT_SECRET: randomBytes(32).toString('hex'),
        PELLORA_URL_SIGNING_SECRET: randomBytes(32).toString('hex'),
        PELLORA_PUBLIC_KEY: `bench-${randomBytes(12).toString('hex')}`,
      };
      const first = await started({ ...baseEnv(path.join(tmp, 'pg-a')), ...shared }, true);
      const single = await measure([first]);
      const second = await started({ ...baseEnv(path.join(tmp, 'pg-b')), ...shared }, true);
      const pair = await measure([first, second]);
      await Promise.all([stopInstance(first), stopInstance(second)]);
      const ratio = (name: string, value: number, note: string): Figure => ({
        name,
        value: round(value, 2),
        unit: '×',
        context: CAPACITY,
        note,
      });
      return [
        load,
        ...figuresOf('PGlite, 1 instance', embedded),
        ...figuresOf('PostgreSQL, 1 instance', single),
        ...figuresOf('PostgreSQL, 2 instances', pair, 2),
        ratio('selects: PostgreSQL ×1 / PGlite', single.select / embedded.select, 'one-row selects'),
        ratio('home reads: PostgreSQL ×1 / PGlite', single.home / embedded.home, "the home's six reads"),
        ratio('sign-ins: PostgreSQL ×1 / PGlite', single.signIn / embedded.signIn, 'password sign-ins'),
        ratio('selects: PostgreSQL ×2 / ×1', pair.select / single.select, 'two instances against one'),
        ratio('home reads: PostgreSQL ×2 / ×1', pair.home / single.home, 'two instances against one'),
        ratio('sign-ins: PostgreSQL ×2 / ×1', pair.signIn / single.signIn, 'two instances against one'),
      ];
    } finally {
      await db.drop();
    }
  } finally {
    await Promise.all(running.map(stopInstance));
    rmSync(tmp, { recursive: true, force: true });
  }
}

function figuresOf(label: string, w: Workloads, instances = 1): Figure[] {
  const each = (v: number) => (instances > 1 ? `${round(v / instances, 0)} req/s per instance` : undefined);
  return [
    { name: `${label}: one-row selects`, value: round(w.select, 0), unit: 'req/s', note: each(w.select) },
    { name: `${label}: home reads`, value: round(w.home, 0), unit: 'req/s', note: each(w.home) },
    { name: `${label}: sign-ins`, value: round(w.signIn, 1), unit: 'req/s', note: each(w.signIn) },
  ].map((f) => ({ ...f, context: CAPACITY }));
}

export const bench: Bench = {
  name: 'gateway',
  async run(ctx) {
    const t = await aHousehold();
    const client = newClient(ctx.served.url, ctx.served.publicKey);
    const { error } = await client.auth.signInWithPassword({ email: t.email, password: t.password });
    if (error) throw error;
    const select = async () => {
      const { error: e } = await client.from('locataires').select('*').eq('user_id', t.userId!).maybeSingle();
      if (e) throw new Error(e.message);
    };
    for (let i = 0; i < 20; i++) await select();
    const one = await rate(1, SECONDS, select);
    const eight = await rate(8, SECONDS, select);
    return [
      {
        name: 'one-row selects, one at a time',
        value: round(one, 0),
        unit: 'req/s',
        context: CAPACITY,
        note: `${round(1000 / one, 2)} ms each`,
      },
      { name: 'one-row selects, eight at a time', value: round(eight, 0), unit: 'req/s', context: CAPACITY },
      ...(await processFigures()),
    ];
  },
};
