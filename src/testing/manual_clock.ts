import type { Clock } from '../toolkit/clock';

/** A clock whose one-shot timers run only when time is advanced. */
export class ManualClock implements Clock {
  private time = 0;
  private timers: { id: number; due: number; ms: number; fn: () => void }[] = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + ms, ms, fn });
    return id;
  }

  clearTimeout(h: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== h);
  }

  setInterval(): unknown {
    throw new Error('not used');
  }

  clearInterval(): void {}

  /** The lengths of the pending timers shorter than `below` ms (the REST time-outs are longer). */
  pending(below = 30_000): number[] {
    return this.timers.filter((t) => t.ms < below).map((t) => t.ms);
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.due <= this.time);
    this.timers = this.timers.filter((t) => t.due > this.time);
    for (const t of due) t.fn();
  }
}
