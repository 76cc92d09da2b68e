/**
 * Counts attempts per key in fixed windows: `limit` attempts a window, then refusals until the
 * window ends. Kept in memory: a restart forgets the counts, which only ever lets more through.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; answers 0 when it may go ahead, else the seconds until it may. */
  take(key: string): number {
    const at = this.now();
    let window = this.windows.get(key);
    if (!window || at - window.start >= this.windowMs || at < window.start) {
      if (this.windows.size >= 10_000) this.sweep(at);
      window = { start: at, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    if (window.count <= this.limit) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - at) / 1000));
  }

  private sweep(at: number): void {
    for (const [key, window] of this.windows) {
      if (at - window.start >= this.windowMs) this.windows.delete(key);
    }
  }
}
