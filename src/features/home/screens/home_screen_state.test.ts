/*
 * Drives the home page's state without a view and checks what it asks of the outside and in which
 * order. fixture replaces the game, room and music services and the page actions with fakes,
 * several of which write to one shared log. Tests trigger a tap, a start-up or a back press, let
 * pending promises run with flush, then compare the log or the call counts. Deferred answers and a
 * sheet that stays open until told otherwise make it possible to look at the states in between.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { MemoryCredentialStore } from '@/platform/credential_store';
import { MemoryKeyValueStore } from '@/platform/key_value_store';
import { deferred } from '@/testing/deferred';
import { snackBarCenter } from '@/toolkit/overlays';
import { GameConfig } from '../../game/models/game_config';
import { GameInfo } from '../../game/models/game_info';
import { _HomeScreenState, type HomeActions } from './home_screen_state';

/**
 * Ids run from 1 to 4 and pick the type at id - 1, so game 2 is TRUTH_DARE.
 */
const info = (id: number) =>
  new GameInfo({
    id,
    gameName: `游戏${id}`,
    gameRule: '',
    onlineMinCount: 2,
    onlineMaxCount: 6,
    customFlag: 1,
    gameType: ['FLIGHT_CHESS', 'TRUTH_DARE', 'EMOJI_BATTLE', 'DICE_GAME'][id - 1],
  });
const config = (id: number, gameId: number) =>
  new GameConfig({ id, gameId, configName: `配置${id}`, configType: 1, configJson: '{}' });

function fixture() {
  // One list for several fakes, because separate spies would not show the order between them.
  const calls: string[] = [];
  let now = 0;
  const games = {
    getGameInfo: vi.fn(async (id: number) => {
      calls.push(`info ${id}`);
      return info(id);
    }),
    getGameConfigurations: vi.fn(async (id: number) => {
      calls.push(`configs ${id}`);
      // The id tells where a configuration came from: game 3 answers with configuration 30.
      return [config(id * 10, id)];
    }),
    preloadEmojiData: vi.fn(async () => undefined),
  };
  const rooms = {
    checkExistingRoom: vi.fn(async () => ({ code: 0, data: null }) as { code: number; data: unknown }),
    leaveRoom: vi.fn(async (_id: string) => undefined),
  };
  const music = { getAllBgm: vi.fn(async () => [] as unknown[]), setBgmList: vi.fn() };
  // Filled when a sheet opens. Its promise stays pending until closeSheet is called, as if the
  // user still had the sheet in front of them.
  let sheetClose: (() => void) | undefined;
  const actions: HomeActions = {
    precache: async () => undefined,
    showSpinnerDialog: vi.fn(() => {
      calls.push('spinner');
      return () => calls.push('spinner closed');
    }),
    openGameSheet: vi.fn(
      (i: GameInfo) =>
        new Promise<void>((done) => {
          calls.push(`sheet ${i.id}`);
          sheetClose = done;
        }),
    ),
    openPlayScreen: vi.fn(),
    openBgmScreen: vi.fn(() => calls.push('music page')),
    openLightScreen: vi.fn(),
    openShareScreen: vi.fn(),
    leaveApp: vi.fn(),
  };
  const state = new _HomeScreenState({
    games,
    rooms,
    music,
    actions,
    clock: {
      // Only the time of day is under the test's control. The timers stay real, so flush works and
      // advance fires none of them.
      now: () => now,
      setTimeout: globalThis.setTimeout,
      clearTimeout: globalThis.clearTimeout,
      setInterval: globalThis.setInterval,
      clearInterval: globalThis.clearInterval,
    } as never,
  });
  // Mounted here, so each test receives a state that is already in use.
  state.mountState();
  return {
    state,
    games,
    rooms,
    music,
    actions,
    calls,
    closeSheet: () => sheetClose?.(),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * A timer callback runs after the queued promise callbacks, so awaiting this lets finished answers
 * work their way through.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setPlatform({ keyValueStore: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() });
  // The notice centre is shared by the whole module, and its history would otherwise carry over
  // into the next test.
  snackBarCenter.clear();
});

describe('home screen: cards and sheets', () => {
  it('a card whose game is cached opens the sheet at once, without the spinner', async () => {
    const f = fixture();
    await f.state._preloadGameInfo();
    // Emptied in place, because the fakes hold on to this same array. What the preload logged is
    // not part of the check.
    f.calls.length = 0;
    void f.state.onCardTap('assets/images/backgrounds/game_lie.png');
    await flush();
    expect(f.calls).toEqual(['sheet 2']);
  });

  it('an uncached card shows the spinner until both answers came; a second tap opens nothing more', async () => {
    const f = fixture();
    const held = deferred<GameInfo>();
    // Replaces the fake for one call and keeps the game's information pending, while the
    // configurations answer at once.
    f.games.getGameInfo.mockImplementationOnce(() => held.promise);
    void f.state.onCardTap('assets/images/backgrounds/game_fly.png');
    // Sent before the first tap has finished, which is the moment a double tap would cause
    // trouble.
    void f.state.onCardTap('assets/images/backgrounds/game_fly.png');
    await flush();
    expect(f.state._gameLoading.game_fly).toBe(true);
    // There is no "info 1" here because the held replacement does not log. One "configs 1" shows
    // that the second tap requested nothing.
    expect(f.calls).toEqual(['configs 1', 'spinner']);
    held.resolve(info(1));
    await flush();
    // The spinner has to be gone before the sheet appears, or it would lie in the same stack of
    // overlays.
    expect(f.calls).toEqual(['configs 1', 'spinner', 'spinner closed', 'sheet 1']);
    expect(f.state._gameLoading.game_fly).toBe(false);
    expect(f.actions.openGameSheet).toHaveBeenCalledTimes(1);
  });

  it('a game whose information cannot be loaded opens no sheet and frees the card', async () => {
    const f = fixture();
    f.games.getGameInfo.mockRejectedValueOnce(new Error('x'));
    // Can be awaited directly because no sheet is expected. With one open, the tap would wait for
    // closeSheet.
    await f.state.onCardTap('assets/images/backgrounds/game_emoji.png');
    expect(f.calls).toContain('spinner closed');
    expect(f.actions.openGameSheet).not.toHaveBeenCalled();
    expect(f.state._gameLoading.game_emoji).toBe(false);
  });

  // The order wraps round after game 4: closing 4 leads to 1 and 2, closing 3 to 4 and 1.
  it.each([
    [4, [1, 2]],
    [1, [2, 3]],
    [3, [4, 1]],
  ])('after the sheet of game %i closes, the next two uncached games are fetched', async (id, next) => {
    const f = fixture();
    // An empty list counts as cached too. With id 4, game 1 is filled in here, so only "configs 2"
    // may follow.
    f.state._gameConfigCache.set(next[0], []);
    // The first entry of the name list is a filler, which lets the ids from 1 up serve as indexes.
    const done = f.state._showGameBottomSheet(
      `assets/images/backgrounds/${['', 'game_fly', 'game_lie', 'game_emoji', 'game_dice'][id]}.png`,
    );
    await flush();
    // Drops the requests made for opening the sheet, so the log holds only what its closing sets
    // off.
    f.calls.length = 0;
    f.closeSheet();
    await done;
    await flush();
    expect(f.calls).toEqual([`configs ${next[1]}`]);
  });

  it('a chosen configuration opens the play screen; an unknown game only prints', () => {
    const f = fixture();
    f.state.onConfigSelected(info(2), config(5, 2));
    // Arguments are compared by content, so newly built objects match the ones passed in.
    expect(f.actions.openPlayScreen).toHaveBeenCalledWith(2, info(2), config(5, 2));
    f.state.onConfigSelected(new GameInfo({ ...info(1), id: 9 }), config(5, 9));
    // Still the one call from before, so game 9 opened nothing.
    expect(f.actions.openPlayScreen).toHaveBeenCalledTimes(1);
  });

  it('a changed list is dropped and fetched again, with the notice', async () => {
    const f = fixture();
    // Starts from an empty list, so finding configuration 30 afterwards proves a new fetch.
    f.state._gameConfigCache.set(3, []);
    await f.state._refreshGameConfigs(3);
    expect(f.state._gameConfigCache.get(3)).toEqual([config(30, 3)]);
    expect(snackBarCenter.history.map((s) => [s.message, s.durationMs])).toEqual([
      ['正在刷新游戏配置...', 800],
    ]);
  });
});

describe('home screen: start-up, rooms, music, back', () => {
  it('starts the preloads after the pictures and leaves a room the server still holds', async () => {
    const f = fixture();
    // Holds for the first check only; the refresh further down gets the default answer without a
    // room.
    f.rooms.checkExistingRoom.mockResolvedValueOnce({
      code: 0,
      data: {
        id: '77',
        roomName: 'r',
        roomNumber: '123456',
        gameVersion: '经典',
        gameVersionId: 5,
        gameName: '百搭摇骰子',
        gameLogo: '',
        roomStatus: 0,
        roomOwnerId: 1,
        gameId: 4,
        maxPlayers: 2,
        currentPlayers: 1,
        players: [],
      },
    });
    f.state.onFirstBuild();
    // The second call stands for a repeated first build, and the counts below show that it starts
    // nothing twice.
    f.state.onFirstBuild();
    await flush();
    await flush();
    expect(f.rooms.checkExistingRoom).toHaveBeenCalledTimes(1);
    expect(f.rooms.leaveRoom).toHaveBeenCalledWith('77');
    expect(f.games.preloadEmojiData).toHaveBeenCalledTimes(1);
    // Once for each of the four games.
    expect(f.games.getGameInfo).toHaveBeenCalledTimes(4);
    expect(f.music.setBgmList).toHaveBeenCalledTimes(1);
    f.state.onRefresh();
    await flush();
    // Unlike the first build, a refresh does look for a held room again.
    expect(f.rooms.checkExistingRoom).toHaveBeenCalledTimes(2);
  });

  it('the music tile after a failed preload retries and opens the page either way', async () => {
    const f = fixture();
    f.music.getAllBgm.mockRejectedValueOnce(new Error('down'));
    // The await passes although the download failed, so the preload keeps the error to itself and
    // records it as not loaded.
    await f.state._preloadBgmData();
    expect(f.state._bgmLoaded).toBe(false);
    const held = deferred<unknown[]>();
    f.music.getAllBgm.mockImplementationOnce(() => held.promise);
    const tap = f.state.onBgmTap();
    // Checked without a flush: the flag must be set before the first wait, or the second tap below
    // would get through.
    expect(f.state._bgmLoading).toBe(true);
    void f.state.onBgmTap();
    held.reject(new Error('down again'));
    await tap;
    expect(f.state._bgmLoading).toBe(false);
    // One opening from two taps, and that after a second failure.
    expect(f.actions.openBgmScreen).toHaveBeenCalledTimes(1);
  });

  it('a second back press within 2 s leaves the app; later it is swallowed and starts again', () => {
    const f = fixture();
    f.state.onRootBack();
    // 1500 ms lies inside the two seconds, so the next press leaves.
    f.advance(1500);
    f.state.onRootBack();
    expect(f.actions.leaveApp).toHaveBeenCalledTimes(1);
    const g = fixture();
    g.state.onRootBack();
    // At 2500 ms the press comes too late and becomes a new first one. The press at 3500 ms is
    // 1000 ms after it and leaves; measured from the very first press, it would be too late again.
    g.advance(2500);
    g.state.onRootBack();
    expect(g.actions.leaveApp).not.toHaveBeenCalled();
    g.advance(1000);
    g.state.onRootBack();
    expect(g.actions.leaveApp).toHaveBeenCalledTimes(1);
  });
});
