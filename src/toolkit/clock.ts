/** Time source every app service takes, so tests can drive it with fake time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
}

type Handle = ReturnType<typeof globalThis.setTimeout>;

/** Looks the globals up at call time, so fake timers installed later are honoured. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as Handle),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as Handle),
};

let current: Clock = realClock;

export function appClock(): Clock {
  return current;
}

export function setAppClock(c: Clock): void {
  current = c;
}
