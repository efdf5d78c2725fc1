/*
 * Renders the dice screen's real view over a fixture's services and rolls it on fake time, to show
 * that the motion is written through refs and not by re-rendering. A table then checks how
 * arbitrary numbers map to the six face pictures.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '@/platform';
import { FightDiceScreen, facePicture } from './fight_dice_screen';
import type { _FightDiceScreenState } from './fight_dice_screen_state';
import { diceArgs, playFixture } from './play_frame/play_test_kit';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

describe('FightDiceScreen view', () => {
  it('paints the rolling dice through refs: a handful of renders for a whole roll', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fx = playFixture();
    const route = FightDiceScreen.route(
      diceArgs({ configJson: '{"configs":[{"diceCount":2}]}' }),
      fx.services,
    );
    fx.open(route);
    // The navigator creates the state; the view is then built from that same state by hand, so it
    // can be wrapped in a Profiler.
    const state = fx.nav.stack.at(-1)!.state as _FightDiceScreenState;
    let renders = 0;
    const { getAllByTestId, getByRole } = render(
      <Profiler id="dice" onRender={() => renders++}>
        {route.build(state)}
      </Profiler>,
    );
    const die = getAllByTestId('die')[0];
    expect(die.style.transform).toBe('translateY(0px) rotate(0rad) scale(1)');
    // Counted after the mount, so the renders of the first paint are left out of the limit.
    const before = renders;
    act(() => getByRole('button', { name: '掷骰子' }).click());
    const seen = new Set<string>();
    // 60 steps of 50 ms cover the 3000 ms roll exactly.
    for (let t = 0; t < 3000; t += 50) {
      await act(() => vi.advanceTimersByTimeAsync(50));
      seen.add(die.style.transform);
      // While it rolls the face's opacity is written every frame, with its transition off.
      if (t === 0) expect(die.dataset.rolling).toBe('true');
    }
    // Start, reveal and end re-render; the 60 frames in between only write styles.
    expect(renders - before).toBeLessThanOrEqual(4);
    // A set keeps distinct transforms, so a die that stood still or jumped between a few poses
    // would fail here.
    expect(seen.size).toBeGreaterThan(30);
    expect(getByRole('button', { name: '掷骰子' }).dataset.rolling).toBe('false');
    expect(die.style.boxShadow).toBe('0 4px 8px 2px rgba(0,0,0,0.4)');
    // The face's opacity transition is back once the roll has ended.
    expect(die.dataset.rolling).toBe('false');
  });
});

describe('facePicture', () => {
  it.each([
    [1, 1],
    [6, 6],
    [0, 1],
    [-3, 1],
    [7, 6],
    [100, 6],
    [3.4, 3],
    [5.5, 6],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('value %s shows face %s', (value, face) => {
    // Rounding comes before the limits, so 5.5 becomes 6. Infinity is not finite and falls back to
    // face 1, not to the nearest face 6.
    expect(facePicture(value)).toBe(`/assets/images/icons/dice_${face}.png`);
  });
});
