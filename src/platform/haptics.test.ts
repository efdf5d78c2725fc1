/*
 * Checks web haptics with a mocked vibrator, judging impact lengths by range and order rather than
 * exact values.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

describe('WebHaptics', () => {
  it('vibrates briefly, stronger impacts no shorter, and does nothing without a vibrator', async () => {
    const vibrate = vi.fn(() => true);
    const h = new WebHaptics(() => ({ vibrate }));
    await h.selectionClick();
    await h.lightImpact();
    await h.mediumImpact();
    await h.heavyImpact();
    // Clamping raises -5 to 0, and NaN becomes 0 because it is not finite.
    await h.vibrate(-5);
    await h.vibrate(Number.NaN);
    const lengths = vibrate.mock.calls.map((c) => (c as number[])[0]);
    expect(lengths.slice(0, 4).every((ms) => ms > 0 && ms <= 50)).toBe(true);
    // Comparing with a sorted copy proves the order: 5, 10, 20, 35 stays as it is.
    expect([...lengths.slice(0, 4)].sort((a, b) => a - b)).toEqual(lengths.slice(0, 4));
    expect(lengths.slice(4)).toEqual([0, 0]);
    await expect(new WebHaptics(() => ({})).heavyImpact()).resolves.toBeUndefined();
    await expect(new WebHaptics(() => undefined).vibrate(10)).resolves.toBeUndefined();
  });
});
