/*
 * Runs the game WebSocket against a real listening back end: users and rooms are made over HTTP,
 * socket clients connect to it, and the in-process hub is read for socket counts or handed frames
 * directly. One back end serves all tests, while the reset before each test replaces the users,
 * the room and the sockets held in module variables. What a client has received is judged after a
 * round trip: `pong()` leaves a socket silent, whereas `sync()` makes it speak and waits for the
 * heartbeat answer, behind which earlier frames have already arrived. Some tests skip the network
 * and bind a fake socket to the hub, to see exactly what it sends and how it closes.
 */
import type { WSContext } from 'hono/ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { GAME_SOCKET_PATH } from '../../../src/protocol';
import { type Backend, createBackend, type RunningBackend } from '../app';
import { postJson } from '../testing/post';
import { openScratch } from '../testing/scratch_store';
import { type SocketClient as Client, type Frame, openSocket } from '../testing/socket_client';
import { type GameSocketHub, gameSocketHub } from './game_socket';

let backend: Backend;
let running: RunningBackend;
let hub: GameSocketHub;
let roomId = '';
let roomNumber = '';

const post = (path: string, body: unknown, token?: string) => postJson<Frame>(running.url, path, body, token);

async function user(mobile: string): Promise<{ userId: number; token: string }> {
  return (await post('/__test/users', { mobile })) as unknown as { userId: number; token: string };
}

/** A room change made through the room REST paths. */
async function roomCall(path: string, who: { token: string }, body: Frame = {}): Promise<void> {
  // `roomId` comes before the spread, so a body that has its own `roomId` takes precedence.
  const r = await post(`/app-api/couple/game-room/app/${path}`, { roomId, ...body }, who.token);
  expect(r.code).toBe(0);
}

function open(query: Record<string, string>, headers?: Record<string, string>): Promise<Client> {
  return openSocket(running.url, query, headers);
}

let a: { userId: number; token: string };
let b: { userId: number; token: string };
let outsider: { userId: number; token: string };
const clients: Client[] = [];

/**
 * The client is remembered so that the next test's setup closes it. It is returned still silent,
 * so frames for it wait in the hub until the test sends something. The hub's route reads `gameId`
 * just for a refused socket.
 */
async function join(who: { token: string }): Promise<Client> {
  const c = await open({ token: who.token, roomId, gameId: '1' });
  clients.push(c);
  return c;
}

beforeAll(async () => {
  backend = createBackend({ openDb: openScratch, testControl: true });
  // Port 0 lets the system pick a free port; `running.url` carries the one chosen.
  running = await backend.listen(0);
  hub = gameSocketHub(backend.ctx)!;
});

afterAll(async () => {
  await running.close();
});

beforeEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so no client is closed
  // again by a later test.
  for (const c of clients.splice(0)) c.ws.close();
  await fetch(`${running.url}/__test/reset`, { method: 'POST' });
  a = await user('13800000001');
  b = await user('13800000002');
  outsider = await user('13800000003');
  // The room needs the tokens, so the users come first. `b` is a member already marked ready,
  // which lets tests start the game at once; `outsider` stays out.
  const room = await post('/__test/rooms', {
    gameId: 1,
    ownerToken: a.token,
    memberTokens: [b.token],
    ready: true,
  });
  roomId = room.id as string;
  roomNumber = room.roomNumber as string;
});

/**
 * Listens for a coming close only, so call it before the step that causes the close; on a socket
 * already closed it would never resolve.
 */
const closedWith = (c: Client) => new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
const CONNECTION_TEST: Frame = {
  type: 'GAME',
  action: 'GAME_STATE',
  content: 'test_connection',
  data: { timestamp: 1 },
};

/**
 * A socket that may not be in the room: nothing before its first frame, then only ROOM_DISSOLVED, and
 * the close code.
 */
async function toldGone(query: Record<string, string>): Promise<number> {
  // A refused socket is never added to the hub's rooms, so the count must not move. It need not be
  // zero: in the expiry test an older socket is still open and both counts are 1.
  const before = hub.socketCount(roomId);
  const c = await open(query);
  const closed = closedWith(c);
  // The pong shows the connection is up and gives an early frame time to arrive, without counting
  // as a first frame.
  await c.pong();
  expect(c.frames).toEqual([]);
  c.send(CONNECTION_TEST);
  // The server sends the dissolved frame before it closes, so after the close the list of frames
  // is complete.
  const code = await closed;
  expect(c.frames).toEqual([expect.objectContaining({ type: 'ROOM', action: 'ROOM_DISSOLVED' })]);
  expect(hub.socketCount(roomId)).toBe(before);
  return code;
}

describe('upgrade', () => {
  // The rows hold functions because the table is built before any `beforeEach` runs, when room and
  // tokens are not yet set.
  it.each([
    ['no token', () => ({ roomId })],
    ['a token never issued', () => ({ token: 'nope', roomId })],
  ])('refuses %s with HTTP 401 before a socket opens', async (_name, query) => {
    await expect(open(query())).rejects.toThrow('HTTP 401');
    expect(hub.socketCount(roomId)).toBe(0);
  });

  // The code tells the reasons apart: 4004 for a live token whose user has no place in the room,
  // 4001 for a token no longer live. The token is checked first, so `b`, still a member, gets 4001
  // after signing out.
  it.each([
    ['a non-member', async () => ({ token: outsider.token, roomId }), 4004],
    ['no room', async () => ({ token: a.token }), 4004],
    ['an unknown room', async () => ({ token: a.token, roomId: '9999' }), 4004],
    [
      'a signed-out token',
      async () => {
        expect((await post('/app-api/member/auth/logout', {}, b.token)).code).toBe(0);
        return { token: b.token, roomId };
      },
      4001,
    ],
  ])('tells %s the room is gone on its first frame, then closes it', async (_name, query, code) => {
    expect(await toldGone(await query())).toBe(code);
  });

  it('a token expires 30 days after its sign-in: REST answers 401 and a new socket is told the room is gone; an open socket stays', async () => {
    const held = await join(a);
    await held.sync();
    const clock = (advanceMs: number) => post('/__test/clock', { advanceMs });
    const profile = () =>
      fetch(`${running.url}/app-api/member/user/get`, { headers: { Authorization: `Bearer ${a.token}` } });
    const DAY = 24 * 60 * 60 * 1000;
    // Advances add up: 2,592,000,000 - 60,000 ms leaves the token one minute, and the next 60,000
    // ms completes the 30 days.
    await clock(30 * DAY - 60_000);
    expect((await profile()).status).toBe(200);
    await clock(60_000);
    expect((await profile()).status).toBe(401);
    expect(await toldGone({ token: a.token, roomId })).toBe(4001);
    // Expiry is noticed when a token is presented. The hub shuts open sockets on a revocation
    // notice, which expiry does not cause, so this heartbeat is still answered.
    await held.sync();
    expect(hub.socketCount(roomId, a.userId)).toBe(1);
  });

  it('accepts the token of the Authorization header and never logs a token', async () => {
    // With no `token` in the query the hub falls back to the header. The second socket below
    // passes its token in the query, so both ways are covered by the log check.
    const c = await open({ roomId }, { Authorization: `Bearer ${a.token}` });
    clients.push(c);
    await c.sync();
    const q = await join(b);
    await q.sync();
    const log = JSON.stringify(await (await fetch(`${running.url}/__test/log`)).json());
    // Proves that the upgrades were logged at all; the two absence checks would also pass on an
    // empty log.
    expect(log).toContain(GAME_SOCKET_PATH);
    expect(log).not.toContain(a.token);
    expect(log).not.toContain(b.token);
  });
});

describe('frames', () => {
  it('sends nothing before the socket first speaks, then hands on what waited', async () => {
    const c = await join(a);
    const pushed = await fetch(`${running.url}/__test/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ roomId, frame: { type: 'ROOM', action: 'READY', data: {} } }),
    });
    // `sent` counts the sockets addressed, not frames delivered: it is 1 although the frame is
    // still waiting.
    expect(await pushed.json()).toEqual({ sent: 1 });
    await c.pong();
    expect(c.frames).toEqual([]);
    c.send({ type: 'GAME', action: 'GAME_STATE', content: 'test_connection', data: { timestamp: 1 } });
    await c.sync();
    // the pushed frame, then the heartbeat answer; the connection test gets no answer
    expect(c.frames.map((f) => f.action)).toEqual(['READY', 'HEARTBEAT']);
  });

  it('answers heartbeats and state requests to their sender only', async () => {
    const p = await join(a);
    const q = await join(b);
    await q.sync();
    await p.sync();
    p.send({ type: 'GAME_STATE', action: 'GET_GAME_STATE', gameType: 'FLIGHT_CHESS', data: {} });
    // Flight-chess states are of type "GAME_STATE", so the app reads them once.
    const state = await p.next((f) => f.action === 'GAME_STATE');
    expect(state).toMatchObject({ type: 'GAME_STATE', action: 'GAME_STATE', roomId, gameId: 1 });
    // Compares the key order as well as the names.
    expect(Object.keys(state)).toEqual([
      'messageId',
      'type',
      'action',
      'roomId',
      'gameId',
      'gameType',
      'content',
      'data',
    ]);
    await q.sync();
    // `q` synced twice, so exactly two heartbeat answers show that the one for `p` did not reach
    // it.
    expect(q.frames.filter((f) => f.type === 'HEARTBEAT')).toHaveLength(2);
    expect(q.events()).toEqual([]);
  });

  it('never relays a client frame and refuses bad ones to the sender', async () => {
    const p = await join(a);
    const q = await join(b);
    await q.sync();
    const forged: Array<Frame | string> = [
      { type: 'ROOM', action: 'LEAVE', roomId, data: { playerId: b.userId } },
      { type: 'ROOM', action: 'ROOM_DISSOLVED', roomId, data: {} },
      { type: 'ROOM', action: 'GAME_START', gameType: 'FLIGHT_CHESS', gameId: 1, data: {} },
      { type: 'GAME', action: 'ROLL_DICE', gameType: 'FLIGHT_CHESS', data: { playerId: b.userId } },
      { type: 'ERROR', action: 'ERROR', data: { message: 'x' } },
      'not json',
      '[1,2]',
    ];
    // Seven frames give three errors: the roll is refused by the game, and two texts are not JSON
    // objects, `[1,2]` being valid JSON but an array. The other four get no answer.
    for (const f of forged) p.send(f);
    // Heartbeat answers take their turn in the room's order, so once this one arrives the answers
    // to the forged frames have too.
    await p.sync();
    await q.sync();
    expect(q.events()).toEqual([]);
    // The flight-chess game refuses a roll in a room that has not started.
    expect(p.events().map((f) => [f.type, (f.data as Frame).message])).toEqual([
      ['ERROR', '游戏未开始'],
      ['ERROR', '消息不是JSON对象'],
      ['ERROR', '消息不是JSON对象'],
    ]);
  });

  it('announces a member once however it joins, the owner claim ignored', async () => {
    const p = await join(a);
    const q = await join(b);
    await q.sync();
    p.send({ type: 'ROOM', action: 'JOIN', roomId, content: 'owner_broadcast', data: {} });
    p.send({ type: 'ROOM', action: 'JOIN', roomId, content: 'join_room', data: {} });
    await p.sync();
    const joined = await post(
      '/app-api/couple/game-room/app/join',
      { roomNumber, nickname: '新人', avatarUrl: '' },
      outsider.token,
    );
    expect(joined.code).toBe(0);
    const r = await join(outsider);
    r.send({ type: 'ROOM', action: 'JOIN', roomId, data: {} });
    await r.sync();
    await q.sync();
    // Three JOIN frames and one REST join give two announcements. The owner's second frame adds
    // nothing, nor does the outsider's frame after its REST join.
    expect(q.events()).toEqual([
      expect.objectContaining({ type: 'ROOM', action: 'JOIN', roomId, data: { playerId: a.userId } }),
      expect.objectContaining({ type: 'ROOM', action: 'JOIN', roomId, data: { playerId: outsider.userId } }),
    ]);
  });
});

/** A socket bound by the hub itself, without the network: what the hub sends it and how it was closed. */
function boundSocket(userId: number) {
  const sent: Frame[] = [];
  const closes: Array<[number | undefined, string | undefined]> = [];
  // The hub sends to a socket that has spoken only while `readyState` is 1, the open state.
  const ws = {
    readyState: 1,
    send: (t: string) => sent.push(JSON.parse(t) as Frame),
    close: (code?: number, reason?: string) => closes.push([code, reason]),
  } as unknown as WSContext;
  // Calling `events` directly skips `authenticate`, so even a user who is not a member can be
  // bound to the room.
  const ev = hub.events(userId, roomId);
  ev.onOpen(new Event('open'), ws);
  return { sent, closes, send: (f: Frame) => ev.onMessage({ data: JSON.stringify(f) }) };
}

const HEARTBEAT: Frame = { type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} };
/** Frames that each get an answer or a broadcast from a member. */
const MEMBER_FRAMES: Frame[] = [
  { type: 'GAME_STATE', action: 'GET_GAME_STATE', data: {} },
  { type: 'ROOM', action: 'JOIN', roomId, data: {} },
  { type: 'GAME', action: 'ROLL_DICE', data: {} },
];

describe('membership', () => {
  it('answers a member, but only heartbeats of a socket whose user is not a member', async () => {
    const p = await join(a);
    await p.sync();
    const member = boundSocket(b.userId);
    const stranger = boundSocket(outsider.userId);
    // The heartbeat goes first and makes both sockets speak, so later answers are not held back.
    // The hub answers heartbeats itself, without a membership check; the other frames go on to the
    // host.
    for (const f of [HEARTBEAT, ...MEMBER_FRAMES]) {
      member.send(f);
      stranger.send(f);
    }
    // the member's join was announced when it joined the room; its answers follow the room's writes
    await vi.waitFor(() =>
      expect(member.sent.map((f) => f.type)).toEqual(['HEARTBEAT', 'GAME_STATE', 'ERROR']),
    );
    // Both sockets got the same frames in turn, so by the time the member has its answers the
    // stranger's would be due as well.
    expect(stranger.sent.map((f) => [f.type, f.roomId])).toEqual([['HEARTBEAT', roomId]]);
    await p.sync();
    expect(p.events()).toEqual([]);
  });

  it.each([
    ['leaves over REST', () => roomCall('leave', b), 'left'],
    ['is in a dissolved room', () => roomCall('leave', a), 'dissolved'],
  ])('a member who %s is closed, and its later frames do nothing', async (_how, change, reason) => {
    const owner = await join(a);
    await owner.sync();
    const member = boundSocket(b.userId);
    member.send(HEARTBEAT);
    await vi.waitFor(() => expect(member.sent).toHaveLength(1));
    await change();
    // Checked right after the REST answer, without waiting: the sockets are closed by the time the
    // call returns.
    expect(member.closes).toEqual([[4000, reason]]);
    expect(hub.socketCount(roomId, b.userId)).toBe(0);
    const before = member.sent.length;
    for (const f of [HEARTBEAT, ...MEMBER_FRAMES]) member.send(f);
    expect(member.sent.slice(before)).toEqual([]);
    if (reason === 'left') {
      // the owner stays and hears the leave, and nothing of the leaver's late join
      await owner.sync();
      expect(owner.events().map((f) => f.action)).toEqual(['LEAVE']);
    }
  });
});

describe('frames waiting for a silent socket', () => {
  const pushed = (f: Frame) => (f.data as Frame).n;
  // The queue holds 200 frames, the start included. 199 ticks plus the start just fit, so the
  // start comes first. With 205, the 200th tick pushes the start out and the next five push out
  // ticks 0 to 4, leaving 5 to 204. The start goes back to the host, which sends it again once the
  // socket has spoken, hence last.
  it.each([
    [199, [0, 198], 'first'],
    [205, [5, 204], 'last'],
  ])('keep the newest 200 (%i after the start), the start never lost', async (count, [lo, hi], startAt) => {
    const silent = await join(b);
    await roomCall('start', a);
    for (let n = 0; n < count; n++) {
      expect(hub.push(roomId, { type: 'GAME', action: 'TICK', data: { n } }, b.userId)).toBe(1);
    }
    silent.send({ type: 'GAME', action: 'GAME_STATE', content: 'test_connection', data: {} });
    await silent.sync();
    const got = silent.events();
    const ticks = got.filter((f) => f.action === 'TICK').map(pushed);
    expect(ticks).toEqual(Array.from({ length: hi - lo + 1 }, (_, i) => lo + i));
    expect(got.filter((f) => f.action === 'GAME_START')).toHaveLength(1);
    expect((startAt === 'first' ? got[0] : got.at(-1))?.action).toBe('GAME_START');
  });
});

/**
 * Unlike `closedWith`, this also resolves for a socket that has already closed, as the server may
 * close it before the test gets here.
 */
const closedOf = (c: Client) =>
  new Promise<void>((r) => (c.ws.readyState === WebSocket.CLOSED ? r() : c.ws.once('close', () => r())));

describe('room events', () => {
  it('sends exactly one game start per member, also to one that connects later', async () => {
    const p = await join(a);
    await p.sync();
    await roomCall('start', a);
    // The repeated start is accepted with code 0 but must not be announced again.
    await roomCall('start', a);
    const q = await join(b);
    await q.sync();
    const again = await join(b);
    await again.sync();
    await p.sync();
    const starts = (c: Client) => c.events().filter((f) => f.action === 'GAME_START');
    expect(starts(p)).toEqual([
      expect.objectContaining({ type: 'ROOM', roomId, gameId: 1, gameType: 'FLIGHT_CHESS' }),
    ]);
    expect(starts(q)).toHaveLength(1);
    // A start is owed to the member, not to each socket: the member's first socket took it, so the
    // second gets none.
    expect(starts(again)).toHaveLength(0);
  });

  it('keeps a game start for a member whose silent socket closed before it spoke', async () => {
    const silent = await join(b);
    await roomCall('start', a);
    await silent.pong();
    silent.ws.close();
    await closedOf(silent);
    // The client can see the close before the server does. The hub hands waiting frames back to
    // the host when it drops the socket, so the new one must not join until the count is zero.
    while (hub.socketCount(roomId, b.userId) > 0) await new Promise((r) => setTimeout(r, 2));
    const q = await join(b);
    await q.sync();
    expect(silent.frames).toEqual([]);
    expect(q.events().map((f) => f.action)).toEqual(['GAME_START']);
  });

  it('tells the room of ready changes and a leave, naming the member, and closes the leaver', async () => {
    const p = await join(a);
    const q = await join(b);
    await p.sync();
    await q.sync();
    await roomCall('ready', b, { ready: false });
    await roomCall('ready', b, { ready: true });
    await roomCall('leave', b);
    await closedOf(q);
    await p.sync();
    // `b` begins ready, so `ready: false` is a real change and is announced as CANCELREADY.
    expect(p.events().map((f) => [f.type, f.action, (f.data as Frame).playerId])).toEqual([
      ['ROOM', 'CANCELREADY', b.userId],
      ['ROOM', 'READY', b.userId],
      ['ROOM', 'LEAVE', b.userId],
    ]);
    expect(hub.socketCount(roomId, b.userId)).toBe(0);
  });

  it('tells of a leave during play as USER_LEAVE', async () => {
    const p = await join(a);
    await p.sync();
    await roomCall('start', a);
    await roomCall('leave', b);
    await p.sync();
    expect(p.events().map((f) => f.action)).toEqual(['GAME_START', 'USER_LEAVE']);
  });

  it("tells the others of the owner's leave as a dissolved room and closes its sockets", async () => {
    const p = await join(a);
    const q = await join(b);
    await p.sync();
    await q.sync();
    await roomCall('leave', a);
    await Promise.all([closedOf(p), closedOf(q)]);
    expect(q.events().map((f) => [f.action, f.gameId])).toEqual([['ROOM_DISSOLVED', 1]]);
    // The owner caused the end of the room, so its own socket is closed without being told.
    expect(p.events()).toEqual([]);
    expect(hub.socketCount(roomId)).toBe(0);
    // A phone of the dissolved room that comes back is told so, and its room screen closes.
    expect(await toldGone({ token: b.token, roomId })).toBe(4004);
  });
});

describe('file paths in frames', () => {
  it("become absolute on each socket's own origin; a text that only holds such a path stays as it was", () => {
    const at = (origin: string) => {
      const sent: Frame[] = [];
      const ws = { readyState: 1, send: (t: string) => sent.push(JSON.parse(t) as Frame), close: () => {} };
      const ev = hub.events(a.userId, roomId, '', 'test', origin);
      ev.onOpen(new Event('open'), ws as unknown as WSContext);
      // Makes the socket speak; otherwise the frame sent below would wait in the queue and not
      // show up in `sent`.
      ev.onMessage({ data: JSON.stringify(HEARTBEAT) });
      return sent;
    };
    const one = at('https://one.example');
    const two = at('http://127.0.0.1:8080');
    // The nickname begins with a quote, which JSON writes as `\"`. The pattern wants `:`, `,` or
    // `[` right before the quote and finds a backslash, so the text stays. In `note` the path does
    // not follow the opening quote.
    const frame = {
      type: 'GAME',
      action: 'PLAYERS',
      data: {
        players: [{ avatar: '/files/avatars/avatar_1.png', nickname: '"/files/x' }],
        pictures: ['/files/emoji/a.svg', 'https://cdn.example/files/b.png'],
        note: 'see /files/c.png',
      },
    };
    hub.send(roomId, a.userId, frame as never);
    // Read in the same turn as `hub.send`, so no later heartbeat answer can take the last place.
    const data = (sent: Frame[]) => sent.at(-1)!.data;
    expect(data(one)).toEqual({
      players: [{ avatar: 'https://one.example/files/avatars/avatar_1.png', nickname: '"/files/x' }],
      pictures: ['https://one.example/files/emoji/a.svg', 'https://cdn.example/files/b.png'],
      note: 'see /files/c.png',
    });
    expect((data(two) as { pictures: string[] }).pictures[0]).toBe('http://127.0.0.1:8080/files/emoji/a.svg');
  });
});
