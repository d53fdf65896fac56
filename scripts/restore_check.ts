// The check of the restore drill (scripts/restore_drill.sh): on the restored database
// (RESTORED_DATABASE_URL) a gateway starts, the tenant PELLORA_DRILL_EMAIL signs in with
// PELLORA_DRILL_PASSWORD and reads its invoices and the photo of one of its readings. Prints what was
// restored; exits 1 when any of it fails.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import { startBackend } from '../backend/server/main';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} must be set`);
  return value;
}

async function main(): Promise<void> {
  const databaseUrl = required('RESTORED_DATABASE_URL', process.env.RESTORED_DATABASE_URL);
  const email = required('PELLORA_DRILL_EMAIL', process.env.PELLORA_DRILL_EMAIL);
  const password = required('PELLORA_DRILL_PASSWORD', process.env.PELLORA_DRILL_PASSWORD);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-drill-'));
  const backend = await startBackend({
    databaseUrl,
    dataDir,
    port: 0,
    host: '127.0.0.1',
    webDir: null,
    quiet: true,
    publicKey: process.env.PELLORA_PUBLIC_KEY ?? randomBytes(24).toString('hex'),
    // Sessions made during the drill only: secrets of its own.
    jwtSecret: randomBytes(32).toString('hex'),
    urlSigningSecret: randomBytes(32).toString('hex'),
    schemaCheckIntervalMs: 0,
  });
  try {
    if (backend.appliedMigrations.length > 0)
      console.log(`migrations the backup lacked, applied now: ${backend.appliedMigrations.join(', ')}`);
    const [rls] = (
      await backend.db.query<{ policies: number; objects: Record<string, number> | null }>(
        `select (select count(*)::int from pg_policies where schemaname in ('public', 'storage')) as policies,
           (select json_object_agg(bucket_id, n) from (
              select bucket_id, count(*)::int as n from storage.objects where data is not null group by bucket_id
            ) o) as objects`,
      )
    ).rows;
    console.log(`policies: ${rls.policies}; stored objects: ${JSON.stringify(rls.objects ?? {})}`);
    if (rls.policies === 0) throw new Error('no policy was restored (were the roles restored first?)');

    const client = createClient(backend.url, backend.settings.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as never },
    });
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error) throw new Error(`the tenant cannot sign in: ${signIn.error.message}`);
    const invoices = await client.from('factures').select('id,numero');
    if (invoices.error) throw new Error(`invoices: ${invoices.error.message}`);
    if ((invoices.data ?? []).length === 0) throw new Error('the tenant reads no invoice');
    const readings = await client.from('releves').select('photo_path').not('photo_path', 'is', null).limit(1);
    const photoPath = readings.data?.[0]?.photo_path as string | undefined;
    if (readings.error || !photoPath) throw new Error('the tenant has no reading with a photo');
    const signed = await client.storage.from('photos').createSignedUrl(photoPath, 60);
    if (signed.error) throw new Error(`photo: ${signed.error.message}`);
    const res = await fetch(signed.data.signedUrl);
    const bytes = (await res.arrayBuffer()).byteLength;
    if (!res.ok || bytes === 0) throw new Error(`photo: HTTP ${res.status}, ${bytes} bytes`);
    console.log(
      `restore drill passed: ${email} signed in, read ${invoices.data.length} invoice(s) and the photo ${photoPath} (${bytes} bytes)`,
    );
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`restore drill FAILED: ${(e as Error).message}`);
  process.exit(1);
});
