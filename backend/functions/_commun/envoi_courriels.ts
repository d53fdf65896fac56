// The mail outbox (prive.courriels), shared by the edge functions that queue mail, the gateway's worker
// and the hosted scheduled function that send it. Runtime-neutral: a small SQL port, no Node or Deno APIs.

import type { Outbox, OutboxMessage, SqlExecutor } from './ports.ts';

export interface MailSqlPort {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>;
}

/**
 * Queues `message` in the caller's transaction: it leaves only if the transaction commits. A mail that
 * could not leave before `expiresInMinutes` is abandoned instead of sent (its code is dead by then).
 */
export async function mettreCourrielEnFile(
  tx: SqlExecutor,
  message: OutboxMessage,
  options: { expiresInMinutes?: number } = {},
): Promise<void> {
  await tx.query(
    `select prive.mettre_courriel_en_file($1, $2, $3,
       case when $4::int is null then null else now() + make_interval(mins => $4::int) end)`,
    [message.to, message.subject, message.body, options.expiresInMinutes ?? null],
  );
}

export interface MailDeliveryOptions {
  batchSize?: number;
  concurrency?: number;
  /** How long a claimed mail is left to its worker before another may take it. */
  leaseSeconds?: number;
  /** Tries before a mail is abandoned (default 10). */
  maxAttempts?: number;
  /** Delay after the first failed try; doubled after each further one, at most an hour (default 15 s). */
  firstRetrySeconds?: number;
  /** Called for each failed try, with the mail's id and no address or content. */
  onFailure?: (failure: { id: string; attempt: number; error: string; abandoned: boolean }) => void;
}

export interface MailReport {
  sent: number;
  retried: number;
  abandoned: number;
}

interface ClaimedMail {
  id: number | string;
  destinataire: string;
  objet: string;
  corps: string | null;
  essais: number;
}

/** The delay before try `attempt + 1` after `attempt` failed ones. */
export function mailRetryDelaySeconds(attempt: number, firstRetrySeconds = 15): number {
  return Math.min(3600, firstRetrySeconds * 2 ** Math.max(0, attempt - 1));
}

/** The text of a failure, without the recipient's address. */
function failureText(e: unknown, to: string): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split(to).join('<destinataire>').slice(0, 500);
}

/** Claims one batch of due mails and sends them through `transport`; safe from several workers at once. */
export async function deliverMailBatch(
  db: MailSqlPort,
  transport: Outbox,
  options: MailDeliveryOptions = {},
): Promise<MailReport> {
  const maxAttempts = options.maxAttempts ?? 10;
  const { rows } = await db.query<ClaimedMail>('select * from prive.reserver_courriels($1, $2)', [
    options.batchSize ?? 50,
    options.leaseSeconds ?? 120,
  ]);
  const report: MailReport = { sent: 0, retried: 0, abandoned: 0 };
  const finish = (id: ClaimedMail['id'], issue: string, error: string | null, delay = 0) =>
    db.query('select prive.terminer_courriel($1, $2, $3, $4)', [id, issue, error, delay]);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < rows.length) {
      const row = rows[next++];
      const attempt = Number(row.essais);
      try {
        await transport.send({ to: row.destinataire, subject: row.objet, body: row.corps ?? '' });
      } catch (e) {
        const error = failureText(e, row.destinataire);
        const abandoned = attempt >= maxAttempts;
        options.onFailure?.({ id: String(row.id), attempt, error, abandoned });
        if (abandoned) {
          report.abandoned++;
          await finish(row.id, 'abandon', error);
        } else {
          report.retried++;
          await finish(row.id, 'reessayer', error, mailRetryDelaySeconds(attempt, options.firstRetrySeconds));
        }
        continue;
      }
      report.sent++;
      await finish(row.id, 'envoye', null);
    }
  }
  await Promise.all(
    Array.from({ length: Math.min(Math.max(1, options.concurrency ?? 4), rows.length) }, worker),
  );
  return report;
}

/** Sends batch after batch until none is due (or `budgetMs` has passed); the totals. */
export async function drainMail(
  db: MailSqlPort,
  transport: Outbox,
  options: MailDeliveryOptions & { budgetMs?: number } = {},
): Promise<MailReport> {
  const started = Date.now();
  const total: MailReport = { sent: 0, retried: 0, abandoned: 0 };
  for (;;) {
    const r = await deliverMailBatch(db, transport, options);
    total.sent += r.sent;
    total.retried += r.retried;
    total.abandoned += r.abandoned;
    if (r.sent + r.retried + r.abandoned === 0) return total;
    if (options.budgetMs !== undefined && Date.now() - started > options.budgetMs) return total;
  }
}
