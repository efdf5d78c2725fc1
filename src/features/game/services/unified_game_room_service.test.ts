/*
 * Checks the REST client for game rooms against a real local back end: the exact paths and bodies
 * it sends, the errors it raises and its retries when starting a game. Each test gets a fresh
 * client, a reset back end and a signed-in owner. Rooms are made either through the client itself
 * or by a helper using the back end's test controls, and kit.sent then shows what the client sent.
 * The retry tests swap in a manual clock, so waits of several seconds pass without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logPerTest, ManualClock, signedInBackend } from '@/testing/backend_kit';
import { realClock, setAppClock } from '@/toolkit/clock';
import { GameRoom } from '../models/game_room';
import { UnifiedGameRoomService } from './unified_game_room_service';

/**
 * The owner object is filled again in place before each test, so its token and id must be read
 * inside a test or helper, not copied at module level.
 */
const { kit, user: owner } = await signedInBackend();
let rooms: UnifiedGameRoomService;
beforeEach(() => {
  rooms = new UnifiedGameRoomService();
});
const log = logPerTest();
// The app clock is shared state. Without this a manual clock from one test would stay in force,
// and later waits would not end by themselves.
afterEach(() => setAppClock(realClock));

const START = '/couple/game-room/app/start';

/** A two-player flight-chess room of the signed-in owner, with a second member ready. */
async function readyRoom(): Promise<string> {
  // Made through the control route because kit.signIn would also switch the app to the new user's
  // token; the owner stays signed in.
  const member = await kit.control<{ token: string }>('/__test/users', { mobile: '13800000002' });
  const room = await kit.control<{ id: string }>('/__test/rooms', {
    gameId: 1,
    ownerToken: owner.token,
    memberTokens: [member.token],
    ready: true,
  });
  // Gives each test an empty recording, so index and count checks cover only what the test sends
  // itself.
  kit.sent.length = 0;
  return room.id;
}

describe('room requests', () => {
  it('creates, fetches, checks and joins with the exact paths and bodies', async () => {
    const created = await rooms.createRoom({
      gameId: 1,
      gameVersion: '甜蜜情侣版',
      gameVersionId: 1,
      maxPlayers: 3,
      roomName: '周末局',
    });
    expect(created).toMatchObject({ code: 0, data: expect.any(String) });
    const roomId = created.data as string;
    const fetched = await rooms.getRoom(roomId);
    const room = GameRoom.fromJson(fetched.data);
    expect(room).toMatchObject({ id: roomId, roomName: '周末局', gameVersion: '甜蜜情侣版', maxPlayers: 3 });
    // The player id is a string while the kit's userId is a number, hence the conversion. The
    // creator counts as ready from the start.
    expect(room.players).toMatchObject([{ id: String(owner.userId), isCreator: true, isReady: true }]);
    expect(GameRoom.fromJson((await rooms.checkExistingRoom()).data).id).toBe(roomId);

    // From here on the client acts as a second user, because the app's token has been replaced.
    await kit.signIn('13800000002');
    const joined = await rooms.joinRoom({ avatarUrl: '', nickname: '小红', roomNumber: room.roomNumber });
    expect((joined.data as { id: string }).id).toBe(roomId);

    // Bodies are compared as text, so the key order set by the client matters, not the order of
    // the arguments: roomNumber comes first in the join body although avatarUrl is passed first.
    expect(kit.sent).toEqual([
      {
        method: 'POST',
        url: '/couple/game-room/app/create',
        body: '{"roomName":"周末局","gameId":1,"gameVersion":"甜蜜情侣版","maxPlayers":3,"gameVersionId":1}',
      },
      { method: 'GET', url: `/couple/game-room/app/get?id=${roomId}` },
      { method: 'GET', url: '/couple/game-room/app/check' },
      {
        method: 'POST',
        url: '/couple/game-room/app/join',
        body: `{"roomNumber":"${room.roomNumber}","nickname":"小红","avatarUrl":""}`,
      },
    ]);
  });

  // The & and = must arrive as %26 and %3D, so the server sees one odd id and refuses it instead
  // of reading a second id parameter.
  it('encodes the room id into the query instead of letting it add parameters', async () => {
    const answer = rooms.getRoom('1&id=2');
    await expect(answer).rejects.toThrow(/房间不存在/);
    expect(kit.sent.map((s) => s.url)).toEqual(['/couple/game-room/app/get?id=1%26id%3D2']);
  });

  // joinRoom has no catch block of its own, so the error arrives without a prefix and without a
  // log line, unlike leaving or changing the ready state.
  it('lets the REST client error of a refused join reach the caller', async () => {
    await expect(rooms.joinRoom({ avatarUrl: '', nickname: 'x', roomNumber: '000000' })).rejects.toThrow(
      /房间不存在/,
    );
  });

  it('no room to check answers null', async () => {
    // Having no room is a valid answer, not an error: the client checks only that the envelope is
    // an object, so callers must handle null data.
    expect(await rooms.checkExistingRoom()).toMatchObject({ code: 0, data: null });
  });
});

describe('leave and ready', () => {
  // leaveRoom raises unless the code is 0, so the second call passing shows that the server
  // accepts a repeated leave.
  it('leave and ready send {roomId} and {roomId, ready}; leaving twice is fine', async () => {
    const roomId = await readyRoom();
    await kit.signIn('13800000002');
    await rooms.updateReadyStatus(roomId, false);
    await rooms.leaveRoom(roomId);
    await rooms.leaveRoom(roomId);
    expect(kit.sent.map((s) => [s.url, s.body])).toEqual([
      ['/couple/game-room/app/ready', `{"roomId":"${roomId}","ready":false}`],
      ['/couple/game-room/app/leave', `{"roomId":"${roomId}"}`],
      ['/couple/game-room/app/leave', `{"roomId":"${roomId}"}`],
    ]);
  });

  // The two directions differ: a failed ready raises the fixed text alone, as the closing $
  // proves, while a failed cancel adds the cause. The log line carries the cause in both cases.
  it.each([
    [true, /^准备失败$/],
    [false, /^取消准备失败: .*你不在该房间中/],
  ])('a failed ready(%s) raises its own text', async (ready, message) => {
    const roomId = await readyRoom();
    // This user is not a member of the room, which makes the server refuse either change.
    await kit.signIn('13800000003');
    await expect(rooms.updateReadyStatus(roomId, ready)).rejects.toThrow(message);
    expect(log.lines()).toEqual([expect.stringMatching(/^更新准备状态异常: .*你不在该房间中/)]);
  });

  it('a failed leave raises a message that begins "离开房间失败: "', async () => {
    // The injected fault answers in place of the route, so no real room is needed for the id.
    await kit.fault('/couple/game-room/app/leave', { code: 1, msg: '服务维护中' });
    await expect(rooms.leaveRoom('1')).rejects.toThrow(/^离开房间失败: .*服务维护中/);
    expect(log.lines()).toEqual([expect.stringMatching(/^离开房间异常: .*服务维护中/)]);
  });
});

describe('start', () => {
  const starts = () => kit.sent.filter((s) => s.url === START);

  it('succeeds at once without waiting', async () => {
    const roomId = await readyRoom();
    const events = vi.fn();
    // Listens on the back end's own store, so the count shows what the start did there and not
    // just what the client sent.
    const off = kit.backend.store.rooms.events.on(events);
    await rooms.startGame(roomId);
    off();
    expect(starts()).toEqual([{ method: 'POST', url: START, body: `{"roomId":"${roomId}"}` }]);
    expect(events).toHaveBeenCalledTimes(1);
  });

  it('retries after 2 s and then 4 s, and raises the last failure after three attempts', async () => {
    const clock = new ManualClock();
    setAppClock(clock);
    const roomId = await readyRoom();
    // Three refusals, one per attempt; with fewer, a later attempt would succeed and nothing would
    // be raised.
    await kit.fault(START, { code: 1106, msg: '还有玩家未准备', times: 3 });
    // The rejection is turned into a value straight away, so it has a handler while the test is
    // still moving the clock.
    const result = rooms.startGame(roomId).then(
      () => 'started',
      (e: Error) => e.message,
    );
    // The request is a real one, so the test polls until the client has seen the refusal and set
    // its timer. Advancing earlier would move the time before the timer exists.
    await vi.waitFor(() => expect(clock.pending()).toEqual([2000]));
    expect(starts()).toHaveLength(1);
    // One millisecond short of the due time, so the timer must still be pending; the next step of
    // 1 ms releases it.
    clock.advance(1999);
    expect(clock.pending()).toEqual([2000]);
    clock.advance(1);
    await vi.waitFor(() => expect(clock.pending()).toEqual([4000]));
    expect(starts()).toHaveLength(2);
    clock.advance(4000);
    const message = await result;
    expect(starts()).toHaveLength(3);
    // 1999 + 1 + 4000 = 6000: there is no further wait after the third failure.
    expect(clock.now()).toBe(6000);
    expect(message).toMatch(/还有玩家未准备$/);
    expect(message).not.toContain('Exception: ');
  });

  it('succeeds on attempt 2 after one 2 s wait', async () => {
    const clock = new ManualClock();
    setAppClock(clock);
    const roomId = await readyRoom();
    // An HTTP error status this time, not a refusal by code, and it is retried in the same way.
    // The fault covers one answer, so attempt 2 succeeds.
    await kit.fault(START, { status: 500, msg: '忙' });
    const done = rooms.startGame(roomId);
    await vi.waitFor(() => expect(clock.pending()).toEqual([2000]));
    clock.advance(2000);
    await done;
    expect(starts()).toHaveLength(2);
    expect(clock.now()).toBe(2000);
    // Success ends the loop, so no timer for a third attempt may remain.
    expect(clock.pending()).toEqual([]);
    expect(kit.backend.store.rooms.get(roomId)?.roomStatus).toBe(1);
  });

  it('an attempt whose answer was lost is safe to repeat: the started room answers 0', async () => {
    const roomId = await readyRoom();
    const events = vi.fn();
    const off = kit.backend.store.rooms.events.on(events);
    await rooms.startGame(roomId);
    await rooms.startGame(roomId);
    off();
    expect(starts()).toHaveLength(2);
    // Two requests reached the server but only the first produced an event, so repeating a start
    // does not announce the game twice.
    expect(events.mock.calls.map(([e]) => e.type)).toEqual(['GAME_START']);
  });
});
