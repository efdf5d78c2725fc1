/*
 * Exercises the game connection service over real sockets to an in-process back end, over small
 * servers with odd behaviour, and over fake sockets that a test drives by hand. Timers and Date
 * are faked while socket traffic runs in real time, so the helpers alternate between advancing
 * fake time and waiting for real events. Setup resets the back end, creates two users and a room,
 * and builds a service whose sockets and callbacks are recorded in module variables; teardown
 * cleans the service up before real timers return. What the service sent is mostly judged from the
 * back end's log, read after a marker frame has arrived there.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { nodeWebSocketFactory, type SocketHandle } from '@/platform/websocket';
import { GAME_SOCKET_PATH } from '@/protocol';
import { realWait, until } from '@/testing/backend_kit';
import { type Backend, createBackend, type RunningBackend } from '../../../../server/src/app';
import { openScratch } from '../../../../server/src/testing/scratch_store';
import { gameSocketHub } from '../../../../server/src/ws/game_socket';
import { GameMessage, GameMessageAction } from '../models/game_message';
import { UnifiedGameWebSocketManager } from './unified_game_websocket_manager';
import { UnifiedGameWebSocketService } from './unified_game_websocket_service';

type Frame = Record<string, unknown>;

/** Lets fake time pass in small steps, with real time between them for the sockets. */
async function pass(ms: number, step = 100): Promise<void> {
  // The last step is cut to fit: 250 ms with a step of 100 advances 100, 100 and 50. One big jump
  // would fire later timers before a real socket had a chance to answer the earlier ones.
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
    await realWait();
  }
}

let backend: Backend;
let running: RunningBackend;
let owner: { userId: number; token: string };
let member: { userId: number; token: string };
let roomId: string;
const logLines: string[] = [];

/**
 * Needs the back end that beforeAll starts. The HTTP status is not looked at, so a refused call
 * shows up only in the returned body.
 */
async function post(path: string, body: unknown): Promise<Frame> {
  const r = await fetch(`${running.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Frame;
}

beforeAll(async () => {
  backend = createBackend({ openDb: openScratch, testControl: true });
  // Port 0 lets the system choose a free port, so the address has to be read from `running.url`.
  running = await backend.listen(0);
  // Silences the console and keeps each line for the whole run; the lines are not cleared between
  // tests because afterAll searches them all for tokens.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logLines.push(a.map(String).join(' '));
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await running.close();
  // no token ever reached a log line
  const tokens = [owner.token, member.token, SECRET];
  for (const line of logLines) for (const t of tokens) expect(line).not.toContain(t);
});

/** A test server for behaviours the local back end never shows. */
class OddServer {
  readonly wss: WebSocketServer;
  readonly urls: string[] = [];
  constructor(onConnection: (ws: WebSocket) => void) {
    this.wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The URL is stored before the callback runs, so it is recorded even when the callback closes
    // the socket at once.
    this.wss.on('connection', (ws, req) => {
      this.urls.push(req.url ?? '');
      onConnection(ws);
    });
  }
  /**
   * `address()` gives nothing until the server listens, so a server that is already up resolves at
   * once and another waits for its one 'listening' event.
   */
  ready(): Promise<this> {
    return new Promise((r) => (this.wss.address() ? r(this) : this.wss.once('listening', () => r(this))));
  }
  get base(): string {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}`;
  }
  close(): Promise<void> {
    // Closing a `WebSocketServer` does not end its open clients, and its callback waits for them,
    // so they are terminated first.
    for (const c of this.wss.clients) c.terminate();
    return new Promise((r) => this.wss.close(() => r()));
  }
}

/**
 * Holds characters that percent-encoding changes, so its raw and encoded forms differ and both
 * must be masked. Left unencoded in a URL, the `&` and `#` would cut the query short.
 */
const SECRET = 'to+k/en=&x#y';
/**
 * The service reads this and `base` through closures at each attempt, so a test can swap them
 * between a drop and the reconnect.
 */
let token: string | undefined;
let base: string;
/**
 * Gains one entry for each socket made, so its length counts connection attempts that got as far
 * as a socket.
 */
let handles: SocketHandle[];
let states: boolean[];
let heartbeats: unknown[][];
let service: UnifiedGameWebSocketService;
/**
 * Servers pushed here are closed by afterEach; a test that starts one must add it.
 */
const odd: OddServer[] = [];

/** Every frame text the app's sockets received, before the service sees it. */
let rawIn: string[] = [];
/**
 * Shows that a frame has reached the socket while the service is still holding it back.
 */
class RecordingWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on('message', (d) => rawIn.push(d.toString()));
  }
}

function makeService(): UnifiedGameWebSocketService {
  const factory = nodeWebSocketFactory(RecordingWebSocket as typeof WebSocket);
  const s = UnifiedGameWebSocketService._internal({
    // Wraps the real factory to note each handle; a constructor that throws would leave no entry.
    socketFactory: () => (url, headers) => {
      const h = factory(url, headers);
      handles.push(h);
      return h;
    },
    getAccessToken: async () => token,
    baseUrl: () => base,
  });
  s.onConnectionStateChanged = (c) => states.push(c);
  s.onHeartbeatStatus = (...a) => heartbeats.push(a);
  return s;
}

beforeEach(async () => {
  // The requests below need real timers, so the fakes go in only as the last step of the setup.
  vi.useRealTimers();
  await post('/__test/reset', {});
  owner = (await post('/__test/users', { mobile: '13900000001' })) as unknown as typeof owner;
  member = (await post('/__test/users', { mobile: '13900000002' })) as unknown as typeof member;
  const room = await post('/__test/rooms', {
    gameId: 1,
    ownerToken: owner.token,
    memberTokens: [member.token],
  });
  roomId = room.id as string;
  base = running.url.replace('http', 'ws');
  token = member.token;
  handles = [];
  rawIn = [];
  states = [];
  heartbeats = [];
  service = makeService();
  // Only these are faked. Microtasks, `setImmediate` and `nextTick` stay real, because Node's
  // sockets and promises need them to make progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Runs while timers are still faked, so the heartbeat it clears belongs to the same clock that
  // created it.
  service.completeCleanup();
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  for (const s of odd.splice(0)) await s.close();
});

/**
 * Follows the current `token`: a test that switches to the owner must do so before it asks what
 * was received. A token that is not the owner's counts as the member.
 */
const userOf = () => (token === owner.token ? owner.userId : member.userId);

/** The frames the back end received from the service's user, as [type, action, content, gameType]. */
function received(): Frame[] {
  // Heartbeats are left out because `flush` uses them as markers and they would otherwise appear
  // in the expected lists.
  return backend.store.log
    .filter((e) => e.kind === 'frame-in' && e.userId === userOf())
    .map((e) => e.frame as Frame)
    .filter((f) => f.type !== 'HEARTBEAT');
}

/** Sends `message` (a heartbeat unless told) and waits until the back end has it: every earlier frame has then arrived. */
async function flush(
  message = GameMessage.createHeartbeat(service._currentRoomId ?? '', undefined),
): Promise<void> {
  // Taken before sending, so an older frame of the same type cannot end the wait. A WebSocket
  // keeps its order, which is why this frame's arrival proves the arrival of those before it.
  const n = backend.store.log.length;
  const type = message.toJson().type;
  service.send(message);
  await until(
    () => backend.store.log.slice(n).some((e) => e.kind === 'frame-in' && (e.frame as Frame).type === type),
    { what: `${type} at the back end`, timeoutMs: 3000 },
  );
}

const upgrades = () => backend.store.log.filter((e) => e.kind === 'request' && e.path === GAME_SOCKET_PATH);

/** Runs a connect through its open and its 1 s settle. */
async function connected(p: Promise<void>): Promise<void> {
  // Set on success and on failure, so a connect that fails before opening ends the wait below and
  // `await p` then throws its error, instead of the wait timing out.
  let settled = false;
  p.then(
    () => (settled = true),
    () => (settled = true),
  );
  await until(() => settled || handles.at(-1)?.readyState === 1, { what: 'socket open', timeoutMs: 3000 });
  // Matches the service's settle time; with less, `p` would stay pending because fake time stands
  // still.
  await vi.advanceTimersByTimeAsync(1000);
  await p;
}

const pick = (f: Frame) => [f.type, f.action, f.content, f.gameType, f.gameId];

describe('connect', () => {
  it('sends the connection test and one join on a first connect', async () => {
    token = owner.token;
    // The test frame goes out inside the opening step and the join only after it, which fixes the
    // order expected below.
    await connected(service.connect(1, 'GAME', roomId, { isRoomOwner: true }));
    await flush();
    expect(received().map(pick)).toEqual([
      ['GAME', 'GAME_STATE', 'test_connection', null, 1],
      ['ROOM', 'JOIN', 'owner_broadcast', 'GAME', 1],
    ]);
    expect(states).toEqual([true]);
    expect(service.isConnected).toBe(true);
    expect(upgrades().map((e) => e.query)).toEqual([{ token: '***', roomId, gameId: '1' }]);
  });

  // Columns are name, game id, flags and the frames expected from the reuse. In the last row the
  // missing game id still matches the open socket, but it also becomes the current id, and a state
  // request without a game id is not sent.
  it.each([
    ['neither flag', 1, {}, [['ROOM', 'JOIN', 'join_room', 'FLIGHT_CHESS', 1]]],
    ['started', 1, { isGameStarted: true }, [['GAME_STATE', 'GET_GAME_STATE', null, 'FLIGHT_CHESS', 1]]],
    [
      'reconnect and started',
      1,
      { isReconnect: true, isGameStarted: true },
      [['GAME_STATE', 'GET_GAME_STATE', null, 'FLIGHT_CHESS', 1]],
    ],
    ['reconnect alone', 1, { isReconnect: true }, []],
    ['started, without game id', undefined, { isGameStarted: true }, []],
  ])('reuses the open socket of the room (%s)', async (_name, gameId, flags, frames) => {
    // Opened as a reconnect so that only the connection test goes out; `before` then marks where
    // the reuse starts.
    await connected(service.connect(1, 'GAME', roomId, { isReconnect: true }));
    await flush();
    const before = received().length;
    await service.connect(gameId, 'FLIGHT_CHESS', roomId, flags);
    await flush();
    expect(received().slice(before).map(pick)).toEqual(frames);
    expect(handles).toHaveLength(1);
    expect(service._currentGameType).toBe('FLIGHT_CHESS');
    // The reuse reports "connected" again, but an unchanged state is not passed to the callback.
    expect(states).toEqual([true]);
  });

  it('returns at once from a connect made while another runs', async () => {
    const first = service.connect(1, 'GAME', roomId);
    let secondDone = false;
    // No fake time passes here, so this can finish only by returning early. Its different
    // arguments let the last check show that it changed nothing.
    await service.connect(2, 'DICE_GAME', 'other').then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    await connected(first);
    expect(handles).toHaveLength(1);
    expect([service._currentRoomId, service._currentGameId]).toEqual([roomId, 1]);
  });

  it('refuses a first connect without a stored token and opens nothing', async () => {
    token = undefined;
    await expect(service.connect(1, 'GAME', roomId)).rejects.toThrow(/^WebSocket连接失败: 未登录$/);
    expect(handles).toEqual([]);
    // The state starts as false, so reporting false after the failure is no change and no callback
    // runs.
    expect(states).toEqual([]);
    expect(service._isConnecting).toBe(false);
  });

  it('reports a refused first connect without the token, and keeps no socket', async () => {
    token = SECRET;
    await expect(service.connect(1, 'GAME', roomId)).rejects.toThrow(/^WebSocket连接失败: .*401/);
    expect([service._socket, service._isConnecting]).toEqual([null, false]);
    // `hubSockets` is declared further down, which works because this body runs only after the
    // whole module has loaded.
    expect(hubSockets()).toBe(0);
  });

  it('masks the token in the failure of a socket that cannot be made, and encodes the query', async () => {
    // This factory puts the complete URL into its error, the worst case for a leak through the
    // message. Nothing is contacted, since it throws before any socket exists.
    token = SECRET;
    const s = UnifiedGameWebSocketService._internal({
      socketFactory: () => (url) => {
        throw new Error(`无法连接到 ${url}`);
      },
      getAccessToken: async () => SECRET,
      baseUrl: () => 'ws://127.0.0.1:1',
    });
    const err = (await s.connect(1, 'GAME', 'a&b#c').catch((e: Error) => e)) as Error;
    expect(err.message).toMatch(
      /^WebSocket连接失败: 无法连接到 ws:\/\/127\.0\.0\.1:1\/couple\/ws\/unified-game\?token=\*\*\*&roomId=a%26b%23c&gameId=1$/,
    );
    const server = await new OddServer(() => {}).ready();
    odd.push(server);
    base = server.base;
    const p = service.connect(1, 'GAME', 'a&b#c');
    await until(() => server.urls.length === 1, { what: 'upgrade', timeoutMs: 3000 });
    // Parsing the URL back proves the encoding: the values return whole only if `&`, `#` and `+`
    // were escaped.
    const query = new URL(server.urls[0], 'ws://x').searchParams;
    expect([query.get('token'), query.get('roomId'), query.get('gameId')]).toEqual([SECRET, 'a&b#c', '1']);
    await connected(p);
  });

  it('keeps the frames that arrive before listening starts and hands them on', async () => {
    // Sends as soon as the socket is accepted, well inside the client's settle time, so the frame
    // has to be buffered.
    const server = await new OddServer((ws) =>
      ws.send(JSON.stringify({ type: 'ROOM', action: 'READY', roomId })),
    ).ready();
    odd.push(server);
    base = server.base;
    const rooms: Frame[] = [];
    service.onRoomMessage = (m) => rooms.push(m as unknown as Frame);
    const p = service.connect(1, 'GAME', roomId);
    await until(() => rawIn.length === 1, { what: 'the frame at the socket', timeoutMs: 3000 });
    // 999 ms and then 1 ms bracket the 1000 ms settle: nothing is delivered before its last
    // millisecond, and the frame comes out with it.
    await vi.advanceTimersByTimeAsync(999);
    expect(rooms).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(rooms.map((m) => [m.type, m.action, m.roomId])).toEqual([['ROOM', 'READY', roomId]]);
  });

  // The first moment catches a socket that is made but not open, the second one that is open but
  // not yet accepted by the service.
  it.each([
    ['before the socket opens', () => handles.length === 1],
    ['during the settle', () => handles.at(-1)?.readyState === 1],
  ])('leaves nothing behind after a complete clean-up %s', async (_name, moment) => {
    const p = service.connect(1, 'GAME', roomId);
    await until(moment, { what: 'the moment', timeoutMs: 3000 });
    service.completeCleanup();
    await pass(1000);
    // Resolves rather than rejects, because a connect cancelled by a complete clean-up ends
    // quietly.
    await p;
    await until(() => hubSockets() === 0, { what: 'no socket at the back end', timeoutMs: 3000 });
    // Longer than a first reconnect delay of 2 s, so a timer left behind would show as a second
    // handle.
    await pass(30_000, 1000);
    expect(handles).toHaveLength(1);
    expect(hubSockets()).toBe(0);
    expect([service.isConnected, service._currentRoomId, service._isConnecting]).toEqual([
      false,
      undefined,
      false,
    ]);
    // In the first case no state was reported at all, hence the fallback to false.
    expect(states.at(-1) ?? false).toBe(false);
  });
});

/** Sockets the back end holds for the room. */
const hubSockets = () => gameSocketHub(backend.ctx)!.socketCount(roomId);

describe('reconnection', () => {
  /** Times of the socket upgrades after `from`, in fake ms. */
  const attemptsAfter = (from: number, at: number[]) => at.filter((t) => t > from).map((t) => t - from);
  // Turns times into intervals, the first counted from zero: [2000, 6000, 12000] becomes [2000,
  // 4000, 6000].
  const gaps = (times: number[]) => times.map((t, i) => t - (i === 0 ? 0 : times[i - 1]));

  it('retries a drop at most five times, each n x 2 s after the one before failed', async () => {
    await connected(service.connect(1, 'FLIGHT_CHESS', roomId, { isGameStarted: true }));
    // From here the app holds a token never issued, whose upgrades the back end refuses with HTTP 401.
    token = SECRET;
    const dropAt = Date.now();
    backend.store.rooms.leave(member.userId, roomId); // the back end closes the socket
    await until(() => states.at(-1) === false, { what: 'the drop', timeoutMs: 3000 });
    // The five waits of 2, 4, 6, 8 and 10 s add up to 30 s, so this leaves as long again in which
    // a sixth attempt would appear.
    await pass(60_000);
    const times = attemptsAfter(
      dropAt,
      upgrades().map((e) => e.at),
    );
    expect(times).toHaveLength(5);
    gaps(times).forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual((i + 1) * 2000);
      // The 400 ms allow for the 100 ms steps and for the real time an upgrade takes.
      expect(gap).toBeLessThan((i + 1) * 2000 + 400);
    });
    // The failed attempts add no further entries, since the state was already false.
    expect(states).toEqual([true, false]);
    expect(service._socket).toBeNull();
    expect(logLines.some((l) => /^自动重连失败: WebSocket连接失败: .*401/.test(l))).toBe(true);
  });

  it('stays bounded against a back end that accepts the upgrade and closes at once', async () => {
    await connected(service.connect(1, 'FLIGHT_CHESS', roomId, { isGameStarted: true }));
    const server = await new OddServer((ws) => ws.close()).ready();
    odd.push(server);
    const times: number[] = [];
    server.wss.on('connection', () => times.push(Date.now()));
    base = server.base;
    const dropAt = Date.now();
    backend.store.rooms.leave(member.userId, roomId);
    await until(() => states.at(-1) === false, { what: 'the drop', timeoutMs: 3000 });
    // Longer than in the test above, as each attempt may also use up its 1 s settle: 30 s of waits
    // plus up to 5 s.
    await pass(80_000);
    const after = times.map((t) => t - dropAt);
    expect(after).toHaveLength(5);
    // each attempt fails at once or within its 1 s settle, then waits n x 2 s
    gaps(after).forEach((gap, i) => {
      expect(gap).toBeGreaterThanOrEqual((i + 1) * 2000);
      // A failure found only after the settle delays the next wait by 1 s, so later gaps get 1400
      // ms of room. The first gap follows the drop itself and has no settle in it.
      expect(gap).toBeLessThan((i + 1) * 2000 + (i === 0 ? 400 : 1400));
    });
    expect([service._socket, service.isConnected]).toEqual([null, false]);
  });

  it('comes back 2 s after a keep-mode close, and never after a complete clean-up', async () => {
    token = owner.token;
    await connected(service.connect(1, 'GAME', roomId, { isRoomOwner: true }));
    service.close();
    // The socket is gone at this point; the message is dropped without an error.
    expect(() => service.send(GameMessage.createHeartbeat(roomId, 1))).not.toThrow();
    await pass(1900);
    expect(handles).toHaveLength(1);
    // Crosses the 2000 ms mark, from 1900 to 2100, in finer steps.
    await pass(200, 50);
    expect(handles).toHaveLength(2);
    // A timer inside the service started this connect, so there is no promise to wait for. An
    // already resolved one makes the helper just pass the settle time.
    await connected(Promise.resolve());
    await until(() => service.isConnected, { what: 'reconnected', timeoutMs: 3000 });
    await flush();
    // the reconnect sends its connection test and no join
    expect(received().map((f) => f.content)).toEqual([
      'test_connection',
      'owner_broadcast',
      'test_connection',
    ]);
    expect(states).toEqual([true, false, true]);
    service.completeCleanup();
    await pass(60_000, 1000);
    expect(handles).toHaveLength(2);
    expect(states).toEqual([true, false, true, false]);
    // One above the limit of five, the value by which a complete clean-up blocks further
    // scheduling.
    expect(service._reconnectAttempts).toBe(6);
  });

  it('closes the socket that reconnect replaces; its end never touches the new one', async () => {
    await connected(service.connect(1, 'FLIGHT_CHESS', roomId, { isGameStarted: true }));
    await flush();
    const p = service.reconnect();
    await connected(p);
    // State 3 is CLOSED: the old socket's end has really happened before the check that it changed
    // nothing.
    await until(() => handles[0].readyState === 3, { what: 'old socket closed', timeoutMs: 3000 });
    await pass(20_000, 500);
    expect(handles).toHaveLength(2);
    // Two trues in a row, because `reconnect` clears the remembered state without reporting false.
    expect(states).toEqual([true, true]);
    expect(service.isConnected).toBe(true);
    await flush();
    expect(received().map((f) => [f.content, f.action])).toEqual([
      ['test_connection', 'GAME_STATE'],
      [null, 'GET_GAME_STATE'],
      ['test_connection', 'GAME_STATE'],
      [null, 'GET_GAME_STATE'],
    ]);
  });

  it('leaves nothing after releaseConnection followed by a complete clean-up', async () => {
    await connected(service.connect(1, 'DICE_GAME', roomId, { isGameStarted: true }));
    const manager = new UnifiedGameWebSocketManager(service);
    // The release closes only after 100 ms, so the clean-up on the next line comes first and the
    // keep-mode close then finds no socket.
    const released = manager.releaseConnection();
    service.completeCleanup();
    await vi.advanceTimersByTimeAsync(100);
    await released;
    await pass(20_000, 500);
    // The late close sets the counter back to 0, yet no reconnect follows because there was no
    // listening session to close.
    expect([
      manager.isConnected,
      service._socket,
      service._currentRoomId,
      service._reconnectAttempts,
    ]).toEqual([false, null, undefined, 0]);
    expect(handles).toHaveLength(1);
  });
});

describe('heartbeat and outbound messages', () => {
  it('sends a heartbeat every 50 s and hears each answer in slot 2', async () => {
    await connected(service.connect(1, 'FLIGHT_CHESS', roomId, { isGameStarted: true }));
    const beats = () =>
      backend.store.log.filter((e) => e.kind === 'frame-in' && (e.frame as Frame).type === 'HEARTBEAT');
    // Stops 1 ms short of the first beat; the loop's first pass adds that last millisecond and
    // later passes a full interval.
    await vi.advanceTimersByTimeAsync(49_999);
    // A frame of another kind, sent now, arrives after any heartbeat sent before it.
    await flush(GameMessage.createJoinRoom(roomId, 1, 'FLIGHT_CHESS', true));
    expect(beats()).toHaveLength(0);
    for (const n of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(n === 1 ? 1 : 50_000);
      await until(() => heartbeats.length === n, { what: `answer ${n}`, timeoutMs: 3000 });
    }
    expect(beats().map((e) => pick(e.frame as Frame))).toEqual(
      Array(3).fill(['HEARTBEAT', 'HEARTBEAT', null, null, 1]),
    );
    expect(heartbeats).toEqual(Array(3).fill(['received', 0]));
    // Date is faked and stands still between advances, so the times can be compared exactly.
    expect(service._lastHeartbeatTime?.getTime()).toBe(Date.now());
  });

  it('sends moves and player actions with only their own keys', async () => {
    // Opened as a reconnect, so the connection test is the only frame before the moves, and
    // `slice(1)` removes it.
    await connected(service.connect(1, 'FLIGHT_CHESS', roomId, { isReconnect: true }));
    service.sendMoveAction({
      fromPosition: 1,
      toPosition: 4,
      pieceId: 2,
      steps: 3,
      gameType: 'FLIGHT_CHESS',
    });
    // A lower-case name is still recognised and sent as NEXT_PLAYER, while the unknown 'jump'
    // below falls back to MOVE.
    service.sendMoveAction({ action: 'next_player', fromPosition: 4, toPosition: 4 });
    service.sendMoveAction({ action: 'jump', fromPosition: 4, toPosition: 9 });
    service.sendPlayerAction({ playerId: 7, gameType: 'FLIGHT_CHESS', action: GameMessageAction.ROLL_DICE });
    await flush();
    expect(
      received()
        .slice(1)
        .map((f) => [f.type, f.action, f.gameType, f.data, f.messageId]),
    ).toEqual([
      ['GAME', 'MOVE', 'FLIGHT_CHESS', { fromPosition: 1, toPosition: 4 }, `action_${Date.now()}`],
      ['GAME', 'NEXT_PLAYER', null, { fromPosition: 4, toPosition: 4 }, `action_${Date.now()}`],
      ['GAME', 'MOVE', null, { fromPosition: 4, toPosition: 9 }, `action_${Date.now()}`],
      [
        'GAME',
        'ROLL_DICE',
        'FLIGHT_CHESS',
        { playerId: 7, gameType: 'FLIGHT_CHESS', action: 'ROLL_DICE' },
        `action_${Date.now()}`,
      ],
    ]);
  });
});

/** A socket driven by the test, for events a real back end cannot be made to show on cue. */
class FakeSocket implements SocketHandle {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((data: string) => void) | null = null;
  onerror: ((err: unknown) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  send(): void {}
  /**
   * Only changes the state and does not call `onclose`; a test that wants the close event has to
   * fire it itself.
   */
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
}

describe('with a socket driven by the test', () => {
  let fakes: FakeSocket[];
  let failNew: boolean;
  let errors: string[];
  let fake: UnifiedGameWebSocketService;

  beforeEach(() => {
    fakes = [];
    failNew = false;
    errors = [];
    fake = UnifiedGameWebSocketService._internal({
      socketFactory: () => () => {
        const s = new FakeSocket();
        fakes.push(s);
        // The microtask runs after the service has attached its handlers, which it does in the
        // same turn as the factory call. Calling `onclose` directly would find it still null.
        if (failNew) queueMicrotask(() => s.onclose?.(1006, ''));
        return s;
      },
      getAccessToken: async () => 'tok',
      baseUrl: () => 'ws://fake',
    });
    // Service errors go to each registered handler, so this one is enough to collect them.
    fake.registerGameHandler({
      gameType: 'GAME',
      handleGameState: () => {},
      handlePlayerAction: () => {},
      handleError: (e) => errors.push(e),
    });
  });

  afterEach(() => fake.completeCleanup());

  it('gives up a socket that does not open within 5 s and closes it', async () => {
    const p = fake.connect(1, 'GAME', 'r1');
    // Attached before time advances; otherwise the rejection would come up with nobody handling
    // it.
    const failure = p.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await failure).toBe('WebSocket连接失败: WebSocket连接超时');
    expect(fakes.map((s) => s.readyState)).toEqual([3]);
    expect(fake._socket).toBeNull();
  });

  it('counts an error and the end of the same socket as one drop', async () => {
    const p = fake.connect(1, 'GAME', 'r1', { isReconnect: true });
    // Passes no time but lets the pending promises run, so that the token is read and `fakes[0]`
    // exists.
    await vi.advanceTimersByTimeAsync(0);
    fakes[0].open();
    await vi.advanceTimersByTimeAsync(1000);
    await p;
    failNew = true;
    fakes[0].readyState = 3;
    // An error without a message, which the service replaces with its own text for unknown errors.
    fakes[0].onerror?.({});
    fakes[0].onclose?.(1006, '');
    expect(errors).toEqual(['未知错误']);
    await vi.advanceTimersByTimeAsync(120_000);
    // The first socket plus five attempts: one from the scheduled timer and four from the retry
    // loop of that connect.
    expect(fakes).toHaveLength(1 + 5);
  });
});
