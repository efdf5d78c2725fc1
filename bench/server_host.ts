// The server under load, in its own process: `backend` (the real back end) or `echo` (a bare ws server
// answering the same frames, and the sign-in and a path that needs a token with no limits at all).
// Reports its port, and its memory after a forced collection when asked.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';
import { createBackend } from '../server/src/app';
import { openScratch } from '../server/src/testing/scratch_store';

const gc = (globalThis as { gc?: () => void }).gc;

function stats() {
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed, external: m.external };
}

async function start(): Promise<number> {
  if (process.argv[2] === 'echo') {
    const server = createServer((req, res) => {
      const answer = (status: number, code: number) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code, msg: '', data: code === 0 ? true : null }));
      };
      if (req.url === '/app-api/member/auth/send-sms-code') {
        req.resume();
        req.on('end', () => answer(200, 0));
      } else if (req.url === '/app-api/member/user/update') answer(401, 401);
      else answer(404, 404);
    });
    const wss = new WebSocketServer({ server });
    wss.on('connection', (ws) => {
      ws.on('message', (data) => {
        const text = data.toString();
        if (text.includes('"HEARTBEAT"'))
          ws.send(`{"messageId":"heartbeat_${Date.now()}","type":"HEARTBEAT"}`);
        else if (text.includes('GET_GAME_STATE'))
          ws.send(`{"messageId":"state_${Date.now()}","type":"GAME_STATE","data":{"currentPlayerId":1}}`);
        else ws.send(text);
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return (server.address() as { port: number }).port;
  }
  const backend = createBackend({ openDb: openScratch, devSmsCode: '1234', trustedProxies: ['127.0.0.1'] });
  return (await backend.listen(0)).port;
}

const port = await start();
process.send?.({ port, ...stats() });
process.on('message', (m) => {
  if (m === 'stats') process.send?.(stats());
});
process.on('disconnect', () => process.exit(0));
