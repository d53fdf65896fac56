// Scheduled function "envoyer-push": sends the queued pushes (called every minute by the database's
// scheduler with the job secret). Deno entry of the hosted edge runtime.

import {
  DEFAULT_PUSH_API_URL,
  deliverPushBatch,
  FcmTransport,
  parseServiceAccount,
} from '../_commun/envoi_push.ts';
import { hasJobSecret, requiredEnv, serve, sqlPortFromEnv } from '../_commun/deno_ports.ts';

const db = sqlPortFromEnv();
const secret = requiredEnv('PELLORA_JOB_SECRET');
const transport = new FcmTransport(parseServiceAccount(requiredEnv('PELLORA_PUSH_SERVICE_ACCOUNT')), {
  apiUrl: Deno.env.get('PELLORA_PUSH_API_URL') || DEFAULT_PUSH_API_URL,
});
// One call works for at most this long, so that calls a minute apart do not pile up.
const BUDGET_MS = 45_000;

serve(async (req) => {
  if (req.method !== 'POST') return new Response(null, { status: 405, headers: { Allow: 'POST' } });
  if (!hasJobSecret(req, secret)) return Response.json({ erreur: 'Accès refusé.', code: 'acces_refuse' }, { status: 401 });
  const started = Date.now();
  const total = { sent: 0, invalidTokens: 0, retried: 0, abandoned: 0 };
  for (;;) {
    const r = await deliverPushBatch(db, transport);
    total.sent += r.sent;
    total.invalidTokens += r.invalidTokens;
    total.retried += r.retried;
    total.abandoned += r.abandoned;
    if (r.sent + r.invalidTokens + r.retried + r.abandoned === 0 || Date.now() - started > BUDGET_MS) break;
  }
  return Response.json({ ok: true, ...total });
});
