// One load process of the gateway benchmark: signs the demo tenant in on a gateway, then runs one workload
// with a number of requests in flight, from `startAt` for `seconds` (after warming up until then), and
// prints {"done": <operations>} on its last line. The benchmark runs several at once, so that the client
// side does not limit what it measures. Each request in flight stands for one phone: it comes from an
// address of its own (X-Forwarded-For, believed by the gateway from loopback only) and, for sign-ins, with
// an account of its own, as the sign-in limits per address and per account expect.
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
  /** Number of this load process: it gives the simulated clients' addresses. */
  loader: number;
  /** Accounts of the sign-in workload, one per request in flight (the demo account otherwise). */
  accounts?: { email: string; password: string }[];
  /** Epoch milliseconds at which counting starts; operations before it warm up. */
  startAt: number;
  seconds: number;
}

/** The address of simulated client `slot` of load process `loader`, in the range kept for benchmarks. */
export function clientAddress(loader: number, slot: number): string {
  return `198.18.${loader % 256}.${(slot % 254) + 1}`;
}

function forwardedFor(address: string | undefined): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    if (address) headers.set('X-Forwarded-For', address);
    return fetch(input, { ...init, headers });
  };
}

/** A client of the gateway; with `address`, every request says it was forwarded for that address. */
export function newClient(url: string, publicKey: string, address?: string): SupabaseClient {
  return createClient(url, publicKey, {
    global: { fetch: forwardedFor(address) },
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
  // The reads share one session of the demo tenant (one sign-in per load process), each from its address.
  let session: Promise<{ token: string; userId: string }> | null = null;
  const signedIn = async (slot: number) => {
    session ??= newClient(load.url, load.publicKey, clientAddress(load.loader, 0))
      .auth.signInWithPassword({ email: load.email, password: load.password })
      .then(({ data, error }) => {
        if (error) throw error;
        return { token: data.session.access_token, userId: data.user.id };
      });
    const { token, userId } = await session;
    const client = createClient(load.url, load.publicKey, {
      accessToken: async () => token,
      global: { fetch: forwardedFor(clientAddress(load.loader, slot)) },
      realtime: { transport: WebSocket as never },
    });
    return { client, userId };
  };
  const ops = await Promise.all(
    Array.from({ length: load.inFlight }, async (_, slot): Promise<() => Promise<void>> => {
      const address = clientAddress(load.loader, slot);
      if (load.workload === 'signIn') {
        const account = load.accounts?.[slot] ?? { email: load.email, password: load.password };
        return async () => {
          // A client of its own per sign-in, as a phone signing in.
          const r = await newClient(load.url, load.publicKey, address).auth.signInWithPassword(account);
          if (r.error) throw r.error;
        };
      }
      const { client, userId } = await signedIn(slot);
      if (load.workload === 'home') return () => homeReads(client, userId);
      return async () => {
        await one(client.from('locataires').select('*').eq('user_id', userId).maybeSingle());
      };
    }),
  );
  const end = load.startAt + load.seconds * 1000;
  let done = 0;
  await Promise.all(
    ops.map(async (op) => {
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
