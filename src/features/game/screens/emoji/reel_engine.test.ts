/*
 * Exercises the reel and pointer step functions directly, with hand-built state, chosen controller
 * and clock values, and scripted random sources. The step functions change the object they are
 * given, so a test calls them in frame order and reads the same object afterwards. Reel offsets
 * are in pixels, at 60 px to a row, which is why expected values are multiples of 60 plus a jitter
 * or a speed.
 */
import { describe, expect, it } from 'vitest';
import {
  drawResults,
  mod,
  type Pointer,
  type Reels,
  reelShift,
  reelSpeed,
  startOffset,
  stepPointer,
  stepReels,
} from './reel_engine';

/**
 * The results and offsets are copied because stepReels writes into the offsets. All three flags
 * start true, since a reel whose flag is false is skipped.
 */
function reels(lengths: number[], results: number[], offsets: number[]): Reels {
  return {
    lengths,
    resultIndices: [...results],
    offsets: [...offsets],
    speeds: [0, 0, 0],
    spinning: [true, true, true],
  };
}

/** A source that hands out the given values in turn. */
function seq(...values: number[]): () => number {
  let i = 0;
  // The values repeat from the first once they run out, so a long run of draws never yields
  // undefined.
  return () => values[i++ % values.length];
}

describe('reel speed', () => {
  it.each([
    [0, 0.5, 8],
    [1, 0.65, 8],
    [2, 0.8, 8],
    [0, 0.75, 6],
    [1, 1, 4.08],
    [2, 1, 6.72],
  ])('reel %i at v=%f moves %f px per frame', (i, v, speed) => {
    // Reel 0 at v = 0.75 is a quarter past its slow-down point of 0.5, so t = 0.25 / 0.5 = 0.5 and
    // the speed is (1 - 0.25) × 8 = 6. The first three rows sit exactly on the slow-down points,
    // where full speed still applies.
    expect(reelSpeed(i, v)).toBeCloseTo(speed, 6);
  });

  it('reel 0 stops just before the end and lands on its result; the others still move at v = 1', () => {
    const r = reels([8, 8, 6], [5, 2, 4], [100, 100, 100]);
    // At 0.998 the speed is (1 - 0.996²) × 8, about 0.064, still above the 0.05 limit. At 0.9985
    // it is about 0.048, and the reel stops.
    expect(stepReels(r, 0.998)).toBe(false);
    expect(r.spinning).toEqual([true, true, true]);
    expect(stepReels(r, 0.9985)).toBe(true);
    expect(r.spinning).toEqual([false, true, true]);
    // Result 5 × 60 px: the stop replaces the moving offset instead of easing into it.
    expect(r.offsets[0]).toBe(300);
    expect(r.speeds[0]).toBe(0);
    stepReels(r, 1);
    expect(r.spinning).toEqual([false, true, true]);
    expect(r.speeds[1]).toBeCloseTo(4.08);
  });

  it('wraps the offset at three copies of the list, never negative; an empty reel does not move', () => {
    const r = reels([2, 0, 1], [0, 3, 0], [236, 50, 179]);
    stepReels(r, 0.1);
    // 236 + 8 = 244 wraps at 2 × 180 = 360: stays; 179 + 8 wraps at 180
    expect(r.offsets).toEqual([244, 50, 7]);
    // The plain remainder of -60 is -60; adding 360 and reducing again gives 300.
    expect(mod(-60, 360)).toBe(300);
    expect(mod(-1, 8)).toBe(7);
  });
});

describe('results and start rows', () => {
  it('draws every non-empty reel uniformly and keeps an empty reel index', () => {
    // The empty reel takes no draw, so 0.5 goes to the third reel: floor(0.99 × 8) = 7, the old
    // index 4, then floor(0.5 × 6) = 3.
    expect(drawResults([8, 0, 6], [1, 4, 2], seq(0.99, 0.5, 0))).toEqual([7, 4, 3]);
  });

  it('starts a spin on another row than the result with a jitter below 30 px', () => {
    // the first draw hits the result (row 4 of 8) and is drawn again
    const o = startOffset(8, 4, seq(0.5, 0.5, 0.25, 0.999));
    // Both draws of 0.5 give row 4, 0.25 gives row 2, and 0.999 is left for the jitter: 120 +
    // 29.97.
    expect(o).toBeCloseTo(2 * 60 + 0.999 * 30);
    // a single picture cannot start elsewhere
    expect(startOffset(1, 0, seq(0.3, 0.5))).toBeCloseTo(15);
    // a stuck source still gives another row
    expect(Math.floor(startOffset(3, 1, () => 0.4) / 60)).toBe(2);
  });

  it('shows the result row at rest and the moving offset otherwise, wrapped at one copy', () => {
    const r = reels([5, 5, 5], [4, 0, 2], [500, 20, 125]);
    expect(reelShift(r, 0, true, false)).toBe(240);
    // One copy of five pictures is 300 px high, so 500 shows as 200 while the spin flag is set,
    // even though the result is asked for.
    expect(reelShift(r, 0, true, true)).toBe(200);
    expect(reelShift(r, 2, false, false)).toBe(125);
    expect(reelShift(reels([0, 1, 1], [0, 0, 0], [9, 0, 0]), 0, false, true)).toBe(0);
  });
});

describe('pointer', () => {
  const fresh = (): Pointer => ({
    arrowDirection: 0,
    targetArrowDirection: null,
    isArrowAnimating: false,
    lastArrowFlip: undefined,
  });

  it('flips at once when a spin starts, then only after more than 500 whole ms', () => {
    const p = fresh();
    const flips: number[] = [];
    for (const now of [1000, 1200, 1500, 1501, 1800, 2001, 2002]) {
      stepPointer(p, true, true, now, () => 0);
      flips.push(p.arrowDirection);
    }
    // 1500 is exactly 500 ms after the flip at 1000 and does not count; 1501 does. The next flip
    // is measured from 1501, so 2001 is again too early and 2002 flips.
    expect(flips).toEqual([1, 1, 1, 0, 0, 0, 1]);
    expect(p.isArrowAnimating).toBe(true);
  });

  it('keeps a direction that arrived before the first frame and takes it once the reels stop', () => {
    const p = { ...fresh(), targetArrowDirection: 1 as const };
    stepPointer(p, true, true, 0, () => 0);
    expect(p.targetArrowDirection).toBe(1);
    // spin flag cleared early, reels still moving: still flipping, no random draw over the server's choice
    stepPointer(p, false, true, 600, () => 0);
    expect(p.isArrowAnimating).toBe(true);
    expect(p.targetArrowDirection).toBe(1);
    // The frame at 600 flipped the arrow back to 0, so ending on 1 proves that the target was
    // applied and not the last flip.
    stepPointer(p, false, false, 700, () => 0);
    expect(p).toMatchObject({ isArrowAnimating: false, arrowDirection: 1 });
  });

  it('draws a direction when the spin ended without one', () => {
    const p = fresh();
    stepPointer(p, true, true, 0, () => 0);
    const lines: string[] = [];
    stepPointer(
      p,
      false,
      false,
      100,
      () => 0.7,
      (l) => lines.push(l),
    );
    // 0.7 is not below 0.5, which makes the direction 1.
    expect(p.targetArrowDirection).toBe(1);
    expect(p.arrowDirection).toBe(1);
    expect(lines).toEqual(['本地随机生成箭头方向: 1']);
  });
});
