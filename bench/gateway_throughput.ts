// The local gateway through the client library the app uses: one-row selects of the tenant's own row
// (JWT check, row-level security, one transaction each), one at a time and eight at a time.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { aHousehold } from './app_session';
import { type Bench, round } from './support';

const SECONDS = 5;

export const bench: Bench = {
  name: 'gateway',
  async run(ctx) {
    const t = await aHousehold();
    const client = createClient(ctx.served.url, ctx.served.publicKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no WebSocket of its own (the realtime client is never used here).
      realtime: { transport: WebSocket as never },
    });
    const { error } = await client.auth.signInWithPassword({ email: t.email, password: t.password });
    if (error) throw error;
    const select = async () => {
      const { error: e } = await client.from('locataires').select('*').eq('user_id', t.userId!).maybeSingle();
      if (e) throw new Error(e.message);
    };
    for (let i = 0; i < 20; i++) await select();
    const rate = async (parallel: number) => {
      let done = 0;
      const until = performance.now() + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          while (performance.now() < until) {
            await select();
            done += 1;
          }
        }),
      );
      return done / SECONDS;
    };
    const one = await rate(1);
    const eight = await rate(8);
    return [
      {
        name: 'one-row selects, one at a time',
        value: round(one, 0),
        unit: 'req/s',
        note: `${round(1000 / one, 2)} ms each`,
      },
      { name: 'one-row selects, eight at a time', value: round(eight, 0), unit: 'req/s' },
    ];
  },
};
