/*
 * Renders the emoji play screen under fake timers and checks that a spin moves the reels by
 * writing styles, not by rendering. The test opens the screen's route, takes the state object from
 * the navigator stack and renders the route's view with it. A Profiler counts the React commits
 * while the transform strings are read from the DOM, so both counts cover the same offline spin.
 */
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '@/platform';
import { EmojiImage } from '../models/emoji_image';
import { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import { FightEmojiScreen } from './fight_emoji_screen';
import type { _FightEmojiScreenState, EmojiScreenServices } from './fight_emoji_screen_state';
import { EMOJI_BUILT_IN_JSON, EMOJI_INFO_JSON } from './play_frame/game_fixtures_test_kit';
import { playFixture } from './play_frame/play_test_kit';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

const pictures = (type: number, n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new EmojiImage({
        id: type * 100 + i,
        imageUrl: `/files/emoji/${i}.svg`,
        type,
        sortOrder: i,
        status: 1,
      }),
  );

describe('FightEmojiScreen view', () => {
  it('moves the reels through refs: the frames of an 8 s spin write transforms, renders stay few', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fx = playFixture();
    const services: EmojiScreenServices = {
      ...fx.services,
      webSocket: { ...fx.socket, send: () => {}, onGameMessage: null } as never,
      // The reels get 8, 8 and 6 pictures. A column draws its list three times, so column 0 has 3
      // × 8 = 24 cells.
      getEmojiImagesByType: async (type) => pictures(type, type === 3 ? 6 : 8),
      userId: async () => undefined,
    };
    const route = FightEmojiScreen.route(
      {
        gameInfo: new GameInfo(EMOJI_INFO_JSON),
        config: new GameConfig(EMOJI_BUILT_IN_JSON),
        isOnlineMode: false,
      },
      services,
    );
    fx.open(route);
    const state = fx.nav.stack.at(-1)!.state as _FightEmojiScreenState;
    let renders = 0;
    const view = render(
      <Profiler id="emoji" onRender={() => renders++}>
        {route.build(state)}
      </Profiler>,
    );
    // Lets the pending picture requests settle; until then the machine shows its spinner and there
    // are no columns to find.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const columns = () => [...view.container.querySelectorAll<HTMLElement>('.reel__column')];
    expect(columns()).toHaveLength(3);
    expect(columns()[0].children).toHaveLength(24);
    // A row is 60 px high, so a result of 2 must read translate3d(0, -120px, 0).
    expect(columns().map((c) => c.style.transform)).toEqual(
      state._resultIndices.map((r) => `translate3d(0, ${-r * 60}px, 0)`),
    );

    // Taken after loading, so the renders of the mount and the load do not count against the spin.
    const before = renders;
    act(() => view.getByRole('button', { name: 'SPIN' }).click());
    let moves = 0;
    let last = columns()[2].style.transform;
    // 405 steps of 20 ms make 8.1 s, just past the end of the spin.
    for (let t = 0; t < 8100; t += 20) {
      await act(() => vi.advanceTimersByTimeAsync(20));
      const now = columns()[2].style.transform;
      if (now !== last) moves++;
      last = now;
    }
    // about 16 pointer flips, the start and the end render; the ~500 frames only write styles
    expect(renders - before).toBeLessThanOrEqual(24);
    expect(moves).toBeGreaterThan(300);
    expect(view.getByTestId('spin-button').dataset.spinning).toBe('false');
    expect(columns().map((c) => c.style.transform)).toEqual(
      state._resultIndices.map((r) => `translate3d(0, ${-r * 60}px, 0)`),
    );
  });
});
