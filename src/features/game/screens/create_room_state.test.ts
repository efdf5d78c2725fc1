/*
 * Drives CreateRoomScreenState without rendering, on a real navigator stack with a fake room
 * client and scripted sheet answers. Each test builds its own harness, calls the state's methods
 * as the view would, and then reads the snack bar history, the recorded calls and the route names
 * on the stack. Covered are the order of the checks, empty choices, failures after the create
 * request and leaving while a request runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '@/services/http_service';
import { NavigatorState, pageRoute } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { GameInfo } from '../models/game_info';
import type { GameRoom } from '../models/game_room';
import { CreateRoomScreenState } from './create_room_state';
import type { RoomClient } from './room_screen_support';

/**
 * The `getRoom` answer. Its id matches the '12' that the fake `createRoom` returns.
 */
const room = {
  id: '12',
  roomName: '  ',
  roomNumber: '654321',
  gameVersion: '激情升温版',
  maxPlayers: 3,
  currentPlayers: 1,
  roomStatus: 0,
  roomOwnerId: 1,
  gameId: 1,
  gameName: '激情飞行棋',
  gameLogo: '',
  players: [],
  gameVersionId: 2,
};

/**
 * A game with 2 to 4 seats and two versions; `over` replaces single fields before the JSON is
 * read.
 */
function info(over: Record<string, unknown> = {}) {
  return GameInfo.fromJson({
    id: 1,
    gameName: '激情飞行棋',
    gameRule: '',
    onlineMinCount: 2,
    onlineMaxCount: 4,
    customFlag: 0,
    gameType: 'FLIGHT_CHESS',
    gameConfigDOList: [
      { id: 1, gameId: 1, configName: '甜蜜情侣版', configType: 1, configJson: '{}' },
      { id: 2, gameId: 1, configName: '激情升温版', configType: 1, configJson: '{}' },
    ],
    ...over,
  });
}

/**
 * Puts a Home route under the create screen, so a test can see whether the screen was replaced,
 * popped or kept. `sheetPicks` holds one row index per opened sheet, used in order; once it is
 * empty, `shift` gives undefined, which the state treats as a dismissed sheet.
 */
function setup(gameInfo = info(), sheetPicks: number[] = []) {
  const nav = new NavigatorState();
  void nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  const rooms = {
    createRoom: vi.fn(async () => ({ code: 0, data: '12' })),
    getRoom: vi.fn(async () => ({ code: 0, data: room })),
  };
  const sheets: string[][] = [];
  const lobbies: GameRoom[] = [];
  let state!: CreateRoomScreenState;
  void nav.push(
    pageRoute<CreateRoomScreenState>({
      screenName: 'CreateRoomScreen',
      state: () => {
        // `setup` hands out `state` right after the push, so it relies on `push` running this
        // factory before it returns.
        state = new CreateRoomScreenState(gameInfo, {
          rooms: rooms as unknown as RoomClient,
          navigator: () => nav,
          chooseFromSheet: async (rows) => {
            sheets.push([...rows]);
            return sheetPicks.shift();
          },
          openLobby: (r) => {
            lobbies.push(r);
            return pageRoute({ screenName: 'GameRoomScreen', view: () => null });
          },
        });
        return state;
      },
      view: () => null,
    }),
  );
  return { state, nav, rooms, sheets, lobbies };
}

const snacks = () => snackBarCenter.history.map((s) => [s.message, s.kind]);

// The snack bar centre is shared by the tests, so messages of an earlier test would otherwise show
// up in `snacks()`.
beforeEach(() => {
  snackBarCenter.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('create room', () => {
  it('checks name, seats and version in that order, then creates with the name as typed', async () => {
    // The picks in order: row 1 of 2, 3 and 4 seats gives 3 seats, row 0 gives the first version,
    // and row 1 then changes it to the version with id 2.
    const h = setup(info(), [1, 0, 1]);
    await h.state._createRoom();
    // Two spaces are not the empty string, so the name check passes and the next message asks for
    // the seats.
    h.state.setRoomName('  ');
    await h.state._createRoom();
    await h.state._showPlayerCountSheet();
    await h.state._createRoom();
    await h.state._showGameVersionSheet();
    expect(h.state._selectedVersionName).toBe('甜蜜情侣版');
    await h.state._showGameVersionSheet();
    expect([h.state._selectedVersionId, h.state._selectedVersionName]).toEqual([2, '激情升温版']);
    expect(h.sheets).toEqual([
      ['2人', '3人', '4人'],
      ['甜蜜情侣版', '激情升温版'],
      ['甜蜜情侣版', '激情升温版'],
    ]);
    await h.state._createRoom();
    expect(snacks()).toEqual([
      ['请输入房间名称', 'neutral'],
      ['请选择游戏人数', 'neutral'],
      ['请选择游戏版本', 'neutral'],
    ]);
    expect(h.rooms.createRoom).toHaveBeenCalledWith({
      gameId: 1,
      gameVersion: '激情升温版',
      gameVersionId: 2,
      maxPlayers: 3,
      roomName: '  ',
    });
    expect(h.rooms.getRoom).toHaveBeenCalledWith('12');
    expect(h.lobbies[0].roomNumber).toBe('654321');
    // The lobby takes the place of the create screen, so going back from it leads to Home.
    expect(h.nav.stack.map((e) => e.route.screenName)).toEqual(['Home', 'GameRoomScreen']);
  });

  it('offers no seats when the range is empty, and no version without configurations', async () => {
    // Counting from 5 up to 4 yields no seats. The null configuration list makes the version
    // method return before it opens a sheet.
    const h = setup(info({ onlineMinCount: 5, onlineMaxCount: 4, gameConfigDOList: null }));
    expect(h.state.seatChoices).toEqual([]);
    expect(h.state.configs).toEqual([]);
    await h.state._showGameVersionSheet();
    expect(h.sheets).toEqual([]);
    h.state.setRoomName('局');
    // Set directly because no seat can be picked here; it gets the call past the seat check to the
    // version check.
    h.state._maxPlayers = 2;
    await h.state._createRoom();
    expect(snacks()).toEqual([['请选择游戏版本', 'neutral']]);
  });

  it.each([
    [
      'a refusal',
      () => Promise.reject(new HttpError('badResponse', 'POST', '/x', '游戏配置不存在', 200)),
      '游戏配置不存在',
    ],
    ['a room that is no object', () => Promise.resolve({ code: 0, data: null }), 'Invalid room data format'],
  ])('shows %s in red and stays editable', async (_k, getRoom, text) => {
    const h = setup(info(), [0, 0]);
    // `createRoom` still succeeds, so the failure comes from the second request, and only from its
    // first call.
    h.rooms.getRoom.mockImplementationOnce(getRoom as never);
    h.state.setRoomName('局');
    await h.state._showPlayerCountSheet();
    await h.state._showGameVersionSheet();
    await h.state._createRoom();
    expect(snacks()).toEqual([[`创建房间失败: ${text}`, 'error']]);
    expect(h.state._isLoading).toBe(false);
    expect([h.state._maxPlayers, h.state._selectedVersionId]).toEqual([2, 1]);
    expect(h.nav.stack.map((e) => e.route.screenName)).toEqual(['Home', 'CreateRoomScreen']);
  });

  it('opens no lobby when left while the request runs', async () => {
    const h = setup(info(), [0, 0]);
    h.state.setRoomName('局');
    await h.state._showPlayerCountSheet();
    await h.state._showGameVersionSheet();
    // The call runs synchronously up to its first await, so `createRoom` has already been called
    // when the pop removes the screen. The state then finds itself unmounted and must neither open
    // a lobby nor show a message.
    const pending = h.state._createRoom();
    h.nav.pop();
    await pending;
    expect(h.rooms.createRoom).toHaveBeenCalled();
    expect(h.lobbies).toEqual([]);
    expect(h.nav.stack.map((e) => e.route.screenName)).toEqual(['Home']);
    expect(snacks()).toEqual([]);
  });
});
