export interface ThrottleSettings {
  /** Consecutive failures of one account allowed without delay. */
  accountFreeFailures: number;
  /** Wait after the first failure past the free ones; it doubles with each further failure. */
  accountBaseDelayMs: number;
  /** Longest wait (the cool-down), reached at the 15th consecutive failure with the defaults. */
  accountMaxDelayMs: number;
  /** Failures allowed from one address within the window. */
  addressMaxFailures: number;
  addressWindowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  accountFreeFailures: 5,
  accountBaseDelayMs: 1000,
  accountMaxDelayMs: 15 * 60_000,
  addressMaxFailures: 30,
  addressWindowMs: 10 * 60_000,
};

const FORGET_AFTER_MS = 24 * 3600_000;
const MAX_ENTRIES = 100_000;

interface AccountState {
  failures: number;
  lastFailureAt: number;
}

/**
 * Sign-in throttling, in memory. Accounts are keyed by the e-mail as typed (lower-cased), so an unknown
 * address is throttled exactly like an existing one.
 */
export class SignInThrottle {
  private readonly accounts = new Map<string, AccountState>();
  private readonly addresses = new Map<string, number[]>();
  readonly settings: ThrottleSettings;

  constructor(
    settings: Partial<ThrottleSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...DEFAULT_THROTTLE, ...settings };
  }

  /** Delay imposed after `failures` consecutive failures. */
  delayAfter(failures: number): number {
    const s = this.settings;
    if (failures < s.accountFreeFailures) return 0;
    const steps = failures - s.accountFreeFailures;
    return Math.min(s.accountBaseDelayMs * 2 ** Math.min(steps, 40), s.accountMaxDelayMs);
  }

  /** Seconds to wait before this attempt may be checked, or 0. */
  retryAfterSeconds(account: string, address: string): number {
    const now = this.now();
    let waitMs = 0;
    const a = this.accounts.get(account);
    if (a) {
      if (now - a.lastFailureAt > FORGET_AFTER_MS) this.accounts.delete(account);
      else waitMs = Math.max(waitMs, a.lastFailureAt + this.delayAfter(a.failures) - now);
    }
    const times = this.recentAddressFailures(address, now);
    if (times.length >= this.settings.addressMaxFailures) {
      const oldest = times[times.length - this.settings.addressMaxFailures];
      waitMs = Math.max(waitMs, oldest + this.settings.addressWindowMs - now);
    }
    return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
  }

  recordFailure(account: string, address: string): void {
    const now = this.now();
    const a = this.accounts.get(account);
    this.accounts.set(account, { failures: (a?.failures ?? 0) + 1, lastFailureAt: now });
    const times = this.recentAddressFailures(address, now);
    times.push(now);
    this.addresses.set(address, times);
    this.prune(now);
  }

  recordSuccess(account: string): void {
    this.accounts.delete(account);
  }

  private recentAddressFailures(address: string, now: number): number[] {
    const times = this.addresses.get(address) ?? [];
    const cutoff = now - this.settings.addressWindowMs;
    let i = 0;
    while (i < times.length && times[i] <= cutoff) i++;
    return i > 0 ? times.slice(i) : times;
  }

  private prune(now: number): void {
    if (this.accounts.size + this.addresses.size <= MAX_ENTRIES) return;
    for (const [k, v] of this.accounts)
      if (now - v.lastFailureAt > this.delayAfter(v.failures)) this.accounts.delete(k);
    for (const [k, v] of this.addresses)
      if (!v.length || now - v[v.length - 1] > this.settings.addressWindowMs) this.addresses.delete(k);
  }
}
