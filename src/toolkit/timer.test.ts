/*
 * Checks periodic and one-shot timers and delay by moving fake time by hand, looking just before a
 * deadline and again at it. The last test swaps the app clock for a recording one to see which
 * clock a timer picks by default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, realClock, setAppClock } from './clock';
import { delay, Timer } from './timer';

describe('Timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('periodic ticks count up and stop when cancelled from the callback', () => {
    const seen: number[] = [];
    const t = Timer.periodic(50, (tm) => {
      seen.push(tm.tick);
      if (tm.tick === 3) tm.cancel();
    });
    vi.advanceTimersByTime(49);
    expect(seen).toEqual([]);
    // By 549 ms ten ticks would have been due; cancelling in the third, at 150 ms, stops the rest.
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([1, 2, 3]);
    expect(t.isActive).toBe(false);
  });

  it('once runs once, goes inactive, and a cancelled one never runs', () => {
    const a = vi.fn();
    const b = vi.fn();
    const ta = Timer.once(100, a);
    const tb = Timer.once(100, b);
    tb.cancel();
    expect(ta.isActive).toBe(true);
    vi.advanceTimersByTime(100);
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    expect([ta.isActive, ta.tick, tb.isActive, tb.tick]).toEqual([false, 1, false, 0]);
  });

  it('delay resolves after the time, and realClock honours fake timers installed later', async () => {
    let done = false;
    void delay(200, realClock).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run, so done is up to date when checked.
    await vi.advanceTimersByTimeAsync(199);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('takes the app clock current at creation', () => {
    const calls: number[] = [];
    const fake: Clock = {
      now: () => 0,
      // push returns the new length, which serves as the handle. Intervals are recorded as
      // negative numbers to tell them from timeouts.
      setTimeout: (_fn, ms) => calls.push(ms),
      clearTimeout: () => {},
      setInterval: (_fn, ms) => calls.push(-ms),
      clearInterval: () => {},
    };
    setAppClock(fake);
    try {
      Timer.once(10, () => {});
      Timer.periodic(20, () => {});
    } finally {
      // Runs even if creating a timer throws, so later tests do not get the recording clock.
      setAppClock(realClock);
    }
    expect(calls).toEqual([10, -20]);
  });
});
