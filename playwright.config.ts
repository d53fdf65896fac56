import { defineConfig } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumPath } from './test/tools/chromium_path';

// One backend for the whole run, on its own port and fresh data folder (workers inherit these).
process.env.PELLORA_E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
process.env.PELLORA_E2E_DATA_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-e2e-'));
process.env.PELLORA_TEST_API_TOKEN ??= `e2e-${Math.random().toString(36).slice(2)}${Date.now()}`;
process.env.PELLORA_DEMO_PASSWORD ??= 'demo-password-27';
const baseURL = `http://127.0.0.1:${process.env.PELLORA_E2E_PORT}`;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  // One backend serves every worker; four browsers keep an 8-core machine busy without starving it.
  workers: Math.min(4, Math.max(2, Math.floor(os.cpus().length / 2))),
  // One retry in CI: a shared backend under parallel load makes a rare timing failure possible.
  retries: process.env.CI ? 1 : 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PELLORA_PLAYWRIGHT_JSON ?? 'test-results/playwright.json' }],
  ],
  use: {
    baseURL,
    // The journeys are those of a phone in French (with no choice saved the app follows the phone).
    locale: 'fr-FR',
    trace: 'off',
    // The offline worker answers from the device what a journey's network cuts expect to fail; the
    // journeys about it allow it in their own browser contexts.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // Journeys that write as the shared demo tenant run once every journey that reads it is done: in the
  // whole suite (PELLORA_E2E_ALL, set by scripts/test_all.mjs) they wait for the others; a run of chosen
  // files does not.
  projects: [
    { name: 'journeys', testIgnore: 'demo_writes/**' },
    {
      name: 'demo-writes',
      testMatch: 'demo_writes/**/*.e2e.ts',
      dependencies: process.env.PELLORA_E2E_ALL ? ['journeys'] : [],
    },
  ],
  webServer: {
    // PELLORA_E2E_WEB_DIR: serve a web build made elsewhere instead of building `dist/`.
    command: process.env.PELLORA_E2E_WEB_DIR
      ? `node --import tsx test/tools/serve_build.ts --web-dir ${process.env.PELLORA_E2E_WEB_DIR} --port ${process.env.PELLORA_E2E_PORT}`
      : `node --import tsx backend/server/start.ts --port ${process.env.PELLORA_E2E_PORT}`,
    url: `${baseURL}/healthz`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PELLORA_DATA_DIR: process.env.PELLORA_E2E_DATA_DIR,
      PELLORA_TEST_API_TOKEN: process.env.PELLORA_TEST_API_TOKEN,
      PELLORA_DEMO_PASSWORD: process.env.PELLORA_DEMO_PASSWORD,
      HOST: '127.0.0.1',
      // The embedded database has one connection: with every worker's set-up queued on it beside the other
      // suites, a request may wait longer than a deployment's 5 s before it is its turn.
      PELLORA_DB_ACQUIRE_TIMEOUT_MS: process.env.PELLORA_DB_ACQUIRE_TIMEOUT_MS ?? '20000',
      // No access-log line per request in the test output.
      PELLORA_LOG_LEVEL: process.env.PELLORA_LOG_LEVEL ?? 'warn',
    },
  },
});
