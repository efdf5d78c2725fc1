/** Events per key within a sliding window, on an injectable clock; held in memory, per process. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Events of `key` still inside the window. */
  count(key: string): number {
    return this.live(key).length;
  }

  add(key: string): void {
    const live = this.live(key);
    live.push(this.now());
    this.hits.set(key, live);
    if (this.hits.size > 10_000) this.sweep();
  }

  /** Takes back the latest event of `key` still inside the window. */
  removeLast(key: string): void {
    const live = this.live(key);
    live.pop();
    if (live.length === 0) this.hits.delete(key);
    else this.hits.set(key, live);
  }

  clear(): void {
    this.hits.clear();
  }

  private live(key: string): number[] {
    const all = this.hits.get(key);
    if (!all) return [];
    const from = this.now() - this.windowMs;
    const live = all.filter((t) => t > from);
    if (live.length === 0) this.hits.delete(key);
    else if (live.length !== all.length) this.hits.set(key, live);
    return live;
  }

  /** Drops keys whose events have all left the window. */
  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.live(key);
  }
}

/** Limits of one kind of guess: at most `max` events per key within each window. */
export class GuessLimit {
  private readonly windows: Array<{ counter: WindowCounter; max: number }>;

  constructor(now: () => number, limits: Array<{ windowMs: number; max: number }>) {
    this.windows = limits.map((l) => ({ counter: new WindowCounter(l.windowMs, now), max: l.max }));
  }

  /**
   * Counts one event of `key` when it stays within every window, in the same step as the check, so that
   * parallel tries cannot pass the limit; false (nothing counted) when it would not.
   */
  take(key: string): boolean {
    if (!this.windows.every((w) => w.counter.count(key) < w.max)) return false;
    for (const w of this.windows) w.counter.add(key);
    return true;
  }

  /** Gives back an event counted by `take` (a try that turned out not to count). */
  giveBack(key: string): void {
    for (const w of this.windows) w.counter.removeLast(key);
  }

  clear(): void {
    for (const w of this.windows) w.counter.clear();
  }
}

/** A token bucket: `rate` tokens a second, holding at most `burst`. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.at) * this.rate) / 1000);
    this.at = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
