// Counts attempts per key in one-minute windows, in memory. Good enough for
// one server process; a restart forgets the counts.
export class AttemptCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(limit: number, windowMs = 60_000, now: () => number = Date.now) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
  }

  /** Whether the key has used up its attempts in the current window. */
  isExhausted(key: string): boolean {
    const window = this.current(key);
    return window !== undefined && window.count >= this.limit;
  }

  record(key: string): void {
    const window = this.current(key);
    if (window) window.count += 1;
    else this.windows.set(key, { start: this.now(), count: 1 });
    if (this.windows.size > 50_000) this.prune();
  }

  private current(key: string) {
    const window = this.windows.get(key);
    if (!window) return undefined;
    if (this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}

/** The server's attempt counters for sign-in and password reset. */
export type Limits = {
  /** Per e-mail address (lower-cased). */
  email: AttemptCounter;
  /**
   * Per client address. Many members can share one address (an office, a
   * phone network), so it allows ten times the per-e-mail count.
   */
  address: AttemptCounter;
};

export function createLimits(perMinute: number): Limits {
  return { email: new AttemptCounter(perMinute), address: new AttemptCounter(perMinute * 10) };
}
