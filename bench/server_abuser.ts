// One abusive client, in its own process: a frame flood, oversized frames, a socket that stops reading,
// and (against the back end) token-less 40,000-field uploads and streamed 1 MB bodies. Runs until killed.
import { request } from 'node:http';
import WebSocket from 'ws';

const [base, tokensJson, roomId, withRest] = process.argv.slice(2);
const tokens = JSON.parse(tokensJson) as string[];
// ABUSE narrows the run to some of: flood, big, slow, rest.
const modes = new Set((process.env.ABUSE ?? 'flood,big,slow,rest').split(','));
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
    req.end(body);
  });
}

if (withRest === 'rest' && modes.has('rest')) {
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
    void loop(() => post('/app-api/infra/file/upload', `multipart/form-data; boundary=${boundary}`, fields));
    void loop(() => post('/app-api/member/auth/send-sms-code', 'application/json', json));
  }
}

process.on('disconnect', () => process.exit(0));
