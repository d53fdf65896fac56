// The browser figures: the same backend and browser set-up as the journeys, the bench files only.
import { defineConfig } from '@playwright/test';
import path from 'node:path';

import base from '../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  workers: 1,
  reporter: [['list']],
  webServer: base.webServer && !Array.isArray(base.webServer) ? { ...base.webServer, cwd: path.resolve(__dirname, '..') } : base.webServer,
});
