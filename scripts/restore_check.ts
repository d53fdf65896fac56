// The check of the restore drill (scripts/restore_drill.sh): on the restored database
// (RESTORED_DATABASE_URL) a gateway starts, the tenant PELLORA_DRILL_EMAIL signs in with
// PELLORA_DRILL_PASSWORD and reads its invoices and the photo of one of its readings. With
// PELLORA_DRILL_MANAGER_EMAIL and PELLORA_DRILL_MANAGER_PASSWORD, a manager also reads the month's
// dashboard and arrears, and the gapless counters are checked to go on: they match the numbers restored,
// a payment recorded takes the next receipt number and a reissued invoice the next invoice number.
// Prints what was restored; exits 1 when any of it fails.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import { startBackend } from '../backend/server/main';

/**
 * An empty string counts as unset.
 */
function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} must be set`);
  return value;
}

async function main(): Promise<void> {
  const databaseUrl = required('RESTORED_DATABASE_URL', process.env.RESTORED_DATABASE_URL);
  const email = required('PELLORA_DRILL_EMAIL', process.env.PELLORA_DRILL_EMAIL);
  const password = required('PELLORA_DRILL_PASSWORD', process.env.PELLORA_DRILL_PASSWORD);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-drill-'));
  // Port 0 lets the system pick a free port, so the clients must take their address from
  // `backend.url`. The loopback host keeps the gateway reachable from this machine only.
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
    // Starting the backend already brought the restored schema up to date, so the checks below run
    // on the migrated database.
    if (backend.appliedMigrations.length > 0)
      console.log(`migrations the backup lacked, applied now: ${backend.appliedMigrations.join(', ')}`);
    // `json_object_agg` gives null when no object has data, hence the fallback to an empty object
    // below. Only objects whose content is present are counted.
    const [rls] = (
      await backend.db.query<{ policies: number; objects: Record<string, number> | null }>(
        `select (select count(*)::int from pg_policies where schemaname in ('public', 'storage')) as policies,
           (select json_object_agg(bucket_id, n) from (
              select bucket_id, count(*)::int as n from storage.objects where data is not null group by bucket_id
            ) o) as objects`,
      )
    ).rows;
    console.log(`policies: ${rls.policies}; stored objects: ${JSON.stringify(rls.objects ?? {})}`);
    // A policy granted to a role cannot be created while that role does not exist, which is why
    // the message points at the restore order.
    if (rls.policies === 0) throw new Error('no policy was restored (were the roles restored first?)');

    // No session is stored and no refresh timer is left running. `ws` supplies the WebSocket class
    // for the client's live-updates part.
    const client = createClient(backend.url, backend.settings.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as never },
    });
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error) throw new Error(`the tenant cannot sign in: ${signIn.error.message}`);
    const invoices = await client.from('factures').select('id,numero');
    if (invoices.error) throw new Error(`invoices: ${invoices.error.message}`);
    // Row-level security hides rows without raising an error, so an empty list has to count as a
    // failure of its own.
    if ((invoices.data ?? []).length === 0) throw new Error('the tenant reads no invoice');
    const readings = await client.from('releves').select('photo_path').not('photo_path', 'is', null).limit(1);
    const photoPath = readings.data?.[0]?.photo_path as string | undefined;
    if (readings.error || !photoPath) throw new Error('the tenant has no reading with a photo');
    const signed = await client.storage.from('photos').createSignedUrl(photoPath, 60);
    if (signed.error) throw new Error(`photo: ${signed.error.message}`);
    // Signing a URL does not show that the content came back; downloading it and counting the
    // bytes does. The link is valid for 60 seconds.
    const res = await fetch(signed.data.signedUrl);
    const bytes = (await res.arrayBuffer()).byteLength;
    if (!res.ok || bytes === 0) throw new Error(`photo: HTTP ${res.status}, ${bytes} bytes`);
    // Without a manager's address the counters are skipped and the drill can still pass on the
    // tenant's part alone.
    const managerEmail = process.env.PELLORA_DRILL_MANAGER_EMAIL;
    if (managerEmail) {
      const managerPassword = required(
        'PELLORA_DRILL_MANAGER_PASSWORD',
        process.env.PELLORA_DRILL_MANAGER_PASSWORD,
      );
      console.log(await checkCounters(backend, managerEmail, managerPassword));
    }
    console.log(
      `restore drill passed: ${email} signed in, read ${invoices.data.length} invoice(s) and the photo ${photoPath} (${bytes} bytes)`,
    );
  } finally {
    // Runs after a failed check too, so the gateway is stopped before its temporary directory is
    // removed.
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type Backend = Awaited<ReturnType<typeof startBackend>>;

/**
 * The number after the last dash: `AB-202405-007` gives 7. Without such an ending it gives NaN,
 * which differs from every number, so the comparisons below then fail the drill.
 */
const suffix = (numero: string) => Number(/-([0-9]+)$/.exec(numero)?.[1]);

/** The receipt and invoice counters restored agree with the numbers restored, and go on from them. */
async function checkCounters(backend: Backend, email: string, password: string): Promise<string> {
  // Queries the database directly rather than through the signed-in client, which lets the checks
  // read the counter tables in `prive`.
  const q = async <R>(text: string, params: unknown[] = []) =>
    (await backend.db.query<R & Record<string, unknown>>(text, params)).rows;
  const receipts = await q<{
    bailleur_id: string;
    n: number;
    distinct_n: number;
    max: number;
    dernier: number | null;
  }>(
    `select l.bailleur_id::text, count(*)::int as n, count(distinct p.numero_recu)::int as distinct_n,
       max(substring(p.numero_recu from '[0-9]+$')::int) as max,
       (select s.dernier from prive.sequences_recus s where s.bailleur_id = l.bailleur_id) as dernier
     from public.paiements p join public.locataires l on l.id = p.locataire_id
     where p.numero_recu is not null group by l.bailleur_id`,
  );
  // Count, distinct count and highest number agree only when the series has no gap or repeat: 1,
  // 2, 3 gives 3, 3, 3, while 1, 2, 4 gives 3, 3, 4 and 1, 2, 2 gives 3, 2, 2. The stored counter
  // must equal that maximum; a landlord with receipts but no counter row has null there and fails.
  for (const r of receipts)
    if (r.n !== r.distinct_n || r.n !== r.max || r.dernier !== r.max)
      throw new Error(`receipt numbers of landlord ${r.bailleur_id}: ${JSON.stringify(r)}`);
  // One row per landlord and month that has a counter. Only numbers with one to six capitals, that
  // month and at least three digits are compared, so for May 2024 the middle part must be
  // `202405`.
  const invoices = await q<{ bailleur_id: string; mois: string; dernier: number; max: number | null }>(
    `select s.bailleur_id::text, s.mois::text, s.dernier,
       (select max(substring(f.numero from '-([0-9]+)$')::int) from public.factures f
        where f.bailleur_id = s.bailleur_id and f.numero ~ ('^[A-Z]{1,6}-' || to_char(s.mois, 'YYYYMM') || '-[0-9]{3,}$')) as max
     from prive.sequences_factures s`,
  );
  // A counter with no matching invoice has a null maximum and fails as well.
  for (const r of invoices)
    if (r.max !== r.dernier) throw new Error(`invoice counter of ${r.mois}: ${JSON.stringify(r)}`);

  const client = createClient(backend.url, backend.settings.publicKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(`the manager cannot sign in: ${signIn.error.message}`);
  // The UTC date as YYYY-MM-DD.
  const today = new Date().toISOString().slice(0, 10);
  // Both calls only have to succeed; what they return is not compared with anything.
  for (const [fn, args] of [
    ['tableau_mois', { p_mois: today }],
    ['impayes', {}],
  ] as const) {
    const r = await client.rpc(fn, args);
    if (r.error) throw new Error(`${fn}: ${r.error.message}`);
  }

  // Takes the first active tenant, by code, of a landlord this manager works for, so the payment
  // below falls in that landlord's receipt series.
  const [tenant] = await q<{ id: string; bailleur_id: string }>(
    `select l.id::text, l.bailleur_id::text from public.locataires l
     join public.gestionnaires g on g.bailleur_id = l.bailleur_id
     join auth.users u on u.id = g.user_id
     where u.email = $1 and l.actif order by l.code limit 1`,
    [email],
  );
  if (!tenant) throw new Error('the manager has no tenant');
  // This maximum was read before the payment. A landlord without receipts starts from 0, so the
  // first receipt must be number 1; after 41 it must be 42.
  const before = receipts.find((r) => r.bailleur_id === tenant.bailleur_id)?.max ?? 0;
  // This really writes to the restored database and nothing here undoes it, nor the reissue below.
  // A second drill on the same database starts from the higher numbers.
  const paid = await client.rpc('enregistrer_paiement', {
    p_locataire: tenant.id,
    p_montant: 100,
    p_moyen: 'especes',
  });
  if (paid.error) throw new Error(`enregistrer_paiement: ${paid.error.message}`);
  const receipt = (paid.data as { numero_recu: string }).numero_recu;
  if (suffix(receipt) !== before + 1) throw new Error(`receipt ${receipt} after number ${before}`);

  // The latest invoice that can be billed again takes the next number of its month.
  const candidates = await q<{ id: string; numero: string; dernier: number }>(
    `select f.id::text, f.numero, s.dernier from public.factures f
     join prive.sequences_factures s on s.bailleur_id = f.bailleur_id and s.mois = f.mois
     where f.bailleur_id = $1 and f.annulee_le is null and f.logement_id is not null
     order by f.mois desc, f.numero limit 10`,
    [tenant.bailleur_id],
  );
  // Up to ten invoices are tried, latest month first. A refused one is passed over, and the first
  // success ends the check, so at most one reissue succeeds.
  for (const f of candidates) {
    const r = await client.rpc('reemettre_facture', { p_facture: f.id, p_motif: 'Exercice de restauration' });
    if (r.error) continue;
    const issued = (r.data as { factures: { numero: string }[] }).factures.map((x) => x.numero);
    // One reissue can return several invoices, which must follow each other without a gap: with
    // the counter at 7, two invoices must end in 8 and 9, in that order.
    if (issued.some((n, i) => suffix(n) !== f.dernier + 1 + i))
      throw new Error(`invoice ${issued.join(', ')} after number ${f.dernier}`);
    return `counters continue: receipt ${receipt} after ${before}, invoice ${issued[0]} after ${f.numero}`;
  }
  // Reached when there was no candidate or when each one was refused.
  throw new Error('no invoice of the manager could be issued again');
}

// Failed checks arrive here as thrown errors, after the cleanup in `main`, and become exit code 1
// for the calling script.
main().catch((e: unknown) => {
  console.error(`restore drill FAILED: ${(e as Error).message}`);
  process.exit(1);
});
