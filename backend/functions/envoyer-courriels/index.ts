// Scheduled function "envoyer-courriels": sends the queued mail (prive.courriels), with retries and
// back-off (called every minute by the database's scheduler with the job secret). Deno entry of the
// hosted edge runtime.

import { drainMail } from '../_commun/envoi_courriels.ts';
import { hasJobSecret, mailFromEnv, requiredEnv, serve, sqlPortFromEnv } from '../_commun/deno_ports.ts';

const db = sqlPortFromEnv();
const secret = requiredEnv('PELLORA_JOB_SECRET');
const transport = mailFromEnv();
// One call works for at most this long, so that calls a minute apart do not pile up.
const BUDGET_MS = 45_000;

serve(async (req) => {
  if (req.method !== 'POST') return new Response(null, { status: 405, headers: { Allow: 'POST' } });
  if (!hasJobSecret(req, secret)) return Response.json({ erreur: 'Accès refusé.', code: 'acces_refuse' }, { status: 401 });
  const report = await drainMail(db, transport, {
    budgetMs: BUDGET_MS,
    onFailure: (f) =>
      console.error(
        `[mail] mail ${f.id} not sent (try ${f.attempt}${f.abandoned ? ', abandoned' : ''}): ${f.error}`,
      ),
  });
  return Response.json({ ok: true, ...report });
});
