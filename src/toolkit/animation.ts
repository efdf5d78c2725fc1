import { appClock, type Clock } from './clock';

/** Maps progress 0..1 to eased progress; every curve maps 0 to 0 and 1 to 1. */
export type Curve = (t: number) => number;

/** The cubic-bezier curve through (0,0), (a,b), (c,d), (1,1), solved for x numerically. */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const bez = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  const slope = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) + 6 * (p2 - p1) * (1 - m) * m + 3 * (1 - p2) * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps from a good start, falling back to bisection when the slope is flat.
    let m = t;
    for (let i = 0; i < 8; i++) {
      const err = bez(a, c, m) - t;
      if (Math.abs(err) < 1e-7) return bez(b, d, m);
      const s = slope(a, c, m);
      if (Math.abs(s) < 1e-6) break;
      m -= err / s;
    }
    let lo = 0;
    let hi = 1;
    m = t;
    for (let i = 0; i < 60; i++) {
      const x = bez(a, c, m);
      if (Math.abs(x - t) < 1e-9) break;
      if (x < t) lo = m;
      else hi = m;
      m = (lo + hi) / 2;
    }
    return bez(b, d, m);
  };
}

function bounce(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** Wraps a formula so the endpoints are exact and the input is clamped to 0..1. */
function curve(f: Curve): Curve {
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : f(t));
}

export function elasticOutCurve(period = 0.4): Curve {
  const s = period / 4;
  return curve((t) => 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1);
}

export function elasticInCurve(period = 0.4): Curve {
  const s = period / 4;
  return curve((t) => {
    const u = t - 1;
    return -(2 ** (10 * u)) * Math.sin(((u - s) * (Math.PI * 2)) / period);
  });
}

/** Runs `c` backwards in time: flipped(t) = 1 - c(1 - t). */
export function flipped(c: Curve): Curve {
  return curve((t) => 1 - c(1 - t));
}

export const Curves = {
  linear: curve((t) => t),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  easeInOutQuad: cubic(0.455, 0.03, 0.515, 0.955),
  easeOutCubic: cubic(0.215, 0.61, 0.355, 1),
  easeInOutCubic: cubic(0.645, 0.045, 0.355, 1),
  easeOutQuart: cubic(0.165, 0.84, 0.44, 1),
  easeInCubic: cubic(0.55, 0.055, 0.675, 0.19),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  decelerate: curve((t) => 1 - (1 - t) * (1 - t)),
  bounceOut: curve(bounce),
  bounceIn: curve((t) => 1 - bounce(1 - t)),
  elasticOut: elasticOutCurve(0.4),
  elasticIn: elasticInCurve(0.4),
} satisfies Record<string, Curve>;

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Anything with a current value, e.g. a controller or a curved animation. */
export interface Animatable {
  readonly value: number;
}

type Run =
  | {
      kind: 'to';
      from: number;
      target: number;
      start: number;
      ms: number;
      direction: 'forward' | 'reverse';
      done: () => void;
    }
  | { kind: 'repeat'; start: number; from: number; periodMs: number; reverse: boolean };

type RafFn = (cb: (t: number) => void) => number;

function raf(): { request: RafFn; cancel: (h: number) => void } | undefined {
  const g = globalThis as { requestAnimationFrame?: RafFn; cancelAnimationFrame?: (h: number) => void };
  if (typeof g.requestAnimationFrame !== 'function') return undefined;
  return {
    request: (cb) => g.requestAnimationFrame!(cb),
    cancel: (h) => g.cancelAnimationFrame?.(h),
  };
}

/**
 * Drives a value between two bounds over time. The value follows the clock: reading `value` at any
 * moment gives the progress so far; frames only notify listeners so views can paint, and a clock
 * timer at the end completes the run even when no frame ever comes.
 */
export class AnimationController implements Animatable {
  durationMs: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  private readonly clock: Clock;
  private storedValue: number;
  private statusValue: AnimationStatus;
  private run: Run | undefined;
  private endTimer: unknown;
  private frame: number | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();

  constructor(o: {
    durationMs: number;
    lowerBound?: number;
    upperBound?: number;
    value?: number;
    clock?: Clock;
  }) {
    this.durationMs = o.durationMs;
    this.lowerBound = o.lowerBound ?? 0;
    this.upperBound = o.upperBound ?? 1;
    this.clock = o.clock ?? appClock();
    this.storedValue = this.clamp(o.value ?? this.lowerBound);
    this.statusValue = this.storedValue === this.upperBound ? 'completed' : 'dismissed';
  }

  get value(): number {
    const r = this.run;
    if (!r) return this.storedValue;
    const elapsed = this.clock.now() - r.start;
    if (r.kind === 'to') {
      if (r.ms <= 0 || elapsed >= r.ms) return r.target;
      return r.from + (r.target - r.from) * (Math.max(0, elapsed) / r.ms);
    }
    const span = this.upperBound - this.lowerBound;
    // Repeats start from where the value was, as if that point had been reached on the way up.
    const offset = span === 0 ? 0 : ((r.from - this.lowerBound) / span) * r.periodMs;
    const t = Math.max(0, elapsed) + offset;
    const cycle = Math.floor(t / r.periodMs);
    let p = (t % r.periodMs) / r.periodMs;
    if (r.reverse && cycle % 2 === 1) p = 1 - p;
    return this.lowerBound + span * p;
  }

  /** Setting the value stops any run and sets the status from the bounds. */
  set value(v: number) {
    this.stopRun();
    this.storedValue = this.clamp(v);
    this.notify();
    this.setStatus(
      this.storedValue === this.upperBound
        ? 'completed'
        : this.storedValue === this.lowerBound
          ? 'dismissed'
          : this.statusValue === 'reverse'
            ? 'reverse'
            : 'forward',
    );
  }

  get status(): AnimationStatus {
    return this.statusValue;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  get isCompleted(): boolean {
    return this.statusValue === 'completed';
  }

  get isDismissed(): boolean {
    return this.statusValue === 'dismissed';
  }

  forward(from?: number): Promise<void> {
    if (from !== undefined) this.jumpTo(from);
    return this.runTo(this.upperBound, undefined, 'forward');
  }

  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.jumpTo(from);
    return this.runTo(this.lowerBound, undefined, 'reverse');
  }

  /** Runs to `target`; without a duration the time is the controller's duration scaled by the distance. */
  animateTo(target: number, durationMs?: number): Promise<void> {
    const t = this.clamp(target);
    return this.runTo(t, durationMs, t >= this.value ? 'forward' : 'reverse');
  }

  /** Loops between the bounds until stopped; with `reverse` it swings back and forth. */
  repeat(o: { reverse?: boolean; periodMs?: number } = {}): void {
    if (this.disposed) return;
    const from = this.value;
    this.stopRun();
    this.run = {
      kind: 'repeat',
      start: this.clock.now(),
      from,
      periodMs: Math.max(1, o.periodMs ?? this.durationMs),
      reverse: o.reverse ?? false,
    };
    this.setStatus('forward');
    this.scheduleFrame();
  }

  /** Stops where the value is now; a pending run's promise resolves. */
  stop(): void {
    if (!this.run) return;
    this.storedValue = this.value;
    this.stopRun();
  }

  /** Stops and jumps back to the lower bound. */
  reset(): void {
    this.value = this.lowerBound;
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): void {
    this.statusListeners.add(l);
  }

  removeStatusListener(l: (s: AnimationStatus) => void): void {
    this.statusListeners.delete(l);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private jumpTo(v: number): void {
    this.stopRun();
    this.storedValue = this.clamp(v);
    this.notify();
  }

  private runTo(
    target: number,
    durationMs: number | undefined,
    direction: 'forward' | 'reverse',
  ): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const from = this.value;
    this.stopRun();
    const span = this.upperBound - this.lowerBound;
    const ms = durationMs ?? (span === 0 ? 0 : (this.durationMs * Math.abs(target - from)) / Math.abs(span));
    return new Promise<void>((resolve) => {
      this.run = { kind: 'to', from, target, start: this.clock.now(), ms, direction, done: resolve };
      if (ms <= 0 || from === target) {
        this.finish();
        return;
      }
      this.setStatus(direction);
      this.endTimer = this.clock.setTimeout(() => {
        this.endTimer = undefined;
        this.finish();
      }, ms);
      this.scheduleFrame();
    });
  }

  private finish(): void {
    const r = this.run;
    if (r?.kind !== 'to') return;
    this.storedValue = r.target;
    this.stopRun();
    this.notify();
    this.setStatus(
      r.target === this.upperBound
        ? 'completed'
        : r.target === this.lowerBound
          ? 'dismissed'
          : r.direction === 'reverse'
            ? 'dismissed'
            : 'completed',
    );
  }

  private scheduleFrame(): void {
    const f = raf();
    if (!f || this.frame !== undefined) return;
    this.frame = f.request(() => {
      this.frame = undefined;
      const r = this.run;
      if (!r) return;
      if (r.kind === 'to' && this.clock.now() - r.start >= r.ms) {
        this.finish();
        return;
      }
      this.notify();
      this.scheduleFrame();
    });
  }

  /** Ends the current run without notifying; resolves its promise. */
  private stopRun(): void {
    const r = this.run;
    this.run = undefined;
    if (this.endTimer !== undefined) {
      this.clock.clearTimeout(this.endTimer);
      this.endTimer = undefined;
    }
    if (this.frame !== undefined) {
      raf()?.cancel(this.frame);
      this.frame = undefined;
    }
    if (r?.kind === 'to') r.done();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this.statusValue) return;
    this.statusValue = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

/** A parent animation's value passed through a curve (and an optional curve for the way back). */
export class CurvedAnimation implements Animatable {
  constructor(
    readonly parent: AnimationController,
    readonly curve: Curve,
    readonly reverseCurve?: Curve,
  ) {}

  get value(): number {
    const t = this.parent.value;
    if (t === 0 || t === 1) return t;
    const c = this.reverseCurve && this.parent.status === 'reverse' ? this.reverseCurve : this.curve;
    return c(t);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(l: () => void): void {
    this.parent.addListener(l);
  }

  removeListener(l: () => void): void {
    this.parent.removeListener(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): void {
    this.parent.addStatusListener(l);
  }

  removeStatusListener(l: (s: AnimationStatus) => void): void {
    this.parent.removeStatusListener(l);
  }
}

export interface Animatable1D {
  transform(t: number): number;
}

abstract class Chainable implements Animatable1D {
  abstract transform(t: number): number;

  /** The value of this tween at the animation's current value. */
  evaluate(a: Animatable): number {
    return this.transform(a.value);
  }

  /** Applies `inner` to t first (usually a CurveTween), then this tween. */
  chain(inner: Animatable1D): Animatable1D & { evaluate(a: Animatable): number } {
    return {
      transform: (t: number) => this.transform(inner.transform(t)),
      evaluate: (a: Animatable) => this.transform(inner.transform(a.value)),
    };
  }
}

/** Linear interpolation from begin (t = 0) to end (t = 1). */
export class Tween extends Chainable {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {
    super();
  }

  transform(t: number): number {
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.begin + (this.end - this.begin) * t;
  }
}

export class ConstantTween extends Chainable {
  constructor(readonly constant: number) {
    super();
  }

  transform(): number {
    return this.constant;
  }
}

/** Passes t through a curve; chain it under a tween for an eased segment. */
export class CurveTween extends Chainable {
  constructor(readonly curve: Curve) {
    super();
  }

  transform(t: number): number {
    return this.curve(t);
  }
}

/** Consecutive tweens, each taking a share of 0..1 proportional to its weight. */
export class TweenSequence extends Chainable {
  private readonly items: ReadonlyArray<{ tween: Animatable1D; start: number; end: number }>;

  constructor(items: Array<{ tween: Tween | Animatable1D; weight: number }>) {
    super();
    if (items.length === 0) throw new Error('TweenSequence needs at least one item');
    const total = items.reduce((s, i) => s + i.weight, 0);
    if (!(total > 0)) throw new Error('TweenSequence weights must add up to more than 0');
    let at = 0;
    this.items = items.map((i) => {
      const start = at;
      at += i.weight / total;
      return { tween: i.tween, start, end: at };
    });
  }

  transform(t: number): number {
    const last = this.items[this.items.length - 1];
    if (t >= 1) return last.tween.transform(1);
    if (t <= 0) return this.items[0].tween.transform(0);
    for (const i of this.items) {
      if (t < i.end || i === last) {
        const span = i.end - i.start;
        return i.tween.transform(span === 0 ? 1 : (t - i.start) / span);
      }
    }
    return last.tween.transform(1);
  }
}
