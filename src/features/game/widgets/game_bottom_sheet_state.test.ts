/*
 * Tests the game sheet's state without rendering anything. A fixture mounts a real
 * _GameBottomSheetState on mocked service calls, callbacks and sheet actions; each test then calls
 * the handlers as the view would and checks the mocks, the state fields and the snack bar history.
 * That history is shared by the whole module, so it is cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarCenter } from '@/toolkit/overlays';
import { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import { _GameBottomSheetState, tileGradient } from './game_bottom_sheet_state';

const game = (gameType = 'TRUTH_DARE') =>
  new GameInfo({
    id: 2,
    gameName: '真心话大冒险',
    gameRule: '',
    onlineMinCount: 2,
    onlineMaxCount: 6,
    customFlag: 1,
    gameType,
  });
/**
 * Type 2 is the one hasMenu accepts, so these configurations count as the user's own.
 */
const own = (id: number) =>
  new GameConfig({ id, gameId: 2, configName: `我的${id}`, configType: 2, configJson: '{}' });

/**
 * Without an initial list the state starts fetching on mount and gets ids 1 and 2; with a
 * non-empty one it makes no request.
 */
function fixture(o: { initial?: GameConfig[]; gameType?: string } = {}) {
  const games = {
    getGameConfigurations: vi.fn(async () => [own(1), own(2)]),
    importTask: vi.fn(async (): Promise<GameConfig> => own(9)),
    deleteConfig: vi.fn(async () => true),
  };
  const props = {
    gameInfo: game(o.gameType),
    initialConfigs: o.initial,
    onConfigSelected: vi.fn(),
    onConfigsChanged: vi.fn(),
  };
  // Shared by the closeSheet and openEditor mocks, because separate call counts could not show
  // which of them ran first.
  const order: string[] = [];
  const actions = {
    openEditor: vi.fn(async (): Promise<unknown> => {
      order.push('editor');
      // Any result other than undefined or null counts as saved, so by default the editor reports
      // a change.
      return true;
    }),
    openCreateRoom: vi.fn(),
    openJoinRoom: vi.fn(),
    closeSheet: vi.fn(() => order.push('close sheet')),
    confirmDelete: vi.fn(async (): Promise<boolean | undefined> => true),
  };
  // The third argument takes the place of the shared gameService, so no real request is made.
  const state = new _GameBottomSheetState(props, actions, games);
  state.mountState();
  return { state, games, props, actions, order };
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets the fetch begun on mount
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => snackBarCenter.clear());

describe('game sheet', () => {
  it('uses a non-empty cached list as it is; an empty one is fetched again', async () => {
    const cached = [own(5)];
    const a = fixture({ initial: cached });
    // Identity matters, not just equal content: onDelete later removes entries from this very
    // array.
    expect(a.state._configs).toBe(cached);
    expect(a.games.getGameConfigurations).not.toHaveBeenCalled();
    const b = fixture({ initial: [] });
    // Checked before the flush, while the request is still pending.
    expect(b.state._isLoading).toBe(true);
    await flush();
    expect(b.state._configs.map((c) => c.id)).toEqual([1, 2]);
    expect(b.state._isLoading).toBe(false);
  });

  it('offers no online play for the dice game, and menus only for own configurations', () => {
    expect(fixture({ gameType: 'DICE_GAME' }).state.showsOnlineTile).toBe(false);
    const f = fixture();
    expect(f.state.showsOnlineTile).toBe(true);
    expect(f.state.hasMenu(new GameConfig({ ...own(1), configType: 1 }))).toBe(false);
    expect(f.state.hasMenu(own(1))).toBe(true);
  });

  it('"自定义" closes the sheet before the editor and reports a saved result', async () => {
    const f = fixture({ initial: [own(1)] });
    await f.state.onCustomTap();
    expect(f.order).toEqual(['close sheet', 'editor']);
    expect(f.props.onConfigsChanged).toHaveBeenCalledWith(2);
    // Stands for leaving the editor without saving. The callback mock is cleared next, so the call
    // from the first half does not count.
    f.actions.openEditor.mockResolvedValueOnce(undefined);
    f.props.onConfigsChanged.mockClear();
    await f.state.onCustomTap();
    expect(f.props.onConfigsChanged).not.toHaveBeenCalled();
  });

  it('creating a room hands on a copy of the game with the sheet list', () => {
    const f = fixture({ initial: [own(1), own(2)] });
    f.state.onCreateRoom();
    const copy = f.actions.openCreateRoom.mock.calls[0][0] as GameInfo;
    // The configurations are attached to a new GameInfo, so the one in the props is left as it
    // was.
    expect(copy).not.toBe(f.props.gameInfo);
    expect(copy.gameConfigDOList).toEqual([own(1), own(2)]);
    expect(copy.gameType).toBe('TRUTH_DARE');
  });

  describe('import', () => {
    it('refuses a blank code with the notice and sends nothing', async () => {
      const f = fixture({ initial: [own(1)] });
      const close = vi.fn();
      // Three spaces trim to an empty string, which is refused before the busy flag is set.
      await f.state.onImport('   ', close);
      expect(snackBarCenter.history.map((s) => s.message)).toEqual(['请输入任务码']);
      expect(f.games.importTask).not.toHaveBeenCalled();
      expect(close).not.toHaveBeenCalled();
    });

    it('imports once per tap while a request runs, then closes both sheets', async () => {
      const f = fixture({ initial: [own(1)] });
      const close = vi.fn();
      // Deliberately not awaited. onImport sets _isImporting before its first await, so the second
      // call finds it true and returns at once.
      const first = f.state.onImport(' AB12CD34 ', close);
      void f.state.onImport('AB12CD34', close);
      await first;
      expect(f.games.importTask).toHaveBeenCalledTimes(1);
      // The spaces around the first code are gone, and 2 is the id of the fixture's game.
      expect(f.games.importTask).toHaveBeenCalledWith(2, 'AB12CD34');
      expect(close).toHaveBeenCalledTimes(1);
      expect(f.actions.closeSheet).toHaveBeenCalledTimes(1);
      expect(f.props.onConfigsChanged).toHaveBeenCalledWith(2);
    });

    it('keeps the import sheet open after a failure', async () => {
      const f = fixture({ initial: [own(1)] });
      // onImport catches this rejection itself, so the awaited call below does not throw, and the
      // flag is reset for another try.
      f.games.importTask.mockRejectedValueOnce(new Error('任务码不存在'));
      const close = vi.fn();
      await f.state.onImport('ZZZ', close);
      expect(close).not.toHaveBeenCalled();
      expect(f.state._isImporting).toBe(false);
    });
  });

  describe('delete', () => {
    // Each row gives a name, the outcome to simulate, the expected message and how many of the two
    // configurations remain. Outcomes are functions, so a row's error is created only when its
    // test runs.
    it.each<[string, () => unknown, string | undefined, number]>([
      ['yes and deleted', () => undefined, '删除成功', 1],
      ['refused', () => false, '删除失败', 2],
      ['failed', () => new Error('网络'), '删除失败: 网络', 2],
      ['dismissed', () => 'dismiss', undefined, 2],
    ])('%s', async (_name, outcome, snack, left) => {
      // The state keeps this same array, so its length shows directly whether the entry was
      // removed.
      const list = [own(1), own(2)];
      const f = fixture({ initial: list });
      const o = outcome();
      if (o === 'dismiss') f.actions.confirmDelete.mockResolvedValueOnce(undefined);
      if (o === false) f.games.deleteConfig.mockResolvedValueOnce(false);
      if (o instanceof Error) f.games.deleteConfig.mockRejectedValueOnce(o);
      await f.state.onDelete(list[0]);
      expect(list).toHaveLength(left);
      expect(snackBarCenter.history.map((s) => s.message)).toEqual(snack ? [snack] : []);
      // Only a real deletion leaves one entry, and only then is the change reported.
      expect(f.props.onConfigsChanged).toHaveBeenCalledTimes(left === 1 ? 1 : 0);
    });
  });

  it('the fourth tile has the gradient of the first', () => {
    // The index wraps around three pairs: 3 % 3 is 0.
    expect(tileGradient(3)).toEqual(tileGradient(0));
    // Joined to strings because a Set compares arrays by identity and would count three even if
    // the colours were equal.
    expect(new Set([0, 1, 2].map((i) => tileGradient(i).join())).size).toBe(3);
  });
});
