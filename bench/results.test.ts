/*
 * Checks how the runs of a section become figures and how a goal decides pass or fail. Plain
 * measures go through reduceRuns, which takes medians and then asks meets, while the last block
 * calls meets directly for bounds and missing values.
 */
import { describe, expect, it } from 'vitest';
import type { Measure } from './harness';
import { meets, reduceRuns } from './results';

const p95 = (value: number, reference: number): Measure => ({
  name: 'p95',
  value,
  reference,
  unit: 'ms',
  goal: { max: 18, maxRatio: 1.1 },
});

describe('reduceRuns', () => {
  it('takes the median, the spread and the median ratio over the runs', () => {
    const [f] = reduceRuns([
      [p95(17, 16.7)],
      [p95(33, 16.6)],
      [p95(16.8, 16.8)],
      [p95(17.2, 16.7)],
      [p95(16.9, 16.7)],
    ]);
    // Sorted, the values are 16.8, 16.9, 17, 17.2 and 33, so the outlier shows in the spread but
    // leaves the median at 17.
    expect(f).toMatchObject({ value: 17, spread: { min: 16.8, max: 33 }, reference: 16.7, pass: true });
    expect(f.ratio).toBeCloseTo(17 / 16.7, 3);
  });

  it('fails a median over its goal, a ratio over its bound, and a ratio goal without a reference', () => {
    // 18.5 / 18 is about 1.03, inside the ratio bound, so the 18 ms maximum alone fails it.
    expect(reduceRuns([[p95(18.5, 18)]])[0].pass).toBe(false);
    // 17.9 is under 18, but 17.9 / 15 is about 1.19, over 1.1.
    expect(reduceRuns([[p95(17.9, 15)]])[0].pass).toBe(false);
    const { reference: _, ...noRef } = p95(16, 16);
    expect(reduceRuns([[noRef]])[0].pass).toBe(false);
  });

  it('reads the shorthand budgets', () => {
    const m = (value: number, lowerIsBetter?: boolean): Measure => ({
      name: 'x',
      value,
      unit: '',
      budget: 10,
      lowerIsBetter,
    });
    expect([m(9), m(11), m(11, false), m(9, false)].map((x) => reduceRuns([[x]])[0].pass)).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

describe('meets', () => {
  it.each([
    [{ minRatio: 0.95 }, 57, 0.95, true],
    [{ minRatio: 0.95 }, 50, 0.83, false],
    [{ max: 50 }, Number.NaN, undefined, false],
    [{}, 1, undefined, true],
  ])('%j with %s (ratio %s) is %s', (goal, value, ratio, pass) => {
    expect(meets(goal, value, ratio)).toBe(pass);
  });
});
