/*
 * Runs a real back end and talks to it over raw TCP sockets, to check how many connections one
 * client address may hold, which one is closed at the cap, and what becomes of a connection whose
 * request body was left unread. Each test puts its own back end into the shared `b` before using
 * the helpers, since `open` takes its port from there. Distinct loopback source addresses stand
 * for distinct clients. The server closes connections on its own schedule, so the tests poll the
 * flags the socket listeners set.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type TestBackend } from '../testing/backend';
import { postJson } from '../testing/post';
import { socketUrl } from '../testing/socket_client';
import { until } from '../testing/wait';

let b: TestBackend;
afterEach(() => b?.close());

const POLICY = '/app-api/system/policy/app/agreement';

/** A raw keep-alive connection to the back end from `from` (any 127.x.x.x address is this machine). */
async function open(from = '127.0.0.1') {
  // `localAddress` fixes the source address, which the server sees as the peer address and counts
  // by.
  const socket = connect({ host: '127.0.0.1', port: b.running.port, localAddress: from });
  // The listeners below change this one object in place, so a caller holding it sees later data
  // and a later close.
  const conn = { socket, closed: false, received: '' };
  socket.on('data', (d: Buffer) => {
    conn.received += d.toString();
  });
  // A connection the server destroys may be reported as an error; without a listener Node would
  // throw it and end the test run. The close event still follows.
  socket.on('error', () => {});
  socket.on('close', () => {
    conn.closed = true;
  });
  // Waiting for either event keeps a connection that fails at once from hanging the test; the
  // caller then finds `closed` set.
  await new Promise<void>((done) => {
    socket.once('connect', done);
    socket.once('close', done);
  });
  return conn;
}

type Conn = Awaited<ReturnType<typeof open>>;

const send = (c: Conn, path: string) => c.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);

/** Sends a GET and waits for its answer; the answer's status line. */
async function get(c: Conn, path = '/app-api/no/such'): Promise<string> {
  // Answers pile up in `received`, so the search starts behind those of earlier requests on the
  // same connection. If the connection closes with nothing new, the result is an empty string.
  const from = c.received.length;
  send(c, path);
  await until(() => c.closed || c.received.indexOf('\r\n\r\n', from) >= 0, { what: 'an answer' });
  return c.received.slice(from).split('\r\n')[0];
}

/** `n` idle connections from `from`, opened one after the other: every other one after an answer. */
async function idle(n: number, from = '127.0.0.1'): Promise<Conn[]> {
  const conns: Conn[] = [];
  // Opening in turn makes idle age follow the index: the lower the index, the longer idle. The
  // even ones have fallen idle after a request, the odd ones have been idle since they opened.
  for (let i = 0; i < n; i++) {
    const c = await open(from);
    if (i % 2 === 0) await get(c);
    conns.push(c);
  }
  return conns;
}

describe('connections per client address', () => {
  it.each([
    ['a client', 128, []],
    ['a trusted proxy', 300, ['127.0.0.1']],
  ])('%s: the newest %i of 300 idle connections stay open', async (_k, kept, proxies) => {
    b = await startBackend({ trustedProxies: proxies });
    const conns = await idle(300);
    await until(() => conns.filter((c) => !c.closed).length <= kept, { what: 'the oldest closed' });
    // With 128 kept, indexes 0 to 171 must be closed and 172 to 299 open. For the proxy 300 are
    // kept, so this slice is empty and the check passes trivially; the next line carries that
    // case.
    expect(conns.slice(0, 300 - kept).every((c) => c.closed)).toBe(true);
    expect(conns.slice(300 - kept).every((c) => !c.closed)).toBe(true);
    // Another address is served, and so is a new connection of this one.
    for (const from of ['127.0.0.2', '127.0.0.1'])
      expect(await get(await open(from))).toBe('HTTP/1.1 404 Not Found');
  });

  it('closes the connection idle the longest, not the oldest one', async () => {
    b = await startBackend();
    // Exactly fills the cap, so nothing is closed yet and the next connection has to push one out.
    const conns = await idle(128);
    // The oldest is used again, so the second one has been idle the longest.
    await get(conns[0]);
    await get(await open());
    await until(() => conns.some((c) => c.closed), { what: 'one closed' });
    // Connection 0 fell idle again after its second answer, which puts it behind the other 127.
    // Index 1 is then the longest idle, and the 129th connection takes its place.
    expect(conns.flatMap((c, i) => (c.closed ? [i] : []))).toEqual([1]);
  });

  it('refuses a new connection only when all 128 of its address are busy', async () => {
    b = await startBackend();
    // Holds 128 requests unanswered, which keeps their connections busy.
    b.backend.store.faults.push({ path: POLICY.replace('/app-api', ''), hold: true, times: 128 });
    const busy: Conn[] = [];
    for (let i = 0; i < 128; i++) {
      const c = await open('127.0.0.3');
      send(c, POLICY);
      busy.push(c);
    }
    // An empty fault list means all 128 requests have reached the store. Connecting earlier could
    // find one still idle, and that one would be closed instead of the newcomer being refused.
    await until(() => b.backend.store.faults.length === 0, { what: 'the requests held', timeoutMs: 5000 });
    const over = await open('127.0.0.3');
    send(over, POLICY);
    await until(() => over.closed, { what: 'the connection refused' });
    // A refused connection is destroyed before any HTTP answer, so not a single byte arrives.
    expect(over.received).toBe('');
    expect(await get(await open('127.0.0.4'), POLICY)).toBe('HTTP/1.1 200 OK');
    expect(busy.filter((c) => c.closed)).toEqual([]);
  });

  it('counts game sockets among the connections of their address, never as idle', async () => {
    b = await startBackend();
    const owner = await postJson<{ token: string }>(b.url, '/__test/users', { mobile: '13800000001' });
    const room = await postJson<{ id: string }>(b.url, '/__test/rooms', {
      gameId: 1,
      ownerToken: owner.token,
    });
    const ws = new WebSocket(socketUrl(b.url, { token: owner.token, roomId: room.id }), {
      localAddress: '127.0.0.5',
    });
    await new Promise<void>((done, failed) => {
      ws.once('open', () => done());
      ws.once('error', failed);
    });
    // The game socket takes one of the 128 places, which leaves 127 for idle connections: of 200
    // opened, the first 73 are closed.
    const conns = await idle(200, '127.0.0.5');
    await until(() => conns.filter((c) => !c.closed).length <= 127, { what: 'the oldest closed' });
    expect(conns.slice(73).every((c) => !c.closed)).toBe(true);
    // The game socket is older than all 200 others, so it would have been the first to go if it
    // counted as idle.
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

describe('a body its answer left unread', () => {
  it.each([
    ['a small one is read to its end: its connection serves the next request', 1024],
    ['a large one is not read on: its connection closes', 32 * 1024 * 1024],
  ])('%s', async (_k, bytes) => {
    b = await startBackend();
    const c = await open();
    // Without a token (the large one also over its cap): answered before the body is read.
    c.socket.write(
      `PUT /app-api/member/user/update HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${bytes}\r\n\r\n`,
    );
    let sent = 0;
    const piece = Buffer.alloc(64 * 1024, 32);
    const pump = () => {
      while (sent < bytes && !c.closed) {
        const n = Math.min(piece.length, bytes - sent);
        sent += n;
        // A false `write` means the send buffer is full. Pausing until `drain` keeps `sent` close
        // to what the server has taken in; queuing everything at once would bring it to `bytes`
        // whatever the server does.
        if (!c.socket.write(piece.subarray(0, n))) return void c.socket.once('drain', pump);
      }
    };
    pump();
    await until(() => c.received.includes('\r\n\r\n'), { what: 'the answer' });
    expect(c.received).toMatch(/^HTTP\/1.1 (401|200) /);
    if (bytes <= 64 * 1024) {
      // The next request is understood only if the server consumed the 1024 body bytes first.
      expect(await get(c)).toBe('HTTP/1.1 404 Not Found');
      expect(c.closed).toBe(false);
    } else {
      await until(() => c.closed, { what: 'the connection closed', timeoutMs: 3000 });
      // The close has to come before the whole 32 MiB were handed over, which shows that the
      // server stopped reading.
      expect(sent).toBeLessThan(bytes);
    }
  });
});
