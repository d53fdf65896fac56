/*
 * Runs two browser test files in one worker against a server that must already listen on port
 * 46512, since this config starts none.
 */
import { defineConfig } from '@playwright/test';
/**
 * An empty CHROMIUM_PATH also falls back to the system Chromium, because `||` skips empty strings.
 */
export default defineConfig({
  testDir: '/work/main/e2e',
  testMatch: ['getting_in.e2e.ts', 'smoke.e2e.ts'],
  timeout: 180_000,
  expect: { timeout: 20_000 },
  workers: 1,
  reporter: [['list']],
  outputDir: '/tmp/h5/pw-results',
  use: {
    baseURL: 'http://127.0.0.1:46512',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] },
  },
});
