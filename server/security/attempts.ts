/** How many attempts of a kind one caller address or one account may make per window; 0 is no limit. */
export interface AttemptLimits {
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  passwordResetsPerAccount: number;
  passwordResetsPerAddress: number;
  windowMinutes: number;
}

export const DEFAULT_LIMITS: AttemptLimits = {
  signInFailuresPerAccount: 10,
  signInFailuresPerAddress: 100,
  passwordResetsPerAccount: 5,
  passwordResetsPerAddress: 30,
  windowMinutes: 15,
};

// A flood of made-up names must not grow the memory without end.
const MAX_NAMES = 50_000;

/** Attempts per name in fixed windows, in memory only: a restart forgets them. */
class AttemptCounter {
  private readonly windows = new Map<string, { count: number; ends: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the name may try again; 0 when it may now. */
  wait(name: string): number {
    const entry = this.windows.get(name);
    const now = this.now();
    return this.max > 0 && entry && entry.ends > now && entry.count >= this.max ? entry.ends - now : 0;
  }

  add(name: string): void {
    if (this.max <= 0) return;
    const now = this.now();
    const entry = this.windows.get(name);
    if (entry && entry.ends > now) {
      entry.count++;
      return;
    }
    this.makeRoom(now);
    this.windows.set(name, { count: 1, ends: now + this.windowMs });
  }

  giveBack(name: string): void {
    const entry = this.windows.get(name);
    if (entry && entry.count > 0) entry.count--;
  }

  forget(name: string): void {
    this.windows.delete(name);
  }

  private makeRoom(now: number): void {
    if (this.windows.size < MAX_NAMES) return;
    for (const [name, entry] of this.windows) if (entry.ends <= now) this.windows.delete(name);
    // Still full: the oldest windows go first.
    for (const name of this.windows.keys()) {
      if (this.windows.size < MAX_NAMES) break;
      this.windows.delete(name);
    }
  }
}

/** One kind of attempt, limited per caller address and per account at once. */
export class AttemptLimiter {
  private readonly addresses: AttemptCounter;
  private readonly accounts: AttemptCounter;

  constructor(perAddress: number, perAccount: number, windowMinutes: number, now: () => number) {
    const windowMs = windowMinutes * 60_000;
    this.addresses = new AttemptCounter(perAddress, windowMs, now);
    this.accounts = new AttemptCounter(perAccount, windowMs, now);
  }

  /**
   * Counts an attempt before its outcome is known, so attempts made all at once count too.
   * Answers the seconds to wait when the address or the account is over its limit; then nothing is counted.
   */
  attempt(address: string, account: string): number {
    const wait = Math.max(this.addresses.wait(address), this.accounts.wait(account));
    if (wait > 0) return Math.ceil(wait / 1000);
    this.addresses.add(address);
    this.accounts.add(account);
    return 0;
  }

  /** An attempt that succeeded does not count, and its account starts afresh. */
  succeeded(address: string, account: string): void {
    this.addresses.giveBack(address);
    this.accounts.forget(account);
  }
}
