// The demo data written at start: once per database, by one instance at a time.

import { existsSync } from 'node:fs';
import path from 'node:path';

import { ADVISORY_LOCKS } from './db';
import { REPO_ROOT, type RunningBackend } from './main';

/** Seeds the demo data unless it is there; instances started together seed one after the other. */
export async function seedIfNeeded(backend: RunningBackend): Promise<void> {
  const seedFile = path.join(REPO_ROOT, 'backend', 'seed', 'index.ts');
  if (!existsSync(seedFile)) return;
  // Instances started together on one server database seed one after the other (the later ones find it).
  await backend.database.withLock(ADVISORY_LOCKS.demoSeed, () => seedOnce(backend, seedFile));
}

async function seedOnce(backend: RunningBackend, seedFile: string): Promise<void> {
  await backend.db.query(
    'CREATE TABLE IF NOT EXISTS pellora_meta.seeded (id int PRIMARY KEY, seeded_at timestamptz NOT NULL DEFAULT now())',
  );
  const done = await backend.db.query('SELECT 1 FROM pellora_meta.seeded WHERE id = 1');
  const mod = (await import(seedFile)) as { seedDemo?: (b: RunningBackend) => Promise<void> };
  if (typeof mod.seedDemo !== 'function') return;
  if (done.rows.length === 0) console.log('Seeding the demo data…');
  // The demo seed writes nothing when its landlord exists; it prints the demo codes at every start.
  await mod.seedDemo(backend);
  await backend.db.query('INSERT INTO pellora_meta.seeded (id) VALUES (1) ON CONFLICT (id) DO NOTHING');
}
