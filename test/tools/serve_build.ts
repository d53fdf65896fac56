// The local backend with its demo data, serving a given web build instead of the repository's `dist/`.
// Used by the benchmarks, and by the browser suite when PELLORA_E2E_WEB_DIR names a build made elsewhere.
//
//   node --import tsx test/tools/serve_build.ts --web-dir <folder> [--port <n>]
//   (data folder PELLORA_DATA_DIR, test API token PELLORA_TEST_API_TOKEN, demo password PELLORA_DEMO_PASSWORD)

import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT, type RunningBackend, startBackend } from '../../backend/server/main';
import { DEVELOPMENT_PUBLIC_KEY } from '../../backend/server/settings';
import { seedDemo } from '../../backend/seed/index';
import { finishWebBuild } from '../../scripts/web_postbuild';

export interface ServedBuild {
  backend: RunningBackend;
  url: string;
  publicKey: string;
  testApiToken: string;
  demoPassword: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  webDir: string;
  port?: number;
  dataDir?: string;
  testApiToken?: string;
  demoPassword?: string;
  quiet?: boolean;
}

/** Starts a backend on a fresh (or given) data folder, seeds the demo and serves `webDir` at `/`. */
export async function serveBuild(options: ServeOptions): Promise<ServedBuild> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'pellora-served-'));
  const testApiToken =
    options.testApiToken ??
    process.env.PELLORA_TEST_API_TOKEN ??
    `served-${Math.random().toString(36).slice(2)}${Date.now()}`;
  const demoPassword = options.demoPassword ?? process.env.PELLORA_DEMO_PASSWORD ?? 'demo-password-27';
  const publicKey = process.env.PELLORA_PUBLIC_KEY ?? DEVELOPMENT_PUBLIC_KEY;
  const backend = await startBackend({
    host: '127.0.0.1',
    port: options.port ?? 0,
    dataDir,
    publicKey,
    testApiToken,
    webDir: options.webDir,
    quiet: options.quiet ?? true,
  });
  // The seed takes the demo password from this setting.
  process.env.PELLORA_DEMO_PASSWORD = demoPassword;
  await seedDemo(backend, { quiet: true });
  return {
    backend,
    url: backend.url,
    publicKey,
    testApiToken,
    demoPassword,
    close: () => backend.close(),
  };
}

/**
 * Exports the web app into `outDir` (never the repository's `dist/`, which a running suite may serve).
 * The bundler gets its own temporary folder, so its cache does not mix with other builds on the machine.
 */
export function buildWeb(outDir: string, tmpDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_BACKEND_KEY: process.env.PELLORA_PUBLIC_KEY ?? DEVELOPMENT_PUBLIC_KEY,
    TMPDIR: tmpDir,
    CI: '1',
  };
  delete env.EXPO_PUBLIC_BACKEND_URL;
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`web build failed (exit ${code}):\n${output.slice(-4000)}`));
      try {
        finishWebBuild(outDir);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const webDir = flag('--web-dir');
  if (!webDir) {
    console.error('usage: serve_build.ts --web-dir <folder> [--port <n>]');
    process.exit(2);
  }
  const served = await serveBuild({
    webDir: path.resolve(REPO_ROOT, webDir),
    port: Number(flag('--port') ?? 0),
    dataDir: process.env.PELLORA_DATA_DIR,
  });
  console.log(`Pellora local backend ready at ${served.url} (web app from ${webDir})`);
  const stop = () => void served.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (/serve_build\.ts$/.test(process.argv[1] ?? '')) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
