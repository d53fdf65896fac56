// Work the gateway does on its own: mail and push delivery from their outboxes, the daily late-payment
// job and the clean-up of proofs never attached. All are safe with several gateway instances on one
// database (rows claimed with skip locked, the daily job recorded per day).

import { readFileSync } from 'node:fs';

import {
  DEFAULT_PUSH_API_URL,
  deliverPushBatch,
  type DeliveryOptions,
  type DeliveryReport,
  FcmTransport,
  parseServiceAccount,
  type PushTransport,
  type SqlPort,
} from '../functions/_commun/envoi_push';
import { drainMail, type MailDeliveryOptions, type MailReport } from '../functions/_commun/envoi_courriels';
import type { MailDispatch, Outbox } from '../functions/_commun/ports';

export interface PushSettings {
  transport: PushTransport;
  intervalMs: number;
}

/**
 * Push settings from the environment: PELLORA_PUSH_SERVICE_ACCOUNT (the service account's JSON, or
 * a path to the file), PELLORA_PUSH_API_URL, PELLORA_PUSH_INTERVAL_SECONDS. Null when no account is set.
 */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PushSettings | null {
  const raw = env.PELLORA_PUSH_SERVICE_ACCOUNT?.trim();
  if (!raw) return null;
  const text = raw.startsWith('{') ? raw : readFileSync(raw, 'utf8');
  const interval = Number(env.PELLORA_PUSH_INTERVAL_SECONDS ?? '5');
  if (!Number.isFinite(interval) || interval <= 0)
    throw new Error('PELLORA_PUSH_INTERVAL_SECONDS must be a positive number');
  return {
    transport: new FcmTransport(parseServiceAccount(text), {
      apiUrl: env.PELLORA_PUSH_API_URL?.trim() || DEFAULT_PUSH_API_URL,
    }),
    intervalMs: interval * 1000,
  };
}

/** Delivers queued pushes every `intervalMs`, batch after batch until none is due. */
export class PushWorker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: SqlPort,
    private readonly settings: PushSettings,
    private readonly options: DeliveryOptions = {},
  ) {}

  start(): void {
    this.schedule(0);
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.drain()
        .then(() => undefined)
        .catch((e: unknown) => console.error('push delivery failed:', (e as Error).message))
        .finally(() => {
          this.running = null;
          this.schedule(this.settings.intervalMs);
        });
    }, delay);
    this.timer.unref?.();
  }

  /** Sends every due delivery now; the totals of this run. */
  async drain(): Promise<DeliveryReport> {
    const total: DeliveryReport = { sent: 0, invalidTokens: 0, retried: 0, abandoned: 0 };
    for (;;) {
      const r = await deliverPushBatch(this.db, this.settings.transport, this.options);
      total.sent += r.sent;
      total.invalidTokens += r.invalidTokens;
      total.retried += r.retried;
      total.abandoned += r.abandoned;
      if (r.sent + r.invalidTokens + r.retried + r.abandoned === 0 || this.stopped) return total;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}

/**
 * Runs the daily late-payment reminders at start and then every `intervalMs` (once per day at most), and
 * removes the unattached proofs at each run.
 */
export class DailyJobs {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly db: SqlPort,
    private readonly intervalMs = 3600_000,
  ) {}

  start(): void {
    const tick = () => {
      void this.runOnce().catch((e: unknown) =>
        console.error('daily reminders failed:', (e as Error).message),
      );
      void this.purgeProofs().catch((e: unknown) =>
        console.error('proof clean-up failed:', (e as Error).message),
      );
    };
    tick();
    this.timer = setInterval(tick, this.intervalMs);
    this.timer.unref?.();
  }

  /** Today's reminders written by this call, or null when today's run was already made. */
  async runOnce(): Promise<number | null> {
    const { rows } = await this.db.query<{ n: number | null }>('select prive.rappels_du_jour() as n');
    return rows[0]?.n ?? null;
  }

  /** Removes the proofs never attached to a declaration within 24 hours; how many went. */
  async purgeProofs(): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>('select prive.purger_preuves_orphelines() as n');
    return Number(rows[0]?.n ?? 0);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }
}

export interface MailWorkerSettings {
  /** Where mail goes: SMTP, or the file outbox of the demo. */
  transport: Outbox;
  /** How often the outbox is looked at besides the wake-ups of the functions (default 5 s). */
  intervalMs?: number;
  delivery?: MailDeliveryOptions;
}

/** Mail worker settings of the environment: PELLORA_MAIL_INTERVAL_SECONDS (default 5). */
export function mailIntervalFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const interval = Number(env.PELLORA_MAIL_INTERVAL_SECONDS ?? '5');
  if (!Number.isFinite(interval) || interval <= 0)
    throw new Error('PELLORA_MAIL_INTERVAL_SECONDS must be a positive number');
  return interval * 1000;
}

/**
 * Sends the mail outbox: at start, every `intervalMs`, and whenever a function queued mail (wake). Runs are
 * serialised in this process; other instances on the same database claim other rows.
 */
export class MailWorker implements MailDispatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private pending: Promise<MailReport> | null = null;
  private stopped = false;

  constructor(
    private readonly db: SqlPort,
    private readonly settings: MailWorkerSettings,
  ) {}

  start(): void {
    this.schedule(0);
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.drain()
        .catch(() => undefined)
        .finally(() => this.schedule(this.settings.intervalMs ?? 5000));
    }, delay);
    this.timer.unref?.();
  }

  wake(): void {
    void this.drain().catch(() => undefined);
  }

  /**
   * Sends every mail that is due now, after any run in progress (so that mail queued before the call has
   * been tried when it resolves). Calls made while a run waits share it.
   */
  drain(): Promise<MailReport> {
    if (this.pending) return this.pending;
    const run = this.chain
      .catch(() => undefined)
      .then(() => {
        this.pending = null;
        return drainMail(this.db, this.settings.transport, {
          ...this.settings.delivery,
          onFailure: (f) =>
            console.error(
              `[mail] mail ${f.id} not sent (try ${f.attempt}${f.abandoned ? ', abandoned' : ''}): ${f.error}`,
            ),
        });
      });
    run.catch((e: unknown) => console.error('[mail] outbox run failed:', (e as Error).message));
    this.pending = run;
    this.chain = run;
    return run;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.chain.catch(() => undefined);
  }
}
