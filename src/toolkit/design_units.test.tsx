/*
 * Walks one window through a series of sizes and reads back the column size and the scale
 * variables on the root element. The steps depend on their order, because the module remembers the
 * last width and the tallest height seen at it.
 */
import { describe, expect, it } from 'vitest';
import { h, installDesignUnits, r, screenSize, sp, w } from './design_units';

describe('design units', () => {
  it('scales from 375 x 812, caps the column at phone width, and follows resizes', () => {
    const root = document.documentElement.style;
    const resize = (width: number, height: number) => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    };
    // The width is capped, so `--sw` is 480 / 375 = 1.28. The height gives 812 / 812 = 1, and
    // `--sr` takes the smaller, 1.
    Object.assign(window, { innerWidth: 750, innerHeight: 812 });
    installDesignUnits();
    expect(screenSize()).toEqual({ width: 480, height: 812 });
    expect([
      root.getPropertyValue('--sw'),
      root.getPropertyValue('--sh'),
      root.getPropertyValue('--sr'),
    ]).toEqual(['1.28', '1', '1']);
    resize(375, 406);
    expect([
      root.getPropertyValue('--sw'),
      root.getPropertyValue('--sh'),
      root.getPropertyValue('--sr'),
    ]).toEqual(['1', '0.5', '0.5']);
    // A keyboard shortens the viewport at the same width: the sizes stay; a new width measures afresh.
    resize(375, 206);
    expect(screenSize()).toEqual({ width: 375, height: 406 });
    expect(root.getPropertyValue('--sh')).toBe('0.5');
    // The uncapped width is what gets compared: 812 differs from 375, so the remembered 406 is
    // dropped and 375 stands.
    resize(812, 375);
    expect(screenSize()).toEqual({ width: 480, height: 375 });
    expect([w(10), h(2), r(8), sp(14)]).toEqual([
      'calc(var(--sw, 1) * 10px)',
      'calc(var(--sh, 1) * 2px)',
      'calc(var(--sr, 1) * 8px)',
      'calc(var(--sr, 1) * 14px)',
    ]);
  });
});
