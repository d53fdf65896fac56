// Requests per second of a one-row select through the client library, on PGlite (or DATABASE_URL).
//   node --import tsx backend/server/bench/select_rps.ts [requests=2000] [concurrency=8]

import type { SupabaseClient } from '@supabase/supabase-js';

import { createSignedInClient, startGatewayBackend } from '../__tests__/gateway_fixture';

/**
 * The workers share one counter. No await separates the test from the increment, so exactly
 * `total` requests are sent however many workers run.
 */
async function run(label: string, client: SupabaseClient, total: number, concurrency: number) {
  let started = 0;
  let errors = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (started < total) {
        started++;
        const r = await client.from('gw_public').select('id, label').eq('id', 1).single();
        if (r.error) errors++;
      }
    }),
  );
  // The time per request is wall time divided by the total, not latency: 2000 requests in 4 s
  // print 500 req/s and 2.00 ms each, although with 8 in flight each one takes about 16 ms.
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `${label}: ${total} requests, concurrency ${concurrency}: ${Math.round(total / seconds)} req/s ` +
      `(${((seconds * 1000) / total).toFixed(2)} ms each), ${errors} errors`,
  );
}

async function main() {
  const total = Number(process.argv[2] ?? 2000);
  const concurrency = Number(process.argv[3] ?? 8);
  const backend = await startGatewayBackend();
  try {
    const { client } = await createSignedInClient(backend, 'bench@bench.invalid');
    console.log(`database: ${backend.database.kind}`);
    // This run's figures are also printed, but it mainly spares the next run the cost of
    // first-time work.
    await run('warm-up', client, 300, concurrency);
    await run('signed-in', client, total, concurrency);
    await run('signed-in, one at a time', client, Math.ceil(total / 2), 1);
    await run('anonymous', backend.client(), total, concurrency);
  } finally {
    await backend.close();
  }
}

void main();
