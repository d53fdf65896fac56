// Jest twin of src/platform/paths.ts: each test file gets its own database folder unless it sets one.
import fs from 'node:fs';

let dir: string | null = null;

export function applicationDatabaseDirectory(): string | null {
  if (process.env.PELLORA_TEST_DB_DIR) return process.env.PELLORA_TEST_DB_DIR;
  if (!dir) dir = fs.mkdtempSync('/tmp/pellora-db-');
  return dir;
}

export function registerPaths(): void {}
