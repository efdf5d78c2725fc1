/*
 * Checks the easing curves, the tweens and the controller that drives a value over time. Curves
 * and tweens are plain functions of t, so they are compared with fixed numbers or with a slow
 * reference solver. The controller tests run on fake timers: a run advances only when the test
 * moves the time, so values and statuses can be checked at exact milliseconds. Two of them also
 * stub the frame functions, because a run has to end with or without frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AnimationController,
  type AnimationStatus,
  ConstantTween,
  CurvedAnimation,
  Curves,
  CurveTween,
  Tween,
  TweenSequence,
} from './animation';

/** Reference: the y of a cubic bezier at x, found by sampling the parameter densely. */
function sampledBezier(a: number, b: number, c: number, d: number, x: number): number {
  // The end points are fixed at 0 and 1, so one coordinate needs only its two inner control
  // values; the same formula serves for x and y.
  const bez = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  let best = 0;
  let bestErr = Number.POSITIVE_INFINITY;
  // Steps of 0.000005 keep the error in y below 0.00002, inside the four-decimal tolerance used
  // below.
  for (let i = 0; i <= 200000; i++) {
    const m = i / 200000;
    const err = Math.abs(bez(a, c, m) - x);
    if (err < bestErr) {
      bestErr = err;
      best = m;
    }
  }
  return bez(b, d, best);
}

describe('Curves', () => {
  // Running over the entries of Curves covers a newly added curve too. toBe allows no rounding, so
  // the end points must be returned as exact values.
  it.each(Object.entries(Curves))('%s maps 0 to 0 and 1 to 1 exactly', (_name, c) => {
    expect(c(0)).toBe(0);
    expect(c(1)).toBe(1);
  });

  // Hand-worked values. For bounceOut at 0.5 the second arc applies: u = 0.5 - 1.5 / 2.75, and
  // 7.5625 * u * u + 0.75 = 0.765625; bounceIn mirrors it as 1 - 0.765625. The elastic rows show
  // that a curve may leave 0..1 between its ends.
  it.each([
    ['linear', 0.3, 0.3],
    ['decelerate', 0.5, 0.75],
    ['bounceOut', 0.5, 0.765625],
    ['bounceOut', 0.2, 7.5625 * 0.04],
    ['bounceOut', 0.95, 7.5625 * (0.95 - 2.625 / 2.75) ** 2 + 0.984375],
    ['bounceIn', 0.5, 0.234375],
    ['elasticOut', 0.2, 1.25],
    ['elasticIn', 0.8, -0.25],
    ['easeInOut', 0.5, 0.5],
  ] as const)('%s(%f) = %f', (name, t, want) => {
    expect(Curves[name](t)).toBeCloseTo(want, 6);
  });

  // These control points repeat those in Curves, so a change to a curve must be made in both
  // places.
  it.each([
    ['easeIn', [0.42, 0, 1, 1]],
    ['easeOut', [0, 0, 0.58, 1]],
    ['easeInOut', [0.42, 0, 0.58, 1]],
    ['easeInOutQuad', [0.455, 0.03, 0.515, 0.955]],
    ['easeOutCubic', [0.215, 0.61, 0.355, 1]],
    ['easeInOutCubic', [0.645, 0.045, 0.355, 1]],
    ['easeOutQuart', [0.165, 0.84, 0.44, 1]],
    ['easeInCubic', [0.55, 0.055, 0.675, 0.19]],
    ['fastOutSlowIn', [0.4, 0, 0.2, 1]],
  ] as const)('%s follows its cubic bezier', (name, [a, b, c, d]) => {
    for (const x of [0.1, 0.25, 0.5, 0.75, 0.9]) {
      expect(Curves[name](x)).toBeCloseTo(sampledBezier(a, b, c, d, x), 4);
    }
  });

  it('ease-out curves run ahead of linear and ease-in ones behind', () => {
    expect(Curves.easeOutCubic(0.5)).toBeGreaterThan(0.85);
    expect(Curves.easeInCubic(0.5)).toBeLessThan(0.2);
    expect(Curves.easeInOut(0.25)).toBeCloseTo(0.1291, 3);
  });
});

describe('Tweens', () => {
  it('a tween sequence splits 0..1 by weight and chains curves per segment', () => {
    const seq = new TweenSequence([
      { tween: new Tween(0, 10), weight: 1 },
      { tween: new ConstantTween(10), weight: 2 },
      { tween: new Tween(10, 0).chain(new CurveTween(Curves.easeIn)), weight: 1 },
    ]);
    // The weights add up to 4, so the segments end at 0.25, 0.75 and 1. At 0.125 the first is half
    // done, giving 5; at 0.875 the last is half done, and its curve eases that 0.5 before the
    // tween maps it.
    expect(seq.transform(0)).toBe(0);
    expect(seq.transform(0.125)).toBeCloseTo(5);
    expect(seq.transform(0.5)).toBe(10);
    expect(seq.transform(0.875)).toBeCloseTo(10 - 10 * Curves.easeIn(0.5));
    expect(seq.transform(1)).toBe(0);
    expect(() => new TweenSequence([])).toThrow();
  });
});

describe('AnimationController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The controller looks up the frame functions on the global object at each use, so a stub left
    // behind would reach the next test.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('follows clock time through a curve and completes once at the end', async () => {
    const c = new AnimationController({ durationMs: 3000 });
    const curved = new CurvedAnimation(c, Curves.easeOutCubic);
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    let resolved = false;
    void c.forward().then(() => {
      resolved = true;
    });
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.value).toBeCloseTo(0.5, 5);
    expect(curved.value).toBeCloseTo(Curves.easeOutCubic(0.5), 5);
    expect(c.isAnimating).toBe(true);
    // This stops at 2999 ms, one short of the end timer, so no completion may have been reported
    // yet.
    await vi.advanceTimersByTimeAsync(1499);
    expect(statuses).toEqual(['forward']);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.value, curved.value, c.status, resolved]).toEqual([1, 1, 'completed', true]);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('completes on the clock when no animation frame ever comes', async () => {
    // Takes the callback but never runs it, which leaves the clock timer as the only way to
    // finish.
    const raf = vi.fn(() => 1);
    vi.stubGlobal('requestAnimationFrame', raf);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const c = new AnimationController({ durationMs: 1500 });
    const onValue = vi.fn();
    c.addListener(onValue);
    const done = c.forward();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(raf).toHaveBeenCalled();
    expect([c.value, c.status]).toEqual([1, 'completed']);
    expect(onValue).toHaveBeenCalled();
  });

  it('paints intermediate values on frames', async () => {
    // Frames become 16 ms timers on the fake clock, so 24 of them fit before the run ends at 400
    // ms.
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => setTimeout(() => cb(Date.now()), 16));
    vi.stubGlobal('cancelAnimationFrame', (h: ReturnType<typeof setTimeout>) => clearTimeout(h));
    const c = new AnimationController({ durationMs: 400 });
    const values: number[] = [];
    c.addListener(() => values.push(c.value));
    void c.forward();
    await vi.advanceTimersByTimeAsync(400);
    expect(values.length).toBeGreaterThan(5);
    expect(values.some((v) => v > 0.2 && v < 0.8)).toBe(true);
    expect(values.at(-1)).toBe(1);
  });

  it('reverse, animateTo with a scaled duration, stop and reset', async () => {
    const c = new AnimationController({ durationMs: 1000, value: 1 });
    expect(c.status).toBe('completed');
    void c.reverse();
    await vi.advanceTimersByTimeAsync(500);
    expect(c.status).toBe('reverse');
    const stopped = c.value;
    c.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.value).toBe(stopped);
    expect(c.isAnimating).toBe(false);

    // 0.5 → 0.75 is a quarter of the range: a quarter of the duration.
    const p = c.animateTo(0.75);
    await vi.advanceTimersByTimeAsync(250);
    await p;
    // A run that ends between the bounds takes its final status from its direction, here upwards.
    expect([c.value, c.status]).toEqual([0.75, 'completed']);

    c.reset();
    expect([c.value, c.status]).toEqual([0, 'dismissed']);
  });

  it('a new run resolves the promise of the one it interrupts', async () => {
    const c = new AnimationController({ durationMs: 1000 });
    let first = false;
    void c.forward().then(() => {
      first = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    void c.reverse();
    // Moving by 0 ms lets the promise callbacks run without advancing the animation.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toBe(true);
    // The reverse began at 0.1, so it takes a tenth of the 1000 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(c.status).toBe('dismissed');
  });

  it('repeat with reverse swings between the bounds until stopped', async () => {
    const c = new AnimationController({ durationMs: 1000 });
    c.repeat({ reverse: true });
    await vi.advanceTimersByTimeAsync(250);
    expect(c.value).toBeCloseTo(0.25);
    await vi.advanceTimersByTimeAsync(1000);
    // At 1250 ms the second cycle is a quarter done and runs downwards: 1 - 0.25.
    expect(c.value).toBeCloseTo(0.75);
    c.stop();
    expect(c.isAnimating).toBe(false);
    c.dispose();
    // After dispose, forward starts nothing and returns a resolved promise, so this await cannot
    // hang and the value stays put.
    await c.forward();
    expect(c.value).toBeCloseTo(0.75);
  });
});
