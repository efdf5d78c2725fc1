// One abusive client, in its own process: a frame flood, oversized frames, a socket that stops reading,
// and (against the back end) token-less 40,000-field uploads. Runs until its parent goes. Two more modes
// on their own: `hold` (five client addresses holding request bodies) and `refused` (2,000 token-less
// bodies on new connections to a path that answers 401 unread; says "done" to its parent after them).
import { request } from 'node:http';
import WebSocket from 'ws';

const [base, tokensJson, roomId, withRest] = process.argv.slice(2);
const tokens = JSON.parse(tokensJson) as string[];
// ABUSE picks from: flood, big, slow, upload, unknown (1 MB bodies to an unknown path, flat out: that
// costs the server its reading time like any upload at line rate, so it is not in the default set).
const modes = new Set((process.env.ABUSE ?? 'flood,big,slow,upload').split(','));
const wsUrl = (token: string) =>
  `${base.replace('http', 'ws')}/couple/ws/unified-game?token=${token}&roomId=${roomId}`;
const HEARTBEAT = JSON.stringify({ type: 'HEARTBEAT', action: 'HEARTBEAT', data: {} });
const STATE = JSON.stringify({ type: 'GAME_STATE', action: 'GET_GAME_STATE', data: {} });

/** Opens a socket for `token`, runs `abuse` on it, and opens it again whenever it closes. */
function forever(token: string, abuse: (ws: WebSocket) => void): void {
  const ws = new WebSocket(wsUrl(token));
  ws.on('error', () => {});
  ws.on('open', () => {
    ws.send(HEARTBEAT);
    abuse(ws);
  });
  ws.on('close', () => setTimeout(() => forever(token, abuse), 20));
}

// 100,000 tiny frames as fast as they go.
if (modes.has('flood'))
  forever(tokens[0], (ws) => {
    let left = 100_000;
    const burst = () => {
      for (let i = 0; i < 1000 && left > 0 && ws.readyState === WebSocket.OPEN; i++, left--) ws.send('{}');
      if (left > 0 && ws.readyState === WebSocket.OPEN) setImmediate(burst);
    };
    burst();
  });

// One 18 MB frame each time.
const big = Buffer.alloc(18 * 1024 * 1024, 120);
if (modes.has('big')) forever(tokens[1], (ws) => ws.send(big));

// Never reads, keeps asking for the state within the frame rate.
if (modes.has('slow'))
  forever(tokens[2], (ws) => {
    ws.pause();
    const timer = setInterval(() => {
      if (ws.readyState !== WebSocket.OPEN) return clearInterval(timer);
      ws.send(STATE);
    }, 55);
  });

interface Send {
  method?: string;
  /** A client address behind the back end's trusted proxy. */
  from?: string;
  /** On a connection of its own. */
  fresh?: boolean;
  /** The body is never ended: after it, `piece` every `everyMs` (nothing more without a piece). */
  hold?: { piece?: Buffer; everyMs?: number };
}

/** Sends `body` streamed in pieces (so without Content-Length); settles when answered or cut off. */
function post(path: string, type: string, body: Buffer, o: Send = {}): Promise<void> {
  const url = new URL(base);
  return new Promise((done) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: o.method ?? 'POST',
        headers: { 'content-type': type, ...(o.from ? { 'x-forwarded-for': o.from } : {}) },
        ...(o.fresh ? { agent: false } : {}),
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (o.hold) req.destroy();
          done();
        });
      },
    );
    let timer: NodeJS.Timeout | undefined;
    req.on('close', () => {
      clearInterval(timer);
      done();
    });
    req.on('error', () => {});
    for (let at = 0; at < body.length; at += 64 * 1024) req.write(body.subarray(at, at + 64 * 1024));
    if (!o.hold) req.end();
    else if (o.hold.piece) {
      const { piece } = o.hold;
      timer = setInterval(() => req.write(piece), o.hold.everyMs ?? 1000);
    }
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const loop = async (send: () => Promise<void>, pauseMs = 0) => {
  for (;;) {
    await send();
    if (pauseMs) await pause(pauseMs);
  }
};
const SIGN_IN = '/app-api/member/auth/send-sms-code';

// Five addresses: 70 bodies of 1 MB less 10 bytes that stop there; 150 small ones of 63 KB kept alive
// 16 bytes at a time; 50 that trickle in 16 or 256 bytes at a time to take whatever is left. Each comes
// back when it is answered.
if (modes.has('hold')) {
  const space = (n: number) => Buffer.alloc(n, 32);
  const held = (i: number, first: Buffer, piece?: Buffer, everyMs?: number) =>
    loop(
      () =>
        post(SIGN_IN, 'application/json', first, {
          from: `10.250.0.${1 + (i % 5)}`,
          fresh: true,
          hold: { piece, everyMs },
        }),
      20,
    );
  for (let i = 0; i < 70; i++) void held(i, space(1024 * 1024 - 10));
  for (let i = 0; i < 150; i++) void held(i, space(63 * 1024), space(16), 500);
  for (let i = 0; i < 50; i++) {
    const piece = space(i % 2 ? 256 : 16);
    void held(i, piece, piece, 20);
  }
}

if (modes.has('refused')) {
  const body = Buffer.alloc(1024 * 1024, 32);
  let left = 2000;
  void Promise.all(
    Array.from({ length: 20 }, async () => {
      while (left-- > 0) {
        await post('/app-api/member/user/update', 'application/json', body, {
          method: 'PUT',
          from: '10.251.0.1',
          fresh: true,
        });
      }
    }),
  ).then(() => process.send?.('done'));
}

if (withRest === 'rest') {
  const boundary = 'b0undary';
  const fields = Buffer.from(
    Array.from(
      { length: 40_000 },
      (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`,
    ).join('') + `--${boundary}--\r\n`,
  );
  const json = Buffer.alloc(1024 * 1024 - 1, 32);
  for (let i = 0; i < 4; i++) {
    if (modes.has('upload'))
      void loop(() =>
        post('/app-api/infra/file/upload', `multipart/form-data; boundary=${boundary}`, fields),
      );
    if (modes.has('unknown')) void loop(() => post('/app-api/no/such/path', 'application/json', json));
  }
}

process.on('disconnect', () => process.exit(0));
