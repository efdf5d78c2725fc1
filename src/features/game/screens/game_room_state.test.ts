/*
 * Exercises the lobby's state without rendering: connecting, room events, the ready and start
 * rules, the handover to a play screen, and leaving. `setup` joins a real `GameRoomScreenState`,
 * navigator and WebSocket service to fake sockets and mocked room and game calls. A test then
 * opens the socket, feeds it server frames, and checks the frames sent, the screen stack, the
 * notices and the handlers still registered. Time is faked throughout, so nothing moves until
 * `tick` advances the clock. Several tests hold a load or a leave request open with `deferred` to
 * fix the order in which competing steps finish.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { HttpError } from '@/services/http_service';
import { deferred } from '@/testing/deferred';
import { type FakeSocket, fakeWebSocketFactory } from '@/testing/fake_socket';
import { NavigatorState, pageRoute, type Route } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import { GameRoom } from '../models/game_room';
import { UnifiedGameWebSocketService } from '../services/unified_game_websocket_service';
import { type GameRoomDeps, GameRoomScreenState, type PlayScreen } from './game_room_state';
import type { PlayScreenArgs as PlayScreenInputs } from './play_frame/play_screen_state';
import type { GameContent, RoomClient } from './room_screen_support';

/**
 * Configurations by game id, as pairs of id and name. The order matters, because the first entry
 * is the fallback when no version matches. One name, 五骰狂欢, occurs under two games with ids 9 and
 * 8, while the ids are unique across the table.
 */
const GAMES: Record<number, { type: string; configs: Array<[number, string]> }> = {
  1: {
    type: 'FLIGHT_CHESS',
    configs: [
      [1, '甜蜜情侣版'],
      [2, '激情升温版'],
    ],
  },
  2: {
    type: 'TRUTH_DARE',
    configs: [
      [3, '经典版'],
      [4, '轻松入门版'],
    ],
  },
  3: {
    type: 'EMOJI_BATTLE',
    configs: [
      [5, '默认表情'],
      [9, '五骰狂欢'],
    ],
  },
  4: {
    type: 'DICE_GAME',
    configs: [
      [6, '经典三骰'],
      [7, '单骰对决'],
      [8, '五骰狂欢'],
    ],
  },
};

/**
 * The default is a room that may start: two players, both ready, with a minimum of two. Overrides
 * are shallow, so passing `players` replaces the whole list and leaves `currentPlayers` at 2
 * unless that is given too.
 */
function roomJson(over: Record<string, unknown> = {}) {
  return {
    id: '7',
    roomName: '周末局',
    roomNumber: '123456',
    gameVersion: '五骰狂欢',
    maxPlayers: 4,
    currentPlayers: 2,
    roomStatus: 0,
    roomOwnerId: 1,
    gameId: 4,
    gameName: '百搭摇骰子',
    gameLogo: '',
    minPlayers: 2,
    players: [
      { userId: 1, nickname: '甲', avatar: '', readyStatus: 1, memberType: 1 },
      { userId: 2, nickname: '乙', avatar: '/files/b.png', readyStatus: 1, memberType: 0 },
    ],
    version: 1,
    gameVersionId: 8,
    ...over,
  };
}

function gameInfo(id: number): GameInfo {
  return GameInfo.fromJson({
    id,
    gameName: `游戏${id}`,
    gameRule: '',
    onlineMinCount: 2,
    onlineMaxCount: 4,
    customFlag: 0,
    gameType: GAMES[id].type,
  });
}

function configs(id: number): GameConfig[] {
  return GAMES[id].configs.map(([cid, name]) =>
    GameConfig.fromJson({ id: cid, gameId: id, configName: name, configType: 1, configJson: '{}' }),
  );
}

interface Harness {
  state: GameRoomScreenState;
  nav: NavigatorState;
  service: UnifiedGameWebSocketService;
  sockets: FakeSocket[];
  rooms: { [K in keyof RoomClient]: Mock<(...a: any[]) => Promise<any>> };
  games: { getGameInfo: Mock<(id: number) => Promise<GameInfo>>; getGameConfigurations: Mock };
  /**
   * Filled when a play screen's route is built, whereas `loads` is called when its module is
   * requested. Comparing the two tells a screen that was merely loaded from one that was opened.
   */
  opened: Array<{ kind: string; inputs: PlayScreenInputs }>;
  loads: Mock<(kind: string) => Promise<void>>;
  /** The room as the server answers `getRoom`. */
  serverRoom: { value: Record<string, unknown> };
}

function playScreens(h: Pick<Harness, 'opened' | 'loads'>): GameRoomDeps['playScreens'] {
  const screen = (kind: string) => async (): Promise<PlayScreen> => {
    // Waiting here lets a test hold the load open or make it fail before any route exists.
    await h.loads(kind);
    return {
      kind,
      route: (inputs): Route => {
        h.opened.push({ kind, inputs });
        return pageRoute({ screenName: kind, view: () => null });
      },
    };
  };
  // These keys are not always the type in a start frame: 'TRUTH_DARE' has to reach the
  // `TRUTH_DARE_GAME` entry, so the state must normalise the type before the lookup.
  return {
    DICE_GAME: screen('FightDiceScreen'),
    EMOJI_BATTLE: screen('FightEmojiScreen'),
    EMOJI_GAME: screen('FightEmojiScreen'),
    TRUTH_DARE_GAME: screen('FightTruthScreen'),
    FLIGHT_CHESS_GAME: screen('FlightChessScreen'),
  };
}

function setup(opts: { userId?: number; room?: Record<string, unknown>; confirm?: boolean } = {}): Harness {
  const factory = fakeWebSocketFactory();
  const service = UnifiedGameWebSocketService._internal({
    socketFactory: () => factory,
    getAccessToken: async () => 'tok',
    baseUrl: () => 'ws://test',
  });
  // The room sits in a box that `getRoom` reads on each call. A test can therefore change the
  // server's answer after setup, and the lobby learns of it at its next fetch.
  const serverRoom = { value: opts.room ?? roomJson() };
  const rooms = {
    createRoom: vi.fn(),
    joinRoom: vi.fn(),
    getRoom: vi.fn(async () => ({ code: 0, msg: '', data: serverRoom.value })),
    leaveRoom: vi.fn(async () => {}),
    updateReadyStatus: vi.fn(async () => {}),
    startGame: vi.fn(async () => {}),
  };
  const games = {
    getGameInfo: vi.fn(async (id: number) => gameInfo(id)),
    getGameConfigurations: vi.fn(async (id: number) => configs(id)),
  };
  // Created early because `playScreens` closes over it. The `Object.assign` at the end fills in
  // this same object; returning a new one would separate `opened` and `loads` from what the tests
  // read.
  const h = { opened: [], loads: vi.fn(async () => {}) } as unknown as Harness;
  const nav = new NavigatorState();
  // Gives the lobby something to be popped back to, so a closed lobby shows as a stack of just
  // 'Home'.
  void nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  let state!: GameRoomScreenState;
  void nav.push(
    pageRoute<GameRoomScreenState>({
      screenName: 'GameRoomScreen',
      state: () => {
        // The state is created inside the route's factory, as in the app, and captured for the
        // tests. This needs `push` to call the factory synchronously, as `state` is read when the
        // harness is returned.
        state = new GameRoomScreenState(GameRoom.fromJson(serverRoom.value), {
          rooms: rooms as unknown as RoomClient,
          games: games as unknown as GameContent,
          socket: service,
          getUserId: async () => opts.userId ?? 1,
          navigator: () => nav,
          // Answers the leave dialog at once, "退出" by default, so no dialog appears on the stack.
          confirmLeave: async () => opts.confirm ?? true,
          playScreens: playScreens(h),
        });
        return state;
      },
      view: () => null,
      onWillPop: (s) => s._onWillPop(),
    }),
  );
  return Object.assign(h, { state, nav, service, sockets: factory.sockets, rooms, games, serverRoom });
}

/**
 * Advances the fake clock and also lets pending promise callbacks run; with 0 it serves to flush
 * work that is already due.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Lets the newest socket open and settle. */
async function open(h: Harness): Promise<FakeSocket> {
  // The user id and the token are fetched asynchronously before a socket is made, so this flush
  // must come before the newest socket is looked up. The second after opening leaves room for the
  // delayed opening frames.
  await tick();
  const sock = h.sockets[h.sockets.length - 1];
  sock.serverOpen();
  await tick(1000);
  return sock;
}

function frames(sock: FakeSocket): Array<Record<string, unknown>> {
  return sock.sent.map((t) => JSON.parse(t));
}

function serverFrame(sock: FakeSocket, frame: Record<string, unknown>): void {
  sock.serverSend(JSON.stringify(frame));
}

/**
 * `data` is empty on purpose: the game type and id must be taken from the frame itself. A null for
 * either makes an incomplete start.
 */
function gameStart(gameType: string | null, gameId: number | null, type = 'ROOM') {
  return { type, action: 'GAME_START', roomId: '7', gameType, gameId, data: {} };
}

const screens = (h: Harness) => h.nav.stack.map((e) => e.route.screenName);
/**
 * Reads the history and not what is on display, so notices that have already timed out still
 * count.
 */
const snacks = () => snackBarCenter.history.map((s) => s.message);

// Fake timers have to be in place before `setup` runs, or the lobby's intervals would be created
// on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  snackBarCenter.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('lobby connection', () => {
  it.each([
    ['owner', 1, 'owner_broadcast'],
    ['member', 2, 'join_room'],
  ])(
    'sends the connection test and two joins, then a heartbeat every 30 s (%s)',
    async (_who, userId, content) => {
      const h = setup({ userId });
      const sock = await open(h);
      expect(sock.url).toBe('ws://test/couple/ws/unified-game?token=tok&roomId=7&gameId=4');
      expect(h.state._isConnected).toBe(true);
      expect(h.state.isRoomOwner).toBe(userId === 1);
      const sent = frames(sock);
      // The owner differs from a member just in the content of the first join; the second join is
      // the same for both.
      expect(sent.map((f) => [f.type, f.action, f.content])).toEqual([
        ['GAME', 'GAME_STATE', 'test_connection'],
        ['ROOM', 'JOIN', content],
        ['ROOM', 'JOIN', 'join_room'],
      ]);
      // The two joins can be told apart by their ids: the first carries the game id, the second
      // has null for both game id and type.
      expect(sent[1]).toMatchObject({ roomId: '7', gameId: 4, gameType: 'GAME' });
      expect(sent[2]).toMatchObject({ roomId: '7', gameId: null, gameType: null, data: {} });
      expect(String(sent[2].messageId)).toMatch(/^join_\d+$/);

      await tick(30_000);
      // Skips the three opening frames, which leaves exactly one beat in the first 30 seconds.
      const beat = frames(sock).slice(3);
      expect(beat).toEqual([
        expect.objectContaining({
          type: 'HEARTBEAT',
          action: 'HEARTBEAT',
          roomId: '7',
          gameId: null,
          data: {},
        }),
      ]);
      expect(String(beat[0].messageId)).toMatch(/^heartbeat_\d+$/);
      // The clock is now about 61 s past the opening, so this window holds one beat of each kind.
      // The connection's comes first, with game id 4, then the lobby's, with null. Later checks
      // use that null to recognise the lobby's beats.
      await tick(30_000);
      // the lobby's second beat and the connection's own 50 s beat
      expect(
        frames(sock)
          .slice(4)
          .map((f) => [f.type, f.gameId]),
      ).toEqual([
        ['HEARTBEAT', 4],
        ['HEARTBEAT', null],
      ]);
    },
  );

  it('a lobby whose first connection failed connects again, joins and catches up', async () => {
    const h = setup({ userId: 2 });
    await tick();
    // The error arrives before the socket has opened. The service does not retry such a first
    // failure by itself, so the socket count stays at one until the lobby's own 30 s check.
    h.sockets[0].serverError(new Error('refused'));
    await tick();
    expect(h.state._isConnected).toBe(false);
    expect(snacks()).toEqual([expect.stringMatching(/^连接失败: /)]);
    expect(h.sockets).toHaveLength(1);

    // The name changes while the lobby is offline, so seeing it later proves that the room was
    // read again and not just rejoined.
    h.serverRoom.value = roomJson({ roomName: '改名了' });
    await tick(30_000);
    expect(h.sockets).toHaveLength(2);
    const sock = await open(h);
    expect(frames(sock).map((f) => [f.action, f.content])).toEqual([
      ['GAME_STATE', 'test_connection'],
      ['JOIN', 'join_room'],
      ['JOIN', 'join_room'],
    ]);
    await tick();
    expect(h.state._isConnected).toBe(true);
    expect(h.state._room.roomName).toBe('改名了');
    // from now on the check only beats
    await tick(30_000);
    expect(frames(sock).at(-1)).toMatchObject({ type: 'HEARTBEAT', gameId: null });
    expect(h.sockets).toHaveLength(2);
  });
  it('a lobby whose socket came back reads the room again and shows who joined in the gap', async () => {
    const h = setup({ userId: 2 });
    await open(h);
    // Counted before the drop, so the final check measures exactly one extra read caused by the
    // reconnection.
    const reads = h.rooms.getRoom.mock.calls.length;
    const third = { userId: 3, nickname: '丙', avatar: '', readyStatus: 0, memberType: 0 };
    h.serverRoom.value = roomJson({
      currentPlayers: 3,
      players: [...(roomJson().players as object[]), third],
    });
    // 1006 is the abnormal closure code of the WebSocket protocol, a dropped line as opposed to an
    // orderly close.
    h.sockets[0].serverClose(1006);
    await tick();
    expect(h.state._isConnected).toBe(false);
    // the service's own reconnection, 2 s later
    await tick(2000);
    expect(h.sockets).toHaveLength(2);
    await open(h);
    expect(h.state._isConnected).toBe(true);
    expect(h.rooms.getRoom.mock.calls.length).toBe(reads + 1);
    expect(h.state._room.players.map((p) => p.nickname)).toEqual(['甲', '乙', '丙']);
  });
});

describe('room events', () => {
  it.each(['JOIN', 'READY', 'CANCELREADY'])(
    '%s re-fetches the room once, without a notice',
    async (action) => {
      const h = setup();
      const sock = await open(h);
      h.serverRoom.value = roomJson({ currentPlayers: 3 });
      serverFrame(sock, { type: 'ROOM', action, roomId: '7', data: { playerId: 3 } });
      await tick();
      // One call in total also shows that the first successful connection does not fetch the room.
      // The new count of 3 comes from that answer, as the frame itself carries just a player id.
      expect(h.rooms.getRoom).toHaveBeenCalledTimes(1);
      expect(h.state._room.currentPlayers).toBe(3);
      expect(snacks()).toEqual([]);
    },
  );

  it('LEAVE removes the player with a notice; another room, or a room object, needs no fetch', async () => {
    const h = setup();
    const sock = await open(h);
    // The frame for room 8 names the same player, so if it were not ignored it would remove him
    // from the wrong lobby. Room 7's frame then drops the count from 2 to 1 locally.
    serverFrame(sock, { type: 'ROOM', action: 'LEAVE', roomId: '8', data: { playerId: 2 } });
    serverFrame(sock, { type: 'ROOM', action: 'LEAVE', roomId: '7', data: { playerId: 2 } });
    await tick();
    expect(h.state._room.players.map((p) => p.id)).toEqual(['1']);
    expect(h.state._room.currentPlayers).toBe(1);
    expect(snackBarCenter.history).toEqual([
      expect.objectContaining({ message: '乙 离开了房间', durationMs: 2000 }),
    ]);
    // A complete room object in `data` is applied directly, so the name changes without a request.
    serverFrame(sock, {
      type: 'GAME',
      action: 'GAME_STATE',
      roomId: '7',
      data: roomJson({ roomName: '新名字' }),
    });
    await tick();
    expect(h.state._room.roomName).toBe('新名字');
    expect(h.rooms.getRoom).not.toHaveBeenCalled();
    // Without a player id there is nobody to remove locally, so the lobby falls back to fetching
    // the room.
    serverFrame(sock, { type: 'ROOM', action: 'LEAVE', roomId: '7', data: {} });
    await tick();
    expect(h.rooms.getRoom).toHaveBeenCalledTimes(1);
  });

  it('"房间解散" closes the lobby without a leave request and ends the connection', async () => {
    const h = setup({ userId: 2 });
    const sock = await open(h);
    serverFrame(sock, { type: 'ROOM', action: 'ROOM_DISSOLVED', roomId: '7' });
    await tick();
    expect(screens(h)).toEqual(['Home']);
    // The room no longer exists on the server, so there is no membership to give up. Ready state 3
    // is CLOSED, and no handler may stay behind on the service.
    expect(h.rooms.leaveRoom).not.toHaveBeenCalled();
    expect(sock.readyState).toBe(3);
    expect(h.service._gameHandlers.size).toBe(0);
    expect(snacks()).toContain('房间解散');
  });
});

describe('ready and start', () => {
  it('two taps 300 ms apart send one request; success marks the local player', async () => {
    const h = setup({
      userId: 2,
      room: roomJson({ players: [roomJson().players[0], { ...roomJson().players[1], readyStatus: 0 }] }),
    });
    await open(h);
    // The first request has long been answered when the second tap comes at 300 ms. The tap is
    // therefore dropped for being too soon, not because a request is still out.
    void h.state._toggleReady();
    await tick(300);
    void h.state._toggleReady();
    await tick();
    expect(h.rooms.updateReadyStatus).toHaveBeenCalledTimes(1);
    expect(h.rooms.updateReadyStatus).toHaveBeenCalledWith('7', true);
    expect(h.state._isReady).toBe(true);
    expect(h.state._room.players[1].isReady).toBe(true);
    // Moves to 800 ms after the first tap, where a new tap is accepted again. That request fails,
    // and the player must stay ready as before.
    await tick(500);
    h.rooms.updateReadyStatus.mockRejectedValueOnce(new Error('取消准备失败: 网络错误'));
    await h.state._toggleReady();
    expect(h.state._isReady).toBe(true);
    expect(snacks().at(-1)).toBe('准备状态更新失败: 取消准备失败: 网络错误');
  });

  const p = (id: string | number, ready: number, avatar: string | null = '') => ({
    userId: id,
    nickname: `p${id}`,
    avatar,
    readyStatus: ready,
    memberType: id === 1 ? 1 : 0,
  });
  // Each row gives the players and the expected refusal, with undefined meaning the game may
  // start. The row with the empty id adds a player who is unready and has no avatar, so it passes
  // just because such entries are skipped. The last row shows that the owner is not exempt from
  // being ready.
  it.each([
    ['alone', [p(1, 1)], '房间人数不足，至少需要 2 人才能开始游戏'],
    ['one not ready', [p(1, 1), p(2, 0)], '还有玩家未准备，请等待所有玩家准备就绪'],
    ['one without avatar', [p(1, 1), p(2, 1, null)], '有玩家信息不完整，请等待所有玩家信息同步'],
    ['empty ids left out', [p(1, 1), p(2, 1), p('', 0, null)], undefined],
    ['owner reported unready', [p(1, 0), p(2, 1)], '还有玩家未准备，请等待所有玩家准备就绪'],
  ])('start rule: %s', async (_name, players, refusal) => {
    const h = setup({ room: roomJson({ players }) });
    await open(h);
    // The message and the boolean must agree, because the button uses one and the notice the
    // other.
    expect(h.state._checkCanStartGame()).toBe(refusal);
    expect(h.state._canStartGame).toBe(refusal === undefined);
    await h.state._startGame();
    if (refusal) {
      expect(h.rooms.startGame).not.toHaveBeenCalled();
      expect(snackBarCenter.history.at(-1)).toMatchObject({ message: refusal, kind: 'error' });
    } else {
      expect(h.rooms.startGame).toHaveBeenCalledWith('7');
      // A successful request does not navigate. The owner stays in the lobby until the server's
      // start frame arrives, like the other players.
      expect(screens(h)).toEqual(['Home', 'GameRoomScreen']);
    }
    expect(h.state._isReadyUpdating).toBe(false);
  });
});

describe('game start', () => {
  // Dice picks its configuration by version name: 五骰狂欢 gives 8 although the room says id 6, and an
  // unknown name gives the first entry, 6, even with the valid id 8. The other games go by id:
  // 甜蜜情侣版 with id 2 plays 2. An unknown id such as 99 also falls back to the first entry, here 5.
  it.each([
    [4, 'DICE_GAME', { gameVersion: '五骰狂欢', gameVersionId: 6 }, 8, 'FightDiceScreen'],
    [4, 'DICE_GAME', { gameVersion: '没有这个', gameVersionId: 8 }, 6, 'FightDiceScreen'],
    [1, 'FLIGHT_CHESS', { gameVersion: '甜蜜情侣版', gameVersionId: 2 }, 2, 'FlightChessScreen'],
    [2, 'TRUTH_DARE', { gameVersion: '经典版', gameVersionId: 4 }, 4, 'FightTruthScreen'],
    [3, 'EMOJI_BATTLE', { gameVersion: '默认表情', gameVersionId: 9 }, 9, 'FightEmojiScreen'],
    [3, 'EMOJI_BATTLE', { gameVersion: '默认表情', gameVersionId: 99 }, 5, 'FightEmojiScreen'],
  ])('game %i (%s) %o plays configuration %i on %s', async (gameId, gameType, version, configId, kind) => {
    const h = setup({ userId: 2, room: roomJson({ gameId, ...version }) });
    const sock = await open(h);
    serverFrame(sock, gameStart(gameType, gameId));
    await tick();
    expect(h.games.getGameInfo).toHaveBeenCalledWith(gameId);
    expect(h.opened).toHaveLength(1);
    const { inputs } = h.opened[0];
    expect(h.opened[0].kind).toBe(kind);
    expect(inputs.config.id).toBe(configId);
    expect(inputs).toMatchObject({ isOnlineMode: true, roomId: '7', gameInfo: { id: gameId } });
    // The numeric user ids have become strings, and each player starts at position -1, before any
    // move.
    expect(inputs.players?.map((pl) => pl.toJson())).toEqual([
      { id: '1', nickname: '甲', avatar: '', isReady: true, isCreator: true, isOnline: true, position: -1 },
      {
        id: '2',
        nickname: '乙',
        avatar: '/files/b.png',
        isReady: true,
        isCreator: false,
        isOnline: true,
        position: -1,
      },
    ]);
    expect(inputs.players?.every((pl) => pl.color === '#2196F3')).toBe(true);
    // the lobby is replaced; the connection stays open for the play screen, without the lobby's handlers
    expect(screens(h)).toEqual(['Home', kind]);
    expect(sock.readyState).toBe(1);
    expect(h.service._gameHandlers.size).toBe(0);
    // Covers one full heartbeat period. Frames with a null game id are the lobby's, so none may
    // appear once it has been replaced, while the connection's own beats are allowed.
    await tick(30_000);
    expect(frames(sock).filter((f) => f.type === 'HEARTBEAT' && f.gameId === null)).toEqual([]);
  });

  it('an owner id that is absent makes nobody the creator', async () => {
    const h = setup({ userId: 2, room: roomJson({ roomOwnerId: null }) });
    const sock = await open(h);
    serverFrame(sock, gameStart('DICE_GAME', 4));
    await tick();
    // Player 1 still has `memberType` 1, so the result shows that the creator is decided by
    // comparing ids with `roomOwnerId`, not by the member type.
    expect(h.opened[0].inputs.players?.map((pl) => pl.isCreator)).toEqual([false, false]);
  });

  it('runs once however often the start arrives', async () => {
    const h = setup({ userId: 2 });
    const sock = await open(h);
    // Three starts arrive before any of the loads can finish, so the guard has to be set
    // synchronously on the first. The one without a type would normally raise an error notice;
    // here it is dropped before that check. A further start after the handover finds no lobby
    // handler.
    serverFrame(sock, gameStart('DICE_GAME', 4));
    serverFrame(sock, gameStart('DICE_GAME', 4, 'GAME'));
    serverFrame(sock, gameStart(null, 4, 'GAME'));
    await tick();
    serverFrame(sock, gameStart('DICE_GAME', 4));
    await tick();
    expect(h.games.getGameInfo).toHaveBeenCalledTimes(1);
    expect(h.loads).toHaveBeenCalledTimes(1);
    expect(h.opened).toHaveLength(1);
    expect(snacks()).toEqual([]);
  });

  // The first frame fails for lack of a type, the second because its type has no screen, and each
  // failure has its own message prefix.
  it.each([
    [gameStart(null, 4), '游戏开始失败: 游戏开始消息缺少必要信息: gameType=null, gameId=4'],
    [gameStart('CHESS', 4), '游戏界面跳转失败: 未知的游戏类型: CHESS (标准化后: CHESS)'],
  ])('a start that cannot open a screen is shown and leaves the lobby working: %o', async (frame, text) => {
    const h = setup({ userId: 2 });
    const sock = await open(h);
    serverFrame(sock, frame);
    await tick();
    expect(snacks()).toEqual([text]);
    // The flag has to be cleared after a failure, or the guard against repeated starts would
    // swallow the valid one sent below.
    expect(h.state._isNavigatingToGame).toBe(false);
    expect([...h.service._gameHandlers.keys()]).toEqual(['ROOM', 'GAME']);
    serverFrame(sock, gameStart('DICE_GAME', 4));
    await tick();
    expect(h.opened).toHaveLength(1);
  });

  it.each([
    ['its chunk fails to load', 'Failed to fetch dynamically imported module'],
    ['the replacement throws', 'navigator busy'],
  ])('a play screen that cannot open (%s) leaves the lobby with its handlers', async (how, message) => {
    const h = setup({ userId: 2 });
    // Fails at one of two stages: while the screen's module loads, or later when the navigator
    // swaps the routes. The lobby must survive both, so its handlers may not be lost on either
    // path.
    if (how.startsWith('its chunk')) h.loads.mockRejectedValueOnce(new Error(message));
    else {
      vi.spyOn(h.nav, 'pushReplacement').mockImplementationOnce(() => {
        throw new Error(message);
      });
    }
    const sock = await open(h);
    serverFrame(sock, gameStart('DICE_GAME', 4));
    await tick();
    expect(snacks()).toEqual([`游戏界面跳转失败: ${message}`]);
    expect(screens(h)).toEqual(['Home', 'GameRoomScreen']);
    expect(h.state._isNavigatingToGame).toBe(false);
    expect([...h.service._gameHandlers.keys()]).toEqual(['ROOM', 'GAME']);
    // "房间解散" still reaches the lobby
    serverFrame(sock, { type: 'ROOM', action: 'ROOM_DISSOLVED', roomId: '7' });
    await tick();
    expect(screens(h)).toEqual(['Home']);
    expect(sock.readyState).toBe(3);
  });

  it('system back while the play screen loads closes the lobby and releases connection and membership', async () => {
    const h = setup({ userId: 2 });
    const screenLoad = deferred();
    h.loads.mockReturnValueOnce(screenLoad.promise);
    const sock = await open(h);
    serverFrame(sock, gameStart('DICE_GAME', 4));
    await tick();
    // The start is now held at the screen load, so the pop below happens in the middle of the
    // navigation.
    expect(h.state._isNavigatingToGame).toBe(true);
    expect(await h.nav.maybePop()).toBe(true);
    expect(screens(h)).toEqual(['Home']);
    expect(h.rooms.leaveRoom).toHaveBeenCalledWith('7');
    await tick();
    expect(sock.readyState).toBe(3);
    // Finishes the load after the lobby is gone. The state must notice this and not open the play
    // screen on top of 'Home'.
    screenLoad.resolve();
    await tick();
    expect(h.opened).toEqual([]);
    expect(screens(h)).toEqual(['Home']);
  });

  it('a start while the leave dialog is open replaces the lobby, not the dialog', async () => {
    const h = setup({ userId: 2 });
    const sock = await open(h);
    // With the dialog on top, replacing the top route alone would leave the lobby underneath. The
    // expected stack has neither of them.
    void h.nav.push(pageRoute({ screenName: 'LeaveRoomDialog', view: () => null }));
    serverFrame(sock, gameStart('DICE_GAME', 4));
    await tick();
    expect(screens(h)).toEqual(['Home', 'FightDiceScreen']);
  });
});

describe('leaving', () => {
  it('"退出" leaves the room, ends the connection and its timers, and closes the lobby', async () => {
    const h = setup({ userId: 2 });
    const sock = await open(h);
    await h.state._showLeaveRoomDialog();
    expect(h.rooms.leaveRoom).toHaveBeenCalledWith('7');
    expect(screens(h)).toEqual(['Home']);
    await tick();
    expect(sock.readyState).toBe(3);
    const count = sock.sent.length;
    // Two minutes cover several periods of both heartbeats and the reconnection delay, so a timer
    // left running would show up as a new frame or a second socket.
    await tick(120_000);
    expect(sock.sent.length).toBe(count);
    expect(h.sockets).toHaveLength(1);
  });

  // For a refusal the notice is the server's text alone, without the request details that
  // `HttpError` carries; for another error it is the error's own message. The lobby closes in both
  // cases.
  it.each([
    ['refused', new HttpError('badResponse', 'POST', '/couple/game-room/app/leave', '你不在该房间中', 200)],
    ['failed', new Error('离开房间失败: 接收超时')],
  ])('a %s leave is shown and the lobby still closes cleanly', async (_k, err) => {
    const h = setup({ userId: 2 });
    h.rooms.leaveRoom.mockRejectedValueOnce(err);
    const sock = await open(h);
    await h.state._showLeaveRoomDialog();
    expect(snacks()).toEqual([err instanceof HttpError ? '你不在该房间中' : '离开房间失败: 接收超时']);
    expect(screens(h)).toEqual(['Home']);
    await tick();
    expect(sock.readyState).toBe(3);
    expect(h.service._gameHandlers.size).toBe(0);
  });

  it.each([
    ['while the configurations load', 'configs', 'ok'],
    ['while the play screen loads', 'screen', 'ok'],
    ['while the play screen loads, and the leave fails', 'screen', 'fails'],
    ['before the start arrives', 'before', 'ok'],
  ] as const)('"退出" confirmed %s wins over the start', async (_when, stage, outcome) => {
    // The leave request, the configurations and the screen module are all held open, and each row
    // decides which of them is pending when the user confirms. The rule under test is that a
    // confirmed leave cannot be overtaken by a start, even if the leave later fails.
    const h = setup({ userId: 2 });
    const leave = deferred();
    h.rooms.leaveRoom.mockReturnValueOnce(leave.promise);
    const configsLoad = deferred<GameConfig[]>();
    h.games.getGameConfigurations.mockReturnValueOnce(configsLoad.promise);
    const screenLoad = deferred();
    h.loads.mockReturnValueOnce(screenLoad.promise);
    const sock = await open(h);

    if (stage !== 'before') {
      serverFrame(sock, gameStart('DICE_GAME', 4));
      await tick();
      if (stage === 'screen') {
        // Releasing the configurations lets the start move on to the screen load, the second point
        // at which it can be interrupted.
        configsLoad.resolve(configs(4));
        await tick();
        expect(h.loads).toHaveBeenCalledTimes(1);
      }
    }
    // Not awaited, because the leave request stays pending until the test settles it; awaiting it
    // here would block for good.
    void h.state._showLeaveRoomDialog();
    await tick();
    expect(h.rooms.leaveRoom).toHaveBeenCalledWith('7');
    if (stage === 'before') serverFrame(sock, gameStart('DICE_GAME', 4));
    // the start's loads finish while the leave request is still out
    configsLoad.resolve(configs(4));
    screenLoad.resolve();
    await tick();
    expect(h.opened).toEqual([]);
    // Until the leave is answered the lobby stays on the stack, neither closed nor replaced by the
    // finished start.
    expect(screens(h)).toEqual(['Home', 'GameRoomScreen']);

    if (outcome === 'ok') leave.resolve();
    else leave.reject(new Error('离开房间失败: 接收超时'));
    await tick();
    expect(h.opened).toEqual([]);
    expect(screens(h)).toEqual(['Home']);
    expect(snacks()).toEqual(outcome === 'ok' ? [] : ['离开房间失败: 接收超时']);
    expect(h.rooms.leaveRoom).toHaveBeenCalledTimes(1);
    expect(sock.readyState).toBe(3);
    expect(h.service._gameHandlers.size).toBe(0);
    // Clears the notice's timer first, so the count of 0 speaks for the lobby and the connection
    // alone.
    snackBarCenter.removeAll(); // the notice's own timer
    expect(vi.getTimerCount()).toBe(0);
    // A start that arrives after the confirmation is dropped at the outset, before any game data
    // is requested.
    if (stage === 'before') expect(h.games.getGameInfo).not.toHaveBeenCalled();
  });

  it('system back while the leave request is out closes the lobby without a second request', async () => {
    const h = setup({ userId: 2 });
    const leave = deferred();
    h.rooms.leaveRoom.mockReturnValueOnce(leave.promise);
    const screenLoad = deferred();
    h.loads.mockReturnValueOnce(screenLoad.promise);
    const sock = await open(h);
    serverFrame(sock, gameStart('DICE_GAME', 4));
    await tick();
    void h.state._showLeaveRoomDialog();
    await tick();
    // Back succeeds while the request is still pending, so the lobby closes without waiting for
    // the answer. The request already sent counts as the leave.
    expect(await h.nav.maybePop()).toBe(true);
    expect(screens(h)).toEqual(['Home']);
    // Both late results now arrive at a closed lobby. They must neither open a screen nor pop
    // 'Home', and no timer may remain.
    screenLoad.resolve();
    leave.resolve();
    await tick();
    expect(h.opened).toEqual([]);
    expect(h.rooms.leaveRoom).toHaveBeenCalledTimes(1);
    expect(sock.readyState).toBe(3);
    expect(h.service._gameHandlers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('system back asks first; "再想想" keeps the lobby connected', async () => {
    const h = setup({ userId: 2, confirm: false });
    const sock = await open(h);
    // False means that nothing was popped: `_onWillPop` refused because the answer was to stay.
    // Ready state 1 is OPEN, so asking must not touch the connection.
    expect(await h.nav.maybePop()).toBe(false);
    expect(screens(h)).toEqual(['Home', 'GameRoomScreen']);
    expect(h.rooms.leaveRoom).not.toHaveBeenCalled();
    expect(sock.readyState).toBe(1);
  });
});
