// One load process of the gateway benchmark: signs the demo tenant in on a gateway, then runs one workload
// with a number of requests in flight, from `startAt` for `seconds` (after warming up until then), and
// prints {"done": <operations>} on its last line. The benchmark runs several at once, so that the client
// side does not limit what it measures.
//   node --import tsx bench/gateway_load.ts '<json LoadPlan>'
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface LoadPlan {
  url: string;
  publicKey: string;
  email: string;
  password: string;
  workload: 'select' | 'home' | 'signIn';
  inFlight: number;
  /** Epoch milliseconds at which counting starts; operations before it warm up. */
  startAt: number;
  seconds: number;
}

export function newClient(url: string, publicKey: string): SupabaseClient {
  return createClient(url, publicKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own (the realtime client is never used here).
    realtime: { transport: WebSocket as never },
  });
}

type Row = Record<string, unknown>;

async function one<T = Row>(
  q: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await q;
  if (error) throw new Error(error.message);
  if (data === null) throw new Error('a read of the demo tenant came back empty');
  return data as T;
}

/** The six reads of the home overview, one after the other (the app sends the independent ones together). */
export async function homeReads(db: SupabaseClient, userId: string): Promise<void> {
  const tenant = await one(db.from('locataires').select('*').eq('user_id', userId).maybeSingle());
  const invoices = await one<Row[]>(
    db
      .from('factures')
      .select('id,numero,mois,total,echeance,kwh')
      .eq('locataire_id', tenant.id as string)
      .order('mois', { ascending: false, nullsFirst: false })
      .limit(4),
  );
  if (invoices.length === 0) throw new Error('the demo tenant has no invoice');
  await one(
    db
      .from('factures_statut')
      .select('statut,reste')
      .eq('facture_id', invoices[0].id as string)
      .maybeSingle(),
  );
  const occupation = await one(
    db
      .from('occupations')
      .select('logement_id')
      .eq('locataire_id', tenant.id as string)
      .is('fin', null)
      .maybeSingle(),
  );
  const unit = await one(
    db
      .from('logements')
      .select('nom,camp_id')
      .eq('id', occupation.logement_id as string)
      .maybeSingle(),
  );
  await one(
    db
      .from('camps')
      .select('nom')
      .eq('id', unit.camp_id as string)
      .maybeSingle(),
  );
}

/** Operations completed between `startAt` and `startAt + seconds`. */
export async function runLoad(load: LoadPlan): Promise<number> {
  const client = newClient(load.url, load.publicKey);
  const { data, error } = await client.auth.signInWithPassword({
    email: load.email,
    password: load.password,
  });
  if (error) throw error;
  const userId = data.user.id;
  const op =
    load.workload === 'select'
      ? async () => {
          await one(client.from('locataires').select('*').eq('user_id', userId).maybeSingle());
        }
      : load.workload === 'home'
        ? () => homeReads(client, userId)
        : async () => {
            // A client of its own per sign-in, as a phone signing in.
            const r = await newClient(load.url, load.publicKey).auth.signInWithPassword({
              email: load.email,
              password: load.password,
            });
            if (r.error) throw r.error;
          };
  const end = load.startAt + load.seconds * 1000;
  let done = 0;
  await Promise.all(
    Array.from({ length: load.inFlight }, async () => {
      for (;;) {
        const started = Date.now();
        if (started >= end) return;
        await op();
        if (started >= load.startAt) done += 1;
      }
    }),
  );
  return done;
}

if (/gateway_load\.ts$/.test(process.argv[1] ?? '')) {
  runLoad(JSON.parse(process.argv[2]) as LoadPlan)
    .then((done) => console.log(JSON.stringify({ done })))
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
