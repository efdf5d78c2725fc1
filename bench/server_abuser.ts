// One abusive client, in its own process: a frame flood, oversized frames, a socket that stops reading,
// and (against the back end) token-less 40,000-field uploads. Runs until its parent goes.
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

function post(path: string, type: string, body: Buffer): Promise<void> {
  const url = new URL(base);
  return new Promise((done) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'POST', headers: { 'content-type': type } },
      (res) => {
        res.resume();
        res.on('end', () => done());
      },
    );
    req.on('error', () => done());
    // Streamed in pieces, so without Content-Length.
    for (let at = 0; at < body.length; at += 64 * 1024) req.write(body.subarray(at, at + 64 * 1024));
    req.end();
  });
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
  const loop = async (send: () => Promise<void>) => {
    for (;;) await send();
  };
  for (let i = 0; i < 4; i++) {
    if (modes.has('upload'))
      void loop(() =>
        post('/app-api/infra/file/upload', `multipart/form-data; boundary=${boundary}`, fields),
      );
    if (modes.has('unknown')) void loop(() => post('/app-api/no/such/path', 'application/json', json));
  }
}

process.on('disconnect', () => process.exit(0));
