/*
 * Runs the rating list and form through their state classes, with no view rendered, against a
 * signed-in test backend, and checks the time formatter by a table. The helpers push real routes
 * and fill in the navigator and entry that the views would otherwise supply. Toasts are cleared
 * and haptics recorded afresh before each case, because the cases compare complete histories.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { RecordingHaptics } from '@/platform/haptics';
import { CallRecorder } from '@/platform/recorder';
import { logPerTest, signedInBackend, until } from '@/testing/backend_kit';
import { entryName, NavigatorState, pageRoute } from '@/toolkit/navigator';
import { toastCenter } from '@/toolkit/overlays';
import type { _EvaluationCreateScreenState } from './evaluation_create_screen';
import { _EvaluationScreenState, _formatDateTime } from './evaluation_screen';

/**
 * Awaited at the top level, so the backend is ready before the cases below are registered; they
 * all share this kit.
 */
const { kit } = await signedInBackend();
let haptics: CallRecorder;
beforeEach(() => toastCenter.clear());
logPerTest();
beforeEach(() => {
  haptics = new CallRecorder();
  setPlatform({ haptics: new RecordingHaptics(haptics) });
});

/**
 * Returns with the first load still running, so callers wait for _isLoading to fall before they
 * look at the list. The push promises are dropped because they settle when a route leaves the
 * stack, not when it opens.
 */
function openList() {
  const nav = new NavigatorState();
  void nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  const state = new _EvaluationScreenState();
  state.context = nav;
  void nav.push(pageRoute({ screenName: 'EvaluationScreen', state: () => state, view: () => null }));
  return { nav, state };
}

/** The form that the list pushed, with its navigator and entry as the view would set them. */
function formOf(nav: NavigatorState): _EvaluationCreateScreenState {
  // Right only straight after openCreate, which reaches its push without awaiting anything, so the
  // form is already on top.
  const entry = nav.current!;
  const form = entry.state as _EvaluationCreateScreenState;
  form.context = nav;
  form.entry = entry;
  return form;
}

describe('rating list and form', () => {
  it('starts empty, submits a game rating from the form and reloads the list', async () => {
    const { nav, state } = openList();
    await until(() => !state._isLoading);
    expect(state._ratings).toEqual([]);
    // Kept and not awaited yet: it settles after the form has closed, so awaiting it here would
    // hang the case.
    const opened = state.openCreate();
    expect(nav.stack.map(entryName)).toEqual(['Home', 'EvaluationScreen', 'EvaluationCreateScreen']);
    // The single click comes from openCreate. It is checked before setScore, which would add
    // another.
    expect(haptics.calls.map((c) => c.name)).toEqual(['selectionClick']);
    const form = formOf(nav);
    expect(form).toMatchObject({ _score: 5, _ratingType: 0, _isAnonymous: false, _selectedGameId: 1 });
    form.setScore(3);
    form.setGame(4);
    form.setAnonymous(true);
    form._contentController.text = '摇骰子很好玩';
    await form._submitRating();
    expect(toastCenter.history.map((t) => `${t.kind}:${t.message}`)).toEqual(['success:评价提交成功']);
    await opened;
    expect(nav.stack.map(entryName)).toEqual(['Home', 'EvaluationScreen']);
    await until(() => !state._isLoading && state._ratings.length === 1);
    // The form's true comes back from the backend as 1.
    expect(state._ratings[0]).toMatchObject({
      score: 3,
      gameId: 4,
      anonymous: 1,
      content: '摇骰子很好玩',
      type: 0,
    });
    expect(state._getGameNameById(4)).toBe('百搭摇骰子');
  });

  it('sends a service rating without the game it kept, and stays on a refusal with the content', async () => {
    const { nav, state } = openList();
    await until(() => !state._isLoading);
    void state.openCreate();
    const form = formOf(nav);
    form.setGame(3);
    form.setType(1);
    await kit.fault('/couple/rating/app/create', { code: 9, msg: '评价太频繁' });
    form._contentController.text = '客服很好';
    await form._submitRating();
    // An exact comparison, so a leftover gameId key would fail it although the form still holds
    // game 3.
    expect(JSON.parse(kit.sent.at(-1)!.body!)).toEqual({
      score: 5,
      type: 1,
      anonymous: 0,
      content: '客服很好',
    });
    // The backend's own message comes first, then the form's general one.
    expect(toastCenter.history.map((t) => t.message)).toEqual(['评价太频繁', '评价提交失败，请重试']);
    expect(nav.stack.map(entryName).at(-1)).toBe('EvaluationCreateScreen');
    expect(form._contentController.text).toBe('客服很好');
    expect(form._selectedGameId).toBe(3);
  });

  it('does not reload when the form is left without a result', async () => {
    const { nav, state } = openList();
    await until(() => !state._isLoading);
    const opened = state.openCreate();
    nav.pop();
    await opened;
    // The one request is the initial load; a reload after the pop would make it two.
    expect(kit.sent.filter((s) => s.url === '/couple/rating/app/list-by-user')).toHaveLength(1);
  });

  it('names unknown games and games without an id', () => {
    const s = new _EvaluationScreenState();
    expect(s._getGameNameById(9)).toBe('未知游戏');
    expect(s._getGameNameById(undefined)).toBe('');
  });
});

describe('time text', () => {
  const zone = process.env.TZ;
  // The formatter uses local time, so the zone is fixed. 1741309500000 is 01:05 UTC, hence 09:05
  // at UTC+8.
  beforeAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Deleted because assigning undefined to an environment variable would store the text
    // "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['2025-03-07 09:05:00', '2025-03-07 09:05:00'],
    ['1741309500000', '2025-03-07 09:05'],
    ['null', '1970-01-01 08:00'],
    ['0', '1970-01-01 08:00'],
    ['12abc', '1970-01-01 08:00'],
    ['9999999999999999', '9999999999999999'],
  ])('%j shows as %j in China time', (text, shown) => {
    expect(_formatDateTime(text)).toBe(shown);
  });
});
