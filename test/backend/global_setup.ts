// jest globalSetup: starts the local backend as a child process (PGlite cannot run inside jest) on a
// free port, with a new data folder, its own public key and test API token, and the demo data. The
// workers find it through PELLORA_TEST_BACKEND_URL, PELLORA_TEST_BACKEND_KEY and PELLORA_TEST_API_TOKEN.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestBackendProcess {
  child: ChildProcess;
  dataDir: string;
  logFile: string;
}

declare global {
  var __PELLORA_TEST_BACKENDS__: TestBackendProcess[] | undefined;
}

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 90_000;
const DEFAULT_TENANT_EMAIL_DOMAIN = 'locataires.pellora.invalid';

function waitForUrl(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`the test backend did not start within ${START_TIMEOUT_MS / 1000} s:\n${output()}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString();
      const m = /^PELLORA_BACKEND_URL=(\S+)\s*$/m.exec(buffer);
      if (m) {
        cleanup();
        resolve(m[1]);
      }
    };
    const onExit = (code: number | null, signal: string | null) => {
      cleanup();
      reject(new Error(`the test backend exited (${signal ?? code}) before it was ready:\n${output()}`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  let last = '';
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return;
      last = `status ${res.status}`;
    } catch (e) {
      last = String(e);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the test backend at ${url} never answered /healthz: ${last}`);
}

interface StartedBackend {
  url: string;
  publicKey: string;
  token: string;
  demoPassword: string;
}

async function startBackend(): Promise<StartedBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pellora-jest-backend-'));
  const logFile = path.join(dataDir, 'backend.log');
  const token = randomBytes(24).toString('base64url');
  const publicKey = `pellora-test-pk-${randomBytes(16).toString('hex')}`;
  const demoPassword = `Demo-${randomBytes(9).toString('base64url')}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PELLORA_DATA_DIR: dataDir,
    PELLORA_TEST_API_TOKEN: token,
    PELLORA_PUBLIC_KEY: publicKey,
    PELLORA_DEMO_PASSWORD: demoPassword,
  };
  // Always the embedded database in the new folder, whatever the developer's shell holds.
  delete env.DATABASE_URL;
  delete env.PORT;

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'backend/server/start.ts', '--no-web', '--port', '0'],
    {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Keep reading both streams (a full pipe would stall the server) into a log file.
  const log = createWriteStream(logFile);
  const recent: string[] = [];
  const keep = (chunk: Buffer) => {
    log.write(chunk);
    recent.push(chunk.toString());
    if (recent.length > 200) recent.shift();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  globalThis.__PELLORA_TEST_BACKENDS__ = [
    ...(globalThis.__PELLORA_TEST_BACKENDS__ ?? []),
    { child, dataDir, logFile },
  ];

  const url = await waitForUrl(child, () => recent.join(''));
  await waitForHealth(url);
  return { url, publicKey, token, demoPassword };
}

/**
 * One backend per name in PELLORA_TEST_BACKENDS (the jest projects: the same test files run once per
 * project, and their fixed data must not meet), each project's test files use their own (test/setup/jest_setup.ts).
 */
export default async function globalSetup(): Promise<void> {
  const names = (process.env.PELLORA_TEST_BACKENDS ?? '').split(',').filter(Boolean);
  let started: StartedBackend[];
  try {
    started = await Promise.all((names.length > 0 ? names : ['']).map(startBackend));
  } catch (error) {
    // No teardown follows a failed set-up: stop what did start.
    for (const { child } of globalThis.__PELLORA_TEST_BACKENDS__ ?? []) child.kill('SIGKILL');
    throw error;
  }
  started.forEach((backend, i) => {
    const suffix = names.length > 0 ? `__${names[i].toUpperCase()}` : '';
    process.env[`PELLORA_TEST_BACKEND_URL${suffix}`] = backend.url;
    process.env[`PELLORA_TEST_BACKEND_KEY${suffix}`] = backend.publicKey;
    process.env[`PELLORA_TEST_API_TOKEN${suffix}`] = backend.token;
    process.env[`PELLORA_TEST_DEMO_PASSWORD${suffix}`] = backend.demoPassword;
  });
  process.env.PELLORA_TEST_TENANT_EMAIL_DOMAIN =
    process.env.PELLORA_TENANT_EMAIL_DOMAIN || DEFAULT_TENANT_EMAIL_DOMAIN;
}
