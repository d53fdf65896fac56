// npm run seed [-- --reset]
//
// Writes the demo data into the backend's database (the data folder, or DATABASE_URL) unless it is there.
// With --reset the demo starts over: on the embedded database the data folder's database, stored files
// and outbox are removed first (the JWT secret and the demo password file stay); on a PostgreSQL server
// the demo landlords, their rows, accounts and photos are deleted. Stop `npm start` before a reset.

import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { ServerDb } from '../server/context';
import { startBackend } from '../server/main';
import { DEFAULT_DATA_DIR, resolveSettings, settingsFromEnv } from '../server/settings';
import { DEMO_LANDLORD_CODE, DEMO_OTHER_LANDLORD_CODE, SAMPLE_PHOTO_PATH, seedDemo } from './index';

const DEMO_PHOTO_PREFIXES = [`${DEMO_LANDLORD_CODE}/`, `${DEMO_OTHER_LANDLORD_CODE}/`];

/** Removes the embedded database, stored files and outbox of a data folder that is recognisably ours. */
function resetDataFolder(dataDir: string): void {
  if (!existsSync(dataDir)) return;
  const entries = readdirSync(dataDir);
  const ours =
    entries.length === 0 ||
    entries.includes('jwt-secret') ||
    existsSync(path.join(dataDir, 'pgdata', 'PG_VERSION'));
  if (!ours)
    throw new Error(
      `${dataDir} does not look like a backend data folder (no jwt-secret, no pgdata); nothing removed`,
    );
  for (const name of ['pgdata', 'storage', 'outbox'])
    rmSync(path.join(dataDir, name), { recursive: true, force: true });
}

/** Deletes the demo landlords with everything that hangs on them, and their accounts. */
async function deleteDemo(db: ServerDb): Promise<void> {
  await db.transaction(async (tx) => {
    const codes = [DEMO_LANDLORD_CODE, DEMO_OTHER_LANDLORD_CODE].map((c) => c.toLowerCase());
    const users = await tx.query<{ id: string }>(
      `select l.user_id as id from public.locataires l join public.bailleurs b on b.id = l.bailleur_id
         where lower(b.code) = any($1::text[]) and l.user_id is not null
       union
       select g.user_id from public.gestionnaires g join public.bailleurs b on b.id = g.bailleur_id
         where lower(b.code) = any($1::text[])`,
      [codes],
    );
    await tx.query('delete from public.bailleurs where lower(code) = any($1::text[])', [codes]);
    await tx.query('delete from auth.users where id = any($1::uuid[])', [users.rows.map((u) => u.id)]);
    await tx.query(
      `delete from storage.objects where bucket_id = 'photos' and (name = $1 or name like $2 or name like $3)`,
      [SAMPLE_PHOTO_PATH, `${DEMO_PHOTO_PREFIXES[0]}%`, `${DEMO_PHOTO_PREFIXES[1]}%`],
    );
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--reset');
  if (unknown.length > 0) {
    console.error(`usage: npm run seed [-- --reset]   (unknown: ${unknown.join(' ')})`);
    process.exit(2);
  }
  const reset = args.includes('--reset');
  const { databaseUrl, ...partial } = settingsFromEnv();
  // Checked before the settings are resolved, since resolving writes the JWT secret into the folder.
  if (reset && !databaseUrl) resetDataFolder(path.resolve(partial.dataDir ?? DEFAULT_DATA_DIR));
  const settings = resolveSettings(partial, { serverDatabase: Boolean(databaseUrl) });

  const backend = await startBackend({
    ...partial,
    dataDir: settings.dataDir,
    databaseUrl: databaseUrl ?? null,
    port: 0,
    host: '127.0.0.1',
    webDir: null,
    quiet: true,
  });
  try {
    if (reset && databaseUrl) await deleteDemo(backend.db);
    const info = await seedDemo(backend);
    console.log(info.seeded ? 'Demo data written.' : 'Demo data already present; nothing written.');
  } finally {
    await backend.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
