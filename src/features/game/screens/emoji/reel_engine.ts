// The emoji reels and the pointer as plain data and functions of (state, controller value, now).

/** Height of one reel row in logical pixels. */
export const ROW = 60;
/** Rows a reel window shows. */
export const WINDOW_ROWS = 3;
export const SPIN_MS = 8000;
export const SETTLE_MS = 2000;
export const BASE_SPEED = 8;
export const STOP_SPEED = 0.05;
export const FLIP_MS = 500;
export const REELS = 3;

/** Direction of the pointer: 0 left, 1 right. */
export type Direction = 0 | 1;

/** A non-negative remainder. */
export function mod(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/** The fraction of the run after which reel `i` starts to slow down. */
export function slowFrom(i: number): number {
  return 0.5 + 0.15 * i;
}

/** Pixels per frame of reel `i` at controller value `v`. */
export function reelSpeed(i: number, v: number): number {
  const s = slowFrom(i);
  if (v <= s) return BASE_SPEED;
  const t = (v - s) / 0.5;
  return (1 - t * t) * BASE_SPEED;
}

export interface Reels {
  /** Number of pictures of each reel. */
  lengths: number[];
  resultIndices: number[];
  offsets: number[];
  speeds: number[];
  spinning: boolean[];
}

/** One frame of the reels at controller value `v`; true when a reel stopped in it. */
export function stepReels(r: Reels, v: number): boolean {
  let stopped = false;
  for (let i = 0; i < REELS; i++) {
    if (!r.spinning[i]) continue;
    let speed = reelSpeed(i, v);
    if (v > slowFrom(i) && speed < STOP_SPEED) {
      r.spinning[i] = false;
      speed = 0;
      r.offsets[i] = r.resultIndices[i] * ROW;
      stopped = true;
    }
    r.speeds[i] = speed;
    const n = r.lengths[i];
    if (n > 0) r.offsets[i] = mod(r.offsets[i] + speed, n * ROW * WINDOW_ROWS);
  }
  return stopped;
}

/** A uniform draw of a result index for every non-empty reel; an empty reel keeps its index. */
export function drawResults(
  lengths: readonly number[],
  current: readonly number[],
  random: () => number,
): number[] {
  return lengths.map((n, i) => (n > 0 ? Math.floor(random() * n) : current[i]));
}

/** The start offset of a spin: a row other than the result (when there is another) plus a jitter below 30 px. */
export function startOffset(n: number, result: number, random: () => number): number {
  let d = Math.floor(random() * n);
  // A bounded number of redraws, then the next row: a stuck random source cannot hang the spin.
  for (let k = 0; d === result && n > 1 && k < 32; k++) d = Math.floor(random() * n);
  if (d === result && n > 1) d = (result + 1) % n;
  return d * ROW + random() * (ROW / 2);
}

/** How far reel `i`'s column is moved up in its window. */
export function reelShift(r: Reels, i: number, showResult: boolean, isSpinning: boolean): number {
  const n = r.lengths[i];
  if (n <= 0) return 0;
  const one = n * ROW;
  return showResult && !isSpinning ? mod(r.resultIndices[i] * ROW, one) : mod(r.offsets[i], one);
}

export interface Pointer {
  arrowDirection: Direction;
  /** The direction the pointer settles on; null while none was chosen for the current spin. */
  targetArrowDirection: Direction | null;
  isArrowAnimating: boolean;
  lastArrowFlip: number | undefined;
}

export function randomDirection(random: () => number): Direction {
  return random() < 0.5 ? 0 : 1;
}

/**
 * One frame of the pointer: it flips every 500 ms while the spin runs and takes its target once the spin
 * and the reels have stopped. True when anything shown changed. A direction chosen for the spin is kept.
 */
export function stepPointer(
  p: Pointer,
  isSpinning: boolean,
  anyReelSpinning: boolean,
  now: number,
  random: () => number,
  log: (line: string) => void = () => {},
): boolean {
  const before = p.arrowDirection;
  const wasAnimating = p.isArrowAnimating;
  if (isSpinning && !p.isArrowAnimating) {
    p.isArrowAnimating = true;
  } else if (!isSpinning && p.isArrowAnimating) {
    if (p.targetArrowDirection === null) {
      p.targetArrowDirection = randomDirection(random);
      log(`本地随机生成箭头方向: ${p.targetArrowDirection}`);
    }
    if (!anyReelSpinning) p.isArrowAnimating = false;
  }
  if (!p.isArrowAnimating) {
    if (p.targetArrowDirection !== null) p.arrowDirection = p.targetArrowDirection;
  } else if (p.lastArrowFlip === undefined || Math.trunc(now - p.lastArrowFlip) > FLIP_MS) {
    p.arrowDirection = p.arrowDirection === 0 ? 1 : 0;
    p.lastArrowFlip = now;
  }
  return p.arrowDirection !== before || p.isArrowAnimating !== wasAnimating;
}
