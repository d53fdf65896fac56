// Limits of the gateway's own actions, counted in the database (auth.throttle) so that every gateway on
// one database shares them. Each attempt is reserved before any work, under the counter row's lock;
// a successful attempt then gives its reservation back.

import type { ServerDb, SqlExecutor } from './context';
import { errorFields, log } from './log';

export interface ThrottleSettings {
  /** Consecutive failures of one account from one address (or one signed-in device) allowed without delay. */
  accountFreeFailures: number;
  /** Wait after the first failure past the free ones; it doubles with each further failure. */
  accountBaseDelayMs: number;
  /** Longest wait (the cool-down), reached at the 15th consecutive failure with the defaults. */
  accountMaxDelayMs: number;
  /**
   * Consecutive failures of one account, from every address together, before sign-ins without a device
   * token wait too: only a sustained attack gets there. The wait then starts at `accountCeilingDelayMs`
   * and doubles up to `accountMaxDelayMs`.
   */
  accountCeilingFailures: number;
  accountCeilingDelayMs: number;
  /** Failures allowed from one address (an IPv6 /64) within the window, for sign-ins without a device token. */
  addressMaxFailures: number;
  addressWindowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  accountFreeFailures: 5,
  accountBaseDelayMs: 1000,
  accountMaxDelayMs: 15 * 60_000,
  accountCeilingFailures: 100,
  accountCeilingDelayMs: 60_000,
  // Many tenants share one carrier address: high enough that one of them mistyping does not matter,
  // and tenants who signed in before on their device are never counted here.
  addressMaxFailures: 100,
  addressWindowMs: 10 * 60_000,
};

/** Consecutive failures older than this are forgotten. */
const FORGET_AFTER_MS = 24 * 3600_000;
const PRUNE_EVERY_MS = 10 * 60_000;

export type ThrottleRule =
  | { kind: 'backoff'; key: string; free: number; baseMs: number; maxMs: number }
  | { kind: 'window'; key: string; limit: number; windowMs: number };

/** A reservation that was granted: give it back when the attempt succeeded. */
export interface Reservation {
  keys: { key: string; reset: boolean }[];
}

/** Thrown by `reserve` when a rule refuses the attempt; nothing was counted. */
export class ThrottledError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(`throttled for ${retryAfterSeconds} s`);
    this.name = 'ThrottledError';
  }
}

async function reserveOne(tx: SqlExecutor, rule: ThrottleRule): Promise<number> {
  const r =
    rule.kind === 'backoff'
      ? await tx.query<{ wait: number | string }>(
          'SELECT auth.throttle_backoff($1, $2, $3, $4, $5) AS wait',
          [rule.key, rule.free, rule.baseMs, rule.maxMs, FORGET_AFTER_MS],
        )
      : await tx.query<{ wait: number | string }>('SELECT auth.throttle_window($1, $2, $3) AS wait', [
          rule.key,
          rule.limit,
          rule.windowMs,
        ]);
  return Number(r.rows[0].wait);
}

export class Throttle {
  readonly settings: ThrottleSettings;
  private lastPrune = Date.now();

  constructor(
    private readonly db: ServerDb,
    settings: Partial<ThrottleSettings> = {},
  ) {
    this.settings = { ...DEFAULT_THROTTLE, ...settings };
  }

  /**
   * Reserves one attempt under every rule, all or none (rules are taken in the order given, so callers
   * keep one order to avoid lock cycles). Throws ThrottledError with the longest wait when one refuses.
   */
  async reserve(rules: ThrottleRule[]): Promise<Reservation> {
    this.prune();
    const outcome = await this.db
      .transaction(async (tx) => {
        for (const rule of rules) {
          const wait = await reserveOne(tx, rule);
          if (wait > 0) throw new ThrottledError(Math.max(1, Math.ceil(wait / 1000)));
        }
      })
      .then(
        () => null,
        (e: unknown) => {
          if (e instanceof ThrottledError) return e;
          throw e;
        },
      );
    if (outcome) throw outcome;
    return { keys: rules.map((r) => ({ key: r.key, reset: r.kind === 'backoff' })) };
  }

  /** The attempt succeeded: consecutive-failure counters start over, window counters give the attempt back. */
  async release(reservation: Reservation): Promise<void> {
    // One counter per statement: a statement holding several rows' locks, taken in its own order, could
    // meet a reservation holding them in the rules' order (a deadlock between two sign-ins of one account).
    for (const { key, reset } of reservation.keys) {
      if (reset) await this.db.query('DELETE FROM auth.throttle WHERE key = $1', [key]);
      else
        await this.db.query('UPDATE auth.throttle SET attempts = greatest(attempts - 1, 0) WHERE key = $1', [
          key,
        ]);
    }
  }

  // ---- the rules of the sign-in ------------------------------------------------------------------------
  // E-mails are keyed as typed (lower-cased), so an unknown account is limited exactly like a known one;
  // addresses by their throttle key (an IPv6 /64).

  /** Progressive waits for one account from one address. */
  accountAddressRule(email: string, addressKey: string): ThrottleRule {
    const s = this.settings;
    return {
      kind: 'backoff',
      key: `signin:account-address:${email}|${addressKey}`,
      free: s.accountFreeFailures,
      baseMs: s.accountBaseDelayMs,
      maxMs: s.accountMaxDelayMs,
    };
  }

  /** The account's ceiling over every address. */
  accountRule(email: string): ThrottleRule {
    const s = this.settings;
    return {
      kind: 'backoff',
      key: `signin:account:${email}`,
      free: s.accountCeilingFailures,
      baseMs: s.accountCeilingDelayMs,
      maxMs: Math.max(s.accountMaxDelayMs, s.accountCeilingDelayMs),
    };
  }

  addressRule(addressKey: string): ThrottleRule {
    const s = this.settings;
    return {
      kind: 'window',
      key: `signin:address:${addressKey}`,
      limit: s.addressMaxFailures,
      windowMs: s.addressWindowMs,
    };
  }

  /** Progressive waits for a device that signed in to the account before: nobody else's failures count. */
  deviceRule(deviceId: string): ThrottleRule {
    const s = this.settings;
    return {
      kind: 'backoff',
      key: `signin:device:${deviceId}`,
      free: s.accountFreeFailures,
      baseMs: s.accountBaseDelayMs,
      maxMs: s.accountMaxDelayMs,
    };
  }

  /** Drops counters nobody has touched for a day, at most every ten minutes, without waiting for it. */
  private prune(): void {
    const now = Date.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.db
      .query(`DELETE FROM auth.throttle WHERE last_at < now() - interval '1 day'`)
      .catch((e: Error) => log().warn({ component: 'throttle', err: errorFields(e) }, 'prune failed'));
  }
}
