/*
 * Runs the two socket adapters against a real WebSocket server on the local machine, and the fake
 * factory against its own scripted server side. A test that needs both ends first asks for the
 * next server side, then connects through the factory and attaches handlers. The server and the
 * queue of waiting tests are shared, which relies on the tests running one after another.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { fakeWebSocketFactory } from '../testing/fake_socket';
import {
  browserWebSocketFactory,
  nodeWebSocketFactory,
  type SocketHandle,
  type WebSocketFactory,
} from './websocket';

interface ServerSide {
  socket: WebSocket;
  headers: Record<string, string | string[] | undefined>;
  url: string;
  received: string[];
  closed: Promise<{ code: number; reason: string }>;
}

let server: WebSocketServer;
let base: string;
/**
 * Waiting tests, oldest first; a connection takes the first and resolves it, and one that finds
 * nobody waiting is handed to no one.
 */
const nextServerSide: ((s: ServerSide) => void)[] = [];

beforeAll(async () => {
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // The port is picked by the system (0), so the address can be read only once the server listens.
  await new Promise((r) => server.once('listening', r));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (socket, req) => {
    const received: string[] = [];
    socket.on('message', (d) => received.push(d.toString()));
    const closed = new Promise<{ code: number; reason: string }>((r) =>
      socket.on('close', (code, reason) => r({ code, reason: reason.toString() })),
    );
    nextServerSide.shift()?.({ socket, headers: req.headers, url: req.url ?? '', received, closed });
  });
});

afterAll(async () => {
  // Connections a test left open are cut first, so closing the server has none to wait for.
  for (const c of server.clients) c.terminate();
  await new Promise((r) => server.close(r));
});

/**
 * Call before connecting: a connection that arrives with the queue empty is not kept, and the
 * promise would then wait for a later one.
 */
function serverSide(): Promise<ServerSide> {
  return new Promise((r) => nextServerSide.push(r));
}

/** Collects a handle's events in order. */
function watch(h: SocketHandle) {
  const events: unknown[] = [];
  let onEvent = () => {};
  const push = (e: unknown) => {
    events.push(e);
    onEvent();
  };
  h.onopen = () => push('open');
  h.onmessage = (d) => push({ message: d });
  h.onerror = () => push('error');
  h.onclose = (code, reason) => push({ close: code, reason });
  // Tests the condition at once, as the event may already be in, then again after each new one.
  // There is one slot for the callback, so a second wait replaces an unfinished first.
  const until = (pred: (e: unknown[]) => boolean) =>
    new Promise<void>((resolve) => {
      onEvent = () => pred(events) && resolve();
      onEvent();
    });
  return { events, until };
}

const closedEvent = (e: unknown[]) => e.some((x) => typeof x === 'object' && x !== null && 'close' in x);

const factories: [string, WebSocketFactory][] = [
  ['ws adapter', nodeWebSocketFactory(WebSocket)],
  // ws also offers the browser's WebSocket shape, so the browser adapter runs against it too
  ['browser adapter', browserWebSocketFactory(() => WebSocket as unknown as typeof globalThis.WebSocket)],
];

describe.each(factories)('%s', (_, factory) => {
  it('opens without sending headers, exchanges text both ways and decodes binary frames', async () => {
    const side = serverSide();
    const h = factory(`${base}/couple/ws/unified-game?token=a%2Bb&roomId=7`, {
      Authorization: 'Bearer secret',
      'X-Game-Type': 'dice',
    });
    expect(h.readyState).toBe(0);
    const w = watch(h);
    const s = await side;
    await w.until((e) => e.includes('open'));
    expect(h.readyState).toBe(1);
    expect(s.url).toBe('/couple/ws/unified-game?token=a%2Bb&roomId=7');
    expect(s.headers.authorization).toBeUndefined();
    expect(s.headers['x-game-type']).toBeUndefined();

    h.send('{"type":"ping","内容":"你好"}');
    s.socket.send('{"type":"pong"}');
    s.socket.send(Buffer.from('二进制帧', 'utf8'), { binary: true });
    // Three events: the open and the two frames, of which the binary one arrives as text too.
    await w.until((e) => e.length >= 3);
    expect(w.events).toEqual(['open', { message: '{"type":"pong"}' }, { message: '二进制帧' }]);
    // The server receives on its own schedule, so its log is polled rather than read once.
    await vi.waitFor(() => expect(s.received).toEqual(['{"type":"ping","内容":"你好"}']));
    h.close(1000, 'done');
    await w.until(closedEvent);
  });

  it.each([
    ['the app', 4000, '离开房间'],
    ['the server', 4001, 'kicked'],
  ])('reports a close started by %s with its code and reason', async (who, code, reason) => {
    const side = serverSide();
    const h = factory(`${base}/x`);
    const w = watch(h);
    const s = await side;
    await w.until((e) => e.includes('open'));
    if (who === 'the app') h.close(code, reason);
    else s.socket.close(code, reason);
    await w.until(closedEvent);
    expect(w.events.at(-1)).toEqual({ close: code, reason });
    expect(h.readyState).toBe(3);
    expect(await s.closed).toEqual({ code, reason });
  });

  it('reports a refused connection as an error then close 1006', async () => {
    // Opening and closing a server yields a port where nothing listens any more.
    const probe = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const h = factory(`ws://127.0.0.1:${port}/`);
    const w = watch(h);
    await w.until(closedEvent);
    // 1006 is the standard's code for a connection that ended without a close frame, so there is
    // no reason text from the peer.
    expect(w.events).toEqual(['error', { close: 1006, reason: '' }]);
  });

  it('survives a handler that throws', async () => {
    const side = serverSide();
    const h = factory(`${base}/x`);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: string[] = [];
    h.onmessage = (d) => {
      got.push(d);
      throw new Error('handler bug');
    };
    const s = await side;
    s.socket.send('one');
    s.socket.send('two');
    // The second message must still get through after the first throw; each throw is logged once,
    // hence two errors.
    await vi.waitFor(() => expect(got).toEqual(['one', 'two']));
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
    h.close();
  });
});

describe('fakeWebSocketFactory', () => {
  it('records connections and plays the server side', async () => {
    const factory = fakeWebSocketFactory();
    const h = factory('ws://x/?token=t', { Authorization: 'Bearer t' });
    const w = watch(h);
    const [s] = factory.sockets;
    expect(() => h.send('early')).toThrow();
    s.serverOpen();
    h.send('hi');
    s.serverSend('frame');
    h.close(4000, 'bye');
    // Closing is not finished when `close` returns: the state is 2 until the close event comes,
    // which the wait below covers.
    expect(h.readyState).toBe(2);
    await w.until(closedEvent);
    expect(s.headers).toEqual({ Authorization: 'Bearer t' });
    expect(s.sent).toEqual(['hi']);
    expect(w.events).toEqual(['open', { message: 'frame' }, { close: 4000, reason: 'bye' }]);
  });
});
