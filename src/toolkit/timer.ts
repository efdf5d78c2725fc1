/*
 * Wraps a clock's timeouts and intervals in an object that can be cancelled and counts its runs.
 * The clock is fixed at creation, so cancel clears the handle on the clock that issued it. delay
 * is a bare wait with no way to cancel.
 */
import { appClock, type Clock } from './clock';

/** A cancellable one-shot or periodic timer on a clock. */
export class Timer {
  private handle: unknown;
  private active = true;
  private ticks = 0;

  private constructor(
    private readonly clock: Clock,
    private readonly periodicTimer: boolean,
  ) {}

  static periodic(ms: number, cb: (t: Timer) => void, clock: Clock = appClock()): Timer {
    const t = new Timer(clock, true);
    t.handle = clock.setInterval(() => {
      if (!t.active) return;
      // Raised before the callback, so the first call already sees tick 1.
      t.ticks++;
      cb(t);
    }, ms);
    return t;
  }

  static once(ms: number, cb: () => void, clock: Clock = appClock()): Timer {
    const t = new Timer(clock, false);
    t.handle = clock.setTimeout(() => {
      if (!t.active) return;
      // Cleared before the callback, which therefore sees an inactive timer and can call cancel
      // without effect.
      t.active = false;
      t.ticks = 1;
      cb();
    }, ms);
    return t;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    if (this.periodicTimer) this.clock.clearInterval(this.handle);
    else this.clock.clearTimeout(this.handle);
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Number of times the callback has run (a one-shot: 0 or 1). */
  get tick(): number {
    return this.ticks;
  }
}

export function delay(ms: number, clock: Clock = appClock()): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
