/*
 * Runs the real back end on a local port and drives its game socket limits from outside, over HTTP
 * and WebSocket clients, asserting mostly on close codes and received frames. Before each test the
 * old sockets are cut, the state is reset and a room with an owner and a guest is seated. The
 * helpers share the mutable `running`, `roomId`, `owner` and `guest`, so a test that swaps
 * `running` must seat again and put it back afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Backend, createBackend, type RunningBackend } from '../app';
import { postJson } from '../testing/post';
import { openScratch } from '../testing/scratch_store';
import { socketUrl } from '../testing/socket_client';
import { until } from '../testing/wait';

type Frame = Record<string, unknown>;
type Who = { userId: number; token: string };

const PING_MS = 100;
const IDLE_MS = 300;

let backend: Backend;

/** Users and a room of two on the back end `running` points at. */
async function seat(): Promise<void> {
  owner = (await post('/__test/users', { mobile: '13800000001' })) as unknown as Who;
  guest = (await post('/__test/users', { mobile: '13800000002' })) as unknown as Who;
  const room = await post('/__test/rooms', {
    gameId: 1,
    ownerToken: owner.token,
    memberTokens: [guest.token],
  });
  roomId = room.id as string;
}
/**
 * Read at call time by `post` and `open`, which is what lets the idle test redirect both to a
 * second back end.
 */
let running: RunningBackend;
let roomId = '';
let owner: Who;
let guest: Who;
/**
 * `open` adds every socket here, so cleanup also reaches those a failed test left behind.
 */
const sockets: WebSocket[] = [];

const post = (path: string, body: unknown, token?: string) => postJson<Frame>(running.url, path, body, token);

/** An open socket of `who` in the room, with the frames it received and how it closed. */
function open(who: Who, options: WebSocket.ClientOptions = {}) {
  const ws = new WebSocket(socketUrl(running.url, { token: who.token, roomId }), options);
  sockets.push(ws);
  const frames: Frame[] = [];
  ws.on('message', (d) => {
    const t = d.toString();
    // Text that is not a JSON object is skipped, since parsing the raw 'x' frames of the push test
    // would throw inside the handler.
    if (t.startsWith('{')) frames.push(JSON.parse(t) as Frame);
  });
  // Listens from the start, so a close that comes before a test awaits it is still recorded.
  const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
  const opened = new Promise<void>((done, failed) => {
    ws.once('open', () => done());
    ws.once('unexpected-response', (_q, res) => failed(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', failed);
  });
  return { ws, frames, closed, opened };
}

/**
 * Waits for a heartbeat reply, which proves the server is handling this socket's frames. That
 * exchange leaves one HEARTBEAT in `frames` and uses up one frame of the rate limit.
 */
async function speaking(who: Who, options?: WebSocket.ClientOptions) {
  const s = open(who, options);
  await s.opened;
  s.ws.send(JSON.stringify({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} }));
  await until(() => s.frames.some((f) => f.type === 'HEARTBEAT'), { timeoutMs: 5000 });
  return s;
}

beforeAll(async () => {
  backend = createBackend({ openDb: openScratch, testControl: true, allowedOrigins: ['https://ok.example'] });
  running = await backend.listen(0);
});

afterAll(() => running.close());

beforeEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so none is terminated
  // again later.
  for (const ws of sockets.splice(0)) ws.terminate();
  await post('/__test/reset', {});
  await seat();
});

describe('game socket limits', () => {
  it('closes a socket that sends a frame over 64 KB with 1009', async () => {
    const s = await speaking(owner);
    s.ws.send(JSON.stringify({ type: 'HEARTBEAT', pad: 'x'.repeat(1024 * 1024) }));
    expect(await s.closed).toBe(1009);
  });

  it('refuses JSON nested deeper than 32 levels with an ERROR frame and keeps the socket', async () => {
    const s = await speaking(owner);
    // The outer object counts as level 1, so the 32nd bracket reaches level 33 and is refused.
    s.ws.send(`{"type":"GAME","data":${'['.repeat(33)}${']'.repeat(33)}}`);
    await until(() => s.frames.some((f) => f.type === 'ERROR'), { timeoutMs: 5000 });
    expect(s.frames.find((f) => f.type === 'ERROR')?.data).toEqual({ message: '消息嵌套过深' });
    // Brackets inside texts do not count, and the socket still answers.
    s.ws.send(JSON.stringify({ type: 'HEARTBEAT', note: '['.repeat(100) }));
    // Two, because the first reply came from `speaking`.
    await until(() => s.frames.filter((f) => f.type === 'HEARTBEAT').length === 2, { timeoutMs: 5000 });
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('answers a burst beyond the rate with an ERROR frame, then closes with 1008', async () => {
    const s = await speaking(owner);
    for (let i = 0; i < 100; i++) s.ws.send(JSON.stringify({ type: 'HEARTBEAT', action: 'HEARTBEAT' }));
    expect(await s.closed).toBe(1008);
    // The burst of 40 (and what refilled while it arrived) was answered, then the refusal.
    const types = s.frames.map((f) => f.type);
    const answered = types.filter((t) => t === 'HEARTBEAT').length;
    expect(answered).toBeGreaterThanOrEqual(40);
    // At 20 frames a second, ten extra replies would need half a second of refill.
    expect(answered).toBeLessThan(50);
    expect(types.at(-1)).toBe('ERROR');
  });

  it('closes the oldest of four sockets of one member in one room with 4002', async () => {
    const first = await speaking(owner);
    const rest = [await speaking(owner), await speaking(owner)];
    const other = await speaking(guest);
    // The owner's fourth socket exceeds the three allowed per member and room; the guest's socket
    // has its own count.
    const fourth = await speaking(owner);
    expect(await first.closed).toBe(4002);
    for (const s of [...rest, fourth, other]) expect(s.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('closes a socket that does not read while frames are pushed to it with 1013', async () => {
    const s = await speaking(owner);
    // With the client not reading, system buffers fill first and then the server's send queue
    // grows towards its 1 MiB limit, about 16 of these frames.
    s.ws.pause();
    const frame = 'x'.repeat(64 * 1024);
    let pushes = 0;
    for (;;) {
      const r = await post('/__test/push', { roomId, userId: owner.userId, frame });
      if (r.sent === 0) break;
      pushes++;
      expect(pushes).toBeLessThan(2000);
    }
    // Reading must resume, as the close frame waits behind the unread backlog.
    s.ws.resume();
    expect(await s.closed).toBe(1013);
  });

  it('closes a socket that stops answering pings at most PING_MS after IDLE_MS of silence', async () => {
    const main = running;
    const quick = await createBackend({
      openDb: openScratch,
      testControl: true,
      pingMs: PING_MS,
      idleMs: IDLE_MS,
    }).listen(0);
    running = quick;
    try {
      await seat();
      const quiet = await speaking(owner, { autoPong: false });
      const alive = await speaking(guest);
      // The silence began a little earlier, at the quiet socket's last heartbeat, hence the 60 ms
      // of slack in the lower bound.
      const since = Date.now();
      expect(await quiet.closed).toBe(1001);
      const took = Date.now() - since;
      // Not at the first pings, and by the first ping after the idle limit.
      expect(took).toBeGreaterThanOrEqual(IDLE_MS - 60);
      expect(took).toBeLessThanOrEqual(IDLE_MS + PING_MS + 150);
      // A socket that answers pings stays, frames or not.
      expect(alive.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      for (const ws of sockets.splice(0)) ws.terminate();
      // Restored before `quick.close()`, so a failing close cannot leave later tests on the wrong
      // back end.
      running = main;
      await quick.close();
    }
  });

  it('closes the sockets of a token at sign-out and account deletion with 4001; a second phone stays', async () => {
    const phone2 = (await post('/__test/users', { mobile: '13800000001' })) as unknown as Who;
    const first = await speaking(owner);
    const second = await speaking(phone2);
    const g = await speaking(guest);
    expect((await post('/app-api/member/auth/logout', {}, owner.token)).code).toBe(0);
    expect(await first.closed).toBe(4001);
    expect(second.ws.readyState).toBe(WebSocket.OPEN);
    // A new socket of the signed-out token is told the room is gone, then closed as signed out.
    const again = open(owner);
    // The upgrade itself succeeds with the revoked token; the refusal arrives only over the open
    // socket.
    await again.opened;
    again.ws.send(JSON.stringify({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} }));
    expect(await again.closed).toBe(4001);
    expect(again.frames.map((f) => f.action)).toEqual(['ROOM_DISSOLVED']);
    expect((await post('/app-api/member/auth/deleteAccount', {}, guest.token)).code).toBe(0);
    expect(await g.closed).toBe(4001);
  });

  it.each([
    ['a foreign origin', 'https://evil.example', 'HTTP 403'],
    ['an allowed origin', 'https://ok.example', undefined],
  ])('checks the Origin of the upgrade (%s)', async (_k, origin, refusal) => {
    // Uses `open` rather than `speaking`, because the refusal comes as an HTTP response to the
    // upgrade and rejects `opened`.
    const s = open(owner, { origin });
    if (refusal) await expect(s.opened).rejects.toThrow(refusal);
    else await expect(s.opened).resolves.toBeUndefined();
  });
});
