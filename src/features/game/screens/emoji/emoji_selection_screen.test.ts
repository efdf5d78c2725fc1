/*
 * Exercises the emoji picker through its state object, without rendering the view. The `open`
 * helper pushes the picker on a real navigator with canned picture lists, and the tests then tap,
 * switch tabs, save or close by calling state methods. Loading is asynchronous, so each test waits
 * for `_isLoading` to turn false before it looks at lists or picks. Picks are positions in a list
 * while results are pictures, so many expectations translate between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { EmojiImage } from '../../models/emoji_image';
import { EmojiSelectionScreen } from './emoji_selection_screen';
import type { _EmojiSelectionScreenState, EmojiSelectionArgs } from './emoji_selection_screen_state';

const img = (id: number, type = 1) =>
  new EmojiImage({ id, imageUrl: `/files/emoji/${id}.svg`, type, sortOrder: id, status: 1 });
const ids = (list: readonly EmojiImage[]) => list.map((e) => e.id);

/**
 * Opens the picker above a Home route and returns the handles a test needs. `lists` is keyed by
 * picture type: a missing type answers with an empty list, and an Error makes that request fail.
 * `result` stays pending until the picker is closed, so await it only after `_save` or `_close`.
 */
function open(args: Partial<EmojiSelectionArgs>, lists: Record<number, readonly EmojiImage[] | Error> = {}) {
  const nav = new NavigatorState();
  nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  const asked: number[] = [];
  const result = EmojiSelectionScreen.show(
    nav,
    { initialIndex: 0, selectedBodyParts: [], selectedActions: [], ...args },
    {
      navigator: () => nav,
      getEmojiImagesByType: async (type) => {
        asked.push(type);
        const l = lists[type] ?? [];
        if (l instanceof Error) throw l;
        return l;
      },
    },
  );
  // The picker was pushed last, so the top entry of the stack holds its state.
  const state = nav.stack[nav.stack.length - 1].state as _EmojiSelectionScreenState;
  return { nav, state, result, asked };
}

/**
 * Position p holds id p + 1 here and id p + 21 in `ACTIONS`; the expected ids below rely on this.
 */
const BODIES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => img(i));
const ACTIONS = [21, 22, 23, 24, 25].map((i) => img(i, 2));

// The snack bar history is shared between tests and has to be emptied, or the exact history check
// would see older messages. The silenced `console.log` also serves as the spy for the load-failure
// test.
beforeEach(() => {
  snackBarCenter.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('preselection', () => {
  it('picks by id in list order, keeps at most 9, drops unknown ids and takes repeated ids twice', async () => {
    // Id 5 appears twice, and the wanted list below runs in reverse, so the result shows that list
    // order decides and that one wanted id can select two positions.
    const bodies = [img(5), img(6), img(5), ...[7, 8, 9, 10, 11, 12, 13, 14].map((i) => img(i))];
    const { state, asked } = open(
      {
        selectedBodyParts: [
          img(14),
          img(13),
          img(12),
          img(11),
          img(10),
          img(9),
          img(8),
          img(7),
          img(6),
          img(5),
        ],
        selectedActions: [img(99, 2), img(23, 2), img(21, 2)],
      },
      { 1: bodies, 2: ACTIONS },
    );
    expect(state._isLoading).toBe(true);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(asked).toEqual([1, 2]);
    // positions 0..8 in server order: 5, 6, 5 (again), 7, ... 12 — 13 and 14 are beyond the limit
    expect(state._selectedBodyIndices).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // Id 99 matches nothing; 21 and 23 sit at positions 0 and 2, although 23 was asked for first.
    expect(state._selectedActionIndices).toEqual([0, 2]);
  });

  it('a failed load leaves both tabs empty, and saving stays impossible', async () => {
    const { state } = open({ selectedBodyParts: [img(1), img(2), img(3)] }, { 1: new Error('断网') });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._bodyPartList).toEqual([]);
    expect(state._actionList).toEqual([]);
    // Three pictures were passed in, enough to save, but preselection runs only after both
    // requests succeed, so there are no picks.
    expect(state.canSave).toBe(false);
    expect(console.log).toHaveBeenCalledWith('加载表情失败: 断网');
  });
});

describe('picking and saving', () => {
  it('keeps the order of picking: preselected first, then taps; a tap again removes', async () => {
    // Ids 4 and 2 become positions 1 and 3, in list order. The taps then give [1, 3, 9], [1, 3, 9,
    // 0], [1, 3, 0] and [1, 3, 0, 6], which are the ids 2, 4, 1 and 7.
    const { state, result } = open({ selectedBodyParts: [img(4), img(2)] }, { 1: BODIES, 2: ACTIONS });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state.canSave).toBe(false);
    state._toggle(9);
    expect(state.canSave).toBe(true);
    state._toggle(0);
    state._toggle(9);
    state._toggle(6);
    state._save();
    expect(await result).toEqual({ index: 0, list: [img(2), img(4), img(1), img(7)] });
  });

  it('refuses a tenth pick with a 1 s snack bar', async () => {
    const { state } = open({}, { 1: BODIES });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // The tenth tap, at position 9, meets nine picks and is refused, so exactly one message is
    // expected.
    for (let i = 0; i < 10; i++) state._toggle(i);
    expect(state._selectedBodyIndices).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(snackBarCenter.history.map((s) => [s.message, s.durationMs])).toEqual([
      ['最多只能选择9个表情', 1000],
    ]);
    // removing one makes room again
    state._toggle(3);
    state._toggle(10);
    expect(state._selectedBodyIndices).toEqual([0, 1, 2, 4, 5, 6, 7, 8, 10]);
  });

  it('returns only the showing tab: picks on tab 0, save on tab 1 gives index 1 and the tab-1 picks', async () => {
    const { state, result } = open({ initialIndex: 0 }, { 1: BODIES, 2: ACTIONS });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    for (const i of [0, 1, 2, 3]) state._toggle(i);
    state._selectTab(1);
    // Tab 1 has no picks yet, and the four on tab 0 do not count towards its minimum.
    expect(state.canSave).toBe(false);
    for (const i of [4, 0, 2]) state._toggle(i);
    state._selectTab(0);
    expect(state._selectedBodyIndices).toEqual([0, 1, 2, 3]);
    state._selectTab(1);
    state._save();
    const r = await result;
    expect(r?.index).toBe(1);
    expect(ids(r?.list ?? [])).toEqual([25, 21, 23]);
  });

  it('the close button gives no result; saving with two picks does nothing', async () => {
    const { nav, state, result } = open({ initialIndex: 1 }, { 2: ACTIONS });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    state._toggle(0);
    state._toggle(1);
    state._save();
    // Home and the picker are both still there: two picks are below the minimum of three, so
    // `_save` returned before touching the navigator.
    expect(nav.stack).toHaveLength(2);
    state._close();
    expect(await result).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });
});
