/*
 * Runs the real backend on a local port and checks content and room rules through HTTP. For each
 * table row `world()` resets the store and builds the same room, members and configuration; then
 * the row's `before`, its request, the comparison and its `after` run in that order. Room events
 * gather in one shared array that `world()` empties, so the cases must run one after another. The
 * second suite resets the store itself and covers the seeded catalogue, random tasks, the import
 * limit, test control and avatars.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Backend, createBackend, type RunningBackend } from '../app';
import type { RoomEvent } from '../rooms/rooms';
import { EMOJIS, emojiUrl } from '../seed/catalogue';
import { openScratch } from '../testing/scratch_store';

let backend: Backend;
let running: RunningBackend;
const events: RoomEvent[] = [];

beforeAll(async () => {
  // `user()` and the test-control case post to `/__test/` routes, so test control has to be on.
  backend = createBackend({ openDb: openScratch, testControl: true });
  // Port 0 lets the system pick a free port; requests must therefore build their address from
  // `running.url`.
  running = await backend.listen(0);
  // the room changes the others hear of (a new room is news to nobody)
  backend.store.rooms.events.on((e) => {
    // The listener is added once for the whole run, although the store is reset before each case,
    // so the emitter has to outlive a reset.
    if (e.type !== 'CREATE') events.push(e);
  });
});
afterAll(() => running.close());

interface Answer {
  /**
   * The HTTP status, separate from the `code` in the body: a refusal such as 1202 still arrives
   * with status 200.
   */
  status: number;
  code?: number;
  msg?: string;
  data?: unknown;
}

/**
 * Sends one API request and merges the HTTP status with the parsed body. Without a token no
 * Authorization header is sent, which is how the 'nobody' row gets its 401.
 */
async function call(
  token: string | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  // A string body goes out exactly as given, so a row can send broken JSON; other values are
  // serialised, and undefined sends no body.
  const res = await fetch(`${running.url}/app-api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const json = (await res.json()) as Omit<Answer, 'status'>;
  return { status: res.status, ...json };
}

/**
 * Creates a member through test control and returns their token. The nickname ends in the last two
 * digits of the mobile, so one ending in 09 becomes 玩家09, which the avatar case expects.
 */
async function user(mobile: string): Promise<string> {
  const res = await fetch(`${running.url}/__test/users`, {
    method: 'POST',
    body: JSON.stringify({ mobile, nickname: `玩家${mobile.slice(-2)}` }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Builds flight-chess content with positions counted from 1: `flightJson(2, '新')` holds 新1 and 新2.
 * The default of 47 tasks is accepted, while a row below shows 46 refused.
 */
const flightJson = (n = 47, text = '任务') =>
  JSON.stringify({
    tasks: Array.from({ length: n }, (_, i) => ({
      position: i + 1,
      taskContent: `${text}${i + 1}`,
      difficulty: 1,
    })),
  });
/**
 * Game, type and name appear both outside and inside `configs`; the save route takes all three
 * from the outer level and `configJson` from the inner one.
 */
const saveBody = (gameId: number, gameType: string, configJson: string, configName = '我的') => ({
  gameId,
  gameType,
  configs: [{ gameId, gameType, configName, configType: 2, configJson }],
  configName,
});
/**
 * Fixed to game 1, so it suits the configuration made by `world()`. The id stands at both levels
 * and the route prefers the outer one.
 */
const updateBody = (configId: number, configJson: string) => ({
  configId,
  gameId: 1,
  gameType: 'FLIGHT_CHESS',
  configs: [{ configId, gameId: 1, gameType: 'FLIGHT_CHESS', configName: '改', configType: 2, configJson }],
  configName: '改',
});
/**
 * Address of the first catalogue picture of a type. In the rows below type 1 is accepted as a body
 * part and type 2 as an action.
 */
const pic = (type: number) => emojiUrl(EMOJIS.find((e) => e.type === type)!);
/**
 * One body part and one action, with the picture addresses left to the caller, so a row can put a
 * wrong picture in one place and keep the rest valid.
 */
const emojiJson = (body: string, action: string) =>
  JSON.stringify({
    bodyParts: [{ image: body, imageId: 101, configType: 1, gameType: 'EMOJI_BATTLE' }],
    actions: [{ image: action, imageId: 201, configType: 2, gameType: 'EMOJI_BATTLE' }],
  });

/**
 * `owner`, `member` and `stranger` hold login tokens, not ids. Their names match the values of
 * `Who`, so the runner can pick a token with `w[row.who]`.
 */
interface World {
  owner: string;
  member: string;
  stranger: string;
  roomId: string;
  roomNumber: string;
  ownConfigId: number;
  /**
   * The share code of the owner's configuration (`configNumber`), which others import by; the
   * numeric id is used for updating, deleting and opening a room.
   */
  ownCode: string;
}

/** An owner with a two-seat flight-chess room and an own configuration, a member in it and a stranger. */
async function world(): Promise<World> {
  // Starting from an empty state lets every row create the same three mobiles again.
  await backend.store.reset();
  events.length = 0;
  const [owner, member, stranger] = await Promise.all([
    user('13800000001'),
    user('13800000002'),
    user('13800000003'),
  ]);
  // The configuration must be saved before the room is created, because the room names it by id in
  // `gameVersionId`.
  const saved = await call(
    owner,
    'POST',
    '/couple/game-config/app/save-custom-task',
    saveBody(1, 'FLIGHT_CHESS', flightJson()),
  );
  const own = saved.data as { id: number; configNumber: string };
  // Two seats only, so the member's join below fills the room; the row about a full room relies on
  // this.
  const created = await call(owner, 'POST', '/couple/game-room/app/create', {
    roomName: '房间',
    gameId: 1,
    gameVersion: '我的',
    maxPlayers: 2,
    gameVersionId: own.id,
  });
  const roomId = created.data as string;
  // Creating answers just the room id. The number needed for joining has to be read from the room,
  // as its owner.
  const room = (await call(owner, 'GET', `/couple/game-room/app/get?id=${roomId}`)).data as {
    roomNumber: string;
  };
  await call(member, 'POST', '/couple/game-room/app/join', {
    roomNumber: room.roomNumber,
    nickname: 'B',
    avatarUrl: '',
  });
  // Emptied once more so that the setup's own join is not counted; rows that expect no events, or
  // an exact list, see only their own steps.
  events.length = 0;
  return {
    owner,
    member,
    stranger,
    roomId,
    roomNumber: room.roomNumber,
    ownConfigId: own.id,
    ownCode: own.configNumber,
  };
}

type Who = 'owner' | 'member' | 'stranger' | 'nobody';
interface Row {
  name: string;
  /**
   * Runs after `world()` and before the request under test, to bring the room into the state the
   * row needs.
   */
  before?: (w: World) => Promise<unknown>;
  who: Who;
  method: string;
  /**
   * Path and body are functions because ids, numbers and codes exist only once `world()` has run.
   */
  path: (w: World) => string;
  body?: (w: World) => unknown;
  /**
   * `status` defaults to 200 when left out. A text `msg` has to occur within the answer's message,
   * and a pattern has to match it.
   */
  expected: { status?: number; code: number; msg?: string | RegExp };
  after?: (w: World, a: Answer) => Promise<void> | void;
}

/**
 * Marks the seated member ready; the owner already counts as ready, so the room can then be
 * started.
 */
const ready = (w: World) =>
  call(w.member, 'POST', '/couple/game-room/app/ready', { roomId: w.roomId, ready: true });
const start = (w: World) => call(w.owner, 'POST', '/couple/game-room/app/start', { roomId: w.roomId });
/**
 * Reads the room as the token `who`, who must be seated in it: anyone else gets a refusal without
 * room data.
 */
const roomOf = async (w: World, who: string) =>
  (await call(who, 'GET', `/couple/game-room/app/get?id=${w.roomId}`)).data as {
    currentPlayers: number;
    players: { userId: number; readyStatus: number; memberType: number; nickname: string; avatar: string }[];
  };

/**
 * Each row runs against its own fresh world, so none depends on an earlier one and rows may be
 * reordered.
 */
const rows: Row[] = [
  {
    name: 'a stranger cannot update an own configuration',
    who: 'stranger',
    method: 'PUT',
    path: () => '/couple/game-config/app/update-custom-task',
    // The text 偷改 is a marker that occurs nowhere else, so finding it later would prove that the
    // change got through.
    body: (w) => updateBody(w.ownConfigId, flightJson(47, '偷改')),
    expected: { code: 1202, msg: '配置不存在' },
    // The refusal code alone does not show that nothing was written, so the owner's whole list is
    // searched for the marker.
    after: async (w) => {
      const list = await call(w.owner, 'GET', '/couple/game-config/app/list-by-game-id?gameId=1');
      expect(JSON.stringify(list.data)).not.toContain('偷改');
    },
  },
  {
    name: 'a stranger cannot delete an own configuration',
    who: 'stranger',
    method: 'DELETE',
    // A stranger gets the answer for a configuration that does not exist, which does not reveal
    // that the id is taken.
    path: (w) => `/couple/game-config/app/delete-custom-task?configId=${w.ownConfigId}`,
    expected: { code: 1202, msg: '配置不存在' },
  },
  {
    name: 'the owner cannot update a built-in configuration',
    who: 'owner',
    method: 'PUT',
    path: () => '/couple/game-config/app/update-custom-task',
    // Id 1 is one of the built-in sets of game 1. Members can see those, so the code is 1203 and
    // not the "does not exist" of 1202.
    body: () => updateBody(1, flightJson()),
    expected: { code: 1203 },
  },
  {
    name: 'the owner updates and then deletes an own configuration',
    who: 'owner',
    method: 'PUT',
    path: () => '/couple/game-config/app/update-custom-task',
    body: (w) => updateBody(w.ownConfigId, flightJson(47, '新')),
    expected: { code: 0 },
    after: async (w) => {
      const del = await call(
        w.owner,
        'DELETE',
        `/couple/game-config/app/delete-custom-task?configId=${w.ownConfigId}`,
      );
      expect(del.code).toBe(0);
      const list = (await call(w.owner, 'GET', '/couple/game-config/app/list-by-game-id?gameId=1'))
        .data as unknown[];
      // The two that remain are the built-in sets of game 1; the deleted own one would have been
      // the third.
      expect(list).toHaveLength(2);
    },
  },
  {
    name: 'a stranger cannot get the room',
    who: 'stranger',
    method: 'GET',
    path: (w) => `/couple/game-room/app/get?id=${w.roomId}`,
    expected: { code: 1101, msg: '房间不存在' },
  },
  {
    name: 'a stranger cannot start the room',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-room/app/start',
    body: (w) => ({ roomId: w.roomId }),
    before: ready,
    expected: { code: 1104 },
    // The single READY comes from `before`. A start that got through would have added a
    // GAME_START.
    after: () => expect(events.map((e) => e.type)).toEqual(['READY']),
  },
  {
    name: 'a member who is not the owner cannot start',
    before: ready,
    who: 'member',
    method: 'POST',
    path: () => '/couple/game-room/app/start',
    // Everyone is ready by now, so 1105 can only come from the caller not being the owner.
    body: (w) => ({ roomId: w.roomId }),
    expected: { code: 1105, msg: '只有房主可以开始游戏' },
  },
  {
    name: 'the owner cannot start while a player is not ready',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-room/app/start',
    // There is no `before` here: the member has joined but not pressed ready, which is enough to
    // block the start.
    body: (w) => ({ roomId: w.roomId }),
    expected: { code: 1106, msg: '还有玩家未准备' },
  },
  {
    name: 'the owner alone cannot start below the minimum',
    // With the member gone nobody is left unready, so the start fails on the count, 1 player
    // against a minimum of 2, and not with 1106.
    before: (w) => call(w.member, 'POST', '/couple/game-room/app/leave', { roomId: w.roomId }),
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-room/app/start',
    body: (w) => ({ roomId: w.roomId }),
    expected: { code: 1107, msg: '人数不足，至少需要2人' },
  },
  {
    name: 'a full room refuses a join',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-room/app/join',
    // The owner and the member already hold both seats.
    body: (w) => ({ roomNumber: w.roomNumber, nickname: 'C', avatarUrl: '' }),
    expected: { code: 1102, msg: '房间已满' },
  },
  {
    name: 'a started room refuses a join',
    // The member has to leave first, since a seated member joining again gets 0. A third player
    // then takes the seat and the game starts. The room is now both full and started, so the row
    // also fixes that 1103 comes before 1102.
    before: async (w) => {
      await call(w.member, 'POST', '/couple/game-room/app/leave', { roomId: w.roomId });
      const third = await user('13800000004');
      await call(third, 'POST', '/couple/game-room/app/join', {
        roomNumber: w.roomNumber,
        nickname: 'D',
        avatarUrl: '',
      });
      await call(third, 'POST', '/couple/game-room/app/ready', { roomId: w.roomId, ready: true });
      await start(w);
    },
    who: 'member',
    method: 'POST',
    path: () => '/couple/game-room/app/join',
    body: (w) => ({ roomNumber: w.roomNumber, nickname: 'B', avatarUrl: '' }),
    expected: { code: 1103, msg: '游戏已开始' },
  },
  {
    name: 'an unknown room number refuses a join',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-room/app/join',
    // Room numbers are not known in advance, so if the room happens to have 999999, another number
    // is tried.
    body: (w) => ({
      roomNumber: w.roomNumber === '999999' ? '999998' : '999999',
      nickname: 'C',
      avatarUrl: '',
    }),
    expected: { code: 1101, msg: '房间不存在' },
  },
  {
    name: 'a repeated start answers 0 without a second start',
    before: async (w) => {
      await ready(w);
      // Asserting the first start matters: if it failed, the request under test would be the first
      // start and not a repeat.
      expect((await start(w)).code).toBe(0);
    },
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-room/app/start',
    body: (w) => ({ roomId: w.roomId }),
    expected: { code: 0 },
    after: () => {
      // The second request succeeds as far as the caller can tell, but the other players must not
      // be told twice.
      expect(events.filter((e) => e.type === 'GAME_START')).toHaveLength(1);
      expect(events.at(-1)).toMatchObject({
        type: 'GAME_START',
        room: { roomStatus: 1, gameType: 'FLIGHT_CHESS' },
      });
    },
  },
  {
    name: 'leaving twice answers 0',
    // This is the first leave; the request under test is the second.
    before: (w) => call(w.member, 'POST', '/couple/game-room/app/leave', { roomId: w.roomId }),
    who: 'member',
    method: 'POST',
    path: () => '/couple/game-room/app/leave',
    body: (w) => ({ roomId: w.roomId }),
    expected: { code: 0 },
    after: async (w) => {
      // One LEAVE for two requests: the repeated one changes nothing and is not announced.
      expect(events.map((e) => e.type)).toEqual(['LEAVE']);
      expect((await roomOf(w, w.owner)).currentPlayers).toBe(1);
    },
  },
  {
    name: 'a member joining again changes nothing',
    who: 'member',
    method: 'POST',
    path: () => '/couple/game-room/app/join',
    // The room is full, yet a seated member gets 0 and not 1102. The count stays at 2 and nobody
    // is notified.
    body: (w) => ({ roomNumber: w.roomNumber, nickname: 'B2', avatarUrl: '' }),
    expected: { code: 0 },
    after: async (w, a) => {
      expect(a.data).toMatchObject({ id: w.roomId, currentPlayers: 2 });
      expect(events).toEqual([]);
    },
  },
  {
    name: 'the owner leaving dissolves the room for the others',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-room/app/leave',
    body: (w) => ({ roomId: w.roomId }),
    expected: { code: 0 },
    after: async (w) => {
      expect(events).toMatchObject([{ type: 'ROOM_DISSOLVED', roomId: w.roomId }]);
      // Only the member is left to be told, so the event has one recipient.
      expect(events[0].recipients).toHaveLength(1);
      // The member's side is checked too: no open room is reported any more, and the old id
      // answers like an unknown room.
      expect((await call(w.member, 'GET', '/couple/game-room/app/check')).data).toBeNull();
      expect((await call(w.member, 'GET', `/couple/game-room/app/get?id=${w.roomId}`)).code).toBe(1101);
    },
  },
  {
    name: 'the owner stays ready',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-room/app/ready',
    // The owner asks to become unready. The request is accepted with 0 but has no effect.
    body: (w) => ({ roomId: w.roomId, ready: false }),
    expected: { code: 0 },
    after: async (w) => {
      // Pairs of member type and ready status: the owner stays [1, 1], and the member, who never
      // pressed ready, is [0, 0].
      expect((await roomOf(w, w.owner)).players.map((p) => [p.memberType, p.readyStatus])).toEqual([
        [1, 1],
        [0, 0],
      ]);
      expect(events).toEqual([]);
    },
  },
  {
    name: 'a stranger cannot change ready in the room',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-room/app/ready',
    body: (w) => ({ roomId: w.roomId, ready: true }),
    expected: { code: 1104 },
  },
  {
    name: 'creating another room leaves the first (one open room per member)',
    who: 'member',
    method: 'POST',
    path: () => '/couple/game-room/app/create',
    body: () => ({ roomName: '骰子房', gameId: 4, gameVersion: '经典三骰', maxPlayers: 3, gameVersionId: 6 }),
    expected: { code: 0 },
    after: async (w, a) => {
      expect(typeof a.data).toBe('string');
      // The member left the first room on the way. The CREATE of the new one is missing because
      // the listener in `beforeAll` drops that type.
      expect(events.map((e) => e.type)).toEqual(['LEAVE']);
      const check = (await call(w.member, 'GET', '/couple/game-room/app/check')).data;
      // `check` finds the caller's open room without being given an id, so a matching id shows
      // that the member has moved to the new room.
      expect(check).toMatchObject({
        id: a.data,
        gameId: 4,
        gameName: '百搭摇骰子',
        roomOwnerId: expect.any(Number),
      });
      // A creator is seated at once as the owner and is ready. `minPlayers` was not sent; it comes
      // from the game.
      expect(check).toMatchObject({
        players: [{ memberType: 1, readyStatus: 1 }],
        currentPlayers: 1,
        minPlayers: 2,
      });
    },
  },
  {
    name: 'a room cannot use a stranger’s configuration',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-room/app/create',
    // The game and the seats are valid, so the refusal rests on the configuration, which is looked
    // up on behalf of the stranger.
    body: (w) => ({
      roomName: 'x',
      gameId: 1,
      gameVersion: '我的',
      maxPlayers: 2,
      gameVersionId: w.ownConfigId,
    }),
    expected: { code: 1113 },
  },
  {
    name: 'a room name of blanks is kept as typed',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-room/app/create',
    // `createRoom` refuses only an empty name and does not trim, so two blanks pass and come back
    // unchanged.
    body: () => ({ roomName: '  ', gameId: 1, gameVersion: '甜蜜情侣版', maxPlayers: 2, gameVersionId: 1 }),
    expected: { code: 0 },
    after: async (w, a) => {
      const room = (await call(w.stranger, 'GET', `/couple/game-room/app/get?id=${a.data}`)).data;
      expect(room).toMatchObject({ roomName: '  ' });
    },
  },
  {
    name: 'seats outside the game’s online counts are refused',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-room/app/create',
    // The configuration is a valid built-in one, so 9 seats are the only reason to refuse.
    body: () => ({ roomName: 'x', gameId: 1, gameVersion: '甜蜜情侣版', maxPlayers: 9, gameVersionId: 1 }),
    expected: { code: 1112 },
  },
  {
    name: 'importing an own task code is refused',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-config/app/import-task',
    // The code exists and the game matches, which leaves ownership as the reason for 1206.
    body: (w) => ({ gameId: 1, taskCode: w.ownCode }),
    expected: { code: 1206, msg: '不能导入自己的任务' },
  },
  {
    name: 'importing a code of another game is refused',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-config/app/import-task',
    // The code belongs to game 1 but game 2 is asked for; this gets its own code, different from
    // that of an unknown task code.
    body: (w) => ({ gameId: 2, taskCode: w.ownCode }),
    expected: { code: 1205 },
  },
  {
    name: 'an unknown task code is refused',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-config/app/import-task',
    body: () => ({ gameId: 1, taskCode: 'AAAAAAAA' }),
    expected: { code: 1204, msg: '任务码不存在' },
  },
  {
    name: 'a stranger imports a copy of their own by code',
    who: 'stranger',
    method: 'POST',
    path: () => '/couple/game-config/app/import-task',
    // Lower case and surrounding blanks imitate a hand-typed code; the import has to accept both.
    body: (w) => ({ gameId: 1, taskCode: ` ${w.ownCode.toLowerCase()} ` }),
    expected: { code: 0 },
    after: async (w, a) => {
      const copy = a.data as { id: number; configNumber: string; configType: number; configJson: string };
      expect(copy.id).not.toBe(w.ownConfigId);
      // Eight characters from capitals and the digits 2 to 9, so 0 and 1 do not occur. The copy
      // has a code of its own and can be shared separately.
      expect(copy.configNumber).toMatch(/^[A-Z2-9]{8}$/);
      expect(copy.configNumber).not.toBe(w.ownCode);
      expect(copy.configType).toBe(2);
      const list = (await call(w.stranger, 'GET', '/couple/game-config/app/list-by-game-id?gameId=1'))
        .data as {
        id: number;
      }[];
      // The order counts as well: the built-in sets 1 and 2 come first, then the imported copy.
      expect(list.map((c) => c.id)).toEqual([1, 2, copy.id]);
    },
  },
  {
    name: 'emoji content with a picture that is not ours is refused',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-config/app/save-custom-task',
    // The action picture is one of ours, so the refusal must come from the body part's address.
    body: () => saveBody(3, 'EMOJI_BATTLE', emojiJson('https://evil.example/x.svg', pic(2))),
    expected: { code: 1201, msg: /不是本应用的表情图片/ },
  },
  {
    name: 'emoji content with an action picture among the body parts is refused',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-config/app/save-custom-task',
    // Both addresses are known pictures; what is wrong is the type, an action picture in the body
    // part's place.
    body: () => saveBody(3, 'EMOJI_BATTLE', emojiJson(pic(2), pic(2))),
    expected: { code: 1201 },
  },
  {
    name: 'emoji content with our pictures is saved with a task code',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-config/app/save-custom-task',
    body: () => saveBody(3, 'EMOJI_BATTLE', emojiJson(pic(1), pic(2))),
    expected: { code: 0 },
    after: (_w, a) =>
      expect(a.data).toMatchObject({ configType: 2, gameId: 3, configNumber: expect.any(String) }),
  },
  {
    name: 'flight-chess content of 46 tasks is refused',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-config/app/save-custom-task',
    // One task short of the 47 that the other rows save successfully.
    body: () => saveBody(1, 'FLIGHT_CHESS', flightJson(46)),
    expected: { code: 1201 },
  },
  {
    name: 'content beyond the size cap is refused',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-config/app/save-custom-task',
    // The text alone has 70000 characters. Matching the message shows that size is the reason,
    // since 1201 is also used for other faults in the content.
    body: () =>
      saveBody(
        2,
        'TRUTH_DARE',
        JSON.stringify({ configs: [{ type: 1, title: '', content: 'x'.repeat(70000) }] }),
      ),
    expected: { code: 1201, msg: /内容过大/ },
  },
  {
    name: 'dice content outside 1 to 5 is refused',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-config/app/save-custom-task',
    // 6 is the first value above the range.
    body: () => saveBody(4, 'DICE_GAME', '{"configs":[{"diceCount":6}]}'),
    expected: { code: 1201 },
  },
  {
    name: 'a game type that does not match the game is refused',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-config/app/save-custom-task',
    // The content has the form of the dice game, and only the stated type disagrees with game 4,
    // which gives 1209 and not 1201.
    body: () => saveBody(4, 'FLIGHT_CHESS', '{"configs":[{"diceCount":2}]}'),
    expected: { code: 1209 },
  },
  {
    name: 'a body that is not JSON is refused with a message',
    who: 'owner',
    method: 'POST',
    path: () => '/couple/game-room/app/join',
    // `call` passes a string on untouched, so this cut-off JSON reaches the server as written. The
    // code is 400 while the HTTP status stays 200.
    body: () => '{"roomNumber":',
    expected: { code: 400, msg: '请求体不是有效的JSON' },
  },
  {
    name: 'a request without a token is HTTP 401',
    who: 'nobody',
    method: 'GET',
    // The only row that sets `status`: a missing login is also reported at HTTP level, unlike the
    // refusals above.
    path: () => '/couple/game-config/app/list-by-game-id?gameId=1',
    expected: { status: 401, code: 401 },
  },
];

describe('game content and room rules', () => {
  it.each(rows)('$name', async (row) => {
    // The order is fixed: fresh world, preparation, request, comparison, then the follow-up
    // checks, which may rely on the code having matched.
    const w = await world();
    await row.before?.(w);
    const token = row.who === 'nobody' ? undefined : w[row.who];
    const answer = await call(token, row.method, row.path(w), row.body?.(w));
    expect(answer.status).toBe(row.expected.status ?? 200);
    expect(answer.code).toBe(row.expected.code);
    if (row.expected.msg) expect(answer.msg).toMatch(row.expected.msg);
    await row.after?.(w, answer);
  });
});

describe('seeded catalogue', () => {
  let token: string;
  // This suite needs no room, so it skips `world()` and starts with one new member per test.
  beforeEach(async () => {
    await backend.store.reset();
    token = await user('13900000009');
  });

  it('serves four games with built-in sets in their forms and our own pictures', async () => {
    const types = [];
    // Content is saved below directly through the store, which takes a member id where the HTTP
    // routes take a token.
    const owner = (await backend.store.accounts.memberOfToken(token))!.id;
    for (const id of [1, 2, 3, 4]) {
      const game = (await call(token, 'GET', `/couple/game-info/app/getAppGameInfo?id=${id}`)).data as {
        gameType: string;
        gameLogo: string;
        gameConfigDOList: { configType: number; configJson: string }[];
      };
      types.push(game.gameType);
      expect(game.gameConfigDOList.length).toBeGreaterThan(0);
      for (const c of game.gameConfigDOList) {
        expect(c.configType).toBe(1);
        // Saves each built-in set as if a member had written it. That way the seeded content has
        // to pass the same checks, and the copy becomes type 2.
        const saved = backend.store.content.save(owner, id, game.gameType, '复制', c.configJson);
        await expect(saved).resolves.toMatchObject({ configType: 2 });
      }
      // The logo is a path on the server's root, outside `/app-api`, and is fetched without a
      // token.
      expect((await fetch(`${running.url}${game.gameLogo}`)).headers.get('content-type')).toBe(
        'image/svg+xml',
      );
    }
    expect(types).toEqual(['FLIGHT_CHESS', 'TRUTH_DARE', 'EMOJI_BATTLE', 'DICE_GAME']);
    const urls: string[] = [];
    for (const type of [1, 2, 3]) {
      const list = (await call(token, 'GET', `/couple/emoji-image/app/list-by-type?type=${type}`)).data as {
        type: number;
        imageUrl: string;
      }[];
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((e) => e.type === type && e.imageUrl.startsWith('/files/emoji/'))).toBe(true);
      for (const e of list) {
        const file = await fetch(`${running.url}${e.imageUrl}`);
        expect(file.status).toBe(200);
        expect(file.headers.get('x-content-type-options')).toBe('nosniff');
        const svg = await file.text();
        expect(svg).toMatch(/^<svg /);
        // A drawn picture: any text in it is a count's digits, never a glyph from an emoji font.
        expect(svg).toMatch(/<path |<circle /);
        // A picture without text runs no check here. Where there is text, each piece must be
        // digits such as 30 or the multiplication sign.
        for (const m of svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g))
          expect(m[1], e.imageUrl).toMatch(/^(\d+|&#215;)$/);
      }
      // Gathered over all three types, because the check below wants certain names present and
      // allows more; a renamed or missing file fails it.
      urls.push(...list.map((e) => e.imageUrl));
    }
    // Members' own sets store these addresses: they stay as they are.
    expect(urls).toEqual(
      expect.arrayContaining(
        ['body_hand', 'body_back', 'action_kiss', 'action_pat', 'count_1', 'count_30s'].map(
          (n) => `/files/emoji/${n}.svg`,
        ),
      ),
    );
  });

  it('draws distinct random flight-chess tasks, as many as asked', async () => {
    const a = await call(token, 'GET', '/couple/game-config/app/random?gameType=FLIGHT_CHESS&count=47');
    const tasks = a.data as { content: string; difficulty: number }[];
    expect(tasks).toHaveLength(47);
    // A set drops repeats, so 47 different texts among 47 tasks means none was drawn twice.
    expect(new Set(tasks.map((t) => t.content)).size).toBe(47);
    expect(tasks.every((t) => typeof t.content === 'string' && Number.isInteger(t.difficulty))).toBe(true);
    expect((await call(token, 'GET', '/couple/game-config/app/random?gameType=NOPE&count=47')).code).toBe(
      1200,
    );
    // A count that is not a number is a malformed parameter (400), whereas the unknown game type
    // above has its own code, 1200.
    expect(
      (await call(token, 'GET', '/couple/game-config/app/random?gameType=FLIGHT_CHESS&count=x')).code,
    ).toBe(400);
  });

  it('refuses wrong import codes for a while after ten tries', async () => {
    // Ten different wrong codes, X0 to X9, each still get the ordinary refusal; the limit applies
    // from the eleventh try.
    for (let i = 0; i < 10; i++) {
      expect(
        (await call(token, 'POST', '/couple/game-config/app/import-task', { gameId: 1, taskCode: `X${i}` }))
          .code,
      ).toBe(1204);
    }
    const answer = await call(token, 'POST', '/couple/game-config/app/import-task', {
      gameId: 1,
      taskCode: 'Y',
    });
    expect(answer).toMatchObject({ code: 1207, msg: '尝试次数过多，请稍后再试' });
  });

  it('test control opens a ready room of any game, the dice game included', async () => {
    const member = await user('13900000010');
    // No configuration is named, so the route takes the first one listed for game 4, the 经典三骰
    // expected below. It also seats the member and sets them ready.
    const res = await fetch(`${running.url}/__test/rooms`, {
      method: 'POST',
      body: JSON.stringify({ gameId: 4, ownerToken: token, memberTokens: [member], ready: true }),
    });
    const room = (await res.json()) as { id: string; gameId: number; players: { readyStatus: number }[] };
    expect(room).toMatchObject({ gameId: 4, currentPlayers: 2, gameVersion: '经典三骰' });
    expect(room.players.map((p) => p.readyStatus)).toEqual([1, 1]);
    // Starting through the normal route shows that the prepared room meets the same rules as one
    // built step by step.
    expect((await call(token, 'POST', '/couple/game-room/app/start', { roomId: room.id })).code).toBe(0);
  });

  it('keeps unsafe avatars and nicknames out of the room', async () => {
    const owner = await user('13900000011');
    const created = await call(owner, 'POST', '/couple/game-room/app/create', {
      roomName: '房间',
      gameId: 2,
      gameVersion: '经典版',
      maxPlayers: 4,
      gameVersionId: 3,
    });
    const { roomNumber } = (await call(owner, 'GET', `/couple/game-room/app/get?id=${created.data}`))
      .data as {
      roomNumber: string;
    };
    // The blank nickname is trimmed to nothing and falls back to the member's own. The avatar is
    // not a picture of theirs, so it is refused without failing the join.
    const joined = await call(token, 'POST', '/couple/game-room/app/join', {
      roomNumber,
      nickname: '   ',
      avatarUrl: 'javascript:alert(1)',
    });
    // A refused picture: the member's profile avatar instead.
    const profile = await call(token, 'GET', '/member/user/get');
    // Index 1 is the joining member, seated after the owner. Both expected values come from their
    // account and not from the request.
    expect((joined.data as { players: unknown[] }).players[1]).toMatchObject({
      nickname: '玩家09',
      avatar: (profile.data as { avatar: string }).avatar,
    });
    // The address is absolute and its host depends on the run, so only the end of it is fixed.
    expect((profile.data as { avatar: string }).avatar).toMatch(/\/files\/avatars\/avatar_\d\.png$/);
  });
});
